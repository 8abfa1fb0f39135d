/**
 * A display endpoint wired straight to a simulated display, with recording
 * popups, for tests that drive whole exchanges on fake timers.
 */
import { MemoryAppInfo } from '../../src/platform/app_info';
import { MemoryDeviceInfo } from '../../src/platform/device_info';
import { MemorySecureStore } from '../../src/platform/secure_storage';
import { Container, type Override } from '../../src/base/registry';
import { containerOstrelCells } from '../../src/providers/ostrel/ostrel_app_cells';
import { OstrelOwnerStandIn } from '../../src/services/zarvoBus/zbus_ostrel/ostrel_parts';
import { PairingKeyStore } from '../../src/services/zarvoBus/zbus_ostrel/ostrel_pairing_keys';
import type { OstrelPartsState } from '../../src/services/zarvoBus/zbus_ostrel/ostrel_parts_state';
import type { OstrelServices, OstrelUi } from '../../src/services/zarvoBus/zbus_ostrel/ostrel_services';
import { ZBusOstrel } from '../../src/services/zarvoBus/zbus_ostrel/zbus_ostrel';
import type { VehicleLogSink } from '../../src/services/zarvoBus/zbus_ostrel/vehicle_dtc';
import type { OstrelWritesState } from '../../src/services/zarvoBus/zbus_ostrel/zbus_ostrel_writes';
import { DirectOstrelLink } from './direct_link';
import { SimOstrel, type SimOstrelOptions } from './sim_ostrel';
// Loaded with the harness: the endpoint loads this with its first trouble-code or
// EEPROM read, and a module still on its way is no step that fake timers take.
import '../../src/services/zarvoBus/zbus_ostrel/bus_diagnostics';
import { pageStatusEffects } from '../../src/providers/ostrel/ostrel_page';

/** Popups that record what was asked of them; the test plays the user. */
export class RecordingUi implements OstrelUi {
  readonly calls: string[] = [];
  #decline: (() => void) | null = null;

  showPairingConfirm(onDecline: () => void): { close(): void } {
    this.calls.push('confirm');
    this.#decline = onDecline;
    return { close: () => this.calls.push('close confirm') };
  }

  async showPairingFailed(): Promise<unknown> {
    this.calls.push('failed');
    return undefined;
  }

  showRestarting(): void {
    this.calls.push('restarting');
  }

  pop(): void {
    this.calls.push('pop');
  }

  popToHome(): void {
    this.calls.push('popToHome');
  }

  /** The user taps Dismiss on the confirmation popup. */
  dismissConfirm(): void {
    this.#decline?.();
  }
}

export interface HarnessOptions {
  sim?: SimOstrelOptions;
  services?: Partial<OstrelServices>;
  keys?: PairingKeyStore;
  deviceId?: string;
  /** What the endpoint's writes read of the app; only the link's state by default. */
  writesState?: OstrelWritesState;
  /** The state the sensor-input, data-logging and min/max parts publish; in memory by default. */
  partsState?: Partial<OstrelPartsState> | ((ref: Container) => Partial<OstrelPartsState>);
  /**
   * How the container builds some of its parts, given the endpoint (made
   * right after the container; the parts are built on their first read).
   */
  overrides?: (endpoint: () => ZBusOstrel) => readonly Override[];
  /** Where the code lists read go; only logged by default. */
  vehicleLogs?: VehicleLogSink;
}

export function connectToSimOstrel(options: HarnessOptions = {}) {
  let endpoint: ZBusOstrel | null = null;
  const built = (): ZBusOstrel => {
    if (endpoint === null) throw new Error('the endpoint is not built yet');
    return endpoint;
  };
  const ref = new Container({ overrides: [pageStatusEffects, ...(options.overrides?.(built) ?? [])] });
  const sim = new SimOstrel(options.sim);
  const link = new DirectOstrelLink(sim, options.deviceId);
  const ui = new RecordingUi();
  const keys = options.keys ?? new PairingKeyStore(new MemorySecureStore());
  const ep = new ZBusOstrel(ref, new OstrelOwnerStandIn(), async () => {}, {
    link,
    cells: containerOstrelCells(ref),
    ui,
    services: options.services,
    pairingKeys: keys,
    device: new MemoryDeviceInfo({ brand: 'Zarvo', model: 'Simulated phone' }),
    app: new MemoryAppInfo(),
    ...(options.writesState !== undefined ? { writesState: options.writesState } : {}),
    ...(options.vehicleLogs !== undefined ? { vehicleLogs: options.vehicleLogs } : {}),
    ...(options.partsState !== undefined
      ? {
          partsState: typeof options.partsState === 'function' ? options.partsState(ref) : options.partsState,
        }
      : {}),
  });
  endpoint = ep;
  link.receiver = (frame) => ep.zBusRx.parseMsg(frame);
  return { ref, sim, link, ui, keys, ep };
}
