/**
 * Keeps one canvas showing the replica. Inputs arrive far more often than
 * the screen refreshes (the display broadcasts many times a second), so they
 * only mark the picture stale; one animation frame repaints it, and only when
 * something that is drawn differs from what was painted last.
 */
import { label as gaugeLabels, isDrawableLayout } from '../../../constants/gauge_positions';
import type { OstrelLiveData } from '../../../providers/ostrel/ostrel_live_data';
import { paintReplica, type PaintContext } from './gauge_painters';
import type { ReplicaPage } from './replica_page';

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(id: number): void;
}

export const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (id) => cancelAnimationFrame(id),
};

/** The context of a canvas that can be scaled to the device's pixels. */
export interface ReplicaSurface {
  width: number;
  height: number;
  getContext(kind: '2d'): (PaintContext & Pick<CanvasRenderingContext2D, 'setTransform'>) | null;
}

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

export class ReplicaRenderer {
  readonly #surface: ReplicaSurface;
  readonly #frames: FrameScheduler;
  #page: ReplicaPage;
  #live: readonly OstrelLiveData[] | null;
  #width = 0;
  #height = 0;
  #pixelRatio = 1;
  #stale = true;
  #frame: number | null = null;
  #painted: { page: ReplicaPage; live: readonly OstrelLiveData[] | null } | null = null;
  /** Paints done by this renderer. */
  paints = 0;
  /** Paints done by every renderer, for the benchmark. */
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
    this.#markStale();
  }

  /** Forces a repaint, e.g. once the font has loaded. */
  invalidate(): void {
    this.#painted = null;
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
    if (this.#surface.width !== deviceWidth) this.#surface.width = deviceWidth;
    if (this.#surface.height !== deviceHeight) this.#surface.height = deviceHeight;
    const ctx = this.#surface.getContext('2d');
    if (ctx === null) return;
    ctx.setTransform(this.#pixelRatio, 0, 0, this.#pixelRatio, 0, 0);
    paintReplica(ctx, this.#width, this.#height, this.#page, this.#live);
    this.#painted = { page: this.#page, live: this.#live };
    this.paints++;
    ReplicaRenderer.paintsTotal++;
  };
}
