/** What a menu page shows while its code is still loading: a spinner on the page background. */
import type { ReactNode } from 'react';
import { Suspense } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { PAGE_BACKGROUND } from './settings_style';

export function PageLoading({ children }: { children: ReactNode }) {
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
      {children}
    </Suspense>
  );
}
