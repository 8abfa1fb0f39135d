/*
 * Runs startAndLog on tasks that throw, reject or succeed and reads the outcome from the shared
 * logFile. The array is not emptied here, so `start` marks its length before each test and
 * `logged` joins only the lines that came after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logFile, setLogConsole } from './logger';
import { startAndLog } from './tasks';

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
