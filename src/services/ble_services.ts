/**
 * The app's one Bluetooth LE link. It keeps one connection record per kind of
 * module, finds a module by a timed scan, connects to it, follows the module's
 * connect sequence through its status with one popup per stage, hands every
 * notification to the module's receiver and writes the module's frames.
 * There is no automatic reconnection.
 */
import {
  NUS_NOTIFY,
  NUS_SERVICE,
  NUS_WRITE,
  type BleCentral,
  type ConnectionUpdate,
} from '../platform/ble/central';
import { createCentral } from '../platform/ble/select';
import { delay } from '../platform/clock';
import { sp, type SharedPrefs } from '../platform/preferences';
import { ConStatus } from '../providers/enums';
import { pJolvikStatus } from '../providers/jolvik/jolvik_status';
import { pOstrelStatus } from '../providers/ostrel/ostrel_status';
import { pConnectTimeoutPercent } from '../providers/providers';
import { provider, StateCell, type Container } from '../providers/registry';
import { BlePermissions } from './ble_permissions';
import { log } from './logger';
import { startAndLog } from './tasks';
import { ConnectionSession, isLinkEnded } from './connection_session';
import { cancelQuietly, Device } from './ble_device';
import { SerialDelivery } from './serial_delivery';
import type { SearchEnd } from './ble_chooser';
import { LAST_DEVICE_KEY, ScanAndConnect, type ModulePolicy } from './ble_scan_connect';
import { pConnectionUi, type ConnectionStage, type ConnectionUi } from './ui_ports';
import type { OstrelLink } from './zarvoBus/zbus_ostrel/ostrel_link';

export { Device } from './ble_device';
export { LAST_DEVICE_KEY, SCAN_POLL_MS, SCAN_POLLS, STATUS_POLL_MS } from './ble_scan_connect';

/** What the link needs from a module's device object. */
export interface ModuleLink {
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

export const pBleCentral = new StateCell<BleCentral>(() => createCentral(), { valueType: 'BleCentral' });

export interface BleDeps {
  /** The Bluetooth client; `pBleCentral` by default. */
  central?: BleCentral;
  /** The device objects and the log upload; the composition root gives the app's. */
  hooks?: BleHooks;
  prefs?: () => SharedPrefs;
}

export const SETTLE_MS = 1000;
export const PRESCAN_MS = 5000;
export const REQUESTED_MTU = 512;

export class Ble implements OstrelLink {
  readonly ref: Container;
  readonly ostrelDevice = new Device('Ostrel');
  readonly jolvikDevice = new Device('Jolvik');
  readonly reactiveBle: BleCentral;
  readonly serviceUuid = NUS_SERVICE;
  readonly writeCharUuid = NUS_WRITE;
  readonly notifyCharUuid = NUS_NOTIFY;
  #firstConnectionStarted = false;
  /** The Ostrel's Bluetooth error popup is up. */
  #ostrelErrorShown = false;
  /** The link of each record: the current one, or the last one until the next connect. */
  readonly #sessions = new Map<Device, ConnectionSession>();

  /** The session of `device`'s current link; none when it has none or it has ended. */
  sessionOf(device: Device): ConnectionSession | null {
    const session = this.#sessions.get(device);
    return session === undefined || session.ended ? null : session;
  }

  readonly #hooks: BleHooks;
  readonly #prefs: () => SharedPrefs;
  readonly #routine: ScanAndConnect;

  constructor(ref: Container, deps: BleDeps = {}) {
    this.ref = ref;
    this.reactiveBle = deps.central ?? ref.read(pBleCentral);
    this.#hooks = deps.hooks ?? noDeviceBleHooks();
    this.#prefs = deps.prefs ?? sp;
    this.#routine = new ScanAndConnect({
      central: this.reactiveBle,
      ui: () => this.#ui(),
      prefs: () => this.#prefs(),
      progress: (percent) => this.ref.set(pConnectTimeoutPercent, percent),
      connect: (device) => this.connectToDevice(device),
      abandon: (device) => this.#abandon(device),
    });
    startAndLog('Bluetooth permission check', () => this.init());
  }

  async init(): Promise<void> {
    log.info('Bluetooth init called');
    await new BlePermissions(this.ref).checkPermissions();
  }

  /** The start-up attempt, once per run however often the root view is built. */
  startFirstConnection(): void {
    if (this.#firstConnectionStarted) return;
    this.#firstConnectionStarted = true;
    startAndLog('first connection attempt', () => this.tryToConnectLastDevice());
  }

  async tryToConnectLastDevice(): Promise<void> {
    if (this.ostrelDevice.isConnected || this.jolvikDevice.isConnected) return;
    const chooser = this.reactiveBle.chooser;
    if (chooser?.available() === false) {
      startAndLog('Bluetooth unavailable notice', () => this.#ui().showBluetoothUnavailable());
      return;
    }
    const last = this.#prefs().getString(LAST_DEVICE_KEY) ?? 'Ostrel';
    let connected: boolean;
    if (last === 'Ostrel') {
      connected =
        (await this.scanAndConnectOstrel({ firstScan: true })) ||
        (await this.scanAndConnectJolvik({ firstScan: true }));
    } else {
      connected =
        (await this.scanAndConnectJolvik({ firstScan: true })) ||
        (await this.scanAndConnectOstrel({ firstScan: true }));
    }
    if (connected) return;
    // Without the user's tap no chooser opens: the offer to connect asks for it.
    if (chooser !== undefined) {
      const first = last === 'Ostrel' ? this.ostrelDevice : this.jolvikDevice;
      startAndLog('the offer to connect', () => this.#ui().offerConnect(first.name));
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
    return this.#routine.run(this.#ostrelPolicy(), firstScan);
  }

  scanAndConnectJolvik({ firstScan = false }: { firstScan?: boolean } = {}): Promise<boolean> {
    return this.#routine.run(this.#jolvikPolicy(), firstScan);
  }

  #ostrelPolicy(): ModulePolicy {
    const device = this.ostrelDevice;
    return {
      device,
      status: () => this.ref.read(pOstrelStatus).status,
      watchStatus: (listener) => this.ref.listen(pOstrelStatus, listener),
      notifier: () => this.ref.notifier(pOstrelStatus),
      lastDevice: 'Ostrel',
      clearErrorBeforeScan: false,
      awaitConnect: false,
      logStatus: true,
      connecting: (chosen) => ({ kind: 'connecting', name: device.name, deviceName: chosen.name }),
      stage: (now) => {
        const view: ConnectionStage =
          now === ConStatus.pairing
            ? { kind: 'pairing', name: device.name }
            : now === ConStatus.signingIn
              ? { kind: 'signingIn' }
              : { kind: 'initializing', name: device.name };
        return { view, keepPrevious: false };
      },
      onDisconnected: async () => {
        log.info('ostrel error = ' + String(device.hasError));
        if (device.hasError) startAndLog('Bluetooth disconnect', () => this.handleDisconnect(device, { showError: true }));
      },
    };
  }

  #jolvikPolicy(): ModulePolicy {
    const device = this.jolvikDevice;
    return {
      device,
      status: () => this.ref.read(pJolvikStatus).status,
      watchStatus: (listener) => this.ref.listen(pJolvikStatus, listener),
      notifier: () => this.ref.notifier(pJolvikStatus),
      lastDevice: 'jolvik',
      clearErrorBeforeScan: true,
      awaitConnect: true,
      logStatus: false,
      connecting: () => ({ kind: 'connecting', name: device.name }),
      stage: (now, previous) => {
        if (now === ConStatus.pairing) return { view: { kind: 'pairing', name: device.name }, keepPrevious: false };
        // Signing in shows no popup of its own; the initializing popup then comes over the pairing one.
        if (now === ConStatus.signingIn) return 'keep';
        return {
          view: { kind: 'initializing', name: device.name },
          keepPrevious: previous === ConStatus.signingIn,
        };
      },
      onDisconnected: async () => {
        if (device.hasError) await this.#showJolvikError(this.#sessions.get(device));
      },
    };
  }

  async connectToDevice(device: Device): Promise<void> {
    log.info('trying to connect to ' + device.name);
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
      case 'disconnected':
        device.isConnected = false;
        session.end(update.failure !== undefined ? 'the link failed' : 'the link closed');
        if (update.failure !== undefined && device === this.ostrelDevice) this.ostrelDevice.hasError = true;
        startAndLog('Bluetooth disconnect', () => this.handleDisconnect(device));
        break;
      default:
        break;
    }
  }

  async handleConnected(
    device: Device,
    session: ConnectionSession = this.sessionOf(device) ?? new ConnectionSession(device.name),
  ): Promise<void> {
    log.info('Connecting to ' + device.name);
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
      await this.#module(device).onConnect(session);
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
        if (device === this.ostrelDevice && device.hasError) this.handleDisconnectOstrel({ showError: true });
        else if (device.hasError) startAndLog('Bluetooth error popup', () => this.#showJolvikError(session));
        return;
      }
      log.error(e instanceof Error ? String(e) : e);
      if (device === this.jolvikDevice) {
        startAndLog('Bluetooth disconnect', async () => {
          await this.handleDisconnect(device);
          // The attempt may have stopped watching at connected: the failure is shown here then.
          if (device.hasError) await this.#showJolvikError(session);
        });
      } else this.handleDisconnectOstrel({ showError: true });
    }
  }

  setCharacteristic(device: Device): void {
    const chosen = device.discoveredDevice;
    if (chosen === null) throw new Error(device.name + ' has no chosen device');
    const delivery = new SerialDelivery((bytes) => this.#module(device).parseMsg(bytes));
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
  async sendDataOstrel(data: Uint8Array): Promise<void> {
    const device = this.ostrelDevice;
    const target = device.writeCharacteristic;
    if (!device.isConnected || target === null) return;
    try {
      await this.reactiveBle.writeCharacteristicWithResponse(target, data);
    } catch (e) {
      log.info('Write char Error ' + String(e));
      device.hasError = true;
    }
  }

  /** With `noResponse` the write is not waited for; otherwise its failure reaches the caller. */
  async sendDataJolvik(
    data: Uint8Array,
    { noResponse = false }: { noResponse?: boolean } = {},
  ): Promise<void> {
    const device = this.jolvikDevice;
    const target = device.writeCharacteristic;
    if (!device.isConnected || target === null) return;
    if (noResponse) {
      this.reactiveBle
        .writeCharacteristicWithoutResponse(target, data)
        .catch((e: unknown) => log.info('Write char Error ' + String(e)));
      return;
    }
    await this.reactiveBle.writeCharacteristicWithResponse(target, data);
  }

  async handleDisconnect(device: Device, { showError = false }: { showError?: boolean } = {}): Promise<void> {
    log.info('Auto disconnecting from ' + device.name);
    const session = this.#sessions.get(device);
    session?.end('disconnected');
    device.discoveredDevice = null;
    if (device === this.jolvikDevice) {
      this.ref.notifier(pJolvikStatus).disconnected();
      // Outside an update every end of the Jolvik's link counts as an error.
      if (!device.isUpdating) device.hasError = true;
      await this.#endLink(device);
      return;
    }
    this.ref.notifier(pOstrelStatus).disconnected();
    log.warning('show error = ' + String(showError) + ', ostrel updating = ' + String(device.isUpdating));
    let errorPopup: Promise<unknown> | null = null;
    if (!device.isUpdating && showError) {
      // A failed connect sequence and the attempt that watched it both ask for the popup.
      if (this.#ostrelErrorShown || session?.claimErrorHandling() === false) {
        log.info('Bluetooth error popup already shown');
      } else {
        try {
          errorPopup = this.#ui().showBluetoothError(device.name);
          this.#ostrelErrorShown = true;
        } catch (e) {
          log.error('Bluetooth error popup not shown: ' + String(e));
        }
      }
    } else if (device.hasError) {
      log.error('BLE Error: ' + device.name);
      startAndLog('app log upload', () => this.#hooks.uploadAppLog('ble error', false));
    }
    // The link ends while the popup is up, not once the user has read it.
    log.warning('canceling connection streams');
    await this.#endLink(device);
    if (errorPopup !== null) {
      try {
        await errorPopup;
      } finally {
        this.#ostrelErrorShown = false;
      }
      this.#ui().popToHome();
    }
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
    startAndLog('Bluetooth disconnect', () => this.handleDisconnect(this.ostrelDevice, { showError }));
  }

  handleDisconnectJV(): void {
    startAndLog('Bluetooth disconnect', () => this.handleDisconnect(this.jolvikDevice));
  }

  // ---- inside ----

  #ui(): ConnectionUi {
    return this.ref.read(pConnectionUi);
  }

  /**
   * The Jolvik's Bluetooth error popup, once per link: the attempt that
   * watches the link and its failed connect sequence may both see it end.
   */
  async #showJolvikError(session: ConnectionSession | undefined): Promise<void> {
    if (session?.claimErrorHandling() === false) {
      log.info('Bluetooth error popup already shown');
      return;
    }
    await this.#ui().showBluetoothError(this.jolvikDevice.name);
  }

  #module(device: Device): ModuleLink {
    return device === this.ostrelDevice ? this.#hooks.ostrel : this.#hooks.jolvik;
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

  /**
   * After an attempt failed with something thrown: ends whatever link it made and
   * puts the status back to disconnected, so the next attempt is not refused.
   */
  async #abandon(device: Device): Promise<void> {
    try {
      this.#sessions.get(device)?.end('the attempt failed');
      device.discoveredDevice = null;
      await this.#endLink(device);
      if (device === this.ostrelDevice) {
        if (this.ref.read(pOstrelStatus).status !== ConStatus.disconnected)
          this.ref.notifier(pOstrelStatus).disconnected();
      } else if (this.ref.read(pJolvikStatus).status !== ConStatus.disconnected) {
        this.ref.notifier(pJolvikStatus).disconnected();
      }
    } catch (e) {
      log.error('could not reset ' + device.name + ': ' + String(e));
    }
  }
}

export const pBle = provider((ref) => new Ble(ref), { valueType: 'Ble' });
