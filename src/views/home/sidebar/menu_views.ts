/**
 * What the side menu opens, handed in by the composition root: one view per
 * entry, the web addresses, the phone's browser and the preferences the
 * sign-out edits. An entry whose view nobody registered is still listed; a
 * tap on it tells the user it is not available yet.
 */
import type { ReactNode } from 'react';
import type { PhoneBrowser } from '../../../platform/browser';
import { composed } from '../../../base/registry';
import type { ModuleInfo } from '../../../services/zarvoBus/zbus_ostrel/module_info_ostrel';
import { menuLinksFromEnv, type MenuLinks } from './menu_links';

export interface MenuTargets {
  ostrelSettingsPage: () => ReactNode;
  ostrelModuleInfoPopup: () => ReactNode;
  vehicleDiagnosticsPage: () => ReactNode;
  dataLoggingPage: () => ReactNode;
  minMaxLogPage: () => ReactNode;
  firmwareUpdatePage: () => ReactNode;
  analogInputPage: () => ReactNode;
  tutorialOstrel: () => ReactNode;
  jolvikSettingsPage: () => ReactNode;
  jolvikDiagnosticsPage: () => ReactNode;
  pedalCalConfirm: () => ReactNode;
  jolvikModuleInfoPopup: () => ReactNode;
  /** The error codes of one module on the display's bus. */
  errorCodesPopupUniversal: (module: ModuleInfo) => ReactNode;
  /** The identity of one module on the display's bus. */
  ostrelModuleInfoUniversalPopup: (module: ModuleInfo) => ReactNode;
  signOutPopup: () => ReactNode;
}

export interface MenuViews {
  /** Every one from the composition root; some in a test's container. */
  targets: Partial<MenuTargets>;
  links: MenuLinks;
  browser: PhoneBrowser;
  /** The preference the sign-out removes first. */
  removePreference(key: string): void;
}

/** No entry registered: the build's web addresses and the platform's browser. */
export function defaultMenuViews(browser: PhoneBrowser): MenuViews {
  return {
    targets: {},
    links: menuLinksFromEnv(),
    browser,
    removePreference: () => {},
  };
}

/** Handed in by the composition root. */
export const pMenuViews = composed<MenuViews>({ valueType: 'MenuViews' });
