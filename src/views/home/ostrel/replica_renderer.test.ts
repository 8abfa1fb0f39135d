/*
 * Checks when the renderer paints, which canvases it touches, and that the result equals a full
 * paint of the same inputs. Two harnesses drive it by hand-ticked frames: `setup` records the
 * drawing calls as text, for counting frames and reading arguments, while `layered` draws real
 * pixels and lays the value canvases over the picture to compare with `paintReplica`. In both,
 * inputs only request a frame, so a test sets its inputs, ticks, and then looks. The last test
 * covers the bounded width cache the renderer measures through.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DRAWABLE_LAYOUTS } from '../../../constants/gauge_positions';
import { ColorSettings, defaultPageConfig, type PageSettings } from '../../../providers/ostrel/ostrel_config';
import { GaugeLayouts } from '../../../constants/gauge_layouts';
import { defaultLiveData, OstrelLiveData } from '../../../providers/ostrel/ostrel_live_data';
import { paintReplica } from './gauge_painters';
import { ReplicaRenderer, type ReplicaSurface, type ValueSurface } from './replica_renderer';
import { ManualFrames, PixelCanvas } from '../../../test/replica_test_canvas';
import { TextWidths } from './replica_text_widths';

function surface(calls: string[] = []) {
  // Reading a property gives a function that records its call as text, such as
  // `fillText(950,...)`; only measureText answers, with a width of one per character. Writes to
  // font, fillStyle and the like are accepted and dropped, so this context can't tell in what
  // style something was drawn.
  const ctx = new Proxy(
    {},
    {
      get: (_t, key) => {
        if (key === 'measureText') return (t: string) => ({ width: t.length });
        return (...args: unknown[]) => calls.push(`${String(key)}(${args.join(',')})`);
      },
      set: () => true,
    },
  );
  const s: ReplicaSurface & { calls: string[] } = {
    width: 0,
    height: 0,
    calls,
    getContext: () => ctx as ReturnType<ReplicaSurface['getContext']>,
  };
  return s;
}

/** Value canvases recording into the same calls as the picture's. */
function valueSurfaces(calls: string[]) {
  return (): ValueSurface => ({ ...surface(calls), place: () => {}, remove: () => {} });
}

const page = defaultPageConfig.copyWith({ layout: GaugeLayouts.l2Gauge });

/**
 * Builds a new array each time, because setLive returns at once for the very list it already
 * holds. Slot 0 belongs to gauge 1, and slot 5 lies beyond the gauges of the two-gauge layout, so
 * `extra` changes the data without changing the picture.
 */
function slots(rpm: string, extra = 'x'): OstrelLiveData[] {
  const list = [...defaultLiveData];
  list[0] = new OstrelLiveData('RPM', rpm, 'rpm');
  list[5] = new OstrelLiveData('NOT SHOWN', extra, '');
  return list;
}

function setup() {
  const frames = new ManualFrames();
  const s = surface();
  const r = new ReplicaRenderer(s, page, defaultLiveData, valueSurfaces(s.calls), frames);
  // The constructor requests no frame; this first size does. The tick then makes paint number 1,
  // which the counts in the tests below include.
  r.resize(300, 400, 2);
  frames.tick();
  return { frames, s, r };
}

describe('replica repaints', () => {
  it('sizes the canvas to device pixels and scales the drawing to logical ones', () => {
    const { s, r } = setup();
    expect([s.width, s.height, r.paints]).toEqual([600, 800, 1]);
    // Looks for the transform in force when the first fill happens. The renderer resets to the
    // identity to clear the canvas and only then sets the scale, so the last setTransform before
    // the fill is the one that counts.
    const firstFill = s.calls.findIndex((c) => c.startsWith('fillRect('));
    const transforms = s.calls.slice(0, firstFill).filter((c) => c.startsWith('setTransform('));
    expect(transforms.at(-1)).toBe('setTransform(2,0,0,2,0,0)');
  });

  it('paints once per frame however many broadcasts arrive in it', () => {
    const { frames, r } = setup();
    // Each list differs from the painted one and marks the picture stale, but only the first finds
    // no frame due and requests one. The single tick brings paints from 1 to 2.
    for (let i = 0; i < 5; i++) r.setLive(slots(String(1000 + i)));
    expect(frames.pending.size).toBe(1);
    frames.tick();
    expect(r.paints).toBe(2);
  });

  it('asks for no frame when the drawn texts are those already painted', () => {
    const { frames, r } = setup();
    r.setLive(slots('900'));
    frames.tick();
    r.setLive(slots('900'));
    r.setLive(slots('900', 'a slot no gauge of this layout shows'));
    expect(frames.pending.size).toBe(0);
    expect(r.paints).toBe(2);
  });

  it('still shows the last list when a list equal to the painted one follows a changed one in the same frame', () => {
    const { frames, s, r } = setup();
    r.setLive(slots('900'));
    frames.tick();
    r.setLive(slots('950'));
    // This list equals the painted one, so setLive asks for nothing, yet it has already replaced
    // 950 as the current list. The frame still due from 950 therefore paints with 900: paints
    // reaches 3, and 950 is never drawn.
    r.setLive(slots('900'));
    s.calls.length = 0;
    frames.tick();
    expect(r.paints).toBe(3);
    expect(s.calls.some((c) => c.startsWith('fillText(950,'))).toBe(false);
    const { r: pixels, visible, frame, fullPaint } = layered(page, slots('900'));
    pixels.setLive(slots('950'));
    pixels.setLive(slots('900'));
    frame();
    expect(visible.differences(fullPaint(page, slots('900')))).toEqual([]);
  });

  it('repaints for a new page, a new size and a forced invalidation, and stops after dispose', () => {
    const { frames, r } = setup();
    r.setPage(page.copyWith({ layout: GaugeLayouts.l8Square }));
    frames.tick();
    r.resize(301, 400, 2);
    frames.tick();
    r.invalidate();
    frames.tick();
    // The first paint in `setup` plus one for each of the three changes above.
    expect(r.paints).toBe(4);
    r.setLive(slots('1'));
    // The changed value has just requested a frame; dispose must cancel it, or it would run on a
    // renderer whose value canvases are gone.
    r.dispose();
    expect(frames.pending.size).toBe(0);
  });

  it('does not paint while the canvas has no size', () => {
    const frames = new ManualFrames();
    const r = new ReplicaRenderer(surface(), page, defaultLiveData, valueSurfaces([]), frames);
    frames.tick();
    expect(r.paints).toBe(0);
  });
});

/** A value canvas of pixels, laid over the picture where the renderer places it. */
class PixelLayer extends PixelCanvas implements ValueSurface {
  left = 0;
  top = 0;
  removed = false;
  /**
   * The position comes in device pixels, which are this canvas's own pixels, so the pixel ratio
   * passed as a third argument isn't needed.
   */
  place(left: number, top: number): void {
    this.left = left;
    this.top = top;
  }
  remove(): void {
    this.removed = true;
  }
}

/** A renderer drawing onto a pixel canvas and value layers over it. */
function layered(start: PageSettings, live: readonly OstrelLiveData[], w = 120, h = 160, ratio = 2) {
  // With the defaults the picture is 240 by 320 device pixels: 120 by 160 logical ones at a ratio
  // of 2.
  const frames = new ManualFrames();
  const base = new PixelCanvas();
  const layers: PixelLayer[] = [];
  const r = new ReplicaRenderer(
    base,
    start,
    live,
    () => {
      const layer = new PixelLayer();
      // Kept in the order they are made, which in the first paint is gauge order, so `layers[4]`
      // is gauge 5's. Composing in this order puts later gauges over earlier ones, as a full paint
      // does.
      layers.push(layer);
      return layer;
    },
    frames,
  );
  r.resize(w, h, ratio);
  frames.tick();
  /** The picture a full paint of these inputs gives, on a canvas of its own. */
  const fullPaint = (p: PageSettings, l: readonly OstrelLiveData[]) => {
    const c = new PixelCanvas(w * ratio, h * ratio);
    c.ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintReplica(c.getContext(), w, h, p, l);
    return c;
  };
  /** What the screen shows: the picture with the value layers over it, as the compositor lays them. */
  const visible = {
    differences: (other: PixelCanvas) => {
      const shown = new PixelCanvas(base.width, base.height);
      // A copy, so that laying the values over it leaves the renderer's own picture without them.
      shown.pixels = [...base.pixels];
      for (const layer of layers) if (!layer.removed) shown.compose(layer, layer.left, layer.top);
      return shown.differences(other);
    },
  };
  const contexts = () => [base.ctx, ...layers.map((l) => l.ctx)];
  /** Calls of one kind on every canvas since the last frame. */
  const calls = (name: string) => contexts().reduce((n, c) => n + (c.calls.get(name) ?? 0), 0);
  /** Texts drawn on every canvas since the last frame, the picture's first. */
  const texts = () => contexts().flatMap((c) => c.texts);
  const frame = () => {
    // Counts are cleared before the tick, so afterwards `calls` and `texts` tell of this one frame
    // only.
    for (const c of contexts()) c.resetCounts();
    frames.tick();
  };
  return { r, base, layers, visible, calls, texts, frame, fullPaint };
}

const L8 = defaultPageConfig.copyWith({ layout: GaugeLayouts.l8Square });

/**
 * One slot for each name, so a shorter `names` gives a shorter list, and gauges past its end show
 * empty texts. Values not given are empty too, and units alternate between psi and F.
 */
function live8(
  values: readonly string[],
  names = ['BOOST', 'RPM', 'EGT', 'ECT', 'TFT', 'EOP', 'VSS', 'BATT'],
) {
  return names.map((n, k) => new OstrelLiveData(n, values[k] ?? '', k % 2 === 0 ? 'psi' : 'F'));
}

describe('replica repaints of changed values', () => {
  it("paints the whole picture once while only values change, then only the changed value's canvas", () => {
    const start = live8(['1', '2', '3', '4', '5', '6', '7', '8']);
    const { r, base, layers, visible, calls, texts, frame, fullPaint } = layered(L8, start);
    expect(r.fullPaints).toBe(1);
    // The picture is drawn in logical pixels scaled to the device's.
    expect(calls('setTransform')).toBeGreaterThan(0);
    // A canvas of its own for each value, each a small part of the picture.
    expect(layers).toHaveLength(8);
    for (const layer of layers)
      expect(layer.width * layer.height).toBeLessThan((base.width * base.height) / 4);

    const next = live8(['1', '2', '3', '4', '55', '6', '7', '8']);
    r.setLive(next);
    frame();
    expect(r.fullPaints).toBe(1);
    // Names, units and the other values stay as they are: only the new value is drawn, on its own canvas.
    expect(base.ctx.calls.size).toBe(0);
    expect(texts()).toEqual(['55']);
    expect(layers.filter((l) => l.ctx.calls.size > 0)).toEqual([layers[4]]);
    expect(visible.differences(fullPaint(L8, next))).toEqual([]);
  });

  it.each([
    ['a value grows', ['1', '2'], ['1', '22222']],
    ['a value shrinks: its old digits give way to the label box and background', ['8888', '2'], ['8', '2']],
    ['a value empties', ['8888', '2'], ['', '2']],
    ['a value appears', ['', '2'], ['1234', '2']],
    ['a long value is narrowed into its line', ['1', '2'], ['123456789012', '2']],
  ])('leaves the picture a full paint gives when %s', (_what, before, after) => {
    const first = live8([...before, '3', '4', '5', '6', '7', '8']);
    const second = live8([...after, '3', '4', '5', '6', '7', '8']);
    const { r, visible, frame, fullPaint } = layered(L8, first);
    expect(visible.differences(fullPaint(L8, first))).toEqual([]);
    r.setLive(second);
    frame();
    // The label boxes and background live on the picture's canvas, which stays untouched. Clearing
    // the value's canvas is enough to uncover them where old digits stood, so the count remains at
    // the first paint's 1.
    expect(r.fullPaints).toBe(1);
    expect(visible.differences(fullPaint(L8, second))).toEqual([]);
  });

  it("keeps the picture a full paint gives where a changed value's canvas reaches into a neighbour's ink", () => {
    // l8Square: gauge 1's value ends at 119 units, gauge 2's starts at 118, so wide values touch.
    const first = live8(['88888888', '88888888', '3', '4', '5', '6', '7', '8']);
    const second = live8(['88888887', '88888888', '3', '4', '5', '6', '7', '8']);
    const { r, visible, texts, frame, fullPaint } = layered(L8, first);
    r.setLive(second);
    frame();
    // Only gauge 1 is drawn again, although gauge 2's ink overlaps it: gauge 2's canvas still lies
    // on top, so its pixels win without a repaint.
    expect(texts().filter((t) => t.startsWith('8888'))).toEqual(['88888887']);
    expect(visible.differences(fullPaint(L8, second))).toEqual([]);
    r.setLive(first);
    frame();
    expect(visible.differences(fullPaint(L8, first))).toEqual([]);
  });

  const recoloured = L8.copyWith({
    colors: new ColorSettings(0xff101010, 0xff00ff00, 0xff0000ff, 0xffffff00, 0, 0, 0xffff00ff),
  });
  it.each([
    ['the layout changes', defaultPageConfig.copyWith({ layout: GaugeLayouts.l5Square }), null],
    ['the colours change', recoloured, null],
    ['a gauge shows another parameter', null, live8(['1', '2'], ['BOOST', 'IAT'])],
    [
      'a units text changes',
      null,
      live8(['1', '2']).map((d, k) => (k === 0 ? new OstrelLiveData(d.name, d.value, 'bar') : d)),
    ],
  ] as const)('paints the whole picture again when %s', (_what, nextPage, nextLive) => {
    const first = live8(['1', '2']);
    const { r, visible, frame, fullPaint } = layered(L8, first);
    if (nextPage !== null) r.setPage(nextPage);
    if (nextLive !== null) r.setLive(nextLive);
    frame();
    // One for the first paint and one for the change. Names, units, colours and layout are all
    // part of the picture's canvas, so a difference in one of them can't be met by redrawing a
    // value.
    expect(r.fullPaints).toBe(2);
    expect(visible.differences(fullPaint(nextPage ?? L8, nextLive ?? first))).toEqual([]);
  });

  it('paints only what changed for a new page object that looks the same', () => {
    const { r, frame } = layered(L8, live8(['1']));
    // A new object gets past setPage's identity check and requests a frame, but that frame
    // compares layout and colours, finds them equal and leaves the picture alone.
    r.setPage(L8.copyWith({ gauges: [...L8.gauges] }));
    frame();
    expect(r.fullPaints).toBe(1);
  });

  it('measures each text once per font, however often it is drawn, and a one-word value not at all', () => {
    const values = ['9 A', '9 B', '9 A', '9 B', '9 A'];
    const { r, calls, frame, visible, fullPaint } = layered(L8, live8(['1', '2']));
    const measured = () => calls('measureText');
    let total = 0;
    for (const v of values) {
      // These values contain a space, so they go through the painters' line layout, which needs
      // word widths. A value without one is drawn by fillText with a maximum width instead, as the
      // loop further down relies on.
      r.setLive(live8([v, '2']));
      frame();
      total += measured();
    }
    // "9 A" and "9 B" in the value font: two measurements for five frames.
    expect(total).toBe(2);
    // A word is drawn with the line's width as its most, which narrows it only when it is wider.
    for (const v of ['900', '950', '123456789012']) {
      r.setLive(live8([v, '2']));
      frame();
      expect(measured()).toBe(0);
      expect(visible.differences(fullPaint(L8, live8([v, '2'])))).toEqual([]);
    }
    // A fallback font's widths are forgotten once the real one has loaded.
    r.invalidate();
    frame();
    expect(r.fullPaints).toBe(2);
    // The value on show is a single word and isn't measured, so these measurements come from the
    // names and units, whose cached widths invalidate dropped.
    expect(measured()).toBeGreaterThan(0);
  });

  it('matches a full paint after any run of broadcasts, on every layout', () => {
    const text = fc.constantFrom(
      '',
      '0',
      '7',
      '42',
      '190',
      '2150',
      '13.76',
      '-3',
      'LCKULK',
      'OIL PRESS HI',
      '123456789',
      'HI\t',
      'NO  DATA ',
    );
    // `k` may point past the gauges of a smaller layout, and one broadcast may change the same
    // slot twice, where the last change wins. A changed name forces the picture to be repainted,
    // so runs mix full paints with value-only ones.
    const slot = fc.record({
      k: fc.integer({ min: 0, max: 7 }),
      value: text,
      name: fc.constantFrom('RPM', 'BOOST', 'OIL PRESS HI', ''),
    });
    fc.assert(
      fc.property(
        fc.constantFrom(...DRAWABLE_LAYOUTS),
        fc.array(fc.array(slot, { maxLength: 4 }), { minLength: 1, maxLength: 6 }),
        (layout, broadcasts) => {
          const p = defaultPageConfig.copyWith({ layout });
          let live = live8(['1', '2', '3', '4', '5', '6', '7', '8']);
          const { r, visible, frame, fullPaint } = layered(p, live, 60, 80, 2);
          for (const changes of broadcasts) {
            // Copied before it is changed: the renderer keeps the list it last painted to compare
            // with, and would ignore the same array handed in again.
            live = [...live];
            for (const { k, value, name } of changes)
              live[k] = new OstrelLiveData(name, value, live[k]!.units);
            r.setLive(live);
            frame();
            // Compared after every broadcast rather than at the end, since a later full paint
            // could hide pixels left over from an earlier one.
            const diff = visible.differences(fullPaint(p, live));
            if (diff.length > 0) throw new Error(`${layout.name}: ${diff.join('; ')}`);
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('text widths', () => {
  it('keeps a bounded number of widths, forgetting the oldest first', () => {
    let calls = 0;
    const ctx = { font: '', measureText: (t: string) => (calls++, { width: t.length }) };
    const widths = new TextWidths(2);
    widths.width(ctx, 'a', 'x');
    widths.width(ctx, 'b', 'x');
    // A hit: it measures nothing and doesn't make the entry any younger.
    widths.width(ctx, 'a', 'x');
    expect(calls).toBe(2);
    widths.width(ctx, 'c', 'x');
    expect(widths.size).toBe(2);
    widths.width(ctx, 'a', 'x');
    // "c" was the third measurement and pushed out "a", the oldest by insertion despite its later
    // use, so asking for "a" again makes the fourth. Were age renewed on use, "b" would have gone
    // instead and the count would stay at 3.
    expect(calls).toBe(4);
  });
});
