/** The diagnostics page as the menu opens it: its code loads on the first visit. */
import { lazy } from 'react';
import { PageLoading } from './page_loading';

const Page = lazy(() =>
  import('./vehicle_diagnostics_page').then((m) => ({ default: m.VehicleDiagnosticsPage })),
);

export function LazyVehicleDiagnosticsPage() {
  return (
    <PageLoading>
      <Page />
    </PageLoading>
  );
}
LazyVehicleDiagnosticsPage.displayName = 'VehicleDiagnosticsPage';
