/*
 * Checks the settings kit's widgets through the rendered page, and the decimal formatter directly.
 * The group and list tests look at corners, ticks and taps, while the entry tests type key by key,
 * so every keystroke passes through the field's change handler. A last table covers the progress
 * views. Each test renders its own widget and shares no mutable state with the others.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DecimalTextInputFormatter } from './decimal_text_input_formatter';
import {
  ClearingDtcProgressIndicator,
  ClearingMinMaxProgressIndicator,
  ReadingDtcProgressIndicator,
  ReadingMinMaxProgressIndicator,
} from './progress_indicators';
import type { Settings } from './settings';
import { SettingsGroupWidget } from './settings_group_widget';
import { SettingsListSingleWidget } from './settings_list_single_widget';
import { SettingsSingleTextInputWidget } from './settings_single_text_input_widget';

/**
 * Builds a row from a title alone. The extra fields are spread last, so a test's own onTap
 * replaces the empty one.
 */
const row = (title: string, extra: Partial<Settings> = {}): Settings => ({
  title,
  onTap: () => {},
  ...extra,
});

describe('settings group', () => {
  // The radii read top left, top right, bottom right, bottom left. A single row is both first and
  // last, so all four corners get 12px; in a group of three, index 1 is neither and gets 0px
  // throughout.
  it.each<[string, number, string[]]>([
    ['one row is rounded on all four corners', 1, ['12px 12px 12px 12px']],
    ['two rows: top corners on the first, bottom on the last', 2, ['12px 12px 0px 0px', '0px 0px 12px 12px']],
    ['three rows: the middle one square', 3, ['12px 12px 0px 0px', '0px 0px 0px 0px', '0px 0px 12px 12px']],
  ])('%s', (_what, count, radii) => {
    render(
      <SettingsGroupWidget
        groupTitle="UNITS"
        rows={Array.from({ length: count }, (_, i) => row(`Row ${i}`))}
      />,
    );
    const rows = screen.getAllByTestId('settings-row');
    expect(rows.map((r) => getComputedStyle(r).borderRadius)).toEqual(radii);
    // Separators stand only between rows: three rows give two, one row gives none.
    expect(screen.queryAllByRole('separator')).toHaveLength(count - 1);
  });

  it('shows title, value, chevron and footer; a tap runs the row action', () => {
    const onTap = vi.fn();
    render(
      <SettingsGroupWidget
        groupTitle="GENERAL"
        footer="Sets the communication protocol which can add additional parameters."
        rows={[row('Engine Displacement', { value: '6.6 L', onTap })]}
      />,
    );
    // The section counts as a region only because it has an accessible name, which is the group
    // title.
    const group = screen.getByRole('region', { name: 'GENERAL' });
    expect(within(group).getByText('6.6 L')).toBeInTheDocument();
    expect(within(group).getByTestId('settings-row-chevron')).toBeInTheDocument();
    expect(
      within(group).getByText('Sets the communication protocol which can add additional parameters.'),
    ).toBeInTheDocument();
    // The click lands on the title's span and bubbles up to the button that holds the handler.
    fireEvent.click(within(group).getByText('Engine Displacement'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // The row is given a value as well, to prove that loading wins over it.
  it('a loading row shows the spinner, no value or chevron, and still takes a tap', () => {
    const onTap = vi.fn();
    render(
      <SettingsGroupWidget
        groupTitle="SAVE"
        rows={[row('Save Settings', { value: '12-26-2026', loading: true, onTap })]}
      />,
    );
    expect(screen.getByLabelText('loading')).toBeInTheDocument();
    expect(screen.queryByText('12-26-2026')).toBeNull();
    expect(screen.queryByTestId('settings-row-chevron')).toBeNull();
    // Loading does not disable the button, so the handler must still run once.
    fireEvent.click(screen.getByText('Save Settings'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a long value text is cut with an ellipsis in a box 100 wide', () => {
    render(
      <SettingsGroupWidget
        groupTitle="VEHICLE SELECTION"
        rows={[row('Vehicle', { value: 'Diesel Truck 6.6L (2017-2019) with a very long name' })]}
      />,
    );
    // The ellipsis needs all four styles together: without the fixed width, the hidden overflow or
    // the single line, the text would wrap or spill instead of being cut.
    const value = getComputedStyle(screen.getByTestId('settings-row-value'));
    expect(value.width).toBe('100px');
    expect(value.textOverflow).toBe('ellipsis');
    expect(value.overflow).toBe('hidden');
    expect(value.whiteSpace).toBe('nowrap');
  });
});

describe('single-choice list', () => {
  it('ticks the selected texts, reports index and text, and keeps its ticks until rebuilt', () => {
    const onPressed = vi.fn();
    render(
      <SettingsListSingleWidget
        options={['English', 'Metric']}
        selected={['English']}
        onPressed={onPressed}
        hint="a hint"
        richText={<span>more</span>}
      />,
    );
    // Options come back in document order, so the first is English and the second Metric.
    const [english, metric] = screen.getAllByRole('option');
    expect(english).toHaveAttribute('aria-selected', 'true');
    expect(within(english!).getByTestId('tick')).toBeInTheDocument();
    expect(within(metric!).queryByTestId('tick')).toBeNull();
    fireEvent.click(metric!);
    expect(onPressed).toHaveBeenCalledWith(1, 'Metric');
    // The selected prop is still English alone, so the pressed option stays unticked until the
    // caller renders the list again.
    expect(metric).toHaveAttribute('aria-selected', 'false');
    expect(screen.getByText('a hint')).toBeInTheDocument();
    expect(screen.getByText('more')).toBeInTheDocument();
  });
});

describe('decimal formatter', () => {
  // Makes an editing value with a collapsed caret, at the end of the text unless told otherwise.
  const v = (text: string, caret = text.length) => ({ text, selectionStart: caret, selectionEnd: caret });
  // Columns are the maximum, the old text, the edited text, the expected text and the expected
  // caret. With maximum 1, going from 12.3 to 12.34 yields the old value with its caret at 4. A
  // lone point gains a zero, which moves the caret to 2. Maximum 0 still lets the point in but no
  // digit after it.
  it.each<[number, string, string, string, number]>([
    [1, '12.', '12.3', '12.3', 4],
    [1, '12.3', '12.34', '12.3', 4],
    [1, '', '.', '0.', 2],
    [2, '4.3', '4.35', '4.35', 4],
    [2, '4.35', '4.351', '4.35', 4],
    [0, '12', '12.', '12.', 3],
    [0, '12.', '12.5', '12.', 3],
    [1, '1.2', '1.2.', '1.2', 3],
  ])('maximum %i: %j typed into %j gives %j', (max, old, typed, text, caret) => {
    const out = new DecimalTextInputFormatter(max).formatEditUpdate(v(old), v(typed));
    expect(out).toEqual({ text, selectionStart: caret, selectionEnd: caret });
  });
});

describe('single entry', () => {
  // The typed text arrives one key at a time, so for 12.34 only the final 4 is refused and 12.3
  // remains. In the plain keyboard case the field has no formatter, and the maximum of 2 has no
  // effect.
  it.each<[string, 'decimal' | 'text', number, string, string]>([
    ['maximum 1 accepts 12.3', 'decimal', 1, '12.3', '12.3'],
    ['maximum 1 refuses the second decimal of 12.34', 'decimal', 1, '12.34', '12.3'],
    ['a point alone becomes 0.', 'decimal', 1, '.', '0.'],
    ['maximum 2 with the plain keyboard limits nothing', 'text', 2, '12.3456', '12.3456'],
  ])('%s', async (_what, keyboard, max, typed, shown) => {
    const user = userEvent.setup();
    const onSubmit = vi.fn();
    render(
      <SettingsSingleTextInputWidget
        initialText=""
        hint="a hint"
        keyboard={keyboard}
        decimalRange={max}
        onSubmit={onSubmit}
      />,
    );
    const field = screen.getByRole('textbox');
    // The field takes focus on mount, without a tap.
    expect(field).toHaveFocus();
    await user.type(field, typed);
    expect(field).toHaveValue(shown);
    await user.click(screen.getByText('Submit'));
    // Submit hands over the text as shown after formatting, not the keys that were pressed.
    expect(onSubmit).toHaveBeenCalledWith(shown);
  });

  it('a refused digit leaves the text and the caret where they were', async () => {
    const user = userEvent.setup();
    render(
      <SettingsSingleTextInputWidget
        initialText="1.2"
        hint="h"
        keyboard="decimal"
        decimalRange={1}
        onSubmit={() => {}}
      />,
    );
    const field = screen.getByRole<HTMLInputElement>('textbox');
    field.setSelectionRange(2, 2);
    // The caret sits between the point and the 2, so the 5 would make 1.52, two decimals where one
    // is allowed. Both text and caret must come back; otherwise the next key would land in the
    // wrong place.
    await user.type(field, '5', { initialSelectionStart: 2, initialSelectionEnd: 2 });
    expect(field).toHaveValue('1.2');
    expect([field.selectionStart, field.selectionEnd]).toEqual([2, 2]);
  });

  it('holds the initial text once, keeps what was typed across rebuilds, and submits on done', async () => {
    const user = userEvent.setup();
    const onSubmit = vi.fn();
    const { rerender } = render(
      <SettingsSingleTextInputWidget
        initialText="6.6"
        hint="h"
        keyboard="decimal"
        decimalRange={1}
        onSubmit={onSubmit}
      />,
    );
    const field = screen.getByRole('textbox');
    expect(field).toHaveValue('6.6');
    // The edit would give 6.65, one decimal too many, so the initial text stands.
    await user.type(field, '5');
    expect(field).toHaveValue('6.6');
    await user.clear(field);
    await user.type(field, '7.1');
    // A new initial text on a mounted field is ignored, because the state was filled on the first
    // render. Hence 7.1 stays and 9.9 never shows.
    rerender(
      <SettingsSingleTextInputWidget
        initialText="9.9"
        hint="h"
        keyboard="decimal"
        decimalRange={1}
        onSubmit={onSubmit}
      />,
    );
    expect(field).toHaveValue('7.1');
    await user.type(field, '{Enter}');
    expect(onSubmit).toHaveBeenCalledWith('7.1');
    // Enter also takes the focus away from the field, besides submitting.
    expect(field).not.toHaveFocus();
  });

  it('the clear button empties the field; Submit then hands over the empty text', async () => {
    const user = userEvent.setup();
    const onSubmit = vi.fn();
    // No keyboard is passed, so this runs on the default plain text one.
    render(<SettingsSingleTextInputWidget initialText="14.7" hint="h" onSubmit={onSubmit} />);
    await user.click(screen.getByLabelText('clear'));
    expect(screen.getByRole('textbox')).toHaveValue('');
    await user.click(screen.getByText('Submit'));
    // Empty text is not held back: the caller receives it and must decide what it means.
    expect(onSubmit).toHaveBeenCalledWith('');
  });
});

// Each entry pairs the expected text with the component itself, which the test renders without
// props.
it.each<[string, () => React.JSX.Element]>([
  ['Reading Codes...', ReadingDtcProgressIndicator],
  ['Clearing Codes...', ClearingDtcProgressIndicator],
  ['Reading Data...', ReadingMinMaxProgressIndicator],
  ['Resetting Min/Max data...', ClearingMinMaxProgressIndicator],
])('progress view: %s above a spinner', (text, View) => {
  render(<View />);
  expect(screen.getByText(text)).toBeInTheDocument();
  expect(screen.getByRole('progressbar')).toBeInTheDocument();
});
