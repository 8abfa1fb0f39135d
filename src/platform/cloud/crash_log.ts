import { log } from '../../base/logger';
import type { CrashReporter } from './cloud';

export interface CrashRecord {
  time: Date;
  /** "Name: message" of an `Error`, otherwise the thrown value as text. */
  error: string;
  stack?: string;
  info?: string;
  /** The `log` lines that came before the error, oldest first. */
  trail: string[];
}

/** The thrown value as report text, and its stack when it has one. */
export function describeThrown(error: unknown): { text: string; stack?: string } {
  if (error instanceof Error) {
    return { text: `${error.name}: ${error.message}`, ...(error.stack ? { stack: error.stack } : {}) };
  }
  try {
    return { text: typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error)) };
  } catch {
    return { text: String(error) };
  }
}

/**
 * The web SDK has no crash reporter, so toolkit errors go to the app log (which
 * the log upload sends) and the latest ones are kept here for inspection.
 */
export class MemoryCrashReporter implements CrashReporter {
  private readonly keep: number;
  private readonly kept: CrashRecord[] = [];
  private trail: string[] = [];

  constructor(options: { keep?: number } = {}) {
    this.keep = Math.max(1, options.keep ?? 50);
  }

  /** Newest last; a copy. */
  get records(): CrashRecord[] {
    return this.kept.map((r) => ({ ...r, trail: [...r.trail] }));
  }

  recordUiError(error: unknown, info?: string): void {
    try {
      const { text, stack } = describeThrown(error);
      const record: CrashRecord = {
        time: new Date(),
        error: text,
        ...(stack !== undefined ? { stack } : {}),
        ...(info !== undefined ? { info } : {}),
        trail: this.trail,
      };
      this.trail = [];
      this.kept.push(record);
      if (this.kept.length > this.keep) this.kept.splice(0, this.kept.length - this.keep);
      log.error(`UI error: ${text}${info !== undefined ? ` (${info})` : ''}`);
      if (stack !== undefined) log.error(stack);
    } catch (e) {
      // The reporter is the last stop for errors; it must not raise one itself.
      console.error(e);
    }
  }

  log(message: string): void {
    this.trail.push(message);
    if (this.trail.length > this.keep) this.trail.splice(0, this.trail.length - this.keep);
  }
}
