/**
 * The Jolvik's firmware file and the lines its bootloader takes. The file is
 * "ZVFW", the end N of its record table, the table of 4-byte record offsets,
 * then at N + 2 the system id and at N + 3 the firmware version; each record
 * is a 2-byte length and that many bytes. All numbers are big-endian.
 *
 * The whole file is checked before anything reaches the Jolvik: a record
 * whose offset or bytes lie outside the file would otherwise only show up as
 * a broken line after the Jolvik has left its application.
 */

/** The Jolvik's system id; only its files carry a record table. */
export const JOLVIK_SYS_ID = 54;
const MAGIC = [0x5a, 0x56, 0x46, 0x57];
const TABLE_START = 10;
/** Bytes from N to the end of the part every valid file holds. */
const TRAILER = 7;
const LINE_BYTES = 8;
/** What a data line carries past the end of the file. */
const PAD = 0xff;

export const HEADER_PREFIX = '18EF969708FB6000';
export const HEADER_SUFFIX = '010101';
export const DATA_PREFIX = '1DEF969708';

export interface JolvikFwFile {
  readonly bytes: Uint8Array;
  readonly sysId: number;
  readonly fwVersion: number;
  /** Where each record starts, in sending order; none when the file is not the Jolvik's. */
  readonly recordOffsets: readonly number[];
}

const u32 = (b: Uint8Array, at: number) =>
  ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
const u16 = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const hex = (b: number) => b.toString(16).toUpperCase().padStart(2, '0');

/** The file, or null when it is not a whole, valid firmware file. */
export function parseJolvikFwFile(bytes: Uint8Array): JolvikFwFile | null {
  if (bytes.length < TABLE_START || MAGIC.some((m, i) => bytes[i] !== m)) return null;
  const n = u32(bytes, 6);
  if (n < TABLE_START || n + TRAILER > bytes.length) return null;
  const sysId = bytes[n + 2]!;
  const fwVersion = bytes[n + 3]!;
  const recordOffsets: number[] = [];
  if (sysId === JOLVIK_SYS_ID) {
    for (let at = TABLE_START; at < n; at += 4) {
      const offset = u32(bytes, at);
      if (offset + 2 > bytes.length || offset + 2 + u16(bytes, offset) > bytes.length) return null;
      recordOffsets.push(offset);
    }
  }
  return { bytes, sysId, fwVersion, recordOffsets };
}

/**
 * The lines of the record at `offset`: its header, then one data line per 8
 * bytes. The last line always carries 8 bytes: those following the record
 * in the file, and FF past the file's end.
 */
export function recordLines(bytes: Uint8Array, offset: number): string[] {
  const length = u16(bytes, offset);
  const lines = [HEADER_PREFIX + length.toString(16).toUpperCase().padStart(4, '0') + HEADER_SUFFIX];
  for (let start = offset + 2; start < offset + 2 + length; start += LINE_BYTES) {
    let data = '';
    for (let i = start; i < start + LINE_BYTES; i++) data += hex(i < bytes.length ? bytes[i]! : PAD);
    lines.push(DATA_PREFIX + data);
  }
  return lines;
}

/** Progress shown once record `index` (from 0) of `count` is built; 101, finished, is kept for the end. */
export function recordProgress(index: number, count: number): number {
  return Math.min(Math.floor(((index + 1) * 100) / count) + 1, 100);
}
