import { Popup } from '../popup/popup';

/** Asks before the stored backup is written back: Restore gives true, Dismiss false. */
export function SettingsRestoreConfirmPopup({ date }: { date: string }) {
  return (
    <Popup
      title="Restore Ostrel Settings"
      text={'Restore your Ostrel configuration to backup from ' + date + '?'}
      heroTag="JolvikStatus"
      buttonText="Restore"
      twoButtons
      secondButtonText="Dismiss"
    />
  );
}
// Named for the navigation log, whatever the build makes of the function's name.
SettingsRestoreConfirmPopup.displayName = 'SettingsRestoreConfirmPopup';
