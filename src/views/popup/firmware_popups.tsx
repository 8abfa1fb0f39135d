/**
 * The popups of a firmware update of the display and the modules behind it:
 * the offers, the preparation, the packet stream with its progress, the
 * waits for a module and its reboot, and the outcome. Progress comes from
 * the bootloader percentage cell and redraws on every change.
 */
import { useEffect, useRef, type FunctionComponent, type ReactNode } from 'react';
import SecurityUpdateWarningOutlined from '@mui/icons-material/SecurityUpdateWarningOutlined';
import { pBootloaderPct } from '../../providers/ostrel/ostrel';
import { pNav } from '../../providers/providers';
import { useContainer, useWatch } from '../../base/registry_react';
import { useCloseRoute } from '../route_context';
import { useTextScale } from '../text_scale';
import { ProgressBar } from '../widgets/progress_bar';
import { BodyText } from './connection_popups';
import { Popup } from './popup';

const HERO = 'JolvikStatus';
const GREY_300 = '#E0E0E0';
/**
 * Starts with a blank line of its own, so it can be appended directly to a sentence. The sending
 * and module update steps use it; the reboot step does not.
 */
const KEEP_AWAKE = '\n\nKeep your Ostrel Pro awake and the app open until the update is complete';
/** Percent a module reports when it has finished its own update. */
export const MODULE_DONE_PCT = 65535;

/**
 * An arrow function passed as an argument gets no name of its own, so `displayName` supplies the
 * one React's tools show. `Object.assign` writes to `view` itself and returns the same function,
 * and `P` is inferred from it, so the props stay typed.
 */
function named<P extends object>(name: string, view: FunctionComponent<P>): FunctionComponent<P> {
  return Object.assign(view, { displayName: name });
}

/** Release notes under their heading; each "+" starts a bulleted line. */
export function NotesBlock({ heading, notes }: { heading: string; notes: string }) {
  const scale = useTextScale();
  // `pre-line` is what makes the inserted "\n" visible as line breaks. Notes such as "+A+B" give
  // the heading followed by two bulleted lines, while "A+B" leaves A on the heading's line.
  return (
    <div style={{ color: GREY_300, whiteSpace: 'pre-line', textAlign: 'left' }}>
      <span style={{ fontWeight: 'bold', fontSize: 16 * scale }}>{heading}</span>
      <span style={{ fontSize: 14 * scale }}>{notes.replaceAll('+', '\n - ')}</span>
    </div>
  );
}

/**
 * Shared by the two offers that can carry notes. Only null drops the divider and the notes; an
 * empty string would still draw the heading.
 */
function offerContent(text: string, heading: string, notes: string | null): ReactNode {
  return (
    <>
      <BodyText text={text} />
      {notes !== null && (
        <>
          <hr style={{ border: 0, borderTop: '1px solid #757575', margin: '10px 0' }} />
          <NotesBlock heading={heading} notes={notes} />
        </>
      )}
    </>
  );
}

/**
 * `optional` selects the title, while the body and the buttons stay the same. Versions are passed
 * without a prefix, as the "v" is added here: "1.09.0" and "1.10.2" give "from v1.09.0 to
 * v1.10.2". The notes heading uses the bare `next`.
 */
export const FwUpdateRequiredOstrel = named(
  'FwUpdateRequiredOstrel',
  ({
    current,
    next,
    name,
    optional,
    releaseNotes,
  }: {
    current: string;
    next: string;
    name: string;
    optional: boolean;
    releaseNotes: string | null;
  }) => (
    <Popup
      title={optional ? name + ' Firmware Update' : name + ' New Firmware Available'}
      heroTag={HERO}
      content={offerContent(
        name + ' Firmware Update Available\nfrom v' + current + ' to v' + next,
        next + ' Release Notes',
        releaseNotes,
      )}
      buttonText="Continue"
      twoButtons
      secondButtonText="Dismiss"
    />
  ),
);

/**
 * Only informs, with a single button and no offer to continue, because the text asks the user to
 * connect to the secondary unit directly first.
 */
export const FwUpdateRequiredOstrelSecondary = named(
  'FwUpdateRequiredOstrelSecondary',
  ({ current, next, name }: { current: string; next: string; name: string }) => (
    <Popup
      title={name + ' New Firmware Available'}
      heroTag={HERO}
      icon={<SecurityUpdateWarningOutlined />}
      text={
        name +
        ' firmware update recommended\n\nfrom v' +
        current +
        ' to v' +
        next +
        '\n\nTo update a secondary Ostrel, restart the app and connect directly to the secondary Ostrel.'
      }
      buttonText="dismiss"
    />
  ),
);

/**
 * With `dismissable` off, its one button is the way for the user to go on; there is no second
 * button for refusing.
 */
export const FwUpdateLoadImagesConfirm = named('FwUpdateLoadImagesConfirm', () => (
  <Popup
    title="Ostrel Image Loading"
    heroTag={HERO}
    text="The Ostrel will check if new image files are available and load them if needed."
    buttonText="Continue"
    dismissable={false}
  />
));

/**
 * Laid out like the regular offer, with the beta version as the target and in the notes heading.
 * There is no `optional` here, so the title is fixed.
 */
export const FwUpdateBetaOstrel = named(
  'FwUpdateBetaOstrel',
  ({ current, beta, name, notes }: { current: string; beta: string; name: string; notes: string | null }) => (
    <Popup
      title={name + ' Beta Update'}
      heroTag={HERO}
      content={offerContent(
        name + ' Beta Firmware Update Available\nfrom v' + current + ' to v' + beta,
        beta + ' Release Notes',
        notes,
      )}
      buttonText="Continue"
      twoButtons
      secondButtonText="Dismiss"
    />
  ),
);

/**
 * Here the two buttons name two versions instead of accepting or dismissing: the first is the
 * beta, the second the production release. Whoever handles the answer must keep to that order.
 */
export const FwUpdateBetaOrProductionOstrel = named(
  'FwUpdateBetaOrProductionOstrel',
  ({
    current,
    fw,
    module,
  }: {
    current: string;
    /**
     * A null version becomes empty text, so the label is then "v (Beta)" or "v (Prod.)" and does
     * not contain the word "null".
     */
    fw: { readonly fwVer: string | null; readonly betaFwVer: string | null };
    module: { readonly name?: string | undefined };
  }) => {
    // `name` is optional in the module's type; the fallback keeps "undefined" out of the title and
    // the text.
    const name = module.name ?? '';
    return (
      <Popup
        title={name + ' Update'}
        heroTag={HERO}
        text={'Update your current ' + name + ' Firmware from v' + current + '.'}
        buttonText={'v' + (fw.betaFwVer ?? '') + ' (Beta)'}
        twoButtons
        secondButtonText={'v' + (fw.fwVer ?? '') + ' (Prod.)'}
      />
    );
  },
);

/**
 * Takes the name inside a module object, like the choice between beta and production, and treats a
 * missing name the same way.
 */
export const FwUpdateErrorLoadingFile = named(
  'FwUpdateErrorLoadingFile',
  ({ module }: { module: { readonly name?: string | undefined } }) => {
    const name = module.name ?? '';
    return (
      <Popup
        title={name + ' Firmware Error'}
        heroTag={HERO}
        text={
          'Unable to download firmware file for ' +
          name +
          '.\n\n Ensure that you are connected to the internet. You can update the firmware using a micro SD card in the Ostrel or reach out to Zarvo Support if the issues persists.'
        }
        buttonText="Dismiss"
      />
    );
  },
);

/**
 * Common frame for the preparation phases. It has no buttons and cannot be dismissed, so it stays
 * until code outside the view closes it. It uses no hooks, which is why it can be a plain function
 * called from the views.
 */
function waitingPopup(title: string, text: string) {
  return <Popup title={title} heroTag={HERO} text={text} loading showButtons={false} dismissable={false} />;
}

export const FwDownloadingFiles = named('FwDownloadingFiles', ({ name }: { name: string }) =>
  waitingPopup(name + ' Update', 'Downloading firmware files...'),
);

export const FwOstrelSavingSettings = named('FwOstrelSavingSettings', () =>
  waitingPopup(
    'Saving Ostrel Config',
    'Backing up Ostrel settings and custom page configurations....\n\nThese will be automatically be restored when you reconnect the Ostrel Pro to the app after the update.\n\nSettings and customizations can also be restored at any time using the Settings menu.',
  ),
);

export const FwUpdateInitializing = named('FwUpdateInitializing', ({ name }: { name: string }) =>
  waitingPopup(name + ' Update', 'Initializing firmware update...'),
);

/**
 * `caption` is appended after a space and carries the position in a series: "(1 of 2)" gives
 * "Checking if image load is needed (1 of 2)".
 */
export const FwUpdateInitializingImg = named(
  'FwUpdateInitializingImg',
  ({ name, caption }: { name: string; caption: string }) =>
    waitingPopup(name + ' Update', 'Checking if image load is needed ' + caption),
);

/**
 * A null `step` leaves out both the step line and the gap under it. The bar and the label get the
 * same `value`, so they cannot disagree, but nothing is limited here: callers must cap the value
 * at 100 first.
 */
function ProgressBody({ step, text, value }: { step: string | null; text: string; value: number }) {
  return (
    <>
      {step !== null && (
        <>
          <BodyText text={step} />
          <div style={{ height: 10 }} />
        </>
      )}
      <BodyText text={text} />
      <div style={{ height: 30 }} />
      <ProgressBar percentage={value} />
      <div style={{ height: 8 }} />
      <BodyText text={String(value) + ' %'} />
    </>
  );
}

/**
 * Like `waitingPopup`, but with a drawn body in place of the text and the loading display. It also
 * offers the user no way out, so closing is left to the view itself or to the owner of the popup.
 */
function progressPopup(title: string, body: ReactNode) {
  return <Popup title={title} heroTag={HERO} content={body} showButtons={false} dismissable={false} />;
}

export const FwUpdateProgressOstrel = named(
  'FwUpdateProgressOstrel',
  ({ name, caption }: { name: string; caption: string }) => {
    // Watching the cell redraws this popup whenever the percentage changes.
    const pct = useWatch(pBootloaderPct);
    // During sending the cell runs one ahead of the shown percentage: 1 is shown as 0, 51 as 50
    // and 101 as 100. The cap also covers larger values, such as the module's end value.
    const value = Math.min(pct - 1, 100);
    // A name containing "ostrel" in any letter case, such as "Ostrel Pro CPU 2", gets no step
    // line. Other names are modules, for which sending is the first of three steps, followed by
    // the two waiting popups below.
    const step = name.toLowerCase().includes('ostrel') ? null : 'Step 1 of 3';
    return progressPopup(
      name + ' Update',
      <ProgressBody
        step={step}
        text={'Sending Firmware File to Ostrel Pro ' + caption + KEEP_AWAKE}
        value={value}
      />,
    );
  },
);

/**
 * Second step for a module. Unlike the other progress popups, it closes itself as soon as the cell
 * holds the module's end value.
 */
export const FwUpdateAwaitModuleUpdate = named('FwUpdateAwaitModuleUpdate', ({ name }: { name: string }) => {
  const pct = useWatch(pBootloaderPct);
  const close = useCloseRoute();
  // A ref keeps its value across redraws and does not cause one itself. It belongs to this mounted
  // popup, so the next one starts with false again.
  const closed = useRef(false);
  // Only the exact end value counts as done; reaching 100 changes the display but leaves the popup
  // open.
  const done = pct === MODULE_DONE_PCT;
  // Closing changes the navigation, so it waits for an effect instead of happening during
  // rendering. The effect runs again when `done` flips, as with 65535, 0, 65535, or when `close`
  // is a new function.
  useEffect(() => {
    // The module may report its end more than once; the popup goes once.
    if (!done || closed.current) return;
    // Set before the call, so that a further run of the effect caused by closing already finds it
    // true.
    closed.current = true;
    close();
  }, [done, close]);
  // Values above 99 are shown as 100, so the end value appears as "100 %" and not as "65535 %"; 99
  // and below are shown as they are, without the offset of the sending step.
  const value = pct > 99 ? 100 : pct;
  return progressPopup(
    name + ' Update ',
    <ProgressBody step="Step 2 of 3" text={name + ' is now updating.' + KEEP_AWAKE} value={value} />,
  );
});

/**
 * Third step for a module. It shows the cell without an offset, capped at 100, so 140 reads "100
 * %". It does not react to the end value and has to be closed from outside.
 */
export const FwUpdateAwaitModuleReboot = named('FwUpdateAwaitModuleReboot', ({ name }: { name: string }) => {
  const pct = useWatch(pBootloaderPct);
  return progressPopup(
    name + ' Update ',
    <ProgressBody
      step="Step 3 of 3"
      text={'Waiting for ' + name + ' to reboot and reconnect.'}
      value={Math.min(pct, 100)}
    />,
  );
});

/**
 * Uses `content` instead of `text` so that the sentence about the power cycle can stand out in
 * larger, bold type.
 */
export const FwUpdateCompleteDfu = named('FwUpdateCompleteDfu', ({ name }: { name: string }) => {
  // The size set directly in this view has to be multiplied by the scale here: a factor of 1.5
  // turns 20 into 30.
  const scale = useTextScale();
  return (
    <Popup
      title={name + ' Update'}
      heroTag={HERO}
      content={
        <>
          <BodyText text={name + ' firmware update complete!'} />
          <div style={{ height: 10 }} />
          <div style={{ fontSize: 20 * scale, fontWeight: 'bold', textAlign: 'center', color: '#FFFFFF' }}>
            {'You may need to power cycle your ' + name + ' to reconnect.'}
          </div>
        </>
      }
      buttonText="Dismiss"
    />
  );
});

/**
 * Its button does more than close the popup: it takes the navigator back to the home view, since
 * the display reboots and the user has to reconnect from there. No `buttonText` is given, so the
 * label is the default of `Popup`.
 */
export const FwUpdateCompleteOstrelAuto = named(
  'FwUpdateCompleteOstrelAuto',
  ({ name }: { name: string }) => {
    // The container is fetched during rendering, as hooks require, but the navigator is read only
    // when the button is pressed, so this popup does not subscribe to it.
    const c = useContainer();
    return (
      <Popup
        title={name + ' Update'}
        heroTag={HERO}
        text={
          name +
          ' firmware update complete!\n\nThe Ostrel Pro will take a moment to reboot. After it reboots, reconnect to the Ostrel Pro using the app to restore your settings and load images.'
        }
        onPressed={() => c.read(pNav).popToHome()}
      />
    );
  },
);

/**
 * `version` is passed without the "v", which is added in the text.
 */
export const FwUpdateSuccess = named(
  'FwUpdateSuccess',
  ({ name, version }: { name: string; version: string }) => (
    <Popup
      title={name + ' Update Success'}
      heroTag={HERO}
      text={name + ' firmware update to v' + version + ' complete!'}
      buttonText="Dismiss"
    />
  ),
);

/**
 * For a module that came back with another version than the one sent. The text names `expected`
 * before `found`, the reverse of the order in the props.
 */
export const FwUpdateFailed = named(
  'FwUpdateFailed',
  ({ name, found, expected }: { name: string; found: string; expected: string }) => (
    <Popup
      title={name + ' Update Failed'}
      heroTag={HERO}
      text={
        name +
        ' firmware update failed. Expected v' +
        expected +
        ' but found v' +
        found +
        '.\n\nRestart the app and module and try again. Contact Zarvo Support if the issue persists.'
      }
      buttonText="Dismiss"
    />
  ),
);

/**
 * Without a connection no version can be read back, so this takes only the name and asks the user
 * to check the version after a restart.
 */
export const FwUpdateFailedNoReconnect = named('FwUpdateFailedNoReconnect', ({ name }: { name: string }) => (
  <Popup
    title={name + ' Update Failed'}
    heroTag={HERO}
    text={
      'Unable to reconnect to ' +
      name +
      ' after firmware update. Please restart the app and module to check the firmware version and try again if needed. Contact Zarvo Support if the issue persists.'
    }
    buttonText="Dismiss"
  />
));

/**
 * `reason` is shown to the user as it comes, including any prefix such as "Exception: ", so
 * callers decide how readable it is.
 */
export const FwUpdateFailedPopup = named(
  'FwUpdateFailedPopup',
  ({ name, reason }: { name: string; reason: string }) => (
    <Popup
      title={name + ' Firmware Update Failed'}
      heroTag={HERO}
      text={reason + '.\n\nRestart the app and try again. Contact Zarvo Support if the issue persists.'}
      buttonText="Dismiss"
    />
  ),
);

/**
 * Takes no props, since the module's name is part of the fixed text. It offers no update in the
 * app and only points to the SD card route.
 */
export const FalchetInBootloaderPopup = named('FalchetInBootloaderPopup', () => (
  <Popup
    title="Falchet SD Card Update Required"
    heroTag={HERO}
    text={
      'Falchet requires a SD card firmware update. Download the correct Falchet firmware version from the Zarvo web site and use a micro SD card to update your Falchet through the Ostrel.\n\nContact Zarvo Support for assistance if needed.'
    }
    buttonText="Dismiss"
  />
));
