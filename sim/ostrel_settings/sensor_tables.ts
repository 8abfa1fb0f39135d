/**
 * Start values of the simulated display's sensor-input tables: channels
 * "A" to "F" (2100 to 2105, 11 words each) and the six custom sensor tables
 * (2106 to 210B, 25 words each), as 8-hex-digit words.
 */

const w = (value: number): string => (value >>> 0).toString(16).toUpperCase().padStart(8, '0');

export const SENSOR_CHANNEL_WORDS = 11;
export const SENSOR_TABLE_WORDS = 25;

interface Channel {
  enabled: boolean;
  /** Blade or teeth count on the frequency channels. */
  pullUp?: number;
  zid: number;
  range: number;
  type: number;
  /** Hundredths of the output unit, signed. */
  offset?: number;
  samples?: number;
  mode?: number;
}

function channel(c: Channel): string[] {
  return [
    c.enabled ? 1 : 0,
    c.pullUp ?? 0,
    0,
    c.zid,
    c.range,
    c.type,
    0,
    (c.offset ?? 0) & 0xffff,
    c.samples ?? 1,
    c.mode ?? 0,
    0,
  ].map(w);
}

/** A custom table: rows in use, pull-up code, type, then (x, y) raw points. */
function table(pullUp: number, type: number, points: [number, number][]): string[] {
  const out = [points.length, pullUp, type, 0, 0].map(w);
  for (let n = 0; n < 10; n++) {
    const [x, y] = points[n] ?? [0, 0];
    out.push(w(x), w(y));
  }
  return out;
}

/** Table key to its words. */
export function sensorStartTables(): Map<string, string[]> {
  return new Map([
    // Boost on a 50 psia sensor, EGT on its probe; C and D free.
    ['2100', channel({ enabled: true, zid: 0x0361, range: 0, type: 0 })],
    ['2101', channel({ enabled: true, zid: 0x0365, range: 2, type: 1, offset: -150 })],
    ['2102', channel({ enabled: false, zid: 0x0100, range: 0, type: 2 })],
    ['2103', channel({ enabled: false, zid: 0x0101, range: 101, type: 0 })],
    // Turbo speed with a ten-blade wheel; F a 36-tooth trigger wheel, off.
    ['2104', channel({ enabled: true, pullUp: 10, zid: 0x0367, range: 0, type: 0, samples: 10 })],
    ['2105', channel({ enabled: false, pullUp: 36, zid: 0x0368, range: 1, type: 0, samples: 36 })],
    // Volts (6303 counts a volt) to psi times 5, ohms to degrees times 5, Hz times 5 to rpm.
    [
      '2106',
      table(0, 0, [
        [3152, 0],
        [28364, 500],
        [31515, 750],
      ]),
    ],
    [
      '2107',
      table(0, 0, [
        [0, 0],
        [31515, 250],
      ]),
    ],
    [
      '2108',
      table(2, 1, [
        [100, 1200],
        [1000, 900],
        [10000, 350],
      ]),
    ],
    [
      '2109',
      table(1, 1, [
        [200, 1000],
        [5000, 250],
      ]),
    ],
    [
      '210A',
      table(0, 0, [
        [0, 0],
        [5000, 100000],
      ]),
    ],
    [
      '210B',
      table(0, 1, [
        [0, 0],
        [50, 6000],
      ]),
    ],
  ]);
}
