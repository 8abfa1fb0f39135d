/**
 * The display page the phone mirrors: layout, seven colours and eight gauges,
 * decoded from the display's page table "11". Changes are written to the
 * display first and shown only once it accepted them; colour writes come back
 * with the next page read.
 */
import {
  ostrelDefaultLayoutThemeColors,
  ostrelDefaultLayoutThemeColorsInt,
} from '../../constants/colour_themes';
import { log } from '../../base/logger';
import { defaultZid, pFbZids, Zid } from '../../services/firebase/firebase_zids';
import { FormatError, hexStringToInt, isHex } from '../../base/utility';
import { pAllowEepromRead } from '../providers';
import { Notifier, notifierCell, type Container } from '../../base/registry';
import { delay } from '../../base/clock';
import { GaugeLayouts, gaugeLayoutCodes } from '../../constants/gauge_layouts';

export { defaultZid } from '../../services/firebase/firebase_zids';

const layoutCode: ReadonlyMap<GaugeLayouts, number> = new Map(
  [...gaugeLayoutCodes].map(([code, l]) => [l, code]),
);

const GAUGES_SHOWN: ReadonlyMap<GaugeLayouts, number> = new Map([
  [GaugeLayouts.l1Gauge, 1],
  [GaugeLayouts.l2Gauge, 2],
  [GaugeLayouts.l3Gauge, 3],
  [GaugeLayouts.l4Gauge, 4],
  [GaugeLayouts.l5Gauge, 5],
  [GaugeLayouts.l5Square, 5],
  [GaugeLayouts.l6Square, 6],
  [GaugeLayouts.l7Square, 7],
  [GaugeLayouts.l8Square, 8],
  [GaugeLayouts.falchet, 4],
  [GaugeLayouts.falchetJolvik, 4],
  [GaugeLayouts.jolvikCombo, 4],
]);

export const GAUGE_COUNT = 8;

/** Gauges a layout shows; a page without a layout yet counts all eight. */
export function gaugesPerLayout(layout: GaugeLayouts): number {
  return GAUGES_SHOWN.get(layout) ?? GAUGE_COUNT;
}

/** The page's seven colours, ARGB. */
export class ColorSettings {
  constructor(
    readonly background: number,
    readonly label: number,
    readonly divider: number,
    readonly textLabel: number,
    readonly barGraph: number,
    readonly button: number,
    readonly textValue: number,
  ) {}
}

export interface GaugeSettingsInit {
  zid: string;
  minAlertEnable?: boolean;
  maxAlertEnable?: boolean;
  /** Characters 0-3 of word 0, above the ZID. */
  zidHigh?: string;
  /** Words 1 and 2 (characters 8-23). */
  words1to2?: string;
  /** Word 4 (characters 32-39). */
  word4?: string;
  /** Word 6 (characters 48-55). */
  word6?: string;
  /** Characters 56-67. */
  text56to67?: string;
  /** Characters 68 to the end. */
  textFrom68?: string;
}

/** One gauge of a page: its parameter, its two alert switches and the rest of its element as it came. */
export class GaugeSettings {
  readonly zid: string;
  readonly minAlertEnable: boolean;
  readonly maxAlertEnable: boolean;
  readonly zidHigh: string | null;
  readonly words1to2: string | null;
  readonly word4: string | null;
  readonly word6: string | null;
  readonly text56to67: string | null;
  readonly textFrom68: string | null;

  constructor(init: GaugeSettingsInit) {
    this.zid = init.zid;
    this.minAlertEnable = init.minAlertEnable ?? false;
    this.maxAlertEnable = init.maxAlertEnable ?? false;
    this.zidHigh = init.zidHigh ?? null;
    this.words1to2 = init.words1to2 ?? null;
    this.word4 = init.word4 ?? null;
    this.word6 = init.word6 ?? null;
    this.text56to67 = init.text56to67 ?? null;
    this.textFrom68 = init.textFrom68 ?? null;
  }

  copyWith(changes: { zid?: string; minAlertEnable?: boolean; maxAlertEnable?: boolean }): GaugeSettings {
    return new GaugeSettings({
      zid: changes.zid ?? this.zid,
      minAlertEnable: changes.minAlertEnable ?? this.minAlertEnable,
      maxAlertEnable: changes.maxAlertEnable ?? this.maxAlertEnable,
      ...(this.zidHigh === null ? {} : { zidHigh: this.zidHigh }),
      ...(this.words1to2 === null ? {} : { words1to2: this.words1to2 }),
      ...(this.word4 === null ? {} : { word4: this.word4 }),
      ...(this.word6 === null ? {} : { word6: this.word6 }),
      ...(this.text56to67 === null ? {} : { text56to67: this.text56to67 }),
      ...(this.textFrom68 === null ? {} : { textFrom68: this.textFrom68 }),
    });
  }

  /** Decodes a gauge element (at least 68 characters). */
  static fromElement(text: string): GaugeSettings {
    if (text.length < 68)
      throw new FormatError(`gauge element needs 68 characters, got ${text.length}: "${text}"`);
    const zid = text.slice(4, 8);
    if (!isHex(zid)) throw new FormatError(`gauge ZID is not hex: "${zid}"`);
    return new GaugeSettings({
      zid: zid.toUpperCase(),
      zidHigh: text.slice(0, 4),
      words1to2: text.slice(8, 24),
      minAlertEnable: hexStringToInt(text.slice(24, 32)) === 1,
      word4: text.slice(32, 40),
      maxAlertEnable: hexStringToInt(text.slice(40, 48)) === 1,
      word6: text.slice(48, 56),
      text56to67: text.slice(56, 68),
      textFrom68: text.slice(68),
    });
  }
}

/** Never filled: the app does not use background alerts. */
export type BackgroundAlertSettings = Readonly<Record<string, never>>;

/** One display page. */
export class PageSettings {
  constructor(
    readonly layout: GaugeLayouts,
    readonly colors: ColorSettings,
    /** Exactly eight, gauge 1 first. */
    readonly gauges: readonly GaugeSettings[],
    readonly backgroundAlerts: readonly BackgroundAlertSettings[] = [],
  ) {}

  copyWith(changes: {
    layout?: GaugeLayouts;
    colors?: ColorSettings;
    gauges?: readonly GaugeSettings[];
  }): PageSettings {
    return new PageSettings(
      changes.layout ?? this.layout,
      changes.colors ?? this.colors,
      changes.gauges ?? this.gauges,
      this.backgroundAlerts,
    );
  }

  toString(): string {
    return `PageSettings(${String(this.layout)}, [${this.gauges.map((g) => g.zid).join(', ')}])`;
  }
}

const WHITE = 0xffffffff;
const GREY = 0xff9e9e9e;

export const defaultPageConfig = new PageSettings(
  GaugeLayouts.init,
  new ColorSettings(0xff000000, 0xfff44336, WHITE, WHITE, 0xffff9800, 0xfff44336, WHITE),
  ['0361', '0003', '0365', '0361', '0361', '0361', '0361', '0361'].map((zid) => new GaugeSettings({ zid })),
);

/** The display's colour themes: name to the seven role colours, and name to the theme code. */
export interface ThemeTables {
  colors: ReadonlyMap<string, ReadonlyMap<string, number>>;
  codes: ReadonlyMap<string, number>;
}

/** The endpoint's page writes; each answers whether the display accepted it. */
export interface PageWrites {
  writeGaugeLayout(code: number): Promise<boolean>;
  writeColor(hex: string, role: string): Promise<boolean>;
  writeColorTheme(theme: string): Promise<boolean>;
  writeZid(gauge: number, zid: string): Promise<boolean>;
}

/** What the page configuration reaches of the rest of the app, handed in at construction. */
export interface OstrelConfigPorts {
  writes: PageWrites;
  /** The display object's page read (it publishes through `onPageSettingsRead` or `settingsReadFail`). */
  readPageSettings(): Promise<void>;
  /** Shows the "Layout Error" popup, not awaited. */
  showLayoutError(): void;
  /** The display's colour themes; the app's constant tables by default. */
  themes?: ThemeTables;
}

const defaultThemes: ThemeTables = {
  colors: ostrelDefaultLayoutThemeColors,
  codes: ostrelDefaultLayoutThemeColorsInt,
};

/** Page colour keys of the theme table, in role order. */
const THEME_ROLES = ['Background', 'Label', 'Divider', 'Text', 'Bar Graph', 'Button', 'valueText'] as const;

type ColorField = keyof ColorSettings;

const ROLE_FIELDS: ReadonlyMap<string, ColorField> = new Map<string, ColorField>([
  ['Background', 'background'],
  ['Label', 'label'],
  ['Text Label', 'textLabel'],
  ['Text Value', 'textValue'],
  ['Divider', 'divider'],
  ['Bar Graph', 'barGraph'],
  ['Button', 'button'],
]);

/** Gauge number 1-8; any other is gauge 1, as the gauge write treats it. */
function gaugeIndex(gauge: number): number {
  return Number.isInteger(gauge) && gauge >= 1 && gauge <= GAUGE_COUNT ? gauge - 1 : 0;
}

export type PageTables = ReadonlyMap<string, ReadonlyMap<string, string>>;

export class OstrelConfig extends Notifier<PageSettings | null> {
  readonly ref: Container;
  readonly #ports: OstrelConfigPorts | null;

  constructor(ref: Container, ports: OstrelConfigPorts | null = null) {
    super(null);
    this.ref = ref;
    this.#ports = ports;
  }

  get #bound(): OstrelConfigPorts {
    if (this.#ports === null)
      throw new Error('OstrelConfig is not bound to a display: it was built without its ports');
    return this.#ports;
  }

  /**
   * Decodes page table "11" and publishes it. Every element is decoded before
   * anything is published, so a malformed one leaves the published page as it was.
   */
  onPageSettingsRead(tables: PageTables): void {
    let layout = defaultPageConfig.layout;
    let colors = defaultPageConfig.colors;
    const gauges = [...defaultPageConfig.gauges];
    const [first] = tables;
    if (first !== undefined && first[0] === '11') {
      for (const [id, text] of first[1]) {
        if (id === '00') {
          if (text.length < 16) throw new FormatError(`layout element needs 16 characters, got "${text}"`);
          layout = gaugeLayoutCodes.get(hexStringToInt(text.slice(8, 16))) ?? GaugeLayouts.l2Gauge;
        } else if (id === '01') {
          colors = this.#themeColors(text) ?? colors;
        } else if (/^0[2-9]$/.test(id)) {
          gauges[Number(id) - 2] = GaugeSettings.fromElement(text);
        }
      }
    }
    this.setState(new PageSettings(layout, colors, gauges));
  }

  #themeColors(text: string): ColorSettings | null {
    if (text.length < 64) throw new FormatError(`colour element needs 64 characters, got "${text}"`);
    const code = hexStringToInt(text.slice(56, 64));
    log.warning(`colorTheme = ${code}, v = ${text}`);
    const themes = this.#bound.themes ?? defaultThemes;
    let name: string | undefined;
    for (const [theme, themeCode] of themes.codes) {
      if (themeCode === code) {
        name = theme;
        break;
      }
    }
    log.info(`colorTheme ${code} = ${name ?? 'null'}`);
    const colors = name === undefined ? undefined : themes.colors.get(name);
    if (colors === undefined) {
      // A newer display may know more themes; keep the default colours rather than fail the page.
      log.warning(`unknown colour theme code ${code}, default colours kept`);
      return null;
    }
    const [background, label, divider, textLabel, barGraph, button, textValue] = THEME_ROLES.map(
      (role) => colors.get(role) ?? WHITE,
    ) as [number, number, number, number, number, number, number];
    return new ColorSettings(background, label, divider, textLabel, barGraph, button, textValue);
  }

  settingsReadFail(): void {
    this.setState(defaultPageConfig.copyWith({ layout: GaugeLayouts.init }));
  }

  /** The page is being read again: the replica shows its reading view. */
  startSettingsRead(): void {
    this.setState(null);
  }

  getColor(role: string): number {
    const page = this.state;
    if (page === null) return GREY;
    const field = ROLE_FIELDS.get(role);
    return field === undefined ? WHITE : page.colors[field];
  }

  /** Writes one role colour; the page shows it after the next read. */
  async updateColor(color: number, role: string): Promise<void> {
    const hex = (color >>> 0).toString(16).toUpperCase();
    log.info(`update color: ${role}, #${hex.padStart(8, '0')}`);
    await this.#bound.writes.writeColor(hex, role);
  }

  async updateColorTheme(theme: string): Promise<void> {
    log.info(`layout color = ${theme}`);
    await this.#bound.writes.writeColorTheme(theme);
  }

  async updateLayout(layout: GaugeLayouts): Promise<void> {
    const code = layoutCode.get(layout);
    if (code === undefined) throw new Error(`layout ${String(layout)} has no display code`);
    if (await this.#bound.writes.writeGaugeLayout(code)) {
      const page = this.state;
      if (page !== null) this.setState(page.copyWith({ layout }));
    } else {
      this.#bound.showLayoutError();
    }
  }

  /** The catalogue entry of gauge `gauge`'s parameter. */
  getZidSettings(gauge: number): Zid {
    const page = this.state;
    const catalogue = this.ref.read(pFbZids);
    if (page === null || catalogue === null) return defaultZid;
    const zid = page.gauges[gaugeIndex(gauge)]?.zid ?? defaultZid.hex;
    // A parameter the catalogue lacks is shown as unknown rather than as some other parameter.
    return (
      catalogue.get(zid) ?? new Zid(zid, 'Unknown', null, null, null, 'Unknown', '', 1, null, null, false)
    );
  }

  async updateZid(gauge: number, zid: string): Promise<boolean> {
    log.info(`gauge = ${gauge}, newZid = ${zid}`);
    if (!(await this.#bound.writes.writeZid(gauge, zid))) return false;
    const page = this.state;
    if (page !== null) {
      const gauges = [...page.gauges];
      const index = gaugeIndex(gauge);
      gauges[index] = (gauges[index] ?? new GaugeSettings({ zid })).copyWith({ zid: zid.toUpperCase() });
      this.setState(page.copyWith({ gauges }));
    }
    return true;
  }

  /** Captions of the gauges the layout shows: short name and, in parentheses, name. */
  getParameterList(): string[] {
    const page = this.state;
    if (page === null) return [];
    const catalogue = this.ref.read(pFbZids);
    return page.gauges.slice(0, gaugesPerLayout(page.layout)).map((g) => {
      const zid = catalogue?.get(g.zid);
      return `${zid?.shortName ?? 'Unknown'} (${zid?.name ?? ''})`;
    });
  }

  /**
   * Writes a reordered gauge list (only the positions that changed) and shows
   * the page as the display then reports it. The display's change notices are
   * held off for the whole run plus a second, also when a write fails.
   */
  async updateGauges(next: readonly GaugeSettings[]): Promise<void> {
    const ports = this.#bound;
    this.ref.set(pAllowEepromRead, false);
    let failure: { error: unknown } | null = null;
    try {
      const current = this.state?.gauges ?? [];
      for (let i = 0; i < current.length; i++) {
        const old = current[i]!.zid;
        const wanted = next[i]?.zid;
        log.info(`position ${i}, old = ${old} , new = ${wanted ?? 'null'} `);
        if (wanted !== undefined && wanted !== old) {
          log.info(`updating gauges at position ${i}`);
          await ports.writes.writeZid(i + 1, wanted);
        }
      }
    } catch (e) {
      failure = { error: e };
      log.error(`gauge reorder stopped: ${String(e)}`);
    }
    try {
      // Whatever was written, the page shown is the one the display reports back.
      await ports.readPageSettings();
    } finally {
      await delay(1000);
      this.ref.set(pAllowEepromRead, true);
    }
    if (failure !== null) throw failure.error;
  }

  updateMinAlertEnable(position: number, word: string): void {
    this.#updateAlert(position, word, 'minAlertEnable');
  }

  updateMaxAlertEnable(position: number, word: string): void {
    this.#updateAlert(position, word, 'maxAlertEnable');
  }

  #updateAlert(position: number, word: string, field: 'minAlertEnable' | 'maxAlertEnable'): void {
    const page = this.state;
    if (page === null) return;
    const gauge = page.gauges[position];
    if (gauge === undefined || !isHex(word)) {
      log.warning(`alert echo ignored: position ${position}, word "${word}"`);
      return;
    }
    const gauges = [...page.gauges];
    gauges[position] = gauge.copyWith({ [field]: word === '00000001' });
    this.setState(page.copyWith({ gauges }));
  }
}

export const pOstrelConfig = notifierCell<OstrelConfig, PageSettings | null>((ref) => new OstrelConfig(ref), {
  valueType: 'PageSettings?',
});
