/**
 * The bottom bar's parts that load with their first showing: the display
 * page's three sheets and the Jolvik's bar, fetched with the side
 * menu's code.
 */
import { lazy, Suspense } from 'react';
import { loadMenuChunk } from '../sidebar/lazy_side_menu';
import type { BottomBarPartName } from './bottom_bar_chunk';

// They come with the side menu's code, which is fetched as one piece.
const Part = lazy(() => loadMenuChunk().then((m) => ({ default: m.BottomBarPart })));

export const bottomBarPart = (part: BottomBarPartName) => (
  <Suspense fallback={null}>
    <Part part={part} />
  </Suspense>
);

export function builtBottomSheetViews() {
  return {
    gaugeLayout: () => bottomBarPart('layout'),
    gauges: () => bottomBarPart('gauges'),
    colors: () => bottomBarPart('colors'),
  };
}
