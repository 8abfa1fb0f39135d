/*
 * Checks what the two confirmation popups show and what their push resolves to. Each test gets a
 * new navigator rendered around a plain home page, pushes one popup, closes it in one of three
 * ways and awaits the result.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { setLogConsole } from '../../base/logger';
import { AppNavigator } from '../app_navigator';
import { OstrelWillReset } from './ostrel_will_reset';
import { SettingsRestoreConfirmPopup } from './settings_restore_confirm_popup';
import { shownNavigation } from '../../test/navigator';

let { navigator, nav } = shownNavigation();

beforeEach(() => {
  // A new navigator per test keeps the route count at the end independent of earlier tests.
  ({ navigator, nav } = shownNavigation());
  setLogConsole(() => {});
  render(<AppNavigator navigator={navigator} home={<div>home</div>} />);
});
afterEach(() => setLogConsole(null));

/**
 * Hands back the push promise without waiting for it, since it settles only once the popup is
 * closed.
 */
const show = (popup: ReactNode) => {
  let result!: Promise<unknown>;
  act(() => {
    result = nav.pushNoAnimation(popup);
  });
  return result;
};

describe.each<[string, ReactNode, string, string, string, string]>([
  [
    'restore confirmation',
    <SettingsRestoreConfirmPopup date="12-26-2026" />,
    'Restore Ostrel Settings',
    'Restore your Ostrel configuration to backup from 12-26-2026?',
    'Restore',
    'Dismiss',
  ],
  [
    'reset notice',
    <OstrelWillReset vehicle="Standard" />,
    'Ostrel Reset Required',
    'Changing the vehicle selection to "Standard". This requires and the Ostrel to automatically reset. ' +
      'Reconnect to the Ostrel after it reboots by pressing the "Connect Ostrel Pro" button.',
    'Okay',
    'Cancel',
  ],
])('%s', (_what, popup, title, text, first, second) => {
  // The presses are functions so that the buttons are looked up after the popup is on screen.
  // Going back gives undefined, which stays distinct from the false of the second button.
  it.each<[string, () => void, unknown]>([
    ['the first button', () => fireEvent.click(screen.getByText(first)), true],
    ['the second button', () => fireEvent.click(screen.getByText(second)), false],
    ['the back action', () => fireEvent.keyDown(window, { key: 'Escape' }), undefined],
  ])('%s closes it with %j', async (_how, press, expected) => {
    const result = show(popup);
    const dialog = screen.getByRole('dialog', { name: title });
    expect(within(dialog).getByTestId('popup-body')).toHaveTextContent(text);
    act(press);
    expect(await result).toBe(expected);
    // Only the home route may remain.
    expect(navigator.routes).toHaveLength(1);
  });
});
