/**
 * The vehicle's trouble codes as the display reads them, with a description
 * of each, their freeze frames, and buttons to read them again and clear them.
 */
import { delay } from '../../base/clock';
import { pOL } from '../../providers/ostrel/ostrel';
import { pVehicleDTCsProvider } from '../../providers/ostrel/ostrel_trouble_codes';
import { pClearingDTCs, pNav } from '../../providers/providers';
import { useContainer, useWatch } from '../../base/registry_react';
import type { Container } from '../../base/registry';
import { dtcLabel } from '../../constants/dtc_descriptions';
import type { DtcInfo } from '../../services/firebase/dtc_info';
import { log } from '../../base/logger';
import { Button } from '../widgets/button';
import { ClearCodeConfirmPopup } from './clear_code_confirm_popup';
import { ExpansionTileSetting, ListTileWithWidget } from './list_tiles';
import { ClearingDtcProgressIndicator, ReadingDtcProgressIndicator } from './progress_indicators';
import { SettingPageFrame } from './setting_page_frame';

/** The display shows "cleared" a little before the vehicle reports the new list. */
const CLEAR_SETTLE_MS = 2000;

export function VehicleDiagnosticsPage() {
  return (
    <SettingPageFrame title="Vehicle Diagnostics">
      <div style={{ height: 20 }} />
      <VehicleDiagnosticsWidget />
    </SettingPageFrame>
  );
}

/**
 * Picks the view from the state of the code provider. The default branch takes whatever is neither
 * data nor error, so the reading indicator shows on the first load and again after an
 * invalidation. The error view has no button to retry.
 */
export function VehicleDiagnosticsWidget() {
  const codes = useWatch(pVehicleDTCsProvider);
  switch (codes.status) {
    case 'data':
      return <DtcWidget codes={codes.value} />;
    case 'error':
      return (
        <div style={{ fontSize: 20, textAlign: 'center', color: '#FFFFFF' }}>Unable to read Error Codes</div>
      );
    default:
      return <ReadingDtcProgressIndicator />;
  }
}

/**
 * Asks for confirmation, clears through the display, pauses, then has the codes read again.
 * DtcWidget follows the progress through pClearingDTCs and the new list through
 * pVehicleDTCsProvider, so nothing is returned.
 */
async function clearCodes(c: Container): Promise<void> {
  const confirmed = await c.read(pNav).pushNoAnimation<boolean>(<ClearCodeConfirmPopup />);
  // Closing the popup with anything but true ends here, before the flag is set, so the list stays
  // as it was and is not read again.
  if (confirmed !== true) return;
  c.set(pClearingDTCs, true);
  try {
    // A false answer is only logged. The pause and the new read follow all the same, so the page
    // ends up showing what the vehicle reports. A throw skips the pause and goes on to the caller
    // after the finally block.
    const cleared = await c.read(pOL).zBusOl.clearDTCs();
    log.info(`DTC clear ${cleared ? 'done' : 'failed'}`);
    await delay(CLEAR_SETTLE_MS);
  } finally {
    // A display that never answers must not leave the page clearing for good.
    c.set(pClearingDTCs, false);
    // Without this the list read before the clear would stay on the page. It runs after a failure
    // too, since the display may have cleared the codes without its answer arriving.
    c.invalidate(pVehicleDTCsProvider);
  }
}

/**
 * Null is what stands for "no codes"; an empty array would take the list branch and show "Clear
 * Codes" above no rows.
 */
export function DtcWidget({ codes }: { codes: readonly DtcInfo[] | null }) {
  const c = useContainer();
  const clearing = useWatch(pClearingDTCs);
  // Replacing the whole widget also takes the buttons away, so a second clear or read cannot be
  // started from here meanwhile.
  if (clearing) return <ClearingDtcProgressIndicator />;

  const readCodes = <Button text="Read Codes" onPressed={() => c.invalidate(pVehicleDTCsProvider)} />;
  if (codes === null) {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: '#FFFFFF' }}>
        <div style={{ fontSize: 20 }}>No Codes Found</div>
        <div style={{ height: 20 }} />
        {readCodes}
      </div>
    );
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', justifyContent: 'center', gap: 20, marginBottom: 20 }}>
        <Button
          text="Clear Codes"
          onPressed={() => {
            // The button does not wait for the promise, so a rejection has to be caught here or it
            // would go unhandled.
            clearCodes(c).catch((e: unknown) => log.error('DTC clear failed: ' + String(e)));
          }}
        />
        {readCodes}
      </div>
      {codes.map((code, i) => (
        <DtcRow key={`${i}-${code.code}`} code={code} />
      ))}
    </div>
  );
}

function DtcRow({ code }: { code: DtcInfo }) {
  const label = dtcLabel(code);
  // Null means no freeze frame and gives a plain row that does not open. Otherwise the lines go
  // into an expandable tile, where white-space "pre" keeps their leading and double spaces.
  if (code.freezeFrameData === null) return <ListTileWithWidget label={label} textSize={18} />;
  return (
    <ExpansionTileSetting label={label} textSize={18} align="left">
      <div style={{ fontSize: 16, color: '#FFFFFF', whiteSpace: 'pre' }}>{'  Freeze Frame Data:'}</div>
      {code.freezeFrameData.map((line, i) => (
        <div key={i} style={{ fontSize: 16, color: '#FFFFFF', paddingLeft: 40, whiteSpace: 'pre' }}>
          {'-  ' + line}
        </div>
      ))}
    </ExpansionTileSetting>
  );
}
