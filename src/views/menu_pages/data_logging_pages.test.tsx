/*
 * Runs the data logging pages against a simulated display and checks both what the user sees and
 * the exact hex messages sent. openPage draws the page and completes a first read; openPicker goes
 * on from there into the parameter picker. A test then taps, calls settle so that the writes and
 * the reads after them can finish, and looks at the writes, the snack bars or the redrawn rows.
 * States that a test needs directly are set in the registry by hand. Checks placed before settle
 * show what happens without waiting for the display.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { LogFile } from '../../../sim/ostrel/data_logger';
import { pDlState, pDlStateStateUpdating } from '../../providers/ostrel/ostrel_bus_parts';
import { pShowRecommendedZidsOnly } from '../../providers/providers';
import { withFakeTimersQuietLog } from '../../test/fake_timers';
import { pDlSelectedZids } from './data_logging_parameter_list_page';
import { DataLoggingPage } from './data_logging_pages';
import { renderSensorPages } from '../../test/sensor_pages_harness';

withFakeTimersQuietLog();

// Twenty seconds of one value.
const log1: LogFile = {
  name: 'LOG1',
  rateHz: 20,
  zids: ['0003'],
  samples: Array.from({ length: 400 }, () => ['1234']),
};

/**
 * The given dataLogging fields override the default of one file, LOG1. The read is started, the
 * fake clock moved on by 3000 ms, and only then is the read awaited; awaiting it first would hang,
 * as no timer would fire.
 */
async function openPage(dataLogging: { loggedZids?: string[]; files?: LogFile[] } = {}) {
  const h = renderSensorPages({ sim: { dataLogging: { files: [log1], ...dataLogging } } });
  h.open(<DataLoggingPage />);
  await act(async () => {
    const read = h.ep.zBusDataLogging.readAllSettings();
    await vi.advanceTimersByTimeAsync(3000);
    await read;
  });
  return h;
}

/**
 * A row's title and value are joined without a space, so "Auto Log" with the value "Off" reads
 * "Auto LogOff".
 */
const rowTitles = (group: string) =>
  within(screen.getByRole('region', { name: group }))
    .getAllByTestId('settings-row')
    .map((r) => r.textContent);
const tap = (text: string) => fireEvent.click(screen.getByText(text));
/**
 * Covered pages stay in the document with their own back buttons, so the last one belongs to the
 * page on top.
 */
const back = () => fireEvent.click(screen.getAllByRole('button', { name: 'back' }).at(-1)!);

describe('the data logging page', () => {
  it("shows the display's settings once read", async () => {
    await openPage({ loggedZids: ['0003', '0361', '0365'] });
    expect(rowTitles('Data Logging Settings')).toEqual([
      'Select Parameters: 3',
      'Auto LogOff',
      'Logging Rate25 Hz',
    ]);
    expect(rowTitles('Playback Settings')).toEqual(['Start Playback', 'Playback LoopOff']);
    expect(
      screen.getByText(
        'To Start/Stop Data Log, hold the "Down" button for 2 seconds while in the gauge screen on the primary Ostrel.',
      ),
    ).toBeInTheDocument();
  });

  // Status 0 offers the start row and 1 the stop row. Status 2 offers neither, and a loop code of
  // 7 has no name, so just "Playback Loopunknown" is left.
  it.each([
    [0, 1, ['Start Playback', 'Playback LoopOn']],
    [1, 0, ['Stop Playback', 'Playback LoopOff']],
    [2, 7, ['Playback Loopunknown']],
  ])('playback status %s with loop %s shows %j', async (status, loop, rows) => {
    const h = await openPage();
    // The fields are changed in place, which by itself tells the page nothing. Turning the
    // updating flag on and off again, in separate act calls, is what makes the page redraw with
    // them.
    act(() => {
      Object.assign(h.ref.read(pDlState), { playbackStatus: status, playbackLoop: loop });
      h.ref.set(pDlStateStateUpdating, true);
    });
    expect(screen.getByText('Reading Settings...')).toBeInTheDocument();
    act(() => h.ref.set(pDlStateStateUpdating, false));
    expect(rowTitles('Playback Settings')).toEqual(rows);
  });

  it('ticks nothing for an auto-log code of 5; choosing writes at once and closes the choice page', async () => {
    const h = await openPage();
    act(() => {
      h.ref.read(pDlState).autoLog = 5;
      h.ref.set(pDlStateStateUpdating, true);
    });
    act(() => h.ref.set(pDlStateStateUpdating, false));
    expect(rowTitles('Data Logging Settings')[1]).toBe('Auto Logunknown');
    tap('Auto Log');
    expect(screen.queryByTestId('tick')).toBeNull();
    fireEvent.click(screen.getByRole('option', { name: 'On' }));
    // Checked before settle: the choice page is already gone while the write is still on its way.
    expect(h.routes().at(-1)).toBe('DataLoggingPage');
    await h.settle();
    expect(h.writes()).toEqual(['18EFA59708184201020000' + '0001']);
  });

  // The first two cases choose the option that is already ticked, and a write is still expected;
  // the page does not skip an unchanged value.
  it.each([
    ['Auto Log', 'Off', '18EFA5970818420102' + '00000000'],
    ['Playback Loop', 'Off', '18EFA5970818420202' + '00000000'],
    ['Playback Loop', 'On', '18EFA5970818420202' + '00000001'],
  ])('"%s": choosing %s, ticked or not, writes it', async (row, choice, message) => {
    const h = await openPage();
    tap(row);
    expect(screen.getByRole('option', { name: 'Off' })).toHaveAttribute('aria-selected', 'true');
    fireEvent.click(screen.getByRole('option', { name: choice }));
    expect(h.routes().at(-1)).toBe('DataLoggingPage');
    await h.settle();
    expect(h.writes()).toEqual([message]);
  });

  it('says only 25 Hz is supported and writes nothing for "Logging Rate"', async () => {
    const h = await openPage();
    tap('Logging Rate');
    await h.settle();
    expect(h.snackBars).toEqual(['Only 25 Hz supported at this time']);
    expect(h.writes()).toEqual([]);
  });

  // Follows the playback status through a full turn: starting the file changes the row to "Stop
  // Playback", and stopping it brings "Start Playback" back.
  it('lists the files, none ticked, once read; a tap starts that file and closes the list', async () => {
    const h = await openPage();
    tap('Start Playback');
    expect(screen.getByText('Start Playback on Ostrel')).toBeInTheDocument();
    // Two matches, because the settings page under the file list watches the same updating flag
    // and shows its loading view as well.
    expect(screen.getAllByText('Reading Settings...')).toHaveLength(2);
    expect(screen.queryByRole('option', { name: 'LOG1' })).toBeNull();
    await h.settle();
    expect(screen.getByRole('option', { name: 'LOG1' })).toHaveAttribute('aria-selected', 'false');
    fireEvent.click(screen.getByRole('option', { name: 'LOG1' }));
    expect(h.routes().at(-1)).toBe('DataLoggingPage');
    await h.settle();
    expect(h.writes()).toEqual(['18EFA5970D18420201000000014C4F473100']);
    expect(rowTitles('Playback Settings')[0]).toBe('Stop Playback');
    tap('Stop Playback');
    await h.settle();
    expect(h.writes().at(-1)).toBe('18EFA597081842020100000000');
    expect(rowTitles('Playback Settings')[0]).toBe('Start Playback');
  });

  it('says "Unable to Open File" when the display refuses the file', async () => {
    const h = await openPage();
    tap('Start Playback');
    await h.settle();
    // Emptied after the list was read, so the app still offers LOG1 while the simulated display no
    // longer has it.
    h.sim.dataLogger!.files.length = 0;
    fireEvent.click(screen.getByRole('option', { name: 'LOG1' }));
    await h.settle();
    expect(h.snackBars).toEqual(['Unable to Open File']);
  });
});

describe('the parameter picker', () => {
  // The row's title contains the count, so the tap also proves that the page has read as many ids
  // as were given.
  const openPicker = async (logged: string[]) => {
    const h = await openPage({ loggedZids: logged });
    tap('Select Parameters: ' + logged.length);
    return h;
  };
  // Adds " *" to a marked option, so one comparison covers names, order and selection.
  const options = () =>
    screen
      .getAllByTestId('zid-option')
      .map((r) => `${r.textContent}${r.getAttribute('aria-selected') === 'true' ? ' *' : ''}`);

  it('lists the available parameters by name, the logged ones marked, and writes the difference when left', async () => {
    const h = await openPicker(['0123', '0003']);
    // Fuel Pressure is not available on this vehicle.
    expect(options()).toEqual([
      'Boost',
      'Coolant Temp',
      'EGT',
      'Intake Temp *',
      'Oil Pressure',
      'RPM *',
      'Turbo Speed',
    ]);
    expect(screen.getByText('Logged Parameters = 2')).toBeInTheDocument();
    tap('Oil Pressure');
    tap('Coolant Temp');
    tap('Intake Temp');
    // Two logged, two added and one removed: 2 + 2 - 1 = 3.
    expect(screen.getByText('Logged Parameters = 3')).toBeInTheDocument();
    back();
    await h.settle();
    // One write for the added ids and one for the removed id, sent only after the picker is left.
    // 0003 was logged before and after, so it is in neither. The single id 0123 is filled up with
    // zeros in front to eight digits.
    expect(h.writes()).toEqual(['18EFA597081842000004560789', '18EFA597081842000200000123']);
    expect(screen.getByText('Select Parameters: 3')).toBeInTheDocument();
  });

  // Both writes are sent even with nothing to add or remove, and they leave the display's list as
  // it was. 0ABC has no catalogue record, so it survives only because the page makes one for it.
  it('sends two empty writes when left untouched, and keeps an id the catalogue lacks', async () => {
    const h = await openPicker(['0003', '0ABC']);
    back();
    await h.settle();
    expect(h.writes()).toEqual(['18EFA5970818420000' + '00000000', '18EFA5970818420002' + '00000000']);
    expect(h.sim.dataLogger!.loggedZids).toEqual(['0003', '0ABC']);
  });

  it.each([
    [false, ['0003', '0361', '0365', '0367', '0456', '0789', '0123']],
    [true, ['0003', '0361', '0789']],
  ])('"Add All Parameters" with recommended only %s selects what is listed, by name', async (only, zids) => {
    const h = await openPage();
    act(() => h.ref.set(pShowRecommendedZidsOnly, only));
    tap('Select Parameters: 3');
    tap('Add All Parameters');
    // Both sides are sorted by id, as the picker adds in order of name and the order is not what
    // is tested here.
    expect(
      h.ref
        .read(pDlSelectedZids)
        .map((z) => z.hex)
        .sort(),
    ).toEqual([...zids].sort());
  });

  it('"Add Zarvo Recommended" appends the recommended ones once, however often tapped; "Clear" empties', async () => {
    const h = await openPicker(['0365']);
    tap('Add Zarvo Recommended');
    const once = h.ref.read(pDlSelectedZids).map((z) => z.hex);
    tap('Add Zarvo Recommended');
    expect(h.ref.read(pDlSelectedZids).map((z) => z.hex)).toEqual(once);
    // 0365 was selected before and keeps its place; the three recommended ids follow it. The
    // second tap finds them already there and adds nothing.
    expect(once).toEqual(['0365', '0361', '0789', '0003']);
    tap('Clear All Parameters');
    expect(screen.getByText('Logged Parameters = 0')).toBeInTheDocument();
  });

  it('sends over 125 new ids in writes of at most 125', async () => {
    // 130 ids from 0400 to 0481, each four hex digits. None is logged beforehand, so they all
    // count as added.
    const many = Array.from({ length: 130 }, (_, i) =>
      (0x400 + i).toString(16).toUpperCase().padStart(4, '0'),
    );
    const h = await openPicker([]);
    act(() =>
      h.ref.set(
        pDlSelectedZids,
        many.map((hex) => ({ hex }) as never),
      ),
    );
    back();
    await h.settle();
    const adds = h.writes().filter((m) => m.slice(12, 18) === '420000');
    // The first 18 characters come before the ids, and each id takes four, so the rest divided by
    // four is the number of ids: 130 is split into 125 and 5.
    expect(adds.map((m) => (m.length - 18) / 4)).toEqual([125, 5]);
  });
});
