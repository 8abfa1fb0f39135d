/**
 * The sheets the bottom bars open, registered by their owners at start; an
 * Ostrel item whose sheet is not registered opens nothing, a Jolvik button
 * without one tells the user so.
 */
import type { ReactNode } from 'react';
import { StateCell } from '../../../providers/registry';

export interface BottomSheetViews {
  /** Item 0, "Layout". */
  gaugeLayout?: () => ReactNode;
  /** Item 1, "Gauges". */
  gauges?: () => ReactNode;
  /** Item 2, "Color". */
  colors?: () => ReactNode;
  /** The Jolvik bar's "Torque Curves", shown as a modal sheet; `close` takes it down. */
  torqueCurves?: (close: () => void) => ReactNode;
  /** The Jolvik bar's "Launch Trim", shown as a modal sheet; `close` takes it down. */
  launchTrim?: (close: () => void) => ReactNode;
}

/** Handed in by the composition root. */
export const pBottomSheetViews = new StateCell<BottomSheetViews>(() => ({}), {
  valueType: 'BottomSheetViews',
});
