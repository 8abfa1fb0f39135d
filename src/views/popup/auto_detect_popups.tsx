/**
 * The reverse-gear auto-detect: the prompt that recommends running it, and
 * the popup that follows a running auto-detect and shows what it found.
 */
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import {
  pAutoDetect,
  pVehicleSelectString,
  NO_OBD,
  STANDARD,
  AUTO_DETECT_IDLE,
} from '../../providers/jolvik/vehicle_select';
import { useContainer, useWatch } from '../../base/registry_react';
import { useCloseRoute } from '../route_context';
import { ProgressBar } from '../widgets/progress_bar';
import connected from '../../assets/common/Icon_Connected.svg';
import { Popup } from './popup';

const HERO = 'reversePopup';
const DARK_GREY_FIELD = '#303030';

export function AutoDetectFirstRunPopup() {
  const ref = useContainer();
  const close = useCloseRoute();
  return (
    <Popup
      title="Reverse Auto-Detect Recommended"
      heroTag={HERO}
      text={
        'Reverse Auto-detect will search all available protocols to determine if Reverse Gear is available to enable the Reverse Safety Feature.\n\nNot all vehicle report reverse gear. If reverse is not available on your vehicle it is recommended that you re-run auto-detect from settings after a Firmware Update as your vehicle may be added.\n\nMake sure your vehicle is on before continuing.'
      }
      buttonText="Start Auto-Detect"
      onPressed={() => {
        // The prompt closes with true before it starts the run. It shows no progress itself;
        // following the run is the part of AutoDetectPopup.
        close(true);
        ref.notifier(pAutoDetect).startAutoDetect();
      }}
      dismissable
    />
  );
}

// Set by hand so that the name does not depend on the function's own name, which a minified build
// may shorten.
AutoDetectFirstRunPopup.displayName = 'AutoDetectFirstRunPopup';

/** A selection that names no vehicle: nothing with a reverse-gear signal was found. */
export function reverseNotFound(selection: string): boolean {
  // The comparison is exact, so every other selection string counts as a vehicle that was found.
  return selection === STANDARD || selection === NO_OBD;
}

/**
 * The kind decides which fields exist: bar belongs to the running view alone, so a caller has to
 * check kind before reading it.
 */
export type AutoDetectView =
  | { kind: 'running'; bar: number; text: string }
  | { kind: 'notFound'; text: string }
  | { kind: 'found'; text: string };

/**
 * Until the Jolvik has finished a started auto-detect the popup shows it
 * running, the first progress value not yet in included: the selection it
 * holds until then is the one from before.
 */
export function autoDetectView(
  value: number,
  running: boolean,
  stepCount: number,
  selection: string,
): AutoDetectView {
  // Either sign is enough to count as running. A run that has started but still has the idle value
  // gives a bar of 0; a later value of 30 gives 40. The step count starts at zero, so a count of 4
  // reads "#5".
  if (running || value !== AUTO_DETECT_IDLE) {
    const bar = value === AUTO_DETECT_IDLE ? 0 : value + 10;
    return { kind: 'running', bar, text: 'Checking Vehicle Selection #' + String(stepCount + 1) };
  }
  // By this point the run is over and the value is idle again, so the selection can be taken as
  // the result. Testing it any earlier would report the vehicle set before the run.
  if (reverseNotFound(selection)) {
    return {
      kind: 'notFound',
      text: `Unable to detect reverse gear. Vehicle selection updated to "${selection}".\n\nUse caution when backing up.`,
    };
  }
  return { kind: 'found', text: `Reverse Gear Found on "${selection}".\n\nYour settings have been updated` };
}

export function AutoDetectPopup() {
  const ref = useContainer();
  const value = useWatch(pAutoDetect);
  const selection = useWatch(pVehicleSelectString);
  // running and stepCount are plain reads from the notifier. The subscriptions of this component
  // are the two watches above, so these fields are picked up when the value or the selection
  // causes a render.
  const detect = ref.notifier(pAutoDetect);
  const view = autoDetectView(value, detect.running, detect.stepCount, selection);
  const car = <DirectionsCar sx={{ fontSize: 60, color: '#FFFFFF' }} titleAccess="Vehicle" />;
  // The "Dismiss" handler of this view is empty: nothing here tells the notifier to stop, so the
  // run does not end through this component.
  if (view.kind === 'running') {
    return (
      <Popup
        title="Reverse Auto-Detect"
        heroTag={HERO}
        icon={car}
        content={
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <ProgressBar percentage={view.bar} />
            <div style={{ color: '#FFFFFF', fontSize: 16, textAlign: 'center' }}>{view.text}</div>
          </div>
        }
        buttonText="Dismiss"
        onPressed={() => {}}
        dismissable
      />
    );
  }
  // The connected picture is kept for a found reverse gear; the other outcome shows the same car
  // as the running view.
  const image =
    view.kind === 'found' ? (
      <div style={{ background: DARK_GREY_FIELD, borderRadius: 16, padding: 12, lineHeight: 0 }}>
        <img src={connected} alt="Reverse gear found" width={120} height={120} />
      </div>
    ) : (
      car
    );
  return (
    <Popup
      title="Reverse Auto-Detect"
      heroTag={HERO}
      image={image}
      text={view.text}
      buttonText="Dismiss"
      dismissable
    />
  );
}
AutoDetectPopup.displayName = 'AutoDetectPopup';
