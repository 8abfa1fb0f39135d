/**
 * Each firmware popup the updater asks for, drawn by its view.
 */
import { createElement, type ReactNode } from 'react';
import type { FirmwarePopup } from '../../providers/ostrel/firmware_ui';
import * as views from './firmware_popups';

/**
 * The switch on `kind` narrows `popup`, so a case can read only the fields its own kind carries.
 * It only creates elements; the hooks inside a view run later, when React renders that element.
 * There is no default case, so a new kind needs its own case here or the function returns
 * undefined.
 */
export function firmwarePopupView(popup: FirmwarePopup): ReactNode {
  switch (popup.kind) {
    case 'FwDownloadingFiles':
      return createElement(views.FwDownloadingFiles, { name: popup.name });
    case 'FwOstrelSavingSettings':
      return createElement(views.FwOstrelSavingSettings);
    case 'FwUpdateInitializing':
      return createElement(views.FwUpdateInitializing, { name: popup.name });
    case 'FwUpdateInitializingImg':
      return createElement(views.FwUpdateInitializingImg, { name: popup.name, caption: popup.caption });
    case 'FwUpdateProgressOstrel':
      return createElement(views.FwUpdateProgressOstrel, { name: popup.name, caption: popup.caption });
    case 'FwUpdateAwaitModuleUpdate':
      return createElement(views.FwUpdateAwaitModuleUpdate, { name: popup.name });
    case 'FwUpdateAwaitModuleReboot':
      return createElement(views.FwUpdateAwaitModuleReboot, { name: popup.name });
    case 'FwUpdateCompleteOstrelAuto':
      return createElement(views.FwUpdateCompleteOstrelAuto, { name: popup.name });
    case 'FwUpdateSuccess':
      return createElement(views.FwUpdateSuccess, { name: popup.name, version: popup.version });
    // `found` and `expected` are both strings, so the compiler would not notice if they were
    // swapped here.
    case 'FwUpdateFailed':
      return createElement(views.FwUpdateFailed, {
        name: popup.name,
        found: popup.found,
        expected: popup.expected,
      });
    case 'FwUpdateFailedNoReconnect':
      return createElement(views.FwUpdateFailedNoReconnect, { name: popup.name });
    // `optional` changes only the title of this view, and null `releaseNotes` leaves out the notes
    // block.
    case 'FwUpdateRequiredOstrel':
      return createElement(views.FwUpdateRequiredOstrel, {
        current: popup.current,
        next: popup.next,
        name: popup.name,
        optional: popup.optional,
        releaseNotes: popup.releaseNotes,
      });
    case 'FwUpdateRequiredOstrelSecondary':
      return createElement(views.FwUpdateRequiredOstrelSecondary, {
        current: popup.current,
        next: popup.next,
        name: popup.name,
      });
    case 'FwUpdateLoadImagesConfirm':
      return createElement(views.FwUpdateLoadImagesConfirm);
    case 'FwUpdateCompleteDfu':
      return createElement(views.FwUpdateCompleteDfu, { name: popup.name });
    case 'FwUpdateFailedPopup':
      return createElement(views.FwUpdateFailedPopup, { name: popup.name, reason: popup.reason });
    case 'FwUpdateBetaOstrel':
      return createElement(views.FwUpdateBetaOstrel, {
        name: popup.name,
        current: popup.current,
        beta: popup.beta,
        notes: popup.notes,
      });
    // The flat fields are regrouped to the view's props: `production` becomes `fwVer`, the label
    // of the second button, and `beta` becomes `betaFwVer`, the label of the first.
    case 'FwUpdateBetaOrProductionOstrel':
      return createElement(views.FwUpdateBetaOrProductionOstrel, {
        current: popup.current,
        fw: { fwVer: popup.production, betaFwVer: popup.beta },
        module: { name: popup.name },
      });
    case 'FwUpdateErrorLoadingFile':
      return createElement(views.FwUpdateErrorLoadingFile, { module: { name: popup.name } });
    case 'FalchetInBootloaderPopup':
      return createElement(views.FalchetInBootloaderPopup);
  }
}

/**
 * The view is the direct result of this component, so a `popup` of another kind replaces the
 * mounted view and drops its state, while new fields of the same kind only redraw it.
 */
export default function FirmwarePopupView({ popup }: { popup: FirmwarePopup }) {
  return firmwarePopupView(popup);
}
