/**
 * The sheets the bottom bars open. The composition root hands in every one
 * (the type lists them all, so one left out fails the build); a container
 * given only some, as a test's is, opens nothing for an Ostrel item without
 * its sheet and tells the user so for a Jolvik button.
 */
import type { ReactNode } from 'react';
import { StateCell } from '../../../base/registry';

export interface BottomSheetViews {
  /** Item 0, "Layout". */
  gaugeLayout: () => ReactNode;
  /** Item 1, "Gauges". */
  gauges: () => ReactNode;
  /** Item 2, "Color". */
  colors: () => ReactNode;
  /** The Jolvik bar's "Torque Curves", shown as a modal sheet; `close` takes it down. */
  torqueCurves: (close: () => void) => ReactNode;
  /** The Jolvik bar's "Launch Trim", shown as a modal sheet; `close` takes it down. */
  launchTrim: (close: () => void) => ReactNode;
}

/** Handed in by the composition root. */
export const pBottomSheetViews = new StateCell<Partial<BottomSheetViews>>(() => ({}), {
  valueType: 'BottomSheetViews',
});
