/*
 * Drives the firmware popups and the Jolvik information popup through a real AppNavigator, with a
 * fake Jolvik in place of the loader's. Each test gets its own container and rendered tree; the
 * helpers then read whichever dialog is last in the document. The firmware popups are shown
 * through navigatorJolvikFirmwareUi, and their answers come back on the handle's closed promise.
 * The information popup is pushed directly, and its firmware row leads to updateFirmware, a mock
 * whose recorded calls show which version was chosen. Views load on demand, so a helper has to
 * wait for the dialog before anything is asserted.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JolvikFirmwarePopup } from '../../providers/jolvik/jolvik_firmware_ui';
import { pJolvikLoader } from '../../providers/jolvik/jolvik_loader';
import { pBootloaderPct } from '../../providers/ostrel/ostrel';
import { pNav } from '../../providers/providers';
import { ProviderScope } from '../../base/registry_react';
import { Container, override } from '../../base/registry';
import { logFile, setLogConsole } from '../../base/logger';
import { AppNavigator } from '../app_navigator';
import { navigatorJolvikFirmwareUi } from './jolvik_firmware_ui_port';
import { JolvikModuleInfoPopup } from './jolvik_popups';

/**
 * Typed with its beta parameter so that mock.calls holds one-element lists: [[true]] is a single
 * beta update, [[false]] a single production one.
 */
const updateFirmware = vi.fn(async (_beta: boolean) => true);
/**
 * Holds just the slots the information popup reads. fwVer is the number 25 and production the
 * string '25', so the production choice offers the version the Jolvik already has.
 */
const jolvik = {
  zBusJv: {
    fwVer: { value: 25 },
    packageInfo: { version: '3.2.1' },
    ostrelMode: { value: 'Stand Alone' },
    sn: { value: 'JV2001' },
    hwVer: { value: 3 },
  },
  firmware: { versions: { production: '25', beta: '26' }, updateFirmware },
};

/**
 * Replaced before each test; show and open read it when called, so they reach the navigator of the
 * tree now rendered.
 */
let c: Container;

// mockClear drops the recorded calls but keeps the resolving implementation. The container must
// exist before render, since the scope hands it to the navigator and the popups.
beforeEach(() => {
  setLogConsole(() => {});
  updateFirmware.mockClear();
  c = new Container({ overrides: [override(pJolvikLoader, () => ({ current: jolvik }) as never)] });
  render(
    <ProviderScope container={c}>
      <AppNavigator home={<div>home</div>} />
    </ProviderScope>,
  );
});

/**
 * hidden: true also counts dialogs outside the accessibility tree, so one lying under another is
 * still in the list.
 */
const all = () => screen.queryAllByRole('dialog', { hidden: true });
const dialog = () => all().at(-1)!;
/**
 * Follows aria-labelledby to the heading, so it also proves that the dialog is labelled by its
 * title. It gives null when no element carries that id, which lets waitFor retry.
 */
const title = () =>
  document.getElementById(dialog().getAttribute('aria-labelledby') ?? '')?.textContent ?? null;
const buttons = () =>
  within(dialog())
    .queryAllByRole('button', { hidden: true })
    .map((b) => b.textContent);
/**
 * textContent joins neighbouring elements without a separator, which is why the progress text
 * below reads "complete57 %".
 */
const body = () => within(dialog()).getByTestId('popup-body').textContent ?? '';

/**
 * Shows a popup and returns its handle once one more dialog is in the document. The wait is
 * relative to the count before, so it also works over an open popup. The handle itself is
 * returned, not its closed promise: an async function would wait for that promise, and the caller
 * could never click.
 */
async function show(popup: JolvikFirmwarePopup) {
  const before = all().length;
  let handle!: ReturnType<ReturnType<typeof navigatorJolvikFirmwareUi>['show']>;
  act(() => {
    handle = navigatorJolvikFirmwareUi(() => c.read(pNav)).show(popup);
  });
  await waitFor(() => expect(all()).toHaveLength(before + 1));
  return handle;
}

describe('the Jolvik firmware popups', () => {
  // Each row gives the popup, its heading, its exact body text and its button labels in order. The
  // progress popup has its own test because its button gives no answer.
  it.each<[JolvikFirmwarePopup, string, string, string[]]>([
    [
      { kind: 'FwUpdateBetaConfirm', module: '25', beta: '26' },
      'Firmware Beta Test',
      'Optional update to our pre-release firmware to test out the latest features.\n\n Update from v25 to v26',
      ['Update To Beta', 'Dismiss'],
    ],
    [
      { kind: 'FwUpdateRequired', module: '24', production: '25' },
      'New Jolvik Firmware Available',
      'Jolvik Firmware Update Required\n\nFrom v24 to v25',
      ['Continue'],
    ],
    [
      { kind: 'FwUpdateMustBeInPark' },
      'Firmware Update',
      'The vehicle must be in "PARK" with the engine off and the key in the "ON" or "RUN" position before performing a firmware update',
      ['Update', 'Dismiss'],
    ],
    [
      { kind: 'FwUpdateSuccessJV' },
      'Update Successful',
      'Firmware Update Successful! You can now reconnect to your device.',
      ['Dismiss'],
    ],
    [
      { kind: 'FwUpdateFailedJV', name: 'Jolvik' },
      'Firmware Update Error',
      'There was an error while updating the Jolvik. Please power cycle the Jolvik, restart the phone App and try again.',
      ['Dismiss'],
    ],
    [
      { kind: 'FwUpdateTimeout' },
      'Firmware Update Denied',
      'Firmware Update can only occur within 2 minutes after Jolvik power up while in NO OBD mode.\n\nPlease power cycle your Jolvik and try again.\n\nNote: Some vehicles take as long as 10 minutes to power down, so disconnecting and reconnecting the OBD2 connector is recommended.',
      ['Dismiss'],
    ],
  ])('%o', async (popup, heading, text, labels) => {
    const shown = await show(popup);
    expect([title(), body(), buttons()]).toEqual([heading, text, labels]);
    // The first button answers true whatever its label says, so a lone Dismiss gives true as well.
    fireEvent.click(within(dialog()).getAllByRole('button', { hidden: true })[0]!);
    expect(await shown.closed).toBe(true);
  });

  // With two buttons Dismiss is the second and answers false, unlike the lone Dismiss in the table
  // above.
  it('the second button answers false', async () => {
    const shown = await show({ kind: 'FwUpdateMustBeInPark' });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Dismiss', hidden: true }));
    expect(await shown.closed).toBe(false);
  });

  it('progress: the initializing text at 0, the bar and the percentage at 57, the completion text at 101; Dismiss does nothing', async () => {
    const shown = await show({ kind: 'FwUpdateProgress' });
    expect(body()).toBe('Initializing Firmware Update');
    // act flushes the render that the cell's change causes, so the body can be checked at once
    // without waitFor.
    act(() => c.set(pBootloaderPct, 57));
    expect(body()).toBe(
      'Updating Firmware...\n\nKeep your phone awake and the app open until the update is complete57 %',
    );
    expect(within(dialog()).getByRole('progressbar', { hidden: true }).getAttribute('aria-valuenow')).toBe(
      '57',
    );
    // 101 is the first value that shows the completion text; 100 would still draw the bar.
    act(() => c.set(pBootloaderPct, 101));
    expect(body()).toBe('firmware update complete!\nRestarting Jolvik');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Dismiss', hidden: true }));
    expect(all()).toHaveLength(1);
    // The click left the dialog in place, so the handle's close is what removes it.
    act(() => shown.close());
    expect(all()).toHaveLength(0);
  });
});

describe('the Jolvik information popup', () => {
  // void keeps the push's promise from act: that promise concerns the popup's answer, and act
  // would otherwise wait for it while the popup is still open.
  async function open() {
    act(() => void c.read(pNav).pushNoAnimation(<JolvikModuleInfoPopup />));
    await waitFor(() => expect(title()).toBe('Jolvik Info'));
  }

  it('shows its rows, each value at the right', async () => {
    await open();
    const rows = within(dialog())
      .getAllByTestId('module-info-row')
      .map((r) => [...r.querySelectorAll('span')].map((s) => s.textContent));
    expect(rows).toEqual([
      ['Firmware Version', '25'],
      ['App Version', '3.2.1'],
      ['Configuration', 'Stand Alone'],
      ['Serial Number', 'JV2001'],
      ['Hardware Version', '3'],
    ]);
  });

  // The last column is the whole expected call list, so a second update or a wrong flag fails the
  // test.
  it.each([
    ['the beta choice runs the beta update', 'v26 (Beta)', [[true]]],
    [
      'the production choice runs the production update, though the Jolvik has that version',
      'v25 (Prod.)',
      [[false]],
    ],
  ])('a long press on the firmware row offers both versions; %s', async (_name, choice, calls) => {
    await open();
    // No pointerUp follows, so the press is held until the long press fires and the choice opens.
    fireEvent.pointerDown(screen.getByTestId('jolvik-firmware-row'));
    await waitFor(() => expect(title()).toBe('Firmware Update'));
    expect(body()).toBe('Update your current Jolvik from v25.');
    expect(buttons()).toEqual(['v26 (Beta)', 'v25 (Prod.)']);
    fireEvent.click(within(dialog()).getByRole('button', { name: choice, hidden: true }));
    await waitFor(() => expect(updateFirmware.mock.calls).toEqual(calls));
    // The choice has closed and the information popup is on top again while the update runs.
    expect(title()).toBe('Jolvik Info');
  });

  // The choice opens under a finger that is still down. Lifting it can produce a click on whatever
  // button now lies there, and that click must not count as a choice.
  it('the finger that opened the choice, lifted over a version, chooses nothing', async () => {
    await open();
    const row = screen.getByTestId('jolvik-firmware-row');
    fireEvent.pointerDown(row, { pointerType: 'touch' });
    await waitFor(() => expect(title()).toBe('Firmware Update'));
    const beta = within(dialog()).getByRole('button', { name: 'v26 (Beta)', hidden: true });
    fireEvent.pointerUp(row, { pointerType: 'touch' });
    fireEvent.click(beta);
    // One timer turn lets pending promise callbacks run first; without it the two checks below
    // could pass before a wrong update had started.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(title()).toBe('Firmware Update');
    expect(updateFirmware).not.toHaveBeenCalled();
  });

  it('an update it started that fails is logged', async () => {
    // Rejects the next call only; later calls resolve true again.
    updateFirmware.mockRejectedValueOnce(new Error('jump to boot failed'));
    await open();
    fireEvent.pointerDown(screen.getByTestId('jolvik-firmware-row'));
    await waitFor(() => expect(title()).toBe('Firmware Update'));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'v25 (Prod.)', hidden: true }));
    // The rejection is logged after the choice has closed, so the line is waited for. A substring
    // of the joined log is enough, whatever other lines it holds.
    await waitFor(() =>
      expect(logFile.join('\n')).toContain(
        'jolvik firmware update from the info popup failed: Error: jump to boot failed',
      ),
    );
  });
});
