/**
 * The maker's Jolvik catalogue in the cloud: the production and beta
 * firmware with their file addresses and digests, the vehicle option names
 * and the fault texts. Each Jolvik connection makes its own reader; the
 * firmware fields are read before the connection goes on, the options and
 * texts in the background.
 */
import type { DocData, DocStore } from '../../platform/cloud/cloud';
import { log } from '../../base/logger';
import { SettingsDocError } from './firebase_ostrel_settings';

export const JOLVIK_SETTINGS_COLLECTION = 'jolvik_settings';

export interface FirebaseJolvikSettingsDeps {
  db: () => DocStore;
  internet: { checkConnection(): Promise<boolean> };
  /** The cloud's vehicle options, name to selection value, in the document's order. */
  onVehicleSelectList(options: ReadonlyMap<string, number>): void;
  /** The cloud's fault texts by key ("4.4" to "1.1"). */
  onErrorCodes(texts: ReadonlyMap<string, unknown>): void;
}

function text(doc: DocData, field: string): string | null {
  const value = doc[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new SettingsDocError(`jolvik_settings/firmware ${field} must be a text`);
  return value;
}

function mapOf(value: unknown): Record<string, unknown> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof Date)
    return null;
  return value as Record<string, unknown>;
}

export class FirebaseJolvikSettings {
  readonly collection = JOLVIK_SETTINGS_COLLECTION;
  firmwareVersion: string | null = null;
  firmwareUrl: string | null = null;
  firmwareSha256: string | null = null;
  betaFirmwareVersion: string | null = null;
  betaFirmwareUrl: string | null = null;
  betaFirmwareSha256: string | null = null;
  readonly #deps: FirebaseJolvikSettingsDeps;

  constructor(deps: FirebaseJolvikSettingsDeps) {
    this.#deps = deps;
  }

  /**
   * The firmware fields, then the options and texts without waiting. Offline
   * nothing is read, as if the documents were missing: no update check, and
   * the phone's stored options and texts stay in use.
   */
  async getSettings(): Promise<void> {
    log.info('loading jolvik firebase firmware settings');
    if (!(await this.#deps.internet.checkConnection())) {
      log.info('jolvik firebase settings: no internet, nothing read');
      return;
    }
    await this.getFirmware();
    const failed = (what: string) => (e: unknown) => log.error(`jolvik ${what} not read: ${String(e)}`);
    this.getVehicleSelection().catch(failed('vehicle selection'));
    this.getErrorCodes().catch(failed('error codes'));
  }

  async getFirmware(): Promise<void> {
    const doc = await this.#deps.db().get(this.collection, 'firmware');
    if (doc === null) return;
    log.info('jolvik firmware settings = ' + JSON.stringify(doc));
    const fields = {
      firmwareVersion: text(doc, 'firmware_version'),
      firmwareUrl: text(doc, 'firmware_url'),
      firmwareSha256: text(doc, 'firmware_sha256'),
      betaFirmwareVersion: text(doc, 'beta_firmware_version'),
      betaFirmwareUrl: text(doc, 'beta_firmware_url'),
      betaFirmwareSha256: text(doc, 'beta_firmware_sha256'),
    };
    if (!Array.isArray(doc.allow_update_sn)) {
      throw new SettingsDocError('jolvik_settings/firmware allow_update_sn must be a list');
    }
    Object.assign(this, fields);
  }

  async getVehicleSelection(): Promise<void> {
    const doc = await this.#deps.db().get(this.collection, 'vehicle_selection');
    if (doc === null) return;
    const map = mapOf(doc.vehicle_selection);
    if (map === null) {
      log.warning('jolvik vehicle_selection is not a map; the stored options stay');
      return;
    }
    const options = new Map<string, number>();
    for (const [name, value] of Object.entries(map)) {
      if (typeof value === 'number' && Number.isInteger(value)) options.set(name, value);
      else log.warning(`jolvik vehicle option ${name} has no whole-number value; left out`);
    }
    this.#deps.onVehicleSelectList(options);
  }

  async getErrorCodes(): Promise<void> {
    const doc = await this.#deps.db().get(this.collection, 'error_codes');
    if (doc === null) return;
    const map = mapOf(doc.error_codes);
    if (map === null) {
      log.warning('jolvik error_codes is not a map; the stored texts stay');
      return;
    }
    this.#deps.onErrorCodes(new Map(Object.entries(map)));
  }
}
