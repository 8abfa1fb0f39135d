/** The sensor-input, data-logging and min/max pages as the menu opens them: each loads on its first visit. */
import { lazy } from 'react';
import { PageLoading } from './page_loading';

/**
 * React's lazy expects a module with a default export, so the named page is wrapped as one. These
 * stay at module level: created during a render, each would be a new component type and lose its
 * state.
 */
const Analog = lazy(() => import('./analog_input_pages').then((m) => ({ default: m.AnalogInputPage })));
const DataLogging = lazy(() => import('./data_logging_pages').then((m) => ({ default: m.DataLoggingPage })));
const MinMaxLog = lazy(() => import('./min_max_log_page').then((m) => ({ default: m.MinMaxLogPage })));

export function LazyAnalogInputPage() {
  return (
    <PageLoading>
      <Analog />
    </PageLoading>
  );
}
// The wrapper carries the loaded page's name, not that of its own function.
LazyAnalogInputPage.displayName = 'AnalogInputPage';

export function LazyDataLoggingPage() {
  return (
    <PageLoading>
      <DataLogging />
    </PageLoading>
  );
}
LazyDataLoggingPage.displayName = 'DataLoggingPage';

export function LazyMinMaxLogPage() {
  return (
    <PageLoading>
      <MinMaxLog />
    </PageLoading>
  );
}
LazyMinMaxLogPage.displayName = 'MinMaxLogPage';
