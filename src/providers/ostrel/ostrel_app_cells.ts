/** The display endpoint's own app state, over the app's state cells. */
import type { OstrelAppCells } from '../../services/zarvoBus/zbus_ostrel/ostrel_bus_state';
import { pAllowEepromRead, pModuleInfoMap, pScaffold, pZarvoBusConnected } from '../providers';
import type { Container } from '../../base/registry';

/**
 * Each member goes through the container when it is called, so it acts on the cell's current
 * value.
 */
export function containerOstrelCells(ref: Container): OstrelAppCells {
  return {
    allowEepromRead: {
      read: () => ref.read(pAllowEepromRead),
      set: (value) => ref.set(pAllowEepromRead, value),
    },
    // Only ever sets the flag to true; nothing here clears it.
    busConnected: () => ref.set(pZarvoBusConnected, true),
    moduleInfo: { read: () => ref.read(pModuleInfoMap), set: (value) => ref.set(pModuleInfoMap, value) },
    showSnackBar: (text, seconds) => {
      const scaffold = ref.read(pScaffold);
      // Without a duration the options argument is left out, not passed with an undefined value.
      if (seconds === undefined) scaffold.showSnackBar(text);
      else scaffold.showSnackBar(text, { duration: seconds });
    },
  };
}
