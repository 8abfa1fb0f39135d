import { afterEach, beforeEach, vi } from 'vitest';
import { setLogConsole } from '../base/logger';

/** Every test of the calling file runs on fake timers with the console quiet. */
export function withFakeTimersQuietLog(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    setLogConsole(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    setLogConsole(null);
  });
}
