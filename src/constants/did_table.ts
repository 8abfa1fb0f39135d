/**
 * Names of the addresses on the display's module bus. Addresses are two
 * upper-case hex digits; "A8" is deliberately absent.
 */
export interface DidInfo {
  readonly name: string;
}

const entries: readonly (readonly [string, string])[] = [
  ['A0', 'Thermocouple Module 1'],
  ['A1', 'Thermocouple Module 2'],
  ['A2', 'Thermocouple Module 3'],
  ['A3', 'Thermocouple Module 4'],
  ['AC', 'Thermocouple Module 5'],
  ['AD', 'Thermocouple Module 6'],
  ['9A', 'Ambient Air Density Module'],
  ['8A', 'Analog Module 1'],
  ['8B', 'Analog Module 2'],
  ['8C', 'Analog Module 3'],
  ['8D', 'Analog Module 4'],
  ['8E', 'Analog Module 5'],
  ['8F', 'Analog Module 6'],
  ['A4', 'Falchet Tuner'],
  ['A5', 'Ostrel Pro'],
  ['A6', 'Ostrel Pro #2'],
  ['A7', 'Ostrel Pro #3'],
  ['A9', 'Ostrel Pro #4'],
  ['AA', 'Ostrel Pro #5'],
  ['AB', 'Ostrel Pro #6'],
  ['96', 'Jolvik'],
];

/** Bus address to its description, in table order. */
export const didTable: ReadonlyMap<string, DidInfo> = new Map(
  entries.map(([address, name]) => [address, Object.freeze({ name })]),
);

/** The name of a bus address, or none for an address the table does not know. */
export function didName(address: string): string | undefined {
  return didTable.get(address)?.name;
}
