/**
 * The app state that the sensor-input, data-logging and min/max parts
 * publish, as small ports, so that the parts stand without the providers.
 * The defaults keep each value in memory and log what nobody shows; the
 * composition hands in ports backed by the app's state cells.
 */
import type { Zid } from '../../firebase/firebase_zids';
import { log } from '../../../base/logger';
import { AnalogState, type ZidCatalogue } from './analog_settings';
import { DataLoggingState } from './data_logging_state';

/** One value that the rest of the app watches. */
export interface Cell<T> {
  read(): T;
  set(value: T): void;
}

export interface OstrelPartsState {
  /** `pAnalogState`: one object for the run, its records replaced in place. */
  analogState: Cell<AnalogState>;
  /** `pAnalogStateUpdating`. */
  analogUpdating: Cell<boolean>;
  /** `pDlState`: one object for the run, its fields changed in place. */
  dlState: Cell<DataLoggingState>;
  /** `pDlStateStateUpdating`. */
  dlUpdating: Cell<boolean>;
  /** `pClearingMinMaxLog`. */
  clearingMinMaxLog: Cell<boolean>;
  /** `pAllowEepromRead`: off while the app writes a series of settings itself. */
  allowEepromRead: Cell<boolean>;
  /** The min/max log changed: a page showing it reads it again. */
  minMaxLogChanged(): void;
  /** A short message at the bottom of the screen. */
  showSnackBar(text: string, seconds: number): void;
}

export class MemoryCell<T> implements Cell<T> {
  constructor(private value: T) {}
  read(): T {
    return this.value;
  }
  set(value: T): void {
    this.value = value;
  }
}

/** Engine speed, the parameter shown when no catalogue is loaded. */
const ENGINE_SPEED: Zid = {
  hex: '0003',
  name: 'RPM',
  category: '',
  group: '',
  mappable: null,
  shortName: 'RPM',
  units: '',
  scale: 1,
  example: null,
  description: null,
  priority: true,
};

export const NO_CATALOGUE: ZidCatalogue = { zidMap: () => null, defaultZid: ENGINE_SPEED };

export function memoryPartsState(catalogue: ZidCatalogue = NO_CATALOGUE): OstrelPartsState {
  return {
    analogState: new MemoryCell(new AnalogState(catalogue)),
    analogUpdating: new MemoryCell(false),
    dlState: new MemoryCell(new DataLoggingState()),
    dlUpdating: new MemoryCell(false),
    clearingMinMaxLog: new MemoryCell(false),
    allowEepromRead: new MemoryCell(true),
    minMaxLogChanged: () => log.debug('min/max log changed: no page watches it'),
    showSnackBar: (text) => log.info(`snack bar (no screen): ${text}`),
  };
}
