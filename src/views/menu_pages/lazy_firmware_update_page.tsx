/** The firmware page as the side menu opens it: its code loads on the first visit. */
import { lazy } from 'react';
import { PageLoading } from './page_loading';

const Page = lazy(() => import('./firmware_update_page').then((m) => ({ default: m.FirmwareUpdatePage })));

export function LazyFirmwareUpdatePage() {
  return (
    <PageLoading>
      <Page />
    </PageLoading>
  );
}
LazyFirmwareUpdatePage.displayName = 'FirmwareUpdatePage';
