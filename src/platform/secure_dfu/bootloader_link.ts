/**
 * One connection to the radio's bootloader: the control point's requests and
 * responses, the packet characteristic's writes, and the link's end. Every
 * wait ends at once when the link drops or the caller's signal fires, and no
 * timer outlives the wait it was made for.
 */
import { LinkEndedError, TimeoutError, type Clock } from '../clock';
import type { BleCentral, ConnectionUpdate, QualifiedCharacteristic } from '../ble/central';
import type { Subscription } from '../ble/stream';
import { DFU_CONTROL_POINT, DFU_PACKET, DFU_SERVICE } from '../ble/dfu_uuids';
import type { DfuLog } from '../dfu';
import { OP_NAME, parseResponse, toHex, type ControlResponse } from './protocol';

export class DfuLinkLost extends Error {
  constructor(message = 'The link to the DFU target was lost') {
    super(message);
    this.name = 'DfuLinkLost';
  }
}

/** A response that says no: `retry` when trying again can succeed. */
export class DfuRefused extends Error {
  constructor(
    readonly op: number,
    readonly result: number,
    text: string,
    readonly retry: boolean,
  ) {
    super(`${OP_NAME[op] ?? `Opcode ${op}`} failed: ${text}`);
    this.name = 'DfuRefused';
  }
}

/** Waits `ms` on `clock`, or until `signal` fires; `cancel` clears the timer. */
function timer(clock: Clock, ms: number, signal: AbortSignal): { done: Promise<void>; cancel(): void } {
  const own = new AbortController();
  const stop = () => own.abort();
  signal.addEventListener('abort', stop, { once: true });
  const done = clock.delay(ms, own.signal).finally(() => signal.removeEventListener('abort', stop));
  done.catch(() => {});
  return { done, cancel: stop };
}

export interface BootloaderLinkOptions {
  /** Longest wait for the link, and for each response. */
  connectMs: number;
  responseMs: number;
  mtu: number;
  log: DfuLog;
}

export class BootloaderLink {
  readonly deviceId: string;
  /** Bytes a packet may carry: the MTU less the three of the write's header. */
  packetBytes = 20;
  readonly #central: BleCentral;
  readonly #clock: Clock;
  readonly #options: BootloaderLinkOptions;
  /** Fires when the link ends, whoever ends it, or when the caller's signal fires. */
  readonly #ended = new AbortController();
  readonly #inbox: Uint8Array[] = [];
  #wake: (() => void) | null = null;
  #connection: Subscription | null = null;
  #notifications: Subscription | null = null;
  #lostWhy = '';

  private constructor(central: BleCentral, clock: Clock, deviceId: string, options: BootloaderLinkOptions) {
    this.#central = central;
    this.#clock = clock;
    this.deviceId = deviceId;
    this.#options = options;
  }

  static async open(
    central: BleCentral,
    clock: Clock,
    deviceId: string,
    options: BootloaderLinkOptions,
    signal: AbortSignal,
  ): Promise<BootloaderLink> {
    const link = new BootloaderLink(central, clock, deviceId, options);
    const forward = () => link.#end('the update was abandoned');
    signal.addEventListener('abort', forward, { once: true });
    link.#ended.signal.addEventListener('abort', () => signal.removeEventListener('abort', forward), {
      once: true,
    });
    if (signal.aborted) forward();
    try {
      await link.#connect();
      return link;
    } catch (e) {
      await link.close();
      throw e;
    }
  }

  get signal(): AbortSignal {
    return this.#ended.signal;
  }

  #char(characteristicId: string): QualifiedCharacteristic {
    return { deviceId: this.deviceId, serviceId: DFU_SERVICE, characteristicId };
  }

  #end(why: string): void {
    if (this.#ended.signal.aborted) return;
    this.#lostWhy = why;
    this.#ended.abort(new LinkEndedError(why));
    this.#wake?.();
  }

  #lost(): Error {
    return new DfuLinkLost(`The link to the DFU target ended: ${this.#lostWhy}`);
  }

  async #connect(): Promise<void> {
    let connected!: () => void;
    const up = new Promise<void>((resolve) => (connected = resolve));
    this.#connection = this.#central
      .connectToAdvertisingDevice({
        deviceId: this.deviceId,
        withServices: [DFU_SERVICE],
        prescanDurationMs: 0,
      })
      .listen(
        (update: ConnectionUpdate) => {
          if (update.state === 'connected') connected();
          if (update.state === 'disconnected') this.#end(update.failure?.message ?? 'the link closed');
        },
        (e) => this.#end(String(e)),
      );
    await this.#until(up, this.#options.connectMs, 'No connection to the DFU target');
    const mtu = await this.#until(
      this.#central.requestMtu(this.deviceId, this.#options.mtu),
      this.#options.responseMs,
      'No MTU from the DFU target',
    );
    this.packetBytes = Math.max(20, mtu - 3);
    this.#notifications = this.#central.subscribeToCharacteristic(this.#char(DFU_CONTROL_POINT)).listen(
      (bytes) => {
        this.#inbox.push(bytes);
        this.#wake?.();
      },
      (e) => this.#end('notifications failed: ' + String(e)),
    );
  }

  /** `task`, unless the link ends or `ms` pass first. */
  async #until<T>(task: Promise<T>, ms: number, late: string): Promise<T> {
    const ended = this.#ended.signal;
    if (ended.aborted) {
      task.catch(() => {});
      throw this.#lost();
    }
    const wait = timer(this.#clock, ms, ended);
    const expired = wait.done.then(
      () => {
        throw new TimeoutError(late);
      },
      () => {
        throw this.#lost();
      },
    );
    expired.catch(() => {});
    try {
      return await Promise.race([task, expired]);
    } finally {
      wait.cancel();
      task.catch(() => {});
    }
  }

  /** Writes a request to the control point and returns its response. */
  async request(bytes: Uint8Array): Promise<ControlResponse & { ok: true }> {
    const op = bytes[0]!;
    this.#options.log.debug(`DFU TX: ${toHex(bytes)}`);
    await this.#until(
      this.#central.writeCharacteristicWithResponse(this.#char(DFU_CONTROL_POINT), bytes),
      this.#options.responseMs,
      `No write answer to ${OP_NAME[op] ?? op}`,
    );
    return this.response(op);
  }

  /** The next response on the control point, which must answer `op`. */
  async response(op: number): Promise<ControlResponse & { ok: true }> {
    const bytes = await this.#next(`No response to ${OP_NAME[op] ?? op}`);
    this.#options.log.debug(`DFU RX: ${toHex(bytes)}`);
    const answer = parseResponse(bytes);
    if (answer === null || answer.op !== op) {
      throw new DfuRefused(op, -1, `unexpected response ${toHex(bytes)}`, true);
    }
    if (!answer.ok) throw new DfuRefused(op, answer.result, answer.text, retryable(answer.result));
    return answer;
  }

  async #next(late: string): Promise<Uint8Array> {
    for (;;) {
      const first = this.#inbox.shift();
      if (first !== undefined) return first;
      if (this.#ended.signal.aborted) throw this.#lost();
      const arrived = new Promise<void>((resolve) => (this.#wake = resolve));
      try {
        await this.#until(arrived, this.#options.responseMs, late);
      } finally {
        this.#wake = null;
      }
    }
  }

  /** One packet of object data, written without response. */
  async packet(bytes: Uint8Array): Promise<void> {
    if (this.#ended.signal.aborted) throw this.#lost();
    await this.#until(
      this.#central.writeCharacteristicWithoutResponse(this.#char(DFU_PACKET), bytes),
      this.#options.responseMs,
      'A packet write did not end',
    );
  }

  /** Waits `ms`; ends at once with the link. */
  async pause(ms: number): Promise<void> {
    try {
      await this.#clock.delay(ms, this.#ended.signal);
    } catch {
      throw this.#lost();
    }
  }

  /** Ends the link; harmless twice. */
  async close(): Promise<void> {
    this.#end('closed by the app');
    const subs = [this.#notifications, this.#connection];
    this.#notifications = null;
    this.#connection = null;
    for (const s of subs) {
      try {
        await s?.cancel();
      } catch (e) {
        this.#options.log.info('DFU link close: ' + String(e));
      }
    }
  }
}

/** Results that a new try, after a reconnect and a fresh select, can turn around. */
function retryable(result: number): boolean {
  return result === 0x05 || result === 0x08 || result === 0x0a || result === 0x00;
}
