/**
 * The clock every wait in the app goes through: slot polls, pauses between
 * connection steps, time-outs and the periodic ticks. The system clock reads
 * `setTimeout` at call time, so tests run it on fake timers; objects the root
 * builds get the platform's clock as a constructor argument.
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
  return abortable(systemClock.delay(ms, signal), signal);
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
    systemClock.delay(ms).then(() => {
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
