/*
 * Runs `main` against in-memory dependencies that append a step name to a shared list when called,
 * so a test can check both the order of start-up and where it stopped. Nothing is mounted: the
 * fake render ignores the app it is given. Tests replace single dependencies on the returned
 * record before calling `main`.
 */
import { describe, expect, it } from 'vitest';
import { setLogConsole } from './base/logger';
import { Container } from './base/registry';
import { main, type StartupDeps } from './startup';

function recordingDeps(fail?: 'cloud' | 'prefs'): { deps: StartupDeps; steps: string[] } {
  const steps: string[] = [];
  const deps: StartupDeps = {
    ensureBinding: async () => void steps.push('binding'),
    initializeCloud: async () => {
      steps.push('cloud');
      if (fail === 'cloud') throw new Error('no cloud');
    },
    startAnalytics: () => void steps.push('analytics'),
    recordUiError: () => void steps.push('crash'),
    errorEvents: new EventTarget(),
    openPreferences: async () => {
      steps.push('prefs');
      if (fail === 'prefs') throw new Error('no prefs');
    },
    lockPortrait: async () => void steps.push('portrait'),
    keepAwake: async () => void steps.push('awake'),
    // Reports an error at once through the root options, so a full run ends with 'render',
    // 'crash'.
    render: (_app, options) => {
      steps.push('render');
      options.onUncaughtError?.(new Error('view broke'), { componentStack: '' });
    },
    compose: () => new Container(),
  };
  return { deps, steps };
}

describe('main', () => {
  it('starts in order and hands toolkit errors to the crash reporter', async () => {
    const { deps, steps } = recordingDeps();
    await main(deps);
    // 'portrait' and 'awake' have a fixed place although `main` doesn't await them: each fake
    // pushes its step synchronously when called.
    expect(steps).toEqual(['binding', 'cloud', 'analytics', 'prefs', 'portrait', 'awake', 'render', 'crash']);
  });

  it('hands each error no view caught and each unhandled rejection to the crash reporter once', async () => {
    const { deps } = recordingDeps();
    const recorded: [unknown, string | undefined][] = [];
    deps.recordUiError = (error, info) => void recorded.push([error, info]);
    const thrown = new TypeError('handler broke');
    const reason = new Error('nobody awaited this');
    await main(deps);
    // Drops the error the fake render reported during `main`, leaving only those from the two
    // events below.
    recorded.length = 0;
    deps.errorEvents.dispatchEvent(new ErrorEvent('error', { error: thrown, message: 'handler broke' }));
    deps.errorEvents.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason }));
    expect(recorded).toEqual([
      [thrown, 'uncaught error'],
      [reason, 'unhandled rejection'],
    ]);
  });

  // The failing step is still recorded before it throws: 'cloud' leaves binding, cloud; 'prefs'
  // leaves binding, cloud, analytics, prefs.
  it.each(['cloud', 'prefs'] as const)(
    'ends before the user interface when the %s step fails',
    async (step) => {
      setLogConsole(() => {});
      const { deps, steps } = recordingDeps(step);
      await expect(main(deps)).rejects.toThrow();
      expect(steps).not.toContain('render');
    },
  );

  it('does not wait for the orientation lock or the wake lock', async () => {
    const { deps, steps } = recordingDeps();
    // Never settles, so awaiting it in `main` would hang this test.
    deps.lockPortrait = () => new Promise(() => {});
    deps.keepAwake = () => Promise.reject(new Error('not here'));
    setLogConsole(() => {});
    await main(deps);
    expect(steps).toContain('render');
  });
});
