/**
 * The cloud records the display's connections write to. Their code loads
 * with the first entry, so each provider holds the record's loading; the
 * composition root builds them from the platform.
 */
import type { CloudPlatform } from '../platform/cloud/cloud';
import type { FirebaseLog } from '../services/firebase/firebase_log';
import type { FirebaseOstrel } from '../services/firebase/firebase_ostrel';
import type { FirebaseOstrelModuleLogs } from '../services/firebase/firebase_ostrel_module_logs';
import type { FirebaseOstrelVehicleLogs } from '../services/firebase/firebase_ostrel_vehicle_logs';
import { composed } from '../base/registry';

/** The platform's cloud, with the account's sign-in secrets held for the log's scrubbing. */
export const pCloudPlatform = composed<CloudPlatform>({ valueType: 'CloudPlatform' });
/** The display's usage record. */
export const pFbOl = composed<Promise<FirebaseOstrel>>({ valueType: 'Future<FirebaseOstrel>' });
/** The app log uploads. */
export const pFbLog = composed<Promise<FirebaseLog>>({ valueType: 'Future<FirebaseLog>' });
/** The error codes of the modules on the display's bus. */
export const pFbOlModLogs = composed<Promise<FirebaseOstrelModuleLogs>>({
  valueType: 'Future<FirebaseOstrelModuleLogs>',
});
/** The vehicle trouble codes read through the display. */
export const pFbOlVehLogs = composed<Promise<FirebaseOstrelVehicleLogs>>({
  valueType: 'Future<FirebaseOstrelVehicleLogs>',
});
