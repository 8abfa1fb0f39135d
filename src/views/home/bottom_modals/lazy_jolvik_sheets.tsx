/** The Jolvik's throttle sheets as the bottom bar and the settings page open them: their code loads on first use. */
import { lazyPage, viewCode } from '../../lazy_page';
import type { BottomSheetViews } from '../bottom_bar/bottom_sheet_views';

const sheets = viewCode(() => import('./jolvik_sheets'));

export const LaunchTrimBottomSheet = lazyPage(sheets, 'LaunchTrimBottomSheet');
export const TorqueResponseBottomSheet = lazyPage(sheets, 'TorqueResponseBottomSheet');

/** Registered under the Jolvik bar's two action buttons. */
export const jolvikSheetViews: Pick<BottomSheetViews, 'torqueCurves' | 'launchTrim'> = {
  torqueCurves: (close) => <TorqueResponseBottomSheet onClose={close} />,
  launchTrim: (close) => <LaunchTrimBottomSheet onClose={close} />,
};
