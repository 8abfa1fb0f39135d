/**
 * The module panels as the gauge page finds them in its view registry. Their
 * code is fetched the first time a panel shows, so the first load carries
 * none of it; the screen body stays as it is until the panel is there.
 */
import { lazy, Suspense, type ComponentType } from 'react';
import type { HomeScreenViews } from './home_screen_views';

type Screens = typeof import('./module_screens');

let loading: Promise<Screens> | null = null;

/** Fetches the panels' code once; a failed fetch is tried again next time. */
function loadScreens(): Promise<Screens> {
  loading ??= import('./module_screens').catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

function panel(name: 'JolvikScreen' | 'FalchetScreen' | 'JolvikComboScreen' | 'JolvikFalchetComboScreen'): ComponentType {
  const Panel = lazy(() => loadScreens().then((m) => ({ default: m[name] })));
  const Loaded = () => (
    <Suspense fallback={null}>
      <Panel />
    </Suspense>
  );
  Loaded.displayName = name;
  return Loaded;
}

export const modulePanelViews: Required<
  Pick<HomeScreenViews, 'JolvikScreen' | 'FalchetScreen' | 'JolvikComboScreen' | 'JolvikFalchetComboScreen'>
> = {
  JolvikScreen: panel('JolvikScreen'),
  FalchetScreen: panel('FalchetScreen'),
  JolvikComboScreen: panel('JolvikComboScreen'),
  JolvikFalchetComboScreen: panel('JolvikFalchetComboScreen'),
};
