/**
 * Views the app bar opens but does not own. Their owners register them at
 * start; until then the app bar leaves out what would open them.
 */
import type { ReactNode } from 'react';

export interface AppBarViews {
  /** The Ostrel settings page, the page menu's "Set" entry. */
  ostrelSettingsPage?: () => ReactNode;
}

export const appBarViews: AppBarViews = {};
