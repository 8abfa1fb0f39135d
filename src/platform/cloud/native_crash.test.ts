/*
 * Checks how thrown values turn into Crashlytics reports, and that a failing plugin neither loses
 * an error nor causes a new one. A fake plugin records what it is handed and answers as each test
 * decides, while an in-memory reporter stands in as the fallback. The last group feeds single
 * stack lines straight to the frame parser, covering both stack formats it reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordExceptionOptions } from '@capacitor-firebase/crashlytics';
import { setLogConsole } from '../../base/logger';
import { MemoryCrashReporter } from './crash_log';
import { NativeCrashReporter, stackFrames, type CrashlyticsPlugin } from './native_crash';

/** The plugin as the native layer answers it: every call recorded, each answered by `answer`. */
function fakePlugin(answer: () => Promise<void> = async () => {}) {
  const reports: RecordExceptionOptions[] = [];
  const lines: string[] = [];
  const plugin: CrashlyticsPlugin = {
    // Not async: a bridge that throws does so before any promise exists.
    recordException: (options) => {
      // Recorded before answering, so a call that then fails still shows up in the list.
      reports.push(options);
      return answer();
    },
    log: ({ message }) => {
      lines.push(message);
      return answer();
    },
  };
  return { plugin, reports, lines };
}

/**
 * One line of each kind the parser has to tell apart: the message, a named frame, an async frame
 * and a frame without a name.
 */
const CHROMIUM_STACK = [
  'TypeError: Cannot read properties of undefined',
  '    at GaugePage (https://localhost/assets/index-PBl1y56S.js:12:345)',
  '    at async Ble.connect (https://localhost/assets/ble-x1.js:7:8)',
  '    at https://localhost/assets/index-PBl1y56S.js:99:1',
].join('\n');

// Silences the console, since failures are provoked on purpose.
beforeEach(() => setLogConsole(() => {}));
afterEach(() => setLogConsole(null));

describe('NativeCrashReporter', () => {
  it('records an error as one non-fatal report with its frames and context', async () => {
    const { plugin, reports } = fakePlugin();
    const crash = new NativeCrashReporter(plugin, new MemoryCrashReporter());
    const error = new TypeError('Cannot read properties of undefined');
    // Replaces the real stack, which would hold the test runner's own paths and change with every
    // edit.
    error.stack = CHROMIUM_STACK;

    crash.recordUiError(error, '\n    at GaugePage');
    crash.recordUiError('a thrown text');
    await vi.waitFor(() => expect(reports).toHaveLength(2));

    expect(reports[0]).toEqual({
      message: 'TypeError: Cannot read properties of undefined',
      stacktrace: [
        {
          functionName: 'GaugePage',
          fileName: 'https://localhost/assets/index-PBl1y56S.js',
          lineNumber: 12,
        },
        { functionName: 'async Ble.connect', fileName: 'https://localhost/assets/ble-x1.js', lineNumber: 7 },
        { fileName: 'https://localhost/assets/index-PBl1y56S.js', lineNumber: 99 },
      ],
      keysAndValues: [{ key: 'info', value: '\n    at GaugePage', type: 'string' }],
    });
    // A thrown text has no stack and no info came with it, so both optional fields are left out.
    expect(reports[1]).toEqual({ message: 'a thrown text' });
  });

  // The two failures take different routes in the reporter: a rejection reaches the promise's
  // `.catch`, a direct throw reaches the surrounding `catch` block. Both must end at the fallback.
  it.each<[string, () => Promise<void>]>([
    ['rejects', () => Promise.reject(new Error('plugin not implemented'))],
    [
      'throws',
      () => {
        throw new Error('bridge gone');
      },
    ],
  ])(
    'hands the error to the fallback when the plugin %s, and raises nothing itself',
    async (_how, answer) => {
      const { plugin } = fakePlugin(answer);
      const fallback = new MemoryCrashReporter();
      const crash = new NativeCrashReporter(plugin, fallback);
      const rejections: unknown[] = [];
      const onRejection = (reason: unknown) => void rejections.push(reason);
      // A rejection nobody handles is visible only on the process, so it is collected there; the
      // `finally` takes the listener off again so that later tests are not affected.
      process.on('unhandledRejection', onRejection);
      try {
        expect(() => crash.recordUiError(new Error('view broke'), 'while building')).not.toThrow();
        // Logging fails the same way and needs its own handling; an uncaught promise here would
        // land in `rejections`.
        crash.log('opened settings');
        // In the rejecting case the fallback is called from a promise callback, after
        // `recordUiError` has already returned.
        await vi.waitFor(() => expect(fallback.records).toHaveLength(1));
        // Node reports unhandled rejections only after the pending promise callbacks have run.
        // Without this extra turn the check for an empty list could pass too early.
        await new Promise((resolve) => setTimeout(resolve, 0));
      } finally {
        process.off('unhandledRejection', onRejection);
      }
      expect(fallback.records[0]).toMatchObject({
        error: 'Error: view broke',
        info: 'while building',
      });
      expect(rejections).toEqual([]);
    },
  );
});

describe('stackFrames', () => {
  // Each row is a name, one stack line and the frames expected from it. In the "@" format a
  // missing name is captured as an empty string, which must leave `functionName` out instead of
  // setting it to ''.
  it.each<[string, string, ReturnType<typeof stackFrames>]>([
    ['the message line', 'Error: boom', []],
    [
      'a named frame',
      '    at pair (https://localhost/a.js:3:9)',
      [{ functionName: 'pair', fileName: 'https://localhost/a.js', lineNumber: 3 }],
    ],
    [
      'a constructor frame',
      '    at new Ostrel (https://localhost/a.js:30:2)',
      [{ functionName: 'new Ostrel', fileName: 'https://localhost/a.js', lineNumber: 30 }],
    ],
    [
      'an anonymous frame',
      '    at https://localhost/a.js:4:1',
      [{ fileName: 'https://localhost/a.js', lineNumber: 4 }],
    ],
    [
      'the other engines',
      'pair@https://localhost/a.js:5:6',
      [{ functionName: 'pair', fileName: 'https://localhost/a.js', lineNumber: 5 }],
    ],
    [
      'an anonymous frame of the other engines',
      '@https://localhost/a.js:5:6',
      [{ fileName: 'https://localhost/a.js', lineNumber: 5 }],
    ],
  ])('reads %s', (_name, stack, frames) => {
    expect(stackFrames(stack)).toEqual(frames);
  });
});
