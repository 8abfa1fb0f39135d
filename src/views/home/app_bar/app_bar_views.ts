/**
 * Views the app bar opens but does not own. Their owners register them at
 * start; the app bar leaves out an entry whose view nobody registered.
 */
import type { ReactNode } from 'react';
import { StateCell } from '../../../providers/registry';

export interface AppBarViews {
  /** The Ostrel settings page, the page menu's "Set" entry. */
  ostrelSettingsPage?: () => ReactNode;
  /** The vehicle's trouble codes, a side menu entry. */
  vehicleDiagnosticsPage?: () => ReactNode;
}

/** Handed in by the composition root. */
export const pAppBarViews = new StateCell<AppBarViews>(() => ({}), { valueType: 'AppBarViews' });
