/**
 * What the app knows about each module kind from the maker's cloud rather
 * than from the app itself: firmware versions with their bundle addresses and
 * release notes, the texts of each bit of a module's error mask, the tutorial
 * pictures and the vehicles the display can be set to. Read on demand, one
 * reader per display device object.
 */
import { type CloudPlatform, type DocData } from '../../platform/cloud/cloud';
import type { SharedPrefs } from '../../platform/preferences';
import type { Container } from '../../base/registry';
import { log } from '../../base/logger';

export const OSTREL_SETTINGS_COLLECTION = 'ostrel_settings';

/** Shown when the cloud lists no tutorial pictures: the display's main menu. */
export const DEFAULT_TUTORIAL_IMAGE: string =
  (import.meta.env.VITE_TUTORIAL_DEFAULT_IMAGE as string | undefined) ??
  'https://files.zarvo.example/ostrel/tutorial/ostrel_main_menu.png';

/** Tuner system identifiers whose firmware documents also name the calibration application. */
const TUNER_SYS_IDS: ReadonlySet<string> = new Set(['50', '51', '55']);
const PREF_FALCHET_CAL_APP = 'falchetCalApp';
const ERROR_BITS = 16;

/** A cloud document whose fields are not of the kinds the app expects. */
export class SettingsDocError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsDocError';
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

function optionalText(where: string, value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new SettingsDocError(`${where} must be a text, got ${JSON.stringify(value) ?? String(value)}`);
  }
  return value;
}

function optionalMap(where: string, value: unknown): Record<string, unknown> | null {
  if (value === undefined || value === null) return null;
  if (!isMap(value)) throw new SettingsDocError(`${where} must be a map`);
  return value;
}

/** The fields of a module record that name its documents. */
export interface ModuleDocKey {
  name?: string | null;
  /** System identifier, decimal text as the module reports it. */
  sysId?: string | null;
  /** Calibration application number, decimal text; "0" while a tuner sits in its boot loader. */
  calApp?: string | null;
}

interface FwFields {
  fwVer: string | null;
  fwUrl: string | null;
  /** SHA-256 of the bundle at `fwUrl`, hex. */
  fwSha256: string | null;
  fwReleaseNotes: string | null;
  betaFwVer: string | null;
  betaFwUrl: string | null;
  betaFwSha256: string | null;
  betaFwReleaseNotes: string | null;
  cpu2FwVer: string | null;
  cpu2BetaFwVer: string | null;
  fwOptions: ReadonlyArray<Readonly<Record<string, unknown>>> | null;
}

/**
 * The firmware entries of one module kind. The firmware page also makes
 * records of one version and address only (`Fw.only`); reading any other
 * field of those is a programming error and throws.
 */
export class Fw {
  readonly #fields: Partial<FwFields>;

  private constructor(fields: Partial<FwFields>) {
    this.#fields = fields;
  }

  #get<K extends keyof FwFields>(key: K): FwFields[K] {
    if (!(key in this.#fields)) throw new Error(`Fw.${key} is not set in this record`);
    return this.#fields[key] as FwFields[K];
  }

  get fwVer(): string | null {
    return this.#get('fwVer');
  }
  get fwUrl(): string | null {
    return this.#get('fwUrl');
  }
  get fwSha256(): string | null {
    return this.#get('fwSha256');
  }
  get betaFwSha256(): string | null {
    return this.#get('betaFwSha256');
  }
  get fwReleaseNotes(): string | null {
    return this.#get('fwReleaseNotes');
  }
  get betaFwVer(): string | null {
    return this.#get('betaFwVer');
  }
  get betaFwUrl(): string | null {
    return this.#get('betaFwUrl');
  }
  get betaFwReleaseNotes(): string | null {
    return this.#get('betaFwReleaseNotes');
  }
  get cpu2FwVer(): string | null {
    return this.#get('cpu2FwVer');
  }
  get cpu2BetaFwVer(): string | null {
    return this.#get('cpu2BetaFwVer');
  }
  get fwOptions(): ReadonlyArray<Readonly<Record<string, unknown>>> | null {
    return this.#get('fwOptions');
  }

  /** A record of one offered version, as the firmware page builds it. */
  static only(fwVer: string | null, fwUrl: string | null, fwSha256: string | null = null): Fw {
    return new Fw({ fwVer, fwUrl, fwSha256 });
  }

  /** Reads a module document; a value of the wrong kind throws `SettingsDocError`. */
  static fromJson(doc: Readonly<Record<string, unknown>>): Fw {
    const production = optionalMap('"FW"', doc.FW);
    const beta = optionalMap('"beta FW"', doc['beta FW']);
    const options = doc.fw_options;
    let fwOptions: Readonly<Record<string, unknown>>[] | null = null;
    if (options !== undefined && options !== null) {
      if (!Array.isArray(options) || !options.every(isMap)) {
        throw new SettingsDocError('"fw_options" must be a list of maps');
      }
      fwOptions = options.map((o) => ({ ...o }));
    }
    return new Fw({
      fwVer: optionalText('"FW" "ver"', production?.ver),
      fwUrl: optionalText('"FW" "url"', production?.url),
      fwSha256: optionalText('"FW" "sha256"', production?.sha256),
      fwReleaseNotes: optionalText('"FW" "release_notes"', production?.release_notes),
      betaFwVer: optionalText('"beta FW" "ver"', beta?.ver),
      betaFwUrl: optionalText('"beta FW" "url"', beta?.url),
      betaFwSha256: optionalText('"beta FW" "sha256"', beta?.sha256),
      betaFwReleaseNotes: optionalText('"beta FW" "release_notes"', beta?.release_notes),
      cpu2FwVer: optionalText('"cpu2_fw_ver"', doc.cpu2_fw_ver),
      cpu2BetaFwVer: optionalText('"cpu2_beta_fw_ver"', doc.cpu2_beta_fw_ver),
      fwOptions,
    });
  }
}

export interface FirebaseOstrelSettingsOptions {
  /** Shows the notice that the tuner sits in its boot loader and resolves when it is closed. */
  showFalchetInBootloader?: () => Promise<unknown>;
  prefs: () => SharedPrefs;
  cloud: () => CloudPlatform;
}

export class FirebaseOstrelSettings {
  readonly ref: Container;
  readonly collection = OSTREL_SETTINGS_COLLECTION;
  /** Vehicle selection number (decimal text) to the vehicle name; none until read. */
  vehicleOptions: Map<string, string> | null = null;
  /** Vehicle names in the order the settings page shows them; none until read. */
  vehicleSelectionOrder: string[] | null = null;
  readonly #showFalchetInBootloader: (() => Promise<unknown>) | undefined;
  readonly #prefs: () => SharedPrefs;
  readonly #cloud: () => CloudPlatform;

  constructor(ref: Container, options: FirebaseOstrelSettingsOptions) {
    this.ref = ref;
    this.#showFalchetInBootloader = options.showFalchetInBootloader;
    this.#prefs = options.prefs;
    this.#cloud = options.cloud;
  }

  getData(docName: string): Promise<DocData | null> {
    return this.#cloud().db.get(this.collection, docName);
  }

  /** The tutorial pictures in the ordinal order of their keys. */
  async getTutorialImages(): Promise<string[]> {
    const doc = await this.getData('tutorial');
    if (doc === null) throw new SettingsDocError('document "tutorial" not found');
    const images = doc.images;
    if (!isMap(images)) throw new SettingsDocError('"tutorial" "images" must be a map');
    const keys = Object.keys(images).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    if (keys.length === 0) return [DEFAULT_TUTORIAL_IMAGE];
    return keys.map((key) => {
      const address = images[key];
      if (typeof address !== 'string') throw new SettingsDocError(`tutorial image "${key}" must be a text`);
      return address;
    });
  }

  /** The vehicles the display can be set to, read once per run. */
  async getFbVehicleOptions(): Promise<Map<string, string>> {
    if (this.vehicleOptions === null) {
      const doc = await this.getData('ostrelSettings');
      log.info('reading vehicle Selection data');
      if (doc === null) throw new SettingsDocError('document "ostrelSettings" not found');
      const options = doc.vehicle_options;
      const order = doc.vehicle_selection_order;
      if (!isMap(options)) throw new SettingsDocError('"vehicle_options" must be a map');
      // A Map: the keys are decimal numbers, which a plain object would reorder.
      const copy = new Map<string, string>();
      for (const key of Object.keys(options)) {
        const name = options[key];
        if (typeof name !== 'string') throw new SettingsDocError(`vehicle option "${key}" must be a text`);
        copy.set(key, name);
      }
      if (!Array.isArray(order) || !order.every((name) => typeof name === 'string')) {
        throw new SettingsDocError('"vehicle_selection_order" must be a list of texts');
      }
      this.vehicleOptions = copy;
      this.vehicleSelectionOrder = [...order];
      log.warning(this.vehicleSelectionOrder);
    }
    log.info(this.vehicleOptions);
    return this.vehicleOptions;
  }

  /** "SysID " + the system identifier, and for the tuner "-" + its calibration application. */
  async moduleInfoToDocName(module: ModuleDocKey): Promise<string> {
    let name = `SysID ${module.sysId ?? 'null'}`;
    if (module.sysId !== undefined && module.sysId !== null && TUNER_SYS_IDS.has(module.sysId)) {
      log.info(`moduleInfo.calApp = ${module.calApp ?? 'null'}`);
      if (module.calApp === '0') {
        // In its boot loader the tuner reports no application: use the one stored before its update.
        const saved = this.#prefs().getString(PREF_FALCHET_CAL_APP);
        log.warning(`savedCalApp = ${saved ?? 'null'}`);
        if (saved === null || saved === '') {
          if (this.#showFalchetInBootloader === undefined) {
            log.warning('no boot loader notice available');
          } else {
            await this.#showFalchetInBootloader();
          }
          return name;
        }
        name += `-${saved}`;
      } else {
        name += `-${module.calApp ?? 'null'}`;
      }
    }
    return name;
  }

  /** The module kind's firmware record, or none when the cloud has no document for it. */
  async getFbFwData(module: ModuleDocKey): Promise<Fw | null> {
    const name = await this.moduleInfoToDocName(module);
    log.info(`getting FW Ver for ${name}`);
    const doc = await this.getData(name);
    return doc === null ? null : Fw.fromJson(doc);
  }

  /** The explanation of each set bit of a module's error mask, and their short codes. */
  async getFbErrorMessage(module: ModuleDocKey, mask: number): Promise<[string, string]> {
    const unknown: [string, string] = [
      `Error Code value = ${mask}\n\nUnable to decode errors. Contact Zarvo support for assistance.`,
      '',
    ];
    try {
      const name = await this.moduleInfoToDocName(module);
      log.info(`getting ErrorCodes for ${name}`);
      if (mask === 0) return ['No Error Codes', ''];
      const doc = await this.getData(name);
      if (doc === null) return unknown;
      const texts = doc.error_codes ?? [];
      if (!Array.isArray(texts)) throw new SettingsDocError('"error_codes" must be a list');
      const messages: string[] = [];
      const codes: string[] = [];
      for (let bit = 0; bit < ERROR_BITS; bit++) {
        if (Math.floor(mask / 2 ** bit) % 2 !== 1) continue;
        const text: unknown = texts[bit];
        if (typeof text !== 'string' || text.length < 3) {
          throw new SettingsDocError(`no usable error text for bit ${bit} in ${name}`);
        }
        messages.push(text);
        codes.push(text.slice(0, 3));
      }
      if (messages.length === 0) return ['No Error Codes', ''];
      return [messages.join('\n\n'), codes.join(', ')];
    } catch (e) {
      log.error(`error code decode failed: ${String(e)}`);
      return unknown;
    }
  }
}
