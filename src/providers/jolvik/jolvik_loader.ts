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
import { loadOnce } from '../../services/tasks';
import { PlainProvider, provider, type Container } from '../registry';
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

/** None outside the composition root: the device object then uses the installed platform. */
export const pJolvikRootDeps = new PlainProvider<JolvikRootDeps | null>(() => null, {
  valueType: 'JolvikRootDeps?',
});

export class JolvikLoader {
  #loaded: Jolvik | null = null;
  readonly #load = loadOnce(() =>
    import('./jolvik').then(
      ({ pJV }) => {
        this.#loaded = this.ref.read(pJV);
        return this.#loaded;
      },
      (e: unknown) => {
        log.error('Jolvik code not loaded: ' + String(e));
        throw e;
      },
    ),
  );

  constructor(readonly ref: Container) {}

  /** The device object once it has been made. */
  get current(): Jolvik | null {
    return this.#loaded;
  }

  /** Fetches the code and makes the one device object; later calls share it. */
  load(): Promise<Jolvik> {
    return this.#load();
  }
}

export const pJolvikLoader = provider((ref) => new JolvikLoader(ref), { valueType: 'JolvikLoader' });
