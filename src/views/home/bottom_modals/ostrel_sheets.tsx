/** The display page's sheets, loaded together on the first opening of any. */
import { DefaultColorCombos } from './default_color_combos';
import { GaugeBottomModal } from './gauge_bottom_modal';
import { GaugeLayoutBottomModal } from './gauge_layout_bottom_modal';

export type OstrelSheetName = 'layout' | 'gauges' | 'colors';

export default function OstrelSheet({ sheet }: { sheet: OstrelSheetName }) {
  if (sheet === 'layout') return <GaugeLayoutBottomModal />;
  if (sheet === 'gauges') return <GaugeBottomModal />;
  return <DefaultColorCombos />;
}
