/**
 * The error codes of a module on the display's bus, and for the Falchet tuner
 * the decoded contents of its event log, kept in the cloud for support. One
 * document per module, user and day: a later log of the same day replaces it.
 */
import { type Clock } from '../../base/clock';
import { type CloudUser, type DocData, type DocStore } from '../../platform/cloud/cloud';
import type { ModuleInfo } from '../zarvoBus/zbus_ostrel/module_info_ostrel';
import { log } from '../../base/logger';
import { localDate } from './date_texts';
import { convertEeprom } from './falchet_eeprom';

export const OSTREL_MODULE_ERROR_LOGS = 'ostrel_module_error_logs';

export interface CloudLogDeps {
  readonly db: DocStore;
  readonly auth: { currentUser(): CloudUser | null };
  readonly internet: { checkConnection(): Promise<boolean> };
  readonly clock: Pick<Clock, 'now'>;
}

/** "2024-05-01_SysID-51--54_UIDu1": the tuner's calibration application after a second dash, none for "0". */
export function moduleLogName(when: Date, entry: DocData): string {
  const sysId = typeof entry.sysId === 'string' ? entry.sysId : '0';
  const calApp = typeof entry.calApp === 'string' ? entry.calApp : 'null';
  const uid = typeof entry.uid === 'string' ? entry.uid : 'unknownUID';
  return `${localDate(when)}_SysID-${sysId}-${calApp === '0' ? '' : '-' + calApp}_UID${uid}`;
}

export class FirebaseOstrelModuleLogs {
  readonly auth: { currentUser(): CloudUser | null };
  readonly collection = OSTREL_MODULE_ERROR_LOGS;
  readonly #deps: CloudLogDeps;

  constructor(deps: CloudLogDeps) {
    this.auth = deps.auth;
    this.#deps = deps;
  }

  /**
   * Builds the entry and starts its write without waiting. The returned task
   * never fails: a failed write is logged and gives false.
   */
  addData(
    codes: string | readonly string[],
    module: ModuleInfo,
    eepromData: Readonly<Record<string, number>> | null = null,
  ): Promise<boolean> {
    const entry: DocData = {
      date: new Date(this.#deps.clock.now()),
      errorCodes: typeof codes === 'string' ? codes : codes.join(', '),
      uid: this.auth.currentUser()?.uid ?? null,
      did: module.did ?? null,
      sysId: module.sysId ?? null,
      fwVer: module.fwVer ?? null,
      calApp: module.calApp ?? null,
      calRev: module.calRev ?? null,
      bootVer: module.bootVer ?? null,
      cpu2Fw: module.cpu2FwVer ?? null,
      cpu2BootVer: module.cpu2BootVer ?? null,
      hwVer: module.hwVer ?? null,
      sn: module.sn ?? null,
      pn: module.pn ?? null,
    };
    if (eepromData !== null) entry.eepromData = { ...eepromData };
    return this._add(entry).catch((e: unknown) => {
      log.error(`module error log failed: ${String(e)}`);
      return false;
    });
  }

  /** The tuner memory map ("0058" to "10") decoded by the conversion of `key`; none for an unknown key. */
  async convertFalchetEepromLog(
    memory: ReadonlyMap<string, string>,
    key: string,
  ): Promise<Record<string, number> | null> {
    return convertEeprom(memory, key);
  }

  async _add(entry: DocData): Promise<boolean> {
    if (!(await this.#deps.internet.checkConnection())) return false;
    if (this.auth.currentUser() === null) return false;
    log.info('updating Ostrel module logs database...');
    const name = moduleLogName(new Date(this.#deps.clock.now()), entry);
    await this.#deps.db.set(this.collection, name, entry);
    return true;
  }
}
