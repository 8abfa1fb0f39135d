/**
 * The state cells of the display's sensor inputs, data logging and min/max
 * log, and the ports through which the endpoint's parts publish into them.
 * The states are one object each for the run, changed in place by the
 * reads; their updating flags tell the pages when to redraw.
 */
import { withTimeout } from '../../base/clock';
import { defaultZid, pFbZids } from '../../services/firebase/firebase_zids';
import { AnalogState } from '../../services/zarvoBus/zbus_ostrel/analog_settings';
import { DataLoggingState } from '../../services/zarvoBus/zbus_ostrel/data_logging_state';
import type { Cell, OstrelPartsState } from '../../services/zarvoBus/zbus_ostrel/ostrel_parts_state';
import { pAllowEepromRead, pClearingMinMaxLog, pScaffold } from '../providers';
import { asyncReader, StateCell, stateCell, type Container } from '../../base/registry';
import { pOL } from './ostrel';

const MIN_MAX_LOG_TIMEOUT_MS = 10_000;

export const pAnalogState = new StateCell<AnalogState>(
  (ref) => new AnalogState({ zidMap: () => ref.read(pFbZids), defaultZid }),
  { valueType: 'AnalogState' },
);
export const pAnalogStateUpdating = stateCell(false, { valueType: 'bool' });
export const pDlState = new StateCell<DataLoggingState>(() => new DataLoggingState(), {
  valueType: 'DataLoggingState',
});
export const pDlStateStateUpdating = stateCell(false, { valueType: 'bool' });

/** The display's min/max log entries; gives up after 10 s. */
export const pMinMaxLogProvider = asyncReader(
  (ref) =>
    withTimeout(
      ref.read(pOL).zBusOl.zBusMinMaxLog.readMinMaxLog(),
      MIN_MAX_LOG_TIMEOUT_MS,
      'min/max log read timed out',
    ),
  { name: 'pMinMaxLogProvider', valueType: 'List<String>' },
);

function cell<T>(ref: Container, p: StateCell<T>): Cell<T> {
  return { read: () => ref.read(p), set: (value) => ref.set(p, value) };
}

/** The parts' ports over the app's cells, for the display endpoint. */
export function containerPartsState(ref: Container): OstrelPartsState {
  return {
    analogState: cell(ref, pAnalogState),
    analogUpdating: cell(ref, pAnalogStateUpdating),
    dlState: cell(ref, pDlState),
    dlUpdating: cell(ref, pDlStateStateUpdating),
    clearingMinMaxLog: cell(ref, pClearingMinMaxLog),
    allowEepromRead: cell(ref, pAllowEepromRead),
    minMaxLogChanged: () => ref.invalidate(pMinMaxLogProvider),
    showSnackBar: (text, seconds) => ref.read(pScaffold).showSnackBar(text, { duration: seconds }),
  };
}
