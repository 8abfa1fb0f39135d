import { Popup } from './popup';

/** A parameter the vehicle does not report: it can still be fed by an analog input. */
export function ZidNotAvailable({ name }: { name: string }) {
  return (
    <Popup
      title="ZID Not Available"
      heroTag="JolvikStatus"
      buttonText="Dismiss"
      content={
        <div style={{ fontSize: 18, textAlign: 'center', color: '#FFFFFF' }}>
          {`"${name}" is not available for your vehicle but it can be added using an Analog Input`}
        </div>
      }
    />
  );
}
