/** The vehicle trouble codes read through the display, kept in the cloud for support. */
import type { DocData } from '../../platform/cloud/cloud';
import { type Container } from '../../base/registry';
import type { ModuleInfo } from '../zarvoBus/zbus_ostrel/module_info_ostrel';
import { log } from '../../base/logger';
import { localMicros } from './date_texts';
import type { DtcInfo } from './dtc_info';
import { type CloudLogDeps } from './firebase_ostrel_module_logs';

export const OSTREL_VEHICLE_ERROR_LOGS = 'ostrel_vehicle_error_logs';
const DECIMAL = /^\d+$/;

export interface VehicleLogDeps extends CloudLogDeps {
  /** `pModuleInfoMap`: every module on the display's bus by address. */
  readonly modules: () => ReadonlyMap<string, ModuleInfo> | null;
}

export class FirebaseOstrelVehicleLogs {
  readonly auth: { currentUser(): { uid: string } | null };
  readonly ref: Container | null;
  readonly collection = OSTREL_VEHICLE_ERROR_LOGS;
  readonly #deps: VehicleLogDeps;

  constructor(ref: Container | null, deps: VehicleLogDeps) {
    this.ref = ref;
    this.auth = deps.auth;
    this.#deps = deps;
  }

  /** Builds the entry and starts its write without waiting; the task never fails (false on failure). */
  addData(codes: readonly DtcInfo[]): Promise<boolean> {
    const sysIds: number[] = [];
    for (const module of this.#deps.modules()?.values() ?? []) {
      // A refused read leaves the text "null": such a module has no identifier to list.
      if (module.sysId !== undefined && DECIMAL.test(module.sysId)) sysIds.push(Number(module.sysId));
    }
    const entry: DocData = {
      date: new Date(this.#deps.clock.now()),
      uid: this.auth.currentUser()?.uid ?? null,
      modules_connected_sysID: sysIds,
      errorCodes: codes.map((c) => c.toMap()),
    };
    return this._add(entry).catch((e: unknown) => {
      log.error(`vehicle error log failed: ${String(e)}`);
      return false;
    });
  }

  async _add(entry: DocData): Promise<boolean> {
    if (!(await this.#deps.internet.checkConnection())) return false;
    if (this.auth.currentUser() === null) return false;
    log.info('updating Ostrel vehicle logs database...');
    await this.#deps.db.set(this.collection, localMicros(new Date(this.#deps.clock.now())), entry);
    return true;
  }
}
