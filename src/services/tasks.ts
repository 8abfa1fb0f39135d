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
