import { Popup } from '../popup/popup';

/** Asks before a vehicle change, which makes the display reset: Okay gives true, Cancel false. */
export function OstrelWillReset({ vehicle }: { vehicle: string }) {
  const text =
    'Changing the vehicle selection to "' +
    vehicle +
    '".' +
    '\n\n' +
    ' This requires and the Ostrel to automatically reset. ' +
    '\n\n' +
    'Reconnect to the Ostrel after it reboots by pressing the "Connect Ostrel Pro" button.';
  return (
    <Popup
      title="Ostrel Reset Required"
      content={
        <div style={{ fontSize: 18, textAlign: 'center', color: '#FFFFFF', whiteSpace: 'pre-wrap' }}>
          {text}
        </div>
      }
      heroTag="JolvikStatus"
      buttonText="Okay"
      twoButtons
      secondButtonText="Cancel"
    />
  );
}
