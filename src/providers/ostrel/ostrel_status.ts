/**
 * The Ostrel's notifier of its connection state (`ModuleStatusLed`, shared
 * with the Jolvik's notifier in module_status).
 */
import { ConStatus } from '../../base/enums';
import {
  disconnectedRecord,
  LED_BLUE,
  LED_GREEN,
  ModuleStatusLed,
  ModuleStatusNotifier,
  pLedTapViews,
  tapToPopup,
} from '../module_status';
import { pModuleInfoMap } from '../providers';
import { notifierCell, type Container } from '../../base/registry';

/**
 * Adds the states from sign-in onwards and its own disconnect; `scanning()`, `connecting()` and
 * `pairing()` are inherited.
 */
export class OstrelStatusNotifier extends ModuleStatusNotifier {
  constructor(ref: Container) {
    super(ref, 'Ostrel');
  }

  /**
   * The view is read inside a closure, so the lookup waits until that closure runs; with no
   * `ostrelInfo` registered, the optional call gives undefined.
   */
  #info(): () => void {
    return tapToPopup(this.ref, () => this.ref.read(pLedTapViews).ostrelInfo?.());
  }

  signingIn(): void {
    this.setState(new ModuleStatusLed(ConStatus.signingIn, true, LED_BLUE, this.#info()));
  }

  initializing(): void {
    this.setState(new ModuleStatusLed(ConStatus.initializing, true, LED_BLUE, this.#info()));
  }

  connected(): void {
    const effects = this.effects;
    // The first call still sees the old status, so the display's pages are not offered yet.
    effects.updateAvailablePages();
    effects.updateToActiveOstrelPage();
    this.setState(new ModuleStatusLed(ConStatus.connected, false, LED_GREEN, this.#info()));
    // Repeated because the status now reads connected: this call is the one that offers pages '1'
    // to '8'.
    effects.updateAvailablePages();
  }

  disconnected(): void {
    const effects = this.effects;
    if (effects.page === '-') effects.updateToActiveOstrelPage();
    // An Ostrel page cannot stay selected after the disconnect: '3' becomes 'JV' if the Jolvik is
    // connected, otherwise '-'. A selected 'JV' is left alone.
    if (effects.page !== 'JV') {
      effects.updateState(effects.connected('Jolvik') ? 'JV' : '-');
    }
    effects.updateAvailablePages();
    // Puts in a new empty map rather than null, so readers find no module records but still a map.
    this.ref.set(pModuleInfoMap, new Map());
    this.setState(disconnectedRecord(this.ref, 'Ostrel'));
    effects.updateAvailablePages();
  }
}

export const pOstrelStatus = notifierCell<OstrelStatusNotifier, ModuleStatusLed>(
  (ref) => new OstrelStatusNotifier(ref),
  { valueType: 'ModuleStatusLed' },
);
