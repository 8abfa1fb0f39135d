/**
 * The popups of the Bluetooth link: the stages of a connection, its results
 * and errors. Each is a plain `Popup` frame; "Ostrel" is shown as "Ostrel Pro".
 * Each view carries its display name, because the navigation log prints it and
 * a minified build keeps no function names.
 */
import { useState, type CSSProperties } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { pConnectTimeoutPercent, pNav } from '../../providers/providers';
import { useContainer, useWatch } from '../../providers/react';
import { pBle } from '../../services/ble_services';
import { startAndLog } from '../../services/tasks';
import { useCloseRoute } from '../route_context';
import { useTextScale } from '../text_scale';
import ostrelProLogo from '../../assets/ostrel/misc/ostrelProLogo.svg';
import { MIN_TAP_TARGET } from '../widgets/button';
import { ProgressBar } from '../widgets/progress_bar';
import { Popup } from './popup';

/**
 * Every popup in this file passes this one tag to its frame, so the successive stages of a
 * connection share it. A new stage should use it as well.
 */
const HERO = 'JolvikStatus';

/** The logo an Ostrel Pro shows while it powers up; imported, so a build without it fails. */
export const OSTREL_LOGO: string = ostrelProLogo;

/** The name a popup shows for a module. */
export function shownName(name: string): string {
  // The match is exact, so an advertised name such as "Ostrel 1001" passes through unchanged. The
  // result is for display only: code that decides by module compares the raw name, and "Ostrel
  // Pro" would fail the test for 'Ostrel'.
  return name === 'Ostrel' ? 'Ostrel Pro' : name;
}

/**
 * Text for popups that build their own `content` instead of passing `text` to the frame.
 */
export function BodyText({ text, size = 16 }: { text: string; size?: number }) {
  const scale = useTextScale();
  // The size follows the user's text scale: 16 at a scale of 1.5 gives 24 pixels. `pre-line` turns
  // each "\n" in the string into a line break and still collapses runs of spaces; without it the
  // paragraphs would run together.
  const style: CSSProperties = {
    fontSize: size * scale,
    textAlign: 'center',
    color: '#FFFFFF',
    whiteSpace: 'pre-line',
  };
  return <div style={style}>{text}</div>;
}

/**
 * The one stage in progress that the user may close, and the one with a measured bar instead of
 * the loading state. It has no buttons, so closing goes through the back action.
 */
export const ConnectionPopupScanning = Object.assign(
  function ConnectionPopupScanning({ name }: { name: string }) {
    // Watching, rather than reading once, redraws the popup on each progress change. The value is
    // passed on as it is; 52.5 shows up as 53 only in the bar's reported value.
    const percent = useWatch(pConnectTimeoutPercent);
    return (
      <Popup
        title={shownName(name) + ' \nScanning'}
        heroTag={HERO}
        showButtons={false}
        dismissable
        content={
          <>
            <BodyText text={'Bluetooth Scanning for ' + shownName(name) + '...'} />
            <div style={{ height: 30 }} />
            <div style={{ margin: '0 30px' }}>
              <ProgressBar percentage={percent} />
            </div>
          </>
        }
      />
    );
  },
  { displayName: 'ConnectionPopupScanning' },
);

/**
 * `deviceName` is the advertised name and is shown untouched: "Ostrel 1001" gives "Connecting to
 * Ostrel 1001". Without it the body falls back to the shown module name, "Connecting to Ostrel
 * Pro". The title uses the module name in both cases.
 */
export const ConnectionPopupConnecting = Object.assign(
  function ConnectionPopupConnecting({ name, deviceName }: { name: string; deviceName?: string }) {
    return (
      <Popup
        title={shownName(name) + ' \n Connecting'}
        heroTag={HERO}
        loading
        text={'Connecting to ' + (deviceName ?? shownName(name))}
        showButtons={false}
        dismissable={false}
      />
    );
  },
  { displayName: 'ConnectionPopupConnecting' },
);

/**
 * With no buttons and `dismissable` false the user has no way to close this stage, so the code
 * that shows it must also take it away or go back to the home page. The same holds for the
 * connecting, signing-in and initializing stages.
 */
export const ConnectionPopupPairing = Object.assign(
  function ConnectionPopupPairing({ name }: { name: string }) {
    return (
      <Popup
        title={shownName(name) + ' \n Pairing'}
        heroTag={HERO}
        loading
        text={shownName(name) + ' Found. \nAttempting to pair...'}
        showButtons={false}
        dismissable={false}
      />
    );
  },
  { displayName: 'ConnectionPopupPairing' },
);

/**
 * Belongs to the account rather than to a module, so it takes no name, but it keeps the frame and
 * tag of the connection stages and blocks the user in the same way.
 */
export const SigningInPopup = Object.assign(
  function SigningInPopup() {
    return (
      <Popup
        title="Signing In"
        heroTag={HERO}
        loading
        text="Getting account details."
        showButtons={false}
        dismissable={false}
      />
    );
  },
  { displayName: 'SigningInPopup' },
);

/**
 * Comes after pairing, while the module's settings are read. Its heading stands on one line with a
 * dash, unlike the two-line headings of the earlier stages, and the tests compare it exactly.
 */
export const ConnectionPopupInitializing = Object.assign(
  function ConnectionPopupInitializing({ name }: { name: string }) {
    return (
      <Popup
        title={shownName(name) + ' - Initializing'}
        heroTag={HERO}
        loading
        text={shownName(name) + ' Paired. Reading settings.'}
        showButtons={false}
        dismissable={false}
      />
    );
  },
  { displayName: 'ConnectionPopupInitializing' },
);

/**
 * Has two layouts under one name, so callers need not know that an Ostrel gets the longer
 * explanation with its logo.
 */
export const ConnectionPopupNotFound = Object.assign(
  function ConnectionPopupNotFound({ name }: { name: string }) {
    // Compares the raw name, so a caller must pass "Ostrel" and not the shown "Ostrel Pro", which
    // would land in the short layout.
    if (name !== 'Ostrel') {
      // The name can be used directly here: `shownName` changes only "Ostrel", which this branch
      // has excluded.
      return (
        <Popup
          title={name + ' \nNot Found'}
          heroTag={HERO}
          text={'Unable to find ' + name + '. Please power cycle the device and try again.'}
          buttonText="Dismiss"
          dismissable
        />
      );
    }
    // Uses `content` instead of `text` because a picture sits between the two paragraphs. They
    // stay separate `BodyText` elements, and the test finds the second one by its full text.
    return (
      <Popup
        title={'Ostrel Pro\nNot Found'}
        heroTag={HERO}
        buttonText="Dismiss"
        dismissable
        content={
          <>
            <BodyText text="This Zarvo mobile app controls the Ostrel Pro and Ostrel Velmar only. If you have an Ostrel Pro or Ostrel Velmar, it will display this logo when powering up. " />
            <div style={{ height: 20 }} />
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <img src={OSTREL_LOGO} alt="Ostrel Pro logo" style={{ height: 100 }} />
            </div>
            <div style={{ height: 20 }} />
            <BodyText
              text={
                'If you have an Ostrel Pro, power cycle the Ostrel by unplugging and re-plugging the OBD connector. Then try to connect again.\n\nThis app does not control the Ostrel Telvira and Ostrel Quorvane. They do not support Bluetooth.'
              }
            />
          </>
        }
      />
    );
  },
  { displayName: 'ConnectionPopupNotFound' },
);

/**
 * For a search that covered both kinds of module, where naming one of them would be wrong; it
 * therefore takes no name.
 */
export const ConnectionPopupOstrelJolvikNotFound = Object.assign(
  function ConnectionPopupOstrelJolvikNotFound() {
    return (
      <Popup
        title={'Zarvo Modules \nNot Found'}
        heroTag={HERO}
        text="Unable to find Zarvo Ostrel Pro or Jolvik device. Please power cycle the device and try again."
        buttonText="Dismiss"
        dismissable
      />
    );
  },
  { displayName: 'ConnectionPopupOstrelJolvikNotFound' },
);

/** Several modules answered: the user picks one by its advertised name; "Continue" gives that name. */
export const BleDeviceSelectPopup = Object.assign(
  function BleDeviceSelectPopup({ names }: { names: readonly string[] }) {
    // Holds the index of the pick, not its name. Starting at 0 means Continue works without a tap,
    // as long as `names` is not empty; for an empty list `names[0]` is undefined and the popup
    // closes with that. The names also serve as React keys, so they need to be distinct.
    const [selected, setSelected] = useState(0);
    // Closes this popup's own route with a value, which becomes the result the caller awaits. Only
    // Continue uses it here; Dismiss has no handler in this view and gives false through the
    // frame.
    const close = useCloseRoute();
    // The rows are buttons and not `BodyText`, so they have to apply the text scale themselves.
    const scale = useTextScale();
    return (
      <Popup
        title="Select Ostrel Module"
        heroTag={HERO}
        twoButtons
        buttonText="Continue"
        secondButtonText="Dismiss"
        onPressed={() => close(names[selected])}
        dismissable
        content={
          <>
            <BodyText text="Multiple Ostrel Pros were found, Please select the SN of your Ostrel." />
            <div role="listbox" aria-label="Ostrel modules" style={{ marginTop: 12 }}>
              {names.map((n, i) => (
                <ButtonBase
                  key={n}
                  role="option"
                  aria-selected={i === selected}
                  onClick={() => setSelected(i)}
                  sx={{
                    display: 'block',
                    width: '100%',
                    minHeight: MIN_TAP_TARGET,
                    margin: '4px 0',
                    padding: '12px',
                    borderRadius: '8px',
                    backgroundColor: i === selected ? '#2196F3' : '#616161',
                    color: '#FFFFFF',
                    fontSize: 16 * scale,
                    textAlign: 'center',
                  }}
                >
                  {n}
                </ButtonBase>
              ))}
            </div>
          </>
        }
      />
    );
  },
  { displayName: 'BleDeviceSelectPopup' },
);

/**
 * The user cannot back out of this one: Okay is the way on, and it leads to the home page. Popping
 * only the error would uncover the stage popup beneath it, which has no buttons of its own.
 */
export const BluetoothErrorPopup = Object.assign(
  function BluetoothErrorPopup({ name }: { name: string }) {
    // The container is captured at render, but the navigator is read from it only when Okay is
    // pressed. `popToHome` passes no result, so a caller awaiting this popup gets undefined.
    const container = useContainer();
    // Worked out once because the sentence names the module twice.
    const shown = shownName(name);
    return (
      <Popup
        title="Bluetooth Error"
        heroTag={HERO}
        text={
          'A Bluetooth Error occurred with ' +
          shown +
          '. Please restart the app and power cycle the ' +
          shown +
          ' and try again.\n\nIf the issue persists contact the Zarvo support team for assistance.'
        }
        buttonText="Okay"
        onPressed={() => container.read(pNav).popToHome()}
        dismissable={false}
      />
    );
  },
  { displayName: 'BluetoothErrorPopup' },
);

/** A browser without Web Bluetooth: no module can be found, so "not found" would mislead. */
export const BluetoothUnavailablePopup = Object.assign(
  function BluetoothUnavailablePopup() {
    // Names no module, since the cause lies in the browser, and offers only Dismiss because trying
    // again in the same browser would not help.
    return (
      <Popup
        title="Bluetooth Not Available"
        heroTag={HERO}
        text={
          'This browser cannot reach Bluetooth modules.\n\nOpen the app in Chrome, Edge or Opera on Windows, macOS, ChromeOS or Android, or use the Zarvo app on an Android phone.'
        }
        buttonText="Dismiss"
        dismissable
      />
    );
  },
  { displayName: 'BluetoothUnavailablePopup' },
);

/**
 * The offer to connect; "Connect" closes it with true and then starts the
 * module's connection, or runs `onConnect` in its place. `onConnect` runs
 * inside the tap: a browser opens its device chooser only there.
 */
export const ConnectToModulePopup = Object.assign(
  function ConnectToModulePopup({ name, onConnect }: { name: string; onConnect?: () => void }) {
    // Only the container is taken at render. `pBle` is read inside the handler, and not at all
    // when `onConnect` is given.
    const container = useContainer();
    const close = useCloseRoute();
    // Runs in one go, without an await, so `onConnect` is still inside the user's tap. Putting an
    // await before it would lose the tap that a browser demands for its device chooser. The offer
    // closes first, so its caller gets true whichever path follows.
    const connect = () => {
      close(true);
      // `onConnect` replaces the built-in connection; the return keeps both from starting on one
      // tap.
      if (onConnect !== undefined) {
        onConnect();
        return;
      }
      const ble = container.read(pBle);
      // The attempt is handed over as a function and not awaited, so the press handler returns at
      // once. Any name other than exactly "Ostrel" starts the Jolvik connection, which is why the
      // raw name is compared and not the shown one.
      startAndLog('connection attempt', () =>
        name === 'Ostrel' ? ble.scanAndConnectOstrel() : ble.scanAndConnectJolvik(),
      );
    };
    return (
      <Popup
        title={'Connect to ' + shownName(name)}
        heroTag={HERO}
        text={'Start a Connection to ' + shownName(name)}
        twoButtons
        buttonText="Connect"
        secondButtonText="Dismiss"
        onPressed={connect}
        dismissable
      />
    );
  },
  { displayName: 'ConnectToModulePopup' },
);

/**
 * Only informs: the connect button it mentions is not part of this popup, whose single button
 * closes it.
 */
export const CannotConnectToModulesPopup = Object.assign(
  function CannotConnectToModulesPopup() {
    return (
      <Popup
        title="Modules Not Connected"
        heroTag={HERO}
        text={
          'Press the connect button to connect to a Zarvo module. \n\nMake sure your module is powered on and bluetooth is enabled on your phone'
        }
        buttonText="Dismiss"
        dismissable
      />
    );
  },
  { displayName: 'CannotConnectToModulesPopup' },
);

/**
 * Names no module in its text, so the same view serves for either kind.
 */
export const FailedToPairToModule = Object.assign(
  function FailedToPairToModule() {
    return (
      <Popup
        title="Unable to Pair"
        heroTag={HERO}
        text={
          'Please restart the app and power cycle the module and try again.\n\nIf the issue persists contact the Zarvo support team for assistance.'
        }
        buttonText="Dismiss"
        dismissable
      />
    );
  },
  { displayName: 'FailedToPairToModule' },
);

/** The Jolvik did not answer its pairing request; "Continue" (true) tries again once it is in pairing mode. */
export const NotInPairingModePopup = Object.assign(
  function NotInPairingModePopup() {
    // No `onPressed` is passed, so both results come from the frame: true for Continue, false for
    // Dismiss. The view starts nothing itself; its caller has to act on true.
    return (
      <Popup
        title={'Jolvik\nNot In Pairing Mode'}
        heroTag={HERO}
        text="Make sure your Jolvik is in Pairing Mode by pressing the button on the back of the Module. You will see a blinking orange button to confirm it is pairing mode"
        twoButtons
        buttonText="Continue"
        secondButtonText="Dismiss"
        dismissable
      />
    );
  },
  { displayName: 'NotInPairingModePopup' },
);
