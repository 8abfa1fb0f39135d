/**
 * The bottom bar's parts that load with their first showing: the display
 * page's three sheets and the Jolvik's bar.
 */
import { lazyPages } from '../../lazy_pages';
import type { BottomSheetViews } from '../bottom_bar/bottom_sheet_views';
import type { BottomBarPartName } from './bottom_bar_chunk';

export const bottomBarPart = (part: BottomBarPartName) => <lazyPages.BottomBarPart part={part} />;

export function builtBottomSheetViews(): Pick<BottomSheetViews, 'gaugeLayout' | 'gauges' | 'colors'> {
  return {
    gaugeLayout: () => bottomBarPart('layout'),
    gauges: () => bottomBarPart('gauges'),
    colors: () => bottomBarPart('colors'),
  };
}
