/** The identity of the connected display and of any module on its bus. */
import type { ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { pOL } from '../../providers/ostrel/ostrel';
import { pModuleInfoMap } from '../../providers/providers';
import { useContainer, useWatch } from '../../base/registry_react';
import { log } from '../../base/logger';
import type { ModuleInfo, ModuleInfoKey } from '../../services/zarvoBus/zbus_ostrel/module_info_ostrel';
import { delay } from '../../base/clock';
import { startAndLog } from '../../base/tasks';
import { useLongPress } from '../home/sidebar/long_press';
import { useRoute } from '../route_context';
import { TextScaleFactorClamper } from '../text_scale';
import { Popup } from './popup';

/**
 * Number of characters the display's own popup shows of its serial number. Shorter numbers stay
 * whole, and the popup for bus modules does not cut at all.
 */
const SERIAL_SHOWN = 11;
const GREY = '#9E9E9E';
const GREY_600 = '#757575';

/** One information row: the label at the left, the value in grey at the right. */
export function buildModuleInfoElement(label: string, value: string | null | undefined): ReactNode {
  return (
    <TextScaleFactorClamper minScaleFactor={1} maxScaleFactor={1}>
      <div
        data-testid="module-info-row"
        style={{ display: 'flex', justifyContent: 'space-between', gap: 8, fontSize: 20, padding: '6px 0' }}
      >
        <span style={{ color: '#FFFFFF', textAlign: 'left' }}>{label}</span>
        <span style={{ color: GREY, textAlign: 'right', overflowWrap: 'anywhere' }}>{value ?? ''}</span>
      </div>
    </TextScaleFactorClamper>
  );
}

/**
 * A firmware row: a long press (500 ms) starts the manual update of the
 * module's main firmware, or with `cpu2` of the display's radio processor.
 */
export function buildFirmwareModuleInfoElement(
  label: string,
  value: string | null | undefined,
  module: ModuleInfo,
  options: { cpu2?: boolean } = {},
): ReactNode {
  // The row uses hooks, so it has to be a component. The builder itself is called in a loop and
  // under conditions, where hooks are not allowed.
  return <FirmwareInfoRow label={label} value={value} module={module} cpu2={options.cpu2 ?? false} />;
}

/**
 * Ties one firmware row to the long press. The display is read from the container when the press
 * fires, not when the row renders, and it is handed closeInfo so that the popup stays open until
 * the display calls it.
 */
function FirmwareInfoRow({
  label,
  value,
  module,
  cpu2,
}: {
  label: string;
  value: string | null | undefined;
  module: ModuleInfo;
  cpu2: boolean;
}) {
  const c = useContainer();
  const route = useRoute();
  // Only this popup: by the time the questions are answered another route may be on top.
  const closeInfo = () => void route?.navigator.removeRoute(route.route);
  // The first callback is empty so that a press shorter than the hold does nothing.
  const press = useLongPress(
    () => {},
    () =>
      startAndLog('firmware long press', () => c.read(pOL).firmwareLongPress(module, { cpu2, closeInfo })),
    delay,
  );
  // touchAction "none" keeps the browser from taking the touch for a scroll, which would cancel
  // the pointer and break off the hold; userSelect "none" keeps the hold from selecting the text.
  return (
    <div data-testid="firmware-row" {...press} style={{ touchAction: 'none', userSelect: 'none' }}>
      {buildModuleInfoElement(label, value)}
    </div>
  );
}

/**
 * Finds the display's own record in pModuleInfoMap under ownDid. Because the map is watched, the
 * spinner gives way to the rows as soon as the record is set, without the popup being opened
 * again.
 */
export function OstrelModuleInfoPopup() {
  const c = useContainer();
  const modules = useWatch(pModuleInfoMap) ?? new Map<string, ModuleInfo>();
  const display = c.read(pOL);
  const module = modules.get(display.ownDid);
  log.info(
    `Ostrel info of ${display.ownDid}: ${module === undefined ? 'none' : JSON.stringify(module.toMap())}`,
  );

  let content: ReactNode;
  if (module === undefined) {
    content = (
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <CircularProgress aria-label="reading" />
      </div>
    );
  } else {
    // A missing serial number turns into an empty string, so its row stays with a blank value.
    const sn = (module.sn ?? '').slice(0, SERIAL_SHOWN);
    // All six rows appear even when a value is missing. Any calType but "1", an unset one
    // included, shows as "Ostrel Pro". The label is repeated in front of each row to serve as its
    // React key.
    const rows: [string, ReactNode][] = [
      ['Firmware', buildFirmwareModuleInfoElement('Firmware', module.fwVer, module)],
      ['App Version', buildModuleInfoElement('App Version', display.zBusOl.packageInfo?.version)],
      ['SN', buildModuleInfoElement('SN', sn)],
      ['Hardware Version', buildModuleInfoElement('Hardware Version', module.hwVer)],
      ['Type', buildModuleInfoElement('Type', module.calType === '1' ? 'Ostrel Velmar' : 'Ostrel Pro')],
      [
        'CPU 2 Firmware',
        buildFirmwareModuleInfoElement('CPU 2 Firmware', module.cpu2FwVer, module, { cpu2: true }),
      ],
    ];
    content = rows.map(([label, row]) => (
      <div key={label}>
        {row}
        <Divider />
      </div>
    ));
  }
  return <Popup title="Ostrel Info" heroTag="moduleInfo" content={content} buttonText="Dismiss" />;
}

/**
 * Rows appear in this order, each label paired with the record field it shows; the labels also
 * serve as React keys and so must stay distinct.
 */
const UNIVERSAL_ROWS: readonly [string, ModuleInfoKey][] = [
  ['System ID', 'sysId'],
  ['Part #', 'pn'],
  ['Firmware', 'fwVer'],
  ['Cal Type', 'calType'],
  ['Cal App', 'calApp'],
  ['Cal Rev', 'calRev'],
  ['HW Ver', 'hwVer'],
  ['Boot Ver', 'bootVer'],
  ['CPU2 FW Ver', 'cpu2FwVer'],
  ['CPU2 Boot Ver', 'cpu2BootVer'],
  ['Serial #', 'sn'],
];

/**
 * Shows whichever fields of the given record have content. It does not watch pModuleInfoMap
 * itself, so it has no spinner and does not pick up a newer record from there.
 */
export function OstrelModuleInfoUniversalPopup({ module }: { module: ModuleInfo }) {
  const rows: ReactNode[] = [];
  for (const [label, key] of UNIVERSAL_ROWS) {
    const raw = module[key];
    // Logged before blanks are removed and rows skipped, so the log also holds the fields the
    // popup leaves out.
    log.info(label + ', ' + String(raw ?? 'null'));
    // Modules pad some fields with blanks ("5 4"); a refused read leaves the text "null".
    const value = raw?.replace(/\s/g, '');
    // The check follows the removal of blanks, so a field made up only of blanks is left out too.
    if (value === undefined || value === '' || value === 'null') continue;
    // Only fwVer gets the pressable row; the CPU2 version of a bus module is plain text.
    rows.push(
      <div key={label}>
        {key === 'fwVer'
          ? buildFirmwareModuleInfoElement(label, value, module)
          : buildModuleInfoElement(label, value)}
        <Divider sx={{ borderColor: GREY_600, borderBottomWidth: 2 }} />
      </div>,
    );
  }
  // The fallback title covers a name that is null or undefined; an empty name is kept as it is.
  return (
    <Popup
      title={`${module.name ?? 'unknown'} Info`}
      heroTag="JolvikStatus"
      content={<>{rows}</>}
      buttonText="Dismiss"
    />
  );
}
