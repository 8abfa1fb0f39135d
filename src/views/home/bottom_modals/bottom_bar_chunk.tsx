/** What the bottom bar shows only on demand: the display page's sheets and the Jolvik's bar. */
import { NavigationBottomBarJolvik } from '../bottom_bar/navigation_bottom_bar_jolvik';
import OstrelSheet, { type OstrelSheetName } from './ostrel_sheets';

export type BottomBarPartName = OstrelSheetName | 'jolvik';

export function BottomBarPart({ part }: { part: BottomBarPartName }) {
  return part === 'jolvik' ? <NavigationBottomBarJolvik /> : <OstrelSheet sheet={part} />;
}
