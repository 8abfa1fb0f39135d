/**
 * The vehicle the Jolvik is set for. It follows the Jolvik's broadcasts; the
 * user's choice is written and shows once the Jolvik broadcasts it back.
 */
import { log } from '../../base/logger';
import { Notifier, notifierCell, type Container } from '../../base/registry';
import {
  AUTO_DETECT,
  NO_OBD,
  pAutoDetect,
  pVehicleDeps,
  pVehicleSelectList,
  pVehicleSelectString,
  STANDARD,
  VEHICLE_OPTIONS_PREF,
} from './vehicle_cells';

export * from './vehicle_cells';

function builtInMap(): Map<string, number> {
  return new Map([
    [NO_OBD, 0],
    [STANDARD, 1],
  ]);
}

/** A stored or cloud map as pairs in its own order; null when it is not a map of names to numbers. */
function decodeMap(value: unknown): Map<string, number> | null {
  // JSON.parse can also yield null, an array or a bare number; null needs its own test because its
  // typeof is 'object'.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const map = new Map<string, number>();
  for (const [name, v] of Object.entries(value as Record<string, unknown>)) {
    // One bad value rejects the whole map: {"Standard":1,"X":2.5} gives null, not a map with
    // Standard alone.
    if (typeof v !== 'number' || !Number.isInteger(v)) return null;
    map.set(name, v);
  }
  return map;
}

export class VehicleSelect extends Notifier<number> {
  read(): number {
    return this.state;
  }

  /**
   * Set before the constructor's own body runs, so an absent or unusable stored map leaves these
   * two entries in force.
   */
  vehicleSelectionMap: Map<string, number> = builtInMap();

  constructor(readonly ref: Container) {
    super(1);
    const prefs = ref.read(pVehicleDeps).prefs();
    const stored = prefs?.getString(VEHICLE_OPTIONS_PREF) ?? null;
    log.info('stored vehicle Options = ' + String(stored));
    if (stored !== null) {
      // Malformed JSON throws and is logged here; well-formed JSON of the wrong shape comes back
      // as null and keeps the built-in map without a warning.
      try {
        const map = decodeMap(JSON.parse(stored));
        if (map !== null) this.vehicleSelectionMap = map;
      } catch {
        log.warning('stored vehicle options unreadable, keeping the built-in ones');
      }
    }
    this.updateVehicleSelectList();
  }

  update(value: number): void {
    const map = this.vehicleSelectionMap;
    log.info('vehicle select state = ' + String(value));
    log.info('vehicle select map = ' + JSON.stringify(Object.fromEntries(map)));
    // Looks the name up by value; if two names share a value, the first in map order wins.
    const name = [...map].find(([, v]) => v === value)?.[0];
    log.info('vehicle string = ' + String(name ?? null));
    // Must come before updateVehicleSelectList, which builds the list from this.state.
    this.setState(value);
    if (name === STANDARD || name === NO_OBD) {
      this.ref.set(pVehicleSelectString, name);
      this.updateVehicleSelectList();
    } else {
      // Names other than the two built-in ones are not shown: a value 5 reads "Option 5" whatever
      // the map calls it.
      this.ref.set(pVehicleSelectString, 'Option ' + String(value));
      log.info('vehicle selection updated to: Option ' + String(value));
      this.updateVehicleSelectList();
    }
    log.info('vehicle selection updated to ' + String(value));
  }

  updateVehicleSelectList(): void {
    const list = [AUTO_DETECT, NO_OBD];
    // State 0 adds nothing, as No OBD is already listed; 1 adds Standard, and 7 adds "Option 7".
    if (this.state === 1) list.push(STANDARD);
    else if (this.state > 1) list.push('Option ' + String(this.state));
    this.ref.set(pVehicleSelectList, list);
  }

  /** The cloud's option map, names to values, in its own order. */
  onApiVehicleSelectList(options: ReadonlyMap<string, number>): void {
    const map = new Map(options);
    log.info('vehicle Selecton Map = ' + JSON.stringify(Object.fromEntries(map)));
    // With no preferences at hand nothing is stored, yet the map still applies to this instance.
    // The constructor reads this same JSON back.
    this.ref
      .read(pVehicleDeps)
      .prefs()
      ?.setString(VEHICLE_OPTIONS_PREF, JSON.stringify(Object.fromEntries(map)));
    this.vehicleSelectionMap = map;
    this.updateVehicleSelectList();
  }

  /**
   * Leaves the state and the shown text alone; they change only through update.
   */
  updateVehicleSelection(text: string): void {
    if (text === AUTO_DETECT) {
      this.ref.notifier(pAutoDetect).startAutoDetect();
      return;
    }
    const value = this.vehicleSelectionMap.get(text);
    // Compared with undefined because No OBD maps to 0, which a truthiness test would turn away.
    if (value === undefined) {
      log.info(`vehicle option ${text} is not in the option map: nothing written`);
      return;
    }
    this.ref.read(pVehicleDeps).writeVehicleSelection(value);
  }
}

export const pVehicleSelect = notifierCell<VehicleSelect, number>((ref) => new VehicleSelect(ref), {
  valueType: 'int',
});
