/**
 * The central the app talks through. Start-up installs the one its platform
 * chose (simulated modules in local runs and the browser suite, the Bluetooth
 * LE plugin in the shell build); the simulated one is never imported from
 * here, so it cannot reach the shell build. Without an installed one the
 * plugin serves.
 */
import { BleClient } from '@capacitor-community/bluetooth-le';
import type { BleCentral } from './central';
import { PluginCentral } from './plugin_central';

let installed: BleCentral | null = null;

/** Makes start-up's central the one the Bluetooth link uses; returns the previous one. */
export function setCentral(next: BleCentral | null): BleCentral | null {
  const previous = installed;
  installed = next;
  return previous;
}

export function createCentral(): BleCentral {
  return installed ?? new PluginCentral(BleClient);
}
