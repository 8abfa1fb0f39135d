/*
 * Drives the firmware popups through the port that the update code uses, described as plain `kind`
 * objects, and checks the dialogs that come out on a real navigator. `show` opens one and waits
 * for its view, then returns a handle whose `closed` promise gives the user's answer. The progress
 * popups take their number from `pBootloaderPct`, which the tests set through `setPct` on the same
 * container the navigator is rendered with. Popups may be stacked, so the helpers read the topmost
 * one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FirmwarePopup } from '../../providers/ostrel/firmware_ui';
import { pBootloaderPct } from '../../providers/ostrel/ostrel';
import { pNav } from '../../providers/providers';
import { ProviderScope } from '../../base/registry_react';
import { Container } from '../../base/registry';
import { setLogConsole } from '../../base/logger';
import { AppNavigator } from '../app_navigator';
import { navigatorFirmwareUi } from './firmware_ui_port';

let c: Container;

beforeEach(() => {
  setLogConsole(() => {});
  // Needs no overrides: the tests touch only the navigator and the percentage, and a new container
  // resets both for each test.
  c = new Container();
  render(
    <ProviderScope container={c}>
      <AppNavigator home={<div>home</div>} />
    </ProviderScope>,
  );
});

/**
 * The `query` form returns an empty list instead of throwing, so a test can check that no dialog
 * is left.
 */
const dialogs = () => screen.queryAllByRole('dialog');
/**
 * The port gets a function that looks up the navigator, not the navigator itself, so the container
 * current at the time of the call is used.
 */
const ui = () => navigatorFirmwareUi(() => c.read(pNav));

/** Shows the popup and waits until its view has arrived. */
async function show(popup: FirmwarePopup) {
  // `hidden: true` also counts dialogs that are hidden from assistive technology, for example
  // while another one covers them. Without it the count could miss the lower popup of a stack.
  const all = () => screen.queryAllByRole('dialog', { hidden: true });
  const before = all().length;
  // The type is taken from the port's own `show`, so the helper follows any change to the handle.
  let handle!: ReturnType<ReturnType<typeof ui>['show']>;
  act(() => {
    handle = ui().show(popup);
  });
  // The view can arrive after `show` has returned, so the test has to wait. It waits for one
  // dialog more than before, not for any dialog; with step 1 already open, the latter would be
  // satisfied before step 2 appeared.
  await waitFor(() => expect(all()).toHaveLength(before + 1));
  return handle;
}

const dialog = () => dialogs().at(-1)!;
const title = () =>
  document.getElementById(dialog().getAttribute('aria-labelledby') ?? '')?.textContent ?? null;
/**
 * No filter is needed here, unlike in a popup with a list to choose from; the labels are compared
 * as written, including case.
 */
const buttons = () =>
  within(dialog())
    .queryAllByRole('button')
    .map((b) => b.textContent);
/**
 * Heading, body and button labels run together without separators. Bodies are therefore checked
 * with `toContain`, and a check on the end of the text works only for popups without buttons, such
 * as the progress steps.
 */
const text = () => dialog().textContent ?? '';
/**
 * Wrapped in `act` so the watching popup has redrawn, or closed itself, before the next check.
 */
const setPct = (v: number) => act(() => c.set(pBootloaderPct, v));

describe('firmware popups', () => {
  // Each row holds the popup description, the exact heading, a part of the body and the button
  // labels. The first two rows differ in `optional`, which changes the heading from "New Firmware
  // Available" to "Firmware Update"; the second also goes from a higher version to a lower one,
  // and the text keeps the given order.
  it.each<[FirmwarePopup, string, string, string[]]>([
    [
      {
        kind: 'FwUpdateRequiredOstrel',
        name: 'Ostrel Pro',
        current: '1.09.0',
        next: '1.10.2',
        optional: false,
        releaseNotes: null,
      },
      'Ostrel Pro New Firmware Available',
      'Ostrel Pro Firmware Update Available\nfrom v1.09.0 to v1.10.2',
      ['Continue', 'Dismiss'],
    ],
    [
      {
        kind: 'FwUpdateRequiredOstrel',
        name: 'Ostrel Pro',
        current: '1.10.2',
        next: '1.09.0',
        optional: true,
        releaseNotes: null,
      },
      'Ostrel Pro Firmware Update',
      'from v1.10.2 to v1.09.0',
      ['Continue', 'Dismiss'],
    ],
    [
      { kind: 'FwUpdateRequiredOstrelSecondary', name: 'Ostrel Pro #2', current: '1.09.0', next: '1.10.2' },
      'Ostrel Pro #2 New Firmware Available',
      'Ostrel Pro #2 firmware update recommended\n\nfrom v1.09.0 to v1.10.2\n\nTo update a secondary Ostrel, restart the app and connect directly to the secondary Ostrel.',
      ['dismiss'],
    ],
    [
      { kind: 'FwUpdateLoadImagesConfirm' },
      'Ostrel Image Loading',
      'The Ostrel will check if new image files are available and load them if needed.',
      ['Continue'],
    ],
    [{ kind: 'FwDownloadingFiles', name: 'Falchet' }, 'Falchet Update', 'Downloading firmware files...', []],
    [
      { kind: 'FwOstrelSavingSettings' },
      'Saving Ostrel Config',
      'Backing up Ostrel settings and custom page configurations....\n\nThese will be automatically be restored when you reconnect the Ostrel Pro to the app after the update.\n\nSettings and customizations can also be restored at any time using the Settings menu.',
      [],
    ],
    [
      { kind: 'FwUpdateInitializing', name: 'Falchet' },
      'Falchet Update',
      'Initializing firmware update...',
      [],
    ],
    [
      { kind: 'FwUpdateInitializingImg', name: 'Ostrel Pro', caption: '(1 of 2)' },
      'Ostrel Pro Update',
      'Checking if image load is needed (1 of 2)',
      [],
    ],
    [
      { kind: 'FwUpdateCompleteDfu', name: 'Ostrel Pro CPU 2' },
      'Ostrel Pro CPU 2 Update',
      'You may need to power cycle your Ostrel Pro CPU 2 to reconnect.',
      ['Dismiss'],
    ],
    [
      { kind: 'FwUpdateCompleteOstrelAuto', name: 'Ostrel Pro' },
      'Ostrel Pro Update',
      'Ostrel Pro firmware update complete!\n\nThe Ostrel Pro will take a moment to reboot. After it reboots, reconnect to the Ostrel Pro using the app to restore your settings and load images.',
      ['Okay'],
    ],
    [
      { kind: 'FwUpdateSuccess', name: 'Falchet', version: '1.02.0' },
      'Falchet Update Success',
      'Falchet firmware update to v1.02.0 complete!',
      ['Dismiss'],
    ],
    [
      { kind: 'FwUpdateFailed', name: 'Falchet', found: '1.00.0', expected: '1.02.0' },
      'Falchet Update Failed',
      'Falchet firmware update failed. Expected v1.02.0 but found v1.00.0.\n\nRestart the app and module and try again. Contact Zarvo Support if the issue persists.',
      ['Dismiss'],
    ],
    [
      { kind: 'FwUpdateFailedNoReconnect', name: 'Falchet' },
      'Falchet Update Failed',
      'Unable to reconnect to Falchet after firmware update. Please restart the app and module to check the firmware version and try again if needed. Contact Zarvo Support if the issue persists.',
      ['Dismiss'],
    ],
    [
      { kind: 'FwUpdateFailedPopup', name: 'Ostrel Pro', reason: 'Exception: Firmware update failed.' },
      'Ostrel Pro Firmware Update Failed',
      'Exception: Firmware update failed..\n\nRestart the app and try again. Contact Zarvo Support if the issue persists.',
      ['Dismiss'],
    ],
    [
      { kind: 'FalchetInBootloaderPopup' },
      'Falchet SD Card Update Required',
      'Falchet requires a SD card firmware update. Download the correct Falchet firmware version from the Zarvo web site and use a micro SD card to update your Falchet through the Ostrel.\n\nContact Zarvo Support for assistance if needed.',
      ['Dismiss'],
    ],
  ])('%#: %o', async (popup, heading, body, labels) => {
    await show(popup);
    expect(title()).toBe(heading);
    // A fragment is enough, because the dialog's text also contains the heading and the labels.
    expect(text()).toContain(body);
    expect(buttons()).toEqual(labels);
  });

  // The answer must be a real boolean, since the update code decides by it whether to go on.
  it.each([
    { answer: 'Continue', value: true },
    { answer: 'Dismiss', value: false },
  ])('an offer closes with $value on $answer', async ({ answer, value }) => {
    const offer = await show({
      kind: 'FwUpdateRequiredOstrel',
      name: 'Falchet',
      current: '1',
      next: '2',
      optional: false,
      releaseNotes: null,
    });
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: answer }));
    });
    // The promise is awaited before the dialogs are counted, so the popup has been closed by then.
    await expect(offer.closed).resolves.toBe(value);
    expect(dialogs()).toHaveLength(0);
  });

  it('shows release notes under their heading, each "+" on a new bulleted line', async () => {
    await show({
      kind: 'FwUpdateRequiredOstrel',
      name: 'Ostrel Pro',
      current: '1.09.0',
      next: '1.10.2',
      optional: true,
      releaseNotes: 'Faster boot+New gauges',
    });
    // "Faster boot+New gauges" is split at the "+": the first note stays bare and each later one
    // starts a new line with " - ". The heading touches the first note because `textContent` puts
    // nothing between elements.
    expect(text()).toContain('1.10.2 Release NotesFaster boot\n - New gauges');
  });

  describe('progress', () => {
    // The raw value runs one ahead of what is shown: 1 gives 0, 51 gives 50 and 101 gives 100. At
    // 102 the subtraction would give 101, so this row checks the cap at 100.
    it.each([
      { pct: 1, shown: '0 %' },
      { pct: 51, shown: '50 %' },
      { pct: 101, shown: '100 %' },
      { pct: 102, shown: '100 %' },
    ])('sending step, percent $pct shows "$shown"', async ({ pct, shown }) => {
      await show({ kind: 'FwUpdateProgressOstrel', name: 'Falchet', caption: '' });
      setPct(pct);
      expect(text()).toContain('Step 1 of 3');
      expect(text()).toContain(
        'Sending Firmware File to Ostrel Pro \n\nKeep your Ostrel Pro awake and the app open until the update is complete',
      );
      // The percentage is the last text in the dialog, which has no buttons after it.
      expect(text().endsWith(shown)).toBe(true);
    });

    it('shows no step line for the display itself or its radio processor', async () => {
      await show({ kind: 'FwUpdateProgressOstrel', name: 'Ostrel Pro CPU 2', caption: '...' });
      expect(title()).toBe('Ostrel Pro CPU 2 Update');
      // The step count belongs to updates of a module such as Falchet; names of the display itself
      // must not show it.
      expect(text()).not.toContain('Step 1 of 3');
    });

    // Two popups are stacked on purpose, step 1 below step 2, to prove that the closing signal
    // reaches only the upper one.
    it('module update step shows 100 above 99 and closes itself once at 65535', async () => {
      const below = await show({ kind: 'FwUpdateProgressOstrel', name: 'Falchet', caption: '' });
      const step2 = await show({ kind: 'FwUpdateAwaitModuleUpdate', name: 'Falchet' });
      // The trailing space is part of this heading, unlike that of the other update popups, and
      // the comparison is exact.
      expect(title()).toBe('Falchet Update ');
      setPct(100);
      expect(text()).toContain('Step 2 of 3');
      expect(text()).toContain('Falchet is now updating.');
      expect(text().endsWith('100 %')).toBe(true);
      // 65535 is not shown as a percentage; the popup takes it as the signal to close, and its
      // promise settles without a value.
      setPct(65535);
      await expect(step2.closed).resolves.toBeUndefined();
      // Going back to 0 makes the second 65535 a real change, so any watcher left behind would
      // fire again. If it did, it would close the step 1 popup underneath.
      setPct(0);
      setPct(65535);
      // Only the step-2 popup went; the one below it stays.
      expect(dialogs()).toHaveLength(1);
      expect(text()).toContain('Step 1 of 3');
      // Closes the remaining popup from code through its handle, the way a caller ends a step that
      // has no buttons.
      act(() => below.close());
    });

    it('reboot step follows the percentage up to 100', async () => {
      await show({ kind: 'FwUpdateAwaitModuleReboot', name: 'Falchet' });
      // Beyond the range on purpose: 140 must be shown as 100, and unlike 65535 it must not close
      // the popup.
      setPct(140);
      expect(text()).toContain('Step 3 of 3');
      expect(text()).toContain('Waiting for Falchet to reboot and reconnect.');
      expect(text().endsWith('100 %')).toBe(true);
    });
  });
});
