/**
 * App-wide levelled logger. Every printed line is also kept in `logFile`, which
 * the app-log upload sends, so nothing written here may hold a secret.
 */
import { systemClock } from './clock';

export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

const ESC = '\u001b';
const COLOURS: Record<LogLevel, number | undefined> = {
  debug: undefined,
  info: 12,
  warning: 208,
  error: 196,
};

/**
 * The log keeps this many of the latest lines. Every received frame is logged,
 * so an unbounded list would grow by tens of thousands of lines an hour; the
 * upload, its only reader, sends far fewer than this.
 */
export const LOG_FILE_LINES = 5000;

/**
 * The oldest lines go in batches of this many, so an append stays O(1)
 * amortised instead of shifting the whole list each time.
 */
export const LOG_FILE_TRIM_BATCH = 1000;

/** The latest printed lines, oldest first: at least the last `LOG_FILE_LINES`. */
export const logFile: string[] = [];

function append(line: string): void {
  logFile.push(line);
  if (logFile.length >= LOG_FILE_LINES + LOG_FILE_TRIM_BATCH)
    logFile.splice(0, logFile.length - LOG_FILE_LINES);
}

type ConsoleSink = (line: string) => void;

/**
 * Lines waiting for the console. Each console call has a cost of its own
 * however short its text (the page hands every call to the browser, and where
 * a debugger listens it serialises it too), about that of a whole broadcast,
 * and every received frame logs a line 25 times a second, so the console gets
 * one call for the lines of a whole batch window, joined, in order. `logFile`
 * is filled at once all the same, and a console error or the page going away
 * prints the waiting lines first.
 */
export const LOG_CONSOLE_BATCH_MS = 2000;

let pending: string[] = [];
let flushQueued = false;

/** Hands the console the lines still waiting, in order, as one call. */
export function flushLogConsole(): void {
  flushQueued = false;
  if (pending.length === 0) return;
  const lines = pending;
  pending = [];
  try {
    console.log(lines.join('\n'));
  } catch (e) {
    console.error(e);
  }
}

function consoleSink(line: string): void {
  pending.push(line);
  if (flushQueued) return;
  flushQueued = true;
  systemClock.delay(LOG_CONSOLE_BATCH_MS).then(flushLogConsole, flushLogConsole);
}

let sink: ConsoleSink = consoleSink;

// A page that is closed or sent to the background may never run the batch's timer.
globalThis.addEventListener?.('pagehide', flushLogConsole);
globalThis.document?.addEventListener('visibilitychange', flushLogConsole);

/**
 * Lets tests and tools keep the console quiet or see each line as it is
 * printed (a replaced sink gets every line at once); `logFile` is filled
 * either way.
 */
export function setLogConsole(next: ConsoleSink | null): void {
  flushLogConsole();
  sink = next ?? consoleSink;
}

function jsonReplacer(_key: string, value: unknown): unknown {
  if (value instanceof Map) return Object.fromEntries(value);
  if (value instanceof Set) return [...value];
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'function' || typeof value === 'symbol') return String(value);
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  return value;
}

export function stringifyMessage(message: unknown): string {
  if (typeof message === 'function') return stringifyMessage((message as () => unknown)());
  if (message instanceof Map || Array.isArray(message) || isPlainObject(message)) {
    try {
      return JSON.stringify(message, jsonReplacer, 2) ?? String(message);
    } catch {
      return String(message);
    }
  }
  return String(message);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** What logFile keeps of a printed line: the info colour and every colour reset go, but not their escapes. */
function fileLine(line: string): string {
  return line.includes('[') ? line.split(`[38;5;12m`).join('').split('[0m').join('') : line;
}

/**
 * What goes around a line of each level on the console and in logFile. A text
 * without "[" cannot meet either code that logFile drops, so its file line is
 * the file form of each end around the text as it is.
 */
interface Wrap {
  readonly before: string;
  readonly after: string;
  readonly fileBefore: string;
  readonly fileAfter: string;
}

function wrapOf(colour: number | undefined): Wrap {
  const before = colour === undefined ? '' : `${ESC}[38;5;${colour}m`;
  const after = colour === undefined ? '' : `${ESC}[0m`;
  return { before, after, fileBefore: fileLine(before), fileAfter: fileLine(after) };
}

const WRAPS: Record<LogLevel, Wrap> = {
  debug: wrapOf(COLOURS.debug),
  info: wrapOf(COLOURS.info),
  warning: wrapOf(COLOURS.warning),
  error: wrapOf(COLOURS.error),
};

function output(lines: readonly string[], wrap: Wrap): void {
  try {
    for (const text of lines) {
      const line = wrap.before + text + wrap.after;
      sink(line);
      append(text.includes('[') ? fileLine(line) : wrap.fileBefore + text + wrap.fileAfter);
    }
  } catch (e) {
    // The stack goes after the lines before it, as it would unbatched.
    flushLogConsole();
    console.error(e);
  }
}

function write(level: LogLevel, message: unknown): void {
  let text: string;
  if (typeof message === 'string') {
    text = message;
  } else {
    try {
      text = stringifyMessage(message);
    } catch (e) {
      flushLogConsole();
      console.error(e);
      return;
    }
  }
  // Most messages are one line.
  output(text.includes('\n') ? text.split(/\r?\n/) : [text], WRAPS[level]);
}

export const log = {
  debug: (message: unknown): void => write('debug', message),
  info: (message: unknown): void => write('info', message),
  warning: (message: unknown): void => write('warning', message),
  error: (message: unknown): void => write('error', message),
};
