/**
 * Framing of the display's link: message bytes, their CRC-32/MPEG-2 (most
 * significant byte first), stuffed with a COBS variant in which 0x0D plays the
 * part of the zero byte, then one 0x0D that closes the frame. Code bytes are
 * the usual COBS code plus 13, so no byte of a frame but the last is 0x0D.
 *
 * One frame at a time, synchronously: the scratch buffers below are reused by
 * every call and never escape it.
 */
import { hexIntoBytes, listIntToHexString } from '../base/utility.ts';

const FRAME_END = 0x0d;
const CODE_OFFSET = 13;
/** Data bytes in a block that ends without consuming a 0x0D. */
const MAX_BLOCK = 254;
const CRC_BYTES = 4;

export const DecodeStatus = {
  /** The input ran out before a closing 0x0D: the frame is cut or was never closed. */
  OK: 0,
  OUT_BUFFER_OVERFLOW: 1,
  /** Decoding stopped at the 0x0D that closes the frame. */
  FRAME_END_REACHED: 2,
} as const;
export type DecodeStatus = (typeof DecodeStatus)[keyof typeof DecodeStatus];

export interface DecodeResult {
  /** Bytes written to the output buffer. */
  readonly outLen: number;
  readonly status: DecodeStatus;
}

export interface EncodeResult {
  /** Bytes written to the output buffer, the closing 0x0D included. */
  readonly outLen: number;
}

const RX_DATA = ', RX data = ';

/**
 * A frame that cannot be trusted: not closed by its 0x0D, too short to hold a
 * CRC, or its CRC does not match. The message ends with the frame as received.
 */
export class CobsCrcError extends Error {
  /** What is wrong, without the CRC values and the frame: both are taken from what the frame carried. */
  readonly #reason: string;

  constructor(message: string, reason = message) {
    super(message);
    this.name = 'CobsCrcError';
    this.#reason = reason;
  }

  /** The same failure told without anything taken from the frame. */
  withoutFrame(replacement: string): CobsCrcError {
    return new CobsCrcError(`${this.#reason}${RX_DATA}${replacement}`, this.#reason);
  }
}

/**
 * The CRC's tables for four bytes at a time: `CRC_TABLES[k][n]` is what byte
 * `n` contributes with `k` more bytes after it. A frame's CRC is taken on
 * every notification, on a slow phone often before the engine optimises it,
 * so a quarter of the steps counts.
 */
const CRC_TABLES = (() => {
  const tables = Array.from({ length: 4 }, () => new Uint32Array(256));
  const [t0, t1, t2, t3] = tables as [Uint32Array, Uint32Array, Uint32Array, Uint32Array];
  for (let n = 0; n < 256; n++) {
    let c = n << 24;
    for (let k = 0; k < 8; k++) c = c & 0x80000000 ? (c << 1) ^ 0x04c11db7 : c << 1;
    t0[n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    t1[n] = ((t0[n] as number) << 8) ^ (t0[(t0[n] as number) >>> 24] as number);
    t2[n] = ((t1[n] as number) << 8) ^ (t0[(t1[n] as number) >>> 24] as number);
    t3[n] = ((t2[n] as number) << 8) ^ (t0[(t2[n] as number) >>> 24] as number);
  }
  return { t0, t1, t2, t3 };
})();

/** CRC-32/MPEG-2 of `bytes[start, end)`: poly 0x04C11DB7, init all ones, not reflected, no final xor. */
export function crc32Mpeg2(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const { t0, t1, t2, t3 } = CRC_TABLES;
  let crc = 0xffffffff;
  let i = start;
  for (const whole = end - ((end - start) & 3); i < whole; i += 4) {
    crc ^=
      ((bytes[i] as number) << 24) |
      ((bytes[i + 1] as number) << 16) |
      ((bytes[i + 2] as number) << 8) |
      (bytes[i + 3] as number);
    crc =
      (t3[crc >>> 24] as number) ^
      (t2[(crc >>> 16) & 0xff] as number) ^
      (t1[(crc >>> 8) & 0xff] as number) ^
      (t0[crc & 0xff] as number);
  }
  for (; i < end; i++) crc = (t0[((crc >>> 24) ^ (bytes[i] as number)) & 0xff] as number) ^ (crc << 8);
  return crc >>> 0;
}

/** Worst-case stuffed size of a body of `length` bytes, closing byte included. */
export function maxEncodedLength(length: number): number {
  return length + 2 + Math.floor(length / MAX_BLOCK);
}

/**
 * Stuffs `input[0, inLen)` into `out` and closes the frame. `out` must hold
 * `maxEncodedLength(inLen)` bytes: a typed array drops writes past its end,
 * which would silently cut the frame.
 */
export function encodeCOBS(out: Uint8Array, input: Uint8Array, inLen = input.length): EncodeResult {
  if (out.length < maxEncodedLength(inLen)) throw new RangeError('encodeCOBS: output buffer too small');
  let codeAt = 0;
  let o = 1;
  let count = 0;
  // A block at a time: the bytes up to the next 0x0D, or up to a full block, are copied whole.
  let i = 0;
  while (i < inLen) {
    const stop = Math.min(inLen, i + MAX_BLOCK - count);
    const at = input.subarray(i, stop).indexOf(FRAME_END);
    const end = at < 0 ? stop : i + at;
    out.set(input.subarray(i, end), o);
    o += end - i;
    count += end - i;
    i = end;
    if (at >= 0) {
      out[codeAt] = (count + 1 + CODE_OFFSET) & 0xff;
      codeAt = o++;
      count = 0;
      i++;
    } else if (count === MAX_BLOCK && i < inLen) {
      out[codeAt] = (MAX_BLOCK + 1 + CODE_OFFSET) & 0xff;
      codeAt = o++;
      count = 0;
    }
  }
  out[codeAt] = (count + 1 + CODE_OFFSET) & 0xff;
  out[o++] = FRAME_END;
  return { outLen: o };
}

/**
 * Unstuffs `input[0, inLen)` into `out` up to the closing 0x0D. A cut or
 * corrupted frame is copied as far as it goes; the CRC judges it afterwards.
 */
export function decodeCOBS(out: Uint8Array, input: ArrayLike<number>, inLen = input.length): DecodeResult {
  const outCap = out.length;
  let i = 0;
  let o = 0;
  while (i < inLen) {
    const code = input[i] as number;
    if (code === FRAME_END) return { outLen: o, status: DecodeStatus.FRAME_END_REACHED };
    if (o >= outCap) return { outLen: o, status: DecodeStatus.OUT_BUFFER_OVERFLOW };
    i++;
    const n = ((code - CODE_OFFSET) & 0xff) - 1;
    let take = n;
    if (take > inLen - i) take = inLen - i;
    if (take > outCap - o) take = outCap - o;
    if (input instanceof Uint8Array) {
      out.set(input.subarray(i, i + take), o);
      i += take;
      o += take;
    } else {
      for (const stop = i + take; i < stop; i++) out[o++] = input[i] as number;
    }
    if (i >= inLen) break;
    if (take < n) return { outLen: o, status: DecodeStatus.OUT_BUFFER_OVERFLOW };
    if (n !== MAX_BLOCK && input[i] !== FRAME_END) {
      if (o >= outCap) return { outLen: o, status: DecodeStatus.OUT_BUFFER_OVERFLOW };
      out[o++] = FRAME_END;
    }
  }
  return { outLen: o, status: DecodeStatus.OK };
}

let body = new Uint8Array(512);
let stuffed = new Uint8Array(maxEncodedLength(body.length));
let received = new Uint8Array(body.length);

function ensureScratch(bodyLength: number): void {
  if (body.length >= bodyLength) return;
  body = new Uint8Array(bodyLength * 2);
  stuffed = new Uint8Array(maxEncodedLength(body.length));
  received = new Uint8Array(body.length);
}

function appendCrc(buffer: Uint8Array, length: number): number {
  const crc = crc32Mpeg2(buffer, 0, length);
  buffer[length] = crc >>> 24;
  buffer[length + 1] = (crc >>> 16) & 0xff;
  buffer[length + 2] = (crc >>> 8) & 0xff;
  buffer[length + 3] = crc & 0xff;
  return length + CRC_BYTES;
}

/** Frames message bytes: CRC appended, stuffed and closed. */
export function encodeFrame(message: Uint8Array): Uint8Array {
  ensureScratch(message.length + CRC_BYTES);
  body.set(message);
  const { outLen } = encodeCOBS(stuffed, body, appendCrc(body, message.length));
  return stuffed.slice(0, outLen);
}

/**
 * Frames a message given as hex text, two characters a byte. An odd last
 * character is dropped before the CRC is taken, so the frame stays consistent.
 */
export function encodeCobsAndCrc(messageHex: string): Uint8Array {
  const length = messageHex.length >> 1;
  ensureScratch(length + CRC_BYTES);
  hexIntoBytes(messageHex, body);
  const { outLen } = encodeCOBS(stuffed, body, appendCrc(body, length));
  return stuffed.slice(0, outLen);
}

/**
 * Unstuffs a frame into the scratch body; gives the message length (CRC
 * excluded). A frame must end with its closing 0x0D: without that check a
 * frame cut by its last bytes passes whenever the shorter body happens to end
 * in the CRC of what precedes it, as CRC-32/MPEG-2 has no final XOR.
 */
function unstuffAndCheck(frame: ArrayLike<number>, frameText: () => string): number {
  ensureScratch(frame.length);
  const { outLen, status } = decodeCOBS(body.subarray(0, frame.length), frame);
  if (status !== DecodeStatus.FRAME_END_REACHED) {
    const reason = 'ZBus Receive frame not closed by 0x0D';
    throw new CobsCrcError(`${reason}${RX_DATA}${frameText()}`, reason);
  }
  if (outLen < CRC_BYTES) {
    const reason = 'ZBus Receive frame too short for a CRC';
    throw new CobsCrcError(`${reason}${RX_DATA}${frameText()}`, reason);
  }
  const length = outLen - CRC_BYTES;
  const sent =
    (((body[length] as number) << 24) |
      ((body[length + 1] as number) << 16) |
      ((body[length + 2] as number) << 8) |
      (body[length + 3] as number)) >>>
    0;
  const computed = crc32Mpeg2(body, 0, length);
  if (sent !== computed) {
    const reason = 'ZBus Receive CRC does not Match!';
    throw new CobsCrcError(`${reason} ${sent} != ${computed}${RX_DATA}${frameText()}`, reason);
  }
  return length;
}

/** The message bytes of one frame, or a CobsCrcError. */
export function decodeFrame(frame: ArrayLike<number>): Uint8Array {
  const length = unstuffAndCheck(frame, () => listIntToHexString(frame));
  return body.slice(0, length);
}

/**
 * The message of one frame of bytes as upper-case hex text, or a CobsCrcError:
 * the bytes are unstuffed once and turned into text once.
 */
export function decodeFrameText(frame: ArrayLike<number>): string {
  const length = unstuffAndCheck(frame, () => listIntToHexString(frame));
  return listIntToHexString(body.subarray(0, length));
}

/** The message of one frame given as hex text, as upper-case hex without the CRC, or a CobsCrcError. */
export function decodeCobsAndCrc(frameHex: string): string {
  const frameLength = frameHex.length >> 1;
  ensureScratch(frameLength);
  hexIntoBytes(frameHex, received);
  const length = unstuffAndCheck(received.subarray(0, frameLength), () => frameHex);
  return listIntToHexString(body.subarray(0, length));
}
