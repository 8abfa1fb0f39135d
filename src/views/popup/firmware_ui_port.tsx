/**
 * The firmware updater's popups over the app's navigator: each popup the
 * updater asks for is drawn by its view, and removed through its own handle.
 * The views are fetched the first time one is shown; no page needs them
 * before an update, so they stay out of the first load. Each stand-in carries
 * the popup's name, which the navigator logs.
 */
import type { FirmwarePopup, FirmwareUi } from '../../providers/ostrel/firmware_ui';
import type { NavigationService } from '../../services/navigator_service';
import { lazyPopupStandIns } from './popup_stand_ins';

const standIn = lazyPopupStandIns<FirmwarePopup>(() => import('./firmware_popup_view'));

export function navigatorFirmwareUi(nav: () => NavigationService): FirmwareUi {
  return {
    show(popup) {
      const View = standIn(popup.kind);
      const shown = nav().show(<View popup={popup} />);
      return {
        close: () => void shown.close(),
        closed: shown.result,
      };
    },
  };
}
