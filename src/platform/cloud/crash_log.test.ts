import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logFile, setLogConsole } from '../../base/logger';
import { MemoryCrashReporter } from './crash_log';

beforeEach(() => setLogConsole(() => {}));
afterEach(() => setLogConsole(null));

describe('MemoryCrashReporter', () => {
  it('logs the error as an error line and keeps it with the trail before it', () => {
    const crash = new MemoryCrashReporter();
    const before = logFile.length;
    crash.log('opened settings');
    crash.recordUiError(new TypeError('x is undefined'), 'while building GaugePage');
    crash.recordUiError('plain text thrown');

    const [first, second] = crash.records;
    expect(first).toMatchObject({
      error: 'TypeError: x is undefined',
      info: 'while building GaugePage',
      trail: ['opened settings'],
    });
    expect(first?.stack).toContain('x is undefined');
    expect(second).toMatchObject({ error: 'plain text thrown', trail: [] });
    const printed = logFile.slice(before).join('\n');
    expect(printed).toContain('UI error: TypeError: x is undefined (while building GaugePage)');
    expect(printed).toContain('UI error: plain text thrown');
  });

  it('keeps only the latest records', () => {
    const crash = new MemoryCrashReporter({ keep: 2 });
    for (const n of [1, 2, 3]) crash.recordUiError(new Error(`e${n}`));
    expect(crash.records.map((r) => r.error)).toEqual(['Error: e2', 'Error: e3']);
  });

  it.each<[string, unknown, string]>([
    ['an object', { code: 7 }, '{"code":7}'],
    ['undefined', undefined, 'undefined'],
    [
      'a circular object',
      (() => {
        const o: Record<string, unknown> = {};
        o.self = o;
        return o;
      })(),
      '[object Object]',
    ],
  ])('records %s thrown as a value without throwing itself', (_name, value, text) => {
    const crash = new MemoryCrashReporter();
    expect(() => crash.recordUiError(value)).not.toThrow();
    expect(crash.records[0]?.error).toBe(text);
  });
});
