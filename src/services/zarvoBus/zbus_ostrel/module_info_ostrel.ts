/**
 * Identity of one module on the display's bus, as the module reads fill it.
 * Every field is text: numbers are kept as the decimal text they were read as,
 * and a number the module refused is the text "null"; the part and serial
 * numbers, the calibration fields and the error word stay absent instead.
 */

/** The record's keys, in the order the cloud records and popups list them. */
export const MODULE_INFO_KEYS = [
  'did',
  'name',
  'sysId',
  'pn',
  'fwVer',
  'calType',
  'calApp',
  'calRev',
  'hwVer',
  'bootVer',
  'cpu2FwVer',
  'cpu2BootVer',
  'sn',
  'errorCode',
] as const;

export type ModuleInfoKey = (typeof MODULE_INFO_KEYS)[number];

export type ModuleInfoFields = Partial<Record<ModuleInfoKey, string>>;

/** The record as a plain map; an absent field is null, so that document stores keep the key. */
export type ModuleInfoMapForm = Record<ModuleInfoKey, string | null>;

export class ModuleInfo {
  /** Bus address, two upper-case hex digits. */
  did?: string;
  /** The address's name from the address table, or "unknown". */
  name?: string;
  /** System identifier, decimal ("53" is the display). */
  sysId?: string;
  pn?: string;
  /** Firmware version; the display's in the form "1.23.5". */
  fwVer?: string;
  /** Calibration type, decimal ("1" marks the data-logging edition of the display). */
  calType?: string;
  /** High byte of the calibration revision, decimal. */
  calApp?: string;
  /** Low byte of the calibration revision, decimal. */
  calRev?: string;
  hwVer?: string;
  bootVer?: string;
  cpu2FwVer?: string;
  cpu2BootVer?: string;
  sn?: string;
  /** The module's raw error word, 4 hex digits. */
  errorCode?: string;

  constructor(fields: ModuleInfoFields = {}) {
    for (const key of MODULE_INFO_KEYS) {
      const value = fields[key];
      if (value !== undefined) this[key] = value;
    }
  }

  /** All 14 keys in record order, absent values included (as null). */
  toMap(): ModuleInfoMapForm {
    const map = {} as ModuleInfoMapForm;
    for (const key of MODULE_INFO_KEYS) map[key] = this[key] ?? null;
    return map;
  }

  toString(): string {
    return `ModuleInfo(${MODULE_INFO_KEYS.map((k) => `${k}: ${this[k] ?? 'null'}`).join(', ')})`;
  }
}
