/**
 * The module information and error popups as the menu, the status light and
 * the gauge page open them: their code loads with the first one shown.
 */
import { lazyPage } from '../lazy_page';

const infoPopups = () => import('./module_info_ostrel_popup');

export const LazyOstrelModuleInfoPopup = lazyPage('OstrelModuleInfoPopup', () =>
  infoPopups().then((m) => m.OstrelModuleInfoPopup),
);
export const LazyOstrelModuleInfoUniversalPopup = lazyPage('OstrelModuleInfoUniversalPopup', () =>
  infoPopups().then((m) => m.OstrelModuleInfoUniversalPopup),
);
export const LazyErrorCodesPopupUniversal = lazyPage('ErrorCodesPopupUniversal', () =>
  import('../menu_pages/error_codes_popup_universal').then((m) => m.ErrorCodesPopupUniversal),
);
