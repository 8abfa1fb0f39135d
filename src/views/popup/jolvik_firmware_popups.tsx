/**
 * The popups of a Jolvik firmware update: the confirmations, the progress
 * page, the outcomes and the choice between the beta and the production
 * version. Progress comes from the bootloader percentage cell.
 */
import type { FunctionComponent } from 'react';
import SecurityUpdateWarningOutlined from '@mui/icons-material/SecurityUpdateWarningOutlined';
import { pBootloaderPct } from '../../providers/ostrel/ostrel';
import { useWatch } from '../../base/registry_react';
import { ProgressBar } from '../widgets/progress_bar';
import { BodyText } from './connection_popups';
import type { JolvikFirmwarePopup } from '../../providers/jolvik/jolvik_firmware_ui';
import { Popup } from './popup';

const HERO = 'JolvikStatus';
/**
 * The first percentage that counts as finished. 100 is still below it, so the bar stays with "100
 * %" until the cell reaches 101.
 */
const DONE_PCT = 101;

/**
 * Sets displayName on the given function and returns that same function. An arrow function passed
 * straight as an argument gets no name of its own, so without this the component would be
 * anonymous in logs and tools.
 */
function named<P extends object>(name: string, view: FunctionComponent<P>): FunctionComponent<P> {
  return Object.assign(view, { displayName: name });
}

/**
 * One element shared by several popups; React elements are immutable, so reusing it is fine.
 */
const updateIcon = <SecurityUpdateWarningOutlined fontSize="inherit" />;

/**
 * The versions come without their "v": module '25' and beta '26' give "Update from v25 to v26".
 * The first button answers true and Dismiss false.
 */
export const FwUpdateBetaConfirm = named(
  'FwUpdateBetaConfirm',
  ({ module, beta }: { module: string; beta: string }) => (
    <Popup
      title="Firmware Beta Test"
      heroTag={HERO}
      text={
        'Optional update to our pre-release firmware to test out the latest features.\n\n Update from v' +
        module +
        ' to v' +
        beta
      }
      buttonText="Update To Beta"
      twoButtons
      secondButtonText="Dismiss"
      dismissable
    />
  ),
);

/**
 * Has a single button and is not dismissable, so the user is offered Continue but no refusal.
 */
export const FwUpdateRequired = named(
  'FwUpdateRequired',
  ({ module, production }: { module: string; production: string }) => (
    <Popup
      title="New Jolvik Firmware Available"
      heroTag={HERO}
      icon={updateIcon}
      text={'Jolvik Firmware Update Required\n\nFrom v' + module + ' to v' + production}
      buttonText="Continue"
      dismissable={false}
    />
  ),
);

/**
 * Not dismissable, yet it can be refused: Update answers true and the second button false, so the
 * caller has to look at the answer before it goes on.
 */
export const FwUpdateMustBeInPark = named('FwUpdateMustBeInPark', () => (
  <Popup
    title="Firmware Update"
    heroTag={HERO}
    icon={updateIcon}
    text={
      'The vehicle must be in "PARK" with the engine off and the key in the "ON" or "RUN" position before performing a firmware update'
    }
    buttonText="Update"
    twoButtons
    secondButtonText="Dismiss"
    dismissable={false}
  />
));

/** The progress of the transfer; only the updater takes it away. */
export const FwUpdateProgress = named('FwUpdateProgress', () => {
  // Watching the cell redraws the page at each new percentage; the updater needs no handle to the
  // view to report progress.
  const pct = useWatch(pBootloaderPct);
  // The order of the tests sets the ranges: 0 and below is initializing, above 0 and below 101
  // draws the bar, 101 and above is complete. At 57 the bar stands at 57 and the text under it
  // reads "57 %".
  const body =
    pct <= 0 ? (
      <BodyText text="Initializing Firmware Update" />
    ) : pct < DONE_PCT ? (
      <>
        <BodyText
          text={'Updating Firmware...\n\nKeep your phone awake and the app open until the update is complete'}
        />
        <div style={{ height: 30 }} />
        <ProgressBar percentage={pct} />
        <div style={{ height: 8 }} />
        <BodyText text={String(pct) + ' %'} />
      </>
    ) : (
      <BodyText text={'firmware update complete!\nRestarting Jolvik'} />
    );
  // The empty onPressed takes the place of the button's usual closing, so Dismiss leaves the page
  // up while the transfer runs. Removing it would let a tap hide the progress of an update still
  // under way.
  return (
    <Popup
      title="Firmware Update"
      heroTag={HERO}
      content={body}
      buttonText="Dismiss"
      onPressed={() => {}}
      dismissable={false}
    />
  );
});

export const FwUpdateSuccessJV = named('FwUpdateSuccessJV', () => (
  <Popup
    title="Update Successful"
    heroTag={HERO}
    icon={updateIcon}
    text="Firmware Update Successful! You can now reconnect to your device."
    buttonText="Dismiss"
    dismissable
  />
));

/**
 * The name appears twice in the sentence, as the device that failed and as the one to power cycle,
 * so it must read well after "the".
 */
export const FwUpdateFailedJV = named('FwUpdateFailedJV', ({ name }: { name: string }) => (
  <Popup
    title="Firmware Update Error"
    heroTag={HERO}
    text={
      'There was an error while updating the ' +
      name +
      '. Please power cycle the ' +
      name +
      ', restart the phone App and try again.'
    }
    buttonText="Dismiss"
    dismissable
  />
));

/**
 * Takes no props: the time limits are fixed words in the text, not values read from the updater,
 * and must be edited here if they change.
 */
export const FwUpdateTimeout = named('FwUpdateTimeout', () => (
  <Popup
    title="Firmware Update Denied"
    heroTag={HERO}
    text={
      'Firmware Update can only occur within 2 minutes after Jolvik power up while in NO OBD mode.\n\nPlease power cycle your Jolvik and try again.\n\nNote: Some vehicles take as long as 10 minutes to power down, so disconnecting and reconnecting the OBD2 connector is recommended.'
    }
    buttonText="Dismiss"
    dismissable
  />
));

/**
 * The answer is used directly as the beta flag: the first button gives true for beta, the second
 * false for production. Swapping the buttons would therefore swap the firmware that gets
 * installed. An empty version still draws its button, as "v (Beta)" or "v (Prod.)".
 */
export const FwUpdateBetaOrProduction = named(
  'FwUpdateBetaOrProduction',
  ({ module, beta, production }: { module: string; beta: string; production: string }) => (
    <Popup
      title="Firmware Update"
      heroTag={HERO}
      text={'Update your current Jolvik from v' + module + '.'}
      buttonText={'v' + beta + ' (Beta)'}
      twoButtons
      secondButtonText={'v' + production + ' (Prod.)'}
      dismissable
    />
  ),
);

/** The view of each popup the updater asks for. */
export default function JolvikFirmwarePopupView({ popup }: { popup: JolvikFirmwarePopup }) {
  // Testing kind narrows the union, so module, beta, production and name can be read just in the
  // cases that have them. A new kind needs a case here, or the function returns undefined for it.
  // FwUpdateBetaOrProduction has no case because the information popup pushes it itself.
  switch (popup.kind) {
    case 'FwUpdateBetaConfirm':
      return <FwUpdateBetaConfirm module={popup.module} beta={popup.beta} />;
    case 'FwUpdateRequired':
      return <FwUpdateRequired module={popup.module} production={popup.production} />;
    case 'FwUpdateMustBeInPark':
      return <FwUpdateMustBeInPark />;
    case 'FwUpdateProgress':
      return <FwUpdateProgress />;
    case 'FwUpdateSuccessJV':
      return <FwUpdateSuccessJV />;
    case 'FwUpdateFailedJV':
      return <FwUpdateFailedJV name={popup.name} />;
    case 'FwUpdateTimeout':
      return <FwUpdateTimeout />;
  }
}
