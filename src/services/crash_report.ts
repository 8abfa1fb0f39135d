/**
 * Crash reports leave the phone, so an error's message, stack and context and
 * every trail line pass the app's secret filter (pairing keys, sign-in codes,
 * tokens, query values) before the reporter sees them. Reports keep the order
 * in which they were made.
 */
import type { CrashReporter } from '../platform/cloud/cloud';
import { describeThrown } from '../platform/cloud/crash_log';

/** The texts with every secret hidden, in the same order. */
export type ScrubTexts = (texts: readonly string[]) => Promise<string[]>;

const HIDDEN = '<hidden>';

/** An error like the one thrown, made of the filtered texts. */
function rebuilt(name: string, message: string, stack: string | undefined): Error {
  const error = new Error(message);
  error.name = name;
  error.stack = stack;
  return error;
}

export function secretFreeCrashReporter(base: CrashReporter, scrub: ScrubTexts): CrashReporter {
  let queue: Promise<void> = Promise.resolve();
  /** Runs `send` once the texts are filtered; `blind` when they cannot be. Never rejects. */
  const after = (texts: string[], send: (clean: string[]) => void, blind: () => void): void => {
    queue = queue
      .then(() => scrub(texts))
      .then(
        (clean) => send(clean),
        () => blind(),
      )
      .catch(() => {});
  };

  return {
    recordUiError(error: unknown, info?: string): void {
      const context = info ?? '';
      try {
        if (error instanceof Error) {
          const name = String(error.name);
          after(
            [name, String(error.message), String(error.stack ?? ''), context],
            ([n, m, s, i]) => base.recordUiError(rebuilt(n!, m!, s === '' ? undefined : s), i || undefined),
            // Without the filter only the kind of error is safe to send.
            () => base.recordUiError(rebuilt(name, HIDDEN, undefined)),
          );
          return;
        }
        after(
          [describeThrown(error).text, context],
          ([text, i]) => base.recordUiError(text, i || undefined),
          () => base.recordUiError(HIDDEN),
        );
      } catch {
        // An error whose fields throw when read: that one happened is all there is to report.
        base.recordUiError(HIDDEN);
      }
    },

    log(message: string): void {
      after(
        [message],
        ([m]) => base.log?.(m!),
        () => {},
      );
    },
  };
}
