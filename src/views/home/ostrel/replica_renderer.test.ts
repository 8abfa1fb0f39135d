import { describe, expect, it } from 'vitest';
import { defaultPageConfig, GaugeLayouts } from '../../../providers/ostrel/ostrel_config';
import { defaultLiveData, OstrelLiveData } from '../../../providers/ostrel/ostrel_live_data';
import { ReplicaRenderer, type FrameScheduler, type ReplicaSurface } from './replica_renderer';

class ManualFrames implements FrameScheduler {
  pending = new Map<number, () => void>();
  #next = 1;
  request(callback: () => void): number {
    const id = this.#next++;
    this.pending.set(id, callback);
    return id;
  }
  cancel(id: number): void {
    this.pending.delete(id);
  }
  /** Runs the callbacks due at one refresh. */
  tick(): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const f of due) f();
  }
}

function surface() {
  const calls: string[] = [];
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

const page = defaultPageConfig.copyWith({ layout: GaugeLayouts.l2Gauge });

function slots(rpm: string, extra = 'x'): OstrelLiveData[] {
  const list = [...defaultLiveData];
  list[0] = new OstrelLiveData('RPM', rpm, 'rpm');
  list[5] = new OstrelLiveData('NOT SHOWN', extra, '');
  return list;
}

function setup() {
  const frames = new ManualFrames();
  const s = surface();
  const r = new ReplicaRenderer(s, page, defaultLiveData, frames);
  r.resize(300, 400, 2);
  frames.tick();
  return { frames, s, r };
}

describe('replica repaints', () => {
  it('sizes the canvas to device pixels and scales the drawing to logical ones', () => {
    const { s, r } = setup();
    expect([s.width, s.height, r.paints]).toEqual([600, 800, 1]);
    expect(s.calls[0]).toBe('setTransform(2,0,0,2,0,0)');
  });

  it('paints once per frame however many broadcasts arrive in it', () => {
    const { frames, r } = setup();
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

  it('still paints the last list when a list equal to the painted one follows a changed one in the same frame', () => {
    const { frames, s, r } = setup();
    r.setLive(slots('900'));
    frames.tick();
    r.setLive(slots('950'));
    r.setLive(slots('900'));
    s.calls.length = 0;
    frames.tick();
    expect(r.paints).toBe(3);
    expect(s.calls.some((c) => c.startsWith('fillText(900,'))).toBe(true);
  });

  it('repaints for a new page, a new size and a forced invalidation, and stops after dispose', () => {
    const { frames, r } = setup();
    r.setPage(page.copyWith({ layout: GaugeLayouts.l8Square }));
    frames.tick();
    r.resize(301, 400, 2);
    frames.tick();
    r.invalidate();
    frames.tick();
    expect(r.paints).toBe(4);
    r.setLive(slots('1'));
    r.dispose();
    expect(frames.pending.size).toBe(0);
  });

  it('does not paint while the canvas has no size', () => {
    const frames = new ManualFrames();
    const r = new ReplicaRenderer(surface(), page, defaultLiveData, frames);
    frames.tick();
    expect(r.paints).toBe(0);
  });
});
