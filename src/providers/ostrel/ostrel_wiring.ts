/**
 * Connects the app's one display object to the rest of the app: the
 * Bluetooth link runs its connect sequence and hands it the display's
 * notifications, the page configuration writes through its endpoint and
 * reads through it, the page selection changes the display's page through
 * it, and the parameter catalogue shares its map with the live data.
 */
import { pBleHooks } from '../../services/ble_services';
import { pFbZids } from '../../services/firebase/firebase_zids';
import type { Container } from '../registry';
import { pOstrelConfig } from './ostrel_config';
import { pOstrelHooks } from './ostrel_hooks';
import type { Ostrel } from './ostrel';
import { pOstrelLiveData } from './ostrel_live_data';
import { pPageActions } from './ostrel_page';

export function wireOstrel(ref: Container, ostrel: Ostrel): void {
  const ep = ostrel.zBusOl;
  ref.notifier(pFbZids).liveData = ref.notifier(pOstrelLiveData);
  ref.notifier(pOstrelConfig).bind({
    writes: ep,
    readPageSettings: () => ostrel.readPageSettings(),
    showLayoutError: () => ref.read(pOstrelHooks).showLayoutError(),
  });
  ref.set(pPageActions, {
    readPageSettings: () => ostrel.readPageSettings(),
    writePageIndex: (page) => ep.writePageIndex(page),
  });
  ref.set(pBleHooks, {
    ...ref.read(pBleHooks),
    ostrel: { onConnect: (session) => ep.onConnect(session), parseMsg: (bytes) => ep.zBusRx.parseMsg(bytes) },
  });
}
