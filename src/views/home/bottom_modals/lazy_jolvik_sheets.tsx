/** The Jolvik's throttle sheets as the bottom bar and the settings page open them: their code loads on first use. */
import { lazy, Suspense } from 'react';
import type { BottomSheetViews } from '../bottom_bar/bottom_sheet_views';

const sheets = () => import('./jolvik_sheets');
const Launch = lazy(() => sheets().then((m) => ({ default: m.LaunchTrimBottomSheet })));
const Torque = lazy(() => sheets().then((m) => ({ default: m.TorqueResponseBottomSheet })));

export function LaunchTrimBottomSheet(props: { onClose?: () => void }) {
  return (
    <Suspense fallback={null}>
      <Launch {...props} />
    </Suspense>
  );
}

export function TorqueResponseBottomSheet(props: { onClose?: () => void }) {
  return (
    <Suspense fallback={null}>
      <Torque {...props} />
    </Suspense>
  );
}

LaunchTrimBottomSheet.displayName = 'LaunchTrimBottomSheet';
TorqueResponseBottomSheet.displayName = 'TorqueResponseBottomSheet';

/** Registered under the Jolvik bar's two action buttons. */
export const jolvikSheetViews: Pick<BottomSheetViews, 'torqueCurves' | 'launchTrim'> = {
  torqueCurves: (close) => <TorqueResponseBottomSheet onClose={close} />,
  launchTrim: (close) => <LaunchTrimBottomSheet onClose={close} />,
};
