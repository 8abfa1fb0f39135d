/**
 * The app's one Bluetooth LE link. It keeps one connection record per kind of
 * module, finds a module by a timed scan, connects to it, follows the module's
 * connect sequence through its status with one popup per stage, hands every
 * notification to the module's receiver and writes the module's frames.
 * Where the modules differ (their status, their stage popups, what a failed
 * link or write means), the policy of the module's kind decides. There is no
 * automatic reconnection.
 */
import {
  NUS_NOTIFY,
  NUS_SERVICE,
  NUS_WRITE,
  type BleCentral,
  type ConnectionUpdate,
} from '../platform/ble/central';
import { delay } from '../base/clock';
import { afterFirstPaint } from '../platform/first_paint';
import type { SharedPrefs } from '../platform/preferences';
import { composed, type Container } from '../base/registry';
import { BlePermissions, pPermissionsPlatform } from './ble_permissions';
import { log } from '../base/logger';
import { startAndLog } from '../base/tasks';
import { ConnectionSession, isLinkEnded } from './connection_session';
import { cancelQuietly, Device } from './ble_device';
import { SerialDelivery } from './serial_delivery';
import type { SearchEnd } from './ble_chooser';
import type { ModulePolicies, ModulePolicy, PolicyLink } from './ble_module_policy';
import { LAST_DEVICE_KEY, ScanAndConnect } from './ble_scan_connect';
import { pConnectionUi, pPermissionUi, type ConnectionUi } from './ui_ports';
import type { OstrelLink } from './zarvoBus/zbus_ostrel/ostrel_link';

export { Device } from './ble_device';
export type { ModulePolicies, ModulePolicy, PolicyLink } from './ble_module_policy';
export { LAST_DEVICE_KEY, SCAN_POLL_MS, SCAN_POLLS, STATUS_POLL_MS } from './ble_scan_connect';

/** What the link needs from a module's device object. */
export interface ModuleLink {
  /**
   * Starts loading what the module's connect sequence will need, without
   * waiting for it; called when a connection to the module starts, so the
   * loads run beside the link's waits.
   */
  prepare?(): void;
  /**
   * The module's connect sequence for one link: resolves when it has ended,
   * throws when it failed. Everything it starts carries the session's signal.
   */
  onConnect(session: ConnectionSession): Promise<void>;
  /** One notification: one whole frame. */
  parseMsg(bytes: Uint8Array): void | Promise<void>;
}

export interface BleHooks {
  ostrel: ModuleLink;
  jolvik: ModuleLink;
  /** The app-log upload; `manual` false for the automatic one after a link error. */
  uploadAppLog(notes: string, manual: boolean): Promise<unknown>;
}

/**
 * A module without a connect sequence of its own never counts as connected:
 * its link ends through the not-connected handling, error popup included.
 */
export function notConnectableModule(name: string): ModuleLink {
  return {
    onConnect: async () => {
      throw new Error(`${name} has no connect sequence in this app`);
    },
    parseMsg: (bytes) => log.debug(`${name} notification, ${bytes.length} bytes`),
  };
}

/** A link with no device objects behind it: no module reaches connected, and the log upload only logs. */
export function noDeviceBleHooks(): BleHooks {
  return {
    ostrel: notConnectableModule('Ostrel'),
    jolvik: notConnectableModule('Jolvik'),
    uploadAppLog: async (notes) => log.info('app log upload is not available: ' + notes),
  };
}

/** The platform's Bluetooth client, handed in by the composition root. */
export const pBleCentral = composed<BleCentral>({ valueType: 'BleCentral' });

export interface BleDeps {
  central: BleCentral;
  /** The device objects and the log upload. */
  hooks: BleHooks;
  prefs: () => SharedPrefs;
  /** What differs between the kinds of module. */
  modules: ModulePolicies;
  /** The timed scan's progress from 0 to 100 (`pConnectTimeoutPercent`), which the scanning popup shows. */
  scanProgress(percent: number): void;
}

export const SETTLE_MS = 1000;
export const PRESCAN_MS = 5000;
export const REQUESTED_MTU = 512;

/** One kind of module on the link: its record, its device object's side and its policy. */
interface LinkedModule {
  readonly device: Device;
  readonly module: ModuleLink;
  readonly policy: ModulePolicy;
  /** What the policy may do with this record's link. */
  readonly link: PolicyLink;
}

export class Ble implements OstrelLink {
  readonly ref: Container;
  readonly ostrelDevice = new Device('Ostrel');
  readonly jolvikDevice = new Device('Jolvik');
  readonly reactiveBle: BleCentral;
  readonly serviceUuid = NUS_SERVICE;
  readonly writeCharUuid = NUS_WRITE;
  readonly notifyCharUuid = NUS_NOTIFY;
  #firstConnectionStarted = false;
  /** The link of each record: the current one, or the last one until the next connect. */
  readonly #sessions = new Map<Device, ConnectionSession>();

  /**
   * Closes, by their own handles, the stage popups a connection attempt left
   * up when an update rebooted `device`; false when it left none.
   */
  closeUpdateStages(device: Device): boolean {
    return this.#routine.closeUpdateStages(device);
  }

  /** The session of `device`'s current link; none when it has none or it has ended. */
  sessionOf(device: Device): ConnectionSession | null {
    const session = this.#sessions.get(device);
    return session === undefined || session.ended ? null : session;
  }

  readonly #hooks: BleHooks;
  readonly #prefs: () => SharedPrefs;
  readonly #routine: ScanAndConnect;
  readonly #ostrel: LinkedModule;
  readonly #jolvik: LinkedModule;
  readonly #modules: ReadonlyMap<Device, LinkedModule>;

  constructor(ref: Container, deps: BleDeps) {
    this.ref = ref;
    this.reactiveBle = deps.central;
    this.#hooks = deps.hooks;
    this.#prefs = deps.prefs;
    this.#ostrel = this.#linked(this.ostrelDevice, this.#hooks.ostrel, deps.modules.ostrel);
    this.#jolvik = this.#linked(this.jolvikDevice, this.#hooks.jolvik, deps.modules.jolvik);
    this.#modules = new Map([this.#ostrel, this.#jolvik].map((m) => [m.device, m]));
    this.#routine = new ScanAndConnect({
      central: this.reactiveBle,
      ui: () => this.#ui(),
      prefs: () => this.#prefs(),
      progress: (percent) => deps.scanProgress(percent),
      connect: (device) => this.connectToDevice(device),
      abandon: (device) => this.#abandon(device),
    });
    startAndLog('Bluetooth permission check', () => this.init());
  }

  /**
   * The checks ask the radio and the phone, whose plugin code the first
   * screen does not draw with: they start once it is painted.
   */
  async init(): Promise<void> {
    log.info('Bluetooth init called');
    await afterFirstPaint();
    await new BlePermissions({
      platform: this.ref.read(pPermissionsPlatform),
      ui: () => this.ref.read(pPermissionUi),
    }).checkPermissions();
  }

  /** The start-up attempt, once per run however often the root view is built; after the first paint. */
  startFirstConnection(): void {
    if (this.#firstConnectionStarted) return;
    this.#firstConnectionStarted = true;
    startAndLog('first connection attempt', async () => {
      await afterFirstPaint();
      await this.tryToConnectLastDevice();
    });
  }

  async tryToConnectLastDevice(): Promise<void> {
    if (this.ostrelDevice.isConnected || this.jolvikDevice.isConnected) return;
    const chooser = this.reactiveBle.chooser;
    if (chooser?.available() === false) {
      startAndLog('Bluetooth unavailable notice', () => this.#ui().showBluetoothUnavailable());
      return;
    }
    // The Ostrel unless the last module connected was another one.
    const last = this.#prefs().getString(LAST_DEVICE_KEY) ?? this.#ostrel.policy.lastDevice;
    const [first, second] =
      last === this.#ostrel.policy.lastDevice ? [this.#ostrel, this.#jolvik] : [this.#jolvik, this.#ostrel];
    const connected = (await this.#scanAndConnect(first, true)) || (await this.#scanAndConnect(second, true));
    if (connected) return;
    // Without the user's tap no chooser opens: the offer to connect asks for it.
    if (chooser !== undefined) {
      startAndLog('the offer to connect', () => this.#ui().offerConnect(first.device.name));
    } else {
      this.#ui().showNoneFound();
    }
  }

  /**
   * Leaves the choice in the record's `discoveredDevice`. Where the platform
   * has a device chooser, the user's choice takes the timed scan's place; at
   * start-up (`firstScan`) no chooser can open, and the devices the browser
   * already permits are taken.
   */
  scanForDevice(device: Device, { firstScan = false }: { firstScan?: boolean } = {}): Promise<SearchEnd> {
    return this.#routine.scanForDevice(device, { firstScan });
  }

  scanAndConnectOstrel({ firstScan = false }: { firstScan?: boolean } = {}): Promise<boolean> {
    return this.#scanAndConnect(this.#ostrel, firstScan);
  }

  scanAndConnectJolvik({ firstScan = false }: { firstScan?: boolean } = {}): Promise<boolean> {
    return this.#scanAndConnect(this.#jolvik, firstScan);
  }

  async connectToDevice(device: Device): Promise<void> {
    log.info('trying to connect to ' + device.name);
    this.#of(device).module.prepare?.();
    await delay(SETTLE_MS);
    const chosen = device.discoveredDevice;
    if (chosen === null) throw new Error('No ' + device.name + ' chosen to connect to');
    this.#sessions.get(device)?.end('a new connection was asked for');
    const session = new ConnectionSession(device.name);
    this.#sessions.set(device, session);
    device.connectionSubscription = this.reactiveBle
      .connectToAdvertisingDevice({ deviceId: chosen.id, withServices: [], prescanDurationMs: PRESCAN_MS })
      .listen(
        (update) => this.#onConnectionUpdate(device, session, update),
        (e) => log.info('ble error = ' + String(e)),
      );
  }

  #onConnectionUpdate(device: Device, session: ConnectionSession, update: ConnectionUpdate): void {
    // Updates of a link that has ended say nothing about the current one.
    if (session.ended) return;
    switch (update.state) {
      case 'connected':
        device.isConnected = true;
        startAndLog('Bluetooth connect', () => this.handleConnected(device, session));
        break;
      case 'disconnected': {
        device.isConnected = false;
        session.end(update.failure !== undefined ? 'the link failed' : 'the link closed');
        const { policy, link } = this.#of(device);
        if (update.failure !== undefined) policy.linkFailed(link);
        startAndLog('Bluetooth disconnect', () => this.handleDisconnect(device));
        break;
      }
      default:
        break;
    }
  }

  async handleConnected(
    device: Device,
    session: ConnectionSession = this.sessionOf(device) ?? new ConnectionSession(device.name),
  ): Promise<void> {
    log.info('Connecting to ' + device.name);
    const { module, policy, link } = this.#of(device);
    // Whatever is thrown, an exception or any other value, ends the link through the
    // disconnect handling, so no stage popup stays up for good.
    let ready = false;
    try {
      await delay(SETTLE_MS, session.signal);
      const chosen = device.discoveredDevice;
      if (chosen === null || !device.isConnected) {
        // The link ended during the wait and its disconnect handling has run: there is
        // nothing to prepare, and a clean end must not become a Bluetooth error.
        log.info(device.name + ' link ended before it was ready');
        return;
      }
      await this.reactiveBle.requestMtu(chosen.id, REQUESTED_MTU);
      session.throwIfEnded();
      this.setCharacteristic(device);
      ready = true;
      await module.onConnect(session);
    } catch (e) {
      if (session.ended && !ready) {
        // The link ended before it was ready and its disconnect handling has run: a
        // clean end must not become a Bluetooth error.
        log.info(device.name + ' link ended before it was ready');
        return;
      }
      if (session.ended) {
        // What the tasks of an ended link throw is no second failure. A link that
        // failed under its connect sequence is a failed connection all the same:
        // its error popup comes once, here or from the watching attempt.
        log.info(
          device.name + ' connect sequence stopped with its link' + (isLinkEnded(e) ? '' : ': ' + String(e)),
        );
        policy.sequenceStopped(link, session);
        return;
      }
      log.error(e instanceof Error ? String(e) : e);
      policy.sequenceFailed(link, session);
    }
  }

  setCharacteristic(device: Device): void {
    const chosen = device.discoveredDevice;
    if (chosen === null) throw new Error(device.name + ' has no chosen device');
    const { module } = this.#of(device);
    const delivery = new SerialDelivery((bytes) => module.parseMsg(bytes));
    device.notifySubscription = this.reactiveBle
      .subscribeToCharacteristic({
        deviceId: chosen.id,
        serviceId: this.serviceUuid,
        characteristicId: this.notifyCharUuid,
      })
      .listen(
        (bytes) => delivery.push(bytes),
        (e) => log.error(e instanceof Error ? String(e) : e),
      );
    device.writeCharacteristic = {
      deviceId: chosen.id,
      serviceId: this.serviceUuid,
      characteristicId: this.writeCharUuid,
    };
  }

  /** Never rejects: a write while not connected is dropped, a failed one marks the link's error flag. */
  sendDataOstrel(data: Uint8Array): Promise<void> {
    return this.#ostrel.policy.write(this.#ostrel.link, data, {});
  }

  /** With `noResponse` the write is not waited for; otherwise its failure reaches the caller. */
  sendDataJolvik(data: Uint8Array, { noResponse = false }: { noResponse?: boolean } = {}): Promise<void> {
    return this.#jolvik.policy.write(this.#jolvik.link, data, { noResponse });
  }

  async handleDisconnect(device: Device, { showError = false }: { showError?: boolean } = {}): Promise<void> {
    log.info('Auto disconnecting from ' + device.name);
    const session = this.#sessions.get(device);
    session?.end('disconnected');
    device.discoveredDevice = null;
    const { policy, link } = this.#of(device);
    await policy.disconnected(link, session, showError);
  }

  /**
   * Uploads the app log with `notes`: the user's report (`manual`) or the one
   * after a link error. Both go through the one uploader the app is built
   * with, which knows every secret to hide.
   */
  uploadAppLog(notes: string, manual: boolean): Promise<unknown> {
    return this.#hooks.uploadAppLog(notes, manual);
  }

  handleDisconnectOstrel({ showError = false }: { showError?: boolean } = {}): void {
    this.#ostrel.link.disconnect({ showError });
  }

  handleDisconnectJV(): void {
    this.#jolvik.link.disconnect();
  }

  // ---- inside ----

  #ui(): ConnectionUi {
    return this.ref.read(pConnectionUi);
  }

  #scanAndConnect({ policy, link }: LinkedModule, firstScan: boolean): Promise<boolean> {
    return this.#routine.run(policy, link, firstScan);
  }

  #of(device: Device): LinkedModule {
    const linked = this.#modules.get(device);
    if (linked === undefined) throw new Error(device.name + ' is no record of this link');
    return linked;
  }

  #linked(device: Device, module: ModuleLink, policy: ModulePolicy): LinkedModule {
    const link: PolicyLink = {
      device,
      central: this.reactiveBle,
      ui: () => this.#ui(),
      session: () => this.#sessions.get(device),
      endLink: () => this.#endLink(device),
      disconnect: (options) =>
        startAndLog('Bluetooth disconnect', () => this.handleDisconnect(device, options)),
      handleDisconnect: (options) => this.handleDisconnect(device, options),
      uploadAppLog: (notes, manual) => this.#hooks.uploadAppLog(notes, manual),
    };
    return { device, module, policy, link };
  }

  /**
   * Cancelling the connection ends the link, after which no update arrives to
   * say so: the record is marked not connected here.
   */
  async #endLink(device: Device): Promise<void> {
    await cancelQuietly(device.notifySubscription);
    await cancelQuietly(device.connectionSubscription);
    device.isConnected = false;
  }

  /** After an attempt failed with something thrown: ends whatever link it made. */
  async #abandon(device: Device): Promise<void> {
    this.#sessions.get(device)?.end('the attempt failed');
    device.discoveredDevice = null;
    await this.#endLink(device);
  }
}

export const pBle = composed<Ble>({ valueType: 'Ble' });
