/**
 * The Jolvik's cloud record as its device object and the auto-detect reach
 * it: the record's code loads with the first Jolvik connection that needs it.
 */
import { log } from '../../services/logger';
import type { Container } from '../registry';
import type { JolvikHooks } from './jolvik_hooks';

const recordCode = () => import('./jolvik_record');

export function lazyJolvikRecord(ref: Container): JolvikHooks['cloudRecord'] {
  return {
    onConnect: async (owner, user) => ref.read((await recordCode()).pFbJv).onConnect(owner, user),
    onAutoDetect: () => {
      recordCode()
        .then(({ pFbJv }) => ref.read(pFbJv).onAutoDetect())
        .catch((e: unknown) => log.error('auto-detect result not recorded: ' + String(e)));
    },
  };
}
