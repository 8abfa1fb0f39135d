import { log } from './logger';

/**
 * Starts a task nobody waits for; its failure, thrown at once or later, is
 * logged as "`what` failed: ..." instead of becoming an unhandled rejection.
 */
export function startAndLog(what: string, task: () => Promise<unknown>): void {
  let running: Promise<unknown>;
  try {
    running = task();
  } catch (e) {
    running = Promise.reject(e);
  }
  running.catch((e: unknown) => log.error(`${what} failed: ${String(e)}`));
}
