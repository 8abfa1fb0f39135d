/**
 * When the page has first shown content. Work the first screen does not
 * draw with (analytics, plugin calls it does not need) waits for it, so its
 * code and requests never compete with the first paint.
 */
import { systemClock } from './clock';

/** A page kept in the background never paints; past this the work goes ahead all the same. */
export const FIRST_PAINT_WAIT_MS = 10_000;

interface PaintObserverLike {
  observe(options: { type: string; buffered?: boolean }): void;
  disconnect(): void;
}

type PaintObserverClass = (new (
  callback: (list: { getEntriesByName(name: string): unknown[] }) => void,
) => PaintObserverLike) & { supportedEntryTypes?: readonly string[] };

function paintObserver(): PaintObserverClass | null {
  const found = (globalThis as { PerformanceObserver?: PaintObserverClass }).PerformanceObserver;
  return found?.supportedEntryTypes?.includes('paint') === true ? found : null;
}

let painted: Promise<void> | null = null;

/**
 * Resolves in the task after the page's first contentful paint; at once where
 * nothing paints (tests, Node), and after `FIRST_PAINT_WAIT_MS` at the latest.
 */
export function afterFirstPaint(): Promise<void> {
  painted ??= new Promise<void>((resolve) => {
    const Observer = paintObserver();
    if (Observer === null) {
      resolve();
      return;
    }
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      observer.disconnect();
      // The paint entry comes while the frame is being presented; the work starts after it.
      void systemClock.delay(0).then(resolve);
    };
    const observer = new Observer((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) finish();
    });
    observer.observe({ type: 'paint', buffered: true });
    void systemClock.delay(FIRST_PAINT_WAIT_MS).then(finish);
  });
  return painted;
}
