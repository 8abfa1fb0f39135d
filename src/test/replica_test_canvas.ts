/**
 * A canvas for tests that keeps what each device pixel shows, as text: a
 * fill's colour, or a text's colour and text where its ink lies. Paths fill
 * their bounding box; a text's ink is its measured width (half the font size
 * a character) from the top of its line to the bottom of its descent, one
 * pixel wider on every side, as real glyphs reach a little past their
 * advance. A clip is a union of rectangles in device pixels. Two pictures
 * drawn the same way are equal pixel for pixel. Layers laid over a picture
 * compose onto it as canvases do: where a layer has drawn, it shows.
 */
import { ROBOTO_ASCENT, ROBOTO_DESCENT } from '../views/home/ostrel/gauge_painters';
import type { ReplicaContext } from '../views/home/ostrel/replica_renderer';

/** Left, top, right, bottom. */
type Rect = readonly [number, number, number, number];

export class PixelCanvas {
  #width = 0;
  #height = 0;
  pixels: string[] = [];
  readonly ctx: PixelContext;

  constructor(width = 0, height = 0) {
    this.ctx = new PixelContext(this);
    this.#width = width;
    this.#height = height;
    this.clear();
  }

  get width(): number {
    return this.#width;
  }
  set width(v: number) {
    this.#width = v;
    this.clear();
  }
  get height(): number {
    return this.#height;
  }
  set height(v: number) {
    this.#height = v;
    this.clear();
  }

  /** As a canvas does when its size is set: empty, and its context back to its defaults. */
  clear(): void {
    this.pixels = new Array<string>(this.#width * this.#height).fill('');
    this.ctx.reset();
  }

  getContext(): ReplicaContext {
    return this.ctx as unknown as ReplicaContext;
  }

  /** Fills the device pixels whose centres lie in the rectangle (and in the clip, if any). */
  fill(l: number, t: number, r: number, b: number, what: string, clip: readonly Rect[] | null = null): void {
    const x0 = Math.max(0, Math.round(l));
    const x1 = Math.min(this.#width, Math.round(r));
    const y0 = Math.max(0, Math.round(t));
    const y1 = Math.min(this.#height, Math.round(b));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        if (clip !== null && !clip.some(([cl, ct, cr, cb]) => x >= cl && x < cr && y >= ct && y < cb))
          continue;
        this.pixels[y * this.#width + x] = what;
      }
    }
  }

  /** This picture with `layer` laid over it, its top left corner at (left, top), within the clip if any. */
  compose(layer: PixelCanvas, left: number, top: number, clip: readonly Rect[] | null = null): void {
    for (let y = 0; y < layer.height; y++) {
      for (let x = 0; x < layer.width; x++) {
        const what = layer.pixels[y * layer.width + x];
        const px = left + x;
        const py = top + y;
        if (what === '' || what === undefined || px >= this.#width || py >= this.#height) continue;
        if (clip !== null && !clip.some(([cl, ct, cr, cb]) => px >= cl && px < cr && py >= ct && py < cb))
          continue;
        this.pixels[py * this.#width + px] = what;
      }
    }
  }

  /** Rows of the picture where it differs from another, for a readable failure. */
  differences(other: PixelCanvas): string[] {
    const rows: string[] = [];
    for (let y = 0; y < this.#height && rows.length < 5; y++) {
      for (let x = 0; x < this.#width; x++) {
        const i = y * this.#width + x;
        if (this.pixels[i] !== other.pixels[i]) {
          rows.push(`(${x},${y}): "${this.pixels[i]}" where a full paint has "${other.pixels[i]}"`);
          break;
        }
      }
    }
    return rows;
  }
}

export class PixelContext {
  readonly #canvas: PixelCanvas;
  fillStyle = '';
  font = '';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  #scale = 1;
  #dx = 0;
  #dy = 0;
  #path: [number, number][] = [];
  #rects: Rect[] = [];
  #clip: readonly Rect[] | null = null;
  #saved: { scale: number; dx: number; dy: number; clip: readonly Rect[] | null }[] = [];
  /** Every call, by name, since the counts were last reset. */
  calls = new Map<string, number>();
  /** Texts drawn since the counts were last reset. */
  texts: string[] = [];

  constructor(canvas: PixelCanvas) {
    this.#canvas = canvas;
  }

  reset(): void {
    this.fillStyle = '#000000';
    this.font = '10px sans-serif';
    this.textAlign = 'start';
    this.textBaseline = 'alphabetic';
    this.#scale = 1;
    this.#dx = 0;
    this.#dy = 0;
    this.#clip = null;
    this.#saved = [];
  }

  resetCounts(): void {
    this.calls = new Map();
    this.texts = [];
  }

  #count(name: string): void {
    this.calls.set(name, (this.calls.get(name) ?? 0) + 1);
  }

  get #size(): number {
    return Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 0);
  }

  setTransform(a: number, _b: number, _c: number, d: number, e: number, f: number): void {
    this.#count('setTransform');
    if (a !== d) throw new Error('only uniform scaling is modelled');
    this.#scale = a;
    this.#dx = e;
    this.#dy = f;
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.#count('fillRect');
    const s = this.#scale;
    this.#canvas.fill(
      x * s + this.#dx,
      y * s + this.#dy,
      (x + w) * s + this.#dx,
      (y + h) * s + this.#dy,
      this.fillStyle,
      this.#clip,
    );
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.#count('clearRect');
    const s = this.#scale;
    this.#canvas.fill(
      x * s + this.#dx,
      y * s + this.#dy,
      (x + w) * s + this.#dx,
      (y + h) * s + this.#dy,
      '',
      this.#clip,
    );
  }
  beginPath(): void {
    this.#path = [];
    this.#rects = [];
  }
  rect(x: number, y: number, w: number, h: number): void {
    const s = this.#scale;
    this.#rects.push([x * s + this.#dx, y * s + this.#dy, (x + w) * s + this.#dx, (y + h) * s + this.#dy]);
  }
  clip(): void {
    this.#count('clip');
    if (this.#clip !== null) throw new Error('only one clip at a time is modelled');
    if (this.#path.length > 0) throw new Error('only rectangles are modelled as clips');
    this.#clip = [...this.#rects];
  }
  save(): void {
    this.#saved.push({ scale: this.#scale, dx: this.#dx, dy: this.#dy, clip: this.#clip });
  }
  restore(): void {
    const saved = this.#saved.pop();
    if (saved === undefined) return;
    this.#scale = saved.scale;
    this.#dx = saved.dx;
    this.#dy = saved.dy;
    this.#clip = saved.clip;
  }
  moveTo(x: number, y: number): void {
    this.#path.push([x, y]);
  }
  lineTo(x: number, y: number): void {
    this.#path.push([x, y]);
  }
  arc(x: number, y: number, r: number): void {
    this.#path.push([x + r, y + r]);
  }
  closePath(): void {}
  fill(): void {
    this.#count('fill');
    const s = this.#scale;
    const xs = this.#path.map((p) => p[0] * s + this.#dx);
    const ys = this.#path.map((p) => p[1] * s + this.#dy);
    this.#canvas.fill(
      Math.min(...xs),
      Math.min(...ys),
      Math.max(...xs),
      Math.max(...ys),
      this.fillStyle,
      this.#clip,
    );
  }
  /** Another canvas laid over this one at whole device pixels; only an unscaled, unmoved context is modelled. */
  drawImage(image: PixelCanvas, dx: number, dy: number): void {
    this.#count('drawImage');
    if (this.#scale !== 1 || this.#dx !== 0 || this.#dy !== 0)
      throw new Error('only untransformed images are modelled');
    this.#canvas.compose(image, dx, dy, this.#clip);
  }
  measureText(text: string): TextMetrics {
    this.#count('measureText');
    return { width: text.length * this.#size * 0.5 } as TextMetrics;
  }
  fillText(text: string, x: number, y: number, maxWidth?: number): void {
    this.#count('fillText');
    this.texts.push(text);
    const size = this.#size;
    const width = Math.min(text.length * size * 0.5, maxWidth ?? Infinity);
    const align = this.textAlign;
    const left = align === 'right' || align === 'end' ? x - width : align === 'center' ? x - width / 2 : x;
    const s = this.#scale;
    this.#canvas.fill(
      (left - 1) * s + this.#dx,
      (y - size * ROBOTO_ASCENT - 1) * s + this.#dy,
      (left + width + 1) * s + this.#dx,
      (y + size * ROBOTO_DESCENT + 1) * s + this.#dy,
      `${this.fillStyle}|${text}|${this.font}`,
      this.#clip,
    );
  }
}

/** Animation frames that come when a test says so. */
export class ManualFrames {
  pending = new Map<number, () => void>();
  #next = 1;
  request(callback: () => void): number {
    const id = this.#next++;
    this.pending.set(id, callback);
    return id;
  }
  cancel(id: number): void {
    this.pending.delete(id);
  }
  /** Runs the callbacks due at one refresh. */
  tick(): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const f of due) f();
  }
}
