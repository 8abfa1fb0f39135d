/**
 * The simulated Jolvik's pedal calibration: after the start command a
 * scripted foot presses the pedal to the floor, releases it, presses and
 * releases it once more, and the Jolvik steps through its calibration states
 * 1, 2, 3, 4 and 8 as the two sensor voltages (ZIDs 0335, 0336, in mV) and
 * the pedal input (032B, in tenths of a percent) follow the foot. The end
 * command stops the foot wherever it is.
 */
import { delay } from '../../src/base/clock';
import { startAndLog } from '../../src/base/tasks';

/** One position of the foot: both sensors in mV, the pedal input in tenths of a percent. */
export interface PedalPosition {
  readonly volts1: number;
  readonly volts2: number;
  readonly appIn: number;
}

export interface CalibrationScript {
  /** Time between two moves of the foot. */
  readonly stepMs: number;
  /** Moves of the foot in each state before the Jolvik goes on to the next. */
  readonly moves: ReadonlyMap<number, readonly PedalPosition[]>;
}

const released: PedalPosition = { volts1: 450, volts2: 900, appIn: 0 };

function ramp(from: PedalPosition, to: PedalPosition, count: number): PedalPosition[] {
  return Array.from({ length: count }, (_, i) => {
    const f = (i + 1) / count;
    const at = (a: number, b: number) => Math.round(a + (b - a) * f);
    return {
      volts1: at(from.volts1, to.volts1),
      volts2: at(from.volts2, to.volts2),
      appIn: at(from.appIn, to.appIn),
    };
  });
}

const floored: PedalPosition = { volts1: 4300, volts2: 4500, appIn: 0 };
const calibratedFloor: PedalPosition = { volts1: 4300, volts2: 4500, appIn: 1000 };

export const DEFAULT_CALIBRATION: CalibrationScript = {
  stepMs: 250,
  moves: new Map([
    [1, ramp(released, floored, 4)],
    [2, ramp(floored, released, 4)],
    [3, ramp(released, calibratedFloor, 4)],
    [4, ramp(calibratedFloor, released, 4)],
  ]),
};

/** The states in the order the Jolvik reports them; the last means calibrated. */
export const CALIBRATION_STATES: readonly number[] = [1, 2, 3, 4, 8];

export interface CalibrationTarget {
  setValue(zid: string, value: number): void;
}

export class SimCalibration {
  #epoch = 0;

  constructor(
    readonly target: CalibrationTarget,
    readonly script: CalibrationScript = DEFAULT_CALIBRATION,
  ) {}

  /** The start command: state 1 at once, the foot starts moving. */
  start(): void {
    const epoch = ++this.#epoch;
    this.target.setValue('034C', 1);
    startAndLog('simulated pedal calibration', () => this.#run(epoch));
  }

  /** The end command: the foot stops, the Jolvik keeps its calibration. */
  end(): void {
    this.stop();
    this.target.setValue('034C', 8);
  }

  /** The link ended: the foot stops where it is. */
  stop(): void {
    this.#epoch++;
  }

  async #run(epoch: number): Promise<void> {
    const { stepMs, moves } = this.script;
    for (let i = 0; i < CALIBRATION_STATES.length - 1; i++) {
      const state = CALIBRATION_STATES[i] as number;
      for (const p of moves.get(state) ?? []) {
        await delay(stepMs);
        if (epoch !== this.#epoch) return;
        this.target.setValue('0335', p.volts1);
        this.target.setValue('0336', p.volts2);
        this.target.setValue('032B', p.appIn);
      }
      await delay(stepMs);
      if (epoch !== this.#epoch) return;
      this.target.setValue('034C', CALIBRATION_STATES[i + 1] as number);
    }
  }
}
