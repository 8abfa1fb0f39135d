/**
 * Frames per second of the display link's codec, for messages of 16, 138 (a
 * firmware data packet) and 250 bytes, through the hex-text interface the bus
 * code uses and through the byte interface. The CRC alone is measured beside
 * the `crc` package in the same run, so the ratio shows how close ours is:
 * once through its usual entry (which copies the input into a Buffer) and once
 * through its bare table loop on the same Uint8Array.
 *
 *   npm run bench
 */
import { crc32mpeg2 } from 'crc';
import crc32mpeg2Table from 'crc/calculators/crc32mpeg2';
import {
  crc32Mpeg2,
  decodeCobsAndCrc,
  decodeFrame,
  encodeCobsAndCrc,
  encodeFrame,
} from '../src/services/cobs_new.ts';
import { listIntToHexString } from '../src/base/utility.ts';

const SIZES = [16, 138, 250];
const RUN_MS = 400;

/** A sink that the optimiser cannot see through. */
let sink = 0;

function rate(run: () => number): number {
  for (let i = 0; i < 2000; i++) sink ^= run();
  let count = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    for (let i = 0; i < 1000; i++) sink ^= run();
    count += 1000;
    elapsed = performance.now() - start;
  } while (elapsed < RUN_MS);
  return (count * 1000) / elapsed;
}

function messageOf(size: number): Uint8Array {
  // Deterministic bytes with a few 0x0D among them, as real messages have.
  const bytes = new Uint8Array(size);
  let x = 0x1234567 ^ size;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = i % 29 === 7 ? 0x0d : x >>> 24;
  }
  return bytes;
}

const fmt = (n: number): string => Math.round(n).toLocaleString('en-US').padStart(12);

console.log(
  `codec benchmark, node ${process.version}, ${RUN_MS} ms a measurement, frames or checks per second`,
);
console.log(
  [
    'bytes',
    'encode hex',
    'decode hex',
    'encode bytes',
    'decode bytes',
    'crc ours',
    'crc package',
    'ours/package',
    'crc pkg loop',
    'ours/loop',
  ]
    .map((h, i) => (i === 0 ? h.padStart(5) : h.padStart(12)))
    .join(' '),
);
for (const size of SIZES) {
  const message = messageOf(size);
  const messageHex = listIntToHexString(message);
  const frame = encodeFrame(message);
  const frameHex = listIntToHexString(frame);
  if (decodeCobsAndCrc(frameHex) !== messageHex) throw new Error(`round trip failed for ${size} bytes`);
  if (crc32Mpeg2(message) !== crc32mpeg2(Buffer.from(message)))
    throw new Error('CRC differs from the crc package');

  const encodeHex = rate(() => encodeCobsAndCrc(messageHex).length);
  const decodeHex = rate(() => decodeCobsAndCrc(frameHex).length);
  const encodeBytes = rate(() => encodeFrame(message).length);
  const decodeBytes = rate(() => decodeFrame(frame).length);
  const crcOurs = rate(() => crc32Mpeg2(message));
  const messageBuffer = Buffer.from(message);
  const crcPackage = rate(() => crc32mpeg2(messageBuffer));
  const crcPackageLoop = rate(() => crc32mpeg2Table(message) >>> 0);
  console.log(
    [
      String(size).padStart(5),
      fmt(encodeHex),
      fmt(decodeHex),
      fmt(encodeBytes),
      fmt(decodeBytes),
      fmt(crcOurs),
      fmt(crcPackage),
      `${(crcOurs / crcPackage).toFixed(2)}x`.padStart(12),
      fmt(crcPackageLoop),
      `${(crcOurs / crcPackageLoop).toFixed(2)}x`.padStart(12),
    ].join(' '),
  );
}
if (sink === 0.5) console.log(sink);
