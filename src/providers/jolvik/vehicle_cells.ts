/**
 * The cells of the vehicle selection and the auto-detect, and what they reach
 * outside themselves; the root hands in the Jolvik's. The selection's own
 * rules come with the Jolvik's device object.
 */
import type { SharedPrefs } from '../../platform/preferences';
import { log } from '../../base/logger';
import { Notifier, notifierCell, PlainProvider, stateCell, type Container } from '../../base/registry';

export const VEHICLE_OPTIONS_PREF = 'vehicleOptions';
export const AUTO_DETECT = 'Auto-Detect';
export const NO_OBD = 'No OBD';
export const STANDARD = 'Standard';
export const AUTO_DETECT_IDLE = 127;

export interface VehicleDeps {
  prefs: () => SharedPrefs | null;
  writeVehicleSelection(value: number): unknown;
  startAutoDetect(): unknown;
  showAutoDetect(): void;
  /** Records a finished auto-detect in the cloud. */
  onAutoDetect(): unknown;
}

export const pVehicleDeps = new PlainProvider<VehicleDeps>(
  () => ({
    prefs: () => null,
    writeVehicleSelection: (value) => log.info(`vehicle selection ${value}: no Jolvik`),
    startAutoDetect: () => log.info('auto-detect: no Jolvik'),
    showAutoDetect: () => {},
    onAutoDetect: () => {},
  }),
  { valueType: 'VehicleDeps' },
);

export const pVehicleSelectString = stateCell(STANDARD, { valueType: 'String' });
/** The options the settings page offers, in order. */
export const pVehicleSelectList = stateCell<readonly string[]>([STANDARD], { valueType: 'Set<String>' });

export class AutoDetect extends Notifier<number> {
  read(): number {
    return this.state;
  }

  stepCount = -1;
  /** Started and not finished yet: no result to show before the Jolvik has reported one. */
  running = false;

  constructor(readonly ref: Container) {
    super(AUTO_DETECT_IDLE);
  }

  startAutoDetect(): void {
    const deps = this.ref.read(pVehicleDeps);
    this.stepCount = 0;
    this.running = true;
    deps.showAutoDetect();
    deps.startAutoDetect();
  }

  updateAutoDetectInt(value: number): void {
    if (value === this.state) return;
    log.info('auto detect int = ' + String(value));
    if (value === AUTO_DETECT_IDLE) this.running = false;
    this.setState(value);
    if (value === AUTO_DETECT_IDLE) this.ref.read(pVehicleDeps).onAutoDetect();
    else this.stepCount++;
  }
}

export const pAutoDetect = notifierCell<AutoDetect, number>((ref) => new AutoDetect(ref), {
  valueType: 'int',
});
