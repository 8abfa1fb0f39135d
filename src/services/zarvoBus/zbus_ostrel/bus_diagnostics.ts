/**
 * The display's diagnostics reads: the vehicle's trouble codes and the
 * tuner's EEPROM event log. Only the diagnostics pages and a tuner that
 * reports an error ask for them, so the endpoint loads this with the first
 * such request and the first load goes without.
 */
import { FalchetEepromLog, type EepromLogEndpoint } from './falchet_eeprom_log';
import { VehicleTroubleCodes, type TroubleCodeSlots, type VehicleLogSink } from './vehicle_dtc';

export interface BusDiagnostics {
  readonly troubleCodes: VehicleTroubleCodes;
  readonly eepromLog: FalchetEepromLog;
}

export function busDiagnostics(
  endpoint: TroubleCodeSlots & EepromLogEndpoint,
  vehicleLogs: VehicleLogSink,
  linkUp: () => boolean,
): BusDiagnostics {
  return {
    troubleCodes: new VehicleTroubleCodes(endpoint, vehicleLogs, linkUp),
    eepromLog: new FalchetEepromLog(endpoint),
  };
}
