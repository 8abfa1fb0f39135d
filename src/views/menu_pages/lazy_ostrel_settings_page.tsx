/**
 * The Ostrel settings page as the app bar and the side menu open it: its
 * code, and that of every setting page behind it, loads on the first visit.
 */
import { lazy, Suspense } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { PAGE_BACKGROUND } from './settings_style';

const Page = lazy(() => import('./ostrel_settings_page').then((m) => ({ default: m.OstrelSettingsPage })));

export function LazyOstrelSettingsPage() {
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
LazyOstrelSettingsPage.displayName = 'OstrelSettingsPage';
