/**
 * Keeps one canvas showing the replica. Inputs arrive far more often than
 * the screen refreshes (the display broadcasts many times a second), so they
 * only mark the picture stale; one animation frame repaints it, and only when
 * something that is drawn differs from what was painted last, and then only
 * what differs.
 */
import {
  label as gaugeLabels,
  isDrawableLayout,
  layoutDividers,
  SCREEN_UNITS_HIGH,
  SCREEN_UNITS_WIDE,
  textSizeOf,
  type TextElement,
} from '../../../constants/gauge_positions';
import type { OstrelLiveData } from '../../../providers/ostrel/ostrel_live_data';
import {
  drawLine,
  gaugeStyle,
  PaintLabelAndText,
  PaintLayout,
  scaleRect,
  type PaintContext,
  type PixelRect,
  type TextAlign,
  type TextLine,
} from './gauge_painters';
import { cssColor, type ReplicaPage } from './replica_page';
import { TextWidths } from './replica_text_widths';

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(id: number): void;
}

export const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (id) => cancelAnimationFrame(id),
};

/** The drawing calls the renderer makes: the painters', scaling, clearing and clipping. */
export type ReplicaContext = PaintContext &
  Pick<CanvasRenderingContext2D, 'setTransform' | 'clearRect' | 'save' | 'restore' | 'rect' | 'clip'>;

/** A canvas that can be scaled to the device's pixels. */
export interface ReplicaSurface {
  width: number;
  height: number;
  getContext(kind: '2d'): ReplicaContext | null;
}

/** A rectangle in device pixels: left, top, right, bottom, all whole numbers. */
type DeviceRect = readonly [number, number, number, number];

const overlaps = (a: DeviceRect, b: DeviceRect) => a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];

const touches = (ink: DeviceRect | null, areas: readonly DeviceRect[]) =>
  ink !== null && areas.some((a) => overlaps(ink, a));

function unite(a: DeviceRect | null, b: DeviceRect | null): DeviceRect | null {
  if (a === null) return b;
  if (b === null) return a;
  return [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[2], b[2]), Math.max(a[3], b[3])];
}

/** What the static layer shows besides the page's layout and colours: each gauge's name and units. */
function labelTexts(page: ReplicaPage, live: readonly OstrelLiveData[] | null): string[] {
  const count = isDrawableLayout(page.layout) ? (gaugeLabels.get(page.layout)?.length ?? 0) : 0;
  const texts: string[] = [];
  for (let k = 0; k < count; k++) texts.push(live?.[k]?.name ?? '', live?.[k]?.units ?? '');
  return texts;
}

function valueTexts(page: ReplicaPage, live: readonly OstrelLiveData[] | null): string[] {
  const count = isDrawableLayout(page.layout) ? (gaugeLabels.get(page.layout)?.length ?? 0) : 0;
  const texts: string[] = [];
  for (let k = 0; k < count; k++) texts.push(live?.[k]?.value ?? '');
  return texts;
}

function samePageLook(a: ReplicaPage, b: ReplicaPage): boolean {
  if (a === b) return true;
  const x = a.colors;
  const y = b.colors;
  return (
    a.layout === b.layout &&
    x.background === y.background &&
    x.divider === y.divider &&
    x.label === y.label &&
    x.textLabel === y.textLabel &&
    x.textValue === y.textValue
  );
}

const sameTexts = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((t, i) => t === b[i]);

/** True when the gauges of `page` would show the same texts from both lists. */
export function sameDrawnTexts(
  page: ReplicaPage,
  a: readonly OstrelLiveData[] | null,
  b: readonly OstrelLiveData[] | null,
): boolean {
  if (a === b) return true;
  const count = isDrawableLayout(page.layout) ? (gaugeLabels.get(page.layout)?.length ?? 0) : 0;
  for (let k = 0; k < count; k++) {
    const x = a?.[k];
    const y = b?.[k];
    if (x === y) continue;
    if ((x?.name ?? '') !== (y?.name ?? '')) return false;
    if ((x?.value ?? '') !== (y?.value ?? '')) return false;
    if ((x?.units ?? '') !== (y?.units ?? '')) return false;
  }
  return true;
}

/** A gauge's label box or one of its texts, and the device pixels it may touch. */
type StaticPiece =
  | { readonly box: PixelRect; readonly rounded: boolean; readonly ink: DeviceRect | null }
  | { readonly box: null; readonly line: TextLine; readonly ink: DeviceRect | null };

/** A value as drawn: its line (null when nothing is) and where its ink lies. */
interface ShownValue {
  readonly text: string;
  readonly line: TextLine | null;
  readonly ink: DeviceRect | null;
}

/**
 * A page, size or label change paints the whole picture. A frame whose values
 * alone changed clips to the areas those values covered and now cover, and
 * draws there again, in a full paint's order, the background, the dividers,
 * the boxes, names and units that reach into them and every value whose ink
 * does. Copying a kept picture back would draw no less, but a canvas-to-canvas
 * copy costs more to hand to the compositor than these few clipped fills.
 */
export class ReplicaRenderer {
  readonly #surface: ReplicaSurface;
  readonly #frames: FrameScheduler;
  readonly #widths = new TextWidths();
  // A canvas hands out the same context every time; asking costs a call into the page.
  #ctx: ReplicaContext | null = null;
  #page: ReplicaPage;
  #live: readonly OstrelLiveData[] | null;
  #width = 0;
  #height = 0;
  #pixelRatio = 1;
  #stale = true;
  #frame: number | null = null;
  #painted: { page: ReplicaPage; live: readonly OstrelLiveData[] | null } | null = null;
  /** What the picture shows besides the values; null when it must be painted whole. */
  #shows: { page: ReplicaPage; labels: readonly string[]; pieces: readonly StaticPiece[] } | null = null;
  /** The values on the canvas, gauge 1 first. */
  #values: readonly ShownValue[] = [];
  /** Frames painted by this renderer. */
  paints = 0;
  /** Frames painted whole. */
  fullPaints = 0;
  /** Frames painted by every renderer, for the benchmark. */
  static paintsTotal = 0;

  constructor(
    surface: ReplicaSurface,
    page: ReplicaPage,
    live: readonly OstrelLiveData[] | null,
    frames: FrameScheduler = animationFrames,
  ) {
    this.#surface = surface;
    this.#page = page;
    this.#live = live;
    this.#frames = frames;
  }

  /** Widths measured so far (misses of the width cache). */
  get textsMeasured(): number {
    return this.#widths.measured;
  }

  setPage(page: ReplicaPage): void {
    if (page === this.#page) return;
    this.#page = page;
    this.#markStale();
  }

  setLive(live: readonly OstrelLiveData[] | null): void {
    if (live === this.#live) return;
    this.#live = live;
    const painted = this.#painted;
    // A list whose drawn texts are those on the canvas needs no frame (unless one is due anyway).
    if (painted !== null && painted.page === this.#page && sameDrawnTexts(this.#page, painted.live, live))
      return;
    this.#markStale();
  }

  /** The drawn size in logical pixels and the device's pixels per logical pixel. */
  resize(width: number, height: number, pixelRatio: number): void {
    if (width === this.#width && height === this.#height && pixelRatio === this.#pixelRatio) return;
    this.#width = width;
    this.#height = height;
    this.#pixelRatio = pixelRatio;
    this.#painted = null;
    this.#shows = null;
    this.#markStale();
  }

  /** Forces a full repaint, e.g. once the font has loaded: widths measured in a fallback font are wrong. */
  invalidate(): void {
    this.#painted = null;
    this.#shows = null;
    this.#widths.clear();
    this.#markStale();
  }

  dispose(): void {
    if (this.#frame !== null) this.#frames.cancel(this.#frame);
    this.#frame = null;
  }

  #markStale(): void {
    this.#stale = true;
    if (this.#frame === null) this.#frame = this.#frames.request(this.#paint);
  }

  readonly #paint = (): void => {
    this.#frame = null;
    if (!this.#stale || this.#width <= 0 || this.#height <= 0) return;
    this.#stale = false;
    const deviceWidth = Math.max(1, Math.round(this.#width * this.#pixelRatio));
    const deviceHeight = Math.max(1, Math.round(this.#height * this.#pixelRatio));
    // Setting a canvas's size clears it, even to the size it has.
    if (this.#surface.width !== deviceWidth || this.#surface.height !== deviceHeight) this.#shows = null;
    if (this.#surface.width !== deviceWidth) this.#surface.width = deviceWidth;
    if (this.#surface.height !== deviceHeight) this.#surface.height = deviceHeight;
    this.#ctx ??= this.#surface.getContext('2d');
    const ctx = this.#ctx;
    if (ctx === null) return;
    const page = this.#page;
    const live = this.#live;
    const labels = labelTexts(page, live);
    const shows = this.#shows;
    if (shows === null || !samePageLook(shows.page, page) || !sameTexts(shows.labels, labels)) {
      this.#paintWhole(ctx, page, live, labels, deviceWidth, deviceHeight);
    } else {
      this.#paintValues(ctx, page, live, shows.pieces, deviceWidth, deviceHeight);
    }
    this.#painted = { page, live };
    this.paints++;
    ReplicaRenderer.paintsTotal++;
  };

  #paintWhole(
    ctx: ReplicaContext,
    page: ReplicaPage,
    live: readonly OstrelLiveData[] | null,
    labels: readonly string[],
    deviceWidth: number,
    deviceHeight: number,
  ): void {
    const ratio = this.#pixelRatio;
    // Cleared first: a background that is not opaque would otherwise build up.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, deviceWidth, deviceHeight);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const pieces = this.#staticPieces(ctx, page, live);
    this.#drawStatic(ctx, page, pieces, null);
    const painter = this.#valuePainter(page, live);
    this.#values = valueTexts(page, live).map((text, k) => {
      const line = painter.valueLine(ctx, this.#width, this.#height, k);
      if (line !== null) drawLine(ctx, line);
      return { text, line, ink: line === null ? null : this.#deviceRect(line.ink) };
    });
    this.#shows = { page, labels, pieces };
    this.fullPaints++;
  }

  #paintValues(
    ctx: ReplicaContext,
    page: ReplicaPage,
    live: readonly OstrelLiveData[] | null,
    pieces: readonly StaticPiece[],
    deviceWidth: number,
    deviceHeight: number,
  ): void {
    const texts = valueTexts(page, live);
    const before = this.#values;
    if (texts.every((t, k) => t === before[k]?.text)) return;
    const painter = this.#valuePainter(page, live);
    ctx.setTransform(this.#pixelRatio, 0, 0, this.#pixelRatio, 0, 0);
    const areas: DeviceRect[] = [];
    const values = texts.map((text, k): ShownValue => {
      const old = before[k];
      if (old !== undefined && old.text === text) return old;
      const line = painter.valueLine(ctx, this.#width, this.#height, k);
      const ink = line === null ? null : this.#deviceRect(line.ink);
      const area = unite(old?.ink ?? null, ink);
      if (area !== null) areas.push(area);
      return { text, line, ink };
    });
    this.#values = values;
    if (areas.length === 0) return;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.beginPath();
    for (const [l, t, r, b] of areas) ctx.rect(l, t, r - l, b - t);
    ctx.clip();
    ctx.clearRect(0, 0, deviceWidth, deviceHeight);
    ctx.setTransform(this.#pixelRatio, 0, 0, this.#pixelRatio, 0, 0);
    this.#drawStatic(ctx, page, pieces, areas);
    // Every value reaching into the areas, in gauge order as a full paint draws them where two overlap.
    for (const v of values) if (v.line !== null && touches(v.ink, areas)) drawLine(ctx, v.line);
    ctx.restore();
  }

  #valuePainter(page: ReplicaPage, live: readonly OstrelLiveData[] | null): PaintLabelAndText {
    return new PaintLabelAndText(
      gaugeLabels.get(page.layout) ?? [],
      page,
      live,
      page.colors.label,
      this.#widths,
    );
  }

  /** Each gauge's label box, name and units as a full paint draws them, gauge 1 first. */
  #staticPieces(
    ctx: ReplicaContext,
    page: ReplicaPage,
    live: readonly OstrelLiveData[] | null,
  ): StaticPiece[] {
    if (!isDrawableLayout(page.layout)) return [];
    const layout = page.layout;
    const w = this.#width;
    const h = this.#height;
    const sx = w / SCREEN_UNITS_WIDE;
    const sy = h / SCREEN_UNITS_HIGH;
    const painter = this.#valuePainter(page, live);
    const { textLabel, textValue } = page.colors;
    const pieces: StaticPiece[] = [];
    const text = (element: TextElement | null, bold: boolean, color: number, t: string, align: TextAlign) => {
      if (element === null) return;
      const rect: PixelRect = [element.left * sx, element.top * sy, element.right * sx, element.top * sy];
      const line = painter.layoutText(ctx, bold, color, rect, t, textSizeOf(element) * sx, align);
      if (line !== null) pieces.push({ box: null, line, ink: this.#deviceRect(line.ink) });
    };
    painter.elements.forEach((g, k) => {
      const slot = live?.[k];
      const style = gaugeStyle(layout, k + 1);
      if (g.box !== null) {
        const box = scaleRect(g.box, w, h);
        // A pixel more all round for the anti-aliased edge.
        const reach: PixelRect = [box[0] - 1, box[1] - 1, box[2] + 1, box[3] + 1];
        pieces.push({ box, rounded: style.rounded, ink: this.#deviceRect(reach) });
      }
      text(g.name, true, textLabel, slot?.name ?? '', style.nameAlign);
      text(
        g.units,
        false,
        style.unitsInValueColor ? textValue : textLabel,
        slot?.units ?? '',
        style.unitsAlign,
      );
    });
    return pieces;
  }

  /** Background, dividers, then the pieces that reach into `areas` (all of them when null). */
  #drawStatic(
    ctx: ReplicaContext,
    page: ReplicaPage,
    pieces: readonly StaticPiece[],
    areas: readonly DeviceRect[] | null,
  ): void {
    const w = this.#width;
    const h = this.#height;
    ctx.fillStyle = cssColor(page.colors.background);
    ctx.fillRect(0, 0, w, h);
    if (!isDrawableLayout(page.layout)) return;
    new PaintLayout(layoutDividers.get(page.layout) ?? [], page.colors.divider).paint(ctx, w, h);
    ctx.textBaseline = 'alphabetic';
    const painter = this.#valuePainter(page, null);
    for (const piece of pieces) {
      if (areas !== null && !touches(piece.ink, areas)) continue;
      if (piece.box === null) drawLine(ctx, piece.line);
      else painter.paintBox(ctx, piece.box, page.colors.label, piece.rounded);
    }
  }

  /** A rectangle in logical pixels as the whole device pixels it touches, inside the canvas. */
  #deviceRect(rect: PixelRect): DeviceRect | null {
    const ratio = this.#pixelRatio;
    const l = Math.max(0, Math.floor(rect[0] * ratio));
    const t = Math.max(0, Math.floor(rect[1] * ratio));
    const r = Math.min(this.#surface.width, Math.ceil(rect[2] * ratio));
    const b = Math.min(this.#surface.height, Math.ceil(rect[3] * ratio));
    return r > l && b > t ? [l, t, r, b] : null;
  }
}
