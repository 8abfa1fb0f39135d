/*
 * Runs the replica painters on a context that records calls instead of drawing, then compares the
 * recorded rectangles, boxes and texts with exact coordinates. A case picks a layout by name,
 * fills some live slots and paints the whole replica once through draw. The default size of 240 by
 * 320 makes the scale 1, so recorded numbers are then the layout's own units. The last two groups
 * call gaugeStyle and fitLine directly, without a context.
 */
import { describe, expect, it } from 'vitest';
import { GaugeLayouts } from '../../../constants/gauge_layouts';
import { OstrelLiveData, defaultLiveData } from '../../../providers/ostrel/ostrel_live_data';
import {
  CORNER_RADIUS_PX,
  ROBOTO_ASCENT,
  fitLine,
  gaugeStyle,
  paintReplica,
  type PaintContext,
} from './gauge_painters';
import { cssColor, type ReplicaPage } from './replica_page';

/**
 * One fillText call together with the font, colour and alignment in force at that moment; later
 * changes to the context do not alter it.
 */
interface TextCall {
  text: string;
  x: number;
  y: number;
  maxWidth?: number;
  font: string;
  color: string;
  align: string;
}
/**
 * One filled path. The arc is kept apart from the corner points and is null for a square box,
 * which is how the cases tell rounded from square.
 */
interface BoxCall {
  color: string;
  points: [number, number][];
  arc: [number, number, number, number, number] | null;
}

/** Records what is drawn where; text is measured as 0.5 of the font size per character. */
class RecordingContext implements PaintContext {
  fillStyle: string | CanvasGradient | CanvasPattern = '';
  font = '';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  readonly rects: { color: string; rect: number[] }[] = [];
  readonly texts: TextCall[] = [];
  readonly boxes: BoxCall[] = [];
  /**
   * The path being built. beginPath must come before the other path calls, which would otherwise
   * fail on null.
   */
  #path: BoxCall | null = null;

  fillRect(x: number, y: number, w: number, h: number): void {
    // Stores right and bottom edges instead of width and height, so results compare directly with
    // the left, top, right, bottom rectangles of the layouts.
    this.rects.push({ color: String(this.fillStyle), rect: [x, y, x + w, y + h] });
  }
  beginPath(): void {
    this.#path = { color: '', points: [], arc: null };
  }
  moveTo(x: number, y: number): void {
    this.#path!.points.push([x, y]);
  }
  lineTo(x: number, y: number): void {
    this.#path!.points.push([x, y]);
  }
  arc(x: number, y: number, r: number, a0: number, a1: number): void {
    this.#path!.arc = [x, y, r, a0, a1];
  }
  closePath(): void {}
  fill(): void {
    // The colour is read at fill time, as a canvas does, not when the path was begun.
    this.#path!.color = String(this.fillStyle);
    this.boxes.push(this.#path!);
  }
  fillText(text: string, x: number, y: number, maxWidth?: number): void {
    const call: TextCall = {
      text,
      x,
      y,
      font: this.font,
      color: String(this.fillStyle),
      align: this.textAlign,
    };
    // The key is added only when a width was passed, so a case can check that a text was not
    // narrowed by the absence of the property.
    if (maxWidth !== undefined) call.maxWidth = maxWidth;
    this.texts.push(call);
  }
  measureText(text: string): TextMetrics {
    // Takes the number directly before px, which skips the weight: '700 54px Roboto' gives 54.
    // Without a font the size is 0 and any text would seem to fit.
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 0);
    return { width: text.length * size * 0.5 } as TextMetrics;
  }
}

const COLORS = {
  background: 0xff000000,
  label: 0xfff44336,
  divider: 0xffffffff,
  textLabel: 0xff00ff00,
  textValue: 0xff0000ff,
};
const LABEL_TEXT = cssColor(COLORS.textLabel);
const VALUE_TEXT = cssColor(COLORS.textValue);

const L = (name: string): GaugeLayouts => GaugeLayouts.values.find((l) => l.name === name)!;

/**
 * The painters read only the layout and colours of the page, so the same eight gauges serve for
 * any layout.
 */
const page = (layout: string): ReplicaPage => ({
  layout: L(layout),
  colors: COLORS,
  gauges: Array.from({ length: 8 }, () => ({ zid: '0003' })),
});

function liveSlots(...entries: [number, string, string, string][]): OstrelLiveData[] {
  // Copies the defaults first, so that filling slots in one case cannot leak into another. Slots
  // are 0-based: slot 0 belongs to gauge 1.
  const list = [...defaultLiveData];
  for (const [slot, name, value, units] of entries) list[slot] = new OstrelLiveData(name, value, units);
  return list;
}

function draw(layout: string, live: readonly OstrelLiveData[] | null, w = 240, h = 320) {
  const ctx = new RecordingContext();
  paintReplica(ctx, w, h, page(layout), live);
  return ctx;
}

describe('replica painting', () => {
  it('draws the background, then l1Gauge with no divider and all three texts centred', () => {
    const ctx = draw('l1Gauge', liveSlots([0, 'RPM', '950', 'rpm']));
    expect(ctx.rects).toEqual([{ color: 'rgb(0,0,0)', rect: [0, 0, 240, 320] }]);
    // The value comes last although it stands between name and units on the screen, because
    // paintReplica finishes the static layer before it paints values. Each y is the top of the
    // line plus the ascent, as the baseline is alphabetic.
    expect(ctx.texts).toEqual([
      {
        text: 'RPM',
        x: 120.5,
        y: 1 + 54 * ROBOTO_ASCENT,
        font: '700 54px Roboto',
        color: LABEL_TEXT,
        align: 'center',
      },
      {
        text: 'rpm',
        x: 120,
        y: 270 + 34 * ROBOTO_ASCENT,
        font: '400 34px Roboto',
        color: LABEL_TEXT,
        align: 'center',
      },
      {
        text: '950',
        x: 120,
        y: 90 + 140 * ROBOTO_ASCENT,
        font: '700 140px Roboto',
        color: VALUE_TEXT,
        align: 'center',
      },
    ]);
  });

  it('scales positions by W/240 and H/320, fonts by W/240 only, and keeps the corner at 13 pixels', () => {
    // Unequal scales, 2 across and 3 down, show which one a number follows: the name's top 125
    // becomes 375, while its font size 25 becomes 50.
    const ctx = draw('l4Gauge', liveSlots([1, 'ECT', '195', 'F']), 480, 960);
    const name = ctx.texts.find((t) => t.text === 'ECT')!;
    expect(name.font).toBe('700 50px Roboto'); // size 25 × 2
    expect([name.x, name.y]).toEqual([10, 125 * 3 + 50 * ROBOTO_ASCENT]);
    const box = ctx.boxes[1]!; // gauge 2: 0, 127, 89, 154
    expect(box.arc).toEqual([
      178 - CORNER_RADIUS_PX,
      462 - CORNER_RADIUS_PX,
      CORNER_RADIUS_PX,
      0,
      Math.PI / 2,
    ]);
    // The arc joins the third point to the fourth. With the right edge at 89 × 2 = 178 and the
    // bottom at 154 × 3 = 462, they lie 13 pixels from the corner on either side.
    expect(box.points).toEqual([
      [0, 381],
      [178, 381],
      [178, 462 - 13],
      [178 - 13, 462],
      [0, 462],
    ]);
    // The first rectangle is the background, so it is left out; the rest are dividers, the first
    // of them 125 to 127 scaled by 3.
    expect(ctx.rects.slice(1).map((r) => r.rect)).toEqual([
      [0, 375, 480, 381],
      [0, 567, 480, 573],
      [0, 762, 480, 768],
    ]);
  });

  it('l4Gauge: gauge 1 square with right-aligned units in the label-text colour, 2-4 rounded with left units in the value colour', () => {
    const ctx = draw(
      'l4Gauge',
      liveSlots([0, 'RPM', '900', 'rpm'], [1, 'A', '1', 'u1'], [2, 'B', '2', 'u2'], [3, 'C', '3', 'u3']),
    );
    // Boxes are recorded in gauge order, so the index is the gauge number less one.
    expect(ctx.boxes.map((b) => b.arc !== null)).toEqual([false, true, true, true]);
    const units = ['rpm', 'u1', 'u2', 'u3'].map((u) => ctx.texts.find((t) => t.text === u)!);
    expect(units.map((u) => [u.align, u.color, u.x])).toEqual([
      ['right', LABEL_TEXT, 236],
      ['left', VALUE_TEXT, 5],
      ['left', VALUE_TEXT, 5],
      ['left', VALUE_TEXT, 5],
    ]);
    expect(ctx.texts.find((t) => t.text === '900')).toMatchObject({
      align: 'right',
      x: 236,
      font: '700 90px Roboto',
    });
  });

  it('draws every label box of a layout even while the live slots are empty', () => {
    for (const [layout, count] of [
      ['l8Square', 8],
      ['falchetJolvik', 4],
      ['l5Square', 5],
    ] as const) {
      const ctx = draw(layout, defaultLiveData);
      // Boxes depend on the layout alone, while an empty text is dropped before any fillText call.
      expect(ctx.boxes).toHaveLength(count);
      expect(ctx.boxes.every((b) => b.color === cssColor(COLORS.label))).toBe(true);
      expect(ctx.texts).toEqual([]);
    }
  });

  it('takes slot k-1 for gauge k and counts a missing list as empty', () => {
    const ctx = draw('l8Square', liveSlots([7, 'OIL', '40', 'psi'], [8, 'HIDDEN', '1', 'x']));
    // Slot 8 would be a ninth gauge; the loop runs over the layout's eight elements and never
    // reaches it.
    expect(ctx.texts.map((t) => t.text)).toEqual(['OIL', 'psi', '40']);
    expect(ctx.texts.find((t) => t.text === '40')).toMatchObject({ x: 239, font: '400 54px Roboto' });
    expect(draw('l8Square', null).texts).toEqual([]);
  });

  it('narrows a value too wide for its gauge to the width instead of dropping digits', () => {
    // 140 × 0.5 per digit: four digits need 280 of the 240 units.
    const ctx = draw('l1Gauge', liveSlots([0, 'RPM', '2150', 'rpm']));
    // The value is a single word with no shorter line to fall back on, so it keeps its font and
    // passes 240 as the maximum width. The name, 3 × 27 = 81 wide, needs none.
    expect(ctx.texts.at(-1)).toMatchObject({ text: '2150', font: '700 140px Roboto', maxWidth: 240, x: 120 });
    expect(ctx.texts[0]).not.toHaveProperty('maxWidth');
  });

  it('draws only the words of a name that fit on its one line', () => {
    // l5Square gauge 1: name 2..130 at size 22, 11 a character: "OIL PRESS" fits, "OIL PRESS HI" does not.
    const ctx = draw('l5Square', liveSlots([0, 'OIL PRESS HI', '40', 'psi']));
    // The name has 128 units: all 12 characters need 132, the first 9 need 99.
    expect(ctx.texts[0]).toEqual(expect.objectContaining({ text: 'OIL PRESS', x: 2 }));
    expect(ctx.texts[0]).not.toHaveProperty('maxWidth');
  });

  it('draws only the background for a page that is not drawable', () => {
    const ctx = draw('init', liveSlots([0, 'RPM', '1', 'rpm']));
    // The slot holds texts, so it is the layout check after the background fill that stops the
    // drawing, not empty data.
    expect(ctx.rects).toHaveLength(1);
    expect(ctx.boxes).toEqual([]);
    expect(ctx.texts).toEqual([]);
  });

  it('falchet: gauge 1 units right-aligned in the value colour', () => {
    const ctx = draw('falchet', liveSlots([0, 'BOOST', '12', 'psi'], [1, 'IAT', '80', 'F']));
    expect(ctx.texts.find((t) => t.text === 'psi')).toMatchObject({
      align: 'right',
      color: VALUE_TEXT,
      x: 150,
    });
    // Gauge 2 shows that the value colour is an exception for gauge 1 of this layout; neither
    // gauge is rounded.
    expect(ctx.texts.find((t) => t.text === 'F')).toMatchObject({ align: 'right', color: LABEL_TEXT });
  });
});

describe('gauge styles', () => {
  it.each([
    ['l2Gauge', 2, true, false],
    ['l3Gauge', 1, true, false],
    ['l3Gauge', 3, true, true],
    ['l5Gauge', 1, true, true],
    ['l5Square', 1, true, false],
    ['l5Square', 2, false, false],
    ['l6Square', 1, false, false],
    ['l7Square', 1, true, true],
    ['l7Square', 2, false, false],
    ['l8Square', 1, false, false],
    ['jolvikCombo', 3, true, false],
    ['falchetJolvik', 1, false, false],
  ] as const)('%s gauge %i: value bold %s, rounded %s', (layout, n, bold, rounded) => {
    const s = gaugeStyle(L(layout), n);
    expect([s.valueBold, s.rounded]).toEqual([bold, rounded]);
    // Holds for the layouts in this table; l1Gauge, which centres its units, is not among them.
    expect(s.unitsAlign).toBe(rounded ? 'left' : 'right');
  });
});

describe('one line of text', () => {
  // Ten units a character: 'OIL TEMP' is exactly 80 wide and still fits, so the limit is
  // inclusive. 'OIL PRESS HI' needs 120 of 95 and falls back to 'OIL PRESS' at 90.
  const measure = (t: string) => t.length * 10;
  it.each([
    ['fits whole', 'OIL TEMP', 80, 'OIL TEMP', false],
    ['keeps the words that fit', 'OIL PRESS HI', 95, 'OIL PRESS', false],
    ['keeps a single word too wide whole, to be narrowed', 'TRANSMISSION', 45, 'TRANSMISSION', true],
    ['keeps a first word too wide, without the rest', 'TRANSMISSION TEMP', 45, 'TRANSMISSION', true],
    ['empty stays empty', '', 10, '', false],
  ])('%s', (_what, text, width, line, narrowed) => {
    expect(fitLine(text, width, measure)).toEqual({ line, narrowed });
  });
});
