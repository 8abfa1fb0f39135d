/** The Jolvik's settings and diagnostics pages as the menu opens them: their code loads on the first visit. */
import { lazy } from 'react';
import { PageLoading } from './page_loading';

const Settings = lazy(() => import('./jolvik_settings_page').then((m) => ({ default: m.JolvikSettingsPage })));
const Diagnostics = lazy(() => import('./jolvik_diagnostics_page').then((m) => ({ default: m.DiagnosticsPage })));

export function JolvikSettingsPage() {
  return (
    <PageLoading>
      <Settings />
    </PageLoading>
  );
}

export function DiagnosticsPage() {
  return (
    <PageLoading>
      <Diagnostics />
    </PageLoading>
  );
}
JolvikSettingsPage.displayName = 'JolvikSettingsPage';
DiagnosticsPage.displayName = 'DiagnosticsPage';
