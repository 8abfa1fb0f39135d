/**
 * The popups of a connection (its stages, the permission notices, the
 * display's pairing questions, the Jolvik's pairing and error notices),
 * fetched with the first one shown or when a connection starts. No first
 * screen draws them, so they stay out of the first load. Each stand-in
 * carries the real popup's name (the navigator logs it) and shows nothing for
 * the moment the code takes to arrive.
 */
import { lazyPage, viewCode } from '../lazy_page';

const connection = viewCode(() => import('./connection_popups'));
const permission = viewCode(() => import('./permission_popups'));
const pairing = viewCode(() => import('./pairing_popup_views'));
const jolvikErrors = viewCode(() => import('../menu_pages/jolvik_error_popups'));

/** Starts fetching every popup a connection may show; a failed fetch is tried again by the next. */
export function loadConnectionPopups(): Promise<unknown> {
  return Promise.all([connection.load(), permission.load(), pairing.load(), jolvikErrors.load()]);
}

export const ConnectionPopupScanning = lazyPage(connection, 'ConnectionPopupScanning');
export const ConnectionPopupConnecting = lazyPage(connection, 'ConnectionPopupConnecting');
export const ConnectionPopupPairing = lazyPage(connection, 'ConnectionPopupPairing');
export const SigningInPopup = lazyPage(connection, 'SigningInPopup');
export const ConnectionPopupInitializing = lazyPage(connection, 'ConnectionPopupInitializing');
export const ConnectionPopupNotFound = lazyPage(connection, 'ConnectionPopupNotFound');
export const ConnectionPopupOstrelJolvikNotFound = lazyPage(
  connection,
  'ConnectionPopupOstrelJolvikNotFound',
);
export const BleDeviceSelectPopup = lazyPage(connection, 'BleDeviceSelectPopup');
export const BluetoothErrorPopup = lazyPage(connection, 'BluetoothErrorPopup');
export const BluetoothUnavailablePopup = lazyPage(connection, 'BluetoothUnavailablePopup');
export const ConnectToModulePopup = lazyPage(connection, 'ConnectToModulePopup');
export const CannotConnectToModulesPopup = lazyPage(connection, 'CannotConnectToModulesPopup');
export const FailedToPairToModule = lazyPage(connection, 'FailedToPairToModule');
export const NotInPairingModePopup = lazyPage(connection, 'NotInPairingModePopup');

export const BluetoothPermissionRequired = lazyPage(permission, 'BluetoothPermissionRequired');
export const BluetoothPermissionPermanentlyDenied = lazyPage(
  permission,
  'BluetoothPermissionPermanentlyDenied',
);
export const BleStatusError = lazyPage(permission, 'BleStatusError');

export const OstrelPairingModeConfirmPopup = lazyPage(pairing, 'OstrelPairingModeConfirmPopup');
export const PairingModeFailedOstrelPopup = lazyPage(pairing, 'PairingModeFailedOstrelPopup');
export const OstrelRestartingPopup = lazyPage(pairing, 'OstrelRestartingPopup');

export const ErrorCodesPopup = lazyPage(jolvikErrors, 'ErrorCodesPopup');
export const ErrorChangingSettingPopup = lazyPage(jolvikErrors, 'ErrorChangingSettingPopup');
