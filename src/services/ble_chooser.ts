/**
 * Finding a module where the platform has a device chooser (a browser): the
 * user's choice takes the place of the timed scan. Only a user's gesture may
 * open the chooser, so an attempt without one (start-up) takes what the
 * browser already permits.
 */
import {
  BluetoothUnavailableError,
  DFU_SERVICE,
  NUS_SERVICE,
  type DeviceChooser,
  type DeviceRequest,
  type DiscoveredDevice,
} from '../platform/ble/central';
import { log } from '../base/logger';

/**
 * Every device in range: a chooser's name filters match whole names or their
 * starts, and a module's name may stand anywhere in its advertised name. The
 * services are all the app uses on a module: its UART and the radio update.
 */
export const MODULE_DEVICE_REQUEST: DeviceRequest = { optionalServices: [NUS_SERVICE, DFU_SERVICE] };

/**
 * How a search ended: `scanned` by the timed scan, `chosen` with devices from
 * the chooser or the permitted ones, `cancelled` with nothing chosen,
 * `unavailable` without Web Bluetooth, `needsGesture` when only the user's tap
 * can open the chooser.
 */
export type SearchEnd = 'scanned' | 'chosen' | 'cancelled' | 'unavailable' | 'needsGesture';

/** The devices for `moduleName` the chooser gives, with how the search ended. */
export async function findThroughChooser(
  chooser: DeviceChooser,
  moduleName: string,
  { gesture }: { gesture: boolean },
): Promise<{ devices: DiscoveredDevice[]; end: SearchEnd }> {
  if (!chooser.available()) return { devices: [], end: 'unavailable' };
  const isModule = (d: DiscoveredDevice) => d.name.includes(moduleName);
  if (!gesture) {
    let permitted: DiscoveredDevice[] = [];
    try {
      permitted = (await chooser.permittedDevices()).filter(isModule);
    } catch (e) {
      log.info('permitted devices not readable: ' + String(e));
    }
    return { devices: permitted, end: permitted.length > 0 ? 'chosen' : 'needsGesture' };
  }
  let chosen: DiscoveredDevice;
  try {
    chosen = await chooser.requestDevice(MODULE_DEVICE_REQUEST);
  } catch (e) {
    if (e instanceof BluetoothUnavailableError) return { devices: [], end: 'unavailable' };
    // Cancelled by the user, or refused by the browser: nothing was chosen.
    log.info('device chooser closed without a device: ' + String(e));
    return { devices: [], end: 'cancelled' };
  }
  if (!isModule(chosen)) {
    log.info('chosen device "' + chosen.name + '" is no ' + moduleName);
    return { devices: [], end: 'cancelled' };
  }
  return { devices: [chosen], end: 'chosen' };
}
