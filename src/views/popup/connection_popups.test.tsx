/*
 * Mounts the real navigator over a placeholder home page, pushes one popup view at a time and
 * checks what the user sees and what value the popup closes with. A new container is built before
 * each test, in which the Bluetooth central, the permission platform and the Bluetooth service are
 * overridden, so popups that read providers meet simulated ones. `show` puts a view on the
 * navigator and hands back the promise of its result. A test therefore shows first, clicks second
 * and awaits that promise last; the helpers `dialog`, `title` and `buttons` read the topmost
 * dialog in between.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral } from '../../../sim/ble/sim_central';
import { FakePermissions } from '../../platform/permissions';
import { pConnectTimeoutPercent, pNav, pNavigator } from '../../providers/providers';
import { ProviderScope } from '../../base/registry_react';
import { MemoryPrefsBackend, SharedPrefs } from '../../platform/preferences';
import { moduleLinkPolicies } from '../../providers/module_link_policies';
import { Container, override } from '../../base/registry';
import { pPermissionsPlatform } from '../../services/ble_permissions';
import { Ble, noDeviceBleHooks, pBle, pBleCentral } from '../../services/ble_services';
import { logFile, setLogConsole } from '../../base/logger';
import { AppNavigator } from '../app_navigator';
import {
  BleDeviceSelectPopup,
  BluetoothErrorPopup,
  CannotConnectToModulesPopup,
  ConnectionPopupConnecting,
  ConnectionPopupInitializing,
  ConnectionPopupNotFound,
  ConnectionPopupOstrelJolvikNotFound,
  ConnectionPopupPairing,
  ConnectionPopupScanning,
  ConnectToModulePopup,
  FailedToPairToModule,
  NotInPairingModePopup,
  SigningInPopup,
} from './connection_popups';
import {
  BleStatusError,
  BluetoothPermissionPermanentlyDenied,
  BluetoothPermissionRequired,
} from './permission_popups';

let c: Container;
let permissions: FakePermissions;

beforeEach(async () => {
  setLogConsole(() => {});
  // The log is one module-level array that outlives a test, so it is emptied in place. Otherwise
  // the search for "opening settings" further down could match a line left by an earlier test.
  logFile.length = 0;
  // Kept outside the container so that a test can read `settingsOpened` from the very instance the
  // override hands to the popups.
  permissions = new FakePermissions();
  // One central serves both the `pBleCentral` override and the `Ble` service, so that the two
  // cannot look at different simulated radios.
  const central = new SimulatedCentral();
  // Opening the preferences is asynchronous while the `prefs` callback below returns them
  // synchronously, so they must be ready before the container is built.
  const prefs = await SharedPrefs.open(new MemoryPrefsBackend());
  c = new Container({
    overrides: [
      override(pBleCentral, () => central),
      override(pPermissionsPlatform, () => permissions),
      override(
        pBle,
        (ref) =>
          new Ble(ref, {
            central,
            hooks: noDeviceBleHooks(),
            prefs: () => prefs,
            modules: moduleLinkPolicies(ref),
            // Scan progress lands in the provider that the scanning popup watches. The progress
            // test sets that provider directly and so needs no running scan.
            scanProgress: (percent) => ref.set(pConnectTimeoutPercent, percent),
          }),
      ),
    ],
  });
  render(
    <ProviderScope container={c}>
      <AppNavigator home={<div>home</div>} />
    </ProviderScope>,
  );
});

/**
 * Pushes a view and returns the promise of its route, which settles when the popup closes. Tests
 * that leave the popup open drop the promise with `void`, because awaiting it would hang.
 */
function show(view: ReactElement, page = false): Promise<unknown> {
  let result!: Promise<unknown>;
  // `act` runs its callback synchronously and flushes the rendering, so the dialog can be queried
  // as soon as `show` returns. It is also why `result` is declared with `!`: the compiler cannot
  // see that the callback has already assigned it.
  act(() => {
    // Popups go up without animation; the permission notices pass `page` as true and take the
    // ordinary push.
    result = page ? c.read(pNav).push(view) : c.read(pNav).pushNoAnimation(view);
  });
  return result;
}

/**
 * The last dialog in document order is the one pushed last. `getAllByRole` throws when there is
 * none, so the `!` cannot hide an undefined.
 */
const dialog = () => screen.getAllByRole('dialog').at(-1)!;
/** The heading as drawn: the element the dialog is labelled by. */
const title = () =>
  document.getElementById(dialog().getAttribute('aria-labelledby') ?? '')?.textContent ?? null;
/**
 * Labels come back in document order, so an expected list such as Connect, Dismiss checks the
 * order as well as the words.
 */
const buttons = () =>
  within(dialog())
    .queryAllByRole('button')
    .filter((b) => b.getAttribute('role') !== 'option')
    .map((b) => b.textContent);

describe('connection popups', () => {
  // Each row holds the case name, the view, the exact heading, the exact body and the button
  // labels. Line breaks and the spaces around them count: "Ostrel" must come out as "Ostrel Pro",
  // while "Jolvik" stays as it is.
  it.each<[string, ReactElement, string, string, (string | null)[]]>([
    [
      'scanning',
      <ConnectionPopupScanning name="Ostrel" />,
      'Ostrel Pro \nScanning',
      'Bluetooth Scanning for Ostrel Pro...',
      [],
    ],
    [
      'connecting with the advertised name',
      <ConnectionPopupConnecting name="Ostrel" deviceName="Ostrel 1001" />,
      'Ostrel Pro \n Connecting',
      'Connecting to Ostrel 1001',
      [],
    ],
    [
      'connecting without one',
      <ConnectionPopupConnecting name="Jolvik" />,
      'Jolvik \n Connecting',
      'Connecting to Jolvik',
      [],
    ],
    [
      'pairing',
      <ConnectionPopupPairing name="Ostrel" />,
      'Ostrel Pro \n Pairing',
      'Ostrel Pro Found. \nAttempting to pair...',
      [],
    ],
    ['signing in', <SigningInPopup />, 'Signing In', 'Getting account details.', []],
    [
      'initializing',
      <ConnectionPopupInitializing name="Jolvik" />,
      'Jolvik - Initializing',
      'Jolvik Paired. Reading settings.',
      [],
    ],
    [
      'Jolvik not found',
      <ConnectionPopupNotFound name="Jolvik" />,
      'Jolvik \nNot Found',
      'Unable to find Jolvik. Please power cycle the device and try again.',
      ['Dismiss'],
    ],
    [
      'Ostrel not found',
      <ConnectionPopupNotFound name="Ostrel" />,
      'Ostrel Pro\nNot Found',
      'If you have an Ostrel Pro, power cycle the Ostrel by unplugging and re-plugging the OBD connector. Then try to connect again.\n\nThis app does not control the Ostrel Telvira and Ostrel Quorvane. They do not support Bluetooth.',
      ['Dismiss'],
    ],
    [
      'neither found',
      <ConnectionPopupOstrelJolvikNotFound />,
      'Zarvo Modules \nNot Found',
      'Unable to find Zarvo Ostrel Pro or Jolvik device. Please power cycle the device and try again.',
      ['Dismiss'],
    ],
    [
      'Bluetooth error',
      <BluetoothErrorPopup name="Ostrel" />,
      'Bluetooth Error',
      'A Bluetooth Error occurred with Ostrel Pro. Please restart the app and power cycle the Ostrel Pro and try again.\n\nIf the issue persists contact the Zarvo support team for assistance.',
      ['Okay'],
    ],
    [
      'connect offer',
      <ConnectToModulePopup name="Ostrel" />,
      'Connect to Ostrel Pro',
      'Start a Connection to Ostrel Pro',
      ['Connect', 'Dismiss'],
    ],
    [
      'no module connected',
      <CannotConnectToModulesPopup />,
      'Modules Not Connected',
      'Press the connect button to connect to a Zarvo module. \n\nMake sure your module is powered on and bluetooth is enabled on your phone',
      ['Dismiss'],
    ],
    [
      'pairing failed',
      <FailedToPairToModule />,
      'Unable to Pair',
      'Please restart the app and power cycle the module and try again.\n\nIf the issue persists contact the Zarvo support team for assistance.',
      ['Dismiss'],
    ],
    [
      'Jolvik not in pairing mode',
      <NotInPairingModePopup />,
      'Jolvik\nNot In Pairing Mode',
      'Make sure your Jolvik is in Pairing Mode by pressing the button on the back of the Module. You will see a blinking orange button to confirm it is pairing mode',
      ['Continue', 'Dismiss'],
    ],
  ])('%s', (_case, view, heading, body, labels) => {
    void show(view);
    expect(title()).toBe(heading);
    // A plain string query would collapse the line breaks in the page's text, so the raw
    // `textContent` is compared instead. The check for no child elements keeps only the innermost
    // match; a wrapper around that text has the same content, and `getByText` throws on two
    // matches.
    expect(
      within(dialog()).getByText((_t, el) => el?.textContent === body && el.children.length === 0),
    ).toBeInTheDocument();
    // An empty list is a real check too: the stages in progress must offer no button at all.
    expect(buttons()).toEqual(labels);
  });

  it('the scanning bar follows the scan progress', () => {
    void show(<ConnectionPopupScanning name="Ostrel" />);
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
    act(() => c.set(pConnectTimeoutPercent, 52.5));
    // The provider holds fractions but the bar reports whole numbers: 52.5 is rounded up to 53.
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '53');
  });

  // Scanning is the one view of these three that passes `dismissable`, so it is the one that must
  // disappear.
  it.each([
    [<ConnectionPopupScanning name="Ostrel" />, true],
    [<ConnectionPopupConnecting name="Ostrel" />, false],
    [<BluetoothErrorPopup name="Ostrel" />, false],
  ])('the back action closes only the dismissable ones (%#)', async (view, closes) => {
    void show(view);
    act(() => {
      // Escape on the window stands in for the back action; the event goes to the window, not to
      // the dialog.
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    expect(screen.queryAllByRole('dialog')).toHaveLength(closes ? 0 : 1);
  });

  it('selects the first module at start; a tap selects another, and Continue gives its name', async () => {
    const result = show(<BleDeviceSelectPopup names={['Ostrel 1001', 'Ostrel 2002']} />);
    const [first, second] = screen.getAllByRole('option');
    expect(first).toHaveAttribute('aria-selected', 'true');
    fireEvent.click(second!);
    expect(second).toHaveAttribute('aria-selected', 'true');
    expect(first).toHaveAttribute('aria-selected', 'false');
    fireEvent.click(screen.getByText('Continue'));
    // The click moved the selected index from 0 to 1, so Continue gives the second entry of
    // `names`, as the full advertised name.
    await expect(result).resolves.toBe('Ostrel 2002');
  });

  it('"Dismiss" of the selection gives false', async () => {
    const result = show(<BleDeviceSelectPopup names={['Ostrel 1001', 'Ostrel 2002']} />);
    fireEvent.click(screen.getByText('Dismiss'));
    // False sets a refusal apart from a choice, which is a string.
    await expect(result).resolves.toBe(false);
  });

  // Two popups lie above the home page here, making three routes. Okay must remove both, not just
  // the error, which leaves a single route; the error's own promise then settles without a value.
  it('"Okay" of the Bluetooth error goes back to the home page', async () => {
    void show(<ConnectionPopupPairing name="Ostrel" />);
    const result = show(<BluetoothErrorPopup name="Ostrel" />);
    fireEvent.click(screen.getByText('Okay'));
    await expect(result).resolves.toBeUndefined();
    expect(c.read(pNavigator).routes).toHaveLength(1);
  });

  // `as const` keeps the method names as literal types, which `vi.spyOn` needs to accept them as
  // keys of the service.
  it.each([
    ['Ostrel', 'scanAndConnectOstrel'],
    ['Jolvik', 'scanAndConnectJolvik'],
  ] as const)('"Connect" for %s closes with true and starts %s', async (name, method) => {
    const ble = c.read(pBle);
    // The spy must be in place before the click. The popup reads the same `Ble` instance from the
    // container, so it calls the spy and no scan starts.
    const start = vi.spyOn(ble, method).mockResolvedValue(true);
    const result = show(<ConnectToModulePopup name={name} />);
    fireEvent.click(screen.getByText('Connect'));
    await expect(result).resolves.toBe(true);
    expect(start).toHaveBeenCalledTimes(1);
  });
});

describe('permission notices', () => {
  // This is just the start of the sentence; the notice carries on after it, hence the `includes`
  // check.
  const note = 'Note: This is only required for Android OS 11 and older';

  it.each([
    ['Bluetooth Scan', false],
    ['Location', true],
  ])('"%s Required" carries the location note: %s', (name, hasNote) => {
    void show(<BluetoothPermissionRequired name={name} />, true);
    expect(title()).toBe(name + ' Required');
    // The pattern finds the element by a fragment, and the raw text is then compared piece by
    // piece, since the ending differs with the permission.
    const text = within(dialog()).getByText(/The Zarvo App requires/).textContent;
    expect(text.startsWith('The Zarvo App requires ' + name + ' to connect to the module')).toBe(true);
    expect(text.includes(note)).toBe(hasNote);
    expect(buttons()).toEqual(['Okay']);
  });

  it('the permanently-denied notice opens the app settings and stays; "Okay" gives false', async () => {
    const result = show(<BluetoothPermissionPermanentlyDenied name="Location" />, true);
    expect(within(dialog()).getByText(/currently permanently denied/).textContent).toBe(
      'The Zarvo App requires Location to connect to the module \n\nThis setting is currently permanently denied and needs to be enabled in settings.\n\n Note: This is only required for Android OS 11 and older. The Zarvo app does not use or store your location data',
    );
    fireEvent.click(screen.getByText('Open Settings'));
    // An empty asynchronous `act` lets the promises started by the click run on, so the settings
    // call and its log line are there before they are checked.
    await act(async () => {});
    expect(permissions.settingsOpened).toBe(1);
    expect(logFile.some((l) => l.includes('opening settings'))).toBe(true);
    // The user comes back from the settings to the same notice, so opening them must not close it.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.click(screen.getByText('Okay'));
    await expect(result).resolves.toBe(false);
  });

  it('"Bluetooth Error" for Bluetooth off closes with no value', async () => {
    const result = show(<BleStatusError />, true);
    expect(title()).toBe('Bluetooth Error');
    fireEvent.click(screen.getByText('Okay'));
    // Undefined differs from the false that the permanently-denied notice gives, so a caller can
    // tell the two apart.
    await expect(result).resolves.toBeUndefined();
  });
});
