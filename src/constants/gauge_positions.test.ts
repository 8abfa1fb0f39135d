/*
 * Pins the pixel geometry of the display's page layouts: where each gauge's box and texts stand,
 * where the dividing lines run and which area answers a tap. Sampled gauges and cells and the full
 * divider lists are compared number by number, while the other tests hold the tables to each
 * other: same layouts in the same order, same gauge counts, known text sizes. The tables are keyed
 * by GaugeLayouts instances, so each case names its layout and a small helper finds the instance.
 */
import { describe, expect, it } from 'vitest';
import { gaugesPerLayout } from '../providers/ostrel/ostrel_config';
import { GaugeLayouts } from './gauge_layouts';
import {
  DRAWABLE_LAYOUTS,
  gaugeTapCells,
  isDrawableLayout,
  label,
  layoutDividers,
  text,
  textSizeOf,
  type GaugeElements,
} from './gauge_positions';

type Name = string;
/**
 * The maps are keyed by instance, so a name has to be turned into the one object in
 * GaugeLayouts.values. Name is a plain string and the "!" checks nothing at run time: a misspelt
 * layout gives undefined here, and the case fails at the map lookup or the comparison after it.
 */
const L = (name: Name): GaugeLayouts => GaugeLayouts.values.find((l) => l.name === name)!;

/** One gauge as the table prints it: box, then name, units and value as (l, t, r, size). */
const row = (g: GaugeElements) => [
  g.box,
  [g.name!.left, g.name!.top, g.name!.right, textSizeOf(g.name!)],
  [g.units!.left, g.units!.top, g.units!.right, textSizeOf(g.units!)],
  [g.value!.left, g.value!.top, g.value!.right, textSizeOf(g.value!)],
];

/**
 * Gauges are counted from 1 here, so gauge 2 of l2Gauge is element 1 of its list. The tap cells
 * further down are counted from 0.
 */
const gauge = (layout: Name, n: number) => row(label.get(L(layout))![n - 1]!);

describe('gauge elements', () => {
  // In each expected list the first row is the box as left, top, right, bottom; in the three text
  // rows the fourth number is a font size, not a bottom edge. For l2Gauge gauge 2, the box [0,
  // 161, 240, 209] is 48 high, and [5, 162, 140, 34] is a name in size 34 between x = 5 and x =
  // 140. Slightly negative positions, such as a top of -4 in l4Gauge, are expected as they stand.
  it.each<[Name, number, unknown[]]>([
    [
      'l1Gauge',
      1,
      [
        [0, 0, 240, 65],
        [1, 1, 240, 54],
        [0, 270, 240, 34],
        [0, 90, 240, 140],
      ],
    ],
    [
      'l2Gauge',
      1,
      [
        [0, 0, 240, 48],
        [5, 1, 140, 34],
        [132, 6, 236, 34],
        [0, 50, 236, 90],
      ],
    ],
    [
      'l2Gauge',
      2,
      [
        [0, 161, 240, 209],
        [5, 162, 140, 34],
        [132, 167, 236, 34],
        [0, 212, 236, 90],
      ],
    ],
    [
      'l3Gauge',
      1,
      [
        [0, 0, 240, 40],
        [5, 0, 136, 34],
        [131, -1, 236, 34],
        [0, 36, 236, 90],
      ],
    ],
    [
      'l3Gauge',
      3,
      [
        [0, 233, 89, 263],
        [5, 232, 89, 25],
        [5, 263, 89, 22],
        [85, 235, 236, 74],
      ],
    ],
    [
      'l4Gauge',
      1,
      [
        [0, 0, 240, 36],
        [5, -4, 136, 34],
        [131, -3, 236, 34],
        [0, 26, 236, 90],
      ],
    ],
    [
      'l4Gauge',
      4,
      [
        [0, 257, 89, 284],
        [5, 255, 89, 25],
        [5, 283, 89, 22],
        [90, 247, 236, 66],
      ],
    ],
    [
      'l5Gauge',
      1,
      [
        [0, 0, 89, 28],
        [5, -2, 89, 25],
        [5, 27, 89, 22],
        [90, -6, 236, 66],
      ],
    ],
    [
      'l5Gauge',
      5,
      [
        [0, 257, 89, 284],
        [5, 253, 89, 25],
        [5, 284, 89, 22],
        [90, 250, 236, 66],
      ],
    ],
    [
      'l5Square',
      1,
      [
        [0, 0, 240, 29],
        [2, 1, 130, 22],
        [131, 1, 236, 22],
        [0, 11, 236, 90],
      ],
    ],
    [
      'l5Square',
      3,
      [
        [121, 108, 240, 137],
        [123, 109, 198, 22],
        [189, 109, 239, 22],
        [118, 141, 239, 54],
      ],
    ],
    [
      'l5Square',
      4,
      [
        [0, 215, 118, 244],
        [2, 216, 77, 22],
        [69, 216, 119, 22],
        [-2, 248, 119, 54],
      ],
    ],
    [
      'l6Square',
      2,
      [
        [121, 0, 240, 33],
        [123, 4, 198, 22],
        [180, 4, 239, 22],
        [118, 34, 239, 54],
      ],
    ],
    [
      'l6Square',
      4,
      [
        [121, 108, 240, 140],
        [123, 111, 198, 22],
        [189, 111, 239, 22],
        [118, 141, 239, 54],
      ],
    ],
    [
      'l6Square',
      5,
      [
        [0, 215, 118, 247],
        [2, 218, 77, 22],
        [69, 218, 119, 22],
        [-2, 248, 119, 54],
      ],
    ],
    [
      'l7Square',
      1,
      [
        [0, 0, 83, 29],
        [2, 0, 83, 22],
        [2, 32, 83, 22],
        [84, 0, 239, 74],
      ],
    ],
    [
      'l7Square',
      3,
      [
        [121, 81, 240, 104],
        [122, 80, 198, 20],
        [189, 80, 239, 20],
        [118, 98, 239, 54],
      ],
    ],
    [
      'l7Square',
      6,
      [
        [0, 241, 118, 264],
        [2, 240, 77, 20],
        [69, 240, 119, 20],
        [-2, 258, 119, 54],
      ],
    ],
    [
      'l8Square',
      1,
      [
        [0, 0, 118, 24],
        [2, 0, 77, 20],
        [69, 0, 119, 20],
        [-2, 18, 119, 54],
      ],
    ],
    [
      'l8Square',
      4,
      [
        [121, 81, 240, 104],
        [123, 80, 198, 20],
        [180, 80, 239, 20],
        [118, 98, 239, 54],
      ],
    ],
    [
      'l8Square',
      8,
      [
        [121, 241, 240, 264],
        [123, 240, 198, 20],
        [180, 240, 239, 20],
        [118, 258, 239, 54],
      ],
    ],
    [
      'falchet',
      1,
      [
        [0, 0, 152, 23],
        [2, -2, 100, 22],
        [60, -2, 150, 22],
        [2, 18, 152, 54],
      ],
    ],
    [
      'falchet',
      4,
      [
        [0, 241, 152, 263],
        [2, 238, 100, 22],
        [60, 238, 150, 22],
        [2, 258, 152, 54],
      ],
    ],
    [
      'jolvikCombo',
      2,
      [
        [88, 80, 240, 102],
        [90, 78, 198, 22],
        [188, 78, 238, 22],
        [90, 96, 238, 54],
      ],
    ],
    [
      'jolvikCombo',
      4,
      [
        [88, 240, 240, 262],
        [90, 238, 198, 22],
        [188, 238, 238, 22],
        [90, 256, 238, 54],
      ],
    ],
    [
      'falchetJolvik',
      1,
      [
        [60, 0, 180, 23],
        [62, -2, 138, 22],
        [120, -2, 178, 22],
        [58, 16, 179, 54],
      ],
    ],
    [
      'falchetJolvik',
      3,
      [
        [60, 161, 180, 183],
        [62, 158, 138, 22],
        [120, 158, 178, 22],
        [58, 176, 179, 54],
      ],
    ],
  ])('%s gauge %i', (layout, n, expected) => {
    expect(gauge(layout, n)).toEqual(expected);
  });

  it('has the gauge count of each layout, and every text size key is known', () => {
    // Keyed by name instead of instance, so that a failed comparison shows which layout is off. A
    // drawable layout added or dropped fails here too, as the whole object must match.
    const counts = Object.fromEntries(DRAWABLE_LAYOUTS.map((l) => [l.name, label.get(l)!.length]));
    expect(counts).toEqual({
      l1Gauge: 1,
      l2Gauge: 2,
      l3Gauge: 3,
      l4Gauge: 4,
      l5Gauge: 5,
      l5Square: 5,
      l6Square: 6,
      l7Square: 7,
      l8Square: 8,
      falchet: 4,
      jolvikCombo: 4,
      falchetJolvik: 4,
    });
    for (const l of DRAWABLE_LAYOUTS) {
      // The gauge count is also known to the display configuration, apart from the position table.
      // A layout changed in only one of the two is caught here.
      expect(label.get(l)!.length).toBe(gaugesPerLayout(l));
      for (const g of label.get(l)!) {
        // A text's size is a key into the size map, such as "34", not the number itself. This goes
        // through all gauges, also those the sampled cases above leave out.
        for (const t of [g.name, g.units, g.value]) expect(text.has(t!.size)).toBe(true);
      }
    }
  });

  it('has an entry for every layout but init, whose page is not drawn', () => {
    // GaugeLayouts.values has thirteen entries; without init, twelve are left.
    expect(DRAWABLE_LAYOUTS).toHaveLength(12);
    expect(isDrawableLayout(GaugeLayouts.init)).toBe(false);
    // Comparing the key lists as arrays checks their order as well as their content, so the three
    // maps must be filled in the order of DRAWABLE_LAYOUTS.
    for (const map of [label, layoutDividers, gaugeTapCells])
      expect([...map.keys()]).toEqual(DRAWABLE_LAYOUTS);
  });

  it('keys the eleven font sizes by their own text', () => {
    // Each key is the number's decimal text, "140" for 140. The entries are compared as a list, so
    // the order from largest to smallest is pinned too.
    expect([...text.entries()]).toEqual(
      [140, 90, 74, 66, 64, 60, 54, 34, 25, 22, 20].map((size) => [String(size), size]),
    );
  });

  it('keeps the module panels’ strips free of gauges', () => {
    // Only the left and right edges of the boxes are taken; the name, units and value texts are
    // not measured here.
    const spans = (l: Name) => label.get(L(l))!.map((g) => [g.box![0], g.box![2]]);
    // The limits are the outer edges of the vertical dividers listed below. The falchet line
    // covers x = 152 to 154, so gauge boxes may reach 154 at most and the strip to its right stays
    // free.
    expect(spans('falchet').every(([, r]) => r! <= 154)).toBe(true);
    // The mirror image: the line covers 86 to 88 and the free strip lies to its left.
    expect(spans('jolvikCombo').every(([l]) => l! >= 86)).toBe(true);
    // Strips on both sides: the lines cover 58 to 60 and 180 to 182, and the boxes must stay
    // between their outer edges.
    expect(spans('falchetJolvik').every(([l, r]) => l! >= 58 && r! <= 182)).toBe(true);
  });
});

describe('dividers', () => {
  // Each line is a filled rectangle two pixels thick, as left, top, right, bottom, with the
  // horizontal lines before the vertical ones. In l5Square and l7Square the vertical line starts
  // at 106 and 79 instead of 0, because the first gauge takes the full width above it.
  it.each<[Name, unknown[]]>([
    ['l1Gauge', []],
    ['l2Gauge', [[0, 158, 240, 160]]],
    [
      'l3Gauge',
      [
        [0, 143, 240, 145],
        [0, 231, 240, 233],
      ],
    ],
    [
      'l4Gauge',
      [
        [0, 125, 240, 127],
        [0, 189, 240, 191],
        [0, 254, 240, 256],
      ],
    ],
    [
      'l5Gauge',
      [
        [0, 63, 240, 65],
        [0, 127, 240, 129],
        [0, 191, 240, 193],
        [0, 255, 240, 257],
      ],
    ],
    [
      'l5Square',
      [
        [0, 106, 240, 108],
        [0, 213, 240, 215],
        [119, 106, 121, 320],
      ],
    ],
    [
      'l6Square',
      [
        [0, 106, 240, 108],
        [0, 213, 240, 215],
        [119, 0, 121, 320],
      ],
    ],
    [
      'l7Square',
      [
        [0, 79, 240, 81],
        [0, 159, 240, 161],
        [0, 239, 240, 241],
        [119, 79, 121, 320],
      ],
    ],
    [
      'l8Square',
      [
        [0, 79, 240, 81],
        [0, 159, 240, 161],
        [0, 239, 240, 241],
        [119, 0, 121, 320],
      ],
    ],
    [
      'falchet',
      [
        [0, 79, 152, 81],
        [0, 159, 152, 161],
        [0, 239, 152, 241],
        [152, 0, 154, 320],
      ],
    ],
    [
      'jolvikCombo',
      [
        [86, 79, 240, 81],
        [86, 159, 240, 161],
        [86, 239, 240, 241],
        [86, 0, 88, 320],
      ],
    ],
    [
      'falchetJolvik',
      [
        [60, 78, 180, 80],
        [60, 158, 180, 160],
        [60, 238, 180, 240],
        [58, 0, 60, 320],
        [180, 0, 182, 320],
      ],
    ],
  ])('%s', (layout, expected) => {
    // The order of the lines counts as well. For l1Gauge the map must hold an empty list; a
    // lacking entry would give undefined and fail.
    expect(layoutDividers.get(L(layout))).toEqual(expected);
  });
});

describe('tap cells', () => {
  // Cells are left, top, right, bottom and cover a gauge's whole area, not just its box: l2Gauge
  // cell 1 runs from 160 to 320, while that gauge's box ends at 209. Borders do not follow one
  // rule: l4Gauge cell 0 ends at 126, the middle of the line from 125 to 127, but l3Gauge cell 1
  // starts at 143, the top edge of its line.
  it.each<[Name, number, unknown]>([
    ['l1Gauge', 0, [0, 0, 240, 320]],
    ['l2Gauge', 1, [0, 160, 240, 320]],
    ['l3Gauge', 1, [0, 143, 240, 231]],
    ['l4Gauge', 0, [0, 0, 240, 126]],
    ['l4Gauge', 3, [0, 256, 240, 320]],
    ['l5Gauge', 2, [0, 128, 240, 192]],
    ['l5Square', 2, [120, 106, 240, 213]],
    ['l6Square', 3, [120, 107, 240, 214]],
    ['l7Square', 0, [0, 0, 240, 80]],
    ['l7Square', 6, [120, 240, 240, 320]],
    ['l8Square', 2, [0, 80, 120, 160]],
    ['l8Square', 3, [120, 80, 240, 160]],
    ['falchet', 3, [0, 240, 152, 320]],
    ['jolvikCombo', 0, [86, 0, 240, 79]],
    ['falchetJolvik', 2, [60, 160, 180, 239]],
  ])('%s cell %i', (layout, k, expected) => {
    // The index counts from 0, so l4Gauge cell 3 belongs to what the gauge cases above call gauge
    // 4.
    expect(gaugeTapCells.get(L(layout))![k]).toEqual(expected);
  });

  it('gives every gauge one cell', () => {
    // With fewer cells than gauges, the last gauges of a page would have no area to tap. A layout
    // without an entry fails here as well, since undefined has no length.
    for (const l of DRAWABLE_LAYOUTS) expect(gaugeTapCells.get(l)).toHaveLength(label.get(l)!.length);
  });
});
