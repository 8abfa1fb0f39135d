/*
 * Checks the popup frame and the progress bar as a user or a screen reader meets them. The popup
 * tests push a `Popup` through the navigation service into a rendered `AppNavigator`, then look at
 * the dialog, its focus and the value its promise gives on closing. Each of them starts with a new
 * navigator, so no popup is left over from the test before. The progress bar needs no navigator
 * and is rendered alone.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../app_navigator';
import { setLogConsole } from '../../base/logger';
import { Popup } from './popup';
import { ProgressBar, progressFraction } from '../widgets/progress_bar';
import { shownNavigation } from '../../test/navigator';

describe('Popup', () => {
  // This first call gives the two variables their types; `beforeEach` replaces both before a test
  // uses them.
  let { navigator, nav } = shownNavigation();
  beforeEach(() => {
    ({ navigator, nav } = shownNavigation());
    // Keeps log lines out of the test output.
    setLogConsole(() => {});
    render(<AppNavigator navigator={navigator} home={<div>home</div>} />);
  });

  it('gives true from the first button and false from the second', async () => {
    let first: Promise<unknown>;
    // The push runs inside `act` so that the popup is drawn before the next query. Its promise
    // cannot be awaited there, as it settles only when the popup closes.
    act(() => {
      first = nav.pushNoAnimation(
        <Popup title="Update" text="Update now?" buttonText="Yes" twoButtons secondButtonText="No" />,
      );
    });
    fireEvent.click(screen.getByText('Yes'));
    // The `!` is needed because the compiler cannot see that the callback has already assigned the
    // variable.
    await expect(first!).resolves.toBe(true);
    let second: Promise<unknown>;
    act(() => {
      second = nav.pushNoAnimation(
        <Popup title="Update" text="Update now?" buttonText="Yes" twoButtons secondButtonText="No" />,
      );
    });
    fireEvent.click(screen.getByText('No'));
    await expect(second!).resolves.toBe(false);
  });

  it('runs the first button action instead of closing', () => {
    let pressed = 0;
    act(() => {
      void nav.pushNoAnimation(<Popup title="T" text="x" buttonText="Go" onPressed={() => pressed++} />);
    });
    fireEvent.click(screen.getByText('Go'));
    expect(pressed).toBe(1);
    // `onPressed` replaces the default close, so the dialog must still be there after the click.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('shows no divider and no buttons without showButtons, and a spinner while loading', () => {
    act(() => {
      void nav.pushNoAnimation(
        <Popup title="Connecting" text="Connecting to Ostrel Pro" loading showButtons={false} />,
      );
    });
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).queryByRole('button')).toBeNull();
    expect(within(dialog).queryByTestId('popup-button-divider')).toBeNull();
    expect(within(dialog).getByLabelText('busy')).toBeInTheDocument();
    expect(within(dialog).getByText('Connecting to Ostrel Pro')).toBeInTheDocument();
  });

  it('shows only the image when both image and icon are given', () => {
    act(() => {
      void nav.pushNoAnimation(
        <Popup title="T" text="x" image={<img alt="module" />} icon={<span>ICON</span>} />,
      );
    });
    expect(screen.getByAltText('module')).toBeInTheDocument();
    expect(screen.queryByText('ICON')).toBeNull();
  });

  it('puts the title inside the scrolling area', () => {
    // The content is far taller than a screen, but what is checked is the overflow style and the
    // nesting, not real scrolling.
    act(() => {
      void nav.pushNoAnimation(<Popup title="Long" content={<div style={{ height: 5000 }}>tall</div>} />);
    });
    const scroller = screen.getByTestId('popup-scroll');
    expect(scroller).toHaveStyle({ overflowY: 'auto' });
    expect(within(scroller).getByText('Long')).toBeInTheDocument();
  });
});

describe('Popup for screen readers and the keyboard', () => {
  let { navigator, nav } = shownNavigation();
  beforeEach(() => {
    ({ navigator, nav } = shownNavigation());
    setLogConsole(() => {});
    render(<AppNavigator navigator={navigator} home={<button>home button</button>} />);
  });

  it('keeps the line breaks of its title and text', () => {
    act(() => {
      void nav.pushNoAnimation(<Popup title={'Ostrel Pro \nScanning'} text={'one\n\ntwo'} />);
    });
    // An accessible name has its white space collapsed, so the line break shows up here as one
    // space. The raw text is therefore read from the element that `aria-labelledby` points to, and
    // the `pre-line` style is what makes the break visible.
    const dialog = screen.getByRole('dialog', { name: 'Ostrel Pro Scanning' });
    const title = document.getElementById(dialog.getAttribute('aria-labelledby')!)!;
    expect(title.textContent).toBe('Ostrel Pro \nScanning');
    expect(title).toHaveStyle({ whiteSpace: 'pre-line' });
    expect(within(dialog).getByText(/^one\s+two$/)).toHaveStyle({ whiteSpace: 'pre-line' });
  });

  it('is a modal dialog named by its title', () => {
    act(() => {
      void nav.pushNoAnimation(<Popup title="Unable to Pair" text="x" />);
    });
    const dialog = screen.getByRole('dialog', { name: 'Unable to Pair' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    // A label beside `aria-labelledby` would be a second source for the name.
    expect(dialog).not.toHaveAttribute('aria-label');
  });

  // A null in the last column means that the dialog element itself must hold the focus.
  it.each([
    ['its first button', { buttonText: 'Continue', twoButtons: true }, 'Continue'],
    ['itself when it has no button', { showButtons: false, loading: true }, null],
  ])('takes the focus on %s when shown', (_what, props, focused) => {
    // The focus starts on the page behind, so the test fails if the popup does not move it.
    screen.getByRole('button', { name: 'home button' }).focus();
    act(() => {
      void nav.pushNoAnimation(<Popup title="T" text="x" {...props} />);
    });
    const dialog = screen.getByRole('dialog', { name: 'T' });
    if (focused === null) expect(dialog).toHaveFocus();
    else expect(within(dialog).getByRole('button', { name: focused })).toHaveFocus();
  });

  // `push` gives an opaque route here, for which `Popup` adds the `popup-page` wrapper.
  it('sits in the middle of the page when pushed as a page', () => {
    act(() => {
      void nav.push(<Popup title="Modules Not Connected" text="x" />);
    });
    const wrapper = screen.getByTestId('popup-page');
    expect(wrapper).toHaveStyle({
      height: '100%',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    });
    expect(within(wrapper).getByRole('dialog')).toBeInTheDocument();
  });
});

describe('ProgressBar', () => {
  // Percentages are clamped to 0 to 100 before the division: 250 gives 1 and -5 gives 0.
  it.each([
    [-5, 0],
    [0, 0],
    [50, 0.5],
    [100, 1],
    [250, 1],
  ])('fills %s %% as a fraction of %s', (pct, f) => {
    expect(progressFraction(pct)).toBe(f);
  });

  it('centres a half-width red band over the track at 50 %', () => {
    render(<ProgressBar percentage={50} />);
    // The band is centred, so the 50 % left over is split evenly and it starts at 25 %.
    expect(screen.getByTestId('progress-fill')).toHaveStyle({ left: '25%', width: '50%' });
  });

  it('draws an empty track below 0 %', () => {
    render(<ProgressBar percentage={-5} />);
    // At nothing to show, the fill element is left out rather than drawn with zero width.
    expect(screen.queryByTestId('progress-fill')).toBeNull();
    expect(screen.getByTestId('progress-track')).toBeInTheDocument();
  });
});
