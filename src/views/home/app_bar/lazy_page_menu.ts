/**
 * The page chip's menu code, fetched once the chip is on screen. Menus and
 * popovers are sizeable and the first frame never shows one, so they stay out
 * of the first load.
 */
import type * as PageMenuModule from './page_menu';

export type PageMenuCode = typeof PageMenuModule;

let loaded: PageMenuCode | null = null;
let loading: Promise<PageMenuCode> | null = null;

/** Starts fetching the menu's code; later calls share the one fetch. */
export function loadPageMenu(): Promise<PageMenuCode> {
  loading ??= import('./page_menu').then(
    (code) => (loaded = code),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** The menu's code if it has arrived, so a chip mounted later needs no wait. */
export function loadedPageMenu(): PageMenuCode | null {
  return loaded;
}
