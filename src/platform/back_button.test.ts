/*
 * Tests the back-button adapter against a mocked plugin that records its listeners and can delay a
 * registration. Registering is asynchronous while stopping is a plain call, so the tests cover a
 * stop both after and before the plugin has handed over its handle.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted along with the mocks below, whose factories run before the ordinary code of this module.
 */
const plugin = vi.hoisted(() => ({
  native: true,
  listeners: [] as { event: string; fn: () => void; removed: boolean }[],
  minimized: 0,
  release: undefined as (() => void) | undefined,
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => plugin.native } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, fn: () => void) => {
      const entry = { event, fn, removed: false };
      plugin.listeners.push(entry);
      const handle = { remove: async () => void (entry.removed = true) };
      // A test may hold the registration back to stop listening before it is done.
      if (plugin.release === undefined) return Promise.resolve(handle);
      // Swaps `release` for a function that resolves this registration, so the test decides when
      // the handle arrives.
      return new Promise((resolve) => (plugin.release = () => resolve(handle)));
    },
    minimizeApp: async () => void plugin.minimized++,
  },
}));

const { CapacitorBackButton } = await import('./back_button');
/**
 * A zero timer runs after the pending promise callbacks, so registration and removal have settled
 * by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('CapacitorBackButton', () => {
  beforeEach(() => {
    plugin.native = true;
    plugin.listeners = [];
    plugin.minimized = 0;
    plugin.release = undefined;
  });

  it('reports presses of the back button until told to stop', async () => {
    let presses = 0;
    const stop = new CapacitorBackButton().listen(() => presses++);
    await flush();
    expect(plugin.listeners.map((l) => l.event)).toEqual(['backButton']);
    plugin.listeners[0]!.fn();
    expect(presses).toBe(1);
    stop();
    await flush();
    expect(plugin.listeners[0]!.removed).toBe(true);
  });

  it('removes a listener whose registration ends after it was stopped', async () => {
    // Any function here makes the mock hold the registration back; `listen` then replaces it with
    // the real release.
    plugin.release = () => {};
    const stop = new CapacitorBackButton().listen(() => {});
    stop();
    // The handle arrives after `stop()`, so the adapter has to remember the stop and remove the
    // listener at once.
    plugin.release();
    await flush();
    expect(plugin.listeners[0]!.removed).toBe(true);
  });

  it('does not listen in a browser', () => {
    plugin.native = false;
    // The trailing call runs the returned stop function, which must exist and do no harm even when
    // nothing was registered.
    new CapacitorBackButton().listen(() => {})();
    expect(plugin.listeners).toEqual([]);
  });

  it('sends the app to the background', async () => {
    await new CapacitorBackButton().minimize();
    expect(plugin.minimized).toBe(1);
  });
});
