/**
 * A custom sensor table of the display: its type, the pull-up of a
 * resistance table and its 2 to 10 calibration points. Like the other
 * sensor-input pages it shows the table as the display reports it after
 * each write.
 */
import { useRef, useState } from 'react';
import { pScaffold } from '../../providers/providers';
import { useContainer } from '../../base/registry_react';
import { log } from '../../base/logger';
import { startAndLog } from '../../base/tasks';
import {
  PULL_UPS,
  TABLE_POINTS,
  tableTypes,
  type AnalogState,
} from '../../services/zarvoBus/zbus_ostrel/analog_settings';
import { Button } from '../widgets/button';
import { AnalogDataLoading } from './loading_data';
import { SettingPageFrame } from './setting_page_frame';
import { SettingsListSingleWidget } from './settings_list_single_widget';
import { ROW_BACKGROUND, SECONDARY_TEXT, SEPARATOR } from './settings_style';
import { awaitWrite, useAnalog } from './use_analog';

/**
 * Linear interpolation needs two points to make a line.
 */
const MIN_ROWS = 2;
/**
 * Raw counts per volt, used to turn a stored x into volts: 31515 counts show as 5.00.
 */
const VOLTS_SCALE = 6303.1430988482;
/**
 * A stored y counts fifths, so raw 61 shows as 12.2 and values step by 0.2.
 */
const Y_SCALE = 5;
/**
 * Accepts an optional sign, digits with at most one point, and spaces around them: "5.", ".5" and
 * "+1" pass. It refuses an empty text, which Number would read as 0, and forms such as "1e3" or
 * "0x10", which Number would accept.
 */
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/;

/**
 * Divisor from a stored x to the shown one. It depends on the table type, so raw 50 reads 10.00 in
 * a KHz table but 50.00 in a resistance table, which falls through to 1.
 */
function xScale(type: string): number {
  if (type === 'Voltage') return VOLTS_SCALE;
  if (type === 'Hz' || type === 'KHz') return 5;
  return 1;
}

/**
 * The table shown follows from the channel's current sensor range, not from a parameter: channel A
 * on range code 101 gives "Custom 2". Title, type choices, pull-up and points are all looked up
 * under that name in the same state.
 */
export function AnalogCustomSensorTable({ letter }: { letter: string }) {
  const { state, updating, analog } = useAnalog();
  const table = state.getSensorRange(letter);
  const title = 'Table Setup - ' + table;
  // While the state is being updated the loading view replaces everything below, so the table's
  // cells unmount. They mount again with text from the state of that moment, which matters because
  // a cell takes its text prop over just once, on mounting.
  if (updating) {
    return (
      <SettingPageFrame title={title}>
        <AnalogDataLoading />
      </SettingPageFrame>
    );
  }
  const type = state.getTableType(table);
  return (
    <SettingPageFrame title={title}>
      <div style={{ height: 10 }} />
      <SettingsListSingleWidget
        heading="Table Type"
        options={[...tableTypes(table).values()]}
        selected={[type]}
        hint="Select voltage if the input is 0-5V. Select resistance if the signal is a variable resistance commonly found in temperature and level sensors. "
        fontSize={18}
        onPressed={(_i, text) => {
          // Passes the chosen label, not its position. Nothing is changed locally: the ticked
          // option comes from the state, so it moves once the state holds the new type.
          void awaitWrite('table type write', () => analog().writeCusTableType(table, text));
        }}
      />
      {type === 'Resistance' && (
        <SettingsListSingleWidget
          heading="Pull-Up Resistor"
          options={[...PULL_UPS.values()]}
          selected={[state.getPullUp(table)]}
          hint="The internal pull-up resistor value to convert resistance to voltage. If you are unsure what to select, use the value closest to the maximum value of your variable resistor."
          fontSize={18}
          onPressed={(_i, text) => {
            // Works like the table type: the label goes out and the selection is read back from
            // the state.
            void awaitWrite('pull-up write', () => analog().writeCusPullUp(table, text));
          }}
        />
      )}
      <AnalogTableWidget table={table} state={state} />
    </SettingPageFrame>
  );
}

/**
 * The const assertion keeps values such as "center" as literal types; widened to string they would
 * not fit the style property.
 */
const headStyle = {
  fontWeight: 'bold',
  fontStyle: 'italic',
  textAlign: 'center',
  padding: '8px 15px',
} as const;

/**
 * Draws one editable x and y cell per row in use and the two row buttons. Raw values are scaled
 * here for showing, while the way back, from typed text to a raw word, is left to the write call.
 */
export function AnalogTableWidget({ table, state }: { table: string; state: AnalogState }) {
  const container = useContainer();
  const { analog } = useAnalog();
  const type = state.getTableType(table);
  // The display may report more rows than a table can hold; a count of 12 is drawn as 10, and Add
  // Row then answers with the limit message.
  const rows = Math.min(state.getTableSize(table), TABLE_POINTS);
  const [xs, ys] = state.getTableData(table);
  const snack = (text: string) => container.read(pScaffold).showSnackBar(text, { duration: 2 });
  // Takes the new total, not a difference, so it serves both buttons: Remove Row at 3 rows passes
  // 2.
  const setRows = (count: number) => {
    void awaitWrite('row count write', () => analog().addCusTableRow(table, count));
  };
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <div style={{ color: SECONDARY_TEXT, fontSize: 16 }}>{table + ' Calibration Table'}</div>
      <div
        style={{
          background: ROW_BACKGROUND,
          borderRadius: 12,
          margin: '0 12px',
          alignSelf: 'stretch',
        }}
      >
        <table aria-label={table + ' Calibration Table'} style={{ borderSpacing: 0, margin: '0 auto' }}>
          <thead>
            <tr>
              <th style={headStyle}>Row</th>
              <th style={headStyle}>{type === 'Voltage' ? 'Volts' : type}</th>
              <th style={headStyle}>Value</th>
            </tr>
          </thead>
          <tbody>
            {Array.from({ length: rows }, (_, i) => {
              // Rows are numbered from 1 on screen and in the cell keys, so index 0 gives "x1" and
              // "y1".
              const n = i + 1;
              // A point absent from the data counts as 0 and shows as 0.00.
              const rawX = xs[i] ?? 0;
              // Two decimals hide the loss from storing whole counts: 2.5 V is kept as 15757,
              // which divides back to 2.4999 and shows as 2.50.
              const shownX = (rawX / xScale(type)).toFixed(2);
              log.info(`xValue: ${rawX}, tableType: ${type}`);
              log.info(`xValue: ${shownX}`);
              const shownY = ((ys[i] ?? 0) / Y_SCALE).toFixed(1);
              return (
                <tr key={n}>
                  <td style={{ textAlign: 'center', padding: '4px 15px' }}>{n}</td>
                  <td style={{ padding: '4px 15px' }}>
                    <CustomTableTextWidget text={shownX} cellKey={'x' + n} table={table} tableType={type} />
                  </td>
                  <td style={{ padding: '4px 15px' }}>
                    <CustomTableTextWidget text={shownY} cellKey={'y' + n} table={table} tableType={type} />
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
        <div style={{ height: 10 }} />
        <div style={{ marginLeft: 20, height: 1, background: SEPARATOR }} />
        <div style={{ height: 10 }} />
        <div style={{ display: 'flex', justifyContent: 'center', gap: 20 }}>
          <Button
            text="Add Row"
            onPressed={() => (rows < TABLE_POINTS ? setRows(rows + 1) : snack('Table limit is 10 rows'))}
          />
          <Button
            text="Remove Row"
            onPressed={() => (rows > MIN_ROWS ? setRows(rows - 1) : snack('Table minimum is 2 rows'))}
          />
        </div>
        <div style={{ height: 10 }} />
      </div>
      <div style={{ color: SECONDARY_TEXT, fontSize: 14 }}>
        This table maps the voltage or resistance to a scaled value using linear interpolation between the
        points in the table.
      </div>
    </div>
  );
}

/**
 * One point of the table. A changed text is written when editing ends,
 * with the done key or by leaving the field: else a typed value would stay
 * shown and never reach the display.
 */
export function CustomTableTextWidget({
  text,
  cellKey,
  table,
  tableType,
}: {
  /**
   * The stored value as shown text; a refused entry falls back to it.
   */
  text: string;
  /**
   * "x" or "y" followed by the row number from 1, such as "x2". It also makes up the field's
   * accessible name, as in "Custom 2 x2".
   */
  cellKey: string;
  table: string;
  /**
   * Handed on with the write because the scale of an x value depends on it.
   */
  tableType: string;
}) {
  const container = useContainer();
  const { analog } = useAnalog();
  // Seeded from the prop on mounting only. A later change of text does not alter what the field
  // shows until the cell is mounted again.
  const [value, setValue] = useState(text);
  const input = useRef<HTMLInputElement>(null);
  /** The text last written or put back; leaving the field with it unchanged writes nothing. */
  const settled = useRef(text);

  // Ends an edit from either the done key or a blur. A text that is no decimal number is put back
  // with a message; any other finite one goes to the write call, which may still refuse it, as it
  // does for a negative number.
  const commit = (typed: string) => {
    // Must be set before the blur below: leaving the field runs onBlur at once, and it would
    // commit the same text a second time if this still held the old one.
    settled.current = typed;
    if (!DECIMAL.test(typed)) {
      setValue(text);
      settled.current = text;
      container.read(pScaffold).showSnackBar('Invalid Input. Must be a number.', { duration: 2 });
      return;
    }
    const number = Number(typed);
    // Reached when the pattern matches but the number overflows, as with 400 digits, which Number
    // turns into Infinity.
    if (!Number.isFinite(number)) {
      setValue(text);
      settled.current = text;
      return;
    }
    log.info(`value: ${number}`);
    // The typed digits, not the number: the word takes them scaled exactly.
    startAndLog(`table ${table} ${cellKey} write`, () =>
      analog().writeCusTableRow(table, cellKey, tableType, typed.trim()),
    );
    // Takes the focus away after the done key. When the blur itself started the commit, this has
    // nothing left to do.
    input.current?.blur();
  };

  return (
    <input
      ref={input}
      aria-label={`${table} ${cellKey}`}
      placeholder={cellKey}
      inputMode="text"
      enterKeyHint="done"
      value={value}
      onChange={(e) => setValue(e.target.value)}
      onKeyDown={(e) => {
        // Commits without comparing, so Enter on an unchanged cell sends its text again.
        if (e.key === 'Enter') commit(value);
      }}
      onBlur={() => {
        // Compares with the last settled text rather than the prop, since the prop can still hold
        // the old value after a write and would make the blur write again.
        if (value !== settled.current) commit(value);
      }}
      style={{
        width: 80,
        border: '1px solid #000000',
        borderRadius: 4,
        background: 'transparent',
        color: '#FFFFFF',
        fontSize: 16,
        fontFamily: 'inherit',
        padding: '6px 8px',
      }}
    />
  );
}
