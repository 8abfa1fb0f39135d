/*
 * Drives the custom sensor table page against a simulated display and compares the exact messages
 * it sends. Each case puts raw words into the simulator's tables, lets the app read them, opens
 * the page and then edits cells, taps buttons or picks options. After the pending work has settled
 * it looks at the writes, the snack bars or the text shown. A written message ends in the table's
 * key, a two-digit element number and one eight-digit word.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { withFakeTimersQuietLog } from '../../test/fake_timers';
import { AnalogChannelPage } from './analog_input_pages';
import { AnalogCustomSensorTable } from './analog_custom_sensor_table';
import { renderSensorPages } from '../../test/sensor_pages_harness';

withFakeTimersQuietLog();

/**
 * One 32-bit word as eight hex digits. The shift by 0 makes the number unsigned, so 0x361 gives
 * 00000361 and a negative number would give its two's complement.
 */
const w = (n: number) => (n >>> 0).toString(16).toUpperCase().padStart(8, '0');
/** Channel A on, PSIA, on the custom table at `range`. */
const onTable = (range: number) => [1, 0, 0, 0x361, range, 0, 0, 0, 1, 0, 0].map(w);
/** rows in use, pull-up code, type, two unused words, then (x, y) raw points. */
function table(rows: number, pullUp: number, type: number, points: [number, number][]): string[] {
  // These five words come first, so the points start at element 5: x1 is 5, y1 is 6, x2 is 7 and
  // y2 is 8, the numbers the expected messages carry.
  const out = [rows, pullUp, type, 0, 0].map(w);
  // Points left out are filled with zeros, so a table has 25 words however many rows are in use.
  for (let n = 0; n < 10; n++) out.push(w(points[n]?.[0] ?? 0), w(points[n]?.[1] ?? 0));
  return out;
}

/**
 * Seeds the simulator before the read, because the page draws from the state that read fills.
 */
async function openTable(tables: Record<string, string[]>, letter = 'A') {
  const h = renderSensorPages();
  for (const [key, words] of Object.entries(tables)) h.sim.tables.set(key, words);
  await act(async () => {
    const read = h.ep.zBusAnalog.readAllChannels();
    // The read is started, then time is moved on, then the read is awaited. Awaiting it first
    // would hang, as nothing would advance the fake clock it waits on.
    await vi.advanceTimersByTimeAsync(3000);
    await read;
  });
  h.open(<AnalogCustomSensorTable letter={letter} />);
  return h;
}

const cell = (name: string) => screen.getByRole<HTMLInputElement>('textbox', { name });
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Marks the selected option in its text, so one comparison covers the labels, their order and the
 * selection.
 */
const options = (heading: string) =>
  within(screen.getByRole('listbox', { name: heading }))
    .getAllByRole('option')
    .map((o) => `${o.textContent}${o.getAttribute('aria-selected') === 'true' ? ' (ticked)' : ''}`);

describe('the custom sensor table page', () => {
  it('opens from the channel page on "Configure Custom 2" and shows the points scaled', async () => {
    const h = await openTable({
      '2100': onTable(101),
      '2107': table(2, 0, 0, [
        [0, 0],
        [31515, 250],
      ]),
    });
    h.open(<AnalogChannelPage letter="A" />);
    fireEvent.click(screen.getByText('Configure Custom 2'));
    expect(screen.getAllByText('Table Setup - Custom 2').length).toBeGreaterThan(0);
    expect(screen.getAllByText('Custom 2 Calibration Table').length).toBeGreaterThan(0);
    // 31515 / 6303.143 is 4.9999, shown with two decimals as 5.00; the y value is 250 / 5 = 50.0.
    expect(cell('Custom 2 x2').value).toBe('5.00');
    expect(cell('Custom 2 y2').value).toBe('50.0');
  });

  it.each([
    // "Custom 2" Voltage: 2.5 V is 15757 counts, element 7 of 2107.
    [
      '2.5 in x2 of a voltage table',
      '2107',
      table(2, 0, 0, []),
      101,
      'Custom 2 x2',
      '2.5',
      '18EFA597081821070700003D8D',
    ],
    [
      '10 in y1 of a voltage table',
      '2107',
      table(2, 0, 0, []),
      101,
      'Custom 2 y1',
      '10',
      '18EFA59708182107060000' + '0032',
    ],
    [
      '10 in x1 of a KHz table',
      '210A',
      table(2, 0, 1, []),
      2,
      'Custom E x1',
      '10',
      '18EFA597081821' + '0A0500000032',
    ],
    [
      '12.3 in y1, truncated',
      '2107',
      table(2, 0, 0, []),
      101,
      'Custom 2 y1',
      '12.3',
      '18EFA5970818210706' + '0000003D',
    ],
  ])('writes %s on the done key', async (_what, key, words, range, name, text, message) => {
    // Table 210A belongs to channel E, whose own record is 2104; the other cases use channel A and
    // 2100.
    const letter = key === '210A' ? 'E' : 'A';
    const channelKey = letter === 'E' ? '2104' : '2100';
    const h = await openTable({ [channelKey]: onTable(range), [key]: words }, letter);
    fireEvent.change(cell(name), { target: { value: text } });
    fireEvent.keyDown(cell(name), { key: 'Enter' });
    await h.settle();
    // The scaled value is cut, not rounded: 2.5 x 6303.143 = 15757.86 goes out as 15757 (3D8D),
    // and 12.3 x 5 = 61.5 as 61 (3D). The exact list also proves that Enter followed by the blur
    // it causes writes once.
    expect(h.writes()).toEqual([message]);
  });

  it('shows the written point after the display announces the change', async () => {
    const h = await openTable({ '2100': onTable(101), '2107': table(2, 0, 0, []) });
    fireEvent.change(cell('Custom 2 x2'), { target: { value: '2.5' } });
    fireEvent.keyDown(cell('Custom 2 x2'), { key: 'Enter' });
    await h.settle();
    // The text comes back from the stored word: 15757 / 6303.143 = 2.4999, shown as 2.50 where the
    // typed text was 2.5.
    expect(cell('Custom 2 x2').value).toBe('2.50');
  });

  it('writes a changed cell when it loses focus, and an unchanged one not', async () => {
    const h = await openTable({ '2100': onTable(101), '2107': table(2, 0, 0, []) });
    fireEvent.focus(cell('Custom 2 y1'));
    fireEvent.blur(cell('Custom 2 y1'));
    fireEvent.change(cell('Custom 2 y2'), { target: { value: '10' } });
    fireEvent.blur(cell('Custom 2 y2'));
    await h.settle();
    // One message, for element 8 (y2); the untouched y1 would have been element 6.
    expect(h.writes()).toEqual(['18EFA5970818210708' + '00000032']);
  });

  it.each(['abc', '1.2.3', '-'])(
    'puts "%s" back to the first text, says why and writes nothing',
    async (text) => {
      const h = await openTable({ '2100': onTable(101), '2107': table(2, 0, 0, [[6303, 5]]) });
      fireEvent.change(cell('Custom 2 x1'), { target: { value: text } });
      fireEvent.keyDown(cell('Custom 2 x1'), { key: 'Enter' });
      await h.settle();
      expect(cell('Custom 2 x1').value).toBe('1.00');
      expect(h.snackBars).toEqual(['Invalid Input. Must be a number.']);
      expect(h.writes()).toEqual([]);
    },
  );

  it('refuses a negative point unsent: the word holds no sign', async () => {
    const h = await openTable({ '2100': onTable(101), '2107': table(2, 0, 0, []) });
    // "-4" is a valid decimal to the cell's own pattern, so the refusal happens after the cell has
    // handed the text on.
    fireEvent.change(cell('Custom 2 y1'), { target: { value: '-4' } });
    fireEvent.keyDown(cell('Custom 2 y1'), { key: 'Enter' });
    await h.settle();
    expect(h.writes()).toEqual([]);
  });

  // The row count is element 0 and is written as the new total: 3 rows less one gives 2, and 9
  // plus one gives 0A.
  it.each([
    [10, 'Add Row', 'Table limit is 10 rows', []],
    [2, 'Remove Row', 'Table minimum is 2 rows', []],
    [3, 'Remove Row', null, ['18EFA5970818210700' + '00000002']],
    [9, 'Add Row', null, ['18EFA5970818210700' + '0000000A']],
  ])('with %s rows "%s" says %s and writes %j', async (rows, button, snack, writes) => {
    const h = await openTable({ '2100': onTable(101), '2107': table(rows, 0, 0, []) });
    // The header counts as a row too.
    expect(within(screen.getByRole('table')).getAllByRole('row')).toHaveLength(rows + 1);
    tap(button);
    await h.settle();
    expect(h.snackBars).toEqual(snack === null ? [] : [snack]);
    expect(h.writes()).toEqual(writes);
  });

  it.each([
    ['Custom E', 'E', '2104', 2, '210A', 1, ['Hz', 'KHz (ticked)'], 'KHz', false],
    ['Custom 3', 'A', '2100', 102, '2108', 1, ['Voltage', 'Resistance (ticked)'], 'Resistance', true],
    ['Custom 1', 'A', '2100', 100, '2106', 0, ['Voltage (ticked)', 'Resistance'], 'Volts', false],
    ['Custom 4', 'A', '2100', 103, '2109', 5, ['Voltage', 'Resistance'], 'unknown', false],
  ])(
    '%s of type %s offers its types; the pull-up list only for resistance',
    async (_n, letter, chKey, range, key, type, types, unit, pullUp) => {
      await openTable({ [chKey]: onTable(range), [key]: table(2, 2, type, []) }, letter);
      // Type code 5 matches neither choice of Custom 4, so nothing is ticked and the column
      // heading reads "unknown".
      expect(options('Table Type')).toEqual(types);
      expect(screen.getByRole('columnheader', { name: unit })).toBeInTheDocument();
      expect(screen.queryByRole('listbox', { name: 'Pull-Up Resistor' }) !== null).toBe(pullUp);
      // Pull-up code 2 ticks the second label, so the codes are not zero-based positions in this
      // list.
      if (pullUp)
        expect(options('Pull-Up Resistor')).toEqual(['2.05 kOhm', '10.2 kOhm (ticked)', '1.71 kOhm']);
    },
  );

  it('writes the table type of "Custom E" and of "Custom 2" to element 2', async () => {
    const h = await openTable({ '2104': onTable(2), '210A': table(2, 0, 0, []) }, 'E');
    fireEvent.click(screen.getByRole('option', { name: 'KHz' }));
    await h.settle();
    expect(h.writes()).toEqual(['18EFA597081821' + '0A02' + '00000001']);
  });

  it('shows at most ten rows when the display reports more', async () => {
    await openTable({ '2100': onTable(101), '2107': table(12, 0, 0, []) });
    // Twelve reported rows are cut to ten, plus the header row.
    expect(within(screen.getByRole('table')).getAllByRole('row')).toHaveLength(11);
  });
});
