/*
 * Drives the one-word settings pages against a simulated display and compares the complete frames
 * they send. A test renders the harness, opens a page above the home page, picks an option or
 * submits a number, and lets the pending work settle before it looks at the writes. In the
 * expected frames the last eight hex digits are the value; just before them stand the table (0100
 * or 0101) and the two-digit word number. Separate cases check the text-to-word scaling on its own
 * and the defaults offered before any settings are read.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { withFakeTimersQuietLog } from '../../test/fake_timers';
import { CustomAfrPage, DefaultAapPage, EngineDisplacementPage } from './setting_entry_pages';
import {
  EngineConfigurationPage,
  OstrelSettingsAfr,
  OstrelSettingsDensityStandard,
  OstrelSettingsEnglish,
  OstrelSettingsPressure,
  ShutdownTypePage,
  WakeUpSensitivityPage,
} from './setting_list_pages';
import { ENGINE_TEXT, renderSettingsPages, UNITS_TEXT } from '../../test/settings_pages_harness';
import { scaledWord } from './scaled_word';

withFakeTimersQuietLog();

/**
 * Replaces the whole field text in one change event, then submits it. The query throws unless
 * exactly one text field is on screen, so only one number page may be open.
 */
const submit = (text: string) => {
  fireEvent.change(screen.getByRole('textbox'), { target: { value: text } });
  fireEvent.click(screen.getByText('Submit'));
};

describe('a choice writes its index and closes the page at once', () => {
  // The value written is the option's index in hex: engine configuration 20 ends in 00000014, and
  // KPA, index 2, goes to table 0101, word 01.
  it.each<[string, ReactNode, string, string]>([
    ['Metric', <OstrelSettingsEnglish />, 'Metric', '18EFA597081801010000000001'],
    ['pressure KPA', <OstrelSettingsPressure />, 'KPA', '18EFA597081801010100000002'],
    ['AFR-Diesel', <OstrelSettingsAfr />, 'AFR-Diesel (14.5)', '18EFA597081801010200000003'],
    ['density J1349', <OstrelSettingsDensityStandard />, 'J1349', '18EFA597081801010400000001'],
    [
      'engine configuration 20',
      <EngineConfigurationPage />,
      'Twin Turbo to Single Compound, Intercooler, Throttle',
      '18EFA597081801000100000014',
    ],
    ['wake-up Always Awake', <WakeUpSensitivityPage />, 'Always Awake', '18EFA597081801000300000005'],
    ['shutdown Hybrid', <ShutdownTypePage />, 'Hybrid / Auto Start-Stop', '18EFA597081801000800000001'],
  ])('%s', async (_what, page, option, frame) => {
    const h = renderSettingsPages();
    h.open(page);
    fireEvent.click(screen.getByRole('option', { name: option }));
    // Closed before the display answered.
    expect(h.routes()).toEqual(['MyHomePage']);
    // The write outlives the page that started it, so the frames are compared only after settling.
    await h.settle();
    expect(h.writes()).toEqual([frame]);
  });

  it('shows the current value ticked and follows a new read; density keeps what it was built with', () => {
    const h = renderSettingsPages();
    h.open(<OstrelSettingsEnglish />);
    expect(screen.getByRole('option', { name: 'English' })).toHaveAttribute('aria-selected', 'true');
    // Each word takes eight characters of the table text, so this replaces word 0, the one the
    // Metric choice writes.
    h.publish({ engine: ENGINE_TEXT, units: '00000001' + UNITS_TEXT.slice(8) });
    expect(screen.getByRole('option', { name: 'Metric' })).toHaveAttribute('aria-selected', 'true');
    h.open(<OstrelSettingsDensityStandard />);
    // Characters 32 to 39 are word 4, the density word. The page is already open when it changes
    // to 1, and the tick is expected to stay on J607.
    h.publish({ engine: ENGINE_TEXT, units: UNITS_TEXT.slice(0, 32) + '00000001' + UNITS_TEXT.slice(40) });
    expect(screen.getByRole('option', { name: 'J607' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('option', { name: 'J1349' })).toHaveAttribute('aria-selected', 'false');
  });

  it('"Set Custom AFR Value" opens the custom page, writes nothing and keeps the list', async () => {
    const h = renderSettingsPages();
    h.open(<OstrelSettingsAfr />);
    expect(screen.getByRole('option', { name: 'AFR-Custom (14.7)' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('option', { name: 'Set Custom AFR Value' }));
    await h.settle();
    // This row pushes a page instead of ending the current one, so the list must still lie beneath
    // it.
    expect(h.routes()).toEqual(['MyHomePage', 'OstrelSettingsAfr', 'CustomAfrPage']);
    expect(h.writes()).toEqual([]);
  });
});

describe('a number is scaled exactly, cut towards zero, written and the page closed', () => {
  // Hundredths for the first two pages, tenths for displacement: 4.35 becomes 435 (hex 1B3), 6.6
  // becomes 66 (hex 42), and a plain 5 becomes 50 (hex 32).
  it.each<[string, ReactNode, string, string, string]>([
    ['ambient pressure 4.35', <DefaultAapPage />, '14.5', '4.35', '18EFA5970818010103000001B3'],
    ['custom AFR 14.7', <CustomAfrPage />, '14.7', '14.7', '18EFA5970818010106000005BE'],
    ['displacement 6.6', <EngineDisplacementPage />, '6.6', '6.6', '18EFA597081801000200000042'],
    ['displacement 5', <EngineDisplacementPage />, '6.6', '5', '18EFA597081801000200000032'],
  ])('%s', async (_what, page, initial, typed, frame) => {
    const h = renderSettingsPages();
    h.open(page);
    expect(screen.getByRole('textbox')).toHaveValue(initial);
    submit(typed);
    expect(h.routes()).toEqual(['MyHomePage']);
    await h.settle();
    expect(h.writes()).toEqual([frame]);
  });

  it('6.65 cannot be typed into the displacement; 6.6 is what Submit then writes', async () => {
    const h = renderSettingsPages();
    h.open(<EngineDisplacementPage />);
    const field = screen.getByRole('textbox');
    // Starts from an empty field because 6.6 is already in it. The unfinished "6." has to be
    // accepted on the way, while the second decimal of 6.65 is refused and leaves the previous
    // text standing.
    for (const text of ['', '6', '6.', '6.6', '6.65']) fireEvent.change(field, { target: { value: text } });
    expect(field).toHaveValue('6.6');
    fireEvent.click(screen.getByText('Submit'));
    await h.settle();
    expect(h.writes()).toEqual(['18EFA597081801000200000042']);
  });

  // A refused text ends the submit before both the write and the closing. 42949672.96 in
  // hundredths is 4294967296, one more than a 32-bit word can hold.
  it.each([['abc'], [''], ['-1'], ['-0.5'], ['Infinity'], ['1e3'], ['42949672.96']])(
    '%j writes nothing and the page stays',
    async (typed) => {
      const h = renderSettingsPages();
      h.open(<DefaultAapPage />);
      submit(typed);
      await h.settle();
      expect(h.writes()).toEqual([]);
      expect(h.routes()).toEqual(['MyHomePage', 'DefaultAapPage']);
    },
  );

  it('a display that never echoes leaves the page closed and the failure in the log only', async () => {
    const h = renderSettingsPages();
    // With no echo the write can only end in a failure, long after the page has closed, so nothing
    // on screen may depend on it.
    h.sim.when({ payload: '18' }, 'silent');
    h.open(<EngineDisplacementPage />);
    submit('6.6');
    await h.settle();
    expect(h.writes()).toEqual(['18EFA597081801000200000042']);
    expect(h.routes()).toEqual(['MyHomePage']);
  });
});

describe('scaled words', () => {
  // Multiplying as floating point would fail here: 0.29 * 100 is 28.999999999999996, which cuts to
  // 28 instead of 29. 1.005 means 100.5 hundredths and is cut to 100, and 42949672.95 lands
  // exactly on the largest 32-bit value.
  it.each<[string, number, number | string]>([
    ['4.35', 2, 435],
    ['14.7', 2, 1470],
    ['0.29', 2, 29],
    ['1.005', 2, 100],
    ['6.', 1, 60],
    ['.5', 1, 5],
    [' 12 ', 1, 120],
    ['42949672.95', 2, 0xffffffff],
    ['42949672.96', 2, 'out of range'],
    ['-4.35', 2, 'negative'],
    ['NaN', 2, 'not a number'],
    ['.', 2, 'not a number'],
  ])('%j in 10^-%i', (text, digits, expected) => {
    const w = scaledWord(text, digits);
    // A failed result carries a reason in place of a value, so one column can hold either outcome.
    expect(w.ok ? w.value : w.reason).toBe(expected);
  });
});

it('before the first read the pages offer the defaults', () => {
  const h = renderSettingsPages({ settings: null });
  h.open(<EngineDisplacementPage />);
  expect(screen.getByRole('textbox')).toHaveValue('14.5');
  h.open(<OstrelSettingsAfr />);
  // The second page is pushed over the first, so the list rendered last is the one on top.
  const list = screen.getAllByRole('listbox').at(-1)!;
  expect(within(list).getByRole('option', { name: 'LAMBDA (1.0)' })).toHaveAttribute('aria-selected', 'true');
  expect(within(list).getByRole('option', { name: 'AFR-Custom (0.0)' })).toBeInTheDocument();
});
