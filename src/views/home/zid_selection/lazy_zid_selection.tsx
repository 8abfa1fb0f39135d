/**
 * The parameter choice as the gauge page opens it, and the parameter popups
 * as the menu pages' lists open them: their code loads on the first visit.
 */
import { lazyPage, viewCode } from '../../lazy_page';
import type { ZidPopupViews } from '../../menu_pages/zid_popup_views';

export const LazyZidCategorySelectionPage = lazyPage(
  viewCode(() => import('./zid_category_selection_page')),
  'ZidCategorySelectionPage',
  'spinner',
);

const zidPopups = viewCode(() => import('./zid_popups'));
const LazyZidGlossaryPopup = lazyPage(zidPopups, 'ZidGlossaryPopup');
const LazyZidZarvoRecommendationPopup = lazyPage(zidPopups, 'ZidZarvoRecommendationPopup');
const LazyZidNotAvailable = lazyPage(
  viewCode(() => import('../../popup/zid_not_available')),
  'ZidNotAvailable',
);

/** The parameter popups the menu pages' parameter lists open. */
export function builtZidPopupViews(): ZidPopupViews {
  // Each call only creates an element. The import starts when that element is rendered, so
  // building the views loads no popup code.
  return {
    zidGlossaryPopup: (zid) => <LazyZidGlossaryPopup zid={zid} />,
    zidZarvoRecommendationPopup: () => <LazyZidZarvoRecommendationPopup />,
    zidNotAvailable: (name) => <LazyZidNotAvailable name={name} />,
  };
}
