/** The diagnostics page as the menu opens it: its code loads on the first visit. */
import { lazy, Suspense } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { PAGE_BACKGROUND } from './settings_style';

const Page = lazy(() =>
  import('./vehicle_diagnostics_page').then((m) => ({ default: m.VehicleDiagnosticsPage })),
);

export function LazyVehicleDiagnosticsPage() {
  return (
    <Suspense
      fallback={
        <div
          style={{
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: PAGE_BACKGROUND,
          }}
        >
          <CircularProgress aria-label="loading" />
        </div>
      }
    >
      <Page />
    </Suspense>
  );
}
LazyVehicleDiagnosticsPage.displayName = 'VehicleDiagnosticsPage';
