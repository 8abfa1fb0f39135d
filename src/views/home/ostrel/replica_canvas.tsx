/**
 * The canvases of the screen replica. They follow the live values without
 * rendering React again: the renderer listens to the live-data cell itself
 * and repaints on the next animation frame. The values' small canvases are
 * made by the renderer and laid over the picture's canvas here.
 */
import { useLayoutEffect, useRef } from 'react';
import { pOstrelLiveData } from '../../../providers/ostrel/ostrel_live_data';
import { useContainer } from '../../../providers/react';
import { ReplicaRenderer, type FrameScheduler, type ValueSurface } from './replica_renderer';
import type { ReplicaPage } from './replica_page';

export interface ReplicaCanvasProps {
  page: ReplicaPage;
  /** Animation frames; tests give their own. */
  frames?: FrameScheduler;
}

/** A value's canvas over the picture's: placed in device pixels, it ignores pointers and takes no layout room. */
function valueCanvas(parent: HTMLElement): ValueSurface {
  const canvas = document.createElement('canvas');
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
    place(left, top, pixelRatio) {
      style.left = `${left / pixelRatio}px`;
      style.top = `${top / pixelRatio}px`;
      style.width = `${canvas.width / pixelRatio}px`;
      style.height = `${canvas.height / pixelRatio}px`;
    },
    remove: () => canvas.remove(),
  };
}

export function ReplicaCanvas({ page, frames }: ReplicaCanvasProps) {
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
    const renderer = new ReplicaRenderer(
      canvas,
      pageRef.current,
      container.read(pOstrelLiveData),
      () => valueCanvas(layers),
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

    return () => {
      offLive();
      observer?.disconnect();
      fonts?.removeEventListener?.('loadingdone', onFonts);
      renderer.dispose();
      rendererRef.current = null;
    };
  }, [container, frames]);

  return (
    <div
      ref={layersRef}
      data-testid="ostrel-replica"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      <canvas
        ref={canvasRef}
        data-testid="ostrel-replica-canvas"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </div>
  );
}
