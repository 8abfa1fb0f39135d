/**
 * The display's broadcasts (kind FF): the live values go whole to the live
 * data, in the current form (FFFD) or the older one (FF7D); other broadcasts
 * are not for the app.
 */
import type { RxHandler } from './rx_message';

export const processBroadcast: RxHandler = (m, { endpoint }) => {
  const group = m.at(2, 5);
  if (group === 'FF7D') endpoint.services.liveData.updateOldVersion(m.text);
  else if (group === 'FFFD') endpoint.services.liveData.update(m.text);
};
