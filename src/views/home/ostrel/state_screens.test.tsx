/*
 * Checks that the determinate spinner of the reading-settings screen starts at 0 and climbs,
 * wherever within a frame it mounts. A hand-made frame clock sits on top of the faked timers and
 * hands callbacks timestamps that can predate the request. Each case moves time to an offset
 * within a frame, mounts the screen, then samples aria-valuenow after each of twenty 16 ms steps.
 */
import { act, render, screen } from '@testing-library/react';
import { ReadingSettingsScreen } from './state_screens';

/**
 * Frames as a browser runs them: one begins every 16 ms, and its callbacks run
 * 6 ms later with the time it began, which can be earlier than the moment the
 * callback was asked for.
 */
function frameClock() {
  const pending = new Map<number, ReturnType<typeof setTimeout>>();
  let next = 1;
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    const id = next++;
    const now = performance.now();
    const begun = Math.floor(now / 16) * 16;
    // Asked at 163, a callback runs at 166 with time 160, before the request; asked at 169, it
    // runs at 182 with time 176. At exactly 6 ms the next frame is taken, so a callback that asks
    // again cannot run twice in one frame.
    const runsAt = now < begun + 6 ? begun + 6 : begun + 22;
    pending.set(
      id,
      setTimeout(() => {
        pending.delete(id);
        cb(runsAt - 6);
      }, runsAt - now),
    );
    return id;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    clearTimeout(pending.get(id));
    pending.delete(id);
  });
}

describe('the reading-settings spinner', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    frameClock();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([0, 3, 5, 9, 15])(
    'shown %i ms into a frame, its value stays within 0 to 100 and rises from 0',
    async (offset) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      // 160 ms is ten whole frames, so the offset alone decides where in a frame the mount falls.
      await vi.advanceTimersByTimeAsync(160 + offset);
      render(<ReadingSettingsScreen />);
      const progress = screen.getByRole('progressbar', { name: 'Circular progress indicator' });
      const shown: number[] = [];
      for (let i = 0; i < 20; i++) {
        await act(() => vi.advanceTimersByTimeAsync(16));
        shown.push(Number(progress.getAttribute('aria-valuenow')));
      }
      expect(shown.every((v) => v >= 0 && v <= 100)).toBe(true);
      expect(shown[0]).toBeLessThan(2);
      expect(shown.at(-1)).toBeGreaterThan(shown[0]!);
      expect(errors).not.toHaveBeenCalled();
      errors.mockRestore();
    },
  );
});
