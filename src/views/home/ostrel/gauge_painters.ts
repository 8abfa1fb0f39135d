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
import { GaugeLayouts } from '../../../constants/gauge_layouts';
import type { OstrelLiveData } from '../../../providers/ostrel/ostrel_live_data';
import { cssColor, type ReplicaPage } from './replica_page';
import type { TextWidths } from './replica_text_widths';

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

/** Roboto's descent over its size: a line's bottom lies this far below its baseline. */
export const ROBOTO_DESCENT = 500 / 2048;
/**
 * How far past its advance and its line a glyph may reach, over the font
 * size: bold strokes and the edge of anti-aliasing. Ink bounds are widened by
 * this (and by at least two pixels).
 */
export const INK_PAD = 0.08;

/** One laid-out line of text: what to draw where, and the rectangle its ink lies in. */
export interface TextLine {
  readonly font: string;
  readonly color: string;
  readonly align: TextAlign;
  readonly line: string;
  readonly x: number;
  readonly y: number;
  /** The width a too-wide word is narrowed to; null when it is drawn as it is. */
  readonly maxWidth: number | null;
  readonly ink: PixelRect;
}

export function drawLine(ctx: PaintContext, t: TextLine): void {
  ctx.font = t.font;
  ctx.fillStyle = t.color;
  ctx.textAlign = t.align;
  if (t.maxWidth !== null) ctx.fillText(t.line, t.x, t.y, t.maxWidth);
  else ctx.fillText(t.line, t.x, t.y);
}

/**
 * Each gauge's label box, name, units and value, with the live texts of its
 * slot. The label boxes, names and units change only with the page or the
 * gauges' parameters, the values with nearly every broadcast, so the two can
 * be drawn apart: `paintLabels` then `paintValues` draws what `paint` does.
 */
export class PaintLabelAndText {
  readonly elements: readonly GaugeElements[];
  readonly page: ReplicaPage;
  readonly live: readonly OstrelLiveData[] | null;
  readonly labelColor: number;
  readonly #widths: TextWidths | null;

  constructor(
    elements: readonly GaugeElements[],
    page: ReplicaPage,
    live: readonly OstrelLiveData[] | null,
    labelColor: number,
    widths: TextWidths | null = null,
  ) {
    this.elements = elements;
    this.page = page;
    this.live = live;
    this.labelColor = labelColor;
    this.#widths = widths;
  }

  paint(ctx: PaintContext, w: number, h: number): void {
    this.paintLabels(ctx, w, h);
    this.paintValues(ctx, w, h);
  }

  /** Every gauge's label box, name and units. */
  paintLabels(ctx: PaintContext, w: number, h: number): void {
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
    }
  }

  /** The values of the gauges in `only` (0-based), or of every gauge, in gauge order. */
  paintValues(ctx: PaintContext, w: number, h: number, only?: ReadonlySet<number>): void {
    ctx.textBaseline = 'alphabetic';
    for (let k = 0; k < this.elements.length; k++) {
      if (only !== undefined && !only.has(k)) continue;
      const line = this.valueLine(ctx, w, h, k);
      if (line !== null) drawLine(ctx, line);
    }
  }

  /** How the value of gauge `k` (0-based) is drawn; null when nothing is. */
  valueLine(ctx: PaintContext, w: number, h: number, k: number): TextLine | null {
    if (!isDrawableLayout(this.page.layout)) return null;
    const element = this.elements[k]?.value ?? null;
    if (element === null) return null;
    const style = gaugeStyle(this.page.layout, k + 1);
    const value = this.live?.[k]?.value ?? '';
    const sx = w / SCREEN_UNITS_WIDE;
    const sy = h / SCREEN_UNITS_HIGH;
    const rect: PixelRect = [element.left * sx, element.top * sy, element.right * sx, element.top * sy];
    return this.layoutText(
      ctx,
      style.valueBold,
      this.page.colors.textValue,
      rect,
      value,
      textSizeOf(element) * sx,
      style.valueAlign,
    );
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
    const line = this.layoutText(ctx, bold, color, rect, text, fontSize, align);
    if (line !== null) drawLine(ctx, line);
  }

  /** What `paintText` draws, and where its ink may lie; null when it draws nothing. */
  layoutText(
    ctx: PaintContext,
    bold: boolean,
    color: number,
    rect: PixelRect,
    text: string,
    fontSize: number,
    align: TextAlign,
  ): TextLine | null {
    if (text === '' || fontSize <= 0) return null;
    const [l, t, r] = rect;
    const font = fontOf(bold, fontSize);
    // Measuring needs the font set; setting the font it already has costs next to nothing.
    ctx.font = font;
    const width = r - l;
    const widths = this.#widths;
    const measure =
      widths === null ? (s: string) => ctx.measureText(s).width : (s: string) => widths.width(ctx, font, s);
    const { line, narrowed } = fitLine(text, width, measure);
    const x = anchorX(align, l, r);
    const drawn = narrowed ? width : measure(line);
    const start = align === 'left' ? x : align === 'right' ? x - drawn : x - drawn / 2;
    const pad = Math.max(2, fontSize * INK_PAD);
    return {
      font,
      color: cssColor(color),
      align,
      line,
      x,
      y: t + fontSize * ROBOTO_ASCENT,
      maxWidth: narrowed ? width : null,
      ink: [start - pad, t - pad, start + drawn + pad, t + fontSize * (ROBOTO_ASCENT + ROBOTO_DESCENT) + pad],
    };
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

/** What does not change with the values: background, dividers, label boxes, names and units. */
export function paintStaticLayer(
  ctx: PaintContext,
  w: number,
  h: number,
  page: ReplicaPage,
  live: readonly OstrelLiveData[] | null,
  widths: TextWidths | null = null,
): void {
  ctx.fillStyle = cssColor(page.colors.background);
  ctx.fillRect(0, 0, w, h);
  if (!isDrawableLayout(page.layout)) return;
  new PaintLayout(layoutDividers.get(page.layout) ?? [], page.colors.divider).paint(ctx, w, h);
  new PaintLabelAndText(
    gaugeLabels.get(page.layout) ?? [],
    page,
    live,
    page.colors.label,
    widths,
  ).paintLabels(ctx, w, h);
}

/** The values of the gauges in `only` (0-based), or all, over the static layer. */
export function paintValues(
  ctx: PaintContext,
  w: number,
  h: number,
  page: ReplicaPage,
  live: readonly OstrelLiveData[] | null,
  widths: TextWidths | null = null,
  only?: ReadonlySet<number>,
): void {
  if (!isDrawableLayout(page.layout)) return;
  new PaintLabelAndText(
    gaugeLabels.get(page.layout) ?? [],
    page,
    live,
    page.colors.label,
    widths,
  ).paintValues(ctx, w, h, only);
}

/** The whole replica: background, dividers, the gauges' boxes, names and units, then the values. */
export function paintReplica(
  ctx: PaintContext,
  w: number,
  h: number,
  page: ReplicaPage,
  live: readonly OstrelLiveData[] | null,
  widths: TextWidths | null = null,
): void {
  paintStaticLayer(ctx, w, h, page, live, widths);
  paintValues(ctx, w, h, page, live, widths);
}
