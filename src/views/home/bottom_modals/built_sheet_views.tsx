/**
 * The bottom bar's parts that load with their first showing: the display
 * page's three sheets and the Jolvik's bar, one piece of code for all.
 */
import { lazy, Suspense } from 'react';
import type { OstrelSheetName } from './ostrel_sheets';

const code = () => import('./bottom_bar_chunk');
const OstrelSheet = lazy(() => code().then((m) => ({ default: m.OstrelSheet })));
export const LazyJolvikBar = lazy(() => code().then((m) => ({ default: m.NavigationBottomBarJolvik })));

const view = (sheet: OstrelSheetName) => () => (
  <Suspense fallback={null}>
    <OstrelSheet sheet={sheet} />
  </Suspense>
);

export function builtBottomSheetViews() {
  return { gaugeLayout: view('layout'), gauges: view('gauges'), colors: view('colors') };
}
