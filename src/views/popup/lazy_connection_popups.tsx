/**
 * The popups of a connection (its stages, the permission notices, the
 * display's pairing questions, the Jolvik's pairing and error notices),
 * fetched with the first one shown or when a connection starts. No first
 * screen draws them, so they stay out of the first load. Each stand-in
 * carries the real popup's name (the navigator logs it) and shows nothing for
 * the moment the code takes to arrive.
 */
import { lazyView, viewCode } from '../lazy_view';
import type * as Connection from './connection_popups';
import type * as Permission from './permission_popups';
import type * as Pairing from './pairing_popup_views';
import type * as JolvikErrors from '../menu_pages/jolvik_error_popups';

const connection = viewCode(() => import('./connection_popups'));
const permission = viewCode(() => import('./permission_popups'));
const pairing = viewCode(() => import('./pairing_popup_views'));
const jolvikErrors = viewCode(() => import('../menu_pages/jolvik_error_popups'));

/** Starts fetching every popup a connection may show; a failed fetch is tried again by the next. */
export function loadConnectionPopups(): Promise<unknown> {
  return Promise.all([connection.load(), permission.load(), pairing.load(), jolvikErrors.load()]);
}

type C = typeof Connection;
export const ConnectionPopupScanning = lazyView<C, 'ConnectionPopupScanning'>(
  connection,
  'ConnectionPopupScanning',
);
export const ConnectionPopupConnecting = lazyView<C, 'ConnectionPopupConnecting'>(
  connection,
  'ConnectionPopupConnecting',
);
export const ConnectionPopupPairing = lazyView<C, 'ConnectionPopupPairing'>(
  connection,
  'ConnectionPopupPairing',
);
export const SigningInPopup = lazyView<C, 'SigningInPopup'>(connection, 'SigningInPopup');
export const ConnectionPopupInitializing = lazyView<C, 'ConnectionPopupInitializing'>(
  connection,
  'ConnectionPopupInitializing',
);
export const ConnectionPopupNotFound = lazyView<C, 'ConnectionPopupNotFound'>(
  connection,
  'ConnectionPopupNotFound',
);
export const ConnectionPopupOstrelJolvikNotFound = lazyView<C, 'ConnectionPopupOstrelJolvikNotFound'>(
  connection,
  'ConnectionPopupOstrelJolvikNotFound',
);
export const BleDeviceSelectPopup = lazyView<C, 'BleDeviceSelectPopup'>(connection, 'BleDeviceSelectPopup');
export const BluetoothErrorPopup = lazyView<C, 'BluetoothErrorPopup'>(connection, 'BluetoothErrorPopup');
export const BluetoothUnavailablePopup = lazyView<C, 'BluetoothUnavailablePopup'>(
  connection,
  'BluetoothUnavailablePopup',
);
export const ConnectToModulePopup = lazyView<C, 'ConnectToModulePopup'>(connection, 'ConnectToModulePopup');
export const CannotConnectToModulesPopup = lazyView<C, 'CannotConnectToModulesPopup'>(
  connection,
  'CannotConnectToModulesPopup',
);
export const FailedToPairToModule = lazyView<C, 'FailedToPairToModule'>(connection, 'FailedToPairToModule');
export const NotInPairingModePopup = lazyView<C, 'NotInPairingModePopup'>(
  connection,
  'NotInPairingModePopup',
);

type P = typeof Permission;
export const BluetoothPermissionRequired = lazyView<P, 'BluetoothPermissionRequired'>(
  permission,
  'BluetoothPermissionRequired',
);
export const BluetoothPermissionPermanentlyDenied = lazyView<P, 'BluetoothPermissionPermanentlyDenied'>(
  permission,
  'BluetoothPermissionPermanentlyDenied',
);
export const BleStatusError = lazyView<P, 'BleStatusError'>(permission, 'BleStatusError');

type D = typeof Pairing;
export const OstrelPairingModeConfirmPopup = lazyView<D, 'OstrelPairingModeConfirmPopup'>(
  pairing,
  'OstrelPairingModeConfirmPopup',
);
export const PairingModeFailedOstrelPopup = lazyView<D, 'PairingModeFailedOstrelPopup'>(
  pairing,
  'PairingModeFailedOstrelPopup',
);
export const OstrelRestartingPopup = lazyView<D, 'OstrelRestartingPopup'>(pairing, 'OstrelRestartingPopup');

type J = typeof JolvikErrors;
export const ErrorCodesPopup = lazyView<J, 'ErrorCodesPopup'>(jolvikErrors, 'ErrorCodesPopup');
export const ErrorChangingSettingPopup = lazyView<J, 'ErrorChangingSettingPopup'>(
  jolvikErrors,
  'ErrorChangingSettingPopup',
);
