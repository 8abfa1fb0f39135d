/**
 * One link to one module, from the connect request to its end. Everything
 * started for the link (the connect sequence, pairing, sign-in, prompts, slot
 * waits, reads, popups) carries the session's signal: when the link ends the
 * signal fires, every wait ends at once and every popup the session opened
 * closes by its own handle. Nothing started for one link acts on the next.
 */
import { LinkEndedError } from '../base/clock';
import { log } from '../base/logger';

export type ModuleName = 'Ostrel' | 'Jolvik';

let lastId = 0;

export class ConnectionSession {
  readonly id: number;
  readonly module: ModuleName;
  readonly #controller = new AbortController();
  #errorHandled = false;

  constructor(module: ModuleName) {
    lastId += 1;
    this.id = lastId;
    this.module = module;
  }

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  get ended(): boolean {
    return this.#controller.signal.aborted;
  }

  /** Ends the session; later calls do nothing. */
  end(why: string): void {
    if (this.ended) return;
    log.info(`${this.module} link ${this.id} ended: ${why}`);
    this.#controller.abort(new LinkEndedError(why));
  }

  /** Throws `LinkEndedError` once the link has ended. */
  throwIfEnded(): void {
    if (this.ended) throw new LinkEndedError();
  }

  /**
   * True the first time it is asked: the link's error handling (the error
   * popup) runs once however many of its tasks fail.
   */
  claimErrorHandling(): boolean {
    if (this.#errorHandled) return false;
    this.#errorHandled = true;
    return true;
  }
}

/** Calls `close` when `signal` fires; gives the function that forgets it. */
export function closeOnAbort(signal: AbortSignal | undefined, close: () => void): () => void {
  if (signal === undefined) return () => {};
  if (signal.aborted) {
    close();
    return () => {};
  }
  signal.addEventListener('abort', close, { once: true });
  return () => signal.removeEventListener('abort', close);
}

/** A thrown value that says the link ended, not that the module failed. */
export function isLinkEnded(e: unknown): boolean {
  return e instanceof LinkEndedError;
}
