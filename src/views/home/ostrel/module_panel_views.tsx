/**
 * The module panels as the gauge page finds them in its view registry. Their
 * code is fetched the first time a panel shows, so the first load carries
 * none of it; the screen body stays as it is until the panel is there.
 */
import { lazy, Suspense, type ComponentType } from 'react';
import type { HomeScreenViews } from './home_screen_views';

type PanelName = 'JolvikScreen' | 'FalchetScreen' | 'JolvikComboScreen' | 'JolvikFalchetComboScreen';

function panel(name: PanelName): ComponentType {
  const Panel = lazy(() => import('./module_screens').then((m) => ({ default: m[name] })));
  return () => (
    <Suspense fallback={null}>
      <Panel />
    </Suspense>
  );
}

export const modulePanelViews: Required<Pick<HomeScreenViews, PanelName>> = {
  JolvikScreen: panel('JolvikScreen'),
  FalchetScreen: panel('FalchetScreen'),
  JolvikComboScreen: panel('JolvikComboScreen'),
  JolvikFalchetComboScreen: panel('JolvikFalchetComboScreen'),
};
