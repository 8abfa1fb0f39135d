/*
 * Runs AppNavigator over a real navigator state and checks the two things it adds to the route
 * stack: what a back press does, and which routes stay reachable for screen readers and the
 * keyboard. Each test gets a fresh navigator and render from beforeEach, pushes routes through
 * nav, then presses the in-memory back button or reads the DOM. The button's minimized and
 * listening counts show whether a press reached the app itself and whether the listener is still
 * attached.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackButton } from '../platform/back_button';
import { setLogConsole } from '../base/logger';
import { AppNavigator } from './app_navigator';
import { Popup } from './popup/popup';
import { shownNavigation } from '../test/navigator';

function Settings() {
  return <div>settings page</div>;
}

describe('the phone back button', () => {
  // The first call lets TypeScript infer both types; beforeEach replaces the pair, so no test
  // inherits another's stack.
  let { navigator, nav } = shownNavigation();
  let back: MemoryBackButton;
  let unmount: () => void;
  beforeEach(() => {
    ({ navigator, nav } = shownNavigation());
    setLogConsole(() => {});
    back = new MemoryBackButton();
    ({ unmount } = render(
      <AppNavigator navigator={navigator} home={<div>home page</div>} backButton={back} />,
    ));
  });

  const shown = () => navigator.routes.map((r) => r.viewName);

  it.each([
    ['a popup that may be dismissed', <Popup key="p" title="Info" text="x" dismissable />, 'popup'],
    ['a page', <Settings key="s" />, 'page'],
  ])('closes %s with no value', async (_what, view, how) => {
    let result!: Promise<unknown>;
    // The braces matter: returning the push promise would make act asynchronous, and that promise
    // settles only once the route closes.
    act(() => {
      result = how === 'popup' ? nav.pushNoAnimation(view) : nav.pushPage(view);
    });
    act(() => back.press());
    await expect(result).resolves.toBeUndefined();
    expect(shown()).toEqual(['MyHomePage']);
    expect(back.minimized).toBe(0);
  });

  it('leaves a popup that may not be dismissed, and the app, where they are', () => {
    act(() => {
      void nav.pushNoAnimation(<Popup title="Connecting" text="x" dismissable={false} showButtons={false} />);
    });
    act(() => back.press());
    expect(screen.getByRole('dialog', { name: 'Connecting' })).toBeInTheDocument();
    // A popup above home makes canPop true, so the refused maybePop ends the press and minimize is
    // not reached.
    expect(back.minimized).toBe(0);
  });

  it('closes only the top popup of two', () => {
    act(() => {
      void nav.pushNoAnimation(<Popup title="First" text="x" />);
      void nav.pushNoAnimation(<Popup title="Second" text="x" />);
    });
    act(() => back.press());
    expect(screen.getByRole('dialog', { name: 'First' })).toBeInTheDocument();
    // With hidden: true the query would also find a dialog that is merely covered, so null proves
    // that it is gone.
    expect(screen.queryByRole('dialog', { name: 'Second', hidden: true })).toBeNull();
  });

  it('sends the app to the background from the home page, and every time after', () => {
    act(() => back.press());
    act(() => back.press());
    expect(back.minimized).toBe(2);
    expect(shown()).toEqual(['MyHomePage']);
  });

  it('stops listening when the navigator goes', () => {
    expect(back.listening).toBe(1);
    unmount();
    expect(back.listening).toBe(0);
  });
});

describe('what lies beneath the top route', () => {
  let { navigator, nav } = shownNavigation();
  beforeEach(() => {
    ({ navigator, nav } = shownNavigation());
    setLogConsole(() => {});
    render(
      <AppNavigator
        navigator={navigator}
        home={<button>home button</button>}
        backButton={new MemoryBackButton()}
      />,
    );
  });

  it('is hidden from screen readers and the keyboard until the route above closes', () => {
    // Looked up anew at each call, and by text, because a role query would skip the home page
    // while it is aria-hidden.
    const home = () => screen.getByText('home button', { ignore: false }).closest('.nav-route')!;
    act(() => {
      void nav.pushNoAnimation(<Popup title="Below" text="x" />);
      void nav.pushNoAnimation(<Popup title="Above" text="x" />);
    });
    const below = screen.getByRole('dialog', { name: 'Below', hidden: true }).closest('.nav-route')!;
    const above = screen.getByRole('dialog', { name: 'Above' }).closest('.nav-route')!;
    // Of three routes only index 2 is uncovered: covered is i < 2, true for home (0) and Below
    // (1).
    for (const covered of [home(), below]) {
      expect(covered).toHaveAttribute('aria-hidden', 'true');
      expect(covered).toHaveAttribute('inert');
    }
    expect(above).not.toHaveAttribute('aria-hidden');
    expect(above).not.toHaveAttribute('inert');
    expect(screen.queryByRole('button', { name: 'home button' })).toBeNull();

    act(() => nav.popToHome());
    // With one route left covered is 0 < 0, false, and is passed as undefined, which removes the
    // attribute instead of writing "false".
    expect(home()).not.toHaveAttribute('aria-hidden');
    expect(home()).not.toHaveAttribute('inert');
    expect(screen.getByRole('button', { name: 'home button' })).toBeInTheDocument();
  });
});
