/**
 * The Jolvik's device object and endpoint are fetched the first time the
 * app starts them: no home page needs them before a Jolvik connects, so they
 * stay out of the first load. The composition root hands in what the device
 * object is built with.
 */
import type { AppInfoSource } from '../../platform/app_info';
import type { SharedPrefs } from '../../platform/preferences';
import type { PairingKeyStore } from '../../services/zarvoBus/zbus_ostrel/ostrel_pairing_keys';
import { log } from '../../services/logger';
import { composed, provider, type Container } from '../registry';
import type { Jolvik } from './jolvik';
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

export class JolvikLoader {
  #loaded: Jolvik | null = null;
  #loading: Promise<Jolvik> | null = null;

  constructor(readonly ref: Container) {}

  /** The device object once it has been made. */
  get current(): Jolvik | null {
    return this.#loaded;
  }

  /** Fetches the code and makes the one device object; later calls share it. */
  load(): Promise<Jolvik> {
    this.#loading ??= import('./jolvik').then(
      ({ pJV }) => {
        this.#loaded = this.ref.read(pJV);
        return this.#loaded;
      },
      (e: unknown) => {
        this.#loading = null;
        log.error('Jolvik code not loaded: ' + String(e));
        throw e;
      },
    );
    return this.#loading;
  }
}

export const pJolvikLoader = provider((ref) => new JolvikLoader(ref), { valueType: 'JolvikLoader' });
