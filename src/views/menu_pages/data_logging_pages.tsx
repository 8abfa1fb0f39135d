/**
 * A data-logging display's settings: what it logs, auto-log, and the
 * playback of a recorded file with its loop setting. The pages show the
 * display's values as the reads bring them and never change them
 * themselves.
 */
import type { ReactNode } from 'react';
import { pOL } from '../../providers/ostrel/ostrel';
import { pDlState, pDlStateStateUpdating } from '../../providers/ostrel/ostrel_bus_parts';
import { pNav, pScaffold } from '../../providers/providers';
import { useContainer, useWatch } from '../../base/registry_react';
import type { Container } from '../../base/registry';
import { pFbZids, Zid } from '../../services/firebase/firebase_zids';
import { log } from '../../base/logger';
import { startAndLog } from '../../base/tasks';
import { useCloseRoute } from '../route_context';
import { DataLoggingParameterListPage, pDlSelectedZids } from './data_logging_parameter_list_page';
import { GenericListSelectInputPage } from './generic_input_pages';
import { LoadingData } from './loading_data';
import { SettingPageFrame } from './setting_page_frame';
import type { Settings } from './settings';
import { SettingsGroupWidget } from './settings_group_widget';
import { SettingsListSingleWidget } from './settings_list_single_widget';

const OFF_ON = ['Off', 'On'] as const;

/**
 * A code without an entry gives "unknown", which is also not one of the options, so the choice
 * page then ticks nothing. The auto-log code 5 is such a case.
 */
function offOn(code: number): string {
  return OFF_ON[code] ?? 'unknown';
}

const dataLogging = (c: Container) => c.read(pOL).zBusOl.zBusDataLogging;

/**
 * The logged parameters as catalogue records. An id the catalogue lacks
 * keeps a record of its own, so leaving the picker untouched removes it not.
 */
function loggedRecords(c: Container, ids: readonly string[]): Zid[] {
  // Order and length of the ids are kept. Without a record map, each id gets a record of its own,
  // with the hex id standing in as its name.
  const records = c.notifier(pFbZids).recordMap;
  return ids.map(
    (hex) => records?.get(hex) ?? new Zid(hex, hex, null, null, null, hex, '', 1, null, null, false),
  );
}

/** Opens the picker with the logged parameters and writes what changed once it is left. */
async function selectParameters(c: Container): Promise<void> {
  // The list as it was when the picker opened; the later write is worked out against it.
  const before = c.read(pDlState).loggedZids;
  // Must come before the push, because the picker works on this shared selection and would
  // otherwise start from what was left there earlier.
  c.set(pDlSelectedZids, loggedRecords(c, before));
  await c.read(pNav).pushPage(<DataLoggingParameterListPage />);
  // Reached only when the picker has been left, so the selection is read in its final form. With
  // 0123 and 0003 before and 0003, 0456 and 0789 after, 0456 and 0789 are added and 0123 is
  // removed.
  await dataLogging(c).updateZids(before, c.read(pDlSelectedZids));
}

/**
 * Shared by Auto Log and Playback Loop. The write is started but not awaited, so the page closes
 * on the choice; the new value appears in the row after the display has been read again.
 */
function offOnPage(heading: string, value: number, hint: string, write: (text: string) => Promise<void>) {
  return (
    <GenericListSelectInputPage
      title="Data Logging"
      heading={heading}
      value={offOn(value)}
      options={OFF_ON}
      hint={hint}
      onChoice={(_i, text) => startAndLog(`${heading} write`, () => write(text))}
    />
  );
}

export function DataLoggingPage() {
  const c = useContainer();
  const state = useWatch(pDlState);
  const updating = useWatch(pDlStateStateUpdating);
  const open = (page: ReactNode) => startAndLog('opening a page', () => c.read(pNav).pushPage(page));
  // Placed after the hooks, whose order must not change between renders, and before the rows,
  // which would otherwise be built during a read.
  if (updating) {
    return (
      <SettingPageFrame title="Data Logging">
        <LoadingData />
      </SettingPageFrame>
    );
  }
  // Status 0 gives a start row and status 1 a stop row; another status gives neither. The loop row
  // is there in each case.
  const playback: Settings[] = [];
  if (state.playbackStatus === 0) {
    playback.push({
      title: 'Start Playback',
      onTap: () => {
        // Started before the page opens and not awaited, so the file page comes up in its loading
        // view and not with the names of an earlier read.
        startAndLog('file list read', () => dataLogging(c).readDataLogFileNames());
        open(<DataLoggingPlaybackFileSelectPage />);
      },
    });
  }
  if (state.playbackStatus === 1) {
    playback.push({
      title: 'Stop Playback',
      onTap: () => startAndLog('playback stop', () => dataLogging(c).stopPlaybackFile()),
    });
  }
  playback.push({
    title: 'Playback Loop',
    value: offOn(state.playbackLoop),
    onTap: () =>
      open(
        offOnPage(
          'Playback Loop',
          state.playbackLoop,
          'Automatically restarts datalog playback after the end of the file.',
          (text) => dataLogging(c).writePlaybackLoop(text),
        ),
      ),
  });
  return (
    <SettingPageFrame title="Data Logging">
      <div style={{ height: 10 }} />
      <SettingsGroupWidget
        groupTitle="Data Logging Settings"
        footer={
          'To Start/Stop Data Log, hold the "Down" button for 2 seconds while in the gauge screen on the primary Ostrel.'
        }
        rows={[
          {
            title: 'Select Parameters: ' + state.loggedZids.length,
            onTap: () => startAndLog('logged parameters', () => selectParameters(c)),
          },
          {
            title: 'Auto Log',
            value: offOn(state.autoLog),
            onTap: () =>
              open(
                offOnPage(
                  'Auto Log',
                  state.autoLog,
                  'Automatically starts a new log every time the Ostrel is turned on.',
                  (text) => dataLogging(c).writeAutoLog(text),
                ),
              ),
          },
          {
            title: 'Logging Rate',
            value: '25 Hz',
            // The rate is fixed text here: the tap shows a notice and sends nothing to the
            // display.
            onTap: () => c.read(pScaffold).showSnackBar('Only 25 Hz supported at this time', { duration: 2 }),
          },
        ]}
      />
      <SettingsGroupWidget
        groupTitle="Playback Settings"
        footer="Play back files saved on the SD card."
        rows={playback}
      />
    </SettingPageFrame>
  );
}

/**
 * Shares the updating flag with the settings page, so it changes from loading to the list when the
 * names have arrived. No file is ticked, since this is a command and not a stored setting.
 */
export function DataLoggingPlaybackFileSelectPage() {
  const c = useContainer();
  const state = useWatch(pDlState);
  const updating = useWatch(pDlStateStateUpdating);
  const close = useCloseRoute();
  return (
    <SettingPageFrame title="Start Playback on Ostrel">
      {updating ? (
        <LoadingData />
      ) : (
        <SettingsListSingleWidget
          heading="Select a File to Play"
          options={state.fileNames}
          selected={[]}
          hint="The file will be played back on the Ostrel."
          fontSize={18}
          onPressed={(_i, name) => {
            log.warning(name);
            startAndLog('playback start', () => dataLogging(c).startPlaybackFile(name));
            // Closes without waiting for the display's answer. If the file is refused, the user
            // learns it from a snack bar, by then on the settings page.
            close();
          }}
        />
      )}
    </SettingPageFrame>
  );
}
