/*
 * Checks what a lazy page draws before, while and after its view's code arrives, using a promise
 * the test settles by hand. A small counter plays the fetched view, because its count tells a
 * redraw from a fresh mount. Where timing matters, a case renders the page first, which starts the
 * fetch, then settles the promise inside act and waits for the button. The number of fetches shows
 * whether a later showing asked again.
 */
import { act, render, screen } from '@testing-library/react';
import { Component, useState, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyPage, viewCode, type WhileLoading } from './lazy_page';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}
const code = { Counter };

/** A fetch the test answers by hand. */
function pendingFetch() {
  // Both are set when fetch runs, so a page must be rendered before the promise can be settled. A
  // second fetch replaces them.
  let answer!: (m: typeof code) => void;
  let fail!: (e: Error) => void;
  let fetches = 0;
  const fetch = () => {
    fetches++;
    return new Promise<typeof code>((resolve, reject) => {
      answer = resolve;
      fail = reject;
    });
  };
  // The arrows look up the current functions when called; returning answer itself here would hand
  // out undefined, since no fetch has run yet.
  return { fetch, answer: (m = code) => answer(m), fail: (e: Error) => fail(e), fetches: () => fetches };
}

/**
 * Turns the error a failed lazy view throws while rendering into text the test can wait for.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>failed</p> : this.props.children;
  }
}

describe('lazyPage', () => {
  it('draws a view whose code was fetched beforehand at once, under its own name', async () => {
    const counters = viewCode(() => Promise.resolve(code));
    // With the code at hand the page picks the real view directly, so the button is there right
    // after render, with no waiting.
    await counters.load();
    const View = lazyPage(counters, 'Counter', 'spinner');
    render(<View label="speed" />);
    expect(screen.getByRole('button', { name: 'speed 0' })).toBeTruthy();
    expect(screen.queryByLabelText('loading')).toBeNull();
    expect((View as { displayName?: string }).displayName).toBe('Counter');
  });

  it.each<[WhileLoading, () => HTMLElement | null]>([
    ['nothing', () => document.body.firstElementChild?.firstElementChild as HTMLElement | null],
    ['spinner', () => screen.queryByRole('progressbar', { name: 'loading' })],
    ['busy dialog', () => screen.queryByRole('dialog', { name: 'Loading', busy: true })],
  ])('shows %s until the code arrives, then the view', async (whileLoading, shownMeanwhile) => {
    const f = pendingFetch();
    const View = lazyPage(viewCode(f.fetch), 'Counter', whileLoading);
    render(<View label="speed" />);
    expect(screen.queryByRole('button')).toBeNull();
    if (whileLoading === 'nothing') expect(shownMeanwhile()).toBeNull();
    else expect(shownMeanwhile()).not.toBeNull();
    act(() => f.answer());
    expect(await screen.findByRole('button', { name: 'speed 0' })).toBeTruthy();
    expect(f.fetches()).toBe(1);
  });

  it('keeps the view it drew when the stand-in redraws after the code arrived', async () => {
    const f = pendingFetch();
    const View = lazyPage(viewCode(f.fetch), 'Counter');
    const { rerender } = render(<View label="speed" />);
    act(() => f.answer());
    const button = await screen.findByRole('button', { name: 'speed 0' });
    act(() => button.click());
    // The click made the count 1. A fresh mount would show "power 0", so "power 1" proves the
    // state survived.
    rerender(<View label="power" />);
    expect(screen.getByRole('button', { name: 'power 1' })).toBeTruthy();
  });

  it('tries a failed fetch again the next time the view is shown', async () => {
    // React reports the error the boundary catches.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const f = pendingFetch();
    const View = lazyPage(viewCode(f.fetch), 'Counter');
    const first = render(
      <Boundary>
        <View label="speed" />
      </Boundary>,
    );
    act(() => f.fail(new Error('offline')));
    expect(await screen.findByText('failed')).toBeTruthy();
    // Unmounting drops the failed view kept in the page's state, so the render below chooses
    // again.
    first.unmount();

    render(<View label="speed" />);
    expect(f.fetches()).toBe(2);
    act(() => f.answer());
    expect(await screen.findByRole('button', { name: 'speed 0' })).toBeTruthy();
  });
});
