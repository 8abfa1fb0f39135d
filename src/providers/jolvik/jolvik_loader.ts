/**
 * The Jolvik's device object and endpoint are fetched the first time the
 * app starts them: no home page needs them before a Jolvik connects, so they
 * stay out of the first load. The composition root hands in what the device
 * object is built with.
 */
import { log } from '../../services/logger';
import { loadOnce } from '../../services/tasks';
import { provider, type Container } from '../registry';
import type { Jolvik } from './jolvik';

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
