/**
 * The scan-and-connect routine of both modules: a search (the timed scan, or
 * the device chooser where the platform has one), the choice among several
 * modules of one kind, the connect request, and the module's connect sequence
 * followed through its status with one popup per stage.
 */
import type { BleCentral, DiscoveredDevice } from '../platform/ble/central';
import { delay } from '../platform/clock';
import type { SharedPrefs } from '../platform/preferences';
import { ConStatus } from '../providers/enums';
import { cancelQuietly, type Device } from './ble_device';
import { findThroughChooser, type SearchEnd } from './ble_chooser';
import { log } from './logger';
import type { ModulePolicy, PolicyLink } from './ble_module_policy';
import type { ConnectionStage, ConnectionUi, ShownPopup } from './ui_ports';

export const LAST_DEVICE_KEY = 'lastDevice';
export const SCAN_POLLS = 41;
export const SCAN_POLL_MS = 50;
export const STATUS_POLL_MS = 20;

/** What the routine needs from the link it runs for. */
export interface ScanAndConnectDeps {
  central: BleCentral;
  ui(): ConnectionUi;
  prefs(): SharedPrefs;
  /** The timed scan's progress from 0 to 100, which the scanning popup shows. */
  progress(percent: number): void;
  /** Asks the link to connect to the record's chosen device. */
  connect(device: Device): Promise<void>;
  /** After a failed attempt: ends whatever link it made. */
  abandon(device: Device): Promise<void>;
}

/** Watches a task that runs beside the caller; the caller looks at `error` when it polls. */
function failureOf(task: Promise<void>): { error?: { value: unknown } } {
  const watch: { error?: { value: unknown } } = {};
  task.catch((e: unknown) => {
    watch.error = { value: e };
  });
  return watch;
}

export class ScanAndConnect {
  readonly #deps: ScanAndConnectDeps;
  /** Stage popups an attempt left up when an update rebooted its module. */
  readonly #updateStages = new Map<Device, ShownPopup[]>();

  constructor(deps: ScanAndConnectDeps) {
    this.#deps = deps;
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
    const chooser = this.#deps.central.chooser;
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
    const answer = await this.#deps.ui().chooseDevice(names);
    log.info('selected device = ' + (answer === undefined ? 'null' : String(answer)));
    device.discoveredDevice = typeof answer === 'string' ? (found.get(answer) ?? null) : null;
    return end;
  }

  /** The timed scan: the first device seen under each advertised name that holds the module's name. */
  async #scan(device: Device): Promise<Map<string, DiscoveredDevice>> {
    const found = new Map<string, DiscoveredDevice>();
    const scan = this.#deps.central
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
        this.#deps.progress((i * 100) / (SCAN_POLLS - 1));
        await delay(SCAN_POLL_MS);
      }
    } finally {
      log.info('Stopping Scan...');
      log.warning('(' + [...found.keys()].join(', ') + ')');
      await cancelQuietly(scan);
    }
    return found;
  }

  /**
   * The scan-and-connect routine of both modules. Only the stage popup this
   * attempt shows is ever closed by it: the connect sequence shows popups of
   * its own (pairing, sign-in, the Bluetooth error) and a permission notice may
   * be up, so nothing here pops blindly.
   */
  async run(policy: ModulePolicy, link: PolicyLink, firstScan: boolean): Promise<boolean> {
    const { device } = link;
    const ui = this.#deps.ui();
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
      showStage(policy.connecting(device.name, chosen));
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
        policy.statusSeen(now, last);
        const previous = last;
        last = now;
        if (now === ConStatus.connected || now === ConStatus.disconnected) {
          seen.ended = now;
          return;
        }
        if (now === ConStatus.pairing || now === ConStatus.signingIn || now === ConStatus.initializing) {
          const view = policy.stage(device.name, now, previous);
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
      if (policy.awaitConnect) await this.#deps.connect(device);
      else failed = failureOf(this.#deps.connect(device));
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
          await policy.attemptEnded(link);
          return false;
        }
      }
      closeStage();
      this.#deps.prefs().setString(LAST_DEVICE_KEY, policy.lastDevice);
      return true;
    } catch (e) {
      unwatch();
      await this.#abandon(policy, device);
      closeStage();
      await ui.offerConnect(device.name);
      log.info('error connecting to ' + device.name + ', ' + String(e));
      return false;
    } finally {
      unwatch();
    }
  }

  /**
   * Closes, by their own handles, the stage popups an attempt left up when an
   * update rebooted `device`; false when it left none.
   */
  closeUpdateStages(device: Device): boolean {
    const stages = this.#updateStages.get(device) ?? [];
    this.#updateStages.delete(device);
    for (const shown of stages.reverse()) if (shown.close()) log.info('pNav pop called');
    return stages.length > 0;
  }

  /**
   * After an attempt failed with something thrown: ends whatever link it made and
   * puts the status back to disconnected, so the next attempt is not refused.
   */
  async #abandon(policy: ModulePolicy, device: Device): Promise<void> {
    try {
      await this.#deps.abandon(device);
      if (policy.status() !== ConStatus.disconnected) policy.notifier().disconnected();
    } catch (e) {
      log.error('could not reset ' + device.name + ': ' + String(e));
    }
  }
}
