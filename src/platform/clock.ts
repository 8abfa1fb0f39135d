/**
 * The one clock every wait in the app goes through: slot polls, pauses between
 * connection steps, time-outs and the periodic ticks. Tests either use fake
 * timers (the system clock reads `setTimeout` at call time) or install a clock
 * of their own.
 */
export interface Clock {
  now(): number;
  delay(ms: number): Promise<void>;
  /** Calls `fn` every `ms` until the returned function is called. */
  every(ms: number, fn: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  delay: (ms) => new Promise<void>((resolve) => globalThis.setTimeout(resolve, Math.max(0, ms))),
  every: (ms, fn) => {
    const id = globalThis.setInterval(fn, ms);
    return () => globalThis.clearInterval(id);
  },
};

let current: Clock = systemClock;

export function clock(): Clock {
  return current;
}

/** Replaces the clock; returns the one that was in use so a test can put it back. */
export function setClock(next: Clock): Clock {
  const previous = current;
  current = next;
  return previous;
}

export function delay(ms: number): Promise<void> {
  return current.delay(ms);
}

export class TimeoutError extends Error {
  constructor(message = 'Timed out') {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** Resolves with the task's value, or rejects with `TimeoutError` after `ms`. */
export function withTimeout<T>(task: Promise<T>, ms: number, message?: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    current.delay(ms).then(() => {
      if (!settled) {
        settled = true;
        reject(new TimeoutError(message));
      }
    }, reject);
    task.then(
      (v) => {
        if (!settled) {
          settled = true;
          resolve(v);
        }
      },
      (e: unknown) => {
        if (!settled) {
          settled = true;
          reject(e);
        }
      },
    );
  });
}
