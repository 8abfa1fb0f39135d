/**
 * Where the replica of the Ostrel's screen draws each layout's dividers, label
 * boxes and texts, and where a tap picks a gauge. Everything is in the
 * display's own unit space: 240 wide, 320 high, origin top left; a few text
 * lines start just outside the screen, as they do on the display itself.
 */

import { GaugeLayouts } from './gauge_layouts';

/** The twelve layouts the replica can draw: every layout but `init`. */
export const DRAWABLE_LAYOUTS: readonly GaugeLayouts[] = GaugeLayouts.values.filter(
  (l) => l !== GaugeLayouts.init,
);

/**
 * Answers from the keys of `label`, not from `DRAWABLE_LAYOUTS`, so `init`, which has no row
 * there, gives false. A layout newly added to `GaugeLayouts` joins that list by itself, but is
 * refused here until it gets a row in `label`.
 */
export function isDrawableLayout(layout: GaugeLayouts): boolean {
  // `label` is declared further down, which works because this body runs only when called; a call
  // made while the module is still loading would throw. The divider and tap tables are not
  // consulted, so a layout added to `label` needs its rows in those two as well.
  return label.has(layout);
}

/**
 * The tables below write 240 and 320 out as plain numbers, so changing these constants moves no
 * box, divider or tap area.
 */
export const SCREEN_UNITS_WIDE = 240;
export const SCREEN_UNITS_HIGH = 320;

/** left, top, right, bottom. */
export type UnitRect = readonly [left: number, top: number, right: number, bottom: number];

/** A line of text drawn from (left, top), right − left wide, at the font size of `text`[size]. */
export interface TextElement {
  /**
   * May be negative: the square layouts start a left-column value at -2 and end it at 119, which
   * gives the digits 121 units over a label box 118 wide.
   */
  readonly left: number;
  /**
   * The upper edge of the text, not its baseline or middle. In `l5Gauge` the first value starts at
   * -6 with size 66, so by font size alone it ends at 60, just above the divider that begins at
   * 63.
   */
  readonly top: number;
  /**
   * An edge, not a width: units running from 132 to 236 have 104 units of room. Neighbouring texts
   * may overlap, as in `l2Gauge`, where the name reaches to 140 and the units start at 132.
   */
  readonly right: number;
  /**
   * A string key, not a number to calculate with; `textSizeOf` turns it into units.
   */
  readonly size: string;
}

/** One gauge's elements; an absent one is not drawn. */
export interface GaugeElements {
  /**
   * Null is allowed by the type for this and the three texts, so a reader has to handle it,
   * although `gauges` fills in all four for each row of `label`.
   */
  readonly box: UnitRect | null;
  readonly name: TextElement | null;
  /**
   * Not necessarily inside the label box: the second gauge of `l3Gauge` has a box ending at 175
   * and its units starting at 176, beneath it.
   */
  readonly units: TextElement | null;
  /**
   * May start above the bottom edge of the label box: in `l5Square` the first box ends at 29 while
   * its value starts at 11, leaving room for size 90 before the divider at 106.
   */
  readonly value: TextElement | null;
}

/** Size key to font size in units; a drawn size is this × drawn width / 240. */
export const text: ReadonlyMap<string, number> = new Map([
  ['140', 140],
  ['90', 90],
  ['74', 74],
  ['66', 66],
  ['64', 64],
  ['60', 60],
  ['54', 54],
  ['34', 34],
  ['25', 25],
  ['22', 22],
  ['20', 20],
]);

/**
 * The fourth number is a font size, not a bottom edge as in `UnitRect`. Both are four plain
 * numbers, so the compiler accepts one in place of the other: `[0, 90, 240, 140]` means size 140
 * starting at 90, not a strip ending at 140.
 */
type TextRow = readonly [left: number, top: number, right: number, size: number];
/**
 * The order carries the meaning, and swapping two entries still compiles. A row's place in its
 * layout is the gauge's index, which has to match `gaugeTapCells`: the second row of `l2Gauge` has
 * its box at 161, inside the second tap area, 160 to 320.
 */
type GaugeRow = readonly [box: UnitRect, name: TextRow, units: TextRow, value: TextRow];

/**
 * Turns `[5, 1, 140, 34]` into left 5, top 1, right 140, size '34'. The size becomes a string
 * because `text` has string keys and a Map does not convert on lookup: `get(34)` would find
 * nothing.
 */
const textOf = ([left, top, right, size]: TextRow): TextElement =>
  Object.freeze({ left, top, right, size: String(size) });

/**
 * Keeps the row order, so the index stays the gauge number. This and `textOf` must stand above
 * `label`, whose initialiser calls them as the module loads. The list, each gauge and each text
 * are frozen because the tables are shared by all readers; the box is passed on as the same array,
 * guarded by its readonly type.
 */
const gauges = (rows: readonly GaugeRow[]): readonly GaugeElements[] =>
  Object.freeze(
    rows.map(([box, name, units, value]) =>
      Object.freeze({ box, name: textOf(name), units: textOf(units), value: textOf(value) }),
    ),
  );

/** Each layout's gauges in gauge order: label box, then name, units and value text. */
// prettier-ignore
export const label: ReadonlyMap<GaugeLayouts, readonly GaugeElements[]> = new Map<GaugeLayouts, readonly GaugeElements[]>([
  [GaugeLayouts.l1Gauge, gauges([
    [[0, 0, 240, 65], [1, 1, 240, 54], [0, 270, 240, 34], [0, 90, 240, 140]],
  ])],
  [GaugeLayouts.l2Gauge, gauges([
    [[0, 0, 240, 48], [5, 1, 140, 34], [132, 6, 236, 34], [0, 50, 236, 90]],
    [[0, 161, 240, 209], [5, 162, 140, 34], [132, 167, 236, 34], [0, 212, 236, 90]],
  ])],
  [GaugeLayouts.l3Gauge, gauges([
    [[0, 0, 240, 40], [5, 0, 136, 34], [131, -1, 236, 34], [0, 36, 236, 90]],
    [[0, 145, 89, 175], [5, 144, 89, 25], [5, 176, 89, 22], [85, 147, 236, 74]],
    [[0, 233, 89, 263], [5, 232, 89, 25], [5, 263, 89, 22], [85, 235, 236, 74]],
  ])],
  [GaugeLayouts.l4Gauge, gauges([
    [[0, 0, 240, 36], [5, -4, 136, 34], [131, -3, 236, 34], [0, 26, 236, 90]],
    [[0, 127, 89, 154], [5, 125, 89, 25], [5, 153, 89, 22], [90, 120, 236, 66]],
    [[0, 192, 89, 219], [5, 190, 89, 25], [5, 218, 89, 22], [90, 185, 236, 66]],
    [[0, 257, 89, 284], [5, 255, 89, 25], [5, 283, 89, 22], [90, 247, 236, 66]],
  ])],
  [GaugeLayouts.l5Gauge, gauges([
    [[0, 0, 89, 28], [5, -2, 89, 25], [5, 27, 89, 22], [90, -6, 236, 66]],
    [[0, 65, 89, 92], [5, 63, 89, 25], [5, 89, 89, 22], [90, 59, 236, 66]],
    [[0, 129, 89, 156], [5, 126, 89, 25], [5, 155, 89, 22], [90, 122, 236, 66]],
    [[0, 193, 89, 220], [5, 191, 89, 25], [5, 219, 89, 22], [90, 186, 236, 66]],
    [[0, 257, 89, 284], [5, 253, 89, 25], [5, 284, 89, 22], [90, 250, 236, 66]],
  ])],
  [GaugeLayouts.l5Square, gauges([
    [[0, 0, 240, 29], [2, 1, 130, 22], [131, 1, 236, 22], [0, 11, 236, 90]],
    [[0, 108, 118, 137], [2, 109, 77, 22], [69, 109, 119, 22], [-2, 141, 119, 54]],
    [[121, 108, 240, 137], [123, 109, 198, 22], [189, 109, 239, 22], [118, 141, 239, 54]],
    [[0, 215, 118, 244], [2, 216, 77, 22], [69, 216, 119, 22], [-2, 248, 119, 54]],
    [[121, 215, 240, 244], [123, 216, 198, 22], [189, 216, 239, 22], [118, 248, 239, 54]],
  ])],
  [GaugeLayouts.l6Square, gauges([
    [[0, 0, 118, 33], [2, 4, 77, 22], [69, 4, 119, 22], [-2, 34, 119, 54]],
    [[121, 0, 240, 33], [123, 4, 198, 22], [180, 4, 239, 22], [118, 34, 239, 54]],
    [[0, 108, 118, 140], [2, 111, 77, 22], [69, 111, 119, 22], [-2, 141, 119, 54]],
    [[121, 108, 240, 140], [123, 111, 198, 22], [189, 111, 239, 22], [118, 141, 239, 54]],
    [[0, 215, 118, 247], [2, 218, 77, 22], [69, 218, 119, 22], [-2, 248, 119, 54]],
    [[121, 215, 240, 247], [123, 218, 198, 22], [189, 218, 239, 22], [118, 248, 239, 54]],
  ])],
  [GaugeLayouts.l7Square, gauges([
    [[0, 0, 83, 29], [2, 0, 83, 22], [2, 32, 83, 22], [84, 0, 239, 74]],
    [[0, 81, 118, 104], [2, 80, 77, 20], [69, 80, 119, 20], [-2, 98, 119, 54]],
    [[121, 81, 240, 104], [122, 80, 198, 20], [189, 80, 239, 20], [118, 98, 239, 54]],
    [[0, 161, 118, 184], [2, 160, 77, 20], [69, 160, 119, 20], [-2, 178, 119, 54]],
    [[121, 161, 240, 184], [122, 160, 198, 20], [189, 160, 239, 20], [118, 178, 239, 54]],
    [[0, 241, 118, 264], [2, 240, 77, 20], [69, 240, 119, 20], [-2, 258, 119, 54]],
    [[121, 241, 240, 264], [122, 240, 198, 20], [189, 240, 239, 20], [118, 258, 239, 54]],
  ])],
  [GaugeLayouts.l8Square, gauges([
    [[0, 0, 118, 24], [2, 0, 77, 20], [69, 0, 119, 20], [-2, 18, 119, 54]],
    [[121, 0, 240, 24], [123, 0, 198, 20], [180, 0, 239, 20], [118, 18, 239, 54]],
    [[0, 81, 118, 104], [2, 80, 77, 20], [69, 80, 119, 20], [-2, 98, 119, 54]],
    [[121, 81, 240, 104], [123, 80, 198, 20], [180, 80, 239, 20], [118, 98, 239, 54]],
    [[0, 161, 118, 184], [2, 160, 77, 20], [69, 160, 119, 20], [-2, 178, 119, 54]],
    [[121, 161, 240, 184], [123, 160, 198, 20], [180, 160, 239, 20], [118, 178, 239, 54]],
    [[0, 241, 118, 264], [2, 240, 77, 20], [69, 240, 119, 20], [-2, 258, 119, 54]],
    [[121, 241, 240, 264], [123, 240, 198, 20], [180, 240, 239, 20], [118, 258, 239, 54]],
  ])],
  [GaugeLayouts.falchet, gauges([
    [[0, 0, 152, 23], [2, -2, 100, 22], [60, -2, 150, 22], [2, 18, 152, 54]],
    [[0, 81, 152, 103], [2, 78, 100, 22], [60, 78, 150, 22], [2, 98, 152, 54]],
    [[0, 161, 152, 183], [2, 158, 100, 22], [60, 158, 150, 22], [2, 178, 152, 54]],
    [[0, 241, 152, 263], [2, 238, 100, 22], [60, 238, 150, 22], [2, 258, 152, 54]],
  ])],
  [GaugeLayouts.jolvikCombo, gauges([
    [[88, 0, 240, 22], [90, -2, 198, 22], [188, -2, 238, 22], [90, 16, 238, 54]],
    [[88, 80, 240, 102], [90, 78, 198, 22], [188, 78, 238, 22], [90, 96, 238, 54]],
    [[88, 160, 240, 182], [90, 158, 198, 22], [188, 158, 238, 22], [90, 176, 238, 54]],
    [[88, 240, 240, 262], [90, 238, 198, 22], [188, 238, 238, 22], [90, 256, 238, 54]],
  ])],
  [GaugeLayouts.falchetJolvik, gauges([
    [[60, 0, 180, 23], [62, -2, 138, 22], [120, -2, 178, 22], [58, 16, 179, 54]],
    [[60, 81, 180, 103], [62, 78, 138, 22], [120, 78, 178, 22], [58, 96, 179, 54]],
    [[60, 161, 180, 183], [62, 158, 138, 22], [120, 158, 178, 22], [58, 176, 179, 54]],
    [[60, 241, 180, 263], [62, 238, 138, 22], [120, 238, 178, 22], [58, 256, 179, 54]],
  ])],
]);

/** The rectangles each layout fills in the divider colour. */
// prettier-ignore
export const layoutDividers: ReadonlyMap<GaugeLayouts, readonly UnitRect[]> = new Map<GaugeLayouts, readonly UnitRect[]>([
  [GaugeLayouts.l1Gauge, []],
  [GaugeLayouts.l2Gauge, [[0, 158, 240, 160]]],
  [GaugeLayouts.l3Gauge, [[0, 143, 240, 145], [0, 231, 240, 233]]],
  [GaugeLayouts.l4Gauge, [[0, 125, 240, 127], [0, 189, 240, 191], [0, 254, 240, 256]]],
  [GaugeLayouts.l5Gauge, [[0, 63, 240, 65], [0, 127, 240, 129], [0, 191, 240, 193], [0, 255, 240, 257]]],
  [GaugeLayouts.l5Square, [[0, 106, 240, 108], [0, 213, 240, 215], [119, 106, 121, 320]]],
  [GaugeLayouts.l6Square, [[0, 106, 240, 108], [0, 213, 240, 215], [119, 0, 121, 320]]],
  [GaugeLayouts.l7Square, [[0, 79, 240, 81], [0, 159, 240, 161], [0, 239, 240, 241], [119, 79, 121, 320]]],
  [GaugeLayouts.l8Square, [[0, 79, 240, 81], [0, 159, 240, 161], [0, 239, 240, 241], [119, 0, 121, 320]]],
  [GaugeLayouts.falchet, [[0, 79, 152, 81], [0, 159, 152, 161], [0, 239, 152, 241], [152, 0, 154, 320]]],
  [GaugeLayouts.jolvikCombo, [[86, 79, 240, 81], [86, 159, 240, 161], [86, 239, 240, 241], [86, 0, 88, 320]]],
  [GaugeLayouts.falchetJolvik, [[60, 78, 180, 80], [60, 158, 180, 160], [60, 238, 180, 240], [58, 0, 60, 320], [180, 0, 182, 320]]],
]);

/** Each layout's tap areas, one per gauge in gauge order; a later one lies above an earlier one. */
// prettier-ignore
export const gaugeTapCells: ReadonlyMap<GaugeLayouts, readonly UnitRect[]> = new Map<GaugeLayouts, readonly UnitRect[]>([
  [GaugeLayouts.l1Gauge, [[0, 0, 240, 320]]],
  [GaugeLayouts.l2Gauge, [[0, 0, 240, 160], [0, 160, 240, 320]]],
  [GaugeLayouts.l3Gauge, [[0, 0, 240, 143], [0, 143, 240, 231], [0, 231, 240, 320]]],
  [GaugeLayouts.l4Gauge, [[0, 0, 240, 126], [0, 126, 240, 191], [0, 191, 240, 256], [0, 256, 240, 320]]],
  [GaugeLayouts.l5Gauge, [[0, 0, 240, 64], [0, 64, 240, 128], [0, 128, 240, 192], [0, 192, 240, 256], [0, 256, 240, 320]]],
  [GaugeLayouts.l5Square, [[0, 0, 240, 106], [0, 106, 120, 213], [120, 106, 240, 213], [0, 213, 120, 320], [120, 213, 240, 320]]],
  [GaugeLayouts.l6Square, [[0, 0, 120, 107], [120, 0, 240, 107], [0, 107, 120, 214], [120, 107, 240, 214], [0, 214, 120, 320], [120, 214, 240, 320]]],
  [GaugeLayouts.l7Square, [[0, 0, 240, 80], [0, 80, 120, 160], [120, 80, 240, 160], [0, 160, 120, 240], [120, 160, 240, 240], [0, 240, 120, 320], [120, 240, 240, 320]]],
  [GaugeLayouts.l8Square, [[0, 0, 120, 80], [120, 0, 240, 80], [0, 80, 120, 160], [120, 80, 240, 160], [0, 160, 120, 240], [120, 160, 240, 240], [0, 240, 120, 320], [120, 240, 240, 320]]],
  [GaugeLayouts.falchet, [[0, 0, 152, 79], [0, 80, 152, 159], [0, 160, 152, 239], [0, 240, 152, 320]]],
  [GaugeLayouts.jolvikCombo, [[86, 0, 240, 79], [86, 80, 240, 159], [86, 160, 240, 239], [86, 240, 240, 320]]],
  [GaugeLayouts.falchetJolvik, [[60, 0, 180, 79], [60, 80, 180, 159], [60, 160, 180, 239], [60, 240, 180, 320]]],
]);

/** The font size in units of a text element; an unknown key draws nothing. */
export function textSizeOf(element: TextElement): number {
  // The result is still in display units, so the caller scales it: '54' gives 54, which at a drawn
  // width of 360 becomes 54 × 360 / 240 = 81. A size used in `label` without an entry in `text`
  // raises no error and ends up as 0 here, so add both together.
  return text.get(element.size) ?? 0;
}
