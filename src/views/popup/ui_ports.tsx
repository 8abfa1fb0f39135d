/**
 * The user-facing ports of the link, the permission check, the account and
 * the display, implemented over the app's navigator. Every popup a task
 * shows is removed through its own handle; a popup shown for a link closes
 * when that link ends.
 */
import { createElement, type ReactNode } from 'react';
import { abortable } from '../../base/clock';
import { pNav } from '../../providers/providers';
import { override, type Container, type Override } from '../../base/registry';
import { pOstrelUi, type OstrelDeviceUi } from '../../providers/ostrel/ostrel_ui';
import { closeOnAbort } from '../../services/connection_session';
import { pSignInUi, type SignInUi } from '../../services/firebase/firebase_user';
import { UserModel } from '../../services/firebase/user_model';
import { log } from '../../base/logger';
import type { NavigationService, ShownView } from '../../services/navigator_service';
import {
  pConnectionUi,
  pPermissionUi,
  type ConnectionStage,
  type ConnectionUi,
  type PermissionUi,
} from '../../services/ui_ports';
import {
  BleDeviceSelectPopup,
  BluetoothErrorPopup,
  BluetoothUnavailablePopup,
  ConnectionPopupConnecting,
  ConnectionPopupInitializing,
  ConnectionPopupNotFound,
  ConnectionPopupOstrelJolvikNotFound,
  ConnectionPopupPairing,
  ConnectionPopupScanning,
  ConnectToModulePopup,
  SigningInPopup,
} from './lazy_connection_popups';
import { navigatorOstrelUi } from './pairing_popups';
import { navigatorJolvikUi } from './jolvik_popups';
import { pJolvikUi } from '../../providers/jolvik/jolvik_ui';
import { pJolvikFirmwareUi } from '../../providers/jolvik/jolvik_firmware_ui';
import { navigatorJolvikFirmwareUi } from './jolvik_firmware_ui_port';
import {
  BleStatusError,
  BluetoothPermissionPermanentlyDenied,
  BluetoothPermissionRequired,
} from './lazy_connection_popups';
import {
  PhoneAndroidAutoVerifyPopup,
  PhoneOTPPopup,
  PhoneSignInInputPopup,
  PhoneSignInSendingOTPCodePopup,
  RegistrationPopup,
  ShowTutorialPopup,
} from './lazy_sign_in_popups';

/**
 * Turns a stage of the connection into its popup. Signing in is the one stage shown without a
 * name.
 */
function stageView(stage: ConnectionStage): ReactNode {
  switch (stage.kind) {
    case 'scanning':
      return createElement(ConnectionPopupScanning, { name: stage.name });
    case 'connecting':
      // The deviceName property is left out altogether when unknown, rather than passed as
      // undefined.
      return stage.deviceName === undefined
        ? createElement(ConnectionPopupConnecting, { name: stage.name })
        : createElement(ConnectionPopupConnecting, { name: stage.name, deviceName: stage.deviceName });
    case 'pairing':
      return createElement(ConnectionPopupPairing, { name: stage.name });
    case 'signingIn':
      return createElement(SigningInPopup);
    case 'initializing':
      return createElement(ConnectionPopupInitializing, { name: stage.name });
  }
}

/**
 * Takes a function instead of the navigator, so each call uses the navigator current at that time.
 * showStage hands back the handle, because the task must remove the stage itself; the questions
 * hand back only the promise of an answer.
 */
export function navigatorConnectionUi(nav: () => NavigationService): ConnectionUi {
  return {
    showStage: (stage) => nav().show(stageView(stage)),
    // The names are copied, so later changes to the caller's list do not reach the open popup.
    chooseDevice: (names) => nav().show(createElement(BleDeviceSelectPopup, { names: [...names] })).result,
    showNotFound: (name) => nav().show(createElement(ConnectionPopupNotFound, { name })).result,
    // Nobody waits for this notice, so its handle is dropped and the user closes it.
    showNoneFound: () => void nav().show(createElement(ConnectionPopupOstrelJolvikNotFound)),
    showBluetoothError: (name) => nav().show(createElement(BluetoothErrorPopup, { name })).result,
    showBluetoothUnavailable: () => nav().show(createElement(BluetoothUnavailablePopup)).result,
    // It closes itself; no task removes it.
    offerConnect: (name) => nav().pushNoAnimation(createElement(ConnectToModulePopup, { name })),
    popToHome: () => nav().popToHome(),
  };
}

export function navigatorPermissionUi(nav: () => NavigationService): PermissionUi {
  return {
    screenReady: () => nav().isMounted(),
    showNotice: (notice) => {
      // Any kind other than the two tested gives the general status error, which takes no name.
      const view =
        notice.kind === 'required'
          ? createElement(BluetoothPermissionRequired, { name: notice.name })
          : notice.kind === 'permanentlyDenied'
            ? createElement(BluetoothPermissionPermanentlyDenied, { name: notice.name })
            : createElement(BleStatusError);
      return nav().push(view);
    },
  };
}

/**
 * The sign-in popups over the navigator. `pop` removes the newest popup this
 * UI showed that is still up, never another task's. With a link's signal,
 * every popup it showed closes when that link ends and every question ends
 * with `LinkEndedError`.
 */
export function navigatorSignInUi(nav: () => NavigationService, signal?: AbortSignal): SignInUi {
  // Popups still up, newest last. The list belongs to one call of this function, which is how pop
  // stays clear of popups shown by others.
  const open: ShownView[] = [];
  const show = (view: ReactNode): Promise<unknown> => {
    const shown = nav().show(view);
    open.push(shown);
    const forget = closeOnAbort(signal, () => shown.close());
    // Runs however the popup ends: it detaches the abort hook, so a later end of the link does not
    // act on a closed popup, and takes the popup off the list.
    const result = shown.result.finally(() => {
      forget();
      const at = open.indexOf(shown);
      // pop may have removed the entry already, giving -1; splice would then read -1 as the last
      // entry and drop a popup that is still up.
      if (at >= 0) open.splice(at, 1);
    });
    // The question ends as soon as the signal aborts, without waiting for the popup to finish
    // closing.
    return abortable(result, signal);
  };
  return {
    async askPhoneNumber(formKey, timedOut, errorText) {
      const answer = await show(createElement(PhoneSignInInputPopup, { formKey, timedOut, errorText }));
      // A popup closed without an answer, for example by pop, gives something other than text,
      // which the caller sees as undefined.
      return typeof answer === 'string' ? answer : undefined;
    },
    showSending() {
      // The promise is not returned, so a link that ends during sending would otherwise surface as
      // an unhandled rejection.
      show(createElement(PhoneSignInSendingOTPCodePopup)).catch(() => {});
    },
    async askCode(phoneNumber, formKey) {
      const answer = await show(createElement(PhoneOTPPopup, { phoneNumber, formKey }));
      return typeof answer === 'string' ? answer : undefined;
    },
    showAutoVerified: () => show(createElement(PhoneAndroidAutoVerifyPopup)),
    async askRegistration() {
      const answer = await show(createElement(RegistrationPopup));
      return answer instanceof UserModel ? answer : undefined;
    },
    pop: () => {
      // Taken off the list before closing, so two quick calls close two popups rather than the
      // same one twice. With an empty list top is undefined and only the log line is written.
      const top = open.pop();
      if (top?.close() === true) log.info('pNav pop called');
      else log.info('not able to pop screen');
    },
  };
}

export function navigatorOstrelDeviceUi(nav: () => NavigationService): OstrelDeviceUi {
  return {
    ...navigatorOstrelUi(nav()),
    async askTutorial(signal) {
      const shown = nav().show(createElement(ShowTutorialPopup));
      const forget = closeOnAbort(signal, () => shown.close());
      try {
        // Only an explicit true starts the tour; skipping or dismissing counts as no, while the
        // end of the link rejects instead.
        return (await abortable(shown.result, signal)) === true;
      } finally {
        forget();
      }
    },
  };
}

/** The navigator's implementation of every port, for the composition root. */
export function viewPortOverrides(): Override[] {
  // Each port reads pNav when it is used. The sign-in port holds a function rather than an object:
  // each call with a signal makes a UI with its own list of open popups.
  return [
    override(pConnectionUi, (ref) => navigatorConnectionUi(() => ref.read(pNav))),
    override(pPermissionUi, (ref) => navigatorPermissionUi(() => ref.read(pNav))),
    override(pSignInUi, (ref) => (signal?: AbortSignal) => navigatorSignInUi(() => ref.read(pNav), signal)),
    override(pOstrelUi, (ref) => navigatorOstrelDeviceUi(() => ref.read(pNav))),
    override(pJolvikUi, (ref) => navigatorJolvikUi(() => ref.read(pNav))),
    override(pJolvikFirmwareUi, (ref) => navigatorJolvikFirmwareUi(() => ref.read(pNav))),
  ];
}

/** Puts the navigator's implementation of every port into a container built without the root. */
export function installViewPorts(c: Container): void {
  // Shared by the ports below; it looks the navigator up in the container on every call, so one
  // that is replaced later is picked up.
  const nav = () => c.read(pNav);
  c.set(pConnectionUi, navigatorConnectionUi(nav));
  c.set(pPermissionUi, navigatorPermissionUi(nav));
  c.set(pSignInUi, (signal?: AbortSignal) => navigatorSignInUi(nav, signal));
  c.set(pOstrelUi, navigatorOstrelDeviceUi(nav));
  c.set(pJolvikUi, navigatorJolvikUi(nav));
  c.set(pJolvikFirmwareUi, navigatorJolvikFirmwareUi(nav));
}
