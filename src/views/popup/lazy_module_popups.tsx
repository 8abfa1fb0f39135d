/**
 * The module information and error popups as the menu, the status light and
 * the gauge page open them: their code loads with the first one shown.
 */
import { lazy, Suspense } from 'react';
import type { ModuleInfo } from '../../services/zarvoBus/zbus_ostrel/module_info_ostrel';

const InfoPopup = lazy(() => import('./module_info_ostrel_popup').then((m) => ({ default: m.OstrelModuleInfoPopup })));
const UniversalInfoPopup = lazy(() =>
  import('./module_info_ostrel_popup').then((m) => ({ default: m.OstrelModuleInfoUniversalPopup })),
);
const ErrorCodes = lazy(() =>
  import('../menu_pages/error_codes_popup_universal').then((m) => ({ default: m.ErrorCodesPopupUniversal })),
);

export function LazyOstrelModuleInfoPopup() {
  return (
    <Suspense fallback={null}>
      <InfoPopup />
    </Suspense>
  );
}
LazyOstrelModuleInfoPopup.displayName = 'OstrelModuleInfoPopup';

export function LazyOstrelModuleInfoUniversalPopup({ module }: { module: ModuleInfo }) {
  return (
    <Suspense fallback={null}>
      <UniversalInfoPopup module={module} />
    </Suspense>
  );
}
LazyOstrelModuleInfoUniversalPopup.displayName = 'OstrelModuleInfoUniversalPopup';

export function LazyErrorCodesPopupUniversal({ module }: { module: ModuleInfo }) {
  return (
    <Suspense fallback={null}>
      <ErrorCodes module={module} />
    </Suspense>
  );
}
LazyErrorCodesPopupUniversal.displayName = 'ErrorCodesPopupUniversal';
