/**
 * The side menu, the pages it opens and the bottom bar's sheets, each fetched
 * the first time it is shown: the first load carries the home page only.
 * Nothing these pages import reaches back to this table.
 */
import { lazyPage } from './lazy_page';

export const lazyPages = {
  SideMenu: lazyPage('PortedSideMenu', () => import('./home/sidebar/side_menu').then((m) => m.PortedSideMenu)),
  OstrelSettingsPage: lazyPage(
    'OstrelSettingsPage',
    () => import('./menu_pages/ostrel_settings_page').then((m) => m.OstrelSettingsPage),
    'spinner',
  ),
  VehicleDiagnosticsPage: lazyPage(
    'VehicleDiagnosticsPage',
    () => import('./menu_pages/vehicle_diagnostics_page').then((m) => m.VehicleDiagnosticsPage),
    'spinner',
  ),
  FirmwareUpdatePage: lazyPage(
    'FirmwareUpdatePage',
    () => import('./menu_pages/firmware_update_page').then((m) => m.FirmwareUpdatePage),
    'spinner',
  ),
  TutorialOstrel: lazyPage('TutorialOstrel', () =>
    import('./menu_pages/tutorial_ostrel').then((m) => m.TutorialOstrel),
  ),
  AnalogInputPage: lazyPage(
    'AnalogInputPage',
    () => import('./menu_pages/analog_input_pages').then((m) => m.AnalogInputPage),
    'spinner',
  ),
  DataLoggingPage: lazyPage(
    'DataLoggingPage',
    () => import('./menu_pages/data_logging_pages').then((m) => m.DataLoggingPage),
    'spinner',
  ),
  MinMaxLogPage: lazyPage(
    'MinMaxLogPage',
    () => import('./menu_pages/min_max_log_page').then((m) => m.MinMaxLogPage),
    'spinner',
  ),
  JolvikSettingsPage: lazyPage(
    'JolvikSettingsPage',
    () => import('./menu_pages/jolvik_settings_page').then((m) => m.JolvikSettingsPage),
    'spinner',
  ),
  JolvikDiagnosticsPage: lazyPage(
    'DiagnosticsPage',
    () => import('./menu_pages/jolvik_diagnostics_page').then((m) => m.DiagnosticsPage),
    'spinner',
  ),
  /** The display page's three sheets and the Jolvik's bar. */
  BottomBarPart: lazyPage('BottomBarPart', () => import('./home/bottom_modals/bottom_bar_chunk').then((m) => m.default)),
};
