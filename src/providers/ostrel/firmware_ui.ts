/**
 * The popups the bus updater shows, as a small port: the views draw them, the
 * updater only says which one with which fields, and closes each through the
 * handle it got. Without a screen every popup is logged and closes at once.
 */
import type { ChooserTap } from '../../platform/dfu';
import { log } from '../../base/logger';

export type FirmwarePopup =
  | { kind: 'FwDownloadingFiles'; name: string }
  | { kind: 'FwOstrelSavingSettings' }
  | { kind: 'FwUpdateInitializing'; name: string }
  | { kind: 'FwUpdateInitializingImg'; name: string; caption: string }
  | { kind: 'FwUpdateProgressOstrel'; name: string; caption: string }
  | { kind: 'FwUpdateAwaitModuleUpdate'; name: string }
  | { kind: 'FwUpdateAwaitModuleReboot'; name: string }
  | { kind: 'FwUpdateCompleteOstrelAuto'; name: string }
  | { kind: 'FwUpdateSuccess'; name: string; version: string }
  | { kind: 'FwUpdateFailed'; name: string; found: string; expected: string }
  | { kind: 'FwUpdateFailedNoReconnect'; name: string }
  | {
      kind: 'FwUpdateRequiredOstrel';
      name: string;
      current: string;
      next: string;
      optional: boolean;
      releaseNotes: string | null;
    }
  | { kind: 'FwUpdateRequiredOstrelSecondary'; name: string; current: string; next: string }
  | { kind: 'FwUpdateLoadImagesConfirm' }
  | { kind: 'FwUpdateCompleteDfu'; name: string }
  | { kind: 'FwUpdateBetaOstrel'; name: string; current: string; beta: string; notes: string | null }
  | {
      kind: 'FwUpdateBetaOrProductionOstrel';
      name: string;
      current: string;
      beta: string;
      production: string;
    }
  | { kind: 'FwUpdateErrorLoadingFile'; name: string }
  | { kind: 'FwUpdateFailedPopup'; name: string; reason: string }
  | { kind: 'FalchetInBootloaderPopup' };

export interface PopupHandle {
  /** Removes this popup, wherever it is in the stack; a second call does nothing. */
  close(): void;
  /** Settles when the popup has gone, with the value it closed with. */
  readonly closed: Promise<unknown>;
}

export interface FirmwareUi {
  show(popup: FirmwarePopup): PopupHandle;
  /** The popup a browser's device chooser is opened from, for the radio's bootloader; none without a screen. */
  chooserTap?: ChooserTap;
}

export function loggingFirmwareUi(): FirmwareUi {
  return {
    show: (popup) => {
      log.info(`firmware popup ${popup.kind} (no screen)`);
      return { close: () => {}, closed: Promise.resolve(undefined) };
    },
  };
}
