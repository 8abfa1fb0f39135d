/**
 * The display's usage record: one cloud document per user about how the app
 * is used with the display, the display's identity and firmware (with a
 * history of firmware changes), the vehicle decoded from its VIN, and every
 * module on its bus; and one document per VIN with the decoded vehicle.
 * Written at every display connection while online with a signed-in user.
 */
import type { AppInfoSource, PackageInfo } from '../../platform/app_info';
import { type Clock } from '../../base/clock';
import { type CloudUser, type DocData, type DocStore } from '../../platform/cloud/cloud';
import { type Container } from '../../base/registry';
import type { ModuleInfo } from '../zarvoBus/zbus_ostrel/module_info_ostrel';
import { type DecodedVehicle } from '../http/vin_decoder';
import { log } from '../../base/logger';
import { snDateDecode } from '../../base/utility';
import { localDate } from './date_texts';
import type { UserModel } from './user_model';

export const OSTREL_USER_DATA = 'ostrel_user_data';
export const VEHICLE_ZIDS = 'vehicle_zids';
export const APP_PLATFORM = 'Android';
const GAUGE_TYPE_LOGGING = 'Quorvane';
const GAUGE_TYPE_STANDARD = 'Telvira';
const LOGGING_CAL_TYPE = '1';
const MODULE_SECTION = 'zarvo_modules';
/** A VIN as vehicles carry it: 17 characters, without I, O and Q. */
const VIN_ID = /^[A-HJ-NPR-Z0-9]{17}$/;
const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const REFUSED = 'null';

type Section = Record<string, unknown>;

/** A request slot's answer as the endpoint keeps it: none while waiting, "null" when refused. */
interface SlotValue {
  readonly value: string | undefined;
}

/** What the record reads of the display's device object. */
export interface UsageRecordOwner {
  readonly zBusOl: {
    readonly packageInfo: PackageInfo | undefined;
    /** The connected display's identity. */
    readonly ostrelInfo: ModuleInfo | undefined;
    readonly vin: SlotValue;
    readonly zidList: SlotValue;
    readonly availableDids: SlotValue;
  };
}

export interface GeneralSelection {
  readonly vehicleSelection: number;
  readonly engineConfig: number;
}

export interface FirebaseOstrelDeps {
  readonly db: DocStore;
  readonly auth: { currentUser(): CloudUser | null };
  readonly internet: { checkConnection(): Promise<boolean> };
  readonly clock: Pick<Clock, 'now'>;
  readonly decodeVin: (vin: string) => Promise<DecodedVehicle | null>;
  /** `pModuleInfoMap`: every module on the display's bus by address. */
  readonly modules: () => ReadonlyMap<string, ModuleInfo> | null;
  /** False once the display's status is disconnected. */
  readonly displayConnected: () => boolean;
  /** The display's general settings; none before they were read. */
  readonly generalSettings: () => GeneralSelection | null;
  /** Package information when the endpoint has none yet. */
  readonly app?: AppInfoSource;
}

function isSection(value: unknown): value is Section {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/** The section under `key`, made (empty) when the stored record lacks it or holds something else there. */
function section(record: DocData, key: string): Section {
  const value = record[key];
  if (isSection(value)) return value;
  const made: Section = {};
  record[key] = made;
  return made;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function slotText(slot: SlotValue): string | null {
  return slot.value ?? null;
}

export class FirebaseOstrel {
  readonly auth: { currentUser(): CloudUser | null };
  readonly ref: Container | null;
  readonly collection = OSTREL_USER_DATA;
  /** The loaded record; none until the first `getData` of the run. */
  userData: DocData | undefined;
  readonly #deps: FirebaseOstrelDeps;

  constructor(ref: Container | null, deps: FirebaseOstrelDeps) {
    this.ref = ref;
    this.auth = deps.auth;
    this.#deps = deps;
  }

  #now(): Date {
    return new Date(this.#deps.clock.now());
  }

  /** With a user record, loads the record and updates it; without one nothing happens. */
  async onConnect(owner: UsageRecordOwner, user: UserModel | null): Promise<void> {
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
    const record: DocData = {
      app_info: { app_use_count: 0, date_created: this.#now() },
      user: {
        uid: this.#uidOf(user),
        user_first_name: user.firstName,
        user_last_name: user.lastName,
        user_email: user.email,
      },
      firmware: {},
      module: {},
      vehicle: {},
    };
    this.userData = record;
    return record;
  }

  async updateData(owner: UsageRecordOwner): Promise<void> {
    if (!this.#deps.displayConnected()) {
      log.info('usage record: the display is disconnected, not updated');
      return;
    }
    const loaded = this.userData;
    if (loaded === undefined) throw new Error('usage record: no record loaded');
    let record = loaded;
    const ep = owner.zBusOl;
    const info = ep.ostrelInfo;
    const fwVer = info?.fwVer;
    if (fwVer === undefined) throw new Error("usage record: the display's firmware version is missing");
    const packageInfo = ep.packageInfo ?? (await this.#deps.app?.read());

    const appInfo = section(record, 'app_info');
    const count = appInfo.app_use_count;
    appInfo.date_last_used = this.#now();
    // A record stored without a count (or with another kind of value) counts from 0.
    appInfo.app_use_count = (typeof count === 'number' && Number.isFinite(count) ? count : 0) + 1;
    appInfo.app_platform = APP_PLATFORM;
    appInfo.app_version = packageInfo?.version ?? null;
    appInfo.app_build_number = packageInfo?.buildNumber ?? null;

    record = this.checkFwUpgrade(record, fwVer);
    const firmware = section(record, 'firmware');
    firmware.fw_ver = fwVer;
    firmware.ble_fw_ver = info?.cpu2FwVer ?? null;
    const module = section(record, 'module');
    module.boot_ver = info?.bootVer ?? null;
    module.hw_ver = info?.hwVer ?? null;
    module.sn = info?.sn ?? null;
    module.pn = info?.pn ?? null;
    module.gauge_type = info?.calType === LOGGING_CAL_TYPE ? GAUGE_TYPE_LOGGING : GAUGE_TYPE_STANDARD;
    module.sn_date = (info?.sn === undefined ? undefined : snDateDecode(info.sn)) ?? '';

    const vin = slotText(ep.vin);
    record = await this.checkVehicleYmm(record, vin === REFUSED ? null : vin);

    const vehicle = section(record, 'vehicle');
    const general = this.#deps.generalSettings();
    vehicle.vehicle_selection_int = general === null ? null : String(general.vehicleSelection);
    vehicle.engine_selection_int = general === null ? null : general.engineConfig;
    vehicle.zid_list = slotText(ep.zidList);
    vehicle.dids_connected = slotText(ep.availableDids);
    vehicle.fw = fwVer;

    const modules: Section = {};
    for (const m of this.#deps.modules()?.values() ?? []) {
      modules['SysID_' + (m.sysId ?? 'null')] = m.toMap();
    }
    record[MODULE_SECTION] = modules;

    await this.upsert(record);
    await this.upsertVehicle({ ...vehicle });
  }

  checkFwUpgrade(record: DocData, fwVer: string): DocData {
    const firmware = section(record, 'firmware');
    const old = text(firmware.fw_ver) ?? '';
    if (old === '' || old === fwVer) return record;
    const entry = ' ' + old + ' -> ' + fwVer + ' [' + localDate(this.#now()) + '] ,';
    firmware.module_firmware_history = (text(firmware.module_firmware_history) ?? '') + entry;
    log.info('Ostrel database firmware update: ' + entry);
    return record;
  }

  /** Decodes the VIN when it is new to the record or the record has no make yet. */
  async checkVehicleYmm(record: DocData, vin: string | null): Promise<DocData> {
    if (vin === null || vin === '') return record;
    const vehicle = section(record, 'vehicle');
    const make = vehicle.make ?? null;
    const storedVin = vehicle.vin ?? null;
    log.info(`make = ${String(make)}, vin = ${String(storedVin)}, new vin = ${vin}`);
    if (make !== null && storedVin === vin) return record;
    const decoded = await this.#deps.decodeVin(vin);
    log.info('new vehicle ostrel = ' + JSON.stringify(decoded));
    const year = decoded?.['Model Year'];
    if (decoded === null || year === undefined || year === null) return record;
    vehicle.vin = vin;
    return this.formatYmmData(record, decoded);
  }

  formatYmmData(record: DocData, decoded: DecodedVehicle): DocData {
    const vehicle = section(record, 'vehicle');
    vehicle.year = decoded['Model Year'] ?? null;
    vehicle.make = decoded.Make ?? null;
    vehicle.model = decoded.Model ?? null;
    vehicle.displacement = decoded['Displacement (L)'] ?? null;
    vehicle.fuel = decoded['Fuel Type - Primary'] ?? null;
    vehicle.vin_source = decoded.vin_source ?? null;
    return record;
  }

  /** Writes the record when online with a signed-in user; nothing is queued otherwise. */
  async upsert(record: DocData): Promise<boolean> {
    if (!(await this.#deps.internet.checkConnection())) return false;
    const user = this.auth.currentUser();
    if (user === null) return false;
    log.info('updating Ostrel database...');
    // The module section is replaced, so a module that left the bus leaves the record too.
    await this.#deps.db.set(this.collection, user.uid, record, {
      merge: true,
      replaceFields: [MODULE_SECTION],
    });
    return true;
  }

  /** Writes the decoded vehicle under its VIN when online; no signed-in user is needed. */
  async upsertVehicle(vehicle: Section): Promise<boolean> {
    const vin = vehicle.vin;
    log.info('updating vehicle_zids database, vin = ' + String(vin ?? null));
    if (typeof vin !== 'string' || vin === '') return false;
    if (!VIN_ID.test(vin)) {
      // The VIN names the document: anything else could address another one.
      log.warning('vehicle_zids: not a VIN, not written');
      return false;
    }
    if (!(await this.#deps.internet.checkConnection())) return false;
    const data: DocData = { ...vehicle, uid: this.auth.currentUser()?.uid ?? null, date: this.#now() };
    await this.#deps.db.set(VEHICLE_ZIDS, vin, data, { merge: true });
    return true;
  }

  /** Litres of the vehicle decoded in this run; none when unknown or not a number. */
  getDisplacement(): number | null {
    const vehicle = this.userData?.vehicle;
    if (!isSection(vehicle)) return null;
    const value = vehicle.displacement;
    if (typeof value !== 'string' || !NUMBER_TEXT.test(value.trim())) return null;
    return Number(value.trim());
  }

  #uidOf(user: UserModel): string {
    const uid = this.auth.currentUser()?.uid ?? user.uid;
    if (uid === null || uid === '') throw new Error('usage record: no signed-in user');
    return uid;
  }
}

/** The usage record as the display's connect sequence calls it. */
export function ostrelUsageRecordHook(fbOl: FirebaseOstrel): {
  onConnect(owner: UsageRecordOwner, user: UserModel | null): Promise<unknown>;
  getDisplacement(): number | null;
} {
  return {
    onConnect: (owner, user) => fbOl.onConnect(owner, user),
    getDisplacement: () => fbOl.getDisplacement(),
  };
}
