/**
 * The display's settings pages over a display endpoint wired to a simulated
 * display, inside the app's navigator, for tests that tap through them and
 * read the frames the display received.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { connectToSimOstrel } from '../../sim/ostrel/endpoint_harness';
import { MemoryPhoneBrowser } from '../platform/browser';
import { pOstrelSettings } from '../providers/ostrel/ostrel_settings';
import { pStatusEffects, type StatusEffects } from '../providers/module_status';
import { pNav, pNavigator, pScaffold } from '../providers/providers';
import { ProviderScope } from '../base/registry_react';
import type { Container } from '../base/registry';
import { AppNavigator } from '../views/app_navigator';
import { endpointSettingsWriter } from '../views/menu_pages/endpoint_settings_writer';
import { SettingsPagesContext, type SettingsBackupPort } from '../views/menu_pages/settings_writer';

// Vehicle 12, engine configuration 5, 6.6 l, wake-up 2, two kept words, page index 0,
// pages 1 and 3 enabled, shutdown Standard.
export const ENGINE_TEXT =
  '0000000C' +
  '00000005' +
  '00000042' +
  '00000002' +
  '00000000' +
  '00000000' +
  '00000000' +
  '00000005' +
  '00000000';
// English, PSIA, AFR-Gas, 14.5, J607, a kept word, custom ratio 14.7.
export const UNITS_TEXT =
  '00000000' + '00000000' + '00000001' + '000005AA' + '00000000' + '00000000' + '000005BE';

export const VEHICLES = new Map([
  ['0', 'Standard'],
  ['5', 'Diesel Truck 6.6L (2017-2019)'],
  ['12', 'Diesel Truck 3.0L (2020-2024)'],
]);

const quietPages: StatusEffects = {
  page: '1',
  updateState: () => {},
  updateAvailablePages: () => {},
  updateToActiveOstrelPage: () => {},
  stockDriveMode: () => {},
  connected: () => false,
};

export interface HarnessOptions {
  /** The general settings as read from the display; none: not read. */
  settings?: { engine: string; units: string } | null;
  vehicleOptions?: Map<string, string> | null;
  vehicleOrder?: string[] | null;
  /** The backup rows' port; none keeps them off the settings page. */
  backup?: SettingsBackupPort;
}

export function renderSettingsPages(options: HarnessOptions = {}) {
  const catalogue = {
    vehicleOptions: options.vehicleOptions === undefined ? VEHICLES : options.vehicleOptions,
    vehicleSelectionOrder: options.vehicleOrder ?? null,
  };
  let container: Container | null = null;
  const { ref, sim, ep } = connectToSimOstrel({
    writesState: {
      ostrelConnected: () => true,
      falchetOnBus: () => false,
      vehicleOptions: () => catalogue.vehicleOptions,
      enabledPages: () => container?.read(pOstrelSettings)?.enabledPages ?? null,
      falPwrLvl: () => 0,
      jvPwrLvl: () => 0,
      jvEnvLvl: () => 4,
      jvFalSelection: () => 'none',
      selectJvFal: () => {},
    },
  });
  container = ref;
  ref.set(pStatusEffects, quietPages);
  const snackBars: string[] = [];
  ref.read(pScaffold).attachMessenger({
    show: (spec) => {
      snackBars.push(spec.text);
      return { close: () => {} };
    },
  });
  const drops: unknown[] = [];
  const writer = endpointSettingsWriter({
    endpoint: ep,
    catalogue,
    link: { handleDisconnectOstrel: (o) => drops.push(o) },
    ...(options.backup !== undefined ? { backup: options.backup } : {}),
  });
  const browser = new MemoryPhoneBrowser();
  const helpChartUrl = 'https://example.com/vehicle-chart';
  render(
    <ProviderScope container={ref}>
      <SettingsPagesContext.Provider value={{ writer, browser, helpChartUrl }}>
        <AppNavigator home={<div>home page</div>} />
      </SettingsPagesContext.Provider>
    </ProviderScope>,
  );
  const publish = (s: { engine: string; units: string }) =>
    act(() => {
      ref.notifier(pOstrelSettings).onGeneralSettingsRead(
        new Map([
          [
            '01',
            new Map([
              ['00', s.engine],
              ['01', s.units],
            ]),
          ],
        ]),
      );
    });
  const settings =
    options.settings === undefined ? { engine: ENGINE_TEXT, units: UNITS_TEXT } : options.settings;
  if (settings !== null) publish(settings);
  return {
    ref,
    sim,
    ep,
    snackBars,
    drops,
    browser,
    helpChartUrl,
    publish,
    /** Writes the app sent to the display's settings tables. */
    writes: () => sim.sent('18'),
    open: (page: ReactNode) => act(() => void ref.read(pNav).pushPage(page)),
    routes: () => ref.read(pNavigator).routes.map((r) => r.viewName),
    /** Lets the display answer and every wait end. */
    settle: () => act(async () => void (await vi.advanceTimersByTimeAsync(3000))),
  };
}
