/**
 * The phone's crash reporter through the native Crashlytics plugin: each
 * uncaught error becomes one non-fatal report with the script's stack as its
 * frames. The web view never crashes the app, so nothing here is fatal.
 *
 * What is handed in is sent as it is; the composition root puts the secret
 * filter in front of this reporter.
 */
import type { FirebaseCrashlyticsPlugin, StackFrame } from '@capacitor-firebase/crashlytics';
import type { CrashReporter } from './cloud';
import { describeThrown } from './crash_log';

/** The part of the plugin used here. */
export type CrashlyticsPlugin = Pick<FirebaseCrashlyticsPlugin, 'recordException' | 'log'>;

/** Chromium's "    at name (file:line:column)" and "    at file:line:column". */
const V8_FRAME = /^\s*at (?:(.+?) \()?(.+?):(\d+):\d+\)?$/;
/** The "name@file:line:column" of the other engines. */
const AT_SIGN_FRAME = /^(.*?)@(.+?):(\d+):\d+$/;

/** The frames of a script stack; lines that are no frame (the message) are left out. */
export function stackFrames(stack: string): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const line of stack.split('\n')) {
    const match = V8_FRAME.exec(line) ?? AT_SIGN_FRAME.exec(line);
    if (match === null) continue;
    const [, functionName, fileName, lineNumber] = match;
    frames.push({
      ...(functionName ? { functionName } : {}),
      fileName: fileName!,
      lineNumber: Number(lineNumber),
    });
  }
  return frames;
}

export class NativeCrashReporter implements CrashReporter {
  /**
   * `fallback` takes the errors the plugin could not record, so a broken
   * native layer still leaves them in the app log.
   */
  constructor(
    private readonly plugin: CrashlyticsPlugin,
    private readonly fallback: CrashReporter,
  ) {}

  recordUiError(error: unknown, info?: string): void {
    try {
      const { text, stack } = describeThrown(error);
      const frames = stack === undefined ? [] : stackFrames(stack);
      this.plugin
        .recordException({
          message: text,
          ...(frames.length > 0 ? { stacktrace: frames } : {}),
          ...(info !== undefined && info !== ''
            ? { keysAndValues: [{ key: 'info', value: info, type: 'string' as const }] }
            : {}),
        })
        // A rejection left unhandled here would come straight back as another uncaught error.
        .catch(() => this.fallback.recordUiError(error, info));
    } catch {
      this.fallback.recordUiError(error, info);
    }
  }

  log(message: string): void {
    try {
      this.plugin.log({ message }).catch(() => this.fallback.log?.(message));
    } catch {
      this.fallback.log?.(message);
    }
  }
}
