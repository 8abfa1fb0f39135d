/** The menu's pages that exist in this app, each loaded on its first visit. */
import { lazy, Suspense, type ComponentType } from 'react';
import { pOL } from '../../../providers/ostrel/ostrel';
import type { Container } from '../../../providers/registry';
import type { LedTapViews } from '../../../providers/ostrel/ostrel_status';
import type { AppBarViews } from '../app_bar/app_bar_views';
import type { HomeScreenViews } from '../ostrel/home_screen_views';
import { SignOutPopup } from '../../popup/lazy_sign_in_popups';
import {
  LazyErrorCodesPopupUniversal,
  LazyOstrelModuleInfoPopup,
  LazyOstrelModuleInfoUniversalPopup,
} from '../../popup/lazy_module_popups';
import { JolvikModuleInfoPopup, PedalCalConfirm } from '../../popup/jolvik_popups';
import { loadMenuChunk } from './lazy_side_menu';
import type { PhoneBrowser } from '../../../platform/browser';
import { defaultMenuViews, type MenuTargets, type MenuViews } from './menu_views';

const SettingsPage = lazy(() => loadMenuChunk().then((m) => ({ default: m.LazyOstrelSettingsPage })));
const DiagnosticsPage = lazy(() => loadMenuChunk().then((m) => ({ default: m.LazyVehicleDiagnosticsPage })));
const FirmwarePage = lazy(() => loadMenuChunk().then((m) => ({ default: m.LazyFirmwareUpdatePage })));
const Tutorial = lazy(() => loadMenuChunk().then((m) => ({ default: m.TutorialOstrel })));

function LazyOstrelSettingsPage() {
  return (
    <Suspense fallback={null}>
      <SettingsPage />
    </Suspense>
  );
}
LazyOstrelSettingsPage.displayName = 'OstrelSettingsPage';

function LazyVehicleDiagnosticsPage() {
  return (
    <Suspense fallback={null}>
      <DiagnosticsPage />
    </Suspense>
  );
}
LazyVehicleDiagnosticsPage.displayName = 'VehicleDiagnosticsPage';

function LazyFirmwareUpdatePage() {
  return (
    <Suspense fallback={null}>
      <FirmwarePage />
    </Suspense>
  );
}
LazyFirmwareUpdatePage.displayName = 'FirmwareUpdatePage';

function LazyTutorialOstrel({ loadImages }: { loadImages: () => Promise<readonly string[]> }) {
  return (
    <Suspense fallback={null}>
      <Tutorial loadImages={loadImages} />
    </Suspense>
  );
}
LazyTutorialOstrel.displayName = 'TutorialOstrel';

type MenuChunk = Awaited<ReturnType<typeof loadMenuChunk>>;

/** A page of the menu's code, shown once that code has loaded. */
function chunkPage(name: string, pick: (m: MenuChunk) => ComponentType) {
  const Page = lazy(() => loadMenuChunk().then((m) => ({ default: pick(m) })));
  const Loaded = () => (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  );
  Loaded.displayName = name;
  return Loaded;
}

const AnalogInputPage = chunkPage('AnalogInputPage', (m) => m.LazyAnalogInputPage);
const DataLoggingPage = chunkPage('DataLoggingPage', (m) => m.LazyDataLoggingPage);
const MinMaxLogPage = chunkPage('MinMaxLogPage', (m) => m.LazyMinMaxLogPage);
const JvSettingsPage = chunkPage('JolvikSettingsPage', (m) => m.JolvikSettingsPage);
const JvDiagnosticsPage = chunkPage('DiagnosticsPage', (m) => m.DiagnosticsPage);

/** The data-logging page as the gauge page's banner opens it. */
export function builtHomeScreenViews(): HomeScreenViews {
  return { dataLoggingPage: () => <DataLoggingPage /> };
}

/** The settings page as the page menu's "Set" entry opens it. */
export function builtAppBarViews(): AppBarViews {
  return { ostrelSettingsPage: () => <LazyOstrelSettingsPage /> };
}

export function builtMenuTargets(ref: Container): MenuTargets {
  return {
    ostrelSettingsPage: () => <LazyOstrelSettingsPage />,
    vehicleDiagnosticsPage: () => <LazyVehicleDiagnosticsPage />,
    firmwareUpdatePage: () => <LazyFirmwareUpdatePage />,
    tutorialOstrel: () => <LazyTutorialOstrel loadImages={() => ref.read(pOL).fbOlSet.getTutorialImages()} />,
    signOutPopup: () => <SignOutPopup />,
    ostrelModuleInfoPopup: () => <LazyOstrelModuleInfoPopup />,
    ostrelModuleInfoUniversalPopup: (module) => <LazyOstrelModuleInfoUniversalPopup module={module} />,
    errorCodesPopupUniversal: (module) => <LazyErrorCodesPopupUniversal module={module} />,
    analogInputPage: () => <AnalogInputPage />,
    dataLoggingPage: () => <DataLoggingPage />,
    minMaxLogPage: () => <MinMaxLogPage />,
    jolvikSettingsPage: () => <JvSettingsPage />,
    jolvikDiagnosticsPage: () => <JvDiagnosticsPage />,
    pedalCalConfirm: () => <PedalCalConfirm />,
    jolvikModuleInfoPopup: () => <JolvikModuleInfoPopup />,
  };
}

/** The display's status light opens its information popup. */
export function builtLedTapViews(): LedTapViews {
  return { ostrelInfo: () => <LazyOstrelModuleInfoPopup /> };
}

/** The menu registry of the app: the pages above, then the views later parts hand in. */
export function appMenuViews(
  ref: Container,
  prefs: { remove(key: string): unknown },
  browser: PhoneBrowser,
  given: MenuTargets = {},
): MenuViews {
  return {
    ...defaultMenuViews(browser),
    targets: { ...builtMenuTargets(ref), ...given },
    removePreference: (key) => void prefs.remove(key),
  };
}
