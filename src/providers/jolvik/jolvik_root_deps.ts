/**
 * What the composition root builds the Jolvik's device object with; apart
 * from the loader, so the device object's code and the loader that fetches it
 * both reach it.
 */
import type { AppInfoSource } from '../../platform/app_info';
import type { SharedPrefs } from '../../platform/preferences';
import type { PairingKeyStore } from '../../services/zarvoBus/zbus_ostrel/ostrel_pairing_keys';
import { composed } from '../../base/registry';
import type { JolvikHooks } from './jolvik_hooks';

/** Under this name the Jolvik's keys sit in secure storage. */
export const PAIRING_KEYS_JOLVIK = 'pairingKeys';

export interface JolvikRootDeps {
  app: AppInfoSource;
  pairingKeys: PairingKeyStore;
  prefs: () => SharedPrefs;
  hooks: JolvikHooks;
}

/** What the composition root hands the device object from the platform. */
export const pJolvikRootDeps = composed<JolvikRootDeps>({ valueType: 'JolvikRootDeps' });
