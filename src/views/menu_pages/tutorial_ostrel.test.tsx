/*
 * Tests the tutorial page from the picture read to the carousel. Some cases read through the real
 * settings service over a seeded local cloud; the others pass a loader directly to control its
 * result or failure. Since the page starts its read in an effect, tests flush pending promises
 * inside act before they look at the pictures. Small helpers then read the state back from the
 * document: picture addresses, dots and the current page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalCloud } from '../../platform/cloud/local_cloud';
import { Container } from '../../base/registry';
import {
  DEFAULT_TUTORIAL_IMAGE,
  FirebaseOstrelSettings,
} from '../../services/firebase/firebase_ostrel_settings';
import { setLogConsole } from '../../base/logger';
import { DOT_OTHER, DOT_SELECTED } from './tutorial_carousel';
import { TutorialOstrel } from './tutorial_ostrel';

function settingsWith(images: Record<string, string>): FirebaseOstrelSettings {
  const cloud = new LocalCloud({ seed: { ostrel_settings: { tutorial: { images } } } });
  return new FirebaseOstrelSettings(new Container(), { prefs: () => ({}) as never, cloud: () => cloud });
}

/**
 * Addresses in document order. A picture replaced by its error text has no img element and so
 * drops out of the list.
 */
const pictures = () => [...document.querySelectorAll('img')].map((img) => img.getAttribute('src'));
const dots = () => screen.queryAllByTestId('tutorial-dot');
/**
 * Gives -1 when no dot is marked, as the page lookup below does for pages.
 */
const selectedDot = () => dots().findIndex((d) => d.dataset.selected === 'true');
const current = () =>
  screen.getAllByTestId('tutorial-page').findIndex((p) => p.getAttribute('aria-current') === 'true');

async function opened(loadImages: (() => Promise<readonly string[]>) | null) {
  const view = render(<TutorialOstrel loadImages={loadImages} />);
  // An empty async act lets the loader's promise settle and the resulting state change render.
  // Without it the page would still show its spinner.
  await act(async () => {});
  return view;
}

beforeEach(() => setLogConsole(() => {}));
afterEach(() => {
  setLogConsole(null);
});

describe('TutorialOstrel', () => {
  // Keys are ordered as text, so "10" comes before "2". Plain object enumeration would give 1, 2,
  // 10, which is why these keys tell the two orders apart.
  it('shows the title and a spinner on the first render, then the pictures in key order', async () => {
    const settings = settingsWith({
      '10': 'https://t.test/ten.svg',
      '2': 'https://t.test/two.svg',
      '1': 'https://t.test/one.svg',
    });
    // Rendered directly rather than through the helper, because the helper's flush would already
    // have replaced the spinner.
    render(<TutorialOstrel loadImages={() => settings.getTutorialImages()} />);
    expect(screen.getByRole('heading', { name: 'Ostrel Pro Tutorial' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Loading tutorial' })).toBeInTheDocument();
    await act(async () => {});
    expect(screen.queryByRole('progressbar', { name: 'Loading tutorial' })).toBeNull();
    expect(pictures()).toEqual([
      'https://t.test/one.svg',
      'https://t.test/ten.svg',
      'https://t.test/two.svg',
    ]);
    expect(dots()).toHaveLength(3);
  });

  // A single picture is both first and last, so neither arrow has anywhere to go.
  it('an empty map: the default picture, one red dot, both arrows disabled', async () => {
    const settings = settingsWith({});
    await opened(() => settings.getTutorialImages());
    expect(pictures()).toEqual([DEFAULT_TUTORIAL_IMAGE]);
    expect(dots()).toHaveLength(1);
    expect(dots()[0]!.style.backgroundColor).toBe('rgb(244, 67, 54)');
    expect(screen.getByRole('button', { name: 'Previous' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Next' })).toBeDisabled();
  });

  // All three shapes must end in the same text: an Error gives its message, a bare text is used as
  // it is, and a loader that throws before returning a promise is turned into a rejected one.
  it.each<[string, () => Promise<readonly string[]>]>([
    ['an Error', () => Promise.reject(new Error('boom'))],
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a platform may reject with a bare text
    ['a thrown text', () => Promise.reject('boom')],
    [
      'a loader that throws at once',
      () => {
        throw new Error('boom');
      },
    ],
  ])('a failed read (%s): "Error: boom", no carousel', async (_name, load) => {
    await opened(load);
    expect(screen.getByText('Error: boom')).toBeInTheDocument();
    expect(screen.queryByTestId('tutorial-carousel')).toBeNull();
  });

  // A null loader is a state of its own: no read starts, and the message carries no error detail.
  it('without a reader: "Error Loading Tutorial"', async () => {
    await opened(null);
    expect(screen.getByText('Error Loading Tutorial')).toBeInTheDocument();
  });

  it('arrows and dots follow the picture shown, without wrapping at either end', async () => {
    await opened(async () => ['a.svg', 'b.svg', 'c.svg']);
    const previous = screen.getByRole('button', { name: 'Previous' });
    const next = screen.getByRole('button', { name: 'Next' });
    // The four values are the current page, the selected dot, and whether Previous and Next are
    // disabled. Both indexes must move together.
    expect([
      current(),
      selectedDot(),
      previous.hasAttribute('disabled'),
      next.hasAttribute('disabled'),
    ]).toEqual([0, 0, true, false]);
    fireEvent.click(next);
    expect([
      current(),
      selectedDot(),
      previous.hasAttribute('disabled'),
      next.hasAttribute('disabled'),
    ]).toEqual([1, 1, false, false]);
    fireEvent.click(next);
    expect([
      current(),
      selectedDot(),
      previous.hasAttribute('disabled'),
      next.hasAttribute('disabled'),
    ]).toEqual([2, 2, false, true]);
    // Next is disabled by now, so a further click has to leave the last picture in place.
    fireEvent.click(next);
    expect(current()).toBe(2);
    // The style comes back in rgb form: 158 is hex 9e, and 244, 67, 54 is f44336, matching the two
    // constants compared below.
    expect(dots().map((d) => d.style.backgroundColor)).toEqual([
      'rgb(158, 158, 158)',
      'rgb(158, 158, 158)',
      'rgb(244, 67, 54)',
    ]);
    fireEvent.click(previous);
    expect(current()).toBe(1);
    expect([DOT_SELECTED, DOT_OTHER]).toEqual(['#f44336', '#9e9e9e']);
  });

  it('a swipe changes the picture, past the last one nothing', async () => {
    await opened(async () => ['a.svg', 'b.svg']);
    const carousel = screen.getByTestId('tutorial-carousel');
    // Only the horizontal distance between press and release counts here: 300 to 100 goes forward,
    // 100 to 300 goes back, and the 20 pixels at the end are too short to turn the page.
    const swipe = (from: number, to: number) => {
      fireEvent.pointerDown(carousel, { clientX: from });
      fireEvent.pointerUp(carousel, { clientX: to });
    };
    swipe(300, 100);
    expect(current()).toBe(1);
    swipe(300, 100);
    expect(current()).toBe(1);
    swipe(100, 300);
    expect(current()).toBe(0);
    swipe(100, 120);
    expect(current()).toBe(0);
  });

  // StrictMode runs the mount effect twice in development, and the rerender passes a loader with a
  // new identity. The page keeps its first promise in a ref, so neither starts another read.
  it('reads the pictures once per opening, whatever re-renders and StrictMode do', async () => {
    const load = vi.fn(async () => ['a.svg', 'b.svg']);
    const view = render(
      <StrictMode>
        <TutorialOstrel loadImages={load} />
      </StrictMode>,
    );
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    view.rerender(
      <StrictMode>
        <TutorialOstrel loadImages={() => load()} />
      </StrictMode>,
    );
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(1);
    expect(pictures()).toEqual(['a.svg', 'b.svg']);
    // The ref goes away with the mounted page, so opening it anew must read again.
    view.unmount();
    await opened(load);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a picture that cannot be loaded says so; the others are not affected', async () => {
    await opened(async () => ['a.svg', 'b.svg']);
    const [first, second] = [...document.querySelectorAll('img')];
    // The test document does not fetch pictures, so the error and load events are fired by hand.
    fireEvent.error(first!);
    fireEvent.load(second!);
    expect(screen.getByText('Picture not available')).toBeInTheDocument();
    expect(pictures()).toEqual(['b.svg']);
    // The number in the name is the picture's position, unchanged by the failure before it.
    expect(screen.getByRole('img', { name: 'Tutorial picture 2' })).toBeVisible();
  });
});
