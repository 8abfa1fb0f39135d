/**
 * The canvases of the screen replica. They follow the live values without
 * rendering React again: the renderer listens to the live-data cell itself
 * and repaints on the next animation frame. Where the browser lets a worker
 * draw a canvas, the worker paints and the page only tells it what to show;
 * elsewhere the values' small canvases are made by the renderer and laid
 * over the picture's canvas here.
 */
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { pOstrelLiveData } from '../../../providers/ostrel/ostrel_live_data';
import { useContainer } from '../../../providers/react';
import { startAndLog } from '../../../services/tasks';
import { answerSnapshots, type ReplicaSnapshot, type SnapshotLayers } from './replica_messages';
import { ReplicaRenderer, type FrameScheduler, type ValueSurface } from './replica_renderer';
import type { ReplicaPage } from './replica_page';
import type { WorkerReplica } from './replica_worker_view';

export interface ReplicaCanvasProps {
  page: ReplicaPage;
  /** Animation frames; tests give their own. */
  frames?: FrameScheduler;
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

/** Where a canvas can be handed to a worker to draw; decided once, so a replica keeps the path it started on. */
const PAINT_IN_WORKER =
  typeof Worker !== 'undefined' &&
  typeof OffscreenCanvas !== 'undefined' &&
  typeof HTMLCanvasElement !== 'undefined' &&
  typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function';

const LAYERS_STYLE: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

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

function WorkerReplicaCanvas({ page }: { page: ReplicaPage }) {
  const container = useContainer();
  const layersRef = useRef<HTMLDivElement>(null);
  const replicaRef = useRef<WorkerReplica | null>(null);
  const pageRef = useRef(page);

  useLayoutEffect(() => {
    pageRef.current = page;
    replicaRef.current?.setPage(page);
  }, [page]);

  useLayoutEffect(() => {
    const layers = layersRef.current;
    if (layers === null) return;
    let ended = false;
    startAndLog('replica', async () => {
      const { mountWorkerReplica } = await import('./replica_worker_view');
      if (!ended) replicaRef.current = mountWorkerReplica(layers, container, pageRef.current);
    });
    return () => {
      ended = true;
      replicaRef.current?.dispose();
      replicaRef.current = null;
    };
  }, [container]);

  return <div ref={layersRef} data-testid="ostrel-replica" style={LAYERS_STYLE} />;
}

function PageReplicaCanvas({ page, frames }: ReplicaCanvasProps) {
  const container = useContainer();
  const layersRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const rendererRef = useRef<ReplicaRenderer | null>(null);
  const pageRef = useRef(page);

  // Runs before the effect below, so a renderer made on this commit starts from this page.
  useLayoutEffect(() => {
    pageRef.current = page;
    rendererRef.current?.setPage(page);
  }, [page]);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const layers = layersRef.current;
    if (canvas === null || layers === null) return;
    // In the order they lie in; those removed go when the next is made.
    let values: PlacedCanvas[] = [];
    const renderer = new ReplicaRenderer(
      canvas,
      pageRef.current,
      container.read(pOstrelLiveData),
      () => {
        const value = valueCanvas(layers);
        values = [...values.filter((v) => v.canvas.isConnected), value];
        return value;
      },
      frames,
    );
    rendererRef.current = renderer;
    const offLive = container.listen(pOstrelLiveData, () =>
      renderer.setLive(container.read(pOstrelLiveData)),
    );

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
      ? answerSnapshots(layers, async (which) => pageSnapshot(canvas, values, which, renderer))
      : null;

    return () => {
      offLive();
      offSnapshots?.();
      observer?.disconnect();
      fonts?.removeEventListener?.('loadingdone', onFonts);
      renderer.dispose();
      rendererRef.current = null;
    };
  }, [container, frames]);

  return (
    <div ref={layersRef} data-testid="ostrel-replica" style={LAYERS_STYLE}>
      <canvas
        ref={canvasRef}
        data-testid="ostrel-replica-canvas"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </div>
  );
}

export function ReplicaCanvas({ page, frames }: ReplicaCanvasProps) {
  // Frames handed in are a test's own, which drive the page's renderer.
  if (frames === undefined && PAINT_IN_WORKER) return <WorkerReplicaCanvas page={page} />;
  return <PageReplicaCanvas page={page} frames={frames} />;
}
