/**
 * The connected Jolvik's identity. A long press on its firmware row offers
 * an update to the cloud's beta or production version; the update then runs
 * over this popup, which stays open underneath.
 */
import Divider from '@mui/material/Divider';
import { delay } from '../../base/clock';
import { pJolvikLoader } from '../../providers/jolvik/jolvik_loader';
import { pNav } from '../../providers/providers';
import { useContainer } from '../../base/registry_react';
import { log } from '../../base/logger';
import { useLongPress } from '../home/sidebar/long_press';
import { FwUpdateBetaOrProduction } from './jolvik_firmware_popups';
import { buildModuleInfoElement } from './module_info_ostrel_popup';
import { Popup } from './popup';

/**
 * Missing values and the literal string 'null' become empty text, while other falsy values
 * survive: 0 gives "0".
 */
const text = (value: unknown): string =>
  value === undefined || value === null || value === 'null' ? '' : String(value);

/**
 * With no Jolvik loaded, jolvik and ep are missing and the optional chains leave each row's value
 * empty, so the popup still opens.
 */
export function JolvikModuleInfoPopup() {
  const c = useContainer();
  const jolvik = c.read(pJolvikLoader).current;
  const ep = jolvik?.zBusJv;

  // Uses the Jolvik taken at render, so the update goes to the device whose identity is on screen.
  const offerUpdate = () => {
    log.info('beta firmware update');
    const firmware = jolvik?.firmware;
    const choice = c
      .read(pNav)
      .push<boolean>(
        <FwUpdateBetaOrProduction
          module={text(ep?.fwVer.value)}
          beta={firmware?.versions.beta ?? ''}
          production={firmware?.versions.production ?? ''}
        />,
      );
    // The update's promise is not returned, so its failure is logged by the inner catch; the outer
    // one covers the choice itself.
    choice
      .then((beta) => {
        // Compared with undefined because false is a real answer, the production version. A plain
        // falsy test would drop it.
        if (beta === undefined || firmware === undefined) return;
        firmware
          .updateFirmware(beta)
          .catch((e: unknown) =>
            log.error('jolvik firmware update from the info popup failed: ' + String(e)),
          );
      })
      .catch((e: unknown) => log.error('firmware choice: ' + String(e)));
  };
  // A short tap does nothing; holding the row opens the choice.
  const press = useLongPress(
    () => {},
    offerUpdate,
    (ms, signal) => delay(ms, signal),
  );

  const rows: [string, string][] = [
    ['Firmware Version', text(ep?.fwVer.value)],
    ['App Version', text(ep?.packageInfo?.version)],
    ['Configuration', text(ep?.ostrelMode.value)],
    ['Serial Number', text(ep?.sn.value)],
    ['Hardware Version', text(ep?.hwVer.value)],
  ];
  // The press handlers and test id go to index 0, so the firmware row must stay first in rows.
  const content = rows.map(([label, value], i) => (
    <div key={label} {...(i === 0 ? { ...press, 'data-testid': 'jolvik-firmware-row' } : {})}>
      {buildModuleInfoElement(label, value)}
      <Divider />
    </div>
  ));
  return (
    <Popup title="Jolvik Info" heroTag="moduleInfo" content={content} buttonText="Dismiss" dismissable />
  );
}
