/** The Jolvik's throttle sheets as the bottom bar and the settings page open them: their code loads on first use. */
import { lazy, Suspense, type ComponentType } from 'react';
import type { BottomSheetViews } from '../bottom_bar/bottom_sheet_views';

type SheetProps = { onClose?: () => void };
const sheets = () => import('./jolvik_sheets');

function lazySheet(load: () => Promise<ComponentType<SheetProps>>) {
  const View = lazy(() => load().then((view) => ({ default: view })));
  return (props: SheetProps) => (
    <Suspense fallback={null}>
      <View {...props} />
    </Suspense>
  );
}

export const LaunchTrimBottomSheet = lazySheet(() => sheets().then((m) => m.LaunchTrimBottomSheet));
export const TorqueResponseBottomSheet = lazySheet(() => sheets().then((m) => m.TorqueResponseBottomSheet));

/** Registered under the Jolvik bar's two action buttons. */
export const jolvikSheetViews: Pick<BottomSheetViews, 'torqueCurves' | 'launchTrim'> = {
  torqueCurves: (close) => <TorqueResponseBottomSheet onClose={close} />,
  launchTrim: (close) => <LaunchTrimBottomSheet onClose={close} />,
};
