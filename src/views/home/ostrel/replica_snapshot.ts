/**
 * The replica's picture as a snapshot gives it; apart from the worker's
 * messages and importing nothing, so the browser suite reads the same type.
 */

/** The whole picture as shown, or only what lies under the values (background, boxes, names, units). */
export type SnapshotLayers = 'all' | 'picture';

/** The replica's picture as the screen shows it, in device pixels (RGBA, row by row). */
export interface ReplicaSnapshot {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
  /** Frames painted so far, and of them those that painted the whole picture. */
  readonly paints: number;
  readonly fullPaints: number;
}
