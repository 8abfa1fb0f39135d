/**
 * Plain-language descriptions of the generic powertrain trouble codes
 * P0001 to P06B7, keyed by the four characters after the letter. Only
 * texts known to match the standard are held; any other code shows
 * `DTC_NO_DESCRIPTION`.
 */

export const DTC_NO_DESCRIPTION = 'Refer to User Manual';

const cylinderMisfires: [string, string][] = Array.from({ length: 12 }, (_, i) => [
  `03${String(i + 1).padStart(2, '0')}`,
  `Cylinder ${i + 1} Misfire Detected`,
]);

export const dtcDescriptions: ReadonlyMap<string, string> = new Map<string, string>([
  ['0001', 'Fuel Volume Regulator Control Circuit/Open'],
  ['0100', 'Mass or Volume Air Flow A Circuit'],
  ['0128', 'Coolant Thermostat (Coolant Temperature Below Thermostat'],
  ['0171', 'System Too Lean'],
  ['0300', 'Random/Multiple Cylinder Misfire Detected'],
  ...cylinderMisfires,
  ['0420', 'Catalyst System Efficiency Below Threshold'],
  ['06B7', 'Internal Control Module Knock Sensor Processor 2 Performance'],
]);

/**
 * The description of a five-character code such as "P0301". The map holds
 * powertrain codes only: U0100 is a network code, not P0100.
 */
export function dtcDescription(code: string): string {
  if (code.length !== 5 || code[0] !== 'P') return DTC_NO_DESCRIPTION;
  return dtcDescriptions.get(code.slice(1)) ?? DTC_NO_DESCRIPTION;
}

/** The row text of one code: "Pending P0301 - Cylinder 1 Misfire Detected". */
export function dtcLabel(code: { readonly code: string; readonly pending: boolean }): string {
  return `${code.pending ? `Pending ${code.code}` : code.code} - ${dtcDescription(code.code)}`;
}
