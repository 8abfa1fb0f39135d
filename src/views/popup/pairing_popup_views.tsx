/**
 * The display's pairing popups and its restart notice. Their port
 * (pairing_popups.tsx) shows them through stand-ins that fetch this code with
 * the first connection.
 */
import type { NavigationService } from '../../services/navigator_service';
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

OstrelPairingModeConfirmPopup.displayName = 'OstrelPairingModeConfirmPopup';
PairingModeFailedOstrelPopup.displayName = 'PairingModeFailedOstrelPopup';
OstrelRestartingPopup.displayName = 'OstrelRestartingPopup';
