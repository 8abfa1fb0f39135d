/*
 * Checks that the wrapped reporter hides a secret in trail lines, messages, stacks, context and
 * thrown values, and that reports reach the base reporter in call order. The filter is passed in
 * as a function, so a test can make it slow or make it reject, and the in-memory base keeps what
 * arrived for comparison.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryCrashReporter } from '../platform/cloud/crash_log';
import { secretFreeCrashReporter, type ScrubTexts } from './crash_report';
import { setLogConsole } from '../base/logger';

beforeEach(() => setLogConsole(() => {}));
afterEach(() => setLogConsole(null));

const SECRET = 'C0DE0001';
const hideSecret: ScrubTexts = async (texts) => texts.map((t) => t.split(SECRET).join('<hidden>'));

describe('secretFreeCrashReporter', () => {
  it('hands on the trail and the errors filtered, in the order they came, whatever the filter takes', async () => {
    const base = new MemoryCrashReporter();
    let first = true;
    const slowFirst: ScrubTexts = async (texts) => {
      if (first) {
        first = false;
        // Just the first batch, the log line, waits. Without the wrapper's queue both errors would
        // be filtered sooner and reach the base reporter ahead of it.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return hideSecret(texts);
    };
    const crash = secretFreeCrashReporter(base, slowFirst);
    crash.log?.(`sent key ${SECRET}`);
    const error = new RangeError(`bad key ${SECRET}`);
    crash.recordUiError(error, `in pairing ${SECRET}`);
    crash.recordUiError({ key: SECRET });

    // The reporting calls return before the filter has finished, so the records have to be polled
    // for.
    await vi.waitFor(() => expect(base.records).toHaveLength(2));
    const [thrown, value] = base.records;
    expect(thrown).toMatchObject({
      error: 'RangeError: bad key <hidden>',
      info: 'in pairing <hidden>',
      trail: ['sent key <hidden>'],
    });
    expect(thrown?.stack).toContain('RangeError: bad key <hidden>');
    expect(value?.error).toBe('{"key":"<hidden>"}');
    expect(JSON.stringify(base.records)).not.toContain(SECRET);
  });

  it.each<[string, unknown, string]>([
    ['an error: only its kind', new TypeError(`x ${SECRET}`), 'TypeError: <hidden>'],
    ['any other value: nothing of it', `text ${SECRET}`, '<hidden>'],
  ])('reports %s when the filter fails', async (_name, thrown, reported) => {
    const base = new MemoryCrashReporter();
    const crash = secretFreeCrashReporter(base, () => Promise.reject(new Error('storage gone')));
    crash.log?.(`line ${SECRET}`);
    crash.recordUiError(thrown, `info ${SECRET}`);
    await vi.waitFor(() => expect(base.records).toHaveLength(1));
    // The trail is empty because a line that cannot be filtered is dropped, not sent in a hidden
    // form.
    expect(base.records[0]).toMatchObject({ error: reported, trail: [] });
    expect(JSON.stringify(base.records)).not.toContain(SECRET);
  });
});
