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
  type DiscoveredDevice,
  type QualifiedCharacteristic,
} from '../platform/ble/central';
import type { Subscription } from '../platform/ble/stream';
import { delay } from '../platform/clock';
import type { SharedPrefs } from '../platform/preferences';
import { ConStatus } from '../providers/enums';
import { pJolvikStatus } from '../providers/jolvik/jolvik_status';
import { pOstrelStatus } from '../providers/ostrel/ostrel_status';
import { pConnectTimeoutPercent } from '../providers/providers';
import { composed, type Container } from '../providers/registry';
import { BlePermissions } from './ble_permissions';
import { log } from './logger';
import { startAndLog } from './tasks';
import { ConnectionSession, isLinkEnded } from './connection_session';
import { findThroughChooser, type SearchEnd } from './ble_chooser';
import { pConnectionUi, type ConnectionStage, type ConnectionUi, type ShownPopup } from './ui_ports';
import type { OstrelLink } from './zarvoBus/zbus_ostrel/ostrel_link';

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

/** The platform's Bluetooth client, handed in by the composition root. */
export const pBleCentral = composed<BleCentral>({ valueType: 'BleCentral' });

export interface BleDeps {
  central: BleCentral;
  /** The device objects and the log upload. */
  hooks: BleHooks;
  prefs: () => SharedPrefs;
}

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

/** What differs between the modules in the scan-and-connect routine. */
interface ModulePolicy {
  device: Device;
  status(): ConStatus;
  /** Calls `listener` at each change of the status, as it happens; returns the way to stop. */
  watchStatus(listener: () => void): () => void;
  notifier(): { scanning(): void; connecting(): void; disconnected(): void };
  /** Stored as "lastDevice" once connected. */
  lastDevice: string;
  /** The Jolvik clears its flags around the scan, the Ostrel after the connect request. */
  clearErrorBeforeScan: boolean;
  /** The Jolvik waits for the connect request; the Ostrel's runs beside the status loop. */
  awaitConnect: boolean;
  logStatus: boolean;
  connecting(chosen: DiscoveredDevice): ConnectionStage;
  /** The popup of a connect-sequence stage, over or in place of the one up; 'keep' leaves the one up. */
  stage(status: ConStatus, previous: ConStatus): { view: ConnectionStage; keepPrevious: boolean } | 'keep';
  /** The routine saw the link end before connected. */
  onDisconnected(): Promise<void>;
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
  /** The link of each record: the current one, or the last one until the next connect. */
  readonly #sessions = new Map<Device, ConnectionSession>();
  /** Stage popups an attempt left up when an update rebooted its module. */
  readonly #updateStages = new Map<Device, ShownPopup[]>();

  /**
   * Closes, by their own handles, the stage popups a connection attempt left
   * up when an update rebooted `device`; false when it left none.
   */
  closeUpdateStages(device: Device): boolean {
    const stages = this.#updateStages.get(device) ?? [];
    this.#updateStages.delete(device);
    for (const shown of stages.reverse()) if (shown.close()) log.info('pNav pop called');
    return stages.length > 0;
  }

  /** The session of `device`'s current link; none when it has none or it has ended. */
  sessionOf(device: Device): ConnectionSession | null {
    const session = this.#sessions.get(device);
    return session === undefined || session.ended ? null : session;
  }

  readonly #hooks: BleHooks;
  readonly #prefs: () => SharedPrefs;

  constructor(ref: Container, deps: BleDeps) {
    this.ref = ref;
    this.reactiveBle = deps.central;
    this.#hooks = deps.hooks;
    this.#prefs = deps.prefs;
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
  async scanForDevice(
    device: Device,
    { firstScan = false }: { firstScan?: boolean } = {},
  ): Promise<SearchEnd> {
    log.info('Starting Scan... for ' + device.name + ', sn = ' + 'null');
    device.discoveredDevice = null;
    const chooser = this.reactiveBle.chooser;
    let found: Map<string, DiscoveredDevice>;
    let end: SearchEnd = 'scanned';
    if (chooser === undefined) {
      found = await this.#scan(device);
    } else {
      const result = await findThroughChooser(chooser, device.name, { gesture: !firstScan });
      end = result.end;
      found = new Map();
      for (const d of result.devices) {
        if (found.has(d.name)) continue;
        found.set(d.name, d);
        log.warning('found new device ' + d.name);
      }
    }
    if (found.size === 0) return end;
    if (found.size === 1) {
      log.info('only one device found');
      device.discoveredDevice = [...found.values()][0] ?? null;
      return end;
    }
    log.info('More than one device found, showing user popup');
    const names = [...found.keys()].sort();
    const answer = await this.#ui().chooseDevice(names);
    log.info('selected device = ' + (answer === undefined ? 'null' : String(answer)));
    device.discoveredDevice = typeof answer === 'string' ? (found.get(answer) ?? null) : null;
    return end;
  }

  /** The timed scan: the first device seen under each advertised name that holds the module's name. */
  async #scan(device: Device): Promise<Map<string, DiscoveredDevice>> {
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
    return found;
  }

  scanAndConnectOstrel({ firstScan = false }: { firstScan?: boolean } = {}): Promise<boolean> {
    return this.#scanAndConnect(this.#ostrelPolicy(), firstScan);
  }

  scanAndConnectJolvik({ firstScan = false }: { firstScan?: boolean } = {}): Promise<boolean> {
    return this.#scanAndConnect(this.#jolvikPolicy(), firstScan);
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
        if (device.hasError)
          startAndLog('Bluetooth disconnect', () => this.handleDisconnect(device, { showError: true }));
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
        if (now === ConStatus.pairing)
          return { view: { kind: 'pairing', name: device.name }, keepPrevious: false };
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

  /**
   * The scan-and-connect routine of both modules. Only the stage popup this
   * attempt shows is ever closed by it: the connect sequence shows popups of
   * its own (pairing, sign-in, the Bluetooth error) and a permission notice may
   * be up, so nothing here pops blindly.
   */
  async #scanAndConnect(policy: ModulePolicy, firstScan: boolean): Promise<boolean> {
    const { device } = policy;
    const ui = this.#ui();
    // The stage popups this attempt shows, oldest first; only these are ever closed here.
    let stages: ShownPopup[] = [];
    const closeStage = () => {
      for (const shown of stages.reverse()) if (shown.close()) log.info('pNav pop called');
      stages = [];
    };
    const showStage = (stage: ConnectionStage, keepPrevious = false) => {
      if (!keepPrevious) closeStage();
      stages.push(ui.showStage(stage));
    };
    if (policy.clearErrorBeforeScan) device.hasError = false;
    let unwatch = () => {};
    try {
      if (policy.status() !== ConStatus.disconnected) return false;
      policy.notifier().scanning();
      showStage({ kind: 'scanning', name: device.name });
      const searched = await this.scanForDevice(device, { firstScan });
      closeStage();
      if (policy.clearErrorBeforeScan) {
        device.hasError = false;
        device.isUpdating = false;
      }
      const chosen = device.discoveredDevice;
      if (chosen === null) {
        policy.notifier().disconnected();
        if (firstScan) return false;
        if (searched === 'unavailable') await ui.showBluetoothUnavailable();
        else await ui.showNotFound(device.name);
        return false;
      }
      policy.notifier().connecting();
      showStage(policy.connecting(chosen));
      let last: ConStatus = ConStatus.connecting;
      // Set as they happen, in the status listener below.
      const seen: { ended?: ConStatus; failure?: { value: unknown } } = {};
      // Each stage's popup goes up the moment its status is set, before the connect
      // sequence goes on: the popups that sequence shows next (the pairing questions)
      // must come over it, where the user can answer them.
      const onStatus = () => {
        if (seen.ended !== undefined) return;
        const now = policy.status();
        if (now === last) return;
        if (policy.logStatus) log.info('ostrel status = ' + String(now) + ', lastStatus = ' + String(last));
        const previous = last;
        last = now;
        if (now === ConStatus.connected || now === ConStatus.disconnected) {
          seen.ended = now;
          return;
        }
        if (now === ConStatus.pairing || now === ConStatus.signingIn || now === ConStatus.initializing) {
          const view = policy.stage(now, previous);
          if (view !== 'keep') showStage(view.view, view.keepPrevious);
        }
      };
      // Called inside the connect sequence's status change: what goes wrong here is this
      // routine's failure, not the sequence's.
      unwatch = policy.watchStatus(() => {
        try {
          onStatus();
        } catch (e) {
          seen.failure ??= { value: e };
        }
      });
      let failed: { error?: { value: unknown } } = {};
      if (policy.awaitConnect) await this.connectToDevice(device);
      else failed = this.#failureOf(this.connectToDevice(device));
      if (!policy.clearErrorBeforeScan) {
        device.hasError = false;
        device.isUpdating = false;
      }
      for (;;) {
        await delay(STATUS_POLL_MS);
        if (failed.error !== undefined) throw failed.error.value;
        if (seen.failure !== undefined) throw seen.failure.value;
        onStatus();
        let ended = seen.ended;
        // A link that went down again since the status turned connected is lost at this look,
        // whatever its connect sequence had reached.
        if (ended === ConStatus.connected && policy.status() === ConStatus.disconnected) {
          ended = ConStatus.disconnected;
        }
        if (ended === ConStatus.connected) break;
        if (ended === ConStatus.disconnected) {
          if (!device.isUpdating) closeStage();
          // An update's reboot: its popups go over this one, which the update closes when it is over.
          else this.#updateStages.set(device, stages.splice(0));
          await policy.onDisconnected();
          return false;
        }
      }
      closeStage();
      this.#prefs().setString(LAST_DEVICE_KEY, policy.lastDevice);
      return true;
    } catch (e) {
      unwatch();
      await this.#abandon(device);
      closeStage();
      await ui.offerConnect(device.name);
      log.info('error connecting to ' + device.name + ', ' + String(e));
      return false;
    } finally {
      unwatch();
    }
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

export const pBle = composed<Ble>({ valueType: 'Ble' });
