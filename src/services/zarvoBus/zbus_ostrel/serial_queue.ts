/**
 * Runs tasks one after another. Reads whose answers land in one shared slot
 * or list (the sensor tables, the data-logging and min/max lists) go through
 * one of these, so that no read can take or empty another read's answer.
 */
export class SerialQueue {
  #tail: Promise<unknown> = Promise.resolve();

  /** Starts `task` once every task queued before it has ended, whether it failed or not. */
  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.#tail.then(task, task);
    this.#tail = next.catch(() => undefined);
    return next;
  }
}
