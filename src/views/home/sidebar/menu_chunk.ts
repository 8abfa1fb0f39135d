/**
 * The code behind the side menu, fetched as one piece the first time the menu
 * or one of its pages is needed.
 */
export { PortedSideMenu } from './side_menu';
export { TutorialOstrel } from '../../menu_pages/tutorial_ostrel';
export { LazyOstrelSettingsPage } from '../../menu_pages/lazy_ostrel_settings_page';
export { LazyVehicleDiagnosticsPage } from '../../menu_pages/lazy_vehicle_diagnostics_page';
export { JolvikSettingsPage, DiagnosticsPage } from '../../menu_pages/lazy_jolvik_pages';
export { LazyFirmwareUpdatePage } from '../../menu_pages/lazy_firmware_update_page';
export {
  LazyAnalogInputPage,
  LazyDataLoggingPage,
  LazyMinMaxLogPage,
} from '../../menu_pages/lazy_sensor_pages';
export { default as BottomBarPart } from '../bottom_modals/bottom_bar_chunk';
