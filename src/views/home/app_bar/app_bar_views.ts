/**
 * Views the app bar opens but does not own, every one handed in by the
 * composition root; in a container given none the app bar leaves the entry out.
 */
import type { ReactNode } from 'react';
import { StateCell } from '../../../base/registry';

export interface AppBarViews {
  /** The Ostrel settings page, the page menu's "Set" entry. */
  ostrelSettingsPage: () => ReactNode;
}

/** Handed in by the composition root. */
export const pAppBarViews = new StateCell<Partial<AppBarViews>>(() => ({}), { valueType: 'AppBarViews' });
