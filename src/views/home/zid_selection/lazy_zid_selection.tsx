/**
 * The parameter choice as the gauge page opens it, and the parameter popups
 * as the menu pages' lists open them: their code loads on the first visit.
 */
import { lazy, Suspense } from 'react';
import { PageLoading } from '../../menu_pages/page_loading';
import type { ZidPopupViews } from '../../menu_pages/zid_popup_views';

/**
 * React's lazy expects a module with a default export, so the named one is wrapped as such. The
 * import runs when Page is first rendered, and later renders reuse the loaded component.
 */
const Page = lazy(() =>
  import('./zid_category_selection_page').then((m) => ({ default: m.ZidCategorySelectionPage })),
);

export function LazyZidCategorySelectionPage({ gaugeNumber }: { gaugeNumber: number }) {
  return (
    <PageLoading>
      <Page gaugeNumber={gaugeNumber} />
    </PageLoading>
  );
}
// Gives the wrapper the name of the component it loads, which React's developer tools then show.
LazyZidCategorySelectionPage.displayName = 'ZidCategorySelectionPage';

/**
 * Both popups come from one module, so once either has loaded, the other finds the module already
 * fetched.
 */
const Glossary = lazy(() => import('./zid_popups').then((m) => ({ default: m.ZidGlossaryPopup })));
const Recommendation = lazy(() =>
  import('./zid_popups').then((m) => ({ default: m.ZidZarvoRecommendationPopup })),
);
const NotAvailable = lazy(() => import('../../popup/zid_not_available').then((m) => ({ default: m.ZidNotAvailable })));

/**
 * With a null fallback nothing is drawn until the popup's code has arrived.
 */
function LazyZidGlossaryPopup({ zid }: { zid: string }) {
  return (
    <Suspense fallback={null}>
      <Glossary zid={zid} />
    </Suspense>
  );
}
LazyZidGlossaryPopup.displayName = 'ZidGlossaryPopup';

function LazyZidZarvoRecommendationPopup() {
  return (
    <Suspense fallback={null}>
      <Recommendation />
    </Suspense>
  );
}
LazyZidZarvoRecommendationPopup.displayName = 'ZidZarvoRecommendationPopup';

function LazyZidNotAvailable({ name }: { name: string }) {
  return (
    <Suspense fallback={null}>
      <NotAvailable name={name} />
    </Suspense>
  );
}
LazyZidNotAvailable.displayName = 'ZidNotAvailable';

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
