/** What the sensor-input pages share: the watched state, the display's analog part and page opening. */
import type { ReactNode } from 'react';
import { pOL } from '../../providers/ostrel/ostrel';
import { pAnalogState, pAnalogStateUpdating } from '../../providers/ostrel/ostrel_bus_parts';
import { pNav } from '../../providers/providers';
import { useContainer, useWatch } from '../../base/registry_react';
import { log } from '../../base/logger';
import { startAndLog } from '../../base/tasks';
import type { ZBusAnalog } from '../../services/zarvoBus/zbus_ostrel/zbus_analog';

export function useAnalog() {
  const container = useContainer();
  const state = useWatch(pAnalogState);
  // The reads change the records in place; the flag tells when they end.
  const updating = useWatch(pAnalogStateUpdating);
  const analog = (): ZBusAnalog => container.read(pOL).zBusOl.zBusAnalog;
  const open = (page: ReactNode) => startAndLog('opening a page', () => container.read(pNav).pushPage(page));
  return { state, updating, analog, open };
}

/**
 * Runs a write the page waits for; a failed one (no echo, a value that
 * does not fit) is logged and the page stays as it is.
 */
export async function awaitWrite(what: string, write: () => Promise<unknown>): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (e) {
    log.error(`${what} failed: ${String(e)}`);
    return false;
  }
}
