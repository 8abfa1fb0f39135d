/**
 * The display's general settings: table "01", element "00" (table "0100",
 * vehicle and engine) and element "01" (table "0101", units), decoded into one
 * immutable record for the settings pages, the page selection and the cloud
 * usage record. The raw texts are kept for the settings backup. Writes go
 * through the endpoint's setting write; the word numbers and scales they need
 * are here.
 */
import { log } from '../../base/logger';
import { FormatError, hexStringToInt, intToHex } from '../../base/utility';
import { Notifier, notifierCell, stateCell, type Container } from '../../base/registry';
import { pStatusEffects } from '../module_status';

export const GENERAL_TABLE = '01';
export const ENGINE_ELEMENT = '00';
export const UNITS_ELEMENT = '01';
/** Keys of the one-word writes. */
export const ENGINE_KEY = '0100';
export const UNITS_KEY = '0101';

/** Word numbers of table "0100". */
export const ENGINE_WORD = {
  vehicleSelection: 0,
  engineConfig: 1,
  displacement: 2,
  wakeUpSensitivity: 3,
  activePage: 6,
  enabledPages: 7,
  shutdownType: 8,
  dateTime: 9,
} as const;

/** Word numbers of table "0101". */
export const UNITS_WORD = {
  units: 0,
  pressureUnits: 1,
  afrSelection: 2,
  defaultAap: 3,
  densityStandard: 4,
  customAfr: 6,
} as const;

const WORD_CHARS = 8;
/** Words 0 to 5 of both elements are always decoded. */
const MIN_ELEMENT_CHARS = 6 * WORD_CHARS;
/** An element text: whole words of hex digits, the undecoded ones too. */
const HEX_WORDS = /^(?:[0-9A-Fa-f]{8})+$/;

export const ENGINE_CONFIG_OPTIONS: readonly string[] = [
  'Not Set',
  'Compound Turbo, 1 Intercooler, No Throttle',
  'Compound Turbo, 1 Intercooler, Throttle',
  'Compound Turbo, 2 Intercooler, Throttle',
  'Compound Turbo, 2 Intercooler, No Throttle',
  'Naturally Aspirated, Throttle',
  'Naturally Aspirated, No Throttle',
  'Supercharger, Intercooler, No Throttle',
  'Supercharger, Intercooler, Throttle',
  'Supercharger, No Intercooler, No Throttle',
  'Supercharger, No Intercooler, Throttle',
  'Turbo, Intercooler, No Throttle',
  'Turbo, Intercooler, Throttle',
  'Turbo, No Intercooler, No Throttle',
  'Turbo, No Intercooler, Throttle',
  'Twin Turbo, Intercooler, No Throttle',
  'Twin Turbo, Intercooler, Throttle',
  'Twin Turbo to Single Compound, 2 Intercooler, No Throttle',
  'Twin Turbo to Single Compound, 2 Intercooler, Throttle',
  'Twin Turbo to Single Compound, Intercooler, No Throttle',
  'Twin Turbo to Single Compound, Intercooler, Throttle',
];
export const WAKE_UP_SENSITIVITY_OPTIONS: readonly string[] = [
  'Extremely High',
  'High',
  'Medium',
  'Low',
  'Extremely Low',
  'Always Awake',
];
export const SHUTDOWN_TYPE_OPTIONS: readonly string[] = ['Standard', 'Hybrid / Auto Start-Stop'];
export const UNITS_OPTIONS: readonly string[] = ['English', 'Metric'];
export const PRESSURE_UNITS_OPTIONS: readonly string[] = ['PSIA', 'BAR', 'KPA', 'PSIG'];
export const DENSITY_STANDARD_OPTIONS: readonly string[] = ['J607', 'J1349'];
/** The last air fuel ratio entry is never stored: it opens the custom value page. */
export const SET_CUSTOM_AFR = 'Set Custom AFR Value';
/** Index of the custom entry in the air fuel ratio list. */
export const CUSTOM_AFR_INDEX = 4;

export function afrOptions(customAfr: number): readonly string[] {
  return [
    'LAMBDA (1.0)',
    'AFR-Gas (14.7)',
    'AFR-E85 (9.8)',
    'AFR-Diesel (14.5)',
    'AFR-Custom (' + customAfr.toFixed(1) + ')',
    SET_CUSTOM_AFR,
  ];
}

/** A real number as the settings pages show it: the shortest decimal form, whole numbers with ".0". */
export function shortestDecimal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The word of a one-decimal value kept in tenths (the displacement): 6.6 gives "42". */
export function tenthsWord(value: number): string {
  return intToHex(Math.round(value * 10), 1);
}

/** The word of a two-decimal value kept in hundredths (ambient pressure, custom ratio): 14.7 gives "5BE". */
export function hundredthsWord(value: number): string {
  return intToHex(Math.round(value * 100), 1);
}

export interface OlGeneralSettingsFields {
  vehicleSelection: number;
  engineConfig: number;
  /** Litres. */
  displacement: number;
  wakeUpSensitivity: number;
  engineWord4: number;
  engineWord5: number;
  /** Bit n-1 set: page n is enabled. */
  enabledPages: number;
  shutdownType: number;
  /** 1-based. */
  activePage: number;
  units: number;
  pressureUnits: number;
  afrSelection: number;
  defaultAap: number;
  densityStandard: number;
  unitsWord5: number;
  customAfr: number;
}

export class OlGeneralSettings implements Readonly<OlGeneralSettingsFields> {
  readonly vehicleSelection: number;
  readonly engineConfig: number;
  readonly displacement: number;
  readonly wakeUpSensitivity: number;
  readonly engineWord4: number;
  readonly engineWord5: number;
  readonly enabledPages: number;
  readonly shutdownType: number;
  readonly activePage: number;
  readonly units: number;
  readonly pressureUnits: number;
  readonly afrSelection: number;
  readonly defaultAap: number;
  readonly densityStandard: number;
  readonly unitsWord5: number;
  readonly customAfr: number;

  constructor(f: OlGeneralSettingsFields) {
    this.vehicleSelection = f.vehicleSelection;
    this.engineConfig = f.engineConfig;
    this.displacement = f.displacement;
    this.wakeUpSensitivity = f.wakeUpSensitivity;
    this.engineWord4 = f.engineWord4;
    this.engineWord5 = f.engineWord5;
    this.enabledPages = f.enabledPages;
    this.shutdownType = f.shutdownType;
    this.activePage = f.activePage;
    this.units = f.units;
    this.pressureUnits = f.pressureUnits;
    this.afrSelection = f.afrSelection;
    this.defaultAap = f.defaultAap;
    this.densityStandard = f.densityStandard;
    this.unitsWord5 = f.unitsWord5;
    this.customAfr = f.customAfr;
    Object.freeze(this);
  }

  /** Decodes the two element texts; a short text, a broken word or a non-hex one is a failure. */
  static decode(engine: string, units: string): OlGeneralSettings {
    const e = words('0100', engine);
    const u = words('0101', units);
    return new OlGeneralSettings({
      vehicleSelection: e(0),
      engineConfig: e(1),
      displacement: e(2) / 10,
      wakeUpSensitivity: e(3),
      engineWord4: e(4),
      engineWord5: e(5),
      activePage: e(6, 0) + 1,
      enabledPages: e(7, 1),
      shutdownType: e(8, 1),
      units: u(0),
      pressureUnits: u(1),
      afrSelection: u(2),
      defaultAap: u(3) / 100,
      densityStandard: u(4),
      unitsWord5: u(5),
      customAfr: u(6, 1000) / 100,
    });
  }

  /** The one copy the app makes: after the echo of a vehicle write. */
  withVehicleSelection(vehicleSelection: number): OlGeneralSettings {
    return new OlGeneralSettings({ ...this, vehicleSelection });
  }

  toString(): string {
    const fields = Object.entries(this)
      .map(([k, v]) => `${k}: ${typeof v === 'number' && !Number.isInteger(v) ? v : String(v)}`)
      .join(', ');
    return `OlGeneralSettings(${fields})`;
  }
}

/** Word n of an element text; `fallback` when the text stops before it (words 0 to 5 never do). */
function words(key: string, text: string): (n: number, fallback?: number) => number {
  if (text.length < MIN_ELEMENT_CHARS) {
    throw new RangeError(
      `general settings ${key}: ${text.length} characters, at least ${MIN_ELEMENT_CHARS} needed`,
    );
  }
  // Every word is checked, the ones not decoded too: the text is kept and written back whole.
  if (!HEX_WORDS.test(text)) {
    throw new FormatError(`general settings ${key}: "${text}" is no run of 8-hex-digit words`);
  }
  return (n, fallback) => {
    const end = (n + 1) * WORD_CHARS;
    if (text.length < end) {
      if (fallback === undefined) throw new RangeError(`general settings ${key}: word ${n} missing`);
      return fallback;
    }
    return hexStringToInt(text.slice(n * WORD_CHARS, end));
  };
}

export interface LabelledOptions {
  readonly label: string;
  readonly options: readonly string[];
}

export interface AfrSetting extends LabelledOptions {
  /** The label up to its first " (": "AFR-Gas". */
  readonly shortLabel: string;
}

/**
 * An index a newer display may use beyond the list the app knows: the page
 * shows the number rather than a wrong name.
 */
function labelled(options: readonly string[], index: number | undefined): LabelledOptions {
  const label = index === undefined ? options[0]! : (options[index] ?? `Unknown (${index})`);
  return { label, options };
}

/** The table "01" of a read: table number to element number to element text. */
export type GeneralSettingsMap = ReadonlyMap<string, ReadonlyMap<string, string>>;

/** Element key to raw element text, in the order the elements were read. */
export type StoredSettings = ReadonlyMap<string, string>;

/**
 * The raw element texts of the last reads, for the settings backup: "0100",
 * "0101", and for a whole backup every table number followed by "00" or "01".
 * Replaced by a new map on every change (see `putStoredSettings`), so a holder
 * of the old one never sees it change under it.
 */
export const pOstrelStoredSettings = stateCell<StoredSettings>(new Map(), {
  valueType: 'Map<String, String>',
});

/** Sets some element texts of `pOstrelStoredSettings`, keeping the others, and publishes the result. */
export function putStoredSettings(ref: Container, entries: Iterable<readonly [string, string]>): void {
  const next = new Map(ref.read(pOstrelStoredSettings));
  for (const [key, text] of entries) next.set(key, text);
  ref.set(pOstrelStoredSettings, next);
}

/** What a general settings read moves on the home page: the page the display shows. */
export interface PageSelection {
  updateState(page: string): void;
  updateAvailablePages(): void;
}

function formatMap(map: GeneralSettingsMap): string {
  const tables = [...map].map(
    ([table, elements]) => `${table}: {${[...elements].map(([k, v]) => `${k}: ${v}`).join(', ')}}`,
  );
  return `{${tables.join(', ')}}`;
}

export class OstrelSettings extends Notifier<OlGeneralSettings | null> {
  readonly ref: Container;
  readonly #pages: () => PageSelection;

  constructor(ref: Container, pages: () => PageSelection = () => ref.read(pStatusEffects)) {
    super(null);
    this.ref = ref;
    this.#pages = pages;
  }

  /**
   * The target of the display's general settings read. Fails, storing and
   * publishing nothing, when an element is missing, shorter than six words or
   * not whole words of hex: the stored texts are written back to the display
   * by the next setting change and by a restore.
   */
  onGeneralSettingsRead(map: GeneralSettingsMap): void {
    log.info('gen settings = ' + formatMap(map));
    const table = map.get(GENERAL_TABLE);
    const engine = table?.get(ENGINE_ELEMENT);
    const units = table?.get(UNITS_ELEMENT);
    let settings: OlGeneralSettings;
    try {
      if (engine === undefined || units === undefined) {
        throw new RangeError(`general settings: element ${engine === undefined ? '0100' : '0101'} missing`);
      }
      settings = OlGeneralSettings.decode(engine, units);
    } catch (e) {
      log.error('general settings not stored: ' + String(e));
      throw e;
    }
    putStoredSettings(this.ref, [
      [ENGINE_KEY, engine],
      [UNITS_KEY, units],
    ]);
    this.setState(settings);
    const pages = this.#pages();
    pages.updateState(String(settings.activePage));
    pages.updateAvailablePages();
  }

  /** The echo of a vehicle write (hex word); nothing read yet keeps the state none. */
  updateVehicle(word: string): void {
    const vehicle = hexStringToInt(word);
    const current = this.state;
    if (current !== null) this.setState(current.withVehicleSelection(vehicle));
  }

  /** Back to none, so the settings page waits for the next read. */
  clear(): void {
    this.setState(null);
  }

  /**
   * Puts back the settings that were cleared for a read that then failed, so
   * the settings page shows them instead of waiting for good. Settings that
   * a read has published meanwhile are newer and stay.
   */
  restore(previous: OlGeneralSettings | null): void {
    if (this.state === null) this.setState(previous);
  }

  getEngineConfig(): LabelledOptions {
    return labelled(ENGINE_CONFIG_OPTIONS, this.state?.engineConfig);
  }

  getEngineDisplacement(): string {
    return this.state === null ? '14.5' : shortestDecimal(this.state.displacement);
  }

  getShutdownType(): LabelledOptions {
    return labelled(SHUTDOWN_TYPE_OPTIONS, this.state?.shutdownType);
  }

  getWakeupSensitivity(): LabelledOptions {
    return labelled(WAKE_UP_SENSITIVITY_OPTIONS, this.state?.wakeUpSensitivity);
  }

  getAfrSetting(): AfrSetting {
    const { label, options } = labelled(afrOptions(this.state?.customAfr ?? 0), this.state?.afrSelection);
    const cut = label.indexOf(' (');
    return { label, options, shortLabel: cut < 0 ? label : label.slice(0, cut) };
  }

  getCustomAfrSetting(): string {
    return this.state === null ? '12.0' : this.state.customAfr.toFixed(1);
  }

  getDefaultAAP(): string {
    return this.state === null ? '14.5' : shortestDecimal(this.state.defaultAap);
  }

  getDensityStandard(): LabelledOptions {
    return labelled(DENSITY_STANDARD_OPTIONS, this.state?.densityStandard);
  }

  getGlobalUnits(): LabelledOptions {
    return labelled(UNITS_OPTIONS, this.state?.units);
  }

  getPressureUnits(): LabelledOptions {
    return labelled(PRESSURE_UNITS_OPTIONS, this.state?.pressureUnits);
  }
}

export const pOstrelSettings = notifierCell<OstrelSettings, OlGeneralSettings | null>(
  (ref) => new OstrelSettings(ref),
  { valueType: 'OlGeneralSettings?' },
);
