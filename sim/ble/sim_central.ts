/**
 * An in-process Bluetooth LE central over simulated modules: they advertise by
 * name, accept connections and carry bytes both ways on the app's event loop,
 * with every wait on the app clock. Controls let a test drop a link, fail
 * writes or connects, raise scan errors and stop a module advertising.
 */
import { delay } from '../../src/platform/clock';
import { startAndLog } from '../../src/services/tasks';
import {
  NUS_NOTIFY,
  NUS_SERVICE,
  NUS_WRITE,
  sameUuid,
  type BleCentral,
  type ConnectOptions,
  type ConnectionUpdate,
  type DiscoveredDevice,
  type QualifiedCharacteristic,
  type ScanOptions,
} from '../../src/platform/ble/central';
import { Stream, type StreamSink } from '../../src/platform/ble/stream';
import { sameCharacteristic, type SimCharacteristic, type SimLink, type SimPeripheral } from './peripheral';

/**
 * The state of one connection, shared by the slot, the module's link handle and the app's streams.
 * Each connection gets a new object, so a handle or subscription left from an ended link can't act
 * on the next one.
 */
interface LinkState {
  readonly peripheral: SimPeripheral;
  readonly updates: StreamSink<ConnectionUpdate>;
  readonly notifySinks: Set<StreamSink<Uint8Array>>;
  /** Subscribers of the module's other characteristics. */
  readonly ownSinks: Map<StreamSink<Uint8Array>, SimCharacteristic>;
  /**
   * Goes from true to false once, in `#endLink`, and is never set back.
   */
  up: boolean;
  /**
   * Changed by `requestMtu` alone; writes and notifications are not cut to it.
   */
  mtu: number;
}

interface Slot {
  peripheral: SimPeripheral;
  advertising: boolean;
  /**
   * Null while nothing is connected. A slot with a link is silent in scans and turns further
   * connection attempts away.
   */
  link: LinkState | null;
}

export interface SimCentralOptions {
  /** Time between two advertisements of one module. */
  advertiseIntervalMs?: number;
  /** Time from the end of the prescan to the connected state. */
  connectDelayMs?: number;
  /** The largest MTU the simulated radio agrees to. */
  maxMtu?: number;
}

export class SimulatedCentral implements BleCentral {
  readonly advertiseIntervalMs: number;
  readonly connectDelayMs: number;
  readonly maxMtu: number;
  readonly #slots = new Map<string, Slot>();
  readonly #scans = new Set<StreamSink<DiscoveredDevice>>();
  /**
   * Counted down in `#writable`, so both kinds of write draw on the same number.
   */
  #writeFailures = 0;
  /**
   * Failure message by device id, used up by the attempt that meets it. An attempt that already
   * ends in the prescan leaves it for the next.
   */
  readonly #connectFailures = new Map<string, string>();
  /** Every MTU request, for tests. */
  readonly mtuRequests: { deviceId: string; mtu: number }[] = [];

  constructor(options: SimCentralOptions = {}) {
    this.advertiseIntervalMs = options.advertiseIntervalMs ?? 100;
    this.connectDelayMs = options.connectDelayMs ?? 100;
    this.maxMtu = options.maxMtu ?? 247;
  }

  // ---- the simulated world ----

  add(peripheral: SimPeripheral, options: { advertising?: boolean } = {}): this {
    this.#slots.set(peripheral.id, { peripheral, advertising: options.advertising ?? true, link: null });
    return this;
  }

  remove(id: string): void {
    // The link must go first: `dropLink` finds it through the slot, and with the slot deleted the
    // app would not hear of the disconnect.
    this.dropLink(id, { failure: true });
    this.#slots.delete(id);
  }

  setAdvertising(id: string, advertising: boolean): void {
    const slot = this.#slots.get(id);
    // An existing link is left alone; the flag matters for scans and for new connection attempts.
    if (slot !== undefined) slot.advertising = advertising;
  }

  get peripherals(): SimPeripheral[] {
    return [...this.#slots.values()].map((s) => s.peripheral);
  }

  isConnected(id: string): boolean {
    return this.#slots.get(id)?.link?.up ?? false;
  }

  /** Ends a link as the radio would: the app sees a disconnect, with a failure unless told otherwise. */
  dropLink(id: string, options: { failure?: boolean } = {}): void {
    const link = this.#slots.get(id)?.link;
    if (link === null || link === undefined || !link.up) return;
    const failure = options.failure ?? true;
    // The link is torn down before the app hears of it, so a listener that reconnects from within
    // this update finds the slot free.
    this.#endLink(id, link);
    link.updates.data(
      failure
        ? { deviceId: id, state: 'disconnected', failure: { code: 'linkLost', message: 'Link lost' } }
        : { deviceId: id, state: 'disconnected' },
    );
  }

  /** The next `count` writes (with or without response) fail. */
  failWrites(count = 1): void {
    // Replaces what is left of an earlier count rather than adding to it; 0 cancels it.
    this.#writeFailures = count;
  }

  /** The next connection attempt to `id` ends in a failure. */
  failNextConnect(id: string, message = 'GATT error 133'): void {
    this.#connectFailures.set(id, message);
  }

  /** Raises an error on every running scan; the scans go on. */
  scanError(error: unknown): void {
    // Iterates over a copy, since a listener may cancel its scan on hearing the error and so
    // change the set.
    for (const sink of [...this.#scans]) sink.error(error);
  }

  get scanning(): boolean {
    return this.#scans.size > 0;
  }

  // ---- the central ----

  scanForDevices(_options: ScanOptions): Stream<DiscoveredDevice> {
    return new Stream<DiscoveredDevice>((sink) => {
      this.#scans.add(sink);
      startAndLog('simulated scan', async () => {
        while (sink.active) {
          // The wait comes first, so with the default interval a scan reports at 100, 200, 300 ms
          // and not at its start.
          await delay(this.advertiseIntervalMs);
          // The scan may have been cancelled during the wait.
          if (!sink.active) break;
          for (const slot of [...this.#slots.values()]) {
            if (slot.advertising && slot.link === null) {
              sink.data({ id: slot.peripheral.id, name: slot.peripheral.name, rssi: -60 });
            }
          }
        }
      });
      // `scanning` turns false at once on a cancel, while the loop above ends when its current
      // wait is over.
      return () => {
        this.#scans.delete(sink);
      };
    });
  }

  /**
   * Reports "connecting", then either "connected" or a "disconnected" that carries the failure. A
   * failed attempt is thus an update, not a stream error. The stream is not closed here, and a
   * later `dropLink` reports on it too.
   */
  connectToAdvertisingDevice(options: ConnectOptions): Stream<ConnectionUpdate> {
    const id = options.deviceId;
    return new Stream<ConnectionUpdate>((sink) => {
      let link: LinkState | null = null;
      startAndLog('simulated connection', async () => {
        // Never inside `listen`: the listener has not got its subscription yet.
        await Promise.resolve();
        if (!sink.active) return;
        sink.data({ deviceId: id, state: 'connecting' });
        if (!(await this.#seenWithin(id, options.prescanDurationMs, sink))) {
          // False also means that the app cancelled during the prescan, and then there is nobody
          // to tell.
          if (sink.active) {
            sink.data({
              deviceId: id,
              state: 'disconnected',
              failure: { code: 'notAdvertising', message: 'Device is not advertising' },
            });
          }
          return;
        }
        await delay(this.connectDelayMs);
        if (!sink.active) return;
        // Looked up after the wait, as the module may have been removed or taken by another
        // attempt meanwhile. Both cases read as "Device is busy".
        const slot = this.#slots.get(id);
        const refused = this.#connectFailures.get(id);
        if (slot === undefined || refused !== undefined || slot.link !== null) {
          this.#connectFailures.delete(id);
          sink.data({
            deviceId: id,
            state: 'disconnected',
            failure: { code: 'connectFailed', message: refused ?? 'Device is busy' },
          });
          return;
        }
        link = {
          peripheral: slot.peripheral,
          updates: sink,
          notifySinks: new Set(),
          ownSinks: new Map(),
          up: true,
          mtu: 23,
        };
        // Set before the module is told, because the handle's `drop` works only while the slot
        // holds this same link.
        slot.link = link;
        slot.peripheral.connected(this.#linkFor(id, link));
        sink.data({ deviceId: id, state: 'connected' });
      });
      return () => {
        // Cancelling the stream is how the app disconnects. The module hears of it, but no update
        // is sent. Before the connection is made there is no link to end, and after a drop `up`
        // keeps the module from being told twice.
        if (link !== null && link.up) this.#endLink(id, link);
      };
    });
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    // Recorded before the link is checked, so a request that fails for want of a connection is
    // listed as well.
    this.mtuRequests.push({ deviceId, mtu });
    const link = this.#upLink(deviceId);
    await Promise.resolve();
    // With the default limit a request for 512 gives 247, and one for 185 gives 185.
    link.mtu = Math.min(mtu, this.maxMtu);
    return link.mtu;
  }

  subscribeToCharacteristic(c: QualifiedCharacteristic): Stream<Uint8Array> {
    return new Stream<Uint8Array>((sink) => {
      // The subscription belongs to the link of this moment. `#endLink` closes it, so the app must
      // subscribe again after a reconnect.
      const link = this.#slots.get(c.deviceId)?.link;
      if (link === null || link === undefined || !link.up) {
        sink.error(new Error('Device is not connected'));
        return;
      }
      // The module's own characteristics are tried before the UART pair, which lets a module
      // without the pair still notify.
      const own = ownCharacteristic(link.peripheral, c);
      if (own !== null) {
        link.ownSinks.set(sink, own);
        return () => {
          link.ownSinks.delete(sink);
        };
      }
      if (
        !hasUart(link.peripheral) ||
        !sameUuid(c.serviceId, NUS_SERVICE) ||
        !sameUuid(c.characteristicId, NUS_NOTIFY)
      ) {
        sink.error(new Error('Characteristic not found: ' + c.characteristicId));
        return;
      }
      link.notifySinks.add(sink);
      return () => {
        link.notifySinks.delete(sink);
      };
    });
  }

  async writeCharacteristicWithResponse(c: QualifiedCharacteristic, value: Uint8Array): Promise<void> {
    const { link, own } = this.#writable(c);
    // The answer comes on the same event loop, a step later, so tests need not move the clock.
    await Promise.resolve();
    // The link can end during the step just waited, and the module must not receive bytes after
    // its `disconnected`.
    if (!link.up) throw new Error('Device disconnected during the write');
    // Waiting for the module turns its rejection into a failed write. The copy lets it keep the
    // bytes whatever the caller does with the buffer later.
    if (own !== null) await link.peripheral.writtenTo?.(own, value.slice(), true);
    else await link.peripheral.written(value.slice(), true);
  }

  async writeCharacteristicWithoutResponse(c: QualifiedCharacteristic, value: Uint8Array): Promise<void> {
    const { link, own } = this.#writable(c);
    const answer =
      own !== null
        ? link.peripheral.writtenTo?.(own, value.slice(), false)
        : link.peripheral.written(value.slice(), false);
    // No response means no way to report a late rejection; without this catch it would surface as
    // an unhandled one. A missing link or characteristic still rejects the write.
    if (answer instanceof Promise) answer.catch(() => {});
  }

  // ---- inside ----

  #writable(c: QualifiedCharacteristic): { link: LinkState; own: SimCharacteristic | null } {
    const link = this.#upLink(c.deviceId);
    const own = ownCharacteristic(link.peripheral, c);
    if (
      own === null &&
      (!hasUart(link.peripheral) ||
        !sameUuid(c.serviceId, NUS_SERVICE) ||
        !sameUuid(c.characteristicId, NUS_WRITE))
    ) {
      throw new Error('Characteristic not found: ' + c.characteristicId);
    }
    // Checked last, so a write that fails for a missing link or characteristic does not use up one
    // of the ordered failures.
    if (this.#writeFailures > 0) {
      this.#writeFailures--;
      throw new Error('GATT write failed');
    }
    return { link, own };
  }

  #upLink(deviceId: string): LinkState {
    const link = this.#slots.get(deviceId)?.link;
    if (link === null || link === undefined || !link.up) throw new Error('Device is not connected');
    return link;
  }

  /**
   * Polls until the module can be connected to, at most `ms` long. With 250 ms and an interval of
   * 100 it waits 100, 100 and 50, looking again after each; with 0 it looks once and does not
   * wait.
   */
  async #seenWithin(id: string, ms: number, sink: StreamSink<ConnectionUpdate>): Promise<boolean> {
    // A module that is still linked counts as not advertising, so an attempt made during the
    // prescan can outlast the old link.
    const advertising = () => this.#slots.get(id)?.advertising === true && this.#slots.get(id)?.link === null;
    let waited = 0;
    while (!advertising()) {
      if (waited >= ms || !sink.active) return false;
      const step = Math.min(this.advertiseIntervalMs, ms - waited);
      await delay(step);
      waited += step;
    }
    return true;
  }

  #linkFor(id: string, link: LinkState): SimLink {
    return {
      notify: (bytes, options) => {
        // Copied at the call, so the module may reuse its buffer before the delivery runs.
        const copy = bytes.slice();
        // Only the subscribers of the moment hear it: a step later and in the order sent, or at once.
        const listeners = [...link.notifySinks];
        const deliver = () => {
          if (!link.up) return;
          // A subscriber that cancelled between the call and the delivery is passed over.
          for (const s of listeners) if (link.notifySinks.has(s)) s.data(copy);
        };
        // Microtasks run in the order queued, which keeps notifications in the order sent; one
        // with `now` goes ahead of those still waiting.
        if (options?.now === true) deliver();
        else queueMicrotask(deliver);
      },
      drop: (options) => {
        // A handle kept from an earlier connection must not end the module's present one.
        if (this.#slots.get(id)?.link === link) this.dropLink(id, options);
      },
      notifyOn: (characteristic, bytes) => {
        const copy = bytes.slice();
        const listeners = [...link.ownSinks].filter(([, c]) => sameCharacteristic(c, characteristic));
        queueMicrotask(() => {
          if (!link.up) return;
          for (const [s] of listeners) if (link.ownSinks.has(s)) s.data(copy);
        });
      },
      subscribed: (characteristic) =>
        [...link.ownSinks.values()].some((c) => sameCharacteristic(c, characteristic)),
      // A getter, so the module reads the state of the moment and not the one at connection.
      get connected() {
        return link.up;
      },
    };
  }

  /**
   * The one way a link ends, whether the app cancels or the radio drops it. It sends no connection
   * update; that is left to `dropLink`.
   */
  #endLink(id: string, link: LinkState): void {
    // Comes first so that whatever runs while the streams close already finds the link down, and
    // notifications still queued are discarded.
    link.up = false;
    for (const s of [...link.notifySinks, ...link.ownSinks.keys()]) s.close();
    link.notifySinks.clear();
    link.ownSinks.clear();
    const slot = this.#slots.get(id);
    // The slot may hold another link or be gone. It is freed before the module is told, so the
    // module is already open to a new connection by then.
    if (slot !== undefined && slot.link === link) slot.link = null;
    link.peripheral.disconnected();
  }
}

function hasUart(peripheral: SimPeripheral): boolean {
  // Not given counts as having the pair; only an explicit false rules it out.
  return peripheral.uart !== false;
}

function ownCharacteristic(peripheral: SimPeripheral, c: QualifiedCharacteristic): SimCharacteristic | null {
  const wanted = { service: c.serviceId, characteristic: c.characteristicId };
  return peripheral.characteristics?.find((own) => sameCharacteristic(own, wanted)) ?? null;
}
