import type { ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { pNav } from '../../providers/providers';
import { useContainer } from '../../providers/react';
import { startAndLog } from '../../services/tasks';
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
import { useSettingsPages } from './settings_writer';
import { useGeneralSettings } from './use_general_settings';
import { OstrelSettingsVehicleSelection, vehicleName } from './vehicle_selection_page';

/** The display's general settings, one row per setting, each opening the page that changes it. */
export function OstrelSettingsPage() {
  const container = useContainer();
  const { writer } = useSettingsPages();
  const getters = useGeneralSettings();
  const settings = getters.state;
  const nav = container.read(pNav);
  const open = (page: ReactNode) => () => startAndLog('settings page', () => nav.pushPage(page));

  if (settings === null) {
    return (
      <SettingPageFrame title="Ostrel Settings">
        <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
          <CircularProgress aria-label="loading" />
        </div>
      </SettingPageFrame>
    );
  }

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
      <div style={{ height: 20 }} />
    </SettingPageFrame>
  );
}
