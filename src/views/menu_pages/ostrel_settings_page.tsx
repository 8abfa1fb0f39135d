/*
 * Draws the general settings as groups of rows, each row pairing a current value with the page
 * that changes it. Values come from the settings hook and show a spinner while its state is null.
 * Where the writer has a backup port, a further group saves and restores through it. Both of those
 * tasks pass one gate that lets a single run through at a time, and the progress cells drive their
 * spinners.
 */
import type { ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import {
  restoreIncompleteText,
  savedWithoutText,
  SettingsRestoreError,
} from '../../providers/ostrel/settings_backup';
import { pNav, pScaffold, pSettingsSaveLoading, pSettingsWriteLoading } from '../../providers/providers';
import { useContainer, useWatch } from '../../base/registry_react';
import { startAndLog } from '../../base/tasks';
import { EnabledPagesPage } from './enabled_pages_page';
import { DefaultAapPage, EngineDisplacementPage } from './setting_entry_pages';
import {
  EngineConfigurationPage,
  OstrelSettingsAfr,
  OstrelSettingsDensityStandard,
  OstrelSettingsEnglish,
  OstrelSettingsPressure,
  ShutdownTypePage,
  WakeUpSensitivityPage,
} from './setting_list_pages';
import { SettingPageFrame } from './setting_page_frame';
import type { Settings } from './settings';
import { SettingsGroupWidget } from './settings_group_widget';
import { SettingsRestoreConfirmPopup } from './settings_restore_confirm_popup';
import { useSettingsPages, type SettingsBackupPort } from './settings_writer';
import { useGeneralSettings } from './use_general_settings';
import { OstrelSettingsVehicleSelection, vehicleName } from './vehicle_selection_page';

/** Seconds the backup's and the restore's notices stay, unless the user closes them. */
const NOTICE_SECONDS = 10;
/**
 * Backups with a save or restore under way, from the tap on (the restore's
 * confirmation comes before its progress cell is set).
 */
const busyBackups = new WeakSet<SettingsBackupPort>();

/** The display's general settings, one row per setting, each opening the page that changes it. */
export function OstrelSettingsPage() {
  const container = useContainer();
  const { writer } = useSettingsPages();
  // The state is null before the first read and again after a clear. The getters are called only
  // below the null check, once there are tables to read from.
  const getters = useGeneralSettings();
  const settings = getters.state;
  // Watching the two cells redraws the page when a run starts or ends. That redraw also picks up a
  // new backup date, which has no signal of its own.
  const saving = useWatch(pSettingsSaveLoading);
  const restoring = useWatch(pSettingsWriteLoading);
  const nav = container.read(pNav);
  // Returns the tap handler rather than pushing at once, so the navigation happens on the tap and
  // not during rendering.
  const open = (page: ReactNode) => () => startAndLog('settings page', () => nav.pushPage(page));
  const backup = writer.backup;
  // A second tap while either runs would start a backup and a restore over each other.
  const exclusive = (name: string, task: () => Promise<void>) => {
    // The set belongs to the module, not to the component, so a page closed and opened again
    // during a run still finds the same port busy.
    if (backup === null || busyBackups.has(backup)) return;
    // Reads the cells at the moment of the tap. The watched values above are those of the last
    // render and could be out of date by then.
    if (container.read(pSettingsSaveLoading) || container.read(pSettingsWriteLoading)) return;
    // Marked before the task starts, so a second tap is turned away even while the confirmation
    // popup is open and neither progress cell is set.
    busyBackups.add(backup);
    startAndLog(name, async () => {
      try {
        await task();
      } finally {
        // Runs after success, failure and a dismissed popup alike; otherwise both rows would stay
        // dead for this port.
        busyBackups.delete(backup);
      }
    });
  };

  // This return has to stay below the hooks, since React needs the same hooks to run in every
  // render.
  if (settings === null) {
    return (
      <SettingPageFrame title="Ostrel Settings">
        <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
          <CircularProgress aria-label="loading" />
        </div>
      </SettingPageFrame>
    );
  }

  // A null value gives a row with a title only, as "Pages Enabled" has.
  const row = (title: string, value: string | null, page: ReactNode): Settings => ({
    title,
    value,
    onTap: open(page),
  });

  return (
    <SettingPageFrame title="Ostrel Settings">
      <div style={{ height: 10 }} />
      <SettingsGroupWidget
        groupTitle="VEHICLE SELECTION"
        rows={[
          row(
            'Vehicle',
            vehicleName(writer.vehicles(), settings.vehicleSelection),
            <OstrelSettingsVehicleSelection />,
          ),
        ]}
        footer="Sets the communication protocol which can add additional parameters."
      />
      <SettingsGroupWidget
        groupTitle="UNITS"
        rows={[
          row('English/Metric', getters.getGlobalUnits().label, <OstrelSettingsEnglish />),
          row('Pressure', getters.getPressureUnits().label, <OstrelSettingsPressure />),
          row('Default Ambient Pressure', getters.getDefaultAAP(), <DefaultAapPage />),
          row('Density Standard', getters.getDensityStandard().label, <OstrelSettingsDensityStandard />),
          row('AFR/Lambda', getters.getAfrSetting().shortLabel, <OstrelSettingsAfr />),
        ]}
      />
      <SettingsGroupWidget
        groupTitle="PAGES"
        rows={[row('Pages Enabled', null, <EnabledPagesPage />)]}
        footer="Enable and disable pages to make it easier to cycle between them."
      />
      <SettingsGroupWidget
        groupTitle="GENERAL"
        rows={[
          row('Shutdown Type', getters.getShutdownType().label, <ShutdownTypePage />),
          row('Wake Up Sensitivity', getters.getWakeupSensitivity().label, <WakeUpSensitivityPage />),
          row('Engine Displacement', getters.getEngineDisplacement() + ' L', <EngineDisplacementPage />),
          row('Engine Configuration', getters.getEngineConfig().label, <EngineConfigurationPage />),
        ]}
      />
      {backup !== null && (
        <SettingsGroupWidget
          groupTitle="SAVE/RESTORE SETTINGS"
          rows={backupRows(backup, {
            saving,
            restoring,
            exclusive,
            notice: (text) => container.read(pScaffold).showSnackBar(text, { duration: NOTICE_SECONDS }),
            // Resolves with the popup's answer once it closes, and the restore task waits for it.
            confirm: (date) => nav.pushNoAnimation<boolean>(<SettingsRestoreConfirmPopup date={date} />),
          })}
        />
      )}
      <div style={{ height: 20 }} />
    </SettingPageFrame>
  );
}

/**
 * What the rows need from the page, handed over as plain values and functions so that building the
 * rows calls no hooks.
 */
interface BackupRowState {
  saving: boolean;
  restoring: boolean;
  /** Runs the task unless a backup or a restore is running. */
  exclusive: (name: string, task: () => Promise<void>) => void;
  notice: (text: string) => void;
  /**
   * True only when the user agrees; undefined stands for a popup closed without an answer and
   * counts as a no.
   */
  confirm: (date: string) => Promise<boolean | undefined>;
}

/** "Save Settings", and "Restore Settings" with the date once a backup of this display is stored. */
function backupRows(backup: SettingsBackupPort, state: BackupRowState): Settings[] {
  const { exclusive, notice } = state;
  // A complete save shows no notice, as the new date in the restore row is the sign of success.
  // With "13" and "2104" missing, the notice reads "Settings saved without: 13, 2104".
  const save = async () => {
    const outcome = await backup.save();
    if (outcome.saved && outcome.missing.length > 0) notice(savedWithoutText(outcome.missing));
  };
  // Takes the date first and returns the task, so the popup names the same date as the row that
  // was tapped.
  const restore = (date: string) => async () => {
    if ((await state.confirm(date)) !== true) return;
    try {
      await backup.restore();
    } catch (e) {
      // Only this error knows which tables were not restored, so only it gives a notice. Every
      // error is thrown on, which skips the page read and hands the failure to the task runner.
      if (e instanceof SettingsRestoreError) notice(restoreIncompleteText(e.notRestored));
      throw e;
    }
    // The rows still show values read before the restore, so the page's settings are fetched
    // again.
    await backup.readPageSettings();
  };
  const rows: Settings[] = [
    { title: 'Save Settings', onTap: () => exclusive('settings backup', save), loading: state.saving },
  ];
  // Asked anew on each render; null means no backup is stored, and the restore row is left out.
  const date = backup.storedDate();
  if (date !== null) {
    rows.push({
      title: 'Restore Settings',
      value: date,
      onTap: () => exclusive('settings restore', restore(date)),
      loading: state.restoring,
    });
  }
  return rows;
}
