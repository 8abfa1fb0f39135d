/**
 * The two placement boxes of the gauge page and the module panels. Alignment
 * is (-1..1, -1..1), (-1, -1) top left; the child takes the given fractions of
 * the box and sits at the alignment, so every placement scales with the frame.
 */
import type { CSSProperties, ReactNode } from 'react';

export interface Alignment {
  readonly x: number;
  readonly y: number;
}

export const Alignment = {
  topLeft: { x: -1, y: -1 },
  topCenter: { x: 0, y: -1 },
  topRight: { x: 1, y: -1 },
  centerLeft: { x: -1, y: 0 },
  center: { x: 0, y: 0 },
  centerRight: { x: 1, y: 0 },
  bottomLeft: { x: -1, y: 1 },
  bottomCenter: { x: 0, y: 1 },
  bottomRight: { x: 1, y: 1 },
} as const satisfies Record<string, Alignment>;

/** Where a child of the given fractions sits in its box, in fractions of the box. */
export function placeChild(alignment: Alignment, widthFactor: number, heightFactor: number) {
  return {
    left: ((1 - widthFactor) * (1 + alignment.x)) / 2,
    top: ((1 - heightFactor) * (1 + alignment.y)) / 2,
    width: widthFactor,
    height: heightFactor,
  };
}

const pct = (f: number) => `${f * 100}%`;

export interface PlacementProps {
  alignment: Alignment;
  widthFactor: number;
  heightFactor: number;
  children?: ReactNode;
  /** Applied to the placed child's box. */
  style?: CSSProperties;
  testId?: string;
}

function Placed({ alignment, widthFactor, heightFactor, children, style, testId }: PlacementProps) {
  const at = placeChild(alignment, widthFactor, heightFactor);
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        left: pct(at.left),
        top: pct(at.top),
        width: pct(at.width),
        height: pct(at.height),
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/**
 * A layer of the device frame. It is declared as wide as the screen and 1.85
 * times as tall, which the frame clamps, so it always covers the whole frame;
 * it lets taps through except where its child lies.
 */
export function OstrelContainer(props: PlacementProps) {
  return (
    <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <Placed {...props} style={{ pointerEvents: 'auto', ...props.style }} />
    </div>
  );
}

/** A box filling its parent with the child at the alignment; state screens and module panels. */
export function ScreenContainer(props: PlacementProps) {
  return <Placed {...props} />;
}
