/**
 * Which module the side buttons step on the layout that shows both the Jolvik
 * and the Falchet panels. A selection holds for ten ticks of one second after
 * the last tap or step; the eleventh tick returns it to none, and while none
 * is selected the side buttons step the Jolvik.
 */
import { systemClock } from '../../base/clock';
import { Notifier, notifierCell } from '../../base/registry';

export const JvFalSelect = { none: 'none', jv: 'jv', fal: 'fal' } as const;
export type JvFalSelect = (typeof JvFalSelect)[keyof typeof JvFalSelect];

const HOLD_TICKS = 10;
const TICK_MS = 1000;

export class JvFalSelector extends Notifier<JvFalSelect> {
  #stopTimer: (() => void) | null = null;
  #countdown = HOLD_TICKS;

  constructor() {
    super(JvFalSelect.none);
  }

  /** Selects the module and restarts the hold, also when it is already selected. */
  update(selection: JvFalSelect): void {
    this.#stopTimer?.();
    this.#countdown = HOLD_TICKS;
    this.#stopTimer = systemClock.every(TICK_MS, () => this.#tick());
    this.setState(selection);
  }

  #tick(): void {
    if (this.#countdown !== 0) {
      this.#countdown--;
      return;
    }
    this.#stopTimer?.();
    this.#stopTimer = null;
    this.setState(JvFalSelect.none);
  }
}

export const pJvFalSelector = notifierCell<JvFalSelector, JvFalSelect>(() => new JvFalSelector(), {
  valueType: 'JvFalSelect',
});
