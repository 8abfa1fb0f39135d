/**
 * The Jolvik's cloud record as its device object and the auto-detect reach
 * it: the record's code loads with the first Jolvik connection that needs it.
 */
import { log } from '../../base/logger';
import { loadOnce } from '../../base/tasks';
import type { Container } from '../../base/registry';
import type { JolvikHooks } from './jolvik_hooks';

const recordCode = loadOnce(() => import('./jolvik_record'));

/** Starts loading the record's code; a connection does it when it starts. */
export const loadJolvikRecordCode = (): Promise<unknown> => recordCode();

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
