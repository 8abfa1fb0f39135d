/**
 * The Jolvik's cloud record: one document per signed-in user about how the
 * app is used with the Jolvik, the Jolvik's fault-log statistics, levels,
 * firmware (with a history of firmware changes), part number and
 * configuration, the vehicle decoded from its VIN and the last reverse-gear
 * auto-detect. Written after every Jolvik connection while online with a
 * signed-in user; nothing is queued for later.
 */
import type { DocData } from '../../platform/cloud/cloud';
import { ConStatus } from '../../base/enums';
import type { DecodedVehicle } from '../http/vin_decoder';
import { log } from '../../base/logger';
import { localDate } from './date_texts';
import type { FirebaseJolvikDeps, JolvikRecordOwner, JolvikRecordState } from './firebase_jolvik_deps';

export type { JolvikRecordOwner, JolvikRecordState } from './firebase_jolvik_deps';
import type { UserModel } from './user_model';

export const JOLVIK_COLLECTION = 'jolvik';
export const APP_PLATFORM = 'Android';

const REFUSED = 'null';
const INTEGER_TEXT = /^[+-]?\d+$/;
const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Fault-log entries kept as integers, by entry number. */
const COUNTER_FIELDS: ReadonlyArray<readonly [number, string]> = [
  [0, 'status_fault#'],
  [1, 'status_power_cycle_count'],
  [2, 'status_error_code'],
];

/** Fault-log entries kept as volts, by entry number. */
const VOLT_FIELDS: ReadonlyArray<readonly [number, string]> = [
  [7, 'status_cal_app1_min'],
  [8, 'status_cal_app1_max'],
  [9, 'status_cal_app2_min'],
  [10, 'status_cal_app2_max'],
  [11, 'status_app1_min'],
  [12, 'status_app1_max'],
  [13, 'status_app2_min'],
  [14, 'status_app2_max'],
];

/** A text slot's answer; none while waiting or when refused. */
function answered(value: string | undefined): string | null {
  return value === undefined || value === REFUSED ? null : value;
}

function parseEntry(entry: string | undefined, pattern: RegExp): number | null {
  const t = entry?.trim() ?? '';
  return pattern.test(t) ? Number(t) : null;
}

export class FirebaseJolvik {
  readonly collection = JOLVIK_COLLECTION;
  /** The loaded record; none until `onConnect` has loaded it in this run. */
  userData: DocData | undefined;
  readonly #state: JolvikRecordState;
  readonly #deps: FirebaseJolvikDeps;

  constructor(state: JolvikRecordState, deps: FirebaseJolvikDeps) {
    this.#state = state;
    this.#deps = deps;
  }

  get auth(): FirebaseJolvikDeps['auth'] {
    return this.#deps.auth;
  }

  #now(): Date {
    return new Date(this.#deps.clock.now());
  }

  /** With a user record, loads the record and updates it; without one (offline, not signed in) nothing happens. */
  async onConnect(owner: JolvikRecordOwner, user: UserModel | null): Promise<void> {
    if (user === null) return;
    await this.getData(user);
    await this.updateData(owner);
  }

  async getData(user: UserModel): Promise<DocData> {
    const stored = await this.#deps.db.get(this.collection, this.#uidOf(user));
    this.userData = stored ?? this.newUserData(user);
    return this.userData;
  }

  newUserData(user: UserModel): DocData {
    const now = this.#now();
    const record: DocData = {
      app_use_count: 1,
      user_date_created: now,
      app_date_last_used: now,
      user_first_name: user.firstName,
      user_last_name: user.lastName,
      user_email: user.email,
      user_phone: user.phoneNumber ?? '',
    };
    this.userData = record;
    return record;
  }

  async updateData(owner: JolvikRecordOwner): Promise<void> {
    if (this.#state.jolvikStatus() === ConStatus.disconnected) {
      log.info('jolvik record: the Jolvik is disconnected, not updated');
      return;
    }
    let record = this.userData;
    if (record === undefined) throw new Error('jolvik record: no record loaded');
    const ep = owner.zBusJv;

    const count = record.app_use_count;
    record.uid = this.auth.currentUser()?.uid ?? null;
    record.app_date_last_used = this.#now();
    // A record stored without a count (or with another kind of value) counts from 0.
    record.app_use_count = (typeof count === 'number' && Number.isFinite(count) ? count : 0) + 1;
    record.app_platform = APP_PLATFORM;
    record.app_version = ep.packageInfo?.version ?? null;
    record.app_build_number = ep.packageInfo?.buildNumber ?? null;

    const faults = ep.faultLog.value;
    const entries: readonly string[] = Array.isArray(faults) ? faults : [];
    log.info('status = ' + JSON.stringify(entries));
    this.#setEntries(record, entries, COUNTER_FIELDS, INTEGER_TEXT);
    this.#setEntries(record, entries, VOLT_FIELDS, NUMBER_TEXT);

    record.status_power_mode = this.#state.environmentLevel();
    record.status_power_level = this.#state.powerLevel();

    const fwVer = typeof ep.fwVer.value === 'number' ? ep.fwVer.value : null;
    record = this.checkFwUpgrade(record, String(fwVer));
    record.module_firmware = fwVer;
    record.module_pn = answered(ep.pn.value);
    record.module_configuration = answered(ep.ostrelMode.value);

    record = await this.checkVehicleYmm(record, answered(ep.vin.value) ?? '');
    await this.upsert(record);
  }

  /**
   * An entry that is not a number of its kind (one the Jolvik did not send,
   * a marker word) is left out, so the merged write keeps the stored value.
   */
  #setEntries(
    record: DocData,
    entries: readonly string[],
    fields: ReadonlyArray<readonly [number, string]>,
    pattern: RegExp,
  ): void {
    for (const [index, field] of fields) {
      const value = parseEntry(entries[index], pattern);
      if (value === null) {
        log.warning(
          `jolvik record: fault-log entry ${index} "${entries[index] ?? ''}" is not a number, ${field} not updated`,
        );
        continue;
      }
      record[field] = value;
    }
  }

  checkFwUpgrade(record: DocData, version: string): DocData {
    const old = record.module_firmware;
    const oldText = typeof old === 'number' || typeof old === 'string' ? String(old) : 'null';
    if (version === oldText) return record;
    const history = typeof record.module_firmware_history === 'string' ? record.module_firmware_history : '';
    record.module_firmware_history =
      history + ' ' + oldText + ' -> ' + version + ' [' + localDate(this.#now()) + '] ,';
    log.info('jolvik database firmware update: ' + String(record.module_firmware_history));
    return record;
  }

  /** Decodes the VIN once per new VIN, and again while no make is stored. */
  async checkVehicleYmm(record: DocData, vin: string): Promise<DocData> {
    if (vin === '') return record;
    const make = record.ymm_make;
    const oldVin = record.module_vin;
    log.info(`make = ${String(make ?? null)}, oldVin = ${String(oldVin ?? null)}, vin = ${vin}`);
    if (make !== undefined && make !== null && oldVin === vin) return record;
    const decoded = await this.#deps.vin.decode(vin);
    log.info('new vehicle jv = ' + JSON.stringify(decoded));
    const year = decoded?.['Model Year'];
    if (decoded === null || year === undefined || year === null) return record;
    record.module_vin = vin;
    return this.formatYmmData(record, decoded);
  }

  formatYmmData(record: DocData, decoded: DecodedVehicle): DocData {
    record.ymm_year = decoded['Model Year'] ?? null;
    record.ymm_make = decoded.Make ?? null;
    record.ymm_model = decoded.Model ?? null;
    record.ymm_displacement = decoded['Displacement (L)'] ?? null;
    record.ymm_fuel = decoded['Fuel Type - Primary'] ?? null;
    record.ymm_vin_source = decoded.vin_source ?? null;
    return record;
  }

  /** Writes the record merged into the stored one when online with a signed-in user. */
  async upsert(record: DocData): Promise<boolean> {
    if (!(await this.#deps.internet.checkConnection())) return false;
    const user = this.auth.currentUser();
    if (user === null) return false;
    log.info('updating jolvik database for user ' + user.uid + '...');
    await this.#deps.db.set(this.collection, user.uid, record, { merge: true });
    return true;
  }

  /** Records the result of a finished auto-detect in the record loaded in this run. */
  onAutoDetect(): void {
    log.info('updating reverse safety in database');
    const record = this.userData;
    if (record === undefined) {
      log.info('jolvik record: none loaded in this run, auto-detect result not written');
      return;
    }
    record.reverse_safety_date_updated = this.#now();
    record.reverse_safety_available = this.#state.reverseSafetyAvailable();
    record.reverse_safety_vehicle_selection_int = this.#state.vehicleSelect();
    record.reverse_safety_vehicle_selection = this.#state.vehicleSelectString();
    this.upsert(record).catch((e: unknown) => log.error('reverse safety not written: ' + String(e)));
  }

  #uidOf(user: UserModel): string {
    const uid = this.auth.currentUser()?.uid ?? user.uid;
    if (uid === null || uid === '') throw new Error('jolvik record: no signed-in user');
    return uid;
  }
}
