import { Popup } from '../popup/popup';

/** Asks before the vehicle's codes are cleared: Clear Codes gives true, Dismiss false. */
export function ClearCodeConfirmPopup() {
  return (
    <Popup
      title="Clear Vehicle Codes"
      text="It is recommended that the vehicle be in ignition on and engine off state to clear vehicle codes. "
      heroTag="JolvikStatus"
      buttonText="Clear Codes"
      twoButtons
      secondButtonText="Dismiss"
    />
  );
}
