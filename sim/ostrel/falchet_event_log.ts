/**
 * The simulated tuner's EEPROM event log: four records of 42 bytes from
 * address 88 (0x58) to 255, each byte a plain function of its address, with
 * the first record's RPM field set to 0x2710 (2500 rpm at divisor 4).
 */
export const EVENT_LOG_START = 88;
export const EVENT_LOG_END = 255;

export function falchetEventLogImage(): Record<number, number> {
  const image: Record<number, number> = {};
  for (let a = EVENT_LOG_START; a <= EVENT_LOG_END; a++) image[a] = (a * 7 + 3) & 0xff;
  image[0x5a] = 0x10;
  image[0x5b] = 0x27;
  return image;
}
