/** Identity of one module on the display's bus. */
export interface ModuleInfo {
  /** Bus address, two hex digits. */
  address: string;
  name: string;
}
