/*
 * Tests the page's client alone against a port that records its posts, then the client joined to a
 * worker host in one thread, with no real worker. In the first group a test reads the kinds of
 * message posted and hands answers in through `onmessage`. In the second, `wired` turns the posts
 * into a host drawing on pixel canvases, and animation frames run when the test ticks them. The
 * expected picture is painted from scratch by `paintReplica` with the same page and data, so
 * whatever the host redraws in part must equal a full paint.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DRAWABLE_LAYOUTS } from '../../../constants/gauge_positions';
import { ColorSettings, defaultPageConfig, type PageSettings } from '../../../providers/ostrel/ostrel_config';
import { GaugeLayouts } from '../../../constants/gauge_layouts';
import { OstrelLiveData } from '../../../providers/ostrel/ostrel_live_data';
import { paintReplica } from './gauge_painters';
import type { FromReplicaWorker, ToReplicaWorker } from './replica_messages';
import { ManualFrames, PixelCanvas } from '../../../test/replica_test_canvas';
import { ReplicaWorkerClient, type ReplicaWorkerPort } from './replica_worker_client';
import { ReplicaWorkerHost, type LayerCanvas, type VisibleCanvas } from './replica_worker_host';

const L2 = defaultPageConfig.copyWith({ layout: GaugeLayouts.l2Gauge });
const L8 = defaultPageConfig.copyWith({ layout: GaugeLayouts.l8Square });

/**
 * Gives one slot per name whatever the number of values: `live8(['1', '2'])` makes eight slots,
 * the last six with an empty value. Units alternate by index, so gauge 1 has 'psi' and gauge 2
 * 'F'.
 */
function live8(
  values: readonly string[],
  names = ['BOOST', 'RPM', 'EGT', 'ECT', 'TFT', 'EOP', 'VSS', 'BATT'],
) {
  return names.map((n, k) => new OstrelLiveData(n, values[k] ?? '', k % 2 === 0 ? 'psi' : 'F'));
}

/** A port that records what the page posts; the worker's answers are handed in by the test. */
class RecordingPort implements ReplicaWorkerPort {
  posted: ToReplicaWorker[] = [];
  /**
   * One entry per post, undefined when nothing was transferred. `take()` does not empty it, so its
   * indexes match those of `posted` only until the first `take()`.
   */
  transfers: (Transferable[] | undefined)[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent<FromReplicaWorker>) => void) | null = null;
  postMessage(message: ToReplicaWorker, transfer?: Transferable[]): void {
    this.posted.push(message);
    this.transfers.push(transfer);
  }
  terminate(): void {
    this.terminated = true;
  }
  /** What was posted since the last call, by kind. */
  take(): string[] {
    const kinds = this.posted.map((m) => m.type);
    this.posted = [];
    return kinds;
  }
}

/**
 * The cast is enough because the client never draws on the canvas; it only puts it in the start
 * message and the transfer list.
 */
const offscreen = (canvas: PixelCanvas) => canvas as unknown as OffscreenCanvas;

describe('the page side of a replica painted by a worker', () => {
  it('starts the worker with the canvas handed over and the texts of the gauges shown', () => {
    const port = new RecordingPort();
    const canvas = offscreen(new PixelCanvas());
    // The constructor itself posts the start message, so it can be read without any further call.
    new ReplicaWorkerClient(port, canvas, L2, live8(['1', '2', '3']));
    const start = port.posted[0];
    expect(start?.type).toBe('start');
    expect(port.transfers[0]).toEqual([canvas]);
    if (start?.type !== 'start') return;
    expect(start.page.layout).toBe('l2Gauge');
    // Three values were given, but this layout shows two gauges, so the third slot is not sent.
    expect(start.texts).toEqual([
      { name: 'BOOST', value: '1', units: 'psi' },
      { name: 'RPM', value: '2', units: 'F' },
    ]);
  });

  // Each row gives a name, one act on a client already started with L2 and the values 1, 2, 3 at
  // 300 by 400 and ratio 2, and the kinds it must post. In the first row the third value goes from
  // '3' to empty, which still posts nothing, since L2 does not show that slot.
  it.each([
    ['a new list with the same texts', (c: ReplicaWorkerClient) => c.setLive(live8(['1', '2'])), []],
    [
      'a change in a slot no gauge of the layout shows',
      (c: ReplicaWorkerClient) => c.setLive(live8(['1', '2', '999'])),
      [],
    ],
    ['a new value of a shown gauge', (c: ReplicaWorkerClient) => c.setLive(live8(['1', '20'])), ['texts']],
    [
      'new units of a shown gauge',
      (c: ReplicaWorkerClient) =>
        c.setLive(live8(['1', '2']).map((d, k) => (k === 1 ? new OstrelLiveData(d.name, d.value, 'C') : d))),
      ['texts'],
    ],
    ['the list going', (c: ReplicaWorkerClient) => c.setLive(null), ['texts']],
    ['a new page that looks the same', (c: ReplicaWorkerClient) => c.setPage(L2.copyWith({})), []],
    [
      'new colours',
      (c: ReplicaWorkerClient) =>
        c.setPage(
          L2.copyWith({
            colors: new ColorSettings(0xff101010, 0xff00ff00, 0xff0000ff, 0xffffff00, 0, 0, 0xffff00ff),
          }),
        ),
      ['page'],
    ],
    // Eight gauges show three more texts than two.
    ['a layout of more gauges', (c: ReplicaWorkerClient) => c.setPage(L8), ['page', 'texts']],
    ['the same size again', (c: ReplicaWorkerClient) => c.resize(300, 400, 2), []],
    ['a new pixel ratio', (c: ReplicaWorkerClient) => c.resize(300, 400, 3), ['size']],
  ] as const)('posts for %s', (_what, act, expected) => {
    const port = new RecordingPort();
    const client = new ReplicaWorkerClient(port, offscreen(new PixelCanvas()), L2, live8(['1', '2', '3']));
    client.resize(300, 400, 2);
    // Drops the start message and the first size, so that only what the act posts is compared.
    port.take();
    act(client);
    expect(port.take()).toEqual(expected);
  });

  it('answers a snapshot with the reply of the same request, and ends the worker on dispose', async () => {
    const port = new RecordingPort();
    const client = new ReplicaWorkerClient(port, offscreen(new PixelCanvas()), L2, null);
    const first = client.snapshot('picture');
    const second = client.snapshot();
    // Requests are posted as `snapshot()` is called, so they can be read before either promise
    // settles. The slice skips the start message.
    const asked = port.posted.slice(1);
    expect(asked.map((m) => (m.type === 'snapshot' ? m.layers : m.type))).toEqual(['picture', 'all']);
    const reply = (id: number, width: number): FromReplicaWorker => ({
      type: 'snapshot',
      id,
      snapshot: { width, height: 1, data: new Uint8ClampedArray(4 * width), paints: 1, fullPaints: 1 },
    });
    const idOf = (m: ToReplicaWorker | undefined) => (m?.type === 'snapshot' ? m.id : -1);
    expect(idOf(asked[0])).not.toBe(idOf(asked[1]));
    // The second request is answered while the first still waits, which shows that replies are
    // matched by id and not by order. The width of 2 marks the reply.
    port.onmessage?.({ data: reply(idOf(asked[1]), 2) } as MessageEvent<FromReplicaWorker>);
    expect((await second).width).toBe(2);

    client.dispose();
    expect(port.terminated).toBe(true);
    // The first request was never answered, so only `dispose()` can settle it.
    await expect(first).rejects.toThrow();
    await expect(client.snapshot()).rejects.toThrow();
    port.take();
    client.setLive(live8(['5', '6']));
    client.setPage(L8);
    client.resize(1, 1, 1);
    // After `dispose()` the setters return early, and `resize` still reaches the posting step,
    // which drops the message.
    expect(port.take()).toEqual([]);
  });
});

/**
 * The page's client wired to a worker's host as the browser wires them: every
 * message cloned on the way, the host's canvases pixel canvases.
 */
function wired(page: PageSettings, live: readonly OstrelLiveData[], w = 120, h = 160, ratio = 2) {
  const frames = new ManualFrames();
  const visible = new PixelCanvas();
  const made: PixelCanvas[] = [];
  let host: ReplicaWorkerHost<PixelCanvas> | null = null;
  const port = new RecordingPort();
  const deliver = port.postMessage.bind(port);
  // Must be replaced before the client is built, because the constructor posts the start message
  // that creates the host. The original is kept in `deliver`, so posts are still recorded.
  port.postMessage = (message, transfer) => {
    deliver(message, transfer);
    if (message.type === 'start') {
      // The canvas stays out of the clone: the test must read the pixels of the very object the
      // host draws on.
      const { canvas, ...rest } = message;
      const cloned = structuredClone(rest);
      host = new ReplicaWorkerHost<PixelCanvas>(
        canvas as unknown as VisibleCanvas<PixelCanvas>,
        cloned.page,
        cloned.texts,
        () => {
          const c = new PixelCanvas();
          made.push(c);
          return c as LayerCanvas<PixelCanvas>;
        },
        frames,
      );
    } else if (message.type !== 'snapshot') {
      // Snapshot requests are recorded but get no answer here, so a test awaiting one would hang.
      host!.handle(structuredClone(message));
    }
  };
  const client = new ReplicaWorkerClient(port, offscreen(visible), page, live);
  client.resize(w, h, ratio);
  frames.tick();
  // Paints at the size given to `wired`, in logical units scaled by the ratio: 120 by 160 at ratio
  // 2 fills 240 by 320 pixels.
  const fullPaint = (p: PageSettings, l: readonly OstrelLiveData[]) => {
    const c = new PixelCanvas(w * ratio, h * ratio);
    c.ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintReplica(c.getContext(), w, h, p, l);
    return c;
  };
  const frame = () => {
    // Counts are cleared just before the tick, so what a test reads afterwards belongs to that one
    // frame.
    for (const c of [visible, ...made]) c.ctx.resetCounts();
    frames.tick();
  };
  // `picture` is a function because the host may make its canvases after this point; it relies on
  // the first one made being the picture under the values.
  return { client, port, frames, visible, picture: () => made[0]!, frame, fullPaint };
}

describe('a replica painted by a worker', () => {
  it('shows what a full paint shows, and a new value only once it has been posted, laying only its canvas again', () => {
    const start = live8(['1', '2', '3', '4', '5', '6', '7', '8']);
    const { client, port, frames, visible, picture, frame, fullPaint } = wired(L8, start);
    expect(visible.width).toBe(240);
    expect(visible.differences(fullPaint(L8, start))).toEqual([]);

    // The worker hears nothing of a list whose drawn texts are those it has.
    port.take();
    client.setLive(live8(['1', '2', '3', '4', '5', '6', '7', '8']));
    expect(port.take()).toEqual([]);
    // No frame was even asked for, so an unchanged broadcast costs the worker nothing.
    expect(frames.pending.size).toBe(0);

    const next = live8(['1', '2', '3', '4', '55', '6', '7', '8']);
    client.setLive(next);
    expect(port.take()).toEqual(['texts']);
    frame();
    expect(visible.differences(fullPaint(L8, next))).toEqual([]);
    // The picture under the values is not painted again; the screen gets it back only where the value lies.
    expect(picture().ctx.calls.size).toBe(0);
    // One value changed, so one clipped region is laid again.
    expect(visible.ctx.calls.get('clip')).toBe(1);
    expect(visible.ctx.calls.get('drawImage')).toBeLessThanOrEqual(3);
  });

  it("keeps a neighbour's ink where a changed value's rectangle reaches into it", () => {
    // l8Square: gauge 1's value ends at 119 units, gauge 2's starts at 118, so wide values touch.
    const first = live8(['88888888', '88888888', '3', '4', '5', '6', '7', '8']);
    const second = live8(['88888887', '88888888', '3', '4', '5', '6', '7', '8']);
    const { client, visible, frame, fullPaint } = wired(L8, first);
    client.setLive(second);
    frame();
    expect(visible.differences(fullPaint(L8, second))).toEqual([]);
  });

  it('paints and lays the whole picture again for new colours, and when told to', () => {
    const live = live8(['1', '2', '3', '4', '5', '6', '7', '8']);
    const { client, visible, picture, frame, fullPaint } = wired(L8, live);
    const recoloured = L8.copyWith({
      colors: new ColorSettings(0xff101010, 0xff00ff00, 0xff0000ff, 0xffffff00, 0, 0, 0xffff00ff),
    });
    client.setPage(recoloured);
    frame();
    expect(picture().ctx.calls.get('fillRect')).toBeGreaterThan(0);
    // Undefined means no clip was made in this frame: the whole canvas was laid.
    expect(visible.ctx.calls.get('clip')).toBeUndefined();
    expect(visible.differences(fullPaint(recoloured, live))).toEqual([]);
    // Page and texts are unchanged here, so the setters would post nothing; `invalidate` sends a
    // message of its own.
    client.invalidate();
    frame();
    expect(picture().ctx.calls.get('fillRect')).toBeGreaterThan(0);
    expect(visible.differences(fullPaint(recoloured, live))).toEqual([]);
  });

  it('matches a full paint after any run of broadcasts and page changes, on every layout', () => {
    const text = fc.constantFrom(
      '',
      '0',
      '7',
      '42',
      '2150',
      '13.76',
      '-3',
      'OIL PRESS HI',
      '123456789',
      'NO  DATA ',
    );
    // A step either replaces the name and value of one slot, keeping its units, or switches the
    // layout. The slot may be one the current layout does not show, and then the picture must stay
    // as it was.
    const step = fc.oneof(
      fc.record({
        k: fc.integer({ min: 0, max: 7 }),
        value: text,
        name: fc.constantFrom('RPM', 'BOOST', ''),
      }),
      fc.record({ layout: fc.constantFrom(...DRAWABLE_LAYOUTS) }),
    );
    fc.assert(
      fc.property(
        fc.constantFrom(...DRAWABLE_LAYOUTS),
        fc.array(fc.array(step, { maxLength: 4 }), { minLength: 1, maxLength: 6 }),
        (layout, frames) => {
          let page = defaultPageConfig.copyWith({ layout });
          let live = live8(['1', '2', '3', '4', '5', '6', '7', '8']);
          const { client, visible, frame, fullPaint } = wired(page, live, 60, 80, 2);
          for (const changes of frames) {
            // A new array for each frame, because `setLive` ignores the list it already holds.
            live = [...live];
            for (const change of changes) {
              if ('layout' in change) page = page.copyWith({ layout: change.layout });
              else live[change.k] = new OstrelLiveData(change.name, change.value, live[change.k]!.units);
            }
            // With a new layout this may post texts from the old list, then `setLive` posts those
            // of the new one; both arrive before the tick, and the frame must show the latter.
            client.setPage(page);
            client.setLive(live);
            frame();
            const diff = visible.differences(fullPaint(page, live));
            // Thrown with the layout's name, so that a shrunk failure tells which layout differs
            // and where.
            if (diff.length > 0) throw new Error(`${page.layout.name}: ${diff.join('; ')}`);
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});
