/**
 * The control point on literal bytes: the exchanges of the documentation's
 * message sequence (set PRN, select, create, checksum, execute and their
 * responses, "60", opcode, result code, values little endian), its result
 * codes, and the buttonless entry ("01" answered by "20 01 01"). The app's
 * codec and the simulated bootloader are each held to the same bytes, so
 * they cannot agree on a mistake.
 */
import { crc32 as referenceCrc32 } from 'crc';
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { SimRadioBootloader } from '../../../sim/ostrel/sim_radio';
import { sha256Sync } from '../../../sim/ostrel/sha256';
import type { SimLink } from '../../../sim/ble/peripheral';
import { DFU_CONTROL_POINT, DFU_PACKET, DFU_SERVICE } from '../ble/dfu_uuids';
import { OBJECT, crc32, parseButtonlessResponse, parseResponse, request } from './protocol';

/**
 * The filter drops the empty piece that splitting '' gives, so hex('') has no bytes; without it
 * that piece would parse to NaN and be stored as one 0 byte.
 */
const hex = (text: string) => Uint8Array.from(text.split(' ').filter(Boolean), (b) => Number.parseInt(b, 16));
const CP = { service: DFU_SERVICE, characteristic: DFU_CONTROL_POINT };
const PACKET = { service: DFU_SERVICE, characteristic: DFU_PACKET };

/** An init packet: command { op INIT, init { fw_version 212, type application, app_size 4 } }. */
const INIT = '0A 0B 08 01 12 07 08 D4 01 20 00 38 04';

/**
 * One exchange, used from both sides: the app's builder and parser are compared with its bytes,
 * and the simulated bootloader must answer `tx` with `rx`. A row without `built` is left out of
 * the builder test only.
 */
interface Row {
  what: string;
  /** Written to the control point, or, with `packet`, to the packet characteristic first. */
  packet?: string;
  tx: string;
  rx: string;
  /** The app's request builder for `tx`. */
  built?: Uint8Array;
  /** What the app reads from `rx`. */
  reads: ReturnType<typeof parseResponse>;
}

// One bootloader's life, in order: each row's state is the previous rows' doing.
const EXCHANGES: Row[] = [
  {
    what: 'checksum with nothing selected: invalid object',
    tx: '03',
    rx: '60 03 05',
    built: request.calculateChecksum(),
    reads: { op: 3, ok: false, result: 5, text: 'invalid object' },
  },
  {
    what: 'set PRN 0',
    tx: '02 00 00',
    rx: '60 02 01',
    built: request.setPrn(0),
    reads: { op: 2, ok: true, values: [] },
  },
  {
    what: 'select the command object: 256 bytes at most, nothing held',
    tx: '06 01',
    rx: '60 06 01 00 01 00 00 00 00 00 00 00 00 00 00',
    built: request.select(OBJECT.command),
    reads: { op: 6, ok: true, values: [256, 0, 0] },
  },
  {
    what: 'create a data object before an init packet: operation not permitted',
    tx: '01 02 00 10 00 00',
    rx: '60 01 08',
    built: request.create(OBJECT.data, 4096),
    reads: { op: 1, ok: false, result: 8, text: 'operation not permitted' },
  },
  {
    what: 'create a command object larger than the bootloader holds: insufficient resources',
    tx: '01 01 00 02 00 00',
    rx: '60 01 04',
    built: request.create(OBJECT.command, 512),
    reads: { op: 1, ok: false, result: 4, text: 'insufficient resources' },
  },
  {
    what: 'create the command object of 13 bytes',
    tx: '01 01 0D 00 00 00',
    rx: '60 01 01',
    built: request.create(OBJECT.command, 13),
    reads: { op: 1, ok: true, values: [] },
  },
  {
    what: 'the init packet, then its checksum: offset 13, CRC-32 0xAEAB830D',
    packet: INIT,
    tx: '03',
    rx: '60 03 01 0D 00 00 00 0D 83 AB AE',
    reads: { op: 3, ok: true, values: [13, 0xaeab830d] },
  },
  {
    what: 'execute the init packet',
    tx: '04',
    rx: '60 04 01',
    built: request.execute(),
    reads: { op: 4, ok: true, values: [] },
  },
  {
    what: 'select the data object: 4096 bytes an object, nothing held',
    tx: '06 02',
    rx: '60 06 01 00 10 00 00 00 00 00 00 00 00 00 00',
    built: request.select(OBJECT.data),
    reads: { op: 6, ok: true, values: [4096, 0, 0] },
  },
  {
    what: 'execute an object not sent whole: operation not permitted',
    tx: '04',
    rx: '60 04 08',
    reads: { op: 4, ok: false, result: 8, text: 'operation not permitted' },
  },
  {
    what: 'create the data object of 4 bytes',
    tx: '01 02 04 00 00 00',
    rx: '60 01 01',
    built: request.create(OBJECT.data, 4),
    reads: { op: 1, ok: true, values: [] },
  },
  {
    what: 'the image DE AD BE EF, then its checksum: CRC-32 0x7C9CA35A',
    packet: 'DE AD BE EF',
    tx: '03',
    rx: '60 03 01 04 00 00 00 5A A3 9C 7C',
    reads: { op: 3, ok: true, values: [4, 0x7c9ca35a] },
  },
  { what: 'execute: the image is whole', tx: '04', rx: '60 04 01', reads: { op: 4, ok: true, values: [] } },
  {
    what: 'an opcode the bootloader does not know',
    tx: '05',
    rx: '60 05 02',
    reads: { op: 5, ok: false, result: 2, text: 'opcode not supported' },
  },
  {
    what: 'select an object type that does not exist',
    tx: '06 03',
    rx: '60 06 07',
    reads: { op: 6, ok: false, result: 7, text: 'unsupported type' },
  },
  {
    what: 'set PRN 256 (little endian)',
    tx: '02 00 01',
    rx: '60 02 01',
    built: request.setPrn(256),
    reads: { op: 2, ok: true, values: [] },
  },
  {
    what: 'a new command object holding no init command',
    tx: '01 01 06 00 00 00',
    rx: '60 01 01',
    reads: { op: 1, ok: true, values: [] },
  },
  {
    what: 'its execute: extended error, init command invalid',
    packet: '0A 04 08 01 12 00',
    tx: '04',
    rx: '60 04 0B 04',
    reads: { op: 4, ok: false, result: 0x0b, extended: 4, text: 'extended error: init command invalid' },
  },
];

/**
 * A new bootloader on a link that records what it notifies and which versions it boots. The
 * callbacks keep pushing into these same two arrays, so a test empties `heard` by setting its
 * length to 0 rather than by replacing it.
 */
function simulatedBootloader() {
  const heard: Uint8Array[] = [];
  const booted: number[] = [];
  const boot = new SimRadioBootloader('C0:FF:EE:00:00:02', (_, version) => booted.push(version));
  const link: SimLink = {
    notify: () => {},
    drop: () => {},
    connected: true,
    notifyOn: (_, bytes) => heard.push(bytes),
    subscribed: () => true,
  };
  boot.connected(link);
  return { boot, heard, booted };
}

describe('the control point, byte for byte', () => {
  it.each(EXCHANGES.filter((r) => r.built !== undefined))('the app writes $what as $tx', ({ tx, built }) => {
    expect([...built!]).toEqual([...hex(tx)]);
  });

  // Failures are read here too. For the first select, the 15 bytes are 3 + 4 * 3, so three values
  // are read, and 00 01 00 00 gives 256.
  it.each(EXCHANGES)('the app reads $rx as $what', ({ rx, reads }) => {
    expect(parseResponse(hex(rx))).toEqual(reads);
  });

  // A single test rather than one per row, because the answers depend on what earlier rows left:
  // the image's checksum, for one, needs the data object created just before it.
  it('the simulated bootloader answers each request with the documented bytes, in one life', async () => {
    vi.useFakeTimers();
    const { boot, heard, booted } = simulatedBootloader();
    for (const row of EXCHANGES) {
      heard.length = 0;
      // The packet goes first since `tx` then acts on it. It may bring no notification itself: PRN
      // is 0 for the first two packets, and the last is one packet against a PRN of 256.
      if (row.packet !== undefined) void boot.writtenTo(PACKET, hex(row.packet));
      void boot.writtenTo(CP, hex(row.tx));
      // Nothing is awaited after the writes, so the answer has to be notified within the call. The
      // outer array demands exactly one notification.
      expect(
        heard.map((b) => [...b]),
        row.what,
      ).toEqual([[...hex(row.rx)]]);
    }
    // The image boots once its last execute is answered.
    await vi.advanceTimersByTimeAsync(100);
    vi.useRealTimers();
    // 212 is the fw_version in INIT: D4 01 is 84 + 1 * 128. A single entry means that the later
    // rows, ending in a refused init command, booted nothing more.
    expect(booted).toEqual([212]);
  });

  it('sends a receipt notification (a checksum response) after every PRN packets', () => {
    const { boot, heard } = simulatedBootloader();
    for (const tx of ['02 02 00', '01 01 0D 00 00 00']) void boot.writtenTo(CP, hex(tx));
    heard.length = 0;
    // 13 bytes in packets of 4, 4, 4 and 1 with a PRN of 2: receipts are due after the second
    // packet, at offset 8, and after the fourth, at offset 13.
    for (const p of ['0A 0B 08 01', '12 07 08 D4', '01 20 00 38', '04']) void boot.writtenTo(PACKET, hex(p));
    // Each checksum runs from the object's start, not from the previous receipt, so the second
    // equals the whole init packet's in the table.
    expect(heard.map((b) => [...b])).toEqual([
      [...hex('60 03 01 08 00 00 00 ' + crcLe(hex('0A 0B 08 01 12 07 08 D4')))],
      [...hex('60 03 01 0D 00 00 00 0D 83 AB AE')],
    ]);
  });

  // The first three are under 3 bytes and the fourth starts with 61. The last two claim success
  // but are too short: a select needs 15 bytes and has 5, a checksum needs 11 and has 7.
  it('reads malformed responses as none', () => {
    for (const bytes of ['', '60', '60 06', '61 06 01', '60 06 01 00 10', '60 03 01 00 00 00 00']) {
      expect(parseResponse(hex(bytes)), bytes).toBeNull();
    }
  });

  // A refusal gives a text, while null is for bytes that do not answer this request: 20 02 01
  // names another opcode, and 60 01 01 has the control point's first byte.
  it.each([
    ['20 01 01', { ok: true }],
    ['20 01 04', { ok: false, text: 'operation failed' }],
    ['20 01 02', { ok: false, text: 'opcode not supported' }],
    ['20 02 01', null],
    ['60 01 01', null],
  ])('reads the buttonless indication %s', (bytes, reads) => {
    expect([...request.enterBootloader()]).toEqual([0x01]);
    expect(parseButtonlessResponse(hex(bytes))).toEqual(reads);
  });

  it('computes CRC-32 and SHA-256 as the reference implementations do, across pieces', () => {
    const bytes = Uint8Array.from({ length: 5000 }, (_, i) => (i * 37 + 11) & 0xff);
    expect(crc32(bytes)).toBe(referenceCrc32(Buffer.from(bytes)));
    // Continuing works because crc32 first undoes the final inversion of the value it is given, so
    // the checksum of the first 1234 bytes, passed on, must lead to that of all 5000.
    expect(crc32(bytes.subarray(1234), crc32(bytes.subarray(0, 1234)))).toBe(
      referenceCrc32(Buffer.from(bytes)),
    );
    // The lengths sit around SHA-256's padding, which adds at least 9 bytes to fill 64-byte
    // blocks: 55 + 9 still fits one block, 56 needs a second, and 64 is a full block followed by
    // one of padding.
    for (const n of [0, 1, 55, 56, 64, 5000]) {
      expect(Buffer.from(sha256Sync(bytes.subarray(0, n))).toString('hex')).toBe(
        createHash('sha256').update(bytes.subarray(0, n)).digest('hex'),
      );
    }
  });
});

/**
 * Lowest byte first, as the responses carry it: 0xAEAB830D becomes '0d 83 ab ae'.
 */
function crcLe(bytes: Uint8Array): string {
  const c = referenceCrc32(Buffer.from(bytes));
  return [c & 0xff, (c >>> 8) & 0xff, (c >>> 16) & 0xff, c >>> 24]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join(' ');
}
