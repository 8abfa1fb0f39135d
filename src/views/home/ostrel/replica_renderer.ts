/**
 * Keeps the canvases of the replica showing it. Inputs arrive far more often
 * than the screen refreshes (the display broadcasts many times a second), so
 * they only mark the picture stale; one animation frame repaints it, and only
 * when something that is drawn differs from what was painted last, and then
 * only the canvases whose part differs.
 */
import {
  label as gaugeLabels,
  isDrawableLayout,
  SCREEN_UNITS_HIGH,
  SCREEN_UNITS_WIDE,
  textSizeOf,
  type TextElement,
} from '../../../constants/gauge_positions';
import type { OstrelLiveData } from '../../../providers/ostrel/ostrel_live_data';
import {
  anchorX,
  drawLine,
  fontOf,
  gaugeStyle,
  INK_PAD,
  PaintLabelAndText,
  paintStaticLayer,
  ROBOTO_ASCENT,
  ROBOTO_DESCENT,
  type PaintContext,
  type PixelRect,
} from './gauge_painters';
import { cssColor, sameColors, type ReplicaPage } from './replica_page';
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

/** A value's own small canvas, laid over the whole picture's canvas. */
export interface ValueSurface extends ReplicaSurface {
  /** Puts its top left corner at this device pixel of the picture; its size is its width and height. */
  place(left: number, top: number, pixelRatio: number): void;
  remove(): void;
}

/** Makes a value's canvas; each is laid over those made before it. */
export type ValueSurfaces = () => ValueSurface;

/** What one frame painted: the picture's canvas, and which of the values' canvases. */
export interface PaintedParts {
  readonly picture: boolean;
  readonly values: readonly ValueSurface[];
}

/** A rectangle in device pixels: left, top, right, bottom, all whole numbers. */
type DeviceRect = readonly [number, number, number, number];

const sameRect = (a: DeviceRect | null, b: DeviceRect | null) =>
  a === b || (a !== null && b !== null && a[0] === b[0] && a[1] === b[1] && a[2] === b[2] && a[3] === b[3]);

/** What the static layer shows besides the page's layout and colours: each gauge's name and units. */
function labelTexts(page: ReplicaPage, live: readonly OstrelLiveData[] | null): string[] {
  const count = isDrawableLayout(page.layout) ? (gaugeLabels.get(page.layout)?.length ?? 0) : 0;
  const texts: string[] = [];
  for (let k = 0; k < count; k++) texts.push(live?.[k]?.name ?? '', live?.[k]?.units ?? '');
  return texts;
}

function samePageLook(a: ReplicaPage, b: ReplicaPage): boolean {
  return a === b || (a.layout === b.layout && sameColors(a.colors, b.colors));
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

/** Where a value's words may part, or trailing space be dropped. */
const SPACE = /\s/;

/** A value's canvas and what it shows. */
interface ValueLayer {
  readonly surface: ValueSurface;
  ctx: ReplicaContext | null;
  /** Where it lies over the picture, in device pixels. */
  rect: DeviceRect | null;
  /** The value it shows; null when it must be drawn again. */
  text: string | null;
}

/**
 * The picture is a canvas of what changes only with the page, the size or
 * the gauges' parameters (background, dividers, label boxes, names and
 * units) and over it one small canvas per value, covering every pixel that
 * value's ink may reach. A broadcast redraws only the canvases of values that
 * changed, and the compositor is handed only those: handing it a canvas
 * costs about as much for a few digits as for the whole screen. Values lie
 * over the rest, later gauges over earlier ones, as a full paint draws them.
 */
export class ReplicaRenderer {
  readonly #surface: ReplicaSurface;
  readonly #frames: FrameScheduler;
  readonly #makeValueSurface: ValueSurfaces;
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
  /** What the picture's canvas shows; null when it must be painted again. */
  #shows: { page: ReplicaPage; labels: readonly string[] } | null = null;
  /** The values' canvases, gauge 1 first; a gauge that shows no value has none. */
  #layers: (ValueLayer | undefined)[] = [];
  /** Frames painted by this renderer. */
  paints = 0;
  /** Frames that painted the picture's canvas. */
  fullPaints = 0;
  /** Frames painted by every renderer, for the benchmark. */
  static paintsTotal = 0;
  /** Told after each painted frame what it painted, e.g. to lay the canvases onto one. */
  onPaint: ((painted: PaintedParts) => void) | null = null;
  /** The values' canvases painted in the frame being painted. */
  #paintedValues: ValueSurface[] = [];

  constructor(
    surface: ReplicaSurface,
    page: ReplicaPage,
    live: readonly OstrelLiveData[] | null,
    makeValueSurface: ValueSurfaces,
    frames: FrameScheduler = animationFrames,
  ) {
    this.#surface = surface;
    this.#page = page;
    this.#live = live;
    this.#makeValueSurface = makeValueSurface;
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
    for (const layer of this.#layers) layer?.surface.remove();
    this.#layers = [];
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
    const picture = shows === null || !samePageLook(shows.page, page) || !sameTexts(shows.labels, labels);
    if (picture) {
      this.#paintStatic(ctx, page, live, deviceWidth, deviceHeight);
      this.#shows = { page, labels };
      this.fullPaints++;
    }
    this.#paintedValues = [];
    this.#paintValues(page, live);
    this.#painted = { page, live };
    this.paints++;
    ReplicaRenderer.paintsTotal++;
    this.onPaint?.({ picture, values: this.#paintedValues });
  };

  #paintStatic(
    ctx: ReplicaContext,
    page: ReplicaPage,
    live: readonly OstrelLiveData[] | null,
    deviceWidth: number,
    deviceHeight: number,
  ): void {
    // Cleared first: a background that is not opaque would otherwise build up.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, deviceWidth, deviceHeight);
    ctx.setTransform(this.#pixelRatio, 0, 0, this.#pixelRatio, 0, 0);
    paintStaticLayer(ctx, this.#width, this.#height, page, live, this.#widths);
    // The values' colour, font or place may have changed with it.
    for (const layer of this.#layers) if (layer !== undefined) layer.text = null;
  }

  #paintValues(page: ReplicaPage, live: readonly OstrelLiveData[] | null): void {
    const elements = isDrawableLayout(page.layout) ? (gaugeLabels.get(page.layout) ?? []) : [];
    const layers = this.#layers;
    let painter: PaintLabelAndText | null = null;
    for (let k = 0; k < Math.max(elements.length, layers.length); k++) {
      const area = k < elements.length ? this.#valueArea(elements[k]!.value) : null;
      let layer = layers[k];
      if (area === null) {
        layer?.surface.remove();
        layers[k] = undefined;
        continue;
      }
      if (layer === undefined) {
        layer = { surface: this.#makeValueSurface(), ctx: null, rect: null, text: null };
        layers[k] = layer;
      }
      const text = live?.[k]?.value ?? '';
      if (!sameRect(layer.rect, area)) {
        const surface = layer.surface;
        surface.width = area[2] - area[0];
        surface.height = area[3] - area[1];
        surface.place(area[0], area[1], this.#pixelRatio);
        layer.rect = area;
        layer.text = null;
      } else if (layer.text === text) {
        continue;
      }
      layer.ctx ??= layer.surface.getContext('2d');
      const ctx = layer.ctx;
      if (ctx === null) continue;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, area[2] - area[0], area[3] - area[1]);
      // Whole device pixels apart from the picture's canvas, so each glyph lands on the same pixels.
      const ratio = this.#pixelRatio;
      ctx.setTransform(ratio, 0, 0, ratio, -area[0], -area[1]);
      ctx.textBaseline = 'alphabetic';
      if (SPACE.test(text)) {
        // Which words fit depends on their widths.
        painter ??= new PaintLabelAndText(elements, page, live, page.colors.label, this.#widths);
        const line = painter.valueLine(ctx, this.#width, this.#height, k);
        if (line !== null) drawLine(ctx, line);
      } else {
        this.#drawWord(ctx, page, elements[k]!.value!, k, text);
      }
      layer.text = text;
      this.#paintedValues.push(layer.surface);
    }
    layers.length = elements.length;
  }

  /**
   * A value of one word, as the painters draw it: whole where it fits, else
   * narrowed to the line. A maximum width does both, so the word need not be
   * measured; most values are new numbers, which the width cache would miss.
   */
  #drawWord(ctx: ReplicaContext, page: ReplicaPage, element: TextElement, k: number, word: string): void {
    if (word === '' || !isDrawableLayout(page.layout)) return;
    const sx = this.#width / SCREEN_UNITS_WIDE;
    const size = textSizeOf(element) * sx;
    if (size <= 0) return;
    const style = gaugeStyle(page.layout, k + 1);
    const left = element.left * sx;
    const right = element.right * sx;
    ctx.font = fontOf(style.valueBold, size);
    ctx.fillStyle = cssColor(page.colors.textValue);
    ctx.textAlign = style.valueAlign;
    ctx.fillText(
      word,
      anchorX(style.valueAlign, left, right),
      element.top * (this.#height / SCREEN_UNITS_HIGH) + size * ROBOTO_ASCENT,
      right - left,
    );
  }

  /** Every device pixel a value drawn in `element` may touch, inside the picture; null for none. */
  #valueArea(element: TextElement | null): DeviceRect | null {
    if (element === null) return null;
    const sx = this.#width / SCREEN_UNITS_WIDE;
    const sy = this.#height / SCREEN_UNITS_HIGH;
    const size = textSizeOf(element) * sx;
    if (size <= 0) return null;
    // As the ink of any line laid out there: within the line's width and height, widened by the pad.
    const pad = Math.max(2, size * INK_PAD);
    const top = element.top * sy;
    return this.#deviceRect([
      element.left * sx - pad,
      top - pad,
      element.right * sx + pad,
      top + size * (ROBOTO_ASCENT + ROBOTO_DESCENT) + pad,
    ]);
  }

  /** A rectangle in logical pixels as the whole device pixels it touches, inside the canvas. */
  #deviceRect(rect: PixelRect): DeviceRect | null {
    const ratio = this.#pixelRatio;
    const l = Math.max(0, Math.floor(rect[0] * ratio) - 1);
    const t = Math.max(0, Math.floor(rect[1] * ratio) - 1);
    const r = Math.min(this.#surface.width, Math.ceil(rect[2] * ratio) + 1);
    const b = Math.min(this.#surface.height, Math.ceil(rect[3] * ratio) + 1);
    return r > l && b > t ? [l, t, r, b] : null;
  }
}
