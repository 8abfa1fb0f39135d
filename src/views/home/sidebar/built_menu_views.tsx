/** The menu's pages that exist in this app, each loaded on its first visit. */
import { lazy, Suspense } from 'react';
import { pOL } from '../../../providers/ostrel/ostrel';
import type { Container } from '../../../providers/registry';
import type { AppBarViews } from '../app_bar/app_bar_views';
import { SignOutPopup } from '../../popup/lazy_sign_in_popups';
import { PedalCalConfirm } from '../../popup/jolvik_popups';
import { loadMenuChunk } from './lazy_side_menu';
import { defaultMenuViews, type MenuTargets, type MenuViews } from './menu_views';

const SettingsPage = lazy(() => loadMenuChunk().then((m) => ({ default: m.LazyOstrelSettingsPage })));
const DiagnosticsPage = lazy(() =>
  loadMenuChunk().then((m) => ({ default: m.LazyVehicleDiagnosticsPage })),
);
const JvSettings = lazy(() => loadMenuChunk().then((m) => ({ default: m.JolvikSettingsPage })));
const JvDiagnostics = lazy(() => loadMenuChunk().then((m) => ({ default: m.DiagnosticsPage })));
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

function LazyTutorialOstrel({ loadImages }: { loadImages: () => Promise<readonly string[]> }) {
  return (
    <Suspense fallback={null}>
      <Tutorial loadImages={loadImages} />
    </Suspense>
  );
}
LazyTutorialOstrel.displayName = 'TutorialOstrel';

function LazyJolvikSettingsPage() {
  return (
    <Suspense fallback={null}>
      <JvSettings />
    </Suspense>
  );
}

LazyJolvikSettingsPage.displayName = 'JolvikSettingsPage';

function LazyJolvikDiagnosticsPage() {
  return (
    <Suspense fallback={null}>
      <JvDiagnostics />
    </Suspense>
  );
}
LazyJolvikDiagnosticsPage.displayName = 'DiagnosticsPage';

/** The settings page as the page menu's "Set" entry opens it. */
export function builtAppBarViews(): AppBarViews {
  return { ostrelSettingsPage: () => <LazyOstrelSettingsPage /> };
}

export function builtMenuTargets(ref: Container): MenuTargets {
  return {
    ostrelSettingsPage: () => <LazyOstrelSettingsPage />,
    vehicleDiagnosticsPage: () => <LazyVehicleDiagnosticsPage />,
    tutorialOstrel: () => <LazyTutorialOstrel loadImages={() => ref.read(pOL).fbOlSet.getTutorialImages()} />,
    signOutPopup: () => <SignOutPopup />,
    jolvikSettingsPage: () => <LazyJolvikSettingsPage />,
    jolvikDiagnosticsPage: () => <LazyJolvikDiagnosticsPage />,
    pedalCalConfirm: () => <PedalCalConfirm />,
  };
}

/** The menu registry of the app: the pages above, then the views later parts hand in. */
export function appMenuViews(
  ref: Container,
  prefs: { remove(key: string): unknown },
  given: MenuTargets = {},
): MenuViews {
  return {
    ...defaultMenuViews(),
    targets: { ...builtMenuTargets(ref), ...given },
    removePreference: (key) => void prefs.remove(key),
  };
}
