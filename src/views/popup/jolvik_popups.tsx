/**
 * The Jolvik's popups over the generic frame, and its UI port over the
 * navigator. Each popup a task shows is removed through its own handle; one
 * shown for a link closes when that link ends.
 */
import { createElement, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { abortable } from '../../platform/clock';
import type { JolvikUi } from '../../providers/jolvik/jolvik_ui';
import { closeOnAbort } from '../../services/connection_session';
import type { NavigationService } from '../../services/navigator_service';
import {
  ErrorChangingSettingPopup,
  ErrorCodesPopup,
  FailedToPairToModule,
  NotInPairingModePopup,
} from './lazy_connection_popups';

// They live with the app's other error popups; importable here beside the Jolvik's others.
export { ErrorChangingSettingPopup, ErrorCodesPopup };

// The calibration and auto-detect popups load when first shown; until then their
// route holds a busy dialog, so nothing takes the page for free of popups meanwhile.
const LOADING_POPUP = <div role="dialog" aria-busy="true" aria-label="Loading" />;
const calPopups = () => import('./pedal_cal_popups');
const detectPopups = () => import('./auto_detect_popups');

/** A popup whose code is fetched with its first showing; the navigator logs `name`. */
function lazyPopup(name: string, load: () => Promise<ComponentType>) {
  const View = lazy(() => load().then((view) => ({ default: view })));
  const Shown = () => (
    <Suspense fallback={LOADING_POPUP}>
      <View />
    </Suspense>
  );
  Shown.displayName = name;
  return Shown;
}

export const PedalCalConfirm = lazyPopup('PedalCalConfirm', () => calPopups().then((m) => m.PedalCalConfirm));
export const AutoDetectFirstRunPopup = lazyPopup('AutoDetectFirstRunPopup', () =>
  detectPopups().then((m) => m.AutoDetectFirstRunPopup),
);
export const AutoDetectPopup = lazyPopup('AutoDetectPopup', () =>
  detectPopups().then((m) => m.AutoDetectPopup),
);

const ModuleInfo = lazy(() =>
  import('./jolvik_module_info_popup').then((m) => ({ default: m.JolvikModuleInfoPopup })),
);

/** The Jolvik's identity, fetched with its first showing. */
export function JolvikModuleInfoPopup() {
  return (
    <Suspense fallback={null}>
      <ModuleInfo />
    </Suspense>
  );
}
// The navigator logs the name, which a minified build would lose.
JolvikModuleInfoPopup.displayName = 'JolvikModuleInfoPopup';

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
