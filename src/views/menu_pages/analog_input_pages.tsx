/**
 * The display's sensor inputs: the list of the six channels, a page per
 * analog and per frequency channel, and the range and offset pages. None
 * changes the state itself: after a write the display's settings-changed
 * notice makes the app read the channel again, and the pages redraw when
 * that read ends.
 */
import type { ReactNode } from 'react';
import { log } from '../../base/logger';
import {
  CAPTURE_MODES,
  CHANNEL_STATES,
  SENSOR_TYPES,
  type AnalogState,
} from '../../services/zarvoBus/zbus_ostrel/analog_settings';
import type { ZBusAnalog } from '../../services/zarvoBus/zbus_ostrel/zbus_analog';
import { useCloseRoute } from '../route_context';
import { AnalogCustomSensorTable } from './analog_custom_sensor_table';
import { AnalogSelectMappedParameter } from './analog_mapped_parameter';
import { GenericListSelectInputPage, GenericSingleNumericInputPage } from './generic_input_pages';
import { AnalogDataLoading } from './loading_data';
import { SettingPageFrame } from './setting_page_frame';
import type { Settings } from './settings';
import { SettingsGroupWidget } from './settings_group_widget';
import { SettingsListSingleWidget } from './settings_list_single_widget';
import { SettingsSingleTextInputWidget } from './settings_single_text_input_widget';
import { awaitWrite, useAnalog } from './use_analog';

const SAMPLE_COUNT_HINT =
  'The number of samples to collect before calculating the average. A larger value will provide a smoother output, but may delay response rate.';
const CAPTURE_MODE_HINT = 'Data processing options to help reduce noise and improve accuracy.';

/**
 * Lists the channels in two groups: A to D open the analog page, E and F the frequency page. While
 * a read is running the groups give way to the loading view, so no names are shown from a state
 * that is still being filled.
 */
export function AnalogInputPage() {
  const { state, updating, open } = useAnalog();
  // Builds one channel's row. The value beside the title is the same getChName text that the
  // channel pages show as Mapped Parameter. The page comes in as a function, so its element is
  // made on the tap and not at each redraw.
  const row = (letter: string, page: () => ReactNode): Settings => ({
    title: 'Channel ' + letter,
    value: state.getChName(letter),
    onTap: () => open(page()),
  });
  return (
    <SettingPageFrame title="Analog Input Settings">
      {updating ? (
        <AnalogDataLoading />
      ) : (
        <>
          <div style={{ height: 10 }} />
          <SettingsGroupWidget
            groupTitle="Analog Inputs"
            rows={['A', 'B', 'C', 'D'].map((l) => row(l, () => <AnalogChannelPage letter={l} />))}
            footer="Analog inputs can be used for Zarvo Pressure and Temperature sensors, or for any 0-5V analog sensor."
          />
          <SettingsGroupWidget
            groupTitle="Frequency Inputs"
            rows={['E', 'F'].map((l) => row(l, () => <FrequencyChannelPage letter={l} />))}
            footer="Frequency inputs can be used for Zarvo speed sensors, or for any frequency based sensor."
          />
        </>
      )}
    </SettingPageFrame>
  );
}

/** The ON/OFF list: the write is awaited and the page stays. */
function EnableDisable({
  letter,
  state,
  analog,
  logTap,
}: {
  letter: string;
  state: AnalogState;
  /**
   * A function and not the object itself, so the bus object is fetched when an option is tapped,
   * not when the list is drawn.
   */
  analog: () => ZBusAnalog;
  /**
   * True from the analog page, false from the frequency page. It decides only whether a tap is
   * logged; the write is the same either way.
   */
  logTap: boolean;
}) {
  return (
    <>
      <div style={{ height: 10 }} />
      <SettingsListSingleWidget
        heading="Enable or Disable"
        options={CHANNEL_STATES}
        selected={[state.getChEnabled(letter)]}
        fontSize={18}
        onPressed={(_i, text) => {
          if (logTap) log.info('here');
          // The result is dropped because there is no page to close here. The tick follows
          // getChEnabled, so it moves when the channel has been read again, not on the tap.
          void awaitWrite('channel on/off write', () => analog().writeEnableDisable(letter, text));
        }}
      />
      <div style={{ height: 10 }} />
    </>
  );
}

/**
 * Fixed to two decimals, so 1.5 reads 1.50. The channel rows and the offset entry field share it,
 * so the text offered for editing is the text the row showed.
 */
function offsetText(state: AnalogState, letter: string): string {
  return state.getOffset(letter).toFixed(2);
}

/**
 * One analog channel: the on/off list, and below it the settings rows while the channel is on. The
 * rows are built from the state at each redraw, so a new type or range can add or remove rows
 * without the page being opened again.
 */
export function AnalogChannelPage({ letter }: { letter: string }) {
  const { state, updating, analog, open } = useAnalog();
  const title = 'Analog Channel ' + letter;
  // This return must stay below useAnalog, because React needs the same hooks in the same order at
  // each render. It stays above the getters so that they are not asked for values in the middle of
  // a read.
  if (updating) {
    return (
      <SettingPageFrame title={title}>
        <AnalogDataLoading />
      </SettingPageFrame>
    );
  }
  // The range's name is both the text shown and the switch that decides whether the Configure row
  // appears.
  const range = state.getSensorRange(letter);
  const rows: Settings[] = [
    {
      title: 'Type',
      value: state.getChType(letter),
      // The choice page gets the type's text, and that text, not the index, goes to writeChType.
      // The promise from awaitWrite is returned to the choice page.
      onTap: () =>
        open(
          <GenericListSelectInputPage
            title={'Channel ' + letter}
            heading="Sensor Type"
            value={state.getChType(letter)}
            options={[...SENSOR_TYPES.values()]}
            hint={
              'Select the sensor type installed into Channel ' +
              letter +
              '. \n\nPSIA sensors measure absolute pressure and PSIG measure the pressure above ambient air pressure (gauge pressure).'
            }
            onChoice={(_i, text) => awaitWrite('sensor type write', () => analog().writeChType(letter, text))}
          />,
        ),
    },
    { title: 'Sensor Range', value: range, onTap: () => open(<AnalogSensorRangePage letter={letter} />) },
  ];
  // Matches part of the name, with its capital letter, so several custom ranges can pass. The full
  // name goes into the title, which tells the user which table will be edited.
  if (range.includes('Custom')) {
    rows.push({
      title: 'Configure ' + range,
      onTap: () => open(<AnalogCustomSensorTable letter={letter} />),
    });
  }
  // Pushed after the check above so that a Configure row sits directly under Sensor Range. The
  // offset is offered here for custom ranges too, unlike on the frequency page.
  rows.push(
    {
      title: 'Offset',
      value: offsetText(state, letter),
      onTap: () => open(<AnalogSensorOffsetPage letter={letter} />),
    },
    {
      title: 'Mapped Parameter',
      value: state.getChName(letter),
      onTap: () => open(<AnalogSelectMappedParameter letter={letter} />),
    },
  );
  return (
    <SettingPageFrame title={title}>
      <EnableDisable letter={letter} state={state} analog={analog} logTap />
      {state.getChEnabled(letter) === 'ON' && (
        <SettingsGroupWidget
          groupTitle="Settings"
          rows={rows}
          footer={'Configure your Analog Input settings for channel ' + letter + '.'}
        />
      )}
    </SettingPageFrame>
  );
}

/** The entry and choice pages of a frequency channel's counts and capture mode. */
function frequencyPages(letter: string, state: AnalogState, analog: () => ZBusAnalog) {
  const title = 'Frequency Channel ' + letter;
  // Shared builder for the numeric entry pages. The label also names the write passed to
  // awaitWrite, such as "Sample Count write". The typed text is handed on as it is, without
  // parsing, and the bus object is fetched only on submit.
  const count = (
    label: string,
    hint: string,
    value: number,
    write: (a: ZBusAnalog, text: string) => Promise<void>,
  ) => (
    <GenericSingleNumericInputPage
      title={title}
      label={label}
      hint={hint}
      value={String(value)}
      onSubmit={(text) => awaitWrite(label + ' write', () => write(analog(), text))}
    />
  );
  // Taken when the calling page is drawn, so an entry page starts from the values its row showed
  // at that time.
  const ch = state.getChannel(letter);
  // Functions and not elements: a caller builds just the page whose row is tapped. The frequency
  // page uses the capture mode, sample and teeth entries, the turbo group the capture mode, sample
  // and blade ones.
  return {
    captureMode: () => (
      <GenericListSelectInputPage
        title={title}
        heading="Capture Mode"
        value={state.getCaptureMode(letter)}
        options={[...CAPTURE_MODES.values()]}
        hint={CAPTURE_MODE_HINT}
        onChoice={(_i, text) =>
          awaitWrite('capture mode write', () => analog().writeCaptureMode(letter, text))
        }
      />
    ),
    sampleCount: () =>
      count('Sample Count', SAMPLE_COUNT_HINT, ch.sampleCount, (a, t) => a.writeSampleCount(letter, t)),
    // The teeth count and the blade count both start from the channel's pullUp field; the range
    // decides which of the two is offered. The writes differ, so the two entries can't be swapped
    // for each other.
    teethCount: () =>
      count(
        'Trigger Wheel Teeth Count',
        'The number of pulses per rotation of the trigger wheel.',
        ch.pullUp,
        (a, t) => a.writeTeethCount(letter, t),
      ),
    bladeCount: () =>
      count(
        'Blade Count',
        'The number of blades that trigger a pulse for the turbo speed sensor per revolution.',
        ch.pullUp,
        (a, t) => a.writeBladeCount(letter, t),
      ),
  };
}

/**
 * One frequency channel. The range decides the rows between Sensor Range and Mapped Parameter: a
 * custom range gets Configure, Capture Mode and Sample Count, a trigger wheel range gets Teeth
 * Count and Offset, and "Turbo Speed" gets Offset here plus a second group below.
 */
export function FrequencyChannelPage({ letter }: { letter: string }) {
  const { state, updating, analog, open } = useAnalog();
  const title = 'Frequency Channel ' + letter;
  if (updating) {
    return (
      <SettingPageFrame title={title}>
        <AnalogDataLoading />
      </SettingPageFrame>
    );
  }
  const ch = state.getChannel(letter);
  const range = state.getSensorRange(letter);
  const pages = frequencyPages(letter, state, analog);
  // The type of these channels is fixed, so its row has a handler that does nothing.
  const rows: Settings[] = [
    { title: 'Type', value: 'Frequency', onTap: () => {} },
    { title: 'Sensor Range', value: range, onTap: () => open(<AnalogSensorRangePage letter={letter} />) },
  ];
  // Capture mode and sample count are listed here for custom ranges; for Turbo Speed the same two
  // entries appear in the group of its own.
  if (range.includes('Custom')) {
    rows.push(
      { title: 'Configure ' + range, onTap: () => open(<AnalogCustomSensorTable letter={letter} />) },
      { title: 'Capture Mode', value: state.getCaptureMode(letter), onTap: () => open(pages.captureMode()) },
      { title: 'Sample Count', value: String(ch.sampleCount), onTap: () => open(pages.sampleCount()) },
    );
  }
  if (range.includes('Trigger Wheel')) {
    rows.push({ title: 'Teeth Count', value: String(ch.pullUp), onTap: () => open(pages.teethCount()) });
  }
  // The opposite of the first check, so a range shows either the Configure row or the Offset row,
  // never both.
  if (!range.includes('Custom')) {
    rows.push({
      title: 'Offset',
      value: offsetText(state, letter),
      onTap: () => open(<AnalogSensorOffsetPage letter={letter} />),
    });
  }
  rows.push({
    title: 'Mapped Parameter',
    value: state.getChName(letter),
    onTap: () => open(<AnalogSelectMappedParameter letter={letter} />),
  });
  // Hides both groups while the channel is off. The turbo group needs the exact name "Turbo
  // Speed", whereas the checks above accept a part of the name.
  const on = state.getChEnabled(letter) === 'ON';
  return (
    <SettingPageFrame title={title}>
      <EnableDisable letter={letter} state={state} analog={analog} logTap={false} />
      {on && (
        <SettingsGroupWidget
          groupTitle="Settings"
          rows={rows}
          footer={'Configure your Frequency Input settings for channel ' + letter + '.'}
        />
      )}
      {on && range === 'Turbo Speed' && <TurboSpeedSettings letter={letter} />}
    </SettingPageFrame>
  );
}

/**
 * The second group for a turbo speed sensor. It has no loading view of its own, since the
 * frequency page draws it only after its own updating check. It calls useAnalog itself, so the
 * letter is all a caller has to pass.
 */
export function TurboSpeedSettings({ letter }: { letter: string }) {
  const { state, analog, open } = useAnalog();
  const ch = state.getChannel(letter);
  const pages = frequencyPages(letter, state, analog);
  return (
    <SettingsGroupWidget
      groupTitle="Turbo Speed Settings"
      footer="Sensor Specific Settings for Turbo Speed."
      rows={[
        { title: 'Blade Count', value: String(ch.pullUp), onTap: () => open(pages.bladeCount()) },
        {
          title: 'Capture Mode',
          value: state.getCaptureMode(letter),
          onTap: () => open(pages.captureMode()),
        },
        { title: 'Sample Count', value: String(ch.sampleCount), onTap: () => open(pages.sampleCount()) },
      ]}
    />
  );
}

/**
 * Lists the range names that the state gives for this channel, with the current type in the
 * heading and the current range ticked.
 */
export function AnalogSensorRangePage({ letter }: { letter: string }) {
  const { state, analog } = useAnalog();
  const close = useCloseRoute();
  return (
    <SettingPageFrame title={'Channel ' + letter}>
      <SettingsListSingleWidget
        heading={'Sensor Range - ' + state.getChType(letter)}
        options={[...state.getSensorRangeOptions(letter).values()]}
        selected={[state.getSensorRange(letter)]}
        hint={
          'Select the appropriate Zarvo sensor plugged into Channel ' +
          letter +
          '. Or select from a custom table if you are using your own sensor.'
        }
        fontSize={18}
        onPressed={(_i, name) => {
          // The page closes only if awaitWrite gives a truthy result; otherwise it stays open and
          // the user can choose again.
          void awaitWrite('sensor range write', () => analog().writeSensorRange(letter, name)).then(
            (ok) => ok && close(),
          );
        }}
      />
    </SettingPageFrame>
  );
}

/**
 * The offset typed in output units; the write scales the decimal text
 * exactly, so 1.15 is 115 hundredths, and refuses what does not fit.
 */
export function AnalogSensorOffsetPage({ letter }: { letter: string }) {
  const { state, analog } = useAnalog();
  const close = useCloseRoute();
  return (
    <SettingPageFrame title={'Channel ' + letter}>
      <SettingsSingleTextInputWidget
        initialText={offsetText(state, letter)}
        heading="Sensor Offset"
        hint="An positive or negative offset value can be used to fine tune the sensor reading to match a known reference value."
        onSubmit={(text) => {
          // The text is passed on unparsed because a floating-point step would lose exactness: in
          // JavaScript 1.15 * 100 is 114.99999999999999, which cuts down to 114. As with the
          // range, the page stays open unless the write succeeds.
          void awaitWrite('offset write', () => analog().writeOffsetText(letter, text)).then(
            (ok) => ok && close(),
          );
        }}
      />
    </SettingPageFrame>
  );
}
