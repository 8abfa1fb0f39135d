/**
 * Start values of the simulated display's settings tables: general settings
 * (category 01) and six pages (categories 11 to 16). Each table is its words,
 * 8 upper-case hex digits each, word n at characters 8n to 8n+7.
 */
import {
  ostrelDefaultLayoutThemeColors,
  ostrelDefaultLayoutThemeColorsInt,
  THEME_ROLES,
} from '../../src/constants/colour_themes';

const w = (value: number): string => (value >>> 0).toString(16).toUpperCase().padStart(8, '0');
const words = (...values: number[]): string => values.map(w).join('');

/** A theme of the app's table: role colours in table order (background, label, divider, text, bar graph, button, value), then its code. */
function theme(name: string): readonly number[] {
  const colours = ostrelDefaultLayoutThemeColors.get(name);
  const code = ostrelDefaultLayoutThemeColorsInt.get(name);
  if (colours === undefined || code === undefined) throw new Error(`no theme ${name}`);
  return [...THEME_ROLES.map((role) => colours.get(role) as number), code];
}

const themes = {
  redBlack: theme('Red Black'),
  blueBlack: theme('Blue Black'),
  blackOps: theme('Black Ops'),
  greenBlack: theme('Green Black'),
  amberBlack: theme('Amber Black'),
  cyanBlack: theme('Cyan Black'),
};

/**
 * One gauge: ZID, min alert value, max alert value, min alert on, reserved,
 * max alert on, decimal places, two reserved words.
 */
function gauge(zid: number, min: number, max: number, minOn = false, maxOn = false, decimals = 0): string {
  return words(zid, min, max, minOn ? 1 : 0, 0, maxOn ? 1 : 0, decimals, 0, 0);
}

/** Layout element: reserved word, then the layout code. */
const layout = (code: number): string => words(0, code);

function page(layoutCode: number, theme: readonly number[], gauges: string[]): [string, string][] {
  return [
    ['00', layout(layoutCode)],
    ['01', words(...theme)],
    ...gauges.map((g, i): [string, string] => [`0${i + 2}`, g]),
  ];
}

const rpm = gauge(0x0003, 0, 3200, false, true);
const boost = gauge(0x0361, 0, 35, false, true, 1);
const egt = gauge(0x0365, 0, 1350, false, true);
const coolant = gauge(0x0005, 0, 230, false, true);
const transTemp = gauge(0x00b0, 0, 220, false, true);
const oilPressure = gauge(0x00a1, 10, 80, true, false, 1);
const railPressure = gauge(0x0023, 2000, 29000, true, false);
const speed = gauge(0x000d, 0, 85);
const battery = gauge(0x00c0, 11, 15, true, true, 2);
const fuelLevel = gauge(0x002f, 10, 100, true, false, 1);
const liftPump = gauge(0x0366, 5, 20, true, false, 1);
const load = gauge(0x0004, 0, 100, false, false, 1);
const gear = gauge(0x00b1, 0, 10);
const mpg = gauge(0x0100, 0, 40, false, false, 1);
const intakeTemp = gauge(0x000f, 0, 150);
const soot = gauge(0x007d, 0, 100, false, true);
const falPower = gauge(0x0197, 0, 200);
const falLevel = gauge(0x0002, 0, 5);

const general: [string, string][] = [
  // Vehicle 6, engine configuration 12, 6.6 l, medium wake-up, two reserved words, page 1,
  // pages 1 to 3 enabled, standard shutdown, clock 2024-03-15 13:45:30.
  ['00', words(6, 12, 66, 2, 0, 0, 0, 0x0007, 0, 0x586f6daf)],
  // English units, PSIG, AFR-Gas, ambient 14.50 psi, J607, reserved, custom AFR 14.70.
  ['01', words(0, 3, 1, 1450, 0, 0, 1470)],
];

/** Category (2 hex digits) to table identifier to words, in table order. */
export function startTables(): Map<string, Map<string, string>> {
  return new Map([
    ['01', new Map(general)],
    [
      '11',
      new Map(page(2, themes.redBlack, [boost, rpm, egt, coolant, transTemp, oilPressure, speed, battery])),
    ],
    [
      '12',
      new Map(page(5, themes.cyanBlack, [railPressure, liftPump, boost, egt, load, gear, rpm, coolant])),
    ],
    ['13', new Map(page(0, themes.greenBlack, [speed, mpg, rpm, boost, egt, coolant, fuelLevel, battery]))],
    [
      '14',
      new Map(
        page(7, themes.blueBlack, [boost, egt, rpm, coolant, transTemp, oilPressure, intakeTemp, soot]),
      ),
    ],
    ['15', new Map(page(3, themes.amberBlack, [rpm, boost, egt, transTemp, coolant, speed, gear, load]))],
    ['16', new Map(page(8, themes.blackOps, [falPower, falLevel, boost, egt, rpm, coolant, speed, battery]))],
  ]);
}
