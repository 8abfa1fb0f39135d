/**
 * The Jolvik's connection state as one `ModuleStatusLed`. A connected Jolvik
 * always blinks; the colour tells its condition (green normal, red a fault,
 * yellow the pedal needs calibrating) while the status stays connected, so the
 * connected-only rules elsewhere keep working.
 */
import { ConStatus } from '../enums';
import { notifierCell, Notifier, type Container } from '../registry';
import { log } from '../../services/logger';
import {
  disconnectedRecord,
  LED_GREEN,
  LED_RED,
  LED_YELLOW,
  pLedTapViews,
  ModuleStatusLed,
  pOstrelStatus,
  pStatusEffects,
  tapToPage,
  tapToPopup,
} from '../ostrel/ostrel_status';

export class JvStatusNotifier extends Notifier<ModuleStatusLed> {
  readonly ref: Container;

  constructor(ref: Container) {
    super(disconnectedRecord(ref, 'Jolvik'));
    this.ref = ref;
  }

  disconnected(): void {
    const effects = this.ref.read(pStatusEffects);
    effects.stockDriveMode();
    if (effects.page === 'JV') {
      effects.updateState(this.ref.read(pOstrelStatus).status === ConStatus.connected ? '1' : '-');
    }
    effects.updateAvailablePages();
    this.setState(disconnectedRecord(this.ref, 'Jolvik'));
    effects.updateAvailablePages();
  }

  scanning(): void {
    this.setState(new ModuleStatusLed(ConStatus.scanning, true, LED_YELLOW));
  }

  connecting(): void {
    this.setState(new ModuleStatusLed(ConStatus.connecting, true, LED_YELLOW));
  }

  pairing(): void {
    this.setState(new ModuleStatusLed(ConStatus.pairing, true, LED_YELLOW));
  }

  signingIn(): void {
    this.setState(new ModuleStatusLed(ConStatus.signingIn, true, LED_YELLOW));
  }

  initializing(): void {
    const effects = this.ref.read(pStatusEffects);
    if (effects.page === '-') effects.updateState('JV');
    this.setState(new ModuleStatusLed(ConStatus.initializing, true, LED_YELLOW));
  }

  connected(): void {
    log.info('Jolvik Connected() called');
    const effects = this.ref.read(pStatusEffects);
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
    this.ref.read(pStatusEffects).stockDriveMode();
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
