/*
 * Checks the min/max log from the text of its entries to the table, the reading, resetting and
 * error views, and the requests sent to a simulated display. The row parser and the empty table
 * are tested on their own. Most page tests go through openPage, which returns once the first read
 * is over, so every later count of '17410000' requests includes that read. Time moves on through
 * h.settle, and the table is read again after each step.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { withFakeTimersQuietLog } from '../../test/fake_timers';
import { MinMaxLogPage, MinMaxLogTable, minMaxRows } from './min_max_log_page';
import { renderSensorPages } from '../../test/sensor_pages_harness';

// The tests wait up to 12 s of page time, which fake timers pass without a real delay.
withFakeTimersQuietLog();

describe('the rows of the min/max table', () => {
  // Entries carry the highest value before the lowest: 'RPM,rpm,6500,700' must give min '700' and
  // max '6500'. Short entries keep their row with empty fields, while an empty entry gives no row.
  it.each([
    [['RPM,rpm,6500,700'], [{ name: 'RPM', unit: 'rpm', min: '700', max: '6500' }]],
    // A line ending in ":" leaves an empty piece: no row for it.
    [
      ['A,u,1,0', '', 'B,v,2,1'],
      [
        { name: 'A', unit: 'u', min: '0', max: '1' },
        { name: 'B', unit: 'v', min: '1', max: '2' },
      ],
    ],
    [['Boost,psi'], [{ name: 'Boost', unit: 'psi', min: '', max: '' }]],
    [['EGT'], [{ name: 'EGT', unit: '', min: '', max: '' }]],
    [[], []],
  ])('%j gives %j', (entries, rows) => {
    expect(minMaxRows(entries)).toEqual(rows);
  });

  it('shows the buttons, the headings and the note for an empty log', () => {
    const h = renderSensorPages();
    h.open(<MinMaxLogTable entries={[]} />);
    expect(screen.getByRole('button', { name: 'Update Min/Max' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Reset All' })).toBeInTheDocument();
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual([
      'Name',
      'Unit',
      'Min',
      'Max',
      'Reset',
    ]);
    // The single row is the heading, so an empty log adds no row to the body.
    expect(screen.getAllByRole('row')).toHaveLength(1);
    expect(screen.getByText(/^Note: The parameters that are selected for Min\/Max Log/)).toBeInTheDocument();
  });
});

describe('the min/max log page', () => {
  // The reply comes 50 ms late, which lets the reading view be seen first; the settle of 1000 ms
  // then leaves the table on screen.
  const openPage = async () => {
    const h = renderSensorPages({ sim: { replyDelayMs: 50 } });
    h.open(<MinMaxLogPage />);
    expect(screen.getByText('Reading Data...')).toBeInTheDocument();
    await h.settle(1000);
    return h;
  };
  // Reads the table as it stands at the call: the heading row and the Reset column are cut off,
  // which leaves name, unit, min and max.
  const cells = () =>
    screen
      .getAllByRole('row')
      .slice(1)
      .map((r) =>
        within(r)
          .getAllByRole('cell')
          .slice(0, 4)
          .map((c) => c.textContent),
      );

  it('shows each parameter the display watches with its lowest and highest value', async () => {
    const h = await openPage();
    expect(cells()).toEqual(
      h.sim.minMaxLog.texts().map((t) => {
        // The display's text has max before min, so the two are swapped here to match the order of
        // the columns.
        const [name, unit, max, min] = t.split(',');
        return [name, unit, min, max];
      }),
    );
    // Without this, two empty lists would satisfy the comparison above.
    expect(cells().length).toBeGreaterThan(0);
  });

  it('resets one row by its name, shows the resetting view, then the log read after the reset', async () => {
    const h = await openPage();
    fireEvent.click(screen.getByRole('button', { name: 'Reset RPM' }));
    expect(screen.getByText('Resetting Min/Max data...')).toBeInTheDocument();
    await h.settle(5000);
    // Compares all writes, so a second reset or one of another row would fail here.
    expect(h.writes()).toEqual(['18EFA597081841000152504D00']);
    // After a reset the lowest and highest values are equal; this is checked in the simulated
    // display and then in the row on screen.
    const rpm = h.sim.minMaxLog.entries.find((e) => e.name === 'RPM')!;
    expect(rpm.min).toBe(rpm.max);
    expect(cells().find((c) => c[0] === 'RPM')?.[2]).toBe(cells().find((c) => c[0] === 'RPM')?.[3]);
    // The reset reads the log, then the page reads it once more.
    expect(h.sim.sent('17410000')).toHaveLength(3);
  });

  it('resets all without asking', async () => {
    const h = await openPage();
    fireEvent.click(screen.getByRole('button', { name: 'Reset All' }));
    expect(screen.getByText('Resetting Min/Max data...')).toBeInTheDocument();
    await h.settle(5000);
    expect(h.writes()).toEqual(['18EFA5970418410002']);
    for (const row of cells()) expect(row[2]).toBe(row[3]);
  });

  it('reads again on "Update Min/Max"', async () => {
    const h = await openPage();
    fireEvent.click(screen.getByRole('button', { name: 'Update Min/Max' }));
    expect(screen.getByText('Reading Data...')).toBeInTheDocument();
    await h.settle(1000);
    // One request from opening the page and one from the button.
    expect(h.sim.sent('17410000')).toHaveLength(2);
    expect(cells().length).toBeGreaterThan(0);
  });

  it('shows "Error reading Min/Max log" when the display stays silent for 10 s', async () => {
    const h = renderSensorPages();
    // Must come before the page opens, because rendering it starts the first read.
    h.sim.when({ payload: '17410000' }, 'silent');
    h.open(<MinMaxLogPage />);
    // The two waits enclose the limit: at 9.9 s the page is still reading, at 10.1 s it shows the
    // error.
    await h.settle(9_900);
    expect(screen.getByText('Reading Data...')).toBeInTheDocument();
    await h.settle(200);
    expect(screen.getByText('Error reading Min/Max log')).toBeInTheDocument();
  });

  it('ends the resetting view when the display never confirms a reset', async () => {
    const h = await openPage();
    // Set after openPage, so the first read succeeds and only the reset goes unanswered.
    h.sim.when((r) => r.command === '18', 'silent');
    fireEvent.click(screen.getByRole('button', { name: 'Reset All' }));
    await h.settle(12_000);
    expect(screen.queryByText('Resetting Min/Max data...')).toBeNull();
    // The button belongs to the table, so finding it shows that the page went back to the table
    // and not to the error text.
    expect(screen.getByRole('button', { name: 'Reset All' })).toBeInTheDocument();
  });
});
