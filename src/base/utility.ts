/**
 * Hex and byte helpers of the module bus, the settings-mask bit lists, the
 * serial-number date and the sign-in form validators. All pure and synchronous.
 *
 * Hex is parsed strictly: JavaScript's parseInt stops at the first bad digit
 * ("12G4" gives 18), which would turn a corrupted reply into a plausible
 * number. Every parser here rejects such text with a FormatError instead.
 */

/** Text that is not the hex (or decimal) number the caller promised. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

const HEX_TEXT = /^[0-9A-Fa-f]+$/;

/** Two upper-case digits for every byte value, so hot paths build text without padding. */
const BYTE_HEX: readonly string[] = Array.from({ length: 256 }, (_, b) =>
  b.toString(16).toUpperCase().padStart(2, '0'),
);

/** Character code to digit value; -1 for anything that is not a hex digit. */
const DIGIT = new Int8Array(128).fill(-1);
for (let c = 0; c < 10; c++) DIGIT[48 + c] = c;
for (let c = 0; c < 6; c++) {
  DIGIT[65 + c] = 10 + c;
  DIGIT[97 + c] = 10 + c;
}

export function isHex(text: string): boolean {
  return HEX_TEXT.test(text);
}

function badDigit(text: string, from: number): FormatError {
  let at = from;
  while (at < text.length && isHex(text.charAt(at))) at++;
  return new FormatError(`Invalid hex digit "${text.charAt(at)}" at ${at} in "${text}"`);
}

function checkWholeNumber(value: number, what: string): void {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`${what} needs a whole number of 0 or more, got ${value}`);
  }
}

function checkInteger(value: number, what: string): void {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${what} needs a whole number, got ${value}`);
}

/** Upper-case hex of one value of 0 or more, at least two digits. */
function valueHex(value: number): string {
  if (value >= 0 && value < 256 && Number.isInteger(value)) return BYTE_HEX[value] as string;
  checkWholeNumber(value, 'listIntToHexString');
  return value.toString(16).toUpperCase().padStart(2, '0');
}

/**
 * The engine's own hex codec of byte arrays, where it has one (Chromium and
 * its web views do): every frame is turned into hex and back, and a loop a
 * byte costs far more on a slow phone. Looked up at each call, so that either
 * path can be tested.
 */
interface NativeHex {
  toHex?: (this: Uint8Array) => string;
  setFromHex?: (this: Uint8Array, hex: string) => unknown;
}

/** Bytes as hex, two digits each; a value above 255 keeps all its digits. */
export function listIntToHexString(list: ArrayLike<number>): string {
  let text = '';
  // Every frame goes through here: bytes need no check of their range.
  if (list instanceof Uint8Array) {
    const toHex = (list as NativeHex).toHex;
    if (toHex !== undefined) return toHex.call(list).toUpperCase();
    for (let i = 0; i < list.length; i++) text += BYTE_HEX[list[i] as number] as string;
    return text;
  }
  for (let i = 0; i < list.length; i++) text += valueHex(list[i] as number);
  return text;
}

/**
 * Decodes hex text two characters a byte into `out` from `offset`; an odd last
 * character is ignored. Gives the number of bytes written.
 */
export function hexIntoBytes(hex: string, out: Uint8Array, offset = 0): number {
  const count = hex.length >> 1;
  if (offset + count > out.length) throw new RangeError('hexIntoBytes: output buffer too small');
  const setFromHex = (out as NativeHex).setFromHex;
  if (setFromHex !== undefined && count > 0) {
    try {
      setFromHex.call(
        out.subarray(offset, offset + count),
        count * 2 === hex.length ? hex : hex.slice(0, -1),
      );
      return count;
    } catch {
      // Not hex: the loop below finds where, and says so as it always has.
    }
  }
  for (let i = 0, j = 0; i < count; i++, j += 2) {
    const a = hex.charCodeAt(j);
    const b = hex.charCodeAt(j + 1);
    const high = a < 128 ? (DIGIT[a] as number) : -1;
    const low = b < 128 ? (DIGIT[b] as number) : -1;
    if ((high | low) < 0) throw badDigit(hex, j);
    out[offset + i] = (high << 4) | low;
  }
  return count;
}

/** Hex text as bytes, two characters a byte; an odd last character is ignored. */
export function hexToBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length >> 1);
  hexIntoBytes(hex, out);
  return out;
}

/** Hex text as a list of byte values, two characters each; an odd last character is ignored. */
export function hexStringToIntList(hex: string): number[] {
  return Array.from(hexToBytes(hex));
}

/** The value in upper-case hex, left-padded to `len` digits; a wider value keeps all its digits. */
export function intToHex(value: number, len = 4): string {
  checkWholeNumber(value, 'intToHex');
  return value.toString(16).toUpperCase().padStart(len, '0');
}

/** Every UTF-16 code unit as hex, two digits each; a unit above 0xFF keeps all its digits. */
export function asciiToHex(text: string): string {
  let hex = '';
  for (let i = 0; i < text.length; i++) hex += valueHex(text.charCodeAt(i));
  return hex;
}

/** One character per two hex digits, the byte being the character code (NUL included). */
export function hexToAscii(hex: string): string {
  const bytes = hexToBytes(hex);
  let text = '';
  // In pieces, as a call's arguments are limited in number.
  for (let i = 0; i < bytes.length; i += CHARS_A_CALL) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + CHARS_A_CALL) as unknown as number[]);
  }
  return text;
}

const CHARS_A_CALL = 4096;

/** Hex text of either case as a number; anything else, signs and prefixes included, is a FormatError. */
export function hexStringToInt(hex: string): number {
  if (!HEX_TEXT.test(hex)) throw new FormatError(`Invalid hex number "${hex}"`);
  const value = Number.parseInt(hex, 16);
  if (!Number.isSafeInteger(value)) throw new FormatError(`Hex number too large "${hex}"`);
  return value;
}

/** The hex number's decimal text ("1F" gives "31"). */
export function hexStringToIntString(hex: string): string {
  return String(hexStringToInt(hex));
}

/** The low 16 bits as booleans, index 0 being bit 15 and index 15 bit 0. */
export function intToListBools(value: number): boolean[] {
  checkInteger(value, 'intToListBools');
  const bools: boolean[] = [];
  for (let bit = 15; bit >= 0; bit--) bools.push(((value >> bit) & 1) === 1);
  return bools;
}

/** Booleans read most significant first: each one doubles the result and adds 1 when true. */
export function listBoolToInt(list: readonly boolean[]): number {
  let value = 0;
  for (const bit of list) value = value * 2 + (bit ? 1 : 0);
  return value;
}

/** The low 32 bits as 4 bytes, most significant first. */
export function intToListBytes(value: number): number[] {
  checkInteger(value, 'intToListBytes');
  const low = value >>> 0;
  return [(low >>> 24) & 0xff, (low >>> 16) & 0xff, (low >>> 8) & 0xff, low & 0xff];
}

/** Bytes joined into one number, the first byte most significant. */
export function joinU8(bytes: ArrayLike<number>): number {
  let value = 0;
  for (let i = 0; i < bytes.length; i++) value = value * 256 + (bytes[i] as number);
  return value;
}

/** The first key, in iteration order, whose value equals `value`. */
export function getKeyFromValue<K, V>(map: ReadonlyMap<K, V>, value: V): K | undefined;
export function getKeyFromValue<V>(map: Readonly<Record<string, V>>, value: V): string | undefined;
export function getKeyFromValue<V>(
  map: ReadonlyMap<unknown, V> | Readonly<Record<string, V>>,
  value: V,
): unknown {
  const entries: Iterable<readonly [unknown, V]> = map instanceof Map ? map.entries() : Object.entries(map);
  for (const [key, v] of entries) {
    if (v === value) return key;
  }
  return undefined;
}

const SN_DATE_DIGITS = /^\d{5}$/;

/**
 * Production date of a module serial number: the characters at zero-based
 * positions 3 (d, day of the week), 4-5 (w, week) and 6-7 (year after 2000)
 * give day d + 7w of January, that is 1 January plus d + 7w - 1 days; a day
 * past 31 rolls into the following months (d = 2, w = 01: 9 January).
 */
export function snDateDecode(sn: string): Date | undefined {
  if (sn.length < 8) return undefined;
  const digits = sn.slice(3, 8);
  if (!SN_DATE_DIGITS.test(digits)) return undefined;
  const day = Number(digits.slice(0, 1));
  const week = Number(digits.slice(1, 3));
  const year = Number(digits.slice(3, 5));
  return new Date(2000 + year, 0, day + 7 * week);
}

export function requiredValidation(text: string | null | undefined): string | undefined {
  return text === '' ? 'Required' : undefined;
}

export function otpValidation(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined || text.length === 6) return undefined;
  return 'Code must be 6 numbers long';
}

const EMAIL = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

export function validateEmail(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined || !EMAIL.test(text)) return 'Enter a valid email address';
  return undefined;
}
