/**
 * The Jolvik's popups over the generic frame, and its UI port over the
 * navigator. Each popup a task shows is removed through its own handle; one
 * shown for a link closes when that link ends.
 */
import { createElement, type ReactNode } from 'react';
import { abortable } from '../../base/clock';
import type { JolvikUi } from '../../providers/jolvik/jolvik_ui';
import { closeOnAbort } from '../../services/connection_session';
import type { NavigationService } from '../../services/navigator_service';
import {
  ErrorChangingSettingPopup,
  ErrorCodesPopup,
  FailedToPairToModule,
  NotInPairingModePopup,
} from './lazy_connection_popups';
import { lazyPage, viewCode } from '../lazy_page';

// They live with the app's other error popups; importable here beside the Jolvik's others.
export { ErrorChangingSettingPopup, ErrorCodesPopup };

// The calibration and auto-detect popups load when first shown; until then their
// route holds a busy dialog, so nothing takes the page for free of popups meanwhile.
const calPopups = viewCode(() => import('./pedal_cal_popups'));
const detectPopups = viewCode(() => import('./auto_detect_popups'));

export const PedalCalConfirm = lazyPage(calPopups, 'PedalCalConfirm', 'busy dialog');
export const AutoDetectFirstRunPopup = lazyPage(detectPopups, 'AutoDetectFirstRunPopup', 'busy dialog');
export const AutoDetectPopup = lazyPage(detectPopups, 'AutoDetectPopup', 'busy dialog');

/** The Jolvik's identity, fetched with its first showing. */
export const JolvikModuleInfoPopup = lazyPage(
  viewCode(() => import('./jolvik_module_info_popup')),
  'JolvikModuleInfoPopup',
);

export function navigatorJolvikUi(nav: () => NavigationService): JolvikUi {
  const shownFor = async (view: ReactNode, signal?: AbortSignal): Promise<unknown> => {
    const shown = nav().show(view);
    const forget = closeOnAbort(signal, () => shown.close());
    try {
      return await abortable(shown.result, signal);
    } finally {
      forget();
    }
  };
  const page = (view: ReactNode) =>
    void nav()
      .show(view)
      .result.catch(() => {});
  return {
    askNotInPairingMode: async (signal) =>
      (await shownFor(createElement(NotInPairingModePopup), signal)) === true,
    showFailedToPair: (signal) => shownFor(createElement(FailedToPairToModule), signal),
    showErrorCodes: () => page(createElement(ErrorCodesPopup)),
    showPedalCalConfirm: () => page(createElement(PedalCalConfirm)),
    showErrorChangingSetting: () => page(createElement(ErrorChangingSettingPopup)),
    showAutoDetect: () => page(createElement(AutoDetectPopup)),
    showAutoDetectFirstRun: (signal) => shownFor(createElement(AutoDetectFirstRunPopup), signal),
    popToHome: () => nav().popToHome(),
  };
}

/** The views a tap on the Jolvik's LED opens. */
export const jolvikLedTapViews = {
  jolvikInfo: () => createElement(JolvikModuleInfoPopup),
  jolvikErrorCodes: () => createElement(ErrorCodesPopup),
  pedalCalConfirm: () => createElement(PedalCalConfirm),
};
