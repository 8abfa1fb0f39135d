/**
 * The app's one Bluetooth LE link. It keeps one connection record per kind of
 * module, finds a module by a timed scan, connects to it, follows the module's
 * connect sequence through its status with one popup per stage, hands every
 * notification to the module's receiver and writes the module's frames.
 * There is no automatic reconnection.
 */
import { createElement } from 'react';
import {
  NUS_NOTIFY,
  NUS_SERVICE,
  NUS_WRITE,
  type BleCentral,
  type ConnectionUpdate,
  type DiscoveredDevice,
  type QualifiedCharacteristic,
} from '../platform/ble/central';
import { createCentral } from '../platform/ble/select';
import type { Subscription } from '../platform/ble/stream';
import { delay } from '../platform/clock';
import { sp } from '../platform/preferences';
import { ConStatus } from '../providers/enums';
import { pJolvikStatus } from '../providers/jolvik/jolvik_status';
import { pOstrelStatus } from '../providers/ostrel/ostrel_status';
import { pConnectTimeoutPercent, pNav } from '../providers/providers';
import { provider, StateCell, type Container } from '../providers/registry';
import {
  BleDeviceSelectPopup,
  BluetoothErrorPopup,
  ConnectionPopupConnecting,
  ConnectionPopupInitializing,
  ConnectionPopupNotFound,
  ConnectionPopupOstrelJolvikNotFound,
  ConnectionPopupPairing,
  ConnectionPopupScanning,
  ConnectToModulePopup,
  SigningInPopup,
} from '../views/popup/connection_popups';
import { BlePermissions } from './ble_permissions';
import { log } from './logger';
import { navigatorKey, type View } from './navigator_service';
import type { OstrelLink } from './zarvoBus/zbus_ostrel/ostrel_link';

/** What the link needs from a module's device object. */
export interface ModuleLink {
  /** The module's connect sequence: resolves when it has ended, throws when it failed. */
  onConnect(): Promise<void>;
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
 * Until the device objects exist, a connected module counts as connected at
 * once and its notifications are only logged.
 */
export function standInBleHooks(ref: Container): BleHooks {
  const logOnly = (name: string) => (bytes: Uint8Array) =>
    log.debug(`${name} notification, ${bytes.length} bytes`);
  return {
    ostrel: { onConnect: async () => ref.notifier(pOstrelStatus).connected(), parseMsg: logOnly('Ostrel') },
    jolvik: { onConnect: async () => ref.notifier(pJolvikStatus).connected(), parseMsg: logOnly('Jolvik') },
    uploadAppLog: async (notes) => log.info('app log upload is not available yet: ' + notes),
  };
}

export const pBleCentral = new StateCell<BleCentral>(() => createCentral(), { valueType: 'BleCentral' });
export const pBleHooks = new StateCell<BleHooks>((ref) => standInBleHooks(ref), { valueType: 'BleHooks' });

export const LAST_DEVICE_KEY = 'lastDevice';
export const SCAN_POLLS = 41;
export const SCAN_POLL_MS = 50;
export const STATUS_POLL_MS = 20;
export const SETTLE_MS = 1000;
export const PRESCAN_MS = 5000;
export const REQUESTED_MTU = 512;

/** A module's connection record. */
export class Device {
  /** Matched against advertised names (case-sensitive, anywhere in the name). */
  readonly name: 'Ostrel' | 'Jolvik';
  /** The current connection's updates; cancelling it ends the link. */
  connectionSubscription: Subscription | null = null;
  /** What the scan chose: the platform's identifier and the advertised name. */
  discoveredDevice: DiscoveredDevice | null = null;
  writeCharacteristic: QualifiedCharacteristic | null = null;
  notifySubscription: Subscription | null = null;
  /** A link or write error was seen; cleared only by the next scan-and-connect. */
  hasError = false;
  /** A firmware update of this module runs. */
  isUpdating = false;
  isConnected = false;

  constructor(name: 'Ostrel' | 'Jolvik') {
    this.name = name;
  }
}

/** Hands notifications to a receiver one at a time, in arrival order, even when it works asynchronously. */
class SerialDelivery {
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

/** A popup shown by a scan-and-connect routine for one stage of the connection. */
interface StagePopup {
  close(): void;
}

async function cancelQuietly(sub: Subscription | null): Promise<void> {
  if (sub === null) return;
  try {
    await sub.cancel();
  } catch (e) {
    log.info('cancel failed: ' + String(e));
  }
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
  /** The Ostrel's Bluetooth error popup is up. */
  #ostrelErrorShown = false;

  constructor(ref: Container) {
    this.ref = ref;
    this.reactiveBle = ref.read(pBleCentral);
    this.init().catch((e: unknown) => log.error('Bluetooth permission check ended: ' + String(e)));
  }

  async init(): Promise<void> {
    log.info('Bluetooth init called');
    await new BlePermissions(this.ref).checkPermissions();
  }

  /** The start-up attempt, once per run however often the root view is built. */
  startFirstConnection(): void {
    if (this.#firstConnectionStarted) return;
    this.#firstConnectionStarted = true;
    this.tryToConnectLastDevice().catch((e: unknown) =>
      log.error('first connection attempt failed: ' + String(e)),
    );
  }

  async tryToConnectLastDevice(): Promise<void> {
    if (this.ostrelDevice.isConnected || this.jolvikDevice.isConnected) return;
    const last = sp().getString(LAST_DEVICE_KEY) ?? 'Ostrel';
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
    if (!connected) this.#nav().pushNoAnimation(createElement(ConnectionPopupOstrelJolvikNotFound));
  }

  async scanForDevice(device: Device): Promise<void> {
    log.info('Starting Scan... for ' + device.name + ', sn = ' + 'null');
    device.discoveredDevice = null;
    const found = new Map<string, DiscoveredDevice>();
    const scan = this.reactiveBle
      .scanForDevices({ withServices: [], scanMode: 'lowLatency', requireLocationServicesEnabled: true })
      .listen(
        (result) => {
          if (!result.name.includes(device.name) || found.has(result.name)) return;
          found.set(result.name, { id: result.id, name: result.name });
          log.warning('found new device ' + result.name);
        },
        (e) => log.info('scan stream error: ' + String(e)),
      );
    try {
      for (let i = 0; i < SCAN_POLLS && device.discoveredDevice === null; i++) {
        this.ref.set(pConnectTimeoutPercent, (i * 100) / (SCAN_POLLS - 1));
        await delay(SCAN_POLL_MS);
      }
    } finally {
      log.info('Stopping Scan...');
      log.warning('(' + [...found.keys()].join(', ') + ')');
      await cancelQuietly(scan);
    }
    if (found.size === 0) return;
    if (found.size === 1) {
      log.info('only one device found');
      device.discoveredDevice = [...found.values()][0] ?? null;
      return;
    }
    log.info('More than one device found, showing user popup');
    const names = [...found.keys()].sort();
    const answer = await this.#nav().pushNoAnimation<unknown>(createElement(BleDeviceSelectPopup, { names }));
    log.info('selected device = ' + (answer === undefined ? 'null' : String(answer)));
    device.discoveredDevice = typeof answer === 'string' ? (found.get(answer) ?? null) : null;
  }

  async scanAndConnectOstrel({ firstScan = false }: { firstScan?: boolean } = {}): Promise<boolean> {
    const device = this.ostrelDevice;
    const status = this.ref.notifier(pOstrelStatus);
    const nav = this.#nav();
    // Only the stage popup this attempt shows is ever closed by it: the connect sequence
    // pushes popups of its own (pairing, sign-in, the Bluetooth error), and a blind pop
    // at the next stage would take whichever of them is on top.
    let stage: StagePopup | null = null;
    const showStage = (view: View) => {
      stage?.close();
      stage = this.#showStage(view);
    };
    const closeStage = () => {
      stage?.close();
      stage = null;
    };
    try {
      if (this.ref.read(pOstrelStatus).status !== ConStatus.disconnected) return false;
      status.scanning();
      showStage(createElement(ConnectionPopupScanning, { name: device.name }));
      await this.scanForDevice(device);
      closeStage();
      const chosen = device.discoveredDevice;
      if (chosen === null) {
        status.disconnected();
        if (firstScan) nav.pop();
        else await nav.pushNoAnimation(createElement(ConnectionPopupNotFound, { name: device.name }));
        return false;
      }
      status.connecting();
      showStage(createElement(ConnectionPopupConnecting, { name: device.name, deviceName: chosen.name }));
      const failed = this.#failureOf(this.connectToDevice(device));
      device.hasError = false;
      device.isUpdating = false;
      let last = ConStatus.connecting;
      for (;;) {
        await delay(STATUS_POLL_MS);
        if (failed.error !== undefined) throw failed.error.value;
        const now = this.ref.read(pOstrelStatus).status;
        if (now === last) continue;
        log.info('ostrel status = ' + String(now) + ', lastStatus = ' + String(last));
        last = now;
        if (now === ConStatus.pairing) {
          showStage(createElement(ConnectionPopupPairing, { name: device.name }));
        } else if (now === ConStatus.signingIn) {
          showStage(createElement(SigningInPopup));
        } else if (now === ConStatus.initializing) {
          showStage(createElement(ConnectionPopupInitializing, { name: device.name }));
        } else if (now === ConStatus.connected) {
          break;
        } else if (now === ConStatus.disconnected) {
          if (!device.isUpdating) closeStage();
          log.info('ostrel error = ' + String(device.hasError));
          if (device.hasError) this.#start(this.handleDisconnect(device, { showError: true }));
          return false;
        }
      }
      closeStage();
      sp().setString(LAST_DEVICE_KEY, 'Ostrel');
      return true;
    } catch (e) {
      await this.#abandon(device);
      closeStage();
      await nav.pushNoAnimation(createElement(ConnectToModulePopup, { name: device.name }));
      log.info('error connecting to Ostrel, ' + String(e));
      return false;
    }
  }

  async scanAndConnectJolvik({ firstScan = false }: { firstScan?: boolean } = {}): Promise<boolean> {
    const device = this.jolvikDevice;
    const status = this.ref.notifier(pJolvikStatus);
    const nav = this.#nav();
    device.hasError = false;
    try {
      if (this.ref.read(pJolvikStatus).status !== ConStatus.disconnected) return false;
      status.scanning();
      nav.pushNoAnimation(createElement(ConnectionPopupScanning, { name: device.name }));
      await this.scanForDevice(device);
      nav.pop();
      device.hasError = false;
      device.isUpdating = false;
      if (device.discoveredDevice === null) {
        status.disconnected();
        if (firstScan) nav.pop();
        else await nav.pushNoAnimation(createElement(ConnectionPopupNotFound, { name: device.name }));
        return false;
      }
      status.connecting();
      nav.pushNoAnimation(createElement(ConnectionPopupConnecting, { name: device.name }));
      await this.connectToDevice(device);
      let last = ConStatus.connecting;
      for (;;) {
        await delay(STATUS_POLL_MS);
        const now = this.ref.read(pJolvikStatus).status;
        if (now === last) continue;
        const previous = last;
        last = now;
        if (now === ConStatus.pairing) {
          nav.pop();
          nav.pushNoAnimation(createElement(ConnectionPopupPairing, { name: device.name }));
        } else if (now === ConStatus.initializing) {
          // Signing in shows no popup, so the pairing popup is still the one on top then.
          if (previous !== ConStatus.signingIn) nav.pop();
          nav.pushNoAnimation(createElement(ConnectionPopupInitializing, { name: device.name }));
        } else if (now === ConStatus.connected) {
          break;
        } else if (now === ConStatus.disconnected) {
          if (!device.isUpdating) nav.pop();
          if (device.hasError)
            await nav.pushNoAnimation(createElement(BluetoothErrorPopup, { name: device.name }));
          return false;
        }
      }
      nav.popToHome();
      sp().setString(LAST_DEVICE_KEY, 'jolvik');
      return true;
    } catch (e) {
      await this.#abandon(device);
      nav.popToHome();
      await nav.pushNoAnimation(createElement(ConnectToModulePopup, { name: device.name }));
      log.info('error connecting to ' + device.name + ', ' + String(e));
      return false;
    }
  }

  async connectToDevice(device: Device): Promise<void> {
    log.info('trying to connect to ' + device.name);
    await delay(SETTLE_MS);
    const chosen = device.discoveredDevice;
    if (chosen === null) throw new Error('No ' + device.name + ' chosen to connect to');
    device.connectionSubscription = this.reactiveBle
      .connectToAdvertisingDevice({ deviceId: chosen.id, withServices: [], prescanDurationMs: PRESCAN_MS })
      .listen(
        (update) => this.#onConnectionUpdate(device, update),
        (e) => log.info('ble error = ' + String(e)),
      );
  }

  #onConnectionUpdate(device: Device, update: ConnectionUpdate): void {
    switch (update.state) {
      case 'connected':
        device.isConnected = true;
        this.#start(this.handleConnected(device));
        break;
      case 'disconnected':
        device.isConnected = false;
        if (update.failure !== undefined && device === this.ostrelDevice) this.ostrelDevice.hasError = true;
        this.#start(this.handleDisconnect(device));
        break;
      default:
        break;
    }
  }

  async handleConnected(device: Device): Promise<void> {
    log.info('Connecting to ' + device.name);
    // Whatever is thrown, an exception or any other value, ends the link through the
    // disconnect handling, so no stage popup stays up for good.
    try {
      await delay(SETTLE_MS);
      const chosen = device.discoveredDevice;
      if (chosen === null || !device.isConnected) {
        // The link ended during the wait and its disconnect handling has run: there is
        // nothing to prepare, and a clean end must not become a Bluetooth error.
        log.info(device.name + ' link ended before it was ready');
        return;
      }
      await this.reactiveBle.requestMtu(chosen.id, REQUESTED_MTU);
      this.setCharacteristic(device);
      await this.#module(device).onConnect();
    } catch (e) {
      log.error(e instanceof Error ? String(e) : e);
      if (device === this.jolvikDevice) this.#start(this.handleDisconnect(device));
      else this.handleDisconnectOstrel({ showError: true });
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
      if (this.#ostrelErrorShown) {
        log.info('Bluetooth error popup already shown');
      } else {
        try {
          errorPopup = this.#nav().pushNoAnimation(createElement(BluetoothErrorPopup, { name: device.name }));
          this.#ostrelErrorShown = true;
        } catch (e) {
          log.error('Bluetooth error popup not shown: ' + String(e));
        }
      }
    } else if (device.hasError) {
      log.error('BLE Error: ' + device.name);
      this.#start(this.ref.read(pBleHooks).uploadAppLog('ble error', false));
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
      this.#nav().popToHome();
    }
  }

  handleDisconnectOstrel({ showError = false }: { showError?: boolean } = {}): void {
    this.#start(this.handleDisconnect(this.ostrelDevice, { showError }));
  }

  handleDisconnectJV(): void {
    this.#start(this.handleDisconnect(this.jolvikDevice));
  }

  // ---- inside ----

  #nav() {
    return this.ref.read(pNav);
  }

  /** Shows a stage popup; closing the handle removes that popup only, wherever it stands by then. */
  #showStage(view: View): StagePopup {
    this.#nav().pushNoAnimation(view);
    const navigator = navigatorKey.current;
    const route = navigator?.routes.at(-1);
    return {
      close: () => {
        if (route !== undefined && navigator?.removeRoute(route) === true) log.info('pNav pop called');
      },
    };
  }

  #module(device: Device): ModuleLink {
    const hooks = this.ref.read(pBleHooks);
    return device === this.ostrelDevice ? hooks.ostrel : hooks.jolvik;
  }

  /** A task not waited for: its failure is logged, never left unhandled. */
  #start(task: Promise<unknown>): void {
    task.catch((e: unknown) => log.error('Bluetooth task failed: ' + String(e)));
  }

  /** Watches a task that runs beside the caller; the caller looks at `error` when it polls. */
  #failureOf(task: Promise<void>): { error?: { value: unknown } } {
    const watch: { error?: { value: unknown } } = {};
    task.catch((e: unknown) => {
      watch.error = { value: e };
    });
    return watch;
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
