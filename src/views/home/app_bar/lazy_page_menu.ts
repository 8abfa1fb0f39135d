/**
 * The page chip's menu code, fetched once the chip is on screen. Menus and
 * popovers are sizeable and the first frame never shows one, so they stay out
 * of the first load.
 */
import { viewCode } from '../../lazy_page';
import type * as PageMenuModule from './page_menu';

export type PageMenuCode = typeof PageMenuModule;

const pageMenu = viewCode(() => import('./page_menu'));

/** Starts fetching the menu's code; later calls share the one fetch, and a failed one is tried again. */
export const loadPageMenu: () => Promise<PageMenuCode> = pageMenu.load;

/** The menu's code if it has arrived, so a chip mounted later needs no wait. */
export function loadedPageMenu(): PageMenuCode | null {
  return pageMenu.loaded() ?? null;
}
