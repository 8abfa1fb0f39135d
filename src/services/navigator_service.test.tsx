/*
 * Exercises the route stack and the snack bar service through rendered views, checking what is on
 * screen, how the promises of pushed routes settle and which lines are logged. The navigation
 * tests share one navigator, rebuilt and rendered on an empty log before each test. Stack changes
 * run inside `act`, so React has applied them before the screen is queried.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../views/app_navigator';
import { SnackBarHost } from '../views/snack_bar_host';
import { Popup } from '../views/popup/popup';
import { logFile, setLogConsole } from '../base/logger';
import { ScaffoldService } from './scaffold_service';
import { shownNavigation } from '../test/navigator';

function Home() {
  return <div>home page</div>;
}
function Settings() {
  return <div>settings page</div>;
}

/**
 * Strips only the escape character; the exact comparisons below fail if a line carries any other
 * decoration.
 */
const infoLines = () => logFile.map((l) => l.replaceAll('\u001b', ''));

describe('NavigationService', () => {
  let { navigator, nav } = shownNavigation();
  beforeEach(() => {
    ({ navigator, nav } = shownNavigation());
    setLogConsole(() => {});
    // Emptied in place because the logger keeps writing to this same array; leftover lines would
    // break the exact log comparisons.
    logFile.length = 0;
    render(<AppNavigator navigator={navigator} home={<Home />} />);
  });

  it('resolves a push with the value the page is closed with, and logs each step', async () => {
    let result: Promise<unknown>;
    act(() => {
      result = nav.pushPage(<Settings />);
    });
    expect(screen.getByText('settings page')).toBeInTheDocument();
    expect(nav.isHomePage()).toBe(false);
    // Popped on the navigator itself, since `nav.pop()` takes no result. That path logs nothing,
    // so the push stays the only line.
    act(() => {
      navigator.pop('saved');
    });
    // The `!` is needed because the compiler does not see that the `act` callback has already
    // assigned `result`.
    await expect(result!).resolves.toBe('saved');
    expect(nav.isHomePage()).toBe(true);
    expect(infoLines()).toEqual(['pushing page Settings']);
  });

  it('only logs when pop is called on the home page', () => {
    act(() => nav.pop());
    expect(infoLines()).toEqual(['not able to pop screen']);
    expect(screen.getByText('home page')).toBeInTheDocument();
    expect(navigator.routes).toHaveLength(1);
  });

  it('closes three popups with popToHome; each push completes with no value', async () => {
    const results: Promise<unknown>[] = [];
    act(() => {
      for (const t of ['one', 'two', 'three']) results.push(nav.pushNoAnimation(<Popup title={t} />));
    });
    // The two beneath are hidden from screen readers, not gone.
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(3);
    // Four routes shrink to one, from the top down. The loop calls the navigator's own `pop`, so
    // one line is logged rather than one per popup.
    act(() => nav.popToHome());
    expect(await Promise.all(results)).toEqual([undefined, undefined, undefined]);
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
    expect(infoLines()).toEqual(['pushing Popup', 'pushing Popup', 'pushing Popup', 'pNav popToHome called']);
  });

  it('does not close a popup on a tap of the barrier, but its button does', async () => {
    let result: Promise<unknown>;
    act(() => {
      result = nav.pushNoAnimation(<Popup title="Scanning" text="Looking" buttonText="Okay" />);
    });
    const barrier = screen.getByLabelText('Popup dialog open');
    fireEvent.click(barrier);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Okay'));
    await expect(result!).resolves.toBe(true);
  });

  it('replaces the current route on a swipe, completing the replaced one', async () => {
    let first: Promise<unknown>;
    act(() => {
      first = nav.pushPage(<Settings />);
    });
    // The stack goes from [home, Settings] to [home, Home]: still two routes, and `replaceTop`
    // completes the old one with undefined. The new page's promise never settles here, hence
    // `void`.
    act(() => {
      void nav.pushPageLeftSwipe(<Home />);
    });
    await expect(first!).resolves.toBeUndefined();
    expect(navigator.routes).toHaveLength(2);
    expect(screen.queryByText('settings page')).toBeNull();
  });

  it('honours the back action only for dismissable popups', async () => {
    let kept: Promise<unknown>;
    act(() => {
      kept = nav.pushNoAnimation(<Popup title="Pairing" dismissable={false} showButtons={false} />);
    });
    act(() => {
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // `pop()` does not look at `backAllowed`, which only `maybePop` checks, so code can still
    // close a popup that refuses the back action.
    act(() => nav.pop());
    await expect(kept!).resolves.toBeUndefined();
    act(() => {
      void nav.pushNoAnimation(<Popup title="Info" />);
    });
    act(() => {
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('ScaffoldService', () => {
  beforeEach(() => {
    setLogConsole(() => {});
    logFile.length = 0;
  });

  // Both calls run before the screen is checked: the second closes the controller kept by the
  // first, then shows its own message.
  it('leaves only the second of two snack bars on screen', async () => {
    const scaffold = new ScaffoldService();
    render(<SnackBarHost scaffold={scaffold} />);
    act(() => {
      scaffold.showSnackBar('Table limit is 10 rows', { duration: 2 });
      scaffold.showSnackBar('Invalid Input. Must be a number.', { duration: 2 });
    });
    expect(await screen.findByText('Invalid Input. Must be a number.')).toBeInTheDocument();
    expect(screen.queryByText('Table limit is 10 rows')).toBeNull();
    expect(screen.getByRole('button', { name: 'okay' })).toBeInTheDocument();
  });

  // No host is rendered, so `messengerKey.current` is null. The throwing `close` is caught and
  // logged, then the stale controller is dropped so that a later call does not close it again.
  it('logs a message that was already closed, and shows nothing without a messenger', () => {
    const scaffold = new ScaffoldService();
    scaffold.currentSnackBar = {
      close() {
        throw new Error('gone');
      },
    };
    scaffold.showSnackBar('Unable to Open File', { duration: 5 });
    expect(infoLines()).toEqual(['snackBar already closed']);
    expect(scaffold.currentSnackBar).toBeNull();
  });
});
