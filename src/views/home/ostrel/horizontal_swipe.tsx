/**
 * Horizontal swipes over the screen replica. A drag counts once the finger
 * has moved more than the touch slop sideways; when it ends, its velocity
 * over the last moments decides, and a slow release counts as no fling at all,
 * as on the phone's own pages.
 */
import { useRef, type PointerEvent, type ReactNode, type MouseEvent } from 'react';
import { systemClock } from '../../../base/clock';

/** Distance a finger may wander before a tap becomes a drag, in logical pixels. */
export const TOUCH_SLOP = 18;
export const MIN_FLING_VELOCITY = 50;
export const MAX_FLING_VELOCITY = 8000;
/** Only the movement of this last stretch gives the velocity. */
const VELOCITY_WINDOW_MS = 100;
/** A finger resting this long before it lifts has stopped. */
const STOPPED_MS = 40;
const MAX_SAMPLES = 20;

export class HorizontalDragTracker {
  #startX = 0;
  #startY = 0;
  #accepted = false;
  #active = false;
  #xs: number[] = [];
  #ts: number[] = [];

  get accepted(): boolean {
    return this.#accepted;
  }

  start(x: number, y: number, t: number): void {
    this.#startX = x;
    this.#startY = y;
    this.#accepted = false;
    this.#active = true;
    this.#xs = [x];
    this.#ts = [t];
  }

  move(x: number, y: number, t: number): void {
    if (!this.#active) return;
    this.#xs.push(x);
    this.#ts.push(t);
    if (this.#xs.length > MAX_SAMPLES) {
      this.#xs.shift();
      this.#ts.shift();
    }
    const dx = Math.abs(x - this.#startX);
    if (!this.#accepted && dx > TOUCH_SLOP && dx >= Math.abs(y - this.#startY)) this.#accepted = true;
  }

  /** The drag's end velocity in pixels per second (0 for no fling), or none when it was no horizontal drag. */
  end(t: number): number | null {
    if (!this.#active) return null;
    this.#active = false;
    if (!this.#accepted) return null;
    const n = this.#xs.length;
    const lastT = this.#ts[n - 1] as number;
    if (t - lastT > STOPPED_MS) return 0;
    // Back from the newest sample, while samples are recent and follow each other closely.
    let first = n - 1;
    while (first > 0) {
      const earlier = this.#ts[first - 1] as number;
      if (lastT - earlier > VELOCITY_WINDOW_MS || (this.#ts[first] as number) - earlier > STOPPED_MS) break;
      first--;
    }
    const dt = lastT - (this.#ts[first] as number);
    if (dt <= 0) return 0;
    const velocity = (((this.#xs[n - 1] as number) - (this.#xs[first] as number)) / dt) * 1000;
    if (Math.abs(velocity) <= MIN_FLING_VELOCITY) return 0;
    return Math.max(-MAX_FLING_VELOCITY, Math.min(MAX_FLING_VELOCITY, velocity));
  }

  cancel(): void {
    this.#active = false;
    this.#accepted = false;
  }
}

export interface HorizontalSwipeDetectorProps {
  /** Called when a horizontal drag ends, with its velocity (0 for a slow release). */
  onDragEnd: (velocity: number) => void;
  children?: ReactNode;
}

/** Passes taps to its children unless they turned into a horizontal drag. */
export function HorizontalSwipeDetector({ onDragEnd, children }: HorizontalSwipeDetectorProps) {
  const trackerRef = useRef<HorizontalDragTracker | null>(null);
  const swallowClick = useRef(false);
  const tracker = () => (trackerRef.current ??= new HorizontalDragTracker());

  const onPointerDown = (e: PointerEvent) => {
    if (!e.isPrimary) return;
    swallowClick.current = false;
    tracker().start(e.clientX, e.clientY, systemClock.now());
  };
  const onPointerMove = (e: PointerEvent) => {
    if (e.isPrimary) tracker().move(e.clientX, e.clientY, systemClock.now());
  };
  const onPointerUp = (e: PointerEvent) => {
    if (!e.isPrimary) return;
    const velocity = tracker().end(systemClock.now());
    if (velocity === null) return;
    swallowClick.current = true;
    onDragEnd(velocity);
  };
  // A drag that leaves the screen ends at its edge; one that never became a drag is forgotten.
  const onPointerLeave = (e: PointerEvent) => {
    if (!e.isPrimary) return;
    if (!tracker().accepted) {
      tracker().cancel();
      return;
    }
    onPointerUp(e);
  };
  const onClickCapture = (e: MouseEvent) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    e.stopPropagation();
    e.preventDefault();
  };

  return (
    <div
      data-testid="swipe-detector"
      style={{ position: 'absolute', inset: 0, touchAction: 'pan-y' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerLeave={onPointerLeave}
      onPointerCancel={() => tracker().cancel()}
      onClickCapture={onClickCapture}
    >
      {children}
    </div>
  );
}
