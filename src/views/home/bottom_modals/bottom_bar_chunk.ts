/** What the bottom bar shows only on demand: the display page's sheets and the Jolvik's bar. */
export { default as OstrelSheet } from './ostrel_sheets';
export { NavigationBottomBarJolvik } from '../bottom_bar/navigation_bottom_bar_jolvik';
