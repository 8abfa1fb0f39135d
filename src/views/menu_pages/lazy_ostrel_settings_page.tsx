/**
 * The Ostrel settings page as the app bar and the side menu open it: its
 * code, and that of every setting page behind it, loads on the first visit.
 */
import { lazy } from 'react';
import { PageLoading } from './page_loading';

const Page = lazy(() => import('./ostrel_settings_page').then((m) => ({ default: m.OstrelSettingsPage })));

export function LazyOstrelSettingsPage() {
  return (
    <PageLoading>
      <Page />
    </PageLoading>
  );
}
LazyOstrelSettingsPage.displayName = 'OstrelSettingsPage';
