/**
 * The pedal calibration: a confirmation that the vehicle is safe, which
 * starts it, and the dialog that follows the Jolvik's calibration states and
 * ends it. The dialog only shows what the Jolvik reports; it sends nothing
 * until its button is pressed.
 */
import { createElement, type CSSProperties, type ReactNode } from 'react';
import { delay } from '../../base/clock';
import { pJolvikLoader } from '../../providers/jolvik/jolvik_loader';
import { pJolvikStatus } from '../../providers/jolvik/jolvik_status';
import {
  pAppIn,
  pAppVolt1,
  pAppVolt2,
  pNav,
  pPedalCalDisplayVolts,
  pPedalCalInt,
} from '../../providers/providers';
import { useContainer, useWatch } from '../../base/registry_react';
import type { Container } from '../../base/registry';
import { log } from '../../base/logger';
import { startAndLog } from '../../base/tasks';
import { useLongPress } from '../home/sidebar/long_press';
import { ProgressBar } from '../widgets/progress_bar';
import pedalDepress from '../../assets/jolvik/Icon_PedalDepress@2x_b.svg';
import pedalRelease from '../../assets/jolvik/Icon_PedalRelease@2x_b.svg';
import connected from '../../assets/common/Icon_Connected.svg';
import { Popup } from './popup';
import { PEDAL_CAL_DONE, pedalCalView, type PedalPicture } from './pedal_cal_view';

/** The confirmation stays open under the dialog; the dialog's button closes both. */
const OPEN_DIALOG_AFTER_MS = 200;
const CAL_RED = '#F44336';
const DARK_GREY_FIELD = '#303030';

/**
 * Looks the loader up again on each call, so starting and finishing use whatever is loaded at that
 * moment. With nothing loaded it gives undefined, and the `?.` at the callers then skips the
 * command while the navigation around it still runs.
 */
function jolvikTx(ref: Container) {
  return ref.read(pJolvikLoader).current?.zBusJv.zBusTx;
}

export function PedalCalConfirm() {
  const ref = useContainer();
  const start = () => {
    log.info('starting pedal cal');
    // The command goes out first and the dialog follows 200 ms later. Since `onPressed` is given,
    // the button does not close the confirmation by itself.
    jolvikTx(ref)?.beginCalibration();
    startAndLog('pedal calibration dialog', async () => {
      await delay(OPEN_DIALOG_AFTER_MS);
      // The task ends once the page is pushed. The page's own promise is not awaited, and a
      // rejection of it is dropped here, so it does not reach `startAndLog`.
      void ref
        .read(pNav)
        .pushPage(createElement(PedalCalDialog))
        .catch(() => {});
    });
  };
  return (
    <Popup
      title="Pedal Calibration"
      text={
        'The vehicle must be in "PARK" with the engine off and the key in the "ON" or "RUN" position before performing a pedal calibration'
      }
      twoButtons
      buttonText="Start Calibration"
      onPressed={start}
      secondButtonText="Cancel"
      dismissable
    />
  );
}

function tinted(src: string, color: string): CSSProperties {
  // The drawing serves as a mask over a coloured box: its opaque parts let `color` through, so the
  // colours inside the SVG do not matter. Such a box has no alt text, which is why its users add
  // `role="img"` and a label.
  const mask = `url("${src}") center / contain no-repeat`;
  return { width: 120, height: 120, backgroundColor: color, mask, WebkitMask: mask };
}

function HeaderPicture({ picture }: { picture: PedalPicture }) {
  if (picture === null) return null;
  const field = (child: ReactNode) => (
    <div
      data-picture={picture}
      style={{ background: DARK_GREY_FIELD, borderRadius: 16, padding: 12, lineHeight: 0 }}
    >
      {child}
    </div>
  );
  // `vector` uses the same pedal drawing as `pressed` but untinted; it belongs to the states that
  // `pedalCalView` does not know.
  switch (picture) {
    case 'pressed':
      return field(<div role="img" aria-label="Depress pedal" style={tinted(pedalDepress, CAL_RED)} />);
    case 'released':
      return field(<div role="img" aria-label="Release pedal" style={tinted(pedalRelease, CAL_RED)} />);
    case 'vector':
      return field(<img src={pedalDepress} alt="Depress pedal" width={120} height={120} />);
    case 'connected':
      return field(<img src={connected} alt="Calibrated" width={120} height={120} />);
  }
}

// The name the navigator logs, set by hand because bundling may shorten function names.
PedalCalConfirm.displayName = 'PedalCalConfirm';

export function PedalCalDialog() {
  const ref = useContainer();
  const state = useWatch(pPedalCalInt);
  const volts1 = useWatch(pAppVolt1);
  const volts2 = useWatch(pAppVolt2);
  const appIn = useWatch(pAppIn);
  const showVolts = useWatch(pPedalCalDisplayVolts);
  // The bar follows the higher sensor. With 1.2 V and 2.3 V, `v` is 2.3, which `pedalCalView`
  // turns into about 50 % in state 1 and 60 % in state 2.
  const v = Math.max(volts1, volts2);
  log.info('pedalCal = ' + String(state) + ', app = ' + String(v));
  const view = pedalCalView(state, v, appIn);
  // One press callback does nothing and the other flips the voltage readout. It reads the flag
  // from the container when it fires, not from this render. The handlers sit on the bar, so states
  // 0 and 8, which have no bar, offer no toggle.
  const press = useLongPress(
    () => {},
    () => ref.set(pPedalCalDisplayVolts, !ref.read(pPedalCalDisplayVolts)),
    delay,
  );

  // `state` is the value of the render whose button was pressed. State 8 marks the module as
  // connected; any other state, a cancel halfway or the failure in state 0 included, leaves it as
  // still needing calibration.
  const finish = () => {
    jolvikTx(ref)?.endCalibration();
    ref.read(pNav).popToHome();
    const status = ref.notifier(pJolvikStatus);
    if (state === PEDAL_CAL_DONE) status.connected();
    else status.pedalCalRequired();
  };

  const content = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, color: '#FFFFFF', textAlign: 'center' }}>
      <div style={{ fontSize: 22, fontWeight: 'bold' }}>{view.heading}</div>
      {view.bar !== null && (
        <>
          <div style={{ fontSize: 16 }}>{view.instruction}</div>
          <div data-testid="pedal-cal-bar" {...press}>
            <ProgressBar percentage={view.bar} />
          </div>
          {showVolts && (
            <div style={{ fontSize: 14 }}>{`V1 = ${volts1.toFixed(3)}, V2 = ${volts2.toFixed(3)}`}</div>
          )}
        </>
      )}
      <div style={{ fontSize: 16, whiteSpace: 'pre-line' }}>{view.text}</div>
    </div>
  );
  // `image` is left out when there is no picture. `Popup` tests the element, not what it draws, so
  // a `HeaderPicture` that renders null would still leave an empty header with its margin.
  return (
    <Popup
      title={view.title}
      heroTag="JolvikStatus"
      {...(view.picture !== null ? { image: <HeaderPicture picture={view.picture} /> } : {})}
      content={content}
      buttonText={view.button}
      onPressed={finish}
      dismissable
    />
  );
}
PedalCalDialog.displayName = 'PedalCalDialog';
