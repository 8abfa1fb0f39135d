/**
 * The rest of the app as the Jolvik's receiver reaches it: the state that
 * follows the Jolvik's broadcasts (levels, live pedal values, faults, reverse
 * status, calibration state, auto-detect, vehicle selection), the status LED's
 * view of the connection and the two popups a reply can open. Each is an
 * interface so that the endpoint stands without the views and the cells; the
 * defaults keep the values in memory and log, and the device object fills in
 * the real ones.
 */
import { log } from '../../../base/logger';

/** A value the receiver reads and sets. */
export interface JvCell<T> {
  read(): T;
  write(value: T): void;
}

/** A value that its owner's `update` sets, with side effects of its own. */
export interface JvUpdatable<T> {
  read(): T;
  update(value: T): void;
}

export interface JolvikServices {
  /** The app's power level, 1 to 10. */
  powerLevel: JvCell<number>;
  /** Drive mode: 4 Stock, 5 City, 6 Sport, 7 Track. */
  environmentLevel: JvUpdatable<number>;
  speedTrim: JvCell<number>;
  /** 0 automatic, 1 manual. */
  transType: JvCell<number>;
  vehicleSelect: JvUpdatable<number>;
  /** Pedal input, output and boost in percent; the pedal sensors' volts. */
  appIn: JvCell<number>;
  appOut: JvCell<number>;
  appBoost: JvCell<number>;
  appVolt1: JvCell<number>;
  appVolt2: JvCell<number>;
  vehicleSpeed: JvCell<number>;
  reverseStatus: { gearWord(): number | undefined; updateGear(word: number): void };
  /** Fault bitmask, -1 while not yet known. */
  errorCodes: JvUpdatable<number>;
  /** Pedal calibration state, 8 calibrated. */
  pedalCalInt: JvCell<number>;
  autoDetect: { read(): number; updateAutoDetectInt(value: number): void };
  /** The Jolvik status LED: connected also while red or yellow. */
  status: { isConnected(): boolean; pedalCalRequired(): void };
  /** Popups pushed as pages and not waited for. */
  ui: { showErrorChangingSetting(): unknown; showPedalCalConfirm(): unknown };
}

function memoryCell<T>(name: string, start: T): JvCell<T> {
  let value = start;
  return {
    read: () => value,
    write: (next) => {
      value = next;
      log.debug(`${name} := ${String(next)}`);
    },
  };
}

function memoryUpdatable<T>(name: string, start: T): JvUpdatable<T> {
  const cell = memoryCell(name, start);
  return { read: () => cell.read(), update: (value) => cell.write(value) };
}

/**
 * Values kept in memory with the app's start values; the status reads as not
 * connected, so fault and calibration broadcasts are ignored, and popups are
 * only logged.
 */
export function loggingJolvikServices(): JolvikServices {
  let gearWord: number | undefined;
  const autoDetect = memoryCell('auto detect', 127);
  return {
    powerLevel: memoryCell('power level', 1),
    environmentLevel: memoryUpdatable('drive mode', 4),
    speedTrim: memoryCell('launch trim', 0),
    transType: memoryCell('transmission', 0),
    vehicleSelect: memoryUpdatable('vehicle selection', 1),
    appIn: memoryCell('pedal in', 0),
    appOut: memoryCell('pedal out', 0),
    appBoost: memoryCell('throttle boost', 0),
    appVolt1: memoryCell('pedal sensor 1', 0),
    appVolt2: memoryCell('pedal sensor 2', 0),
    vehicleSpeed: memoryCell('vehicle speed', 0),
    reverseStatus: {
      gearWord: () => gearWord,
      updateGear: (word) => {
        gearWord = word;
        log.debug(`gear word = ${word}`);
      },
    },
    errorCodes: memoryUpdatable('fault bitmask', -1),
    pedalCalInt: memoryCell('pedal cal state', -2),
    autoDetect: { read: () => autoDetect.read(), updateAutoDetectInt: (value) => autoDetect.write(value) },
    status: {
      isConnected: () => false,
      pedalCalRequired: () => log.debug('pedal calibration required (no status LED)'),
    },
    ui: {
      showErrorChangingSetting: () => log.info('setting error popup (no screen)'),
      showPedalCalConfirm: () => log.info('pedal calibration popup (no screen)'),
    },
  };
}
