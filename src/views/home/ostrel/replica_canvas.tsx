/**
 * The element the replica of the Ostrel's screen is drawn into. It follows
 * the live values without rendering React again: what paints it listens to
 * the live-data cell itself. Where the browser lets a worker draw a canvas,
 * the worker paints and the page only tells it what to show; elsewhere the
 * page's own renderer paints. Either comes with the first replica shown,
 * which is only once a display's page has been read.
 */
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { Container } from '../../../base/registry';
import { useContainer } from '../../../base/registry_react';
import { startAndLog } from '../../../base/tasks';
import type { ReplicaPage } from './replica_page';
import type { FrameScheduler } from './replica_renderer';

export interface ReplicaCanvasProps {
  page: ReplicaPage;
  /** Animation frames; tests give their own. */
  frames?: FrameScheduler;
}

/** A replica mounted into its element, by either path. */
interface MountedReplica {
  setPage(page: ReplicaPage): void;
  dispose(): void;
}

/** Where a canvas can be handed to a worker to draw; decided once, so a replica keeps the path it started on. */
const PAINT_IN_WORKER =
  typeof Worker !== 'undefined' &&
  typeof OffscreenCanvas !== 'undefined' &&
  typeof HTMLCanvasElement !== 'undefined' &&
  typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function';

const LAYERS_STYLE: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

/** Mounts a replica into its element; what paints it is fetched first. */
type MountReplica = (layers: HTMLElement, container: Container, page: ReplicaPage) => MountedReplica;

async function replicaMounter(frames: FrameScheduler | undefined): Promise<MountReplica> {
  // Frames handed in are a test's own, which drive the page's renderer.
  if (frames === undefined && PAINT_IN_WORKER)
    return (await import('./replica_worker_view')).mountWorkerReplica;
  const { mountPageReplica } = await import('./replica_page_view');
  return (layers, container, page) => mountPageReplica(layers, container, page, frames);
}

export function ReplicaCanvas({ page, frames }: ReplicaCanvasProps) {
  const container = useContainer();
  const layersRef = useRef<HTMLDivElement>(null);
  const replicaRef = useRef<MountedReplica | null>(null);
  const pageRef = useRef(page);

  // Runs before the effect below, so a replica mounted on this commit starts from this page.
  useLayoutEffect(() => {
    pageRef.current = page;
    replicaRef.current?.setPage(page);
  }, [page]);

  useLayoutEffect(() => {
    const layers = layersRef.current;
    if (layers === null) return;
    let ended = false;
    startAndLog('replica', async () => {
      const mount = await replicaMounter(frames);
      // The page as it is now: it may have changed while the code loaded.
      if (!ended) replicaRef.current = mount(layers, container, pageRef.current);
    });
    return () => {
      ended = true;
      replicaRef.current?.dispose();
      replicaRef.current = null;
    };
  }, [container, frames]);

  return <div ref={layersRef} data-testid="ostrel-replica" style={LAYERS_STYLE} />;
}
