/**
 * The central the app talks through. Start-up installs the one its platform
 * chose (simulated modules in local runs and the browser suite, the Bluetooth
 * LE plugin in the shell build), so neither the simulated modules nor the
 * plugin object are imported here.
 */
import type { BleCentral } from './central';

let installed: BleCentral | null = null;

/** Makes start-up's central the one the Bluetooth link uses; returns the previous one. */
export function setCentral(next: BleCentral | null): BleCentral | null {
  const previous = installed;
  installed = next;
  return previous;
}

function notInstalled(): never {
  throw new Error('No Bluetooth central installed; start-up installs one with setCentral');
}

/** Stands in until start-up has installed a central; any use is a fault of the set-up. */
const uninstalled: BleCentral = {
  scanForDevices: notInstalled,
  connectToAdvertisingDevice: notInstalled,
  requestMtu: notInstalled,
  subscribeToCharacteristic: notInstalled,
  writeCharacteristicWithResponse: notInstalled,
  writeCharacteristicWithoutResponse: notInstalled,
};

/** The installed central; a container may read it before a test or start-up sets its own. */
export function createCentral(): BleCentral {
  return installed ?? uninstalled;
}
