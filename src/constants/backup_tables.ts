/**
 * The display's settings elements a settings backup holds, in the order it
 * stores and restores them: the general settings, the ten elements of each
 * page table, and the sensor tables.
 */
export const GENERAL_KEYS = ['0100', '0101'] as const;
export const PAGE_TABLES = ['11', '12', '13', '14', '15', '16'] as const;
/** Layout, colours, and the eight gauges of a page table. */
export const PAGE_ELEMENTS = ['00', '01', '02', '03', '04', '05', '06', '07', '08', '09'] as const;
export const SENSOR_TABLES = Array.from(
  { length: 12 },
  (_, i) => '21' + i.toString(16).toUpperCase().padStart(2, '0'),
);

export const BACKED_UP_KEYS: readonly string[] = [
  ...GENERAL_KEYS,
  ...PAGE_TABLES.flatMap((t) => PAGE_ELEMENTS.map((e) => t + e)),
  ...SENSOR_TABLES,
];
