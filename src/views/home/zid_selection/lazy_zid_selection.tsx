/**
 * The parameter choice as the gauge page opens it, and the parameter popups
 * as the menu pages' lists open them: their code loads on the first visit.
 */
import { lazyPage } from '../../lazy_page';
import type { ZidPopupViews } from '../../menu_pages/zid_popup_views';

export const LazyZidCategorySelectionPage = lazyPage(
  'ZidCategorySelectionPage',
  () => import('./zid_category_selection_page').then((m) => m.ZidCategorySelectionPage),
  'spinner',
);

const zidPopups = () => import('./zid_popups');
const LazyZidGlossaryPopup = lazyPage('ZidGlossaryPopup', () => zidPopups().then((m) => m.ZidGlossaryPopup));
const LazyZidZarvoRecommendationPopup = lazyPage('ZidZarvoRecommendationPopup', () =>
  zidPopups().then((m) => m.ZidZarvoRecommendationPopup),
);
const LazyZidNotAvailable = lazyPage('ZidNotAvailable', () =>
  import('../../popup/zid_not_available').then((m) => m.ZidNotAvailable),
);

/** The parameter popups the menu pages' parameter lists open. */
export function builtZidPopupViews(): ZidPopupViews {
  return {
    zidGlossaryPopup: (zid) => <LazyZidGlossaryPopup zid={zid} />,
    zidZarvoRecommendationPopup: () => <LazyZidZarvoRecommendationPopup />,
    zidNotAvailable: (name) => <LazyZidNotAvailable name={name} />,
  };
}
