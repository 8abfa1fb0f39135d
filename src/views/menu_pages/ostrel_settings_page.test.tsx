/*
 * Checks the settings page by rendering it in a harness and looking at rows, routes, written
 * frames and notices. Most tests publish table texts, tap a row and compare what is on the screen
 * afterwards. The save and restore tests swap in a hand-driven backup port, so a run stays open
 * until the test ends it and the state in between can be checked. The last test opens the page
 * through its lazy wrapper instead.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { act } from 'react';
import { pOstrelSettings } from '../../providers/ostrel/ostrel_settings';
import { SettingsRestoreError } from '../../providers/ostrel/settings_backup';
import { pSettingsSaveLoading, pSettingsWriteLoading } from '../../providers/providers';
import type { Container } from '../../base/registry';
import { withFakeTimersQuietLog } from '../../test/fake_timers';
import { lazyPages } from '../lazy_pages';
import { OstrelSettingsPage } from './ostrel_settings_page';
import { ENGINE_TEXT, renderSettingsPages, UNITS_TEXT } from '../../test/settings_pages_harness';
import type { SettingsBackupPort } from './settings_writer';

withFakeTimersQuietLog();

/**
 * Gives one array per row holding the text of each child element, so a row without a value reads
 * as its title and an empty string, for example ['Pages Enabled', '']. A group that is not on the
 * page makes getByRole throw, so the call also proves that the group is there.
 */
const rowsOf = (group: string) =>
  within(screen.getByRole('region', { name: group }))
    .getAllByTestId('settings-row')
    .map((r) => [...r.children].map((c) => c.textContent));

describe('Ostrel settings page', () => {
  it('shows a spinner until the general settings arrive, then every group with its values', () => {
    const h = renderSettingsPages({ settings: null });
    h.open(<OstrelSettingsPage />);
    expect(screen.getByRole('heading', { name: 'Ostrel Settings' })).toBeInTheDocument();
    expect(screen.getByLabelText('loading')).toBeInTheDocument();
    // No group may be drawn from missing settings: the page returns its spinner before it builds
    // any row.
    expect(screen.queryByRole('region')).toBeNull();
    h.publish({ engine: ENGINE_TEXT, units: UNITS_TEXT });
    expect(screen.queryByLabelText('loading')).toBeNull();
    expect(rowsOf('VEHICLE SELECTION')).toEqual([['Vehicle', 'Diesel Truck 3.0L (2020-2024)']]);
    expect(rowsOf('UNITS')).toEqual([
      ['English/Metric', 'English'],
      ['Pressure', 'PSIA'],
      ['Default Ambient Pressure', '14.5'],
      ['Density Standard', 'J607'],
      ['AFR/Lambda', 'AFR-Gas'],
    ]);
    expect(rowsOf('PAGES')).toEqual([['Pages Enabled', '']]);
    // The unit is added by the page itself: the getter gives "6.6" and the row appends " L".
    expect(rowsOf('GENERAL')).toEqual([
      ['Shutdown Type', 'Standard'],
      ['Wake Up Sensitivity', 'Medium'],
      ['Engine Displacement', '6.6 L'],
      ['Engine Configuration', 'Naturally Aspirated, Throttle'],
    ]);
    expect(
      screen.getByText('Sets the communication protocol which can add additional parameters.'),
    ).toBeInTheDocument();
    expect(
      screen.getByText('Enable and disable pages to make it easier to cycle between them.'),
    ).toBeInTheDocument();
  });

  it.each<[string, { vehicleOptions?: null }, string]>([
    ['a vehicle number without a name', {}, '0000002A'],
    ['vehicle options not loaded', { vehicleOptions: null }, '0000000C'],
  ])('the vehicle is "unknown" with %s', (_what, options, word) => {
    // The vehicle is the first word of the engine table, so swapping the first eight hex digits
    // changes it and leaves the other settings as they were. In the first case 0000002A is vehicle
    // 42, for which the options hold no name.
    const h = renderSettingsPages({
      ...options,
      settings: { engine: word + ENGINE_TEXT.slice(8), units: UNITS_TEXT },
    });
    h.open(<OstrelSettingsPage />);
    expect(rowsOf('VEHICLE SELECTION')).toEqual([['Vehicle', 'unknown']]);
  });

  it('goes back to its spinner when the settings are cleared for a fresh read', () => {
    const h = renderSettingsPages();
    h.open(<OstrelSettingsPage />);
    // Clearing sets the state back to null, which the open page sees through its hook. The act
    // call lets React finish that render before the spinner is looked up.
    act(() => h.ref.notifier(pOstrelSettings).clear());
    expect(screen.getByLabelText('loading')).toBeInTheDocument();
  });

  // Each pair is a row title and the route its tap must open. For the pages built by a factory the
  // route name equals the name handed to that factory, so renaming one there breaks this table.
  it.each<[string, string]>([
    ['Vehicle', 'OstrelSettingsVehicleSelection'],
    ['English/Metric', 'OstrelSettingsEnglish'],
    ['Pressure', 'OstrelSettingsPressure'],
    ['Default Ambient Pressure', 'DefaultAapPage'],
    ['Density Standard', 'OstrelSettingsDensityStandard'],
    ['AFR/Lambda', 'OstrelSettingsAfr'],
    ['Pages Enabled', 'EnabledPagesPage'],
    ['Shutdown Type', 'ShutdownTypePage'],
    ['Wake Up Sensitivity', 'WakeUpSensitivityPage'],
    ['Engine Displacement', 'EngineDisplacementPage'],
    ['Engine Configuration', 'EngineConfigurationPage'],
  ])('"%s" opens %s', (row, page) => {
    const h = renderSettingsPages();
    h.open(<OstrelSettingsPage />);
    fireEvent.click(screen.getByText(row));
    // The new page lies on top of the settings page, which stays in the stack to return to.
    expect(h.routes()).toEqual(['MyHomePage', 'OstrelSettingsPage', page]);
  });

  it('a choice returns to the settings page, which shows the new value after the next read', async () => {
    const h = renderSettingsPages();
    h.open(<OstrelSettingsPage />);
    fireEvent.click(screen.getByText('English/Metric'));
    fireEvent.click(screen.getByRole('option', { name: 'Metric' }));
    // The choice page closes at once, without waiting for the write; the frame is only checked
    // after the timers and promises have settled.
    expect(h.routes()).toEqual(['MyHomePage', 'OstrelSettingsPage']);
    await h.settle();
    expect(h.writes()).toEqual(['18EFA597081801010000000001']);
    // The row follows what the display reports, not what was tapped, so the test publishes a units
    // table whose first word is now 1.
    h.publish({ engine: ENGINE_TEXT, units: '00000001' + UNITS_TEXT.slice(8) });
    expect(rowsOf('UNITS')[0]).toEqual(['English/Metric', 'Metric']);
  });
});

/**
 * A backup port the test ends by hand; like the display object's, it sets the
 * progress cells while it runs.
 */
function fakeBackup(ref: () => Container) {
  // Takes a function instead of the container because the port has to exist before the render that
  // creates the container. The function is first called when a save or restore runs, and by then
  // the container is there.
  const calls: string[] = [];
  let date: string | null = null;
  let finish: (() => void) | null = null;
  let outcome: { saved: boolean; missing: string[] } = { saved: true, missing: [] };
  let restoreFailure: Error | null = null;
  const port: SettingsBackupPort = {
    storedDate: () => date,
    save: async () => {
      calls.push('save');
      ref().set(pSettingsSaveLoading, true);
      // Parks the save here: the promise's resolve goes into finish, and end() calls it. One slot
      // serves both operations, so a test can hold only one run open at a time.
      await new Promise<void>((resolve) => (finish = resolve));
      // The date is set before the progress cell is cleared. The page reads storedDate while
      // rendering and is not told when it changes, so the render caused by the cell has to find
      // the new date already in place.
      if (outcome.saved) date = '12-26-2026';
      ref().set(pSettingsSaveLoading, false);
      return outcome;
    },
    restore: async () => {
      calls.push('restore');
      ref().set(pSettingsWriteLoading, true);
      // The finally clears the progress cell after a failure too, so the row's spinner ends
      // whether the restore succeeds or throws.
      try {
        await new Promise<void>((resolve) => (finish = resolve));
        // Thrown only after end() is called, so the failure comes in the middle of a run, with the
        // spinner already showing.
        if (restoreFailure !== null) throw restoreFailure;
        return true;
      } finally {
        ref().set(pSettingsWriteLoading, false);
      }
    },
    // The void drops the new length that push returns, so the promise resolves to nothing, as the
    // port's type asks.
    readPageSettings: async () => void calls.push('read page'),
  };
  return {
    port,
    calls,
    setDate: (d: string) => (date = d),
    // The save still counts as saved; only the list of missing tables changes. That is the case in
    // which the page shows a notice.
    willMiss: (missing: string[]) => (outcome = { saved: true, missing }),
    // Makes the next restore reject with the error class the page tests for. The keys are the ones
    // its notice has to list.
    willTimeOut: (keys: string[]) => (restoreFailure = new SettingsRestoreError(keys, 'timed out')),
    /** The running save or restore ends. */
    end: () => act(async () => void finish?.()),
  };
}

describe('the save and restore rows', () => {
  // The order matters: the stored date is set before the page opens, because the restore row
  // exists only if the render finds a date. The container is filled in after the harness is built,
  // which is early enough since the port asks for it only on a tap.
  function setUp(stored: string | null = null) {
    let container: Container | null = null;
    const backup = fakeBackup(() => container!);
    if (stored !== null) backup.setDate(stored);
    const h = renderSettingsPages({ backup: backup.port });
    container = h.ref;
    h.open(<OstrelSettingsPage />);
    return { h, backup };
  }
  // Counts the spinners in the backup group only. The queryAll form gives an empty list when there
  // are none, so a test can also expect a length of 0.
  const loading = () =>
    within(screen.getByRole('region', { name: 'SAVE/RESTORE SETTINGS' })).queryAllByLabelText('loading');

  it('Save shows its spinner, ignores taps while it runs, then offers the restore with the date', async () => {
    const { backup } = setUp();
    // With no stored date there is nothing to restore, so the group has the save row alone.
    expect(rowsOf('SAVE/RESTORE SETTINGS')).toEqual([['Save Settings', '']]);
    fireEvent.click(screen.getByText('Save Settings'));
    expect(loading()).toHaveLength(1);
    // This tap comes while the first save is parked. The single 'save' in the calls below shows
    // that it was dropped and not queued.
    fireEvent.click(screen.getByText('Save Settings'));
    await backup.end();
    expect(backup.calls).toEqual(['save']);
    expect(rowsOf('SAVE/RESTORE SETTINGS')).toEqual([
      ['Save Settings', ''],
      ['Restore Settings', '12-26-2026'],
    ]);
  });

  it('a backup without some tables says which', async () => {
    const { h, backup } = setUp();
    backup.willMiss(['13', '2104']);
    fireEvent.click(screen.getByText('Save Settings'));
    await backup.end();
    // The two table keys are joined in the order the port reported them.
    expect(h.snackBars).toEqual(['Settings saved without: 13, 2104']);
  });

  it('Restore asks first: Dismiss does nothing; Restore writes, then reads the page again', async () => {
    const { backup } = setUp('03-07-2025');
    expect(rowsOf('SAVE/RESTORE SETTINGS')[1]).toEqual(['Restore Settings', '03-07-2025']);
    fireEvent.click(screen.getByText('Restore Settings'));
    const dialog = screen.getByRole('dialog');
    expect(
      within(dialog).getByText('Restore your Ostrel configuration to backup from 03-07-2025?'),
    ).toBeInTheDocument();
    // A popup over the dimmed settings page, not a page of its own.
    const route = dialog.closest<HTMLElement>('[data-route]')!;
    expect(route.dataset.route).toBe('SettingsRestoreConfirmPopup');
    expect(route.classList.contains('nav-dialog')).toBe(true);
    expect(within(route).getByTestId('popup-barrier')).toBeInTheDocument();
    expect(within(route).queryByTestId('popup-page')).toBeNull();
    // The async act lets the popup's answer reach the waiting task and lets the task release the
    // backup. Without that wait the next tap on the restore row could still find the backup busy
    // and open no dialog.
    await act(async () => void fireEvent.click(within(dialog).getByText('Dismiss')));
    expect(backup.calls).toEqual([]);

    fireEvent.click(screen.getByText('Restore Settings'));
    // Confirming resolves a promise before the restore starts, so the async act is needed for the
    // spinner to be there on the next line.
    await act(async () => void fireEvent.click(within(screen.getByRole('dialog')).getByText('Restore')));
    expect(loading()).toHaveLength(1);
    // Neither row may react during a restore: no second dialog opens, and the calls checked below
    // contain no 'save'.
    fireEvent.click(screen.getByText('Save Settings'));
    fireEvent.click(screen.getByText('Restore Settings'));
    expect(screen.queryByRole('dialog')).toBeNull();
    await backup.end();
    // The page is read after the restore, not before or beside it, so that it shows the values
    // just written.
    expect(backup.calls).toEqual(['restore', 'read page']);
    expect(loading()).toHaveLength(0);
  });

  it('a restore a write of which got no answer says what was not restored, and reads nothing', async () => {
    const { h, backup } = setUp('03-07-2025');
    backup.willTimeOut(['1200', '1300', '0100']);
    fireEvent.click(screen.getByText('Restore Settings'));
    await act(async () => void fireEvent.click(within(screen.getByRole('dialog')).getByText('Restore')));
    await backup.end();
    expect(h.snackBars).toEqual(['Settings restore incomplete. Refused: 1200, 1300, 0100']);
    // The failed restore ends the task, so 'read page' never follows.
    expect(backup.calls).toEqual(['restore']);
  });

  it('are absent where no display object keeps backups', () => {
    // The harness gets no backup port here, and the page then leaves out the whole group instead
    // of showing rows that do nothing.
    const h = renderSettingsPages();
    h.open(<OstrelSettingsPage />);
    expect(screen.queryByRole('region', { name: 'SAVE/RESTORE SETTINGS' })).toBeNull();
  });
});

it('loads its code on the first visit, with a spinner meanwhile', async () => {
  // Loading the module takes real time and findByRole waits with timers, so the clock has to run
  // by itself in this test.
  vi.useRealTimers();
  const h = renderSettingsPages();
  h.open(<lazyPages.OstrelSettingsPage />);
  expect(h.routes()).toEqual(['MyHomePage', 'OstrelSettingsPage']);
  expect(await screen.findByRole('heading', { name: 'Ostrel Settings' })).toBeInTheDocument();
  expect(rowsOf('UNITS')[0]).toEqual(['English/Metric', 'English']);
});
