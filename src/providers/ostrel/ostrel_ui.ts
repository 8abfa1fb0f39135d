/** The display's popups as its device object needs them: pairing, the restart notice, the tutorial prompt. */
import { log } from '../../base/logger';
import { headlessOstrelUi, type OstrelUi } from '../../services/zarvoBus/zbus_ostrel/ostrel_services';
import { StateCell } from '../../base/registry';

export interface OstrelDeviceUi extends OstrelUi {
  /** Asks whether to show the tutorial; true for yes. Ends with the link when given its signal. */
  askTutorial(signal?: AbortSignal): Promise<boolean>;
}

export function headlessOstrelDeviceUi(): OstrelDeviceUi {
  return {
    ...headlessOstrelUi(),
    askTutorial: async () => {
      log.info('tutorial prompt (no screen)');
      return false;
    },
  };
}

/** The root puts the navigator's in. */
export const pOstrelUi = new StateCell<OstrelDeviceUi>(() => headlessOstrelDeviceUi(), {
  valueType: 'OstrelDeviceUi',
});
