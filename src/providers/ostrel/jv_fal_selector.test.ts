import { describe, expect, it, vi } from 'vitest';
import { withFakeTimersQuietLog } from '../../test/fake_timers';
import { Container } from '../../base/registry';
import { JvFalSelect, pJvFalSelector } from './jv_fal_selector';

withFakeTimersQuietLog();

/** The selector in a fresh container, with every state it publishes recorded. */
function selector() {
  const ref = new Container();
  const published: JvFalSelect[] = [];
  ref.listen(pJvFalSelector, () => published.push(ref.read(pJvFalSelector)));
  return { ref, published, selector: ref.notifier(pJvFalSelector), state: () => ref.read(pJvFalSelector) };
}

describe('JvFalSelector', () => {
  it('holds a selection for ten ticks and falls back to none on the eleventh', () => {
    const s = selector();
    s.selector.update(JvFalSelect.jv);
    expect(s.state()).toBe('jv');
    // Ticks at 1 to 10 s take the countdown from 10 to 0, and the tick at 11 s finds 0 and clears
    // the selection.
    vi.advanceTimersByTime(10_999);
    expect(s.state()).toBe('jv');
    vi.advanceTimersByTime(1);
    expect(s.state()).toBe('none');
    expect(s.published).toEqual(['jv', 'none']);
    // After the fallback no timer runs until the next selection.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('jv at 0 s, fal at 5 s: fal from 5 s, none from 16 s', () => {
    const s = selector();
    s.selector.update(JvFalSelect.jv);
    vi.advanceTimersByTime(5000);
    s.selector.update(JvFalSelect.fal);
    expect(s.state()).toBe('fal');
    // The second selection at 5 s starts a full hold of its own, so the fallback comes at 5 + 11 =
    // 16 s.
    vi.advanceTimersByTime(10_999);
    expect(s.state()).toBe('fal');
    vi.advanceTimersByTime(1);
    expect(s.state()).toBe('none');
    expect(s.published).toEqual(['jv', 'fal', 'none']);
  });

  it('the same selection again publishes nothing but restarts the hold', () => {
    const s = selector();
    s.selector.update(JvFalSelect.fal);
    vi.advanceTimersByTime(8000);
    s.selector.update(JvFalSelect.fal);
    expect(s.published).toEqual(['fal']);
    vi.advanceTimersByTime(10_999);
    expect(s.state()).toBe('fal');
    vi.advanceTimersByTime(1);
    expect(s.published).toEqual(['fal', 'none']);
    // One timer at a time, however often it was restarted.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('none while none tells nobody', () => {
    const s = selector();
    s.selector.update(JvFalSelect.none);
    vi.advanceTimersByTime(20_000);
    expect(s.published).toEqual([]);
  });
});
