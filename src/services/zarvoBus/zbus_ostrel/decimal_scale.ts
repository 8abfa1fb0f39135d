/**
 * Exact scaling of decimal texts into the display's whole-number words.
 * Binary floating point turns 4.35 x 100 into 434.99999999999994, which
 * truncates to 434; multiplying the digits themselves gives 435.
 */
import { FormatError } from '../../../base/utility';

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

interface Decimal {
  /** The digits as one whole number, sign included. */
  units: bigint;
  /** Digits after the point. */
  places: number;
}

function parseDecimal(text: string): Decimal {
  const m = DECIMAL.exec(text.trim());
  const whole = m?.[2] ?? '';
  const fraction = m?.[3] ?? '';
  if (m === null || whole + fraction === '') throw new FormatError(`"${text}" is not a decimal number`);
  const digits = BigInt(whole + fraction);
  return { units: m[1] === '-' ? -digits : digits, places: fraction.length };
}

/** A number as the shortest decimal text that reads back as the same number. */
function numberText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`${value} is not a finite number`);
  const text = String(value);
  if (!/e/i.test(text)) return text;
  // Exponent forms: spell the digits out.
  return value.toFixed(20).replace(/\.?0+$/, '');
}

/**
 * `value` times `scale`, truncated toward zero, exactly. Either may be a
 * decimal text or a number (a number counts as its shortest decimal text).
 */
export function scaleTruncated(value: string | number, scale: string | number): bigint {
  const a = parseDecimal(typeof value === 'number' ? numberText(value) : value);
  const b = parseDecimal(typeof scale === 'number' ? numberText(scale) : scale);
  const product = a.units * b.units;
  // BigInt division truncates toward zero.
  return product / 10n ** BigInt(a.places + b.places);
}
