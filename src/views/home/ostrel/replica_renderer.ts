/**
 * Keeps one canvas showing the replica. Inputs arrive far more often than
 * the screen refreshes (the display broadcasts many times a second), so they
 * only mark the picture stale; one animation frame repaints it, and only when
 * something that is drawn differs from what was painted last, and then only
 * what differs.
 */
import { label as gaugeLabels, isDrawableLayout } from '../../../constants/gauge_positions';
import type { OstrelLiveData } from '../../../providers/ostrel/ostrel_live_data';
import {
  drawLine,
  PaintLabelAndText,
  paintReplica,
  paintStaticLayer,
  type PaintContext,
  type PixelRect,
  type TextLine,
} from './gauge_painters';
import type { ReplicaPage } from './replica_page';
import { TextWidths } from './replica_text_widths';

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(id: number): void;
}

export const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (id) => cancelAnimationFrame(id),
};

/** The drawing calls the renderer makes: the painters', scaling and copying from its layer. */
export type ReplicaContext = PaintContext &
  Pick<CanvasRenderingContext2D, 'setTransform' | 'drawImage' | 'clearRect'>;

/** A canvas that can be scaled to the device's pixels. */
export interface ReplicaSurface {
  width: number;
  height: number;
  getContext(kind: '2d'): ReplicaContext | null;
}

/** A canvas off the page holding the static layer; it is copied onto the visible one. */
export type LayerSurface = ReplicaSurface & CanvasImageSource;

/** Makes the static layer; none where no canvas can be made off the page. */
export type LayerFactory = () => LayerSurface | null;

export const offscreenLayer: LayerFactory = () =>
  typeof document === 'undefined' ? null : document.createElement('canvas');

/** A rectangle in device pixels: left, top, right, bottom, all whole numbers. */
type DeviceRect = readonly [number, number, number, number];

const overlaps = (a: DeviceRect, b: DeviceRect) => a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];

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

/**
 * The static layer (background, dividers, label boxes, names, units) is drawn
 * off the page once per page, size or label change; a frame whose values
 * alone changed copies the layer back over the areas of the changed values
 * and draws just those values again.
 */
export class ReplicaRenderer {
  readonly #surface: ReplicaSurface;
  readonly #frames: FrameScheduler;
  readonly #makeLayer: LayerFactory;
  readonly #widths = new TextWidths();
  #layer: LayerSurface | null | undefined = undefined;
  // A canvas hands out the same context every time; asking costs a call into the page.
  #ctx: ReplicaContext | null = null;
  #layerCtx: ReplicaContext | null = null;
  #page: ReplicaPage;
  #live: readonly OstrelLiveData[] | null;
  #width = 0;
  #height = 0;
  #pixelRatio = 1;
  #stale = true;
  #frame: number | null = null;
  #painted: { page: ReplicaPage; live: readonly OstrelLiveData[] | null } | null = null;
  /** What the static layer shows; null when it must be drawn again. */
  #layerShows: { page: ReplicaPage; labels: readonly string[] } | null = null;
  /** The values on the visible canvas, gauge 1 first. */
  #valuesShown: readonly string[] = [];
  /** Where each of those values left ink, in device pixels. */
  #ink: readonly (DeviceRect | null)[] = [];
  /** Frames painted by this renderer. */
  paints = 0;
  /** Times the static layer was drawn. */
  layerPaints = 0;
  /** Frames painted by every renderer, for the benchmark. */
  static paintsTotal = 0;

  constructor(
    surface: ReplicaSurface,
    page: ReplicaPage,
    live: readonly OstrelLiveData[] | null,
    frames: FrameScheduler = animationFrames,
    makeLayer: LayerFactory = offscreenLayer,
  ) {
    this.#surface = surface;
    this.#page = page;
    this.#live = live;
    this.#frames = frames;
    this.#makeLayer = makeLayer;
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
    this.#layerShows = null;
    this.#markStale();
  }

  /** Forces a full repaint, e.g. once the font has loaded: widths measured in a fallback font are wrong. */
  invalidate(): void {
    this.#painted = null;
    this.#layerShows = null;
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
    if (this.#surface.width !== deviceWidth) this.#surface.width = deviceWidth;
    if (this.#surface.height !== deviceHeight) this.#surface.height = deviceHeight;
    this.#ctx ??= this.#surface.getContext('2d');
    const ctx = this.#ctx;
    if (ctx === null) return;
    const layer = this.#layerSized(deviceWidth, deviceHeight);
    if (layer !== null) this.#layerCtx ??= layer.getContext('2d');
    const layerCtx = this.#layerCtx;
    const page = this.#page;
    const live = this.#live;
    if (layer == null || layerCtx === null) {
      ctx.setTransform(this.#pixelRatio, 0, 0, this.#pixelRatio, 0, 0);
      paintReplica(ctx, this.#width, this.#height, page, live, this.#widths);
    } else {
      this.#compose(ctx, layer, layerCtx, page, live, deviceWidth, deviceHeight);
    }
    this.#painted = { page, live };
    this.paints++;
    ReplicaRenderer.paintsTotal++;
  };

  #layerSized(deviceWidth: number, deviceHeight: number): LayerSurface | null {
    if (this.#layer === undefined) this.#layer = this.#makeLayer();
    const layer = this.#layer;
    if (layer === null) return null;
    if (layer.width !== deviceWidth || layer.height !== deviceHeight) {
      layer.width = deviceWidth;
      layer.height = deviceHeight;
      this.#layerShows = null;
    }
    return layer;
  }

  #compose(
    ctx: ReplicaContext,
    layer: LayerSurface,
    layerCtx: ReplicaContext,
    page: ReplicaPage,
    live: readonly OstrelLiveData[] | null,
    deviceWidth: number,
    deviceHeight: number,
  ): void {
    const w = this.#width;
    const h = this.#height;
    const ratio = this.#pixelRatio;
    const labels = labelTexts(page, live);
    const values = valueTexts(page, live);
    const shows = this.#layerShows;
    if (shows === null || !samePageLook(shows.page, page) || !sameTexts(shows.labels, labels)) {
      // Cleared first: a background that is not opaque would otherwise build up.
      layerCtx.setTransform(1, 0, 0, 1, 0, 0);
      layerCtx.clearRect(0, 0, deviceWidth, deviceHeight);
      layerCtx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintStaticLayer(layerCtx, w, h, page, live, this.#widths);
      this.#layerShows = { page, labels };
      this.layerPaints++;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, deviceWidth, deviceHeight);
      ctx.drawImage(layer, 0, 0);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.textBaseline = 'alphabetic';
      const painter = new PaintLabelAndText(
        gaugeLabels.get(page.layout) ?? [],
        page,
        live,
        page.colors.label,
        this.#widths,
      );
      this.#ink = values.map((_, k) => {
        const line = painter.valueLine(ctx, w, h, k);
        if (line === null) return null;
        drawLine(ctx, line);
        return this.#deviceRect(line.ink);
      });
      this.#valuesShown = values;
      return;
    }

    const changed: number[] = [];
    values.forEach((v, k) => {
      if (v !== this.#valuesShown[k]) changed.push(k);
    });
    if (changed.length === 0) return;
    const painter = new PaintLabelAndText(
      gaugeLabels.get(page.layout) ?? [],
      page,
      live,
      page.colors.label,
      this.#widths,
    );
    const lines = new Map<number, TextLine | null>();
    // What is cleared: where a changed value's old ink was and where its new ink goes.
    const cleared = new Map<number, DeviceRect | null>();
    for (const k of changed) {
      const line = painter.valueLine(ctx, w, h, k);
      lines.set(k, line);
      cleared.set(k, unite(this.#ink[k] ?? null, line === null ? null : this.#deviceRect(line.ink)));
    }
    // A value whose ink a cleared area reaches into loses that ink, so it is drawn again too.
    for (let grew = true; grew;) {
      grew = false;
      for (let k = 0; k < values.length; k++) {
        const ink = this.#ink[k] ?? null;
        if (cleared.has(k) || ink === null) continue;
        for (const area of cleared.values()) {
          if (area !== null && overlaps(ink, area)) {
            lines.set(k, painter.valueLine(ctx, w, h, k));
            cleared.set(k, ink);
            grew = true;
            break;
          }
        }
      }
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    for (const area of cleared.values()) {
      if (area === null) continue;
      const [l, t, r, b] = area;
      ctx.clearRect(l, t, r - l, b - t);
      ctx.drawImage(layer, l, t, r - l, b - t, l, t, r - l, b - t);
    }
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.textBaseline = 'alphabetic';
    const ink = [...this.#ink];
    // In gauge order, as a full paint draws them, where two overlap.
    for (const k of [...lines.keys()].sort((x, y) => x - y)) {
      const line = lines.get(k) ?? null;
      if (line !== null) drawLine(ctx, line);
      ink[k] = line === null ? null : this.#deviceRect(line.ink);
    }
    this.#ink = ink;
    this.#valuesShown = values;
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
