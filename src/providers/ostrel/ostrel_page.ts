/**
 * Which page the home screen shows: "-" no module, "JV" the Jolvik, the empty
 * text for the Ostrel before its page number is known, "1".."16" a page of
 * the Ostrel's display. Choosing a display page tells the display to show it
 * and reads that page's configuration again.
 */
import { pEnvironmentLevel } from '../jolvik/jolvik_levels';
import { log } from '../../base/logger';
import { intToListBools } from '../../base/utility';
import { pOpenSheet, pOstrelBottomNavSelected } from '../sheet_state';
import { ConStatus, Module } from '../../base/enums';
import { pJolvikStatus } from '../jolvik/jolvik_status';
import { pModuleSelected, pOstrelSettingsUpdating } from '../providers';
import { Notifier, notifierCell, override, StateCell, stateCell, type Container } from '../../base/registry';
import { pOstrelSettings } from './ostrel_settings';
import { pStatusEffects, type StatusEffects } from '../module_status';
import { pOstrelStatus } from './ostrel_status';
import { startAndLog } from '../../base/tasks';

export const NO_PAGE = '-';
export const JOLVIK_PAGE = 'JV';
/** The Ostrel is chosen; its page number is still to be read. */
export const OSTREL_PAGE_PENDING = '';

/** Every page counts as enabled while the display's settings are not read. */
const ALL_USUAL_PAGES = 255;
const PAGE_BITS = 16;
/** What `value` gives for a state that is no page number. */
const NOT_A_NUMBER_VALUE = 5;

/** The display operations a page change starts; none of them is awaited. */
export interface PageActions {
  /** Reads the display's page and then its general settings. */
  readPageSettings(): Promise<void>;
  /** Makes page `page` (from 1) the display's active page; false when the link is down. */
  writePageIndex(page: number): Promise<boolean>;
}

/** Until the display object fills this cell, a page change moves only the app's own state. */
export const noPageActions: PageActions = {
  readPageSettings: async () => {},
  writePageIndex: async () => false,
};

export const pPageActions = new StateCell<PageActions>(() => noPageActions, { valueType: 'PageActions' });

/** The pages the page menu and the swipes offer; replaced whole, never changed in place. */
export const pOstrelPageOptions = stateCell<readonly string[]>([NO_PAGE], { valueType: 'List<String>' });

export class OstrelPageNotifier extends Notifier<string> {
  readonly ref: Container;

  constructor(ref: Container) {
    super(NO_PAGE);
    this.ref = ref;
  }

  /** The page as a number; 5 when the state is no number. */
  get value(): number {
    return /^\d+$/.test(this.state) ? Number(this.state) : NOT_A_NUMBER_VALUE;
  }

  updateState(newState: string): void {
    log.warning('updating page state');
    log.warning(`state = ${this.state}, newState = ${newState}`);
    if (newState === this.state) return;
    const ref = this.ref;
    // Cleared by the end of the page read, not here.
    ref.set(pOstrelSettingsUpdating, true);
    this.setState(newState);
    switch (newState) {
      case JOLVIK_PAGE:
        ref.set(pModuleSelected, Module.jolvik);
        ref.read(pOpenSheet).close();
        ref.set(pOstrelBottomNavSelected, -1);
        return;
      case OSTREL_PAGE_PENDING:
        ref.set(pModuleSelected, Module.ostrel);
        startAndLog('page read', () => ref.read(pPageActions).readPageSettings());
        return;
      case NO_PAGE:
        return;
      default: {
        const page = Number(newState);
        // The index write goes out before the page read, so the read finds the new page.
        startAndLog('page index write', () => ref.read(pPageActions).writePageIndex(page));
        ref.set(pModuleSelected, Module.ostrel);
        startAndLog('page read', () => ref.read(pPageActions).readPageSettings());
      }
    }
  }

  updateAvailablePages(): void {
    const ref = this.ref;
    const options: string[] = [];
    if (ref.read(pOstrelStatus).status === ConStatus.connected) {
      const mask = ref.read(pOstrelSettings)?.enabledPages ?? ALL_USUAL_PAGES;
      // Bit 0 is page 1.
      const bits = intToListBools(mask & 0xffff).reverse();
      for (let i = 0; i < PAGE_BITS; i++) if (bits[i] === true) options.push(String(i + 1));
    }
    if (ref.read(pJolvikStatus).status === ConStatus.connected) options.push(JOLVIK_PAGE);
    ref.set(pOstrelPageOptions, options);
  }

  updateToActiveOstrelPage(): void {
    const settings = this.ref.read(pOstrelSettings);
    this.updateState(settings === null ? '1' : String(settings.activePage));
  }

  increment(): boolean {
    return this.#step(+1);
  }

  decrement(): boolean {
    return this.#step(-1);
  }

  #step(direction: 1 | -1): boolean {
    if (this.state === JOLVIK_PAGE) {
      this.updateState(OSTREL_PAGE_PENDING);
      return true;
    }
    const pages = this.ref.read(pOstrelPageOptions).filter((p) => p !== JOLVIK_PAGE);
    if (direction < 0) log.info(`[${pages.join(', ')}]`);
    if (pages.length === 0) return false;
    const found = pages.indexOf(this.state);
    const last = pages.length - 1;
    let next: number;
    if (direction > 0) next = found === last ? 0 : found + 1;
    else next = found - 1 < 0 ? last : found - 1;
    this.updateState(pages[next] as string);
    return true;
  }
}

export const pOstrelPage = notifierCell<OstrelPageNotifier, string>((ref) => new OstrelPageNotifier(ref), {
  valueType: 'String',
});

/** The page selection as the status notifiers and the general settings drive it. */
export class PageStatusEffects implements StatusEffects {
  readonly #ref: Container;

  constructor(ref: Container) {
    this.#ref = ref;
  }

  get page(): string {
    return this.#ref.read(pOstrelPage);
  }

  get options(): readonly string[] {
    return this.#ref.read(pOstrelPageOptions);
  }

  updateState(page: string): void {
    this.#ref.notifier(pOstrelPage).updateState(page);
  }

  updateAvailablePages(): void {
    this.#ref.notifier(pOstrelPage).updateAvailablePages();
  }

  updateToActiveOstrelPage(): void {
    this.#ref.notifier(pOstrelPage).updateToActiveOstrelPage();
  }

  stockDriveMode(): void {
    this.#ref.notifier(pEnvironmentLevel).setStock();
  }

  connected(module: 'Ostrel' | 'Jolvik'): boolean {
    const led = module === 'Ostrel' ? this.#ref.read(pOstrelStatus) : this.#ref.read(pJolvikStatus);
    return led.status === ConStatus.connected;
  }
}

/** The status notifiers move this page selection. */
export const pageStatusEffects = override(pStatusEffects, (ref) => new PageStatusEffects(ref));
