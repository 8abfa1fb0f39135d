/**
 * The canvas of the screen replica. It follows the live values without
 * rendering React again: the canvas listens to the live-data cell itself and
 * repaints on the next animation frame.
 */
import { useLayoutEffect, useRef } from 'react';
import { pOstrelLiveData } from '../../../providers/ostrel/ostrel_live_data';
import { useContainer } from '../../../providers/react';
import { ReplicaRenderer, type FrameScheduler } from './replica_renderer';
import type { ReplicaPage } from './replica_page';

export interface ReplicaCanvasProps {
  page: ReplicaPage;
  /** Animation frames; tests give their own. */
  frames?: FrameScheduler;
}

export function ReplicaCanvas({ page, frames }: ReplicaCanvasProps) {
  const container = useContainer();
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
    if (canvas === null) return;
    const renderer = new ReplicaRenderer(canvas, pageRef.current, container.read(pOstrelLiveData), frames);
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
    <canvas
      ref={canvasRef}
      data-testid="ostrel-replica-canvas"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
    />
  );
}
