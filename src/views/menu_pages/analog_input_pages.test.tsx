/*
 * Checks the analog input list, the channel pages and their choice, number and parameter pages
 * against a simulated display. A case may replace a channel's record in the simulator, then has
 * the app read all channels, opens a page and acts on it as a user would. The results are judged
 * by the exact messages written, by the route on top, which tells whether a page closed, and by
 * the rows drawn from the state. Records must be in place before the read, since the pages draw
 * from what it fetched.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { pAnalogStateUpdating } from '../../providers/ostrel/ostrel_bus_parts';
import { pNav } from '../../providers/providers';
import { Category, pFbZids } from '../../services/firebase/firebase_zids';
import { withFakeTimersQuietLog } from '../../test/fake_timers';
import { AnalogChannelPage, AnalogInputPage, FrequencyChannelPage } from './analog_input_pages';
import { AnalogSelectMappedParameter } from './analog_mapped_parameter';
import { renderSensorPages } from '../../test/sensor_pages_harness';

withFakeTimersQuietLog();

/**
 * Eight hex digits per word, unsigned, so 0xff6a becomes 0000FF6A.
 */
const w = (n: number) => (n >>> 0).toString(16).toUpperCase().padStart(8, '0');
/** enabled, pullUp, defaultZid, linkedZid, range, type, zidScale, offset, samples, mode, zidType */
const channel = (words: number[]) => words.map(w);

/**
 * Starts the read, moves the fake clock on by three seconds and then awaits it; awaiting first
 * would never finish. The act wrapper lets React apply the state changes before the caller looks
 * at the screen.
 */
async function readAll(h: ReturnType<typeof renderSensorPages>) {
  await act(async () => {
    const read = h.ep.zBusAnalog.readAllChannels();
    await vi.advanceTimersByTimeAsync(3000);
    await read;
  });
}

/**
 * Takes the first child of each row, which is its title, so values do not mix in. It looks only
 * inside the "Settings" region and throws when that is absent.
 */
const rowTitles = () =>
  within(screen.getByRole('region', { name: 'Settings' }))
    .getAllByTestId('settings-row')
    .map((r) => r.firstChild?.textContent);

const tap = (text: string) => fireEvent.click(screen.getByText(text));

describe('the analog input list', () => {
  it('shows "Reading Settings..." while the tables are read, then each channel by its linked parameter', async () => {
    const h = renderSensorPages();
    h.open(<AnalogInputPage />);
    // The flag is set by hand here, because no read has started yet and the message depends on it.
    act(() => h.ref.set(pAnalogStateUpdating, true));
    expect(screen.getByText('Reading Settings...')).toBeInTheDocument();
    await readAll(h);
    // A row's text is its title and value run together, hence "Channel ABoost" below.
    const values = screen.getAllByTestId('settings-row').map((r) => r.textContent);
    // A on boost, B on EGT, C and D off, E on turbo speed, F off.
    expect(values).toEqual([
      'Channel ABoost',
      'Channel BEGT',
      'Channel CDisabled',
      'Channel DDisabled',
      'Channel ETurbo ',
      'Channel FDisabled',
    ]);
    // Channel E leads to the frequency page, not to the analog one.
    tap('Channel E');
    expect(screen.getByText('Frequency Channel E')).toBeInTheDocument();
  });
});

describe('the analog channel page', () => {
  // The fifth word is the range code and the sixth the sensor type. The first two cases share
  // range 101 and differ in type alone, 2 for voltage against 0 for PSIA, and that decides whether
  // the configure row appears.
  it.each([
    // Voltage always shows Raw Volts, so never the table row.
    ['a voltage channel with a custom range', [1, 0, 0, 0x361, 101, 2, 0, 0, 1, 0, 0], 'Raw Volts', false],
    ['a PSIA channel on Custom 2', [1, 0, 0, 0x361, 101, 0, 0, 0, 1, 0, 0], 'Custom 2', true],
    ['a PSIA channel with range 7', [1, 0, 0, 0x361, 7, 0, 0, 0, 1, 0, 0], 'unknown', false],
  ])('%s shows the range %s', async (_what, words, range, configure) => {
    const h = renderSensorPages();
    // Replaces channel A's record before the read, so the page opens with the case's words.
    h.sim.tables.set('2100', channel(words));
    await readAll(h);
    h.open(<AnalogChannelPage letter="A" />);
    expect(screen.getByText('Analog Channel A')).toBeInTheDocument();
    // The configure row carries the name of the custom table and sits right after the range.
    expect(rowTitles()).toEqual(
      configure
        ? ['Type', 'Sensor Range', 'Configure ' + range, 'Offset', 'Mapped Parameter']
        : ['Type', 'Sensor Range', 'Offset', 'Mapped Parameter'],
    );
    expect(screen.getByText(range)).toBeInTheDocument();
  });

  it('shows only the "Enable or Disable" list for a channel that is off; "ON" writes 1 and the page stays', async () => {
    const h = renderSensorPages();
    await readAll(h);
    h.open(<AnalogChannelPage letter="C" />);
    // The simulator has channel C off, so the settings region is absent until it is switched on.
    expect(screen.queryByRole('region', { name: 'Settings' })).toBeNull();
    fireEvent.click(screen.getByRole('option', { name: 'ON' }));
    await h.settle(500);
    // Element 0 of channel C's record, 2102, gets the value 1.
    expect(h.writes()).toContain('18EFA59708182102000000000' + '1');
    expect(screen.getByText('Analog Channel C')).toBeInTheDocument();
  });

  it('writes an offset of -1.5 as FF6A and shows -1.50 after the re-read', async () => {
    const h = renderSensorPages();
    await readAll(h);
    h.open(<AnalogChannelPage letter="A" />);
    tap('Offset');
    const field = screen.getByRole('textbox', { name: 'Sensor Offset' });
    // The field opens with the stored offset, written with two decimals.
    expect(field).toHaveValue('0.00');
    fireEvent.change(field, { target: { value: '-1.5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await h.settle();
    // Offsets are stored in hundredths as 16-bit two's complement: -1.5 is -150, and 65536 - 150 =
    // 65386 = FF6A. The upper half of the word stays 0000 and is not sign-extended.
    expect(h.writes()).toContain('18EFA59708182100070000FF6A');
    expect(h.routes().at(-1)).toBe('AnalogChannelPage');
    // Finds the offset's own row first, so that the value checked cannot come from another
    // setting.
    const offset = screen.getByText('Offset').closest('[data-testid="settings-row"]') as HTMLElement;
    expect(within(offset).getByTestId('settings-row-value')).toHaveTextContent('-1.50');
  });

  // 1.15 gives 115 (73) and 0.019 gives 1.9, cut to 1. 327.67 and -327.68 are the two ends of the
  // signed 16-bit range, 32767 and -32768.
  it.each([
    // The decimal text is scaled exactly: 1.15 x 100 in binary floating point is 114.99...
    ['1.15', '00000073'],
    ['327.67', '00007FFF'],
    ['-327.68', '00008000'],
    ['0.019', '00000001'],
  ])('writes the offset %s as %s and closes the page', async (text, word) => {
    const h = renderSensorPages();
    await readAll(h);
    h.open(<AnalogChannelPage letter="A" />);
    tap('Offset');
    fireEvent.change(screen.getByRole('textbox', { name: 'Sensor Offset' }), { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await h.settle();
    expect(h.writes()).toContain('18EFA5970818210007' + word);
    expect(h.routes().at(-1)).toBe('AnalogChannelPage');
  });

  // 327.68 would be 32768, one past the upper end, and -400 would be -40000, below the lower one.
  // The other two texts are not numbers.
  it.each(['abc', '', '327.68', '-400'])('writes nothing for the offset "%s" and stays', async (text) => {
    const h = renderSensorPages();
    await readAll(h);
    h.open(<AnalogChannelPage letter="A" />);
    tap('Offset');
    fireEvent.change(screen.getByRole('textbox', { name: 'Sensor Offset' }), { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await h.settle();
    expect(h.writes()).toEqual([]);
    // The offset page still on top shows that a refused entry leaves the user where it can be
    // corrected.
    expect(h.routes().at(-1)).toBe('AnalogSensorOffsetPage');
  });

  it('writes the chosen sensor type and closes the choice page once the display echoes it', async () => {
    const h = renderSensorPages();
    await readAll(h);
    h.open(<AnalogChannelPage letter="A" />);
    tap('Type');
    expect(
      screen.getByText(/^Select the sensor type installed into Channel A\. \n\nPSIA sensors measure/, {
        // The default normalizer collapses white space, which would remove the line breaks the
        // pattern looks for; this one leaves the text as it is.
        normalizer: (t) => t,
      }),
    ).toBeInTheDocument();
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'PSIA Pressure Sensor',
      'PSIG PressureSensor',
      'Temperature Sensor',
      'Voltage',
    ]);
    fireEvent.click(screen.getByRole('option', { name: 'Temperature Sensor' }));
    // Checked before any time passes: the click alone does not close the page, the echo does.
    expect(h.routes().at(-1)).toBe('GenericListSelectInputPage');
    await h.settle();
    // Temperature is third in the list but goes out as 1, so the code sent is not the option's
    // position.
    expect(h.writes()).toContain('18EFA5970818210005' + '00000001');
    expect(h.routes().at(-1)).toBe('AnalogChannelPage');
  });

  it('keeps a choice page open when the display never echoes the write', async () => {
    const h = renderSensorPages();
    await readAll(h);
    // Set after the read, so the channels load normally and just the write commands go unanswered.
    h.sim.when((r) => r.command === '18', 'silent');
    h.open(<AnalogChannelPage letter="A" />);
    tap('Sensor Range');
    // Choosing the current range writes it again.
    fireEvent.click(screen.getByRole('option', { name: '50 psia' }));
    await h.settle();
    // The write did go out, element 4 with range code 0, so the page stays open for want of an
    // echo and not because nothing was sent.
    expect(h.writes()).toEqual(['18EFA5970818210004' + '00000000']);
    expect(h.routes().at(-1)).toBe('AnalogSensorRangePage');
  });
});

describe('the frequency channel page', () => {
  // A record for channel E that is the same in each case but for its range code.
  const e = (range: number) => channel([1, 10, 0, 0x367, range, 0, 0, 0, 10, 0, 0]);
  // Range code 2 brings the rows of the custom table, 1 the teeth count of a trigger wheel, and 0
  // the separate turbo speed region.
  it.each([
    [
      2,
      ['Type', 'Sensor Range', 'Configure Custom E', 'Capture Mode', 'Sample Count', 'Mapped Parameter'],
      false,
    ],
    [1, ['Type', 'Sensor Range', 'Teeth Count', 'Offset', 'Mapped Parameter'], false],
    [0, ['Type', 'Sensor Range', 'Offset', 'Mapped Parameter'], true],
  ])('range code %s shows its rows', async (range, rows, turbo) => {
    const h = renderSensorPages();
    h.sim.tables.set('2104', e(range));
    await readAll(h);
    h.open(<FrequencyChannelPage letter="E" />);
    expect(rowTitles()).toEqual(rows);
    // The query gives null instead of throwing, so one line covers both presence and absence.
    expect(screen.queryByRole('region', { name: 'Turbo Speed Settings' }) !== null).toBe(turbo);
  });

  it('writes a teeth count of 36 as the whole record with words 1 and 8 set', async () => {
    const h = renderSensorPages();
    // Mostly distinct, nonzero words, so the comparison below shows which are carried over, which
    // are replaced and which are cleared.
    h.sim.tables.set('2104', channel([1, 10, 7, 0x367, 1, 3, 9, 0xff6a, 10, 2, 5]));
    await readAll(h);
    h.open(<FrequencyChannelPage letter="E" />);
    tap('Teeth Count');
    expect(screen.getByText('Trigger Wheel Teeth Count')).toBeInTheDocument();
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '36' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await h.settle();
    const [write] = h.writes();
    expect(write?.startsWith('18EFA59730182104FF')).toBe(true);
    // The first 18 digits are the part checked above; the eleven words follow. Words 1 and 8 go
    // from 10 to 36 (24 hex), words 5 and 10 go out as 0 though 3 and 5 were read, and the others
    // keep their values.
    expect(write?.slice(18)).toBe(
      [
        '00000001',
        '00000024',
        '00000007',
        '00000367',
        '00000001',
        '00000000',
        '00000009',
        '0000FF6A',
        '00000024',
        '00000002',
        '00000000',
      ].join(''),
    );
    expect(h.routes().at(-1)).toBe('FrequencyChannelPage');
  });

  // A count must be a whole number without a minus sign; each text breaks this in its own way.
  it.each(['-3', '2.5', 'ten'])('writes nothing for the blade count "%s"', async (text) => {
    const h = renderSensorPages();
    await readAll(h);
    h.open(<FrequencyChannelPage letter="E" />);
    tap('Blade Count');
    fireEvent.change(screen.getByRole('textbox'), { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await h.settle();
    expect(h.writes()).toEqual([]);
    // The number page stays on top, as nothing was accepted.
    expect(h.routes().at(-1)).toBe('GenericSingleNumericInputPage');
  });
});

describe('the mapped parameter page', () => {
  it('lists the pressure parameters by name, the linked one marked', async () => {
    const h = renderSensorPages();
    // The fourth word is the linked parameter, here 0362, which the page must mark as Fuel
    // Pressure.
    h.sim.tables.set('2100', channel([1, 0, 0, 0x362, 0, 0, 0, 0, 1, 0, 0]));
    await readAll(h);
    h.open(<AnalogSelectMappedParameter letter="A" />);
    expect(screen.getByText('Pressure Parameters')).toBeInTheDocument();
    const rows = screen.getAllByTestId('zid-option');
    expect(rows.map((r) => r.textContent)).toEqual(['Boost', 'Fuel Pressure']);
    expect(rows[1]).toHaveAttribute('aria-selected', 'true');
    expect(rows[0]).toHaveAttribute('aria-selected', 'false');
  });

  it('writes the chosen parameter as 0000 and its ZID and closes once the display echoes it', async () => {
    const h = renderSensorPages({
      catalogue: [
        ['0361', 'Boost', 'cPressure', true, true, true],
        ['0362', 'Fuel Pressure', 'cPressure', true, false, true],
      ],
    });
    await readAll(h);
    h.open(<AnalogSelectMappedParameter letter="A" />);
    tap('Fuel Pressure');
    await h.settle();
    // Element 3 holds the link. The exact list shows that choosing a parameter sends this one
    // message and nothing else.
    expect(h.writes()).toEqual(['18EFA5970818210003' + '00000362']);
    expect(h.routes().at(-1)).not.toBe('AnalogSelectMappedParameter');
  });

  it('opens the notice for an unavailable parameter and writes nothing; the linked one is marked even then', async () => {
    const h = renderSensorPages();
    h.sim.tables.set('2100', channel([1, 0, 0, 0x362, 0, 0, 0, 0, 1, 0, 0]));
    await readAll(h);
    // The catalogue's mappable lists count every entry available; a list that does not still works.
    vi.spyOn(h.ref.notifier(pFbZids), 'getAnalogOptions').mockReturnValue([
      [new Category('0362', 'Fuel Pressure', false, false), new Category('0361', 'Boost', true, true)],
      'Pressure Parameters',
    ]);
    h.open(<AnalogSelectMappedParameter letter="A" />);
    const rows = screen.getAllByTestId('zid-option');
    // The list was handed over with Fuel Pressure first, yet Boost is drawn first, so the page
    // orders the entries by itself. The mark follows the link even though the entry is not
    // available.
    expect(rows.map((r) => [r.textContent, r.getAttribute('aria-selected')])).toEqual([
      ['Boost', 'false'],
      ['Fuel Pressure', 'true'],
    ]);
    // The about button opens the glossary entry and does not choose the parameter.
    fireEvent.click(screen.getByRole('button', { name: 'about Boost' }));
    expect(h.popups).toEqual(['glossary 0361']);
    // Closes the glossary so that the next tap lands on the parameter list again.
    act(() => h.ref.read(pNav).pop());
    tap('Fuel Pressure');
    await h.settle();
    // The list of popups keeps growing through the test, so the glossary entry from before is
    // still in it.
    expect(h.popups).toEqual(['glossary 0361', 'not available Fuel Pressure']);
    expect(h.writes()).toEqual([]);
  });
});
