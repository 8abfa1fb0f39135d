/**
 * The replica as its worker draws it. The same renderer as on the page paints
 * the picture and the values onto canvases of their own, and each painted
 * frame lays them onto the one canvas the screen shows, as the compositor
 * lays the page's canvases: the picture, then the values in the order they
 * were made. Only what a frame painted is laid again, so a new value costs
 * the copy of its own small rectangle.
 */
import { GaugeLayouts } from '../../../constants/gauge_layouts';
import type {
  DrawnText,
  PlainPage,
  ReplicaSnapshot,
  SnapshotLayers,
  ToReplicaWorker,
} from './replica_messages';
import { textsOfFlat } from './replica_messages';
import type { ReplicaPage } from './replica_page';
import {
  ReplicaRenderer,
  type FrameScheduler,
  type PaintedParts,
  type ReplicaContext,
  type ValueSurface,
} from './replica_renderer';

/** The drawing calls that lay canvases onto the visible one, and read it back. */
export interface ComposeContext<I> {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  save(): void;
  restore(): void;
  beginPath(): void;
  rect(x: number, y: number, w: number, h: number): void;
  clip(): void;
  drawImage(image: I, dx: number, dy: number): void;
  getImageData(sx: number, sy: number, sw: number, sh: number): { readonly data: Uint8ClampedArray };
}

/** The canvas the screen shows. */
export interface VisibleCanvas<I> {
  width: number;
  height: number;
  getContext(kind: '2d'): ComposeContext<I> | null;
}

/** A canvas of the worker's own: drawn on by the renderer, laid onto the visible one. */
export type LayerCanvas<I> = I & {
  width: number;
  height: number;
  getContext(kind: '2d'): (ReplicaContext & Pick<ComposeContext<I>, 'getImageData'>) | null;
};

/** The pixels of a canvas, none when it has no size. */
function pixelsOf(canvas: {
  width: number;
  height: number;
  getContext(kind: '2d'): Pick<ComposeContext<unknown>, 'getImageData'> | null;
}): Uint8ClampedArray {
  const { width, height } = canvas;
  const ctx = width === 0 || height === 0 ? null : canvas.getContext('2d');
  return ctx === null ? new Uint8ClampedArray(0) : ctx.getImageData(0, 0, width, height).data;
}

/** A value's canvas and where it lies over the picture, in device pixels. */
class ValueCanvas<I> implements ValueSurface {
  readonly image: LayerCanvas<I>;
  left = 0;
  top = 0;
  removed = false;
  readonly #moved: () => void;

  constructor(image: LayerCanvas<I>, moved: () => void) {
    this.image = image;
    this.#moved = moved;
  }

  get width(): number {
    return this.image.width;
  }
  set width(v: number) {
    this.image.width = v;
    this.#moved();
  }
  get height(): number {
    return this.image.height;
  }
  set height(v: number) {
    this.image.height = v;
    this.#moved();
  }
  getContext(kind: '2d'): ReplicaContext | null {
    return this.image.getContext(kind);
  }
  place(left: number, top: number): void {
    if (left === this.left && top === this.top) return;
    this.left = left;
    this.top = top;
    this.#moved();
  }
  remove(): void {
    this.removed = true;
    this.#moved();
  }
}

const layoutNamed = (name: string) => GaugeLayouts.values.find((l) => l.name === name) ?? GaugeLayouts.init;

export function replicaPage(page: PlainPage): ReplicaPage {
  return { layout: layoutNamed(page.layout), colors: page.colors, gauges: page.gauges };
}

export class ReplicaWorkerHost<I> {
  readonly #visible: VisibleCanvas<I>;
  readonly #picture: LayerCanvas<I>;
  readonly #renderer: ReplicaRenderer;
  #ctx: ComposeContext<I> | null = null;
  /** The value canvases in the order they were made, which is the order they lie in. */
  #values: ValueCanvas<I>[] = [];
  /** A value canvas moved, changed size or went: the whole picture is laid again. */
  #rearranged = true;

  constructor(
    visible: VisibleCanvas<I>,
    page: PlainPage,
    texts: readonly DrawnText[] | null,
    makeCanvas: () => LayerCanvas<I>,
    frames: FrameScheduler,
  ) {
    this.#visible = visible;
    this.#picture = makeCanvas();
    const rearranged = () => {
      this.#rearranged = true;
    };
    this.#renderer = new ReplicaRenderer(
      this.#picture,
      replicaPage(page),
      texts,
      () => {
        const value = new ValueCanvas(makeCanvas(), rearranged);
        this.#values.push(value);
        return value;
      },
      frames,
    );
    this.#renderer.onPaint = (painted) => this.#compose(painted);
  }

  handle(message: Exclude<ToReplicaWorker, { type: 'start' } | { type: 'snapshot' }>): void {
    switch (message.type) {
      case 'page':
        this.#renderer.setPage(replicaPage(message.page));
        break;
      case 'texts':
        this.#renderer.setLive(textsOfFlat(message.texts));
        break;
      case 'size':
        this.#renderer.resize(message.width, message.height, message.pixelRatio);
        break;
      case 'invalidate':
        this.#renderer.invalidate();
        break;
    }
  }

  /** What the visible canvas shows now, or only the picture under the values. */
  snapshot(layers: SnapshotLayers): ReplicaSnapshot {
    const canvas = layers === 'picture' ? this.#picture : this.#visible;
    const { width, height } = canvas;
    const data = pixelsOf(canvas);
    return { width, height, data, paints: this.#renderer.paints, fullPaints: this.#renderer.fullPaints };
  }

  dispose(): void {
    this.#renderer.dispose();
  }

  #context(): ComposeContext<I> | null {
    this.#ctx ??= this.#visible.getContext('2d');
    return this.#ctx;
  }

  #compose(painted: PaintedParts): void {
    const visible = this.#visible;
    const picture = this.#picture;
    const resized = visible.width !== picture.width || visible.height !== picture.height;
    // Setting a canvas's size clears it, even to the size it has.
    if (visible.width !== picture.width) visible.width = picture.width;
    if (visible.height !== picture.height) visible.height = picture.height;
    const ctx = this.#context();
    if (ctx === null) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (painted.picture || resized || this.#rearranged) {
      this.#rearranged = false;
      this.#values = this.#values.filter((v) => !v.removed);
      ctx.clearRect(0, 0, picture.width, picture.height);
      ctx.drawImage(picture, 0, 0);
      for (const value of this.#values) ctx.drawImage(value.image, value.left, value.top);
      return;
    }
    // Within the changed values' rectangles: the picture again, then every value that reaches into them.
    const rects = this.#values
      .filter((v) => painted.values.includes(v))
      .map((v) => [v.left, v.top, v.left + v.width, v.top + v.height] as const);
    if (rects.length === 0) return;
    ctx.save();
    ctx.beginPath();
    for (const [l, t, r, b] of rects) ctx.rect(l, t, r - l, b - t);
    ctx.clip();
    for (const [l, t, r, b] of rects) ctx.clearRect(l, t, r - l, b - t);
    ctx.drawImage(picture, 0, 0);
    for (const value of this.#values) {
      const l = value.left;
      const t = value.top;
      const r = l + value.width;
      const b = t + value.height;
      if (rects.some((c) => l < c[2] && c[0] < r && t < c[3] && c[1] < b)) ctx.drawImage(value.image, l, t);
    }
    ctx.restore();
  }
}
