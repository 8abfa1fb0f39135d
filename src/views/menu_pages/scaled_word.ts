/**
 * The word an entry page writes: the decimal text scaled by 10^`decimals`
 * and cut towards zero, in upper-case hex. Worked on the digits, not on a
 * binary product, so "4.35" in hundredths is 435 and not 434.
 */
const DECIMAL = /^\s*\+?(\d*)(?:\.(\d*))?\s*$/;
const MAX_WORD = 0xffffffffn;

export type ScaledWord =
  | { ok: true; value: number; hex: string }
  | { ok: false; reason: 'not a number' | 'negative' | 'out of range' };

export function scaledWord(text: string, decimals: number): ScaledWord {
  const m = DECIMAL.exec(text);
  // Exponents, "Infinity" and the like are no entry a person makes on this keyboard.
  if (m === null) return { ok: false, reason: /^\s*-\s*[\d.]/.test(text) ? 'negative' : 'not a number' };
  const whole = m[1] ?? '';
  const fraction = m[2] ?? '';
  if (whole === '' && fraction === '') return { ok: false, reason: 'not a number' };
  const scaled =
    BigInt(whole === '' ? '0' : whole) * 10n ** BigInt(decimals) +
    BigInt(fraction.slice(0, decimals).padEnd(decimals, '0') || '0');
  if (scaled > MAX_WORD) return { ok: false, reason: 'out of range' };
  const value = Number(scaled);
  return { ok: true, value, hex: value.toString(16).toUpperCase() };
}
