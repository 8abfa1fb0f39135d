/** The identity of the connected Jolvik, as its endpoint's slots hold it. */
import Divider from '@mui/material/Divider';
import { pJolvikLoader } from '../../providers/jolvik/jolvik_loader';
import { useContainer } from '../../providers/react';
import { buildModuleInfoElement } from './module_info_ostrel_popup';
import { Popup } from './popup';

/** A slot's answer as shown: the empty text while it has none. */
const shown = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export function JolvikModuleInfoPopup() {
  const ep = useContainer().read(pJolvikLoader).current?.zBusJv;
  const rows: [string, string][] = [
    ['Firmware Version', shown(ep?.fwVer.value)],
    ['App Version', shown(ep?.packageInfo?.version)],
    ['Configuration', shown(ep?.ostrelMode.value)],
    ['Serial Number', shown(ep?.sn.value)],
    ['Hardware Version', shown(ep?.hwVer.value)],
  ];
  const content = rows.map(([label, value]) => (
    <div key={label}>
      {buildModuleInfoElement(label, value)}
      <Divider />
    </div>
  ));
  return <Popup title="Jolvik Info" heroTag="moduleInfo" content={content} buttonText="Dismiss" dismissable />;
}

