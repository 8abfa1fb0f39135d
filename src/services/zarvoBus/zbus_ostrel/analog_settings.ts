/**
 * The display's own sensor inputs as the app holds them: four analog
 * channels "A" to "D", two frequency channels "E" and "F", and six custom
 * sensor tables, each a settings table of 8-hex-digit words (keys 2100 to
 * 210B). The option tables turn the codes of those words into the names the
 * pages show; names go back to codes through the same tables, so a list is
 * offered in table order.
 */
import type { Zid, ZidRecordMap } from '../../firebase/firebase_zids';
import { log } from '../../../base/logger';
import { FormatError, intToHex, isHex } from '../../../base/utility';

export const CHANNELS = ['A', 'B', 'C', 'D', 'E', 'F'] as const;
export const CUSTOM_TABLES = [
  'Custom 1',
  'Custom 2',
  'Custom 3',
  'Custom 4',
  'Custom E',
  'Custom F',
] as const;
export type ChannelName = (typeof CHANNELS)[number];
export type CustomTableName = (typeof CUSTOM_TABLES)[number];

/** Channel or table name to its settings table. */
export const ANALOG_TABLE_KEYS: ReadonlyMap<string, string> = new Map([
  ['A', '2100'],
  ['B', '2101'],
  ['C', '2102'],
  ['D', '2103'],
  ['E', '2104'],
  ['F', '2105'],
  ['Custom 1', '2106'],
  ['Custom 2', '2107'],
  ['Custom 3', '2108'],
  ['Custom 4', '2109'],
  ['Custom E', '210A'],
  ['Custom F', '210B'],
]);

export const UNKNOWN = 'unknown';
export const CHANNEL_WORDS = 11;
export const TABLE_WORDS = 25;
export const TABLE_POINTS = 10;
const WORD_CHARS = 8;
const MAX_ZID_DIGITS = 8;

export const SENSOR_TYPES: ReadonlyMap<number, string> = new Map([
  [0, 'PSIA Pressure Sensor'],
  [3, 'PSIG PressureSensor'],
  [1, 'Temperature Sensor'],
  [2, 'Voltage'],
]);
export const FREQUENCY_TYPE = 'Frequency';
const CUSTOM_RANGES: [number, string][] = [
  [100, 'Custom 1'],
  [101, 'Custom 2'],
  [102, 'Custom 3'],
  [103, 'Custom 4'],
];
const RANGES_BY_TYPE: ReadonlyMap<number, ReadonlyMap<number, string>> = new Map([
  [
    0,
    new Map([
      [5, '15 psia'],
      [3, '30 psia'],
      [0, '50 psia'],
      [1, '100 psia'],
      [2, '150 psia'],
      [4, '232 psia'],
      ...CUSTOM_RANGES,
    ]),
  ],
  [
    1,
    new Map([[0, 'Air/Fluid Temp 3/8 NPT'], [1, 'Fluid Temp 1/8 NPT'], [2, 'EGT 1/8 NPT'], ...CUSTOM_RANGES]),
  ],
  [2, new Map([[0, 'Raw Volts'], ...CUSTOM_RANGES])],
  [3, new Map([[0, '15 psig'], [1, '50 psig'], [2, '100 psig'], [3, '150 psig'], ...CUSTOM_RANGES])],
]);
const FREQUENCY_RANGES: ReadonlyMap<string, ReadonlyMap<number, string>> = new Map([
  [
    'E',
    new Map([
      [0, 'Turbo Speed'],
      [1, 'Trigger Wheel'],
      [2, 'Custom E'],
    ]),
  ],
  [
    'F',
    new Map([
      [0, 'Turbo Speed'],
      [1, 'Trigger Wheel'],
      [2, 'Custom F'],
    ]),
  ],
]);
export const CAPTURE_MODES: ReadonlyMap<number, string> = new Map([
  [0, 'Average'],
  [1, 'Minimum'],
  [2, 'Maximum'],
  [3, 'Summation'],
]);
export const PULL_UPS: ReadonlyMap<number, string> = new Map([
  [1, '2.05 kOhm'],
  [2, '10.2 kOhm'],
  [3, '1.71 kOhm'],
]);
export const ANALOG_TABLE_TYPES: ReadonlyMap<number, string> = new Map([
  [0, 'Voltage'],
  [1, 'Resistance'],
]);
export const FREQUENCY_TABLE_TYPES: ReadonlyMap<number, string> = new Map([
  [0, 'Hz'],
  [1, 'KHz'],
]);
export const CHANNEL_STATES = ['ON', 'OFF'] as const;

/** The words of a table text, each 8 hex digits; anything else is a FormatError. */
function words(text: string, needed: number, what: string): number[] {
  if (text.length % WORD_CHARS !== 0 || !isHex(text)) {
    throw new FormatError(`${what}: "${text}" is not 8-hex-digit words`);
  }
  const out: number[] = [];
  for (let at = 0; at < text.length; at += WORD_CHARS) {
    out.push(Number.parseInt(text.slice(at, at + WORD_CHARS), 16));
  }
  if (out.length < needed) throw new FormatError(`${what}: ${out.length} words, ${needed} needed`);
  return out;
}

export interface AnalogChFields {
  enabled: number;
  pullUp: number;
  defaultZid: number;
  linkedZid: string;
  range: number;
  deviceType: number;
  zidScale: number;
  offset: number;
  sampleCount: number;
  acquisitionMode: number;
  zidType: number;
  frequency: boolean;
}

/** One channel table (2100 to 2105). */
export class AnalogChSettings implements AnalogChFields {
  enabled = 0;
  pullUp = 0;
  defaultZid = 0;
  /** The linked parameter as hex text; empty until the channel has been read. */
  linkedZid = '';
  range = 0;
  deviceType = 0;
  zidScale = 0;
  offset = 0;
  sampleCount = 0;
  acquisitionMode = 0;
  zidType = 0;
  /** The app's own: the record came from "2104" or "2105". */
  frequency = false;

  constructor(fields: Partial<AnalogChFields> = {}) {
    Object.assign(this, fields);
  }

  static fromString(text: string, { frequency = false }: { frequency?: boolean } = {}): AnalogChSettings {
    const w = words(text, CHANNEL_WORDS, 'channel table');
    const [
      enabled,
      pullUp,
      defaultZid,
      linked,
      range,
      deviceType,
      zidScale,
      offset,
      sampleCount,
      mode,
      zidType,
    ] = w as [number, number, number, number, number, number, number, number, number, number, number];
    return new AnalogChSettings({
      enabled,
      pullUp,
      defaultZid,
      linkedZid: intToHex(linked),
      range,
      deviceType,
      zidScale,
      offset,
      sampleCount,
      acquisitionMode: mode,
      zidType,
      frequency,
    });
  }

  /**
   * The 11 words back, 88 hex digits. The linked ZID goes as one word like
   * the others: a text of other than 4 digits would otherwise shift every
   * later word.
   */
  toHex(): string {
    const zid = this.linkedZid;
    if (zid === '' || zid.length > MAX_ZID_DIGITS || !isHex(zid)) {
      throw new FormatError(`linked ZID "${zid}" is not a ZID read from the display`);
    }
    const values = [
      this.enabled,
      this.pullUp,
      this.defaultZid,
      Number.parseInt(zid, 16),
      this.range,
      this.deviceType,
      this.zidScale,
      this.offset,
      this.sampleCount,
      this.acquisitionMode,
      this.zidType,
    ];
    return values.map((v) => wordHex(v)).join('');
  }

  toString(): string {
    return (
      `enabled: ${this.enabled}, pullUp: ${this.pullUp}, defaultZid: ${this.defaultZid}, ` +
      `linkedZid: ${this.linkedZid}, range: ${this.range}, deviceType: ${this.deviceType}, ` +
      `zidScale: ${this.zidScale}, offset: ${this.offset}, sampleCount: ${this.sampleCount}, ` +
      `acquisitionMode: ${this.acquisitionMode}, zidType: ${this.zidType}`
    );
  }
}

/** A whole number as one word, 8 hex digits; anything that does not fit is refused. */
export function wordHex(value: number | bigint): string {
  const n = typeof value === 'bigint' ? value : BigInt(Number.isInteger(value) ? value : NaN);
  if (n < 0n || n > 0xffffffffn) throw new RangeError(`${String(value)} does not fit in one word`);
  return n.toString(16).toUpperCase().padStart(WORD_CHARS, '0');
}

/** One custom sensor table (2106 to 210B). */
export class AnalogCusTableSettings {
  constructor(
    public rowCount = 0,
    public pullUp = 0,
    public tableType = 0,
    public xPoints: number[] = [],
    public yPoints: number[] = [],
  ) {}

  static fromString(text: string): AnalogCusTableSettings {
    const w = words(text, TABLE_WORDS, 'custom table');
    const x: number[] = [];
    const y: number[] = [];
    for (let n = 0; n < TABLE_POINTS; n++) {
      x.push(w[5 + 2 * n] as number);
      y.push(w[6 + 2 * n] as number);
    }
    return new AnalogCusTableSettings(w[0], w[1], w[2], x, y);
  }
}

/** The parameter catalogue as the sensor-input state reads it. */
export interface ZidCatalogue {
  /** The loaded catalogue, or none. */
  zidMap(): ZidRecordMap | null;
  /** The parameter shown when the catalogue lacks one (engine speed). */
  readonly defaultZid: Zid;
}

/** What `pAnalogState` holds: six channel records and six table records, replaced in place by the reads. */
export class AnalogState {
  readonly catalogue: ZidCatalogue;
  readonly channels = new Map<ChannelName, AnalogChSettings>(
    CHANNELS.map((c) => [c, new AnalogChSettings()]),
  );
  readonly tables = new Map<CustomTableName, AnalogCusTableSettings>(
    CUSTOM_TABLES.map((t) => [t, new AnalogCusTableSettings()]),
  );

  constructor(catalogue: ZidCatalogue) {
    this.catalogue = catalogue;
  }

  getChannel(letter: string): AnalogChSettings {
    return this.channels.get(asChannel(letter)) as AnalogChSettings;
  }

  getTable(name: string): AnalogCusTableSettings {
    const known = (CUSTOM_TABLES as readonly string[]).includes(name)
      ? (name as CustomTableName)
      : 'Custom 1';
    return this.tables.get(known) as AnalogCusTableSettings;
  }

  getChEnabled(letter: string): 'ON' | 'OFF' {
    return this.getChannel(letter).enabled !== 0 ? 'ON' : 'OFF';
  }

  getChType(letter: string): string {
    if (isFrequency(letter)) return FREQUENCY_TYPE;
    return SENSOR_TYPES.get(this.getChannel(letter).deviceType) ?? UNKNOWN;
  }

  getSensorRangeOptions(letter: string): ReadonlyMap<number, string> {
    const frequency = FREQUENCY_RANGES.get(letter);
    if (frequency !== undefined) return frequency;
    return RANGES_BY_TYPE.get(this.getChannel(letter).deviceType) ?? new Map();
  }

  getSensorRange(letter: string): string {
    const ch = this.getChannel(letter);
    log.warning(`chState = ${ch.toString()}, ${letter}`);
    if (!isFrequency(letter) && ch.deviceType === 2) return 'Raw Volts';
    return this.getSensorRangeOptions(letter).get(ch.range) ?? UNKNOWN;
  }

  /** The offset in output units: the low 16 bits as a signed number, over 100. */
  getOffset(letter: string): number {
    const low = this.getChannel(letter).offset & 0xffff;
    return (low >= 0x8000 ? low - 0x10000 : low) / 100;
  }

  getCaptureMode(letter: string): string {
    return CAPTURE_MODES.get(this.getChannel(letter).acquisitionMode) ?? UNKNOWN;
  }

  getChName(letter: string): string {
    const ch = this.getChannel(letter);
    if (ch.enabled === 0) return 'Disabled';
    return this.catalogue.zidMap()?.get(ch.linkedZid)?.shortName ?? 'Unknown';
  }

  getLinkedZid(letter: string): Zid {
    return this.catalogue.zidMap()?.get(this.getChannel(letter).linkedZid) ?? this.catalogue.defaultZid;
  }

  getPullUp(name: string): string {
    return PULL_UPS.get(this.getTable(name).pullUp) ?? UNKNOWN;
  }

  getTableType(name: string): string {
    return tableTypes(name).get(this.getTable(name).tableType) ?? UNKNOWN;
  }

  getTableSize(name: string): number {
    return this.getTable(name).rowCount;
  }

  getTableData(name: string): readonly [number[], number[]] {
    const t = this.getTable(name);
    return [t.xPoints, t.yPoints];
  }

  /** Stores one table read from the display under its key; other keys change nothing. */
  addDataToState(text: string, key: string): void {
    const at = [...ANALOG_TABLE_KEYS.values()].indexOf(key);
    if (at < 0) return;
    if (at < CHANNELS.length) {
      const letter = CHANNELS[at] as ChannelName;
      this.channels.set(letter, AnalogChSettings.fromString(text, { frequency: isFrequency(letter) }));
    } else {
      this.tables.set(
        CUSTOM_TABLES[at - CHANNELS.length] as CustomTableName,
        AnalogCusTableSettings.fromString(text),
      );
    }
  }
}

function asChannel(letter: string): ChannelName {
  return (CHANNELS as readonly string[]).includes(letter) ? (letter as ChannelName) : 'A';
}

function isFrequency(letter: string): boolean {
  return letter === 'E' || letter === 'F';
}

/** The table types a table offers: frequency tables count Hz, the others volts or ohms. */
export function tableTypes(name: string): ReadonlyMap<number, string> {
  return name.includes('E') || name.includes('F') ? FREQUENCY_TABLE_TYPES : ANALOG_TABLE_TYPES;
}
