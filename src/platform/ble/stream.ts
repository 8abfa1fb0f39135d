/**
 * A small single-listener event stream: scan results, connection updates and
 * notifications arrive through it. Work starts when someone listens and stops
 * when the listener cancels; nothing is delivered after `cancel`.
 */
import { log } from '../../base/logger';

export interface Subscription {
  /** Stops delivery and releases what the stream holds; calling it twice is harmless. */
  cancel(): Promise<void>;
}

export interface StreamSink<T> {
  data(value: T): void;
  error(error: unknown): void;
  /** No more events; the listener's `onDone` runs once. */
  close(): void;
  /** False once the listener cancelled or the stream closed. */
  readonly active: boolean;
}

export type Teardown = () => void | Promise<void>;

export class Stream<T> {
  readonly #start: (sink: StreamSink<T>) => Teardown | void;

  constructor(start: (sink: StreamSink<T>) => Teardown | void) {
    this.#start = start;
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void, onDone?: () => void): Subscription {
    let active = true;
    let cancelled: Promise<void> | null = null;
    let teardown: Teardown | void = undefined;
    // A listener that throws is a fault of the listener, not of the link: it is
    // logged and the stream goes on.
    const failed = (what: string, e: unknown) => log.error(`stream ${what} handler failed: ${String(e)}`);
    const sink: StreamSink<T> = {
      // Called for every notification: no closure is made for it.
      data: (value) => {
        if (!active) return;
        try {
          onData(value);
        } catch (e) {
          failed('data', e);
        }
      },
      error: (error) => {
        if (!active || onError === undefined) return;
        try {
          onError(error);
        } catch (e) {
          failed('error', e);
        }
      },
      close: () => {
        if (!active) return;
        active = false;
        if (onDone === undefined) return;
        try {
          onDone();
        } catch (e) {
          failed('done', e);
        }
      },
      get active() {
        return active;
      },
    };
    try {
      teardown = this.#start(sink);
    } catch (e) {
      sink.error(e);
    }
    return {
      cancel: () => {
        cancelled ??= (async () => {
          active = false;
          if (teardown !== undefined) await teardown();
        })();
        return cancelled;
      },
    };
  }
}

/** A stream that hands each value to every current listener (no replay). */
export class Broadcast<T> {
  readonly #listeners = new Set<(value: T) => void>();

  add(value: T): void {
    for (const l of [...this.#listeners]) {
      try {
        l(value);
      } catch (e) {
        log.error(`broadcast listener failed: ${String(e)}`);
      }
    }
  }

  listen(listener: (value: T) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  get hasListener(): boolean {
    return this.#listeners.size > 0;
  }
}
