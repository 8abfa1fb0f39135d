/** The parameter choice as the gauge page opens it: its code loads on the first visit. */
import { lazy } from 'react';
import { PageLoading } from '../../menu_pages/page_loading';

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
LazyZidCategorySelectionPage.displayName = 'ZidCategorySelectionPage';
