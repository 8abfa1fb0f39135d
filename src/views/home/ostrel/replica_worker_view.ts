/**
 * A replica drawn by a worker, mounted into its view's element. Loaded with
 * the first replica shown, which comes only once a display's page has been
 * read: the first frame of the app needs none of it.
 */
import { pOstrelLiveData } from '../../../providers/ostrel/ostrel_live_data';
import type { Container } from '../../../base/registry';
import { log } from '../../../base/logger';
import { answerSnapshots, replicaCanvas } from './replica_messages';
import type { ReplicaPage } from './replica_page';
import { ReplicaWorkerClient } from './replica_worker_client';

export interface WorkerReplica {
  setPage(page: ReplicaPage): void;
  dispose(): void;
}

export function mountWorkerReplica(
  parent: HTMLElement,
  container: Container,
  page: ReplicaPage,
): WorkerReplica {
  // Made here, as a canvas can be handed to a worker only once.
  const canvas = replicaCanvas(parent);
  const worker = new Worker(new URL('./replica_worker.ts', import.meta.url), { type: 'module' });
  worker.onerror = (e) => log.error(`replica worker failed: ${e.message}`);
  const client = new ReplicaWorkerClient(
    worker,
    canvas.transferControlToOffscreen(),
    page,
    container.read(pOstrelLiveData),
  );
  const offLive = container.listen(pOstrelLiveData, () => client.setLive(container.read(pOstrelLiveData)));
  // The layout size, which a route's slide (a transform) leaves alone.
  const measure = () =>
    client.resize(canvas.clientWidth, canvas.clientHeight, globalThis.devicePixelRatio || 1);
  measure();
  const observer = new ResizeObserver(measure);
  observer.observe(canvas);
  const offSnapshots = __SIMULATED__ ? answerSnapshots(parent, (layers) => client.snapshot(layers)) : null;
  return {
    setPage: (next) => client.setPage(next),
    dispose: () => {
      offLive();
      observer.disconnect();
      offSnapshots?.();
      client.dispose();
      canvas.remove();
    },
  };
}
