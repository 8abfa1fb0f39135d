/**
 * The tutorial pictures of local runs, drawn for this app and bundled with
 * simulated builds as files of their own (never inlined), so the carousel
 * loads each from an address as it does from the maker's file host.
 */
import mainMenu from './tutorial/01_main_menu.svg?no-inline';
import pages from './tutorial/02_pages.svg?no-inline';
import layouts from './tutorial/03_layouts.svg?no-inline';
import gauges from './tutorial/04_gauges.svg?no-inline';
import colors from './tutorial/05_colors.svg?no-inline';
import analogInputs from './tutorial/06_analog_inputs.svg?no-inline';

/** Key to picture address, as the cloud's "tutorial" document holds them. */
export const tutorialImages: Record<string, string> = {
  '1': mainMenu,
  '2': pages,
  '3': layouts,
  '4': gauges,
  '5': colors,
  '6': analogInputs,
};
