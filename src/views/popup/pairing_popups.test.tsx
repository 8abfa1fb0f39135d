/*
 * Shows the display's pairing popups through navigatorOstrelUi on a real navigator and counts its
 * routes to see what was closed. The popups' code is loaded once before the tests, so a dialog can
 * be looked up right after its push. Each test starts with a new navigator that holds the home
 * page alone, a count of 1, and each open popup adds one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { AppNavigator } from '../app_navigator';
import { setLogConsole } from '../../services/logger';
import { loadConnectionPopups } from './lazy_connection_popups';
import { navigatorOstrelUi } from './pairing_popups';
import { shownNavigation } from '../../test/navigator';

let { navigator, nav } = shownNavigation();
// The app fetches these popups when a connection starts; so do these tests, before the first.
beforeAll(() => loadConnectionPopups());

function routeCount(): number {
  return navigator.routes.length;
}

describe('display pairing popups', () => {
  beforeEach(() => {
    // Replaces the shared variables, so routeCount and the tests read the navigator rendered
    // below. The outer parentheses are required, as a leading brace would start a block.
    ({ navigator, nav } = shownNavigation());
    setLogConsole(() => {});
    render(<AppNavigator navigator={navigator} home={<div>home</div>} />);
  });
  afterEach(() => setLogConsole(null));

  it('asks the user to press the button on the display; Dismiss declines and leaves closing to pairing', () => {
    const ui = navigatorOstrelUi(nav);
    let declined = 0;
    let handle!: { close(): void };
    act(() => {
      handle = ui.showPairingConfirm(() => declined++);
    });
    const dialog = screen.getByRole('dialog', { name: 'Pair with Ostrel Pro' });
    expect(within(dialog).getByText('Press the top right button of the Ostrel to pair')).toBeInTheDocument();
    expect(within(dialog).getByLabelText('busy')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByText('Dismiss'));
    expect(declined).toBe(1);
    // Home and the popup: Dismiss only reports the refusal, and the popup stays until the handle
    // is closed.
    expect(routeCount()).toBe(2);
    act(() => handle.close());
    expect(routeCount()).toBe(1);
  });

  it('closes only its own popup, even when another was pushed over it', () => {
    const ui = navigatorOstrelUi(nav);
    let handle!: { close(): void };
    act(() => {
      handle = ui.showPairingConfirm(() => {});
      ui.showRestarting();
    });
    // The restart notice lies on top, so the handle has to remove its own route and not the
    // topmost one.
    act(() => handle.close());
    expect(screen.queryByRole('dialog', { name: 'Pair with Ostrel Pro' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Information' })).toBeInTheDocument();
  });

  it('shows the failure popup until Dismiss, then resolves', async () => {
    const ui = navigatorOstrelUi(nav);
    let closed!: Promise<unknown>;
    act(() => {
      closed = ui.showPairingFailed();
    });
    const dialog = screen.getByRole('dialog', { name: 'Unable To Connect to Ostrel Pro' });
    expect(
      within(dialog).getByText(
        'Unable to connect with Ostrel. Restart the App and power cycle the Ostrel and try again',
      ),
    ).toBeInTheDocument();
    act(() => {
      fireEvent.click(within(dialog).getByText('Dismiss'));
    });
    // Would never finish if Dismiss left the promise of the popup open.
    await closed;
    expect(routeCount()).toBe(1);
  });

  it('tells of the restart and goes back to the home page on Dismiss', () => {
    const ui = navigatorOstrelUi(nav);
    act(() => {
      // A popup underneath makes the count 3, so the final 1 shows that Dismiss goes all the way
      // home; closing one popup would leave 2.
      ui.showPairingConfirm(() => {});
      ui.showRestarting();
    });
    const dialog = screen.getByRole('dialog', { name: 'Information' });
    expect(
      within(dialog).getByText(
        'The Ostrel needs to restart. Please reconnect to the Ostrel after it reboots.',
      ),
    ).toBeInTheDocument();
    act(() => {
      fireEvent.click(within(dialog).getByText('Dismiss'));
    });
    expect(routeCount()).toBe(1);
  });
});
