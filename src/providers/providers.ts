/** The shared state cells and services; each is created on its first read and kept for the run. */
import { PageRoute } from '../services/hero_popup_route';
import { NavigationService, NavigatorState, whileShown } from '../services/navigator_service';
import { ScaffoldService } from '../services/scaffold_service';
import type { ModuleInfo } from '../services/zarvoBus/zbus_ostrel/module_info_ostrel';
import { Module } from '../base/enums';
import { provider, stateCell } from '../base/registry';

export { Module, ConStatus } from '../base/enums';

/** Bus address (two hex digits) to the module's identity; none while unknown. */
export type ModuleInfoMap = Map<string, ModuleInfo> | null;

/** The app's stack of pages and popups; the root view shows it, with the home page first. */
export const pNavigator = provider(
  () => new NavigatorState(new PageRoute(() => null, 'MyHomePage', 'none')),
  {
    valueType: 'NavigatorState',
  },
);
export const pNav = provider((ref) => new NavigationService(whileShown(ref.read(pNavigator))), {
  valueType: 'NavigationService',
});
export const pScaffold = provider(() => new ScaffoldService(), { valueType: 'ScaffoldService' });

/**
 * The starting map is one object made when the module loads. A change has to put in a new map:
 * set() compares by identity, so altering the map in place and setting it again would tell no
 * listener.
 */
export const pModuleInfoMap = stateCell<ModuleInfoMap>(new Map(), { valueType: 'Map<String, ModuleInfo>?' });
export const pModuleSelected = stateCell<Module>(Module.none, { valueType: 'Module' });
export const pOstrelSettingsUpdating = stateCell(false, { valueType: 'bool' });
export const pSettingsWriteLoading = stateCell(false, { valueType: 'bool' });
export const pSettingsSaveLoading = stateCell(false, { valueType: 'bool' });
export const pZarvoBusConnected = stateCell(false, { valueType: 'bool' });
export const pVelmar = stateCell(false, { valueType: 'bool' });
/**
 * Unnamed as well, so setting it to 1 is logged as "[StateProvider<int>] = 1".
 */
export const pSelectedOstrel = stateCell(0, { valueType: 'int' });
export const pSecondaryOstrelCount = stateCell(0, { valueType: 'int' });
export const pAllowEepromRead = stateCell(true, { valueType: 'bool' });
export const pPedalCalInt = stateCell(-2, { valueType: 'int' });
export const pVehicleSpeed = stateCell(-1, { valueType: 'int' });
/**
 * In JavaScript 0.0 and 0 are the same number, so only the value type marks this as a real number.
 * The label StateProvider<double> is on the logger's skip list; with a name, the cell's updates
 * would be logged.
 */
export const pAppIn = stateCell(0.0, { valueType: 'double' });
export const pAppOut = stateCell(0.0, { valueType: 'double' });
export const pAppBoost = stateCell(0.0, { valueType: 'double' });
export const pAppVolt1 = stateCell(0.0, { valueType: 'double' });
export const pAppVolt2 = stateCell(0.0, { valueType: 'double' });
export const pTransType = stateCell(0, { valueType: 'int' });
export const pSpeedTrim = stateCell(0, { valueType: 'int' });
export const pPedalCalDisplayVolts = stateCell(false, { valueType: 'bool' });
/**
 * Also skipped by the logger, through its value type and its lack of a name.
 */
export const pConnectTimeoutPercent = stateCell(0.0, { valueType: 'double' });
export const pShowAvailZidsOnly = stateCell(true, { valueType: 'bool' });
export const pShowRecommendedZidsOnly = stateCell(false, { valueType: 'bool' });
export const pShowAnalogSetup = stateCell(false, { valueType: 'bool' });
export const pClearingDTCs = stateCell(false, { valueType: 'bool' });
export const pClearingMinMaxLog = stateCell(false, { valueType: 'bool' });
