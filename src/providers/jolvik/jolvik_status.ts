/**
 * The Jolvik's connection state as one `ModuleStatusLed`. A connected Jolvik
 * always blinks; the colour tells its condition (green normal, red a fault,
 * yellow the pedal needs calibrating) while the status stays connected, so the
 * connected-only rules elsewhere keep working.
 */
import { ConStatus } from '../../base/enums';
import {
  disconnectedRecord,
  LED_GREEN,
  LED_RED,
  LED_YELLOW,
  ModuleStatusLed,
  ModuleStatusNotifier,
  pLedTapViews,
  tapToPage,
  tapToPopup,
} from '../module_status';
import { notifierCell, type Container } from '../../base/registry';
import { log } from '../../base/logger';

export class JvStatusNotifier extends ModuleStatusNotifier {
  constructor(ref: Container) {
    super(ref, 'Jolvik');
  }

  disconnected(): void {
    const effects = this.effects;
    effects.stockDriveMode();
    if (effects.page === 'JV') {
      effects.updateState(effects.connected('Ostrel') ? '1' : '-');
    }
    effects.updateAvailablePages();
    this.setState(disconnectedRecord(this.ref, 'Jolvik'));
    effects.updateAvailablePages();
  }

  signingIn(): void {
    this.setState(new ModuleStatusLed(ConStatus.signingIn, true, LED_YELLOW));
  }

  initializing(): void {
    const effects = this.effects;
    if (effects.page === '-') effects.updateState('JV');
    this.setState(new ModuleStatusLed(ConStatus.initializing, true, LED_YELLOW));
  }

  connected(): void {
    log.info('Jolvik Connected() called');
    const effects = this.effects;
    effects.updateAvailablePages();
    effects.updateState('JV');
    this.setState(
      new ModuleStatusLed(
        ConStatus.connected,
        true,
        LED_GREEN,
        tapToPopup(this.ref, () => this.ref.read(pLedTapViews).jolvikInfo?.()),
      ),
    );
    effects.updateAvailablePages();
  }

  /** A fault reported: still connected, blinking red. */
  error(): void {
    log.info('jolvik Error() called');
    this.setState(
      new ModuleStatusLed(
        ConStatus.connected,
        true,
        LED_RED,
        tapToPage(this.ref, () => this.ref.read(pLedTapViews).jolvikErrorCodes?.()),
      ),
    );
  }

  /** The pedal needs calibrating: still connected, blinking yellow, drive mode back to Stock. */
  pedalCalRequired(): void {
    log.info('jolvik PedalCalRequired() called');
    this.effects.stockDriveMode();
    this.setState(
      new ModuleStatusLed(
        ConStatus.connected,
        true,
        LED_YELLOW,
        tapToPage(this.ref, () => this.ref.read(pLedTapViews).pedalCalConfirm?.()),
      ),
    );
  }
}

export const pJolvikStatus = notifierCell<JvStatusNotifier, ModuleStatusLed>(
  (ref) => new JvStatusNotifier(ref),
  {
    valueType: 'ModuleStatusLed',
  },
);
