import { log } from './logger';

/** Hands notifications to a receiver one at a time, in arrival order, even when it works asynchronously. */
export class SerialDelivery {
  readonly #queue: Uint8Array[] = [];
  #busy = false;

  constructor(readonly receive: (bytes: Uint8Array) => void | Promise<void>) {}

  push(bytes: Uint8Array): void {
    this.#queue.push(bytes);
    if (!this.#busy) this.#drain();
  }

  #drain(): void {
    for (let bytes = this.#queue.shift(); bytes !== undefined; bytes = this.#queue.shift()) {
      let pending: void | Promise<void>;
      try {
        pending = this.receive(bytes);
      } catch (e) {
        log.error('receiver failed: ' + String(e));
        continue;
      }
      if (pending instanceof Promise) {
        this.#busy = true;
        pending
          .catch((e: unknown) => log.error('receiver failed: ' + String(e)))
          .finally(() => {
            this.#busy = false;
            this.#drain();
          });
        return;
      }
    }
  }
}
