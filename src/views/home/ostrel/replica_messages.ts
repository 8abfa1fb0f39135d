/**
 * What the page and the replica's worker tell each other. Everything but the
 * visible canvas is plain data, cloned on the way; the page sends the drawn
 * texts only, and only when they differ from those it sent last.
 */
import { sameColors, type ReplicaColors, type ReplicaPage } from './replica_page';
import type { ReplicaSnapshot, SnapshotLayers } from './replica_snapshot';

export type { ReplicaSnapshot, SnapshotLayers };

/** What a gauge shows of its slot. */
export interface DrawnText {
  readonly name: string;
  readonly value: string;
  readonly units: string;
}

/** A page as plain data: its layout by name. */
export interface PlainPage {
  readonly layout: string;
  readonly colors: ReplicaColors;
  readonly gauges: readonly { readonly zid: string }[];
}

export type ToReplicaWorker =
  | {
      readonly type: 'start';
      readonly canvas: OffscreenCanvas;
      readonly page: PlainPage;
      readonly texts: readonly DrawnText[] | null;
    }
  | { readonly type: 'page'; readonly page: PlainPage }
  /** Every broadcast may send one: the texts flat, name, value and units of gauge 1 first (`flatTexts`). */
  | { readonly type: 'texts'; readonly texts: readonly string[] | null }
  | { readonly type: 'size'; readonly width: number; readonly height: number; readonly pixelRatio: number }
  | { readonly type: 'invalidate' }
  | { readonly type: 'snapshot'; readonly id: number; readonly layers: SnapshotLayers };

export type FromReplicaWorker = {
  readonly type: 'snapshot';
  readonly id: number;
  readonly snapshot: ReplicaSnapshot;
};

/**
 * Texts as one flat list of strings: cloning it for a message costs less
 * than cloning one object a gauge, and one goes with nearly every broadcast.
 */
export function flatTexts(texts: readonly DrawnText[] | null): string[] | null {
  if (texts === null) return null;
  const flat: string[] = [];
  for (const t of texts) flat.push(t.name, t.value, t.units);
  return flat;
}

export function textsOfFlat(flat: readonly string[] | null): DrawnText[] | null {
  if (flat === null) return null;
  const texts: DrawnText[] = [];
  for (let i = 0; i + 2 < flat.length; i += 3)
    texts.push({ name: flat[i]!, value: flat[i + 1]!, units: flat[i + 2]! });
  return texts;
}

export function plainPage(page: ReplicaPage): PlainPage {
  const { background, label, divider, textLabel, textValue } = page.colors;
  return {
    layout: page.layout.name,
    colors: { background, label, divider, textLabel, textValue },
    gauges: page.gauges.map(({ zid }) => ({ zid })),
  };
}

export function samePlainPage(a: PlainPage, b: PlainPage): boolean {
  return (
    a.layout === b.layout &&
    sameColors(a.colors, b.colors) &&
    a.gauges.length === b.gauges.length &&
    a.gauges.every((g, k) => g.zid === b.gauges[k]?.zid)
  );
}

/** The replica's visible canvas, filling `parent`; on the page's path the values' canvases go over it. */
export function replicaCanvas(parent: HTMLElement): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.dataset.testid = 'ostrel-replica-canvas';
  Object.assign(canvas.style, {
    position: 'absolute',
    inset: '0',
    width: '100%',
    height: '100%',
    display: 'block',
  });
  parent.append(canvas);
  return canvas;
}

/** Asked of the element [data-testid="ostrel-replica"]; its view answers with a snapshot. */
export const SNAPSHOT_EVENT = 'replica-snapshot';

export interface SnapshotRequest {
  readonly layers: SnapshotLayers;
  reply(snapshot: Promise<ReplicaSnapshot>): void;
}

/** The picture of the first replica in `root`. */
export function requestReplicaSnapshot(
  layers: SnapshotLayers = 'all',
  root: ParentNode = document,
): Promise<ReplicaSnapshot> {
  const element = root.querySelector('[data-testid="ostrel-replica"]');
  if (element === null) return Promise.reject(new Error('no replica is shown'));
  let answer: Promise<ReplicaSnapshot> | undefined;
  const detail: SnapshotRequest = {
    layers,
    reply: (snapshot) => {
      answer = snapshot;
    },
  };
  element.dispatchEvent(new CustomEvent(SNAPSHOT_EVENT, { detail }));
  return answer ?? Promise.reject(new Error('the replica did not answer'));
}

/** Answers the snapshot requests sent to `element` with `take`; the returned function stops. */
export function answerSnapshots(
  element: HTMLElement,
  take: (layers: SnapshotLayers) => Promise<ReplicaSnapshot>,
): () => void {
  const onRequest = (event: Event) => {
    const request = (event as CustomEvent<SnapshotRequest>).detail;
    request.reply(take(request.layers));
  };
  element.addEventListener(SNAPSHOT_EVENT, onRequest);
  return () => element.removeEventListener(SNAPSHOT_EVENT, onRequest);
}
