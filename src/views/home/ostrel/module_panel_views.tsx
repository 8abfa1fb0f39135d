/**
 * The module panels as the gauge page finds them in its view registry. Their
 * code is fetched the first time a panel shows, so the first load carries
 * none of it; the screen body stays as it is until the panel is there.
 */
import { lazyPage, viewCode } from '../../lazy_page';
import type { HomeScreenViews } from './home_screen_views';

type PanelName = 'JolvikScreen' | 'FalchetScreen' | 'JolvikComboScreen' | 'JolvikFalchetComboScreen';

const panels = viewCode(() => import('./module_screens'));

export const modulePanelViews: Required<Pick<HomeScreenViews, PanelName>> = {
  JolvikScreen: lazyPage(panels, 'JolvikScreen'),
  FalchetScreen: lazyPage(panels, 'FalchetScreen'),
  JolvikComboScreen: lazyPage(panels, 'JolvikComboScreen'),
  JolvikFalchetComboScreen: lazyPage(panels, 'JolvikFalchetComboScreen'),
};
