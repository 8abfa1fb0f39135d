/**
 * The page's side of a replica drawn by a worker. A broadcast costs the page
 * the comparison of the texts the gauges show and, when they differ from
 * those sent last, one small message; the painting, and handing the picture
 * to the compositor, happen in the worker.
 */
import { label as gaugeLabels, isDrawableLayout } from '../../../constants/gauge_positions';
import type { OstrelLiveData } from '../../../providers/ostrel/ostrel_live_data';
import {
  flatTexts,
  plainPage,
  samePlainPage,
  type DrawnText,
  type FromReplicaWorker,
  type PlainPage,
  type ReplicaSnapshot,
  type SnapshotLayers,
  type ToReplicaWorker,
} from './replica_messages';
import type { ReplicaPage } from './replica_page';

/** The part of a `Worker` the client uses. */
export interface ReplicaWorkerPort {
  postMessage(message: ToReplicaWorker, transfer?: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<FromReplicaWorker>) => void) | null;
}

/** The texts the gauges of `page` show, gauge 1 first; null for no list. */
export function drawnTexts(page: ReplicaPage, live: readonly OstrelLiveData[] | null): DrawnText[] | null {
  if (live === null) return null;
  const count = isDrawableLayout(page.layout) ? (gaugeLabels.get(page.layout)?.length ?? 0) : 0;
  const texts: DrawnText[] = [];
  for (let k = 0; k < count; k++) {
    const slot = live[k];
    texts.push({ name: slot?.name ?? '', value: slot?.value ?? '', units: slot?.units ?? '' });
  }
  return texts;
}

function sameTexts(a: readonly DrawnText[] | null, b: readonly DrawnText[] | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.length === b.length &&
    a.every((t, k) => {
      const u = b[k]!;
      return t.name === u.name && t.value === u.value && t.units === u.units;
    })
  );
}

export class ReplicaWorkerClient {
  readonly #port: ReplicaWorkerPort;
  #page: ReplicaPage;
  #live: readonly OstrelLiveData[] | null;
  #sentPage: PlainPage;
  #sentTexts: readonly DrawnText[] | null;
  #size: readonly [number, number, number] | null = null;
  #nextSnapshot = 1;
  readonly #snapshots = new Map<
    number,
    { resolve: (s: ReplicaSnapshot) => void; reject: (e: unknown) => void }
  >();
  #disposed = false;

  constructor(
    port: ReplicaWorkerPort,
    canvas: OffscreenCanvas,
    page: ReplicaPage,
    live: readonly OstrelLiveData[] | null,
  ) {
    this.#port = port;
    this.#page = page;
    this.#live = live;
    this.#sentPage = plainPage(page);
    this.#sentTexts = drawnTexts(page, live);
    port.onmessage = (event) => this.#received(event.data);
    port.postMessage({ type: 'start', canvas, page: this.#sentPage, texts: this.#sentTexts }, [canvas]);
  }

  setPage(page: ReplicaPage): void {
    if (this.#disposed || page === this.#page) return;
    this.#page = page;
    const plain = plainPage(page);
    if (!samePlainPage(plain, this.#sentPage)) {
      this.#sentPage = plain;
      this.#post({ type: 'page', page: plain });
    }
    // Another layout shows another number of gauges.
    this.#sendTexts();
  }

  setLive(live: readonly OstrelLiveData[] | null): void {
    if (this.#disposed || live === this.#live) return;
    this.#live = live;
    this.#sendTexts();
  }

  /** The drawn size in logical pixels and the device's pixels per logical pixel. */
  resize(width: number, height: number, pixelRatio: number): void {
    const size = this.#size;
    if (size !== null && size[0] === width && size[1] === height && size[2] === pixelRatio) return;
    this.#size = [width, height, pixelRatio];
    this.#post({ type: 'size', width, height, pixelRatio });
  }

  invalidate(): void {
    this.#post({ type: 'invalidate' });
  }

  /** What the worker's canvas shows, or its picture under the values. */
  snapshot(layers: SnapshotLayers = 'all'): Promise<ReplicaSnapshot> {
    if (this.#disposed) return Promise.reject(new Error('the replica is gone'));
    const id = this.#nextSnapshot++;
    return new Promise((resolve, reject) => {
      this.#snapshots.set(id, { resolve, reject });
      this.#post({ type: 'snapshot', id, layers });
    });
  }

  /** Ends the worker; a snapshot still awaited fails. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#port.onmessage = null;
    this.#port.terminate();
    for (const { reject } of this.#snapshots.values()) reject(new Error('the replica is gone'));
    this.#snapshots.clear();
  }

  #sendTexts(): void {
    const texts = drawnTexts(this.#page, this.#live);
    if (sameTexts(texts, this.#sentTexts)) return;
    this.#sentTexts = texts;
    this.#post({ type: 'texts', texts: flatTexts(texts) });
  }

  #post(message: ToReplicaWorker): void {
    if (!this.#disposed) this.#port.postMessage(message);
  }

  #received(message: FromReplicaWorker): void {
    if (message.type !== 'snapshot') return;
    const waiting = this.#snapshots.get(message.id);
    this.#snapshots.delete(message.id);
    waiting?.resolve(message.snapshot);
  }
}
