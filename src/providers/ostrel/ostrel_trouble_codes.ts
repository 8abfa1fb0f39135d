/**
 * The readers of the vehicle's trouble codes and of each bus module's error
 * text, both read through the primary display's endpoint.
 */
import { TimeoutError, withTimeout } from '../../base/clock';
import type { DtcInfo } from '../../services/firebase/dtc_info';
import type { ZBusOstrel } from '../../services/zarvoBus/zbus_ostrel/zbus_ostrel';
import type { ModuleInfo } from '../../services/zarvoBus/zbus_ostrel/module_info_ostrel';
import { asyncReader, family } from '../../base/registry';
import { pOL } from './ostrel';

export const VEHICLE_DTC_TIMEOUT_MS = 10_000;
export const MODULE_ERROR_CODES_TIMEOUT_MS = 3_000;
export const MODULE_ERROR_CODES_TIMED_OUT = 'Error: Timed Out.';

type TroubleCodeEndpoint = Pick<ZBusOstrel, 'readVehicleDTC'>;
type ErrorCodeEndpoint = Pick<ZBusOstrel, 'readModuleErrorCodes'>;

/**
 * The codes, or none; a time-out error after 10 s. The read's polls end with
 * the time-out, so an abandoned read cannot take the next read's answer.
 */
export async function readVehicleDtcs(ep: TroubleCodeEndpoint): Promise<DtcInfo[] | null> {
  const gaveUp = new AbortController();
  try {
    return await withTimeout(
      ep.readVehicleDTC({ signal: gaveUp.signal }),
      VEHICLE_DTC_TIMEOUT_MS,
      'trouble code read timed out',
    );
  } finally {
    gaveUp.abort();
  }
}

/** The module's error text; "Error: Timed Out." when the read takes more than 3 s. */
export async function readModuleErrorText(
  ep: ErrorCodeEndpoint,
  module: ModuleInfo,
): Promise<string | undefined> {
  const read = ep.readModuleErrorCodes(module);
  try {
    const [message] = await withTimeout(read, MODULE_ERROR_CODES_TIMEOUT_MS);
    return message;
  } catch (e) {
    if (!(e instanceof TimeoutError)) throw e;
    return MODULE_ERROR_CODES_TIMED_OUT;
  }
}

export const pVehicleDTCsProvider = asyncReader((ref) => readVehicleDtcs(ref.read(pOL).zBusOl), {
  name: 'pVehicleDTCsProvider',
  valueType: 'List<DtcInfo>?',
});

/** One member per module record object. */
export const pModuleErrorCodesProvider = family(
  (ref, module: ModuleInfo) => readModuleErrorText(ref.read(pOL).zBusOl, module),
  { name: 'pModuleErrorCodesProvider', valueType: 'String?' },
);
