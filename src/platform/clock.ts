/**
 * The one clock every wait in the app goes through: slot polls, pauses between
 * connection steps, time-outs and the periodic ticks. Tests either use fake
 * timers (the system clock reads `setTimeout` at call time) or install a clock
 * of their own.
 */
export interface Clock {
  now(): number;
  /** With a signal the timer is cleared when it fires, and the wait rejects. */
  delay(ms: number, signal?: AbortSignal): Promise<void>;
  /** Calls `fn` every `ms` until the returned function is called. */
  every(ms: number, fn: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  delay: (ms, signal) =>
    new Promise<void>((resolve, reject) => {
      if (signal === undefined) {
        globalThis.setTimeout(resolve, Math.max(0, ms));
        return;
      }
      if (signal.aborted) {
        reject(new LinkEndedError());
        return;
      }
      const onAbort = () => {
        globalThis.clearTimeout(id);
        reject(new LinkEndedError());
      };
      const id = globalThis.setTimeout(
        () => {
          signal.removeEventListener('abort', onAbort);
          resolve();
        },
        Math.max(0, ms),
      );
      signal.addEventListener('abort', onAbort, { once: true });
    }),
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

/** A wait that ended because the link it was made for went down. */
export class LinkEndedError extends Error {
  constructor(message = 'The link ended') {
    super(message);
    this.name = 'LinkEndedError';
  }
}

/**
 * Settles with `task`, or rejects with `LinkEndedError` as soon as `signal`
 * fires. The listener is removed once either happens, so a long-lived signal
 * collects no listeners.
 */
export function abortable<T>(task: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (signal === undefined) return task;
  if (signal.aborted) {
    task.catch(() => {});
    return Promise.reject(new LinkEndedError());
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new LinkEndedError());
    signal.addEventListener('abort', onAbort, { once: true });
    task.then(
      (v) => {
        signal.removeEventListener('abort', onAbort);
        resolve(v);
      },
      (e: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(e);
      },
    );
  });
}

/** Waits `ms`; with a signal, the wait ends at once with `LinkEndedError` when it fires. */
export function delay(ms: number, signal?: AbortSignal): Promise<void> {
  if (signal?.aborted === true) return Promise.reject(new LinkEndedError());
  // A clock of a test may ignore the signal; the wait still ends when it fires.
  return abortable(current.delay(ms, signal), signal);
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
