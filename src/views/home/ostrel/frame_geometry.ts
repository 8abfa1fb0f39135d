/**
 * The device frame of the home page and the layers placed on it, as
 * (alignment; width factor × height factor of the frame).
 */
import type { Alignment } from './containers';

/** Height over width of the device picture. */
export const FRAME_ASPECT = 1.7361111111111112;

export interface FrameGeometry {
  readonly width: number;
  readonly height: number;
  /** Top of the frame in the body: the frame is centred. */
  readonly top: number;
  /** How much more room the body leaves than the picture needs (about 1 when they match). */
  readonly a: number;
}

/** The frame for a body of width `w` and at most `hMax` high. */
export function frameGeometry(w: number, hMax: number): FrameGeometry {
  const natural = FRAME_ASPECT * w;
  const height = Math.min(natural, hMax);
  const a = natural > 0 ? (0.99 * hMax) / natural : 1;
  return { width: w, height, top: (hMax - height) / 2, a: a > 0 ? a : 1 };
}

export interface Layer {
  readonly alignment: Alignment;
  readonly widthFactor: number;
  readonly heightFactor: number;
}

const layer = (x: number, y: number, widthFactor: number, heightFactor: number): Layer => ({
  alignment: { x, y },
  widthFactor,
  heightFactor,
});

/** The layers in drawing order; the screen body and the reverse banner grow with `a`'s inverse. */
export function frameLayers(a: number) {
  return {
    upperPatch: layer(-0.95, -0.27, 0.2, 0.2),
    lowerPatch: layer(-0.95, 0.27, 0.2, 0.2),
    screenBody: layer(0.84, -0.18, 0.7090277777777778, 0.5096 / a),
    reverseSafety: layer(0.7, -0.15, 0.6523055555555556, 0.2548 / a),
    upButton: layer(-0.98, -0.42, 0.25, 0.27),
    downButton: layer(-0.98, 0.43, 0.25, 0.27),
    moduleError: layer(0.5, -0.85, 0.6, 0.08),
    dataLogging: layer(0.5, -0.9, 0.6, 0.08),
  } as const;
}
