/**
 * Jolvik firmware files for the simulated Jolvik, local runs and tests:
 * "ZVFW", two unused bytes, the end N of the record table, one 4-byte
 * offset per record, two unused bytes, the system id, the version, three
 * more bytes, then each record as a 2-byte length and its bytes, and
 * whatever tail the caller wants after the last record. Big-endian
 * throughout. Also the reading of such a file as the Jolvik's bootloader
 * does it, written apart from the app's.
 */

export interface ZvfwContents {
  sysId?: number;
  version: number;
  records: readonly (readonly number[])[];
  /** Bytes after the last record. */
  tail?: readonly number[];
}

const be32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const be16 = (n: number) => [(n >>> 8) & 0xff, n & 0xff];

export function buildZvfw({ sysId = 54, version, records, tail = [] }: ZvfwContents): Uint8Array {
  const n = 10 + 4 * records.length;
  const offsets: number[] = [];
  let at = n + 7;
  for (const record of records) {
    offsets.push(at);
    at += 2 + record.length;
  }
  return Uint8Array.from([
    0x5a,
    0x56,
    0x46,
    0x57,
    0,
    0,
    ...be32(n),
    ...offsets.flatMap(be32),
    0,
    0,
    sysId,
    version,
    0,
    0,
    0,
    ...records.flatMap((r) => [...be16(r.length), ...r]),
    ...tail,
  ]);
}

/** Bytes that look like firmware, the same for the same seed. */
export function fillerBytes(length: number, seed: number): number[] {
  let s = seed >>> 0 || 1;
  return Array.from({ length }, () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return s >>> 24;
  });
}

export interface ZvfwImage {
  version: number;
  /** Each record's bytes, in table order. */
  records: number[][];
  /** The 8 bytes each line of record i carries, padded with FF past the file's end. */
  lineBytes(record: number): number[][];
  /** The 8 bytes line `line` of record `record` carries; none past the record's last line. */
  lineAt(record: number, line: number): number[] | null;
}

/** Reads a file as the bootloader would; null when it is not one. */
export function readZvfw(file: Uint8Array): ZvfwImage | null {
  const u32 = (i: number) =>
    ((file[i]! << 24) | (file[i + 1]! << 16) | (file[i + 2]! << 8) | file[i + 3]!) >>> 0;
  if (file.length < 10 || String.fromCharCode(...file.slice(0, 4)) !== 'ZVFW') return null;
  const n = u32(6);
  if (n + 7 > file.length) return null;
  const offsets: number[] = [];
  for (let i = 10; i < n; i += 4) offsets.push(u32(i));
  const records = offsets.map((o) => Array.from(file.slice(o + 2, o + 2 + ((file[o]! << 8) | file[o + 1]!))));
  // One line is read where it lies: a bootloader checks each line as it comes, and
  // building a whole record for each would cost the square of its lines.
  const lineAt = (r: number, line: number): number[] | null => {
    const o = offsets[r];
    const length = records[r]?.length;
    if (o === undefined || length === undefined || line < 0 || line * 8 >= length) return null;
    const start = o + 2 + line * 8;
    return Array.from({ length: 8 }, (_, k) => file[start + k] ?? 0xff);
  };
  return {
    version: file[n + 3]!,
    records,
    lineAt,
    lineBytes: (r) => {
      const lines: number[][] = [];
      for (let line = 0; ; line++) {
        const bytes = lineAt(r, line);
        if (bytes === null) return lines;
        lines.push(bytes);
      }
    },
  };
}
