/**
 * How the Falchet tuner's event log is laid out in its memory: four records
 * of 42 bytes, each field at an offset in the record, little-endian when two
 * bytes wide, stored as raw value / divisor.
 */

export class FalEeprom {
  constructor(
    readonly name: string,
    /** Stored value = raw value / divisor. */
    readonly divisor: number,
    /** Bytes: 1 or 2. */
    readonly width: 1 | 2,
  ) {}
}

export interface FalchetEepromConversion {
  /** Start address of each record, record 1 first. */
  readonly logOffsets: readonly number[];
  /** Offset in the record to its field, in offset order. */
  readonly falEepromMap: ReadonlyMap<number, FalEeprom>;
}

const VOLTS = 40 / 4095;

export const falEepromMap5154: ReadonlyMap<number, FalEeprom> = new Map([
  [0, new FalEeprom('ErrorCode', 1, 2)],
  [2, new FalEeprom('RPM', 4, 2)],
  [4, new FalEeprom('AI 1', VOLTS, 2)],
  [6, new FalEeprom('AI 2', VOLTS, 2)],
  [8, new FalEeprom('AI 3', VOLTS, 2)],
  [10, new FalEeprom('AO 1', VOLTS, 2)],
  [12, new FalEeprom('AO 2', VOLTS, 2)],
  [14, new FalEeprom('AO 3', VOLTS, 2)],
  [16, new FalEeprom('FF MAP', 256, 2)],
  [18, new FalEeprom('FF FRP', 256, 2)],
  [20, new FalEeprom('Speed', 412, 2)],
  [22, new FalEeprom('APP', 256, 2)],
  [24, new FalEeprom('ECT', 16, 2)],
  [26, new FalEeprom('CPU Temp', 1, 2)],
  [28, new FalEeprom('Reset Counter', 1, 2)],
  // Offset 30 is not read: the power level is the single byte at 31.
  [31, new FalEeprom('Power Level', 1, 1)],
  [32, new FalEeprom('TCC Status', 1, 2)],
  [34, new FalEeprom('TCC Slip', 4, 2)],
  [36, new FalEeprom('EGR Temp', 16, 2)],
  [38, new FalEeprom('Gear CMD', 1, 2)],
  [40, new FalEeprom('Gear', 1, 2)],
]);

/** By conversion key: the tuner's system identifier followed by its calibration application. */
export const falchetEepromConversion: ReadonlyMap<string, FalchetEepromConversion> = new Map([
  ['5154', { logOffsets: [88, 130, 172, 214], falEepromMap: falEepromMap5154 }],
]);

const BYTE = /^[0-9A-Fa-f]{2}$/;

/** An address as the tuner memory map names it: four upper-case hex digits. */
export function eepromAddress(address: number): string {
  return address.toString(16).toUpperCase().padStart(4, '0');
}

function byteAt(memory: ReadonlyMap<string, string>, address: number): string {
  const key = eepromAddress(address);
  const value = memory.get(key);
  if (value === undefined) throw new Error(`tuner log: no byte at ${key}`);
  if (!BYTE.test(value))
    throw new Error(`tuner log: byte at ${key} is not two hex digits: ${JSON.stringify(value)}`);
  return value;
}

/**
 * The tuner's event log as "record - field" to value (84 entries for key
 * "5154"), or none for a key without a conversion. A missing or malformed
 * byte throws.
 */
export function convertEeprom(
  memory: ReadonlyMap<string, string>,
  key: string,
  conversions: ReadonlyMap<string, FalchetEepromConversion> = falchetEepromConversion,
): Record<string, number> | null {
  const conversion = conversions.get(key);
  if (conversion === undefined || conversion.logOffsets.length === 0 || conversion.falEepromMap.size === 0) {
    return null;
  }
  const fields = [...conversion.falEepromMap].sort(([a], [b]) => a - b);
  const out: Record<string, number> = {};
  conversion.logOffsets.forEach((start, index) => {
    for (const [offset, field] of fields) {
      const a = start + offset;
      const raw = field.width === 2 ? byteAt(memory, a + 1) + byteAt(memory, a) : byteAt(memory, a);
      out[`${index + 1} - ${field.name}`] = parseInt(raw, 16) / field.divisor;
    }
  });
  return out;
}
