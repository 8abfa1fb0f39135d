/*
 * Checks the routing in two settings. On the real window, beside a React root with its own error
 * handler, one broken view must give one record; on a bare EventTarget, the returned undo must
 * silence both kinds of event.
 */
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { routeUncaughtErrors } from './uncaught_errors';

let undo: (() => void) | null = null;
afterEach(() => {
  // The window outlives a test, so a listener left on it would also hear errors of later tests.
  undo?.();
  undo = null;
});

function Broken(): never {
  throw new Error('view broke');
}

describe('routeUncaughtErrors', () => {
  it('leaves a view error to the toolkit, so it is recorded once', async () => {
    const record = vi.fn<(error: unknown, info: string) => void>();
    undo = routeUncaughtErrors(window, (error, info) => record(error, info));
    const root = createRoot(document.createElement('div'), {
      onUncaughtError: (error) => record(error, 'view'),
    });
    // jsdom prints what reaches the window; the test only counts. No act(): it would throw the
    // error at the test instead of leaving it to the root.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      root.render(<Broken />);
      await vi.waitFor(() => expect(record).toHaveBeenCalled());
      // waitFor returns at the first record; these 20 ms give a second one, arriving through the
      // window, time to show up in the count.
      await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      quiet.mockRestore();
      root.unmount();
    }
    expect(record).toHaveBeenCalledTimes(1);
    expect(record.mock.calls[0]?.[1]).toBe('view');
  });

  it('stops listening when undone', () => {
    const record = vi.fn();
    const page = new EventTarget();
    // The trailing call runs the undo at once, before either event is dispatched.
    routeUncaughtErrors(page, record)();
    page.dispatchEvent(new ErrorEvent('error', { error: new Error('late') }));
    page.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'late' }));
    expect(record).not.toHaveBeenCalled();
  });
});
