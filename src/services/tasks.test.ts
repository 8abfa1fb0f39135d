import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logFile, setLogConsole } from './logger';
import { loadOnce, startAndLog } from './tasks';

// Not an Error: what some plugins reject with.
const PLAIN: unknown = 42;

describe('startAndLog', () => {
  let start: number;
  const logged = () => logFile.slice(start).join('\n');
  beforeEach(() => {
    setLogConsole(() => {});
    start = logFile.length;
  });
  afterEach(() => setLogConsole(null));

  it.each<[string, () => unknown, string]>([
    ['a later rejection', () => Promise.reject(new Error('link gone')), 'page read failed: Error: link gone'],
    [
      'a throw before any promise',
      () => {
        throw new Error('no navigator');
      },
      'page read failed: Error: no navigator',
    ],
    ['a rejection with a plain value', () => Promise.reject(PLAIN), 'page read failed: 42'],
  ])('logs %s instead of leaving it unhandled', async (_case, task, line) => {
    expect(() => startAndLog('page read', task)).not.toThrow();
    // The catch handler inside startAndLog runs as a microtask, so nothing is logged yet when the
    // call returns; these turns of the queue let it run before the log is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(logged()).toContain(line);
  });

  it('starts the task before it returns, and logs nothing for one that succeeds or returns no promise', async () => {
    const steps: string[] = [];
    startAndLog('popup', () => {
      steps.push('pushed');
      return Promise.resolve('closed');
    });
    startAndLog('notice', () => 'shown');
    steps.push('returned');
    await Promise.resolve();
    await Promise.resolve();
    expect(steps).toEqual(['pushed', 'returned']);
    expect(logged()).not.toContain('failed');
  });
});

describe('loadOnce', () => {
  it('runs the load once for every caller, before and after it has settled', async () => {
    let runs = 0;
    const load = loadOnce(async () => ++runs);
    const [a, b] = await Promise.all([load(), load()]);
    expect([a, b, await load(), runs]).toEqual([1, 1, 1, 1]);
  });

  it.each<[string, () => Promise<number>]>([
    ['a rejected load', () => Promise.reject(new Error('chunk gone'))],
    [
      'a load that throws before any promise',
      () => {
        throw new Error('chunk gone');
      },
    ],
  ])(
    'tries %s again on the next call, and shares one failure among the callers waiting',
    async (_case, failing) => {
      let runs = 0;
      const load = loadOnce(() => (++runs === 1 ? failing() : Promise.resolve(runs)));
      const waiting = [load(), load()];
      for (const w of waiting) await expect(w).rejects.toThrow('chunk gone');
      expect(runs).toBe(1);
      expect(await load()).toBe(2);
      expect(await load()).toBe(2);
      expect(runs).toBe(2);
    },
  );
});
