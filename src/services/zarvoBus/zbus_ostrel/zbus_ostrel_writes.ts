/**
 * The display endpoint's writes: page layout, colours, colour theme and gauge
 * parameters, the page shown and the pages enabled, the vehicle, the clock,
 * and the power levels of a Jolvik or a Falchet behind the display.
 *
 * Settings words go through the setting-write slot (one word, no retry) or the
 * whole-table slot; levels are ZID writes through their own slots. A write
 * answers true when the display echoed it, false when it refused; a missing
 * echo ends the operation with the slot's exception.
 */
import {
  ostrelDefaultLayoutThemeColors,
  ostrelDefaultLayoutThemeColorsInt,
} from '../../../constants/colour_themes';
import { log } from '../../../base/logger';
import { startAndLog } from '../../../base/tasks';
import {
  FormatError,
  getKeyFromValue,
  intToHex,
  intToListBools,
  isHex,
  listBoolToInt,
} from '../../../base/utility';
import type { OstrelAppCells } from './ostrel_bus_state';

/** The display's setting-write slot (`OstrelSetting`). */
export interface SettingWriteSlot {
  writeData(tableKey: string, element: number, value: string): Promise<string | undefined>;
}

/** A request slot (`Param`): none when refused, throws after its time-outs. */
export interface RequestSlot<T, D> {
  requestData(options?: { data?: D; timeoutMs?: number }): Promise<T | undefined>;
}

/** The data of a whole-table write: the table key and all its words. */
export type WholeTableWrite = readonly [tableKey: string, words: string];

/** The endpoint slots these writes go through. */
export interface OstrelWritesEndpoint {
  writeSetting: SettingWriteSlot;
  writeSettingTable: RequestSlot<unknown, WholeTableWrite>;
  /** Level slots: the data is the level or mode, which the transmitter sends as 4 hex digits. */
  olWriteFalchetLevel: RequestSlot<unknown, number>;
  olWriteJvLevel: RequestSlot<unknown, number>;
  olWriteJvEnv: RequestSlot<unknown, number>;
}

export type JvFalSelection = 'none' | 'jv' | 'fal';

/** What the writes read of the rest of the app. */
export interface OstrelWritesState {
  /** The Bluetooth link's Ostrel record is connected. */
  ostrelConnected(): boolean;
  /** The display's bus has a Falchet tuner. */
  falchetOnBus(): boolean;
  /** Vehicle number (decimal text) to name, as cached from the cloud; none until read. */
  vehicleOptions(): ReadonlyMap<string, string> | null;
  /** Enabled-pages mask of the general settings (bit 0 = page 1); none until read. */
  enabledPages(): number | null;
  /** Live Falchet power level, 0 = stock. */
  falPwrLvl(): number;
  /** Live Jolvik power level as the module counts it, 0-9. */
  jvPwrLvl(): number;
  /** Live Jolvik drive mode: 4 Stock, 5 City, 6 Sport, 7 Track. */
  jvEnvLvl(): number;
  /** Which module the combined screen's buttons step. */
  jvFalSelection(): JvFalSelection;
  /** Selects a module on the combined screen and restarts its hold time. */
  selectJvFal(selection: 'jv' | 'fal'): void;
}

/** The display's colour themes: name to the seven role colours (ARGB), and name to the theme code. */
export interface ThemeTables {
  colors: ReadonlyMap<string, ReadonlyMap<string, number>>;
  codes: ReadonlyMap<string, number>;
}

const defaultThemes: ThemeTables = {
  colors: ostrelDefaultLayoutThemeColors,
  codes: ostrelDefaultLayoutThemeColorsInt,
};

export interface OstrelWritesDeps {
  /** The page re-read switch and the level buttons' messages. */
  cells: Pick<OstrelAppCells, 'allowEepromRead' | 'showSnackBar'>;
  endpoint: OstrelWritesEndpoint;
  state: OstrelWritesState;
  /** The display's colour themes; the app's constant tables by default. */
  themes?: ThemeTables;
  /** The phone's local time; the system clock by default. */
  now?: () => Date;
}

const GENERAL_TABLE = '0100';
const LAYOUT_TABLE = '1100';
const COLOR_TABLE = '1101';
const VEHICLE_WORD = 0;
const PAGE_INDEX_WORD = 6;
const ENABLED_PAGES_WORD = 7;
const DATE_TIME_WORD = 9;
const LAYOUT_WORD = 1;
const GAUGE_ZID_WORD = 0;
const PAGE_COUNT = 16;

/** Element of table 1101 for each colour role; any other name writes the background. */
const COLOR_ELEMENTS: ReadonlyMap<string, number> = new Map([
  ['Background', 0],
  ['Label', 1],
  ['Divider', 2],
  ['Text Label', 3],
  ['Bar Graph', 4],
  ['Button', 5],
  ['Text Value', 6],
]);

/** The role words of a theme write: opaque black, whatever the theme holds. */
const THEME_ROLE_WORD = 'FF000000';

const FAL_MAX_LEVEL = 5;
const JV_MAX_LEVEL = 9;
const JV_STOCK = 4;
const JV_CITY = 5;
const JV_TRACK = 7;

/** Table of gauge 1 to 8 ("1102" to "1109"); any other number is gauge 1, as the display's own menu does. */
export function gaugeTable(gauge: number): string {
  const n = Number.isInteger(gauge) && gauge >= 1 && gauge <= 8 ? gauge : 1;
  return `11${intToHex(n + 1, 2)}`;
}

/** The 32-bit MS-DOS date and time word of a local time, as 8 lower-case hex digits. */
export function dosDateTimeWord(date: Date): string {
  const word =
    (((date.getFullYear() - 1980) & 0x7f) << 25) |
    (((date.getMonth() + 1) & 0x0f) << 21) |
    ((date.getDate() & 0x1f) << 16) |
    ((date.getHours() & 0x1f) << 11) |
    ((date.getMinutes() & 0x3f) << 5) |
    (Math.floor(date.getSeconds() / 2) & 0x1f);
  return (word >>> 0).toString(16).padStart(8, '0');
}

function checkZid(zid: string): string {
  if (zid.length !== 4 || !isHex(zid)) throw new FormatError(`ZID must be 4 hex digits, got "${zid}"`);
  return zid.toUpperCase();
}

export class OstrelWrites {
  readonly #cells: OstrelWritesDeps['cells'];
  readonly #endpoint: OstrelWritesEndpoint;
  readonly #state: OstrelWritesState;
  readonly #themes: ThemeTables;
  readonly #now: () => Date;

  constructor(deps: OstrelWritesDeps) {
    this.#cells = deps.cells;
    this.#endpoint = deps.endpoint;
    this.#state = deps.state;
    this.#themes = deps.themes ?? defaultThemes;
    this.#now = deps.now ?? (() => new Date());
  }

  async #write(tableKey: string, element: number, value: string): Promise<string | undefined> {
    return this.#endpoint.writeSetting.writeData(tableKey, element, value);
  }

  async writeGaugeLayout(code: number): Promise<boolean> {
    return (await this.#write(LAYOUT_TABLE, LAYOUT_WORD, intToHex(code))) !== undefined;
  }

  /** One role colour of the page; `hex` is the ARGB value in hex, at most 8 digits. */
  async writeColor(hex: string, role: string): Promise<boolean> {
    if (hex.length > 8 || !isHex(hex))
      throw new FormatError(`colour must be at most 8 hex digits, got "${hex}"`);
    const answer = await this.#write(COLOR_TABLE, COLOR_ELEMENTS.get(role) ?? 0, hex);
    log.warning(`write color value = ${answer ?? 'null'}`);
    return answer !== undefined;
  }

  /** The whole colour table: seven role words and the theme's code, which the display applies. */
  async writeColorTheme(theme: string): Promise<boolean> {
    const colors = this.#themes.colors.get(theme);
    const code = this.#themes.codes.get(theme);
    log.info(
      `colors = ${colors === undefined ? 'null' : `{${[...colors].map(([role, c]) => `${role}: ${intToHex(c, 8)}`).join(', ')}}`}`,
    );
    if (colors === undefined || code === undefined) {
      // A table of one word would leave the display's colour table short; send nothing.
      log.error(`unknown colour theme "${theme}", nothing written`);
      return false;
    }
    const words = THEME_ROLE_WORD.repeat(colors.size) + intToHex(code, 8);
    const answer = await this.#endpoint.writeSettingTable.requestData({ data: [COLOR_TABLE, words] });
    return answer !== undefined;
  }

  async writeZid(gauge: number, zid: string): Promise<boolean> {
    return (await this.#write(gaugeTable(gauge), GAUGE_ZID_WORD, checkZid(zid))) !== undefined;
  }

  /** Makes page `page` (1-based) the display's active page. */
  async writePageIndex(page: number): Promise<boolean> {
    if (!this.#state.ostrelConnected()) return false;
    if (!Number.isInteger(page) || page < 1)
      throw new RangeError(`page number must be 1 or more, got ${page}`);
    return (await this.#write(GENERAL_TABLE, PAGE_INDEX_WORD, intToHex(page - 1))) !== undefined;
  }

  /** Enables or disables page `index` (0-15) in the general settings' mask. */
  async writePageEnableBits(index: number, enabled: boolean): Promise<boolean> {
    const mask = this.#state.enabledPages();
    if (mask === null) return false;
    if (!Number.isInteger(index) || index < 0 || index >= PAGE_COUNT) {
      throw new RangeError(`page index must be 0 to 15, got ${index}`);
    }
    const bits = intToListBools(mask).reverse();
    bits[index] = enabled;
    const value = intToHex(listBoolToInt(bits.reverse()));
    return (await this.#write(GENERAL_TABLE, ENABLED_PAGES_WORD, value)) !== undefined;
  }

  /** Sets the display's vehicle; the display resets afterwards. */
  async writeVehicleSetting(name: string): Promise<boolean> {
    const options = this.#state.vehicleOptions();
    if (options === null) return false;
    const key = getKeyFromValue(options, name);
    if (key === undefined || !/^\d+$/.test(key))
      throw new Error(`vehicle "${name}" is not among the vehicle options`);
    const value = intToHex(Number(key), 2);
    log.info(`new VehicleInt = ${value}`);
    // The display announces the change; its page is not to be read again meanwhile.
    const allowed = this.#cells.allowEepromRead.read();
    this.#cells.allowEepromRead.set(false);
    let accepted = false;
    try {
      const answer = await this.#write(GENERAL_TABLE, VEHICLE_WORD, value);
      log.warning(`writeVehicleSetting value = ${answer ?? 'null'}`);
      accepted = answer !== undefined;
      return accepted;
    } finally {
      // A display that kept its vehicle does not reset: its notices are read again.
      if (!accepted) this.#cells.allowEepromRead.set(allowed);
    }
  }

  /** Sets the display's clock to the phone's local time. */
  async writeDateTime(): Promise<boolean> {
    return (await this.#write(GENERAL_TABLE, DATE_TIME_WORD, dosDateTimeWord(this.#now()))) !== undefined;
  }

  // Falchet power level, ZID 0002 at the tuner, 0 (stock) to 5.

  decrementButton(): void {
    if (!this.#state.falchetOnBus()) return;
    this.#cells.showSnackBar('Decreasing Falchet Power Level');
    startAndLog('falchet level write', () => this.falDecrement());
  }

  incrementButton(): void {
    if (!this.#state.falchetOnBus()) return;
    this.#cells.showSnackBar('Increasing Falchet Power Level');
    startAndLog('falchet level write', () => this.falIncrement());
  }

  async falDecrement(): Promise<void> {
    const level = this.#state.falPwrLvl();
    if (level > 0) await this.#endpoint.olWriteFalchetLevel.requestData({ data: level - 1 });
  }

  async falIncrement(): Promise<void> {
    const level = this.#state.falPwrLvl();
    if (level >= 0 && level < FAL_MAX_LEVEL) {
      await this.#endpoint.olWriteFalchetLevel.requestData({ data: level + 1 });
    }
  }

  // Jolvik power level (ZID 0311, 0-9) and drive mode (ZID 032A) at the controller, one scale:
  // Stock, City 0-9, Sport 0-9, Track 0-9.

  /** True when the controller confirmed the write; a refusal gives false, a missing echo throws. */
  async #jvLevel(level: number): Promise<boolean> {
    return (await this.#endpoint.olWriteJvLevel.requestData({ data: level })) !== undefined;
  }

  async #jvMode(mode: number): Promise<boolean> {
    return (await this.#endpoint.olWriteJvEnv.requestData({ data: mode })) !== undefined;
  }

  async jvDecrement(): Promise<void> {
    const level = this.#state.jvPwrLvl();
    const mode = this.#state.jvEnvLvl();
    log.info(`decrement called, env = ${mode}, lvl = ${level}`);
    if (mode === JV_STOCK) return;
    if (level === 0 && mode >= JV_CITY) {
      // The mode goes down first, so the controller passes through the bottom of the lower
      // mode rather than the top of the current one; a refused mode change writes no level.
      if (!(await this.#jvMode(mode - 1))) return;
      await this.#jvLevel(JV_MAX_LEVEL);
    } else if (level >= 1) {
      await this.#jvLevel(level - 1);
    }
  }

  async jvIncrement(): Promise<void> {
    const level = this.#state.jvPwrLvl();
    const mode = this.#state.jvEnvLvl();
    log.info(`increment called, env = ${mode}, lvl = ${level}`);
    if (mode === JV_STOCK || (level === JV_MAX_LEVEL && mode < JV_TRACK)) {
      // Bottom of the next mode: the level first, so the new mode starts at its lowest level.
      if (!(await this.#jvLevel(0))) return;
      await this.#jvMode(mode + 1);
    } else if (level >= 0 && level < JV_MAX_LEVEL) {
      await this.#jvLevel(level + 1);
    }
  }

  async jvFalComboDecrement(): Promise<void> {
    if (this.#state.jvFalSelection() === 'fal') {
      this.#state.selectJvFal('fal');
      await this.falDecrement();
    } else {
      this.#state.selectJvFal('jv');
      await this.jvDecrement();
    }
  }

  async jvFalComboIncrement(): Promise<void> {
    if (this.#state.jvFalSelection() === 'fal') {
      this.#state.selectJvFal('fal');
      await this.falIncrement();
    } else {
      this.#state.selectJvFal('jv');
      await this.jvIncrement();
    }
  }
}
