/*
 * Lists the vehicles the display can be set to and writes the one the user picks. The settings
 * writer supplies both the catalogue and the write, while the general settings tell which entry is
 * current. A pick passes through a confirmation popup and then the write; only an accepted write
 * leads back to the home page and drops the link. A refused write leaves the user on the page with
 * a message.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { pNav, pScaffold } from '../../providers/providers';
import { useContainer } from '../../base/registry_react';
import { log } from '../../base/logger';
import { startAndLog } from '../../base/tasks';
import { OstrelWillReset } from './ostrel_will_reset';
import { SettingPageFrame } from './setting_page_frame';
import { SettingsListSingleWidget } from './settings_list_single_widget';
import { SECONDARY_TEXT, TICK_BLUE } from './settings_style';
import { useSettingsPages, type VehicleCatalogue } from './settings_writer';
import { useGeneralSettings } from './use_general_settings';

/** The maker's chart of which vehicle setting a GM vehicle takes. */
export const DEFAULT_HELP_CHART_URL =
  (import.meta.env.VITE_VEHICLE_HELP_CHART_URL as string | undefined)?.trim() ||
  'https://www.zarvopower.com/pages/ostrel-vehicle-selection';

const HINT =
  'If your vehicle is listed, select it to display vehicle-specific parameters. If it is not listed, choose “Standard”.';

/** The name of the vehicle selection `number`, "unknown" without settings or name. */
export function vehicleName(catalogue: VehicleCatalogue | null, number: number | undefined): string {
  // The options are keyed by the number as text, so selection 3 is looked up as "3". A missing
  // catalogue, selection or entry gives "unknown", which the page can log and compare like any
  // other name.
  if (catalogue === null || number === undefined) return 'unknown';
  return catalogue.options.get(String(number)) ?? 'unknown';
}

export function OstrelSettingsVehicleSelection() {
  const container = useContainer();
  const { writer, browser, helpChartUrl = DEFAULT_HELP_CHART_URL } = useSettingsPages();
  const settings = useGeneralSettings().state;
  const catalogue = writer.vehicles();
  // This return must stay below the hooks above it, because React needs the same hooks to run in
  // every render, with or without a catalogue.
  if (catalogue === null) {
    return (
      <SettingPageFrame title="Vehicle Selection">
        <div style={{ padding: 16 }}>Not able to load settings</div>
      </SettingPageFrame>
    );
  }
  const current = vehicleName(catalogue, settings?.vehicleSelection);
  log.info(`vehicleInt = ${settings === null ? 'null' : settings.vehicleSelection} `);
  log.info(`vehicle = ${current}`);
  // The catalogue's own order wins when it has one; otherwise the names come in the order in which
  // they were put into the map.
  const options = catalogue.order ?? [...catalogue.options.values()];
  const nav = container.read(pNav);

  const choose = async (name: string) => {
    log.warning(`current Vehicle = ${current}, new vehicle = ${name}`);
    // Picking the current vehicle again asks nothing and writes nothing, which spares the user a
    // needless reset.
    if (name === current) return;
    // Anything but an explicit true from the popup counts as a refusal, and nothing is written.
    if ((await nav.push<boolean>(<OstrelWillReset vehicle={name} />)) !== true) return;
    // A write the display never answers throws here: the page and the link stay as they are.
    if (!(await writer.writeVehicle(name))) {
      // The display kept its vehicle and will not reset: nothing to reconnect to.
      container.read(pScaffold).showSnackBar('Vehicle selection not accepted.');
      return;
    }
    // Reached only after the display accepted the vehicle. The open pages are closed first, then
    // the link is dropped, since the display is about to reset.
    nav.popToHome();
    writer.dropLink();
  };

  // Replaces the browser's own error with one that names the address, which is what startAndLog
  // then receives.
  const openChart = async () => {
    try {
      await browser.open(helpChartUrl);
    } catch {
      throw new Error(`Could not launch ${helpChartUrl}`);
    }
  };

  return (
    <SettingPageFrame title="Vehicle Selection">
      <SettingsListSingleWidget
        options={options}
        selected={[current]}
        hint={HINT}
        onPressed={(_i, name) => startAndLog('vehicle selection', () => choose(name))}
        richText={
          <span style={{ fontSize: 14, color: SECONDARY_TEXT }}>
            For GM vehicles, see{' '}
            <ButtonBase
              component="a"
              onClick={() => startAndLog('help chart', openChart)}
              sx={{ color: TICK_BLUE, fontSize: 'inherit', verticalAlign: 'baseline', fontFamily: 'inherit' }}
            >
              this Global A/B chart
            </ButtonBase>{' '}
            for which setting to use. GM vehicles 2020 and older use Global A.
          </span>
        }
      />
    </SettingPageFrame>
  );
}
