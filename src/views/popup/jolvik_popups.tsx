/**
 * The Jolvik's popups over the generic frame, and its UI port over the
 * navigator. Each popup a task shows is removed through its own handle; one
 * shown for a link closes when that link ends.
 */
import { createElement, lazy, Suspense, type ReactNode } from 'react';
import { abortable } from '../../platform/clock';
import type { JolvikUi } from '../../providers/jolvik/jolvik_ui';
import { closeOnAbort } from '../../services/connection_session';
import type { NavigationService } from '../../services/navigator_service';
import { FailedToPairToModule, NotInPairingModePopup } from './connection_popups';
import { ErrorChangingSettingPopup, ErrorCodesPopup } from '../menu_pages/jolvik_error_popups';
import { AUTO_DETECT_IDLE, pAutoDetect, pVehicleSelectString, STANDARD } from '../../providers/jolvik/vehicle_cells';
import { useContainer, useWatch } from '../../providers/react';
import { Popup } from './popup';

// They live with the app's other error popups; importable here beside the Jolvik's others.
export { ErrorChangingSettingPopup, ErrorCodesPopup };

export function PedalCalConfirm() {
  return (
    <Popup
      title="Pedal Calibration"
      text={
        'The vehicle must be in "PARK" with the engine off and the key in the "ON" or "RUN" position before performing a pedal calibration'
      }
      twoButtons
      buttonText="Start Calibration"
      secondButtonText="Cancel"
      dismissable
    />
  );
}

export function AutoDetectFirstRunPopup() {
  return (
    <Popup
      title="Reverse Auto-Detect Recommended"
      heroTag="reversePopup"
      text={
        'Reverse Auto-detect will search all available protocols to determine if Reverse Gear is available to enable the Reverse Safety Feature.\n\nNot all vehicle report reverse gear. If reverse is not available on your vehicle it is recommended that you re-run auto-detect from settings after a Firmware Update as your vehicle may be added.\n\nMake sure your vehicle is on before continuing.'
      }
      buttonText="Start Auto-Detect"
      dismissable
    />
  );
}

export function AutoDetectPopup() {
  const container = useContainer();
  const value = useWatch(pAutoDetect);
  const selection = useWatch(pVehicleSelectString);
  let text: string;
  if (value === AUTO_DETECT_IDLE) {
    text =
      selection === STANDARD
        ? 'Unable to detect reverse gear. Vehicle selection updated to "Standard".\n\nUse caution when backing up.'
        : `Reverse Gear Found on "${selection}".\n\nYour settings have been updated`;
  } else {
    text = 'Checking Vehicle Selection #' + String(container.notifier(pAutoDetect).stepCount + 1);
  }
  return <Popup title="Reverse Auto-Detect" heroTag="reversePopup" text={text} buttonText="Dismiss" dismissable />;
}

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
  const page = (view: ReactNode) => void nav().show(view).result.catch(() => {});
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
