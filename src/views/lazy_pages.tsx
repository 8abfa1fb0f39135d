/**
 * The side menu, the pages it opens and the bottom bar's sheets, each fetched
 * the first time it is shown: the first load carries the home page only.
 * Nothing these pages import reaches back to this table.
 */
import { lazyPage, viewCode } from './lazy_page';

export const lazyPages = {
  SideMenu: lazyPage(
    viewCode(() => import('./home/sidebar/side_menu')),
    'PortedSideMenu',
  ),
  OstrelSettingsPage: lazyPage(
    viewCode(() => import('./menu_pages/ostrel_settings_page')),
    'OstrelSettingsPage',
    'spinner',
  ),
  VehicleDiagnosticsPage: lazyPage(
    viewCode(() => import('./menu_pages/vehicle_diagnostics_page')),
    'VehicleDiagnosticsPage',
    'spinner',
  ),
  FirmwareUpdatePage: lazyPage(
    viewCode(() => import('./menu_pages/firmware_update_page')),
    'FirmwareUpdatePage',
    'spinner',
  ),
  TutorialOstrel: lazyPage(
    viewCode(() => import('./menu_pages/tutorial_ostrel')),
    'TutorialOstrel',
  ),
  AnalogInputPage: lazyPage(
    viewCode(() => import('./menu_pages/analog_input_pages')),
    'AnalogInputPage',
    'spinner',
  ),
  DataLoggingPage: lazyPage(
    viewCode(() => import('./menu_pages/data_logging_pages')),
    'DataLoggingPage',
    'spinner',
  ),
  MinMaxLogPage: lazyPage(
    viewCode(() => import('./menu_pages/min_max_log_page')),
    'MinMaxLogPage',
    'spinner',
  ),
  JolvikSettingsPage: lazyPage(
    viewCode(() => import('./menu_pages/jolvik_settings_page')),
    'JolvikSettingsPage',
    'spinner',
  ),
  JolvikDiagnosticsPage: lazyPage(
    viewCode(() => import('./menu_pages/jolvik_diagnostics_page')),
    'DiagnosticsPage',
    'spinner',
  ),
  /** The display page's three sheets and the Jolvik's bar. */
  BottomBarPart: lazyPage(
    viewCode(() => import('./home/bottom_modals/bottom_bar_chunk')),
    'BottomBarPart',
  ),
};
