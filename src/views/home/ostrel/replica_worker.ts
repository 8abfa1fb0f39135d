/**
 * The worker that draws the screen replica on the canvas the page handed it.
 * It asks for its own animation frames and submits its frames itself, so
 * neither the painting nor the copy of the changed canvas at commit stays on
 * the page's thread.
 */
import roboto400 from '@fontsource/roboto/files/roboto-latin-400-normal.woff2?url';
import roboto700 from '@fontsource/roboto/files/roboto-latin-700-normal.woff2?url';
import type { FromReplicaWorker, ToReplicaWorker } from './replica_messages';
import type { FrameScheduler } from './replica_renderer';
import { ReplicaWorkerHost } from './replica_worker_host';

/** The parts of a dedicated worker's global scope used here. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<ToReplicaWorker>) => void) | null;
  postMessage(message: FromReplicaWorker, transfer?: Transferable[]): void;
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(id: number): void;
  readonly fonts: FontFaceSet;
}

const scope = self as unknown as WorkerScope;

const frames: FrameScheduler = {
  request: (callback) => scope.requestAnimationFrame(callback),
  cancel: (id) => scope.cancelAnimationFrame(id),
};

/** The characters of the page's latin subset of Roboto, which holds every character a display sends. */
const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';

/**
 * The page's own Roboto files in the weights the painters use. Nothing is
 * painted before they have loaded: a worker's canvases keep the fallback
 * font they found for a font text even once the real font is there.
 */
function loadFonts(): Promise<void> {
  const faces = [
    new FontFace('Roboto', `url(${roboto400}) format('woff2')`, { weight: '400', unicodeRange: LATIN }),
    new FontFace('Roboto', `url(${roboto700}) format('woff2')`, { weight: '700', unicodeRange: LATIN }),
  ];
  for (const face of faces) scope.fonts.add(face);
  return Promise.all(faces.map((f) => f.load())).then(
    () => {},
    (e: unknown) => {
      // Drawn in the fallback font: the replica still shows every value.
      console.warn('replica font did not load', e);
    },
  );
}

const fontsLoaded = loadFonts();
let host: ReplicaWorkerHost<OffscreenCanvas> | null = null;

function handle(message: ToReplicaWorker): void {
  switch (message.type) {
    case 'start':
      host?.dispose();
      host = new ReplicaWorkerHost<OffscreenCanvas>(
        message.canvas,
        message.page,
        message.texts,
        () => new OffscreenCanvas(1, 1),
        frames,
      );
      break;
    case 'snapshot': {
      if (host === null) break;
      const snapshot = host.snapshot(message.layers);
      scope.postMessage({ type: 'snapshot', id: message.id, snapshot }, [snapshot.data.buffer]);
      break;
    }
    default:
      host?.handle(message);
  }
}

// Messages keep their order: each waits for the fonts, then for those before it.
scope.onmessage = ({ data }) => void fontsLoaded.then(() => handle(data));
