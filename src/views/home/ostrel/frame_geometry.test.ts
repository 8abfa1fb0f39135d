/*
 * Checks the arithmetic behind the framed page: placing a child by alignment, fitting the frame to
 * the body, turning a finger's moves into a velocity, and a progress value that runs to and fro.
 * Most cases are tables of inputs with expected numbers. Each drag case feeds a fresh tracker one
 * start, its moves and a lift, so no state carries over between cases.
 */
import { describe, expect, it } from 'vitest';
import { placeChild } from './containers';
import { FRAME_ASPECT, frameGeometry, frameLayers } from './frame_geometry';
import { HorizontalDragTracker } from './horizontal_swipe';
import { pingPong } from './state_screens';

describe('placement', () => {
  it.each([
    [{ x: -1, y: -1 }, 0.2, 0.2, { left: 0, top: 0 }],
    [{ x: 1, y: 1 }, 0.25, 0.5, { left: 0.75, top: 0.5 }],
    [{ x: 0.84, y: -0.18 }, 0.7090277777777778, 0.5096, { left: 0.2677, top: 0.2011 }],
    [{ x: -0.98, y: 0.43 }, 0.25, 0.27, { left: 0.0075, top: 0.5219 }],
  ])('alignment %o with %d × %d', (alignment, w, h, at) => {
    const p = placeChild(alignment, w, h);
    // Alignment runs from -1 to 1 and shares out the space the child leaves free: 0.84 with a
    // width of 0.7090 gives (0.84 + 1) / 2 × 0.2910 = 0.2677.
    expect(p.left).toBeCloseTo(at.left, 4);
    expect(p.top).toBeCloseTo(at.top, 4);
    expect([p.width, p.height]).toEqual([w, h]);
  });
});

describe('device frame', () => {
  it('is as tall as the picture when the body has room, centred', () => {
    const f = frameGeometry(400, 800);
    expect(f.height).toBeCloseTo(400 * FRAME_ASPECT, 9);
    expect(f.top).toBeCloseTo((800 - 400 * FRAME_ASPECT) / 2, 9);
    expect(f.a).toBeCloseTo((0.99 * 800) / (400 * FRAME_ASPECT), 9);
  });

  it('is never taller than the body; the screen body then keeps its share of the picture', () => {
    const f = frameGeometry(400, 600);
    expect([f.height, f.top]).toEqual([600, 0]);
    // Here a = 594 / 694.44 = 0.855, so the height factor grows to 0.596 and the layer is 357.5
    // high. The body height cancels out, which leaves 0.5096 / 0.99 of the picture's natural
    // height.
    const screenHeight = frameLayers(f.a).screenBody.heightFactor * f.height;
    expect(screenHeight / (400 * FRAME_ASPECT)).toBeCloseTo(0.5096 / 0.99, 9);
  });

  it('has no size before the body is measured, without dividing by zero', () => {
    // A natural height of 0 takes the fallback a = 1; frameLayers divides by a, so it must not be
    // 0.
    expect(frameGeometry(0, 0)).toEqual({ width: 0, height: 0, top: 0, a: 1 });
  });
});

describe('horizontal drags', () => {
  function drag(points: [x: number, y: number, t: number][], endAt: number) {
    const tracker = new HorizontalDragTracker();
    const [first, ...rest] = points;
    tracker.start(first![0], first![1], first![2]);
    for (const [x, y, t] of rest) tracker.move(x, y, t);
    // The lift has its own time, so a case can let the finger rest after the last move.
    return tracker.end(endAt);
  }

  it.each([
    [
      'a quick swipe right',
      [
        [0, 0, 0],
        [50, 2, 20],
        [100, 3, 40],
      ],
      40,
      2500,
    ],
    [
      'a quick swipe left',
      [
        [300, 0, 0],
        [250, 0, 25],
        [200, 0, 50],
      ],
      50,
      -2000,
    ],
    [
      'only the moves since the finger last rested count',
      [
        [0, 0, 0],
        [20, 0, 500],
        [70, 0, 525],
        [120, 0, 550],
      ],
      550,
      2000,
    ],
    [
      'only the last 100 ms count',
      [
        [0, 0, 0],
        [30, 0, 30],
        [60, 0, 60],
        [100, 0, 90],
        [200, 0, 120],
        [300, 0, 150],
      ],
      150,
      (240 / 90) * 1000,
    ],
    [
      'a very fast flick is capped',
      [
        [0, 0, 0],
        [300, 0, 10],
      ],
      10,
      8000,
    ],
  ] as const)('%s', (_what, points, endAt, velocity) => {
    // Velocity is signed distance per second: 100 in 40 ms is 2500. The points are copied because
    // the const table makes them readonly, while drag takes mutable tuples.
    expect(
      drag(
        points.map((p) => [...p]),
        endAt,
      ),
    ).toBeCloseTo(velocity, 6);
  });

  it.each([
    [
      'moved less than the slop',
      [
        [0, 0, 0],
        [15, 0, 10],
      ],
      10,
      null,
    ],
    [
      'mostly vertical',
      [
        [0, 0, 0],
        [30, 80, 10],
      ],
      10,
      null,
    ],
    [
      'slow: no fling',
      [
        [0, 0, 0],
        [30, 0, 900],
      ],
      900,
      0,
    ],
    [
      'rested before lifting',
      [
        [0, 0, 0],
        [100, 0, 20],
      ],
      100,
      0,
    ],
  ] as const)('%s gives %s', (_what, points, endAt, expected) => {
    // The exact comparison keeps null, no horizontal drag at all, apart from 0, a drag that ends
    // without a fling.
    expect(
      drag(
        points.map((p) => [...p]),
        endAt,
      ),
    ).toBe(expected);
  });
});

describe('reading indicator', () => {
  it.each([
    [-3, 0],
    [0, 0],
    [1000, 0.5],
    [2000, 1],
    [3000, 0.5],
    [4000, 0],
    [5000, 0.5],
  ])('at %i ms it stands at %d', (ms, value) => {
    // The value climbs for 2000 ms and falls for 2000 ms, so 5000 repeats 1000; a time before the
    // start counts as 0.
    expect(pingPong(ms)).toBeCloseTo(value, 9);
  });
});
