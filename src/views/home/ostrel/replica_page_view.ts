/**
 * A replica painted on the page's own thread, mounted into its view's
 * element: the picture's canvas, with the values' small canvases made by the
 * renderer and laid over it where they lie. Only browsers that cannot hand a
 * canvas to a worker take this path, so its renderer and painters load with
 * the first replica shown there and stay out of everyone's first load.
 */
import { pOstrelLiveData } from '../../../providers/ostrel/ostrel_live_data';
import type { Container } from '../../../base/registry';
import {
  answerSnapshots,
  replicaCanvas,
  type ReplicaSnapshot,
  type SnapshotLayers,
} from './replica_messages';
import type { ReplicaPage } from './replica_page';
import { ReplicaRenderer, type FrameScheduler, type ValueSurface } from './replica_renderer';

export interface PageReplica {
  setPage(page: ReplicaPage): void;
  dispose(): void;
}

/** A value's canvas and the device pixel its top left corner lies at. */
interface PlacedCanvas extends ValueSurface {
  readonly canvas: HTMLCanvasElement;
  readonly at: readonly [number, number];
}

/** A value's canvas over the picture's: placed in device pixels, it ignores pointers and takes no layout room. */
function valueCanvas(parent: HTMLElement): PlacedCanvas {
  const canvas = document.createElement('canvas');
  let at: readonly [number, number] = [0, 0];
  canvas.dataset.testid = 'ostrel-replica-value';
  const style = canvas.style;
  style.position = 'absolute';
  style.display = 'block';
  style.pointerEvents = 'none';
  parent.append(canvas);
  return {
    get width() {
      return canvas.width;
    },
    set width(v: number) {
      canvas.width = v;
    },
    get height() {
      return canvas.height;
    },
    set height(v: number) {
      canvas.height = v;
    },
    getContext: (kind) => canvas.getContext(kind),
    canvas,
    get at() {
      return at;
    },
    place(left, top, pixelRatio) {
      at = [left, top];
      style.left = `${left / pixelRatio}px`;
      style.top = `${top / pixelRatio}px`;
      style.width = `${canvas.width / pixelRatio}px`;
      style.height = `${canvas.height / pixelRatio}px`;
    },
    remove: () => canvas.remove(),
  };
}

/** The picture's canvas, and unless only the picture is asked for the values' canvases laid over it where they lie. */
function pageSnapshot(
  picture: HTMLCanvasElement,
  values: readonly PlacedCanvas[],
  layers: SnapshotLayers,
  renderer: ReplicaRenderer,
): ReplicaSnapshot {
  const { width, height } = picture;
  const counts = { paints: renderer.paints, fullPaints: renderer.fullPaints };
  const shown = document.createElement('canvas');
  shown.width = width;
  shown.height = height;
  const ctx = shown.getContext('2d');
  if (ctx === null || width === 0 || height === 0)
    return { width, height, data: new Uint8ClampedArray(0), ...counts };
  ctx.drawImage(picture, 0, 0);
  if (layers === 'all')
    for (const value of values) if (value.canvas.isConnected) ctx.drawImage(value.canvas, ...value.at);
  return { width, height, data: ctx.getImageData(0, 0, width, height).data, ...counts };
}

export function mountPageReplica(
  parent: HTMLElement,
  container: Container,
  page: ReplicaPage,
  frames?: FrameScheduler,
): PageReplica {
  const canvas = replicaCanvas(parent);
  // In the order they lie in; those removed go when the next is made.
  let values: PlacedCanvas[] = [];
  const renderer = new ReplicaRenderer(
    canvas,
    page,
    container.read(pOstrelLiveData),
    () => {
      const value = valueCanvas(parent);
      values = [...values.filter((v) => v.canvas.isConnected), value];
      return value;
    },
    frames,
  );
  const offLive = container.listen(pOstrelLiveData, () => renderer.setLive(container.read(pOstrelLiveData)));

  // The layout size, which a route's slide (a transform) leaves alone.
  const measure = () =>
    renderer.resize(canvas.clientWidth, canvas.clientHeight, globalThis.devicePixelRatio || 1);
  measure();
  const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
  observer?.observe(canvas);

  // Text drawn before Roboto has loaded would stay in the fallback font.
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  const onFonts = () => renderer.invalidate();
  fonts?.addEventListener?.('loadingdone', onFonts);
  fonts?.load?.('700 20px Roboto').then(onFonts, () => {});
  const offSnapshots = __SIMULATED__
    ? answerSnapshots(parent, async (which) => pageSnapshot(canvas, values, which, renderer))
    : null;

  return {
    setPage: (next) => renderer.setPage(next),
    dispose: () => {
      offLive();
      offSnapshots?.();
      observer?.disconnect();
      fonts?.removeEventListener?.('loadingdone', onFonts);
      renderer.dispose();
      canvas.remove();
    },
  };
}
