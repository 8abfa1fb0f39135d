/** The text form of the 16-bit vehicle trouble codes the display reports. */

const CODE = /^[0-9A-Fa-f]{4}$/;
const LETTERS = ['P', 'C', 'B', 'U'] as const;

/** The code text of a 16-bit trouble code, such as "P0301" for 0301. */
export function parseDtcCode(hex: string): string {
  if (!CODE.test(hex)) throw new RangeError(`trouble code must be 4 hex digits, got "${hex}"`);
  const value = Number.parseInt(hex, 16);
  const digits = (value & 0x0fff).toString(16).toUpperCase().padStart(3, '0');
  return `${LETTERS[value >> 14]}${(value >> 12) & 0x3}${digits}`;
}
