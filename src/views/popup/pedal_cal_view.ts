/**
 * What the pedal calibration dialog shows in each calibration state the
 * Jolvik reports: step 1 checks the pedal's range, step 2 finishes, 8 is done,
 * 0 is a failure to enter the calibration. A state that means none of these
 * (nothing reported yet included) shows the start of step 1 with an empty bar.
 */
export type PedalPicture = 'pressed' | 'released' | 'vector' | 'connected' | null;

export interface PedalCalView {
  title: string;
  heading: string;
  /** The line over the bar; none where there is no bar. */
  instruction: string | null;
  text: string;
  picture: PedalPicture;
  /** Percentage the bar shows; none without a bar. */
  bar: number | null;
  button: 'Finish' | 'Cancel';
}

export const PEDAL_CAL_DONE = 8;

const STEP_1 = 'Step 1 - Calibration Checking';
const STEP_2 = 'Step 2 - Finish Calibration';
const DEPRESS = 'Depress Your Pedal';
const RELEASE = 'Release Your Pedal';
const WOT = '[Wide Open Throttle]';
const FOOT_OFF = '[Foot OFF the Throttle]';
const FULLY_PUSHED = 'Make sure the pedal is fully pushed to the floor.';
const FULLY_RELEASED = 'Make sure your pedal is fully released.';

function within0To100(value: number): number {
  return Math.min(100, Math.max(0, value));
}

/** `volts` is the larger of the two sensor voltages, `appIn` the pedal input percent. */
export function pedalCalView(state: number, volts: number, appIn: number): PedalCalView {
  const base = { button: 'Cancel' } as const;
  switch (state) {
    case 0:
      return {
        ...base,
        title: 'Pedal Cal Error',
        heading: 'Failed to Enter Pedal Cal mode',
        instruction: null,
        text: 'Please completely power off jolvik and try again.',
        picture: null,
        bar: null,
      };
    case 1:
      return {
        ...base,
        title: STEP_1,
        heading: DEPRESS,
        instruction: WOT,
        text: FULLY_PUSHED,
        picture: 'pressed',
        bar: within0To100(((volts - 0.8) / 3) * 100),
      };
    case 2:
      return {
        ...base,
        title: STEP_1,
        heading: RELEASE,
        instruction: FOOT_OFF,
        text: FULLY_RELEASED,
        picture: 'released',
        bar: within0To100(((volts - 0.5) / 3) * 100),
      };
    case 3:
      return {
        ...base,
        title: STEP_2,
        heading: DEPRESS,
        instruction: WOT,
        text: 'Step on the pedal one more time',
        picture: 'pressed',
        bar: appIn,
      };
    case 4:
      return {
        ...base,
        title: STEP_2,
        heading: RELEASE,
        instruction: FOOT_OFF,
        text: FULLY_RELEASED,
        picture: 'released',
        bar: appIn,
      };
    case PEDAL_CAL_DONE:
      return {
        title: 'Calibration Complete',
        heading: 'You are all set!',
        instruction: null,
        text: 'Jolvik is now ready for use.',
        picture: 'connected',
        bar: null,
        button: 'Finish',
      };
    default:
      return {
        ...base,
        title: STEP_1,
        heading: DEPRESS,
        instruction: WOT,
        text: FULLY_PUSHED,
        picture: 'vector',
        bar: 0,
      };
  }
}
