/**
 * The popups of a Jolvik firmware update, as a small port: the updater says
 * which one, with the versions it shows, and removes each through the handle
 * it got. Without a screen every popup is logged and closes at once, with no
 * answer.
 */
import { log } from '../../base/logger';
import { StateCell } from '../../base/registry';
import type { PopupHandle } from '../ostrel/firmware_ui';

export type { PopupHandle } from '../ostrel/firmware_ui';

export type JolvikFirmwarePopup =
  | { kind: 'FwUpdateBetaConfirm'; module: string; beta: string }
  | { kind: 'FwUpdateRequired'; module: string; production: string }
  | { kind: 'FwUpdateMustBeInPark' }
  | { kind: 'FwUpdateProgress' }
  | { kind: 'FwUpdateSuccessJV' }
  | { kind: 'FwUpdateFailedJV'; name: string }
  | { kind: 'FwUpdateTimeout' };

export interface JolvikFirmwareUi {
  show(popup: JolvikFirmwarePopup): PopupHandle;
  /** Closes every page and popup above the home page. */
  popToHome(): void;
}

export function loggingJolvikFirmwareUi(): JolvikFirmwareUi {
  return {
    show: (popup) => {
      log.info(`firmware popup ${popup.kind} (no screen)`);
      return { close: () => {}, closed: Promise.resolve(undefined) };
    },
    popToHome: () => {},
  };
}

/** The root puts the navigator's in. */
export const pJolvikFirmwareUi = new StateCell<JolvikFirmwareUi>(() => loggingJolvikFirmwareUi(), {
  valueType: 'JolvikFirmwareUi',
});
