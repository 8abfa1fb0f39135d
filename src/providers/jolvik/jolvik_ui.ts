/**
 * The Jolvik's popups as its device object and state need them. The
 * navigator's implementation lives with the views; the headless one only
 * logs, so the protocol code runs without a screen.
 */
import { log } from '../../base/logger';
import { StateCell } from '../../base/registry';

export interface JolvikUi {
  /** "Continue" (true) asks the Jolvik for a key again; ends with the link when given its signal. */
  askNotInPairingMode(signal?: AbortSignal): Promise<boolean>;
  /** Resolves when the user has closed it, or the link has ended when given its signal. */
  showFailedToPair(signal?: AbortSignal): Promise<unknown>;
  /** Pushed as a page, not waited for. */
  showErrorCodes(): void;
  showPedalCalConfirm(): void;
  showErrorChangingSetting(): void;
  showAutoDetect(): void;
  /** Resolves when it is closed; ends with the link when given its signal. */
  showAutoDetectFirstRun(signal?: AbortSignal): Promise<unknown>;
  /** Closes every page and popup above the home page. */
  popToHome(): void;
}

export function headlessJolvikUi(): JolvikUi {
  return {
    askNotInPairingMode: async () => {
      log.info('not in pairing mode popup (no screen)');
      return false;
    },
    showFailedToPair: async () => log.info('unable to pair popup (no screen)'),
    showErrorCodes: () => log.info('error codes popup (no screen)'),
    showPedalCalConfirm: () => log.info('pedal calibration popup (no screen)'),
    showErrorChangingSetting: () => log.info('setting error popup (no screen)'),
    showAutoDetect: () => log.info('auto-detect popup (no screen)'),
    showAutoDetectFirstRun: async () => log.info('auto-detect prompt (no screen)'),
    popToHome: () => {},
  };
}

/** The root puts the navigator's in. */
export const pJolvikUi = new StateCell<JolvikUi>(() => headlessJolvikUi(), { valueType: 'JolvikUi' });
