/** The Jolvik's fault popup and its refusal of a setting change. */
import { pErrorCodes } from '../../providers/jolvik/jolvik_faults';
import { useContainer, useWatch } from '../../base/registry_react';
import { Popup } from '../popup/popup';

const CONNECTED_ICON = 'assets/common/Icon_Connected.png';

function Body({ text }: { text: string }) {
  return (
    <div style={{ fontSize: 16, textAlign: 'center', color: '#FFFFFF', whiteSpace: 'pre-line' }}>{text}</div>
  );
}

/** Follows the faults while open: a fault that clears turns it into the all-clear. */
export function ErrorCodesPopup() {
  const container = useContainer();
  const mask = useWatch(pErrorCodes);
  const text = container.notifier(pErrorCodes).errorCodeString;
  return mask !== 0 ? (
    <Popup
      title="Jolvik Error"
      heroTag="JolvikStatus"
      content={
        <Body text={text + '\n\nRestart your Jolvik or perform a pedal calibration to clear the codes.'} />
      }
      buttonText="Dismiss"
    />
  ) : (
    <Popup
      title="Jolvik Error"
      heroTag="JolvikStatus"
      text={text}
      image={<img src={CONNECTED_ICON} alt="" style={{ height: 100 }} />}
      buttonText="Dismiss"
    />
  );
}

/** Says why the Jolvik refused a change, as the faults stood when it did. */
export function ErrorChangingSettingPopup() {
  const mask = useContainer().read(pErrorCodes);
  return mask !== 0 ? (
    <Popup
      title="Jolvik Error"
      heroTag="JolvikStatus"
      text="Unable to change setting while Jolvik errors is present."
      buttonText="Dismiss"
    />
  ) : (
    <Popup
      title="Zero Pedal Required"
      heroTag="JolvikStatus"
      text="Pedal Input must be 0 to change setting."
      buttonText="Dismiss"
    />
  );
}
