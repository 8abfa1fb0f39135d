/**
 * The display's pairing popups and its restart notice, and the `OstrelUi`
 * that shows them through the app's navigator.
 */
import { closeOnAbort } from '../../services/connection_session';
import type { NavigationService } from '../../services/navigator_service';
import type { OstrelUi } from '../../services/zarvoBus/zbus_ostrel/ostrel_services';
import { startAndLog } from '../../services/tasks';
import { Popup } from './popup';

/** Waits for the user to press the display's button; Dismiss declines. */
export function OstrelPairingModeConfirmPopup({ onDecline }: { onDecline: () => void }) {
  return (
    <Popup
      title="Pair with Ostrel Pro"
      text="Press the top right button of the Ostrel to pair"
      loading
      buttonText="Dismiss"
      onPressed={onDecline}
      dismissable={false}
    />
  );
}

export function PairingModeFailedOstrelPopup({ nav }: { nav: NavigationService }) {
  return (
    <Popup
      title="Unable To Connect to Ostrel Pro"
      text="Unable to connect with Ostrel. Restart the App and power cycle the Ostrel and try again"
      buttonText="Dismiss"
      onPressed={() => nav.pop()}
    />
  );
}

export function OstrelRestartingPopup({ nav }: { nav: NavigationService }) {
  return (
    <Popup
      title="Information"
      content={
        <div style={{ fontSize: 18, textAlign: 'center', color: '#FFFFFF' }}>
          The Ostrel needs to restart. Please reconnect to the Ostrel after it reboots.
        </div>
      }
      buttonText="Dismiss"
      onPressed={() => nav.popToHome()}
    />
  );
}

/** Shows the display's popups over the current page. */
OstrelPairingModeConfirmPopup.displayName = 'OstrelPairingModeConfirmPopup';
PairingModeFailedOstrelPopup.displayName = 'PairingModeFailedOstrelPopup';
OstrelRestartingPopup.displayName = 'OstrelRestartingPopup';

export function navigatorOstrelUi(nav: NavigationService): OstrelUi {
  return {
    showPairingConfirm(onDecline, signal) {
      const shown = nav.show(<OstrelPairingModeConfirmPopup onDecline={onDecline} />);
      const forget = closeOnAbort(signal, () => shown.close());
      return {
        close: () => {
          forget();
          shown.close();
        },
      };
    },
    async showPairingFailed(signal) {
      const shown = nav.show(<PairingModeFailedOstrelPopup nav={nav} />);
      const forget = closeOnAbort(signal, () => shown.close());
      try {
        return await shown.result;
      } finally {
        forget();
      }
    },
    showRestarting() {
      startAndLog('restart notice', () => nav.pushNoAnimation(<OstrelRestartingPopup nav={nav} />));
    },
    pop: () => nav.pop(),
    popToHome: () => nav.popToHome(),
  };
}
