/**
 * The sheets the Ostrel bottom bar opens, registered by their owners at
 * start; an item whose sheet is not registered opens nothing.
 */
import type { ReactNode } from 'react';

export interface BottomSheetViews {
  /** Item 0, "Layout". */
  gaugeLayout?: () => ReactNode;
  /** Item 1, "Gauges". */
  gauges?: () => ReactNode;
  /** Item 2, "Color". */
  colors?: () => ReactNode;
}

export const bottomSheetViews: BottomSheetViews = {};
