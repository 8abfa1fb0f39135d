/**
 * The painters of the screen replica. They draw in the display's 240 x 320
 * unit space scaled to the canvas (x by W/240, y by H/320); font sizes follow
 * the width only, and the rounded label corner stays 13 pixels whatever the
 * size, as on the display.
 */
import {
  label as gaugeLabels,
  layoutDividers,
  SCREEN_UNITS_HIGH,
  SCREEN_UNITS_WIDE,
  textSizeOf,
  type GaugeElements,
  type TextElement,
  type UnitRect,
  isDrawableLayout,
} from '../../../constants/gauge_positions';
import { GaugeLayouts } from '../../../providers/ostrel/ostrel_config';
import type { OstrelLiveData } from '../../../providers/ostrel/ostrel_live_data';
import { cssColor, type ReplicaPage } from './replica_page';

/** The drawing calls the painters make; a canvas 2D context has them all. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'fillRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'closePath'
  | 'fill'
  | 'fillText'
  | 'measureText'
>;

export type TextAlign = 'left' | 'right' | 'center';

/** A rectangle in pixels: left, top, right, bottom. */
export type PixelRect = readonly [number, number, number, number];

/** The rounded label corner, in pixels: it does not scale with the screen. */
export const CORNER_RADIUS_PX = 13;
/** Roboto's ascent over its size: a line's top lies this far above its baseline. */
export const ROBOTO_ASCENT = 1900 / 2048;

export interface GaugeStyle {
  readonly valueBold: boolean;
  readonly rounded: boolean;
  readonly nameAlign: TextAlign;
  readonly valueAlign: TextAlign;
  readonly unitsAlign: TextAlign;
  /** Units in the value colour rather than the label-text colour. */
  readonly unitsInValueColor: boolean;
}

const between = (n: number, from: number, to: number) => n >= from && n <= to;

/** How gauge `n` (from 1) of a layout is drawn. */
export function gaugeStyle(layout: GaugeLayouts, n: number): GaugeStyle {
  let valueBold = true;
  let rounded = false;
  switch (layout) {
    case GaugeLayouts.l3Gauge:
      rounded = between(n, 2, 3);
      break;
    case GaugeLayouts.l4Gauge:
      rounded = between(n, 2, 4);
      break;
    case GaugeLayouts.l5Gauge:
      rounded = between(n, 1, 5);
      break;
    case GaugeLayouts.l5Square:
      valueBold = n === 1;
      break;
    case GaugeLayouts.l7Square:
      valueBold = n === 1;
      rounded = n === 1;
      break;
    case GaugeLayouts.l6Square:
    case GaugeLayouts.l8Square:
    case GaugeLayouts.falchetJolvik:
      valueBold = false;
      break;
    default:
      break;
  }
  const centred = layout === GaugeLayouts.l1Gauge;
  return {
    valueBold,
    rounded,
    nameAlign: centred ? 'center' : 'left',
    valueAlign: centred ? 'center' : 'right',
    unitsAlign: centred ? 'center' : rounded ? 'left' : 'right',
    unitsInValueColor: rounded || (layout === GaugeLayouts.falchet && n === 1),
  };
}

export function scaleRect(rect: UnitRect, w: number, h: number): PixelRect {
  const sx = w / SCREEN_UNITS_WIDE;
  const sy = h / SCREEN_UNITS_HIGH;
  return [rect[0] * sx, rect[1] * sy, rect[2] * sx, rect[3] * sy];
}

export function fontOf(bold: boolean, sizePx: number): string {
  return `${bold ? 700 : 400} ${sizePx}px Roboto`;
}

/** Where a line drawn with the canvas's own alignment starts. */
export function anchorX(align: TextAlign, left: number, right: number): number {
  if (align === 'left') return left;
  if (align === 'right') return right;
  return (left + right) / 2;
}

export interface FittedLine {
  readonly line: string;
  /** The line is one word wider than the width: it is drawn narrowed to fit. */
  readonly narrowed: boolean;
}

/**
 * The one line of `text` drawn in `maxWidth`: the whole text when it fits,
 * else the words that fit. A first word wider than the width is kept whole,
 * to be drawn narrowed: cutting it would turn a value of 1210 into 121.
 */
export function fitLine(text: string, maxWidth: number, measure: (t: string) => number): FittedLine {
  if (text === '' || measure(text) <= maxWidth) return { line: text, narrowed: false };
  let fitted = '';
  let firstWord = '';
  for (let i = text.indexOf(' '); i > 0; i = text.indexOf(' ', i + 1)) {
    const candidate = text.slice(0, i).trimEnd();
    if (candidate === '') continue;
    if (firstWord === '') firstWord = candidate;
    if (measure(candidate) > maxWidth) break;
    fitted = candidate;
  }
  if (fitted !== '') return { line: fitted, narrowed: false };
  const word = firstWord === '' ? text.trimEnd() : firstWord;
  return { line: word, narrowed: measure(word) > maxWidth };
}

/** The divider rectangles of a layout, in the divider colour. */
export class PaintLayout {
  readonly rects: readonly UnitRect[];
  readonly color: number;

  constructor(rects: readonly UnitRect[], color: number) {
    this.rects = rects;
    this.color = color;
  }

  paint(ctx: PaintContext, w: number, h: number): void {
    if (this.rects.length === 0) return;
    ctx.fillStyle = cssColor(this.color);
    const sx = w / SCREEN_UNITS_WIDE;
    const sy = h / SCREEN_UNITS_HIGH;
    for (const [l, t, r, b] of this.rects) ctx.fillRect(l * sx, t * sy, (r - l) * sx, (b - t) * sy);
  }
}

const EMPTY = { name: '', value: '', units: '' };

/** Each gauge's label box, name, units and value, with the live texts of its slot. */
export class PaintLabelAndText {
  readonly elements: readonly GaugeElements[];
  readonly page: ReplicaPage;
  readonly live: readonly OstrelLiveData[] | null;
  readonly labelColor: number;

  constructor(
    elements: readonly GaugeElements[],
    page: ReplicaPage,
    live: readonly OstrelLiveData[] | null,
    labelColor: number,
  ) {
    this.elements = elements;
    this.page = page;
    this.live = live;
    this.labelColor = labelColor;
  }

  paint(ctx: PaintContext, w: number, h: number): void {
    if (!isDrawableLayout(this.page.layout)) return;
    const layout = this.page.layout;
    const { textLabel, textValue } = this.page.colors;
    const fontScale = w / SCREEN_UNITS_WIDE;
    ctx.textBaseline = 'alphabetic';
    for (let k = 0; k < this.elements.length; k++) {
      const g = this.elements[k] as GaugeElements;
      const slot = this.live?.[k] ?? EMPTY;
      const style = gaugeStyle(layout, k + 1);
      if (g.box !== null) this.paintBox(ctx, scaleRect(g.box, w, h), this.labelColor, style.rounded);
      this.#text(ctx, g.name, w, h, fontScale, true, textLabel, slot.name, style.nameAlign);
      this.#text(
        ctx,
        g.units,
        w,
        h,
        fontScale,
        false,
        style.unitsInValueColor ? textValue : textLabel,
        slot.units ?? '',
        style.unitsAlign,
      );
      this.#text(ctx, g.value, w, h, fontScale, style.valueBold, textValue, slot.value, style.valueAlign);
    }
  }

  /** A filled box; rounded gives it a 13-pixel lower right corner. */
  paintBox(ctx: PaintContext, rect: PixelRect, color: number, rounded: boolean): void {
    const [l, t, r, b] = rect;
    ctx.fillStyle = cssColor(color);
    ctx.beginPath();
    ctx.moveTo(l, t);
    ctx.lineTo(r, t);
    if (rounded) {
      ctx.lineTo(r, b - CORNER_RADIUS_PX);
      // From the corner square's rightmost point clockwise to its lowest point.
      ctx.arc(r - CORNER_RADIUS_PX, b - CORNER_RADIUS_PX, CORNER_RADIUS_PX, 0, Math.PI / 2, false);
      ctx.lineTo(r - CORNER_RADIUS_PX, b);
    } else {
      ctx.lineTo(r, b);
    }
    ctx.lineTo(l, b);
    ctx.closePath();
    ctx.fill();
  }

  /** One line at most, laid out to the rectangle's width with its top at the rectangle's top. */
  paintText(
    ctx: PaintContext,
    bold: boolean,
    color: number,
    rect: PixelRect,
    text: string,
    fontSize: number,
    align: TextAlign,
  ): void {
    if (text === '' || fontSize <= 0) return;
    const [l, t, r] = rect;
    ctx.font = fontOf(bold, fontSize);
    ctx.fillStyle = cssColor(color);
    ctx.textAlign = align;
    const width = r - l;
    const { line, narrowed } = fitLine(text, width, (s) => ctx.measureText(s).width);
    const x = anchorX(align, l, r);
    const y = t + fontSize * ROBOTO_ASCENT;
    if (narrowed) ctx.fillText(line, x, y, width);
    else ctx.fillText(line, x, y);
  }

  #text(
    ctx: PaintContext,
    element: TextElement | null,
    w: number,
    h: number,
    fontScale: number,
    bold: boolean,
    color: number,
    text: string,
    align: TextAlign,
  ): void {
    if (element === null) return;
    const sx = w / SCREEN_UNITS_WIDE;
    const sy = h / SCREEN_UNITS_HIGH;
    const rect: PixelRect = [element.left * sx, element.top * sy, element.right * sx, element.top * sy];
    this.paintText(ctx, bold, color, rect, text, textSizeOf(element) * fontScale, align);
  }
}

/** The whole replica: background, dividers, then the gauges. */
export function paintReplica(
  ctx: PaintContext,
  w: number,
  h: number,
  page: ReplicaPage,
  live: readonly OstrelLiveData[] | null,
): void {
  ctx.fillStyle = cssColor(page.colors.background);
  ctx.fillRect(0, 0, w, h);
  if (!isDrawableLayout(page.layout)) return;
  new PaintLayout(layoutDividers.get(page.layout) ?? [], page.colors.divider).paint(ctx, w, h);
  new PaintLabelAndText(gaugeLabels.get(page.layout) ?? [], page, live, page.colors.label).paint(ctx, w, h);
}
