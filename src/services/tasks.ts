import { log } from './logger';

/**
 * Starts a task nobody waits for; its failure, thrown at once or later, is
 * logged as "`what` failed: ..." instead of becoming an unhandled rejection.
 * A task that returns no promise has nothing left to watch once it returns.
 */
export function startAndLog(what: string, task: () => unknown): void {
  let running: Promise<unknown>;
  try {
    running = Promise.resolve(task());
  } catch (e) {
    running = Promise.reject(e);
  }
  running.catch((e: unknown) => log.error(`${what} failed: ${String(e)}`));
}

/**
 * A load (usually a code chunk) run once and shared by every caller. A load
 * that fails is forgotten, so the next call tries again instead of handing
 * out the old failure for the rest of the run; a load thrown synchronously
 * counts as a failed one.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let task: Promise<T> | null = null;
  return () => {
    if (task === null) {
      let started: Promise<T>;
      try {
        started = load();
      } catch (e) {
        started = Promise.reject(e);
      }
      const current = started.catch((e: unknown) => {
        if (task === current) task = null;
        throw e;
      });
      task = current;
    }
    return task;
  };
}
