/** The menu's pages that exist in this app, each loaded on its first visit. */
import { pOL } from '../../../providers/ostrel/ostrel';
import type { Container } from '../../../base/registry';
import type { LedTapViews } from '../../../providers/module_status';
import type { AppBarViews } from '../app_bar/app_bar_views';
import type { HomeScreenViews } from '../ostrel/home_screen_views';
import { SignOutPopup } from '../../popup/lazy_sign_in_popups';
import {
  LazyErrorCodesPopupUniversal,
  LazyOstrelModuleInfoPopup,
  LazyOstrelModuleInfoUniversalPopup,
} from '../../popup/lazy_module_popups';
import { JolvikModuleInfoPopup, PedalCalConfirm } from '../../popup/jolvik_popups';
import type { PhoneBrowser } from '../../../platform/browser';
import { lazyPages } from '../../lazy_pages';
import { defaultMenuViews, type MenuTargets, type MenuViews } from './menu_views';

const {
  OstrelSettingsPage,
  VehicleDiagnosticsPage,
  FirmwareUpdatePage,
  TutorialOstrel,
  AnalogInputPage,
  DataLoggingPage,
  MinMaxLogPage,
  JolvikSettingsPage,
  JolvikDiagnosticsPage,
} = lazyPages;

/** The data-logging page as the gauge page's banner opens it. */
export function builtHomeScreenViews(): Pick<HomeScreenViews, 'dataLoggingPage'> {
  return { dataLoggingPage: () => <DataLoggingPage /> };
}

/** The settings page as the page menu's "Set" entry opens it. */
export function builtAppBarViews(): AppBarViews {
  return { ostrelSettingsPage: () => <OstrelSettingsPage /> };
}

export function builtMenuTargets(ref: Container): MenuTargets {
  return {
    ostrelSettingsPage: () => <OstrelSettingsPage />,
    vehicleDiagnosticsPage: () => <VehicleDiagnosticsPage />,
    firmwareUpdatePage: () => <FirmwareUpdatePage />,
    tutorialOstrel: () => <TutorialOstrel loadImages={() => ref.read(pOL).fbOlSet.getTutorialImages()} />,
    signOutPopup: () => <SignOutPopup />,
    ostrelModuleInfoPopup: () => <LazyOstrelModuleInfoPopup />,
    ostrelModuleInfoUniversalPopup: (module) => <LazyOstrelModuleInfoUniversalPopup module={module} />,
    errorCodesPopupUniversal: (module) => <LazyErrorCodesPopupUniversal module={module} />,
    analogInputPage: () => <AnalogInputPage />,
    dataLoggingPage: () => <DataLoggingPage />,
    minMaxLogPage: () => <MinMaxLogPage />,
    jolvikSettingsPage: () => <JolvikSettingsPage />,
    jolvikDiagnosticsPage: () => <JolvikDiagnosticsPage />,
    pedalCalConfirm: () => <PedalCalConfirm />,
    jolvikModuleInfoPopup: () => <JolvikModuleInfoPopup />,
  };
}

/** The display's status light opens its information popup. */
export function builtLedTapViews(): Pick<LedTapViews, 'ostrelInfo'> {
  return { ostrelInfo: () => <LazyOstrelModuleInfoPopup /> };
}

/** The menu registry of the app: the pages above, then the views later parts hand in. */
export function appMenuViews(
  ref: Container,
  prefs: { remove(key: string): unknown },
  browser: PhoneBrowser,
  given: Partial<MenuTargets> = {},
): MenuViews {
  return {
    ...defaultMenuViews(browser),
    targets: { ...builtMenuTargets(ref), ...given },
    removePreference: (key) => void prefs.remove(key),
  };
}
