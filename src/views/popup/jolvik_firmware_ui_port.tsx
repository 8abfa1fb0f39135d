/**
 * The Jolvik updater's popups over the app's navigator, each removed through
 * its own handle. The views are fetched the first time one is shown, so they
 * stay out of the first load; each stand-in carries the popup's name, which
 * the navigator logs.
 */
import type { JolvikFirmwarePopup, JolvikFirmwareUi } from '../../providers/jolvik/jolvik_firmware_ui';
import type { NavigationService } from '../../services/navigator_service';
import { lazyPopupStandIns } from './popup_stand_ins';
import { viewCode } from '../lazy_page';

const standIn = lazyPopupStandIns<JolvikFirmwarePopup>(viewCode(() => import('./jolvik_firmware_popups')));

export function navigatorJolvikFirmwareUi(nav: () => NavigationService): JolvikFirmwareUi {
  return {
    show(popup) {
      const View = standIn(popup.kind);
      // Pushed as pages: each has the whole screen to itself.
      const shown = nav().showPage(<View popup={popup} />);
      return { close: () => void shown.close(), closed: shown.result };
    },
    popToHome: () => nav().popToHome(),
  };
}
