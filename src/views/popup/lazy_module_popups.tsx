/**
 * The module information and error popups as the menu, the status light and
 * the gauge page open them: their code loads with the first one shown.
 */
import { lazyPage, viewCode } from '../lazy_page';

const infoPopups = viewCode(() => import('./module_info_ostrel_popup'));

export const LazyOstrelModuleInfoPopup = lazyPage(infoPopups, 'OstrelModuleInfoPopup');
export const LazyOstrelModuleInfoUniversalPopup = lazyPage(infoPopups, 'OstrelModuleInfoUniversalPopup');
export const LazyErrorCodesPopupUniversal = lazyPage(
  viewCode(() => import('../menu_pages/error_codes_popup_universal')),
  'ErrorCodesPopupUniversal',
);
