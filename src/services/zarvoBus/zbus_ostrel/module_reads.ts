/**
 * Identity of the modules on the display's bus: which addresses are present,
 * and for each its system identifier, versions, calibration, part and serial
 * numbers and error word, read one value at a time through the display.
 */
import { didName } from '../../../constants/did_table';
import { ModuleInfo } from './module_info_ostrel';
import { log } from '../../../base/logger';
import { startAndLog } from '../../../base/tasks';
import { hexStringToInt, intToHex } from '../../../base/utility';
import type { Param } from '../zarvo_bus';
import type { OstrelAppCells } from './ostrel_bus_state';
import type { OstrelServices } from './ostrel_services';
import { OSTREL_ADDRESS } from './zbus_tx_ol';

type IdSlot = Param<number, string>;
type TextSlot = Param<string, string>;

/** The endpoint's slots and services that the module reads use. */
export interface ModuleReadEndpoint {
  readonly cells: Pick<OstrelAppCells, 'moduleInfo'>;
  readonly services: OstrelServices;
  readonly availableDids: Param<string, never>;
  readonly vin: Param<string, never>;
  readonly sysId: IdSlot;
  readonly fwVer: IdSlot;
  readonly calType: IdSlot;
  readonly calRev: IdSlot;
  readonly hwVer: IdSlot;
  readonly bootVer: IdSlot;
  readonly cpu2FwVer: IdSlot;
  readonly cpu2BootVer: IdSlot;
  readonly pn: TextSlot;
  readonly sn: TextSlot;
  readonly pnModule: TextSlot;
  readonly snModule: TextSlot;
  readonly moduleDiagnostics: TextSlot;
}

/** System identifiers that keep no error word: the display and two kinds without one. */
const NO_ERROR_WORD = new Set(['53', '49', '39']);
/** Tuners, whose error words also go to the cloud module log. */
const LOGGED_ERRORS = new Set(['51', '55']);
const DISPLAY_SYS_ID = '53';

/** Text of an identity answer; a refused value reads "null". */
function text(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

/**
 * The display's version text "d.dd.r": the value's hundreds, a point, the
 * rest in two digits, a point, the calibration revision. Built from the
 * number, so values below 100 or above 999 keep every digit.
 */
export function displayFwVersion(value: number, calRev: string): string {
  return `${Math.floor(value / 100)}.${String(value % 100).padStart(2, '0')}.${calRev}`;
}

export async function readModuleInfo(
  ep: ModuleReadEndpoint,
  address: string,
  options: { connectedOstrel?: boolean } = {},
): Promise<ModuleInfo> {
  const connectedOstrel = options.connectedOstrel ?? false;
  const known = ep.cells.moduleInfo.read()?.get(address);
  if (known !== undefined) {
    log.warning(`did = ${address} already saved in module info map`);
    return known;
  }
  const name = didName(address) ?? 'unknown';
  log.info(`Reading Module info for did = ${address}, ${name}`);
  const record = new ModuleInfo({ did: address, name });
  const target = connectedOstrel ? OSTREL_ADDRESS : address;
  const ask = <T>(slot: Param<T, string>) => slot.requestData({ data: target });

  record.sysId = text(await ask(ep.sysId));
  const fwValue = await ask(ep.fwVer);
  let fw = text(fwValue);
  if (record.sysId === DISPLAY_SYS_ID) {
    const r = text(await ask(ep.calRev));
    if (typeof fwValue === 'number') fw = displayFwVersion(fwValue, r);
    log.warning(`Ostrel fwVer = ${fw}`);
  }
  record.fwVer = fw;
  record.calType = text(await ask(ep.calType));
  const calRevValue = await ask(ep.calRev);
  if (typeof calRevValue === 'number') {
    const h = intToHex(calRevValue);
    record.calApp = String(hexStringToInt(h.slice(0, 2)));
    record.calRev = String(hexStringToInt(h.slice(-2)));
  }
  record.hwVer = text(await ask(ep.hwVer));
  record.bootVer = text(await ask(ep.bootVer));
  record.cpu2FwVer = text(await ask(ep.cpu2FwVer));
  record.cpu2BootVer = text(await ask(ep.cpu2BootVer));

  if (connectedOstrel) {
    log.warning('connected Ostrel Pro!');
    record.pn = await ask(ep.pn);
    record.sn = await ask(ep.sn);
  } else {
    log.warning(`DID =  ${target}`);
    record.pn = await ask(ep.pnModule);
    record.sn = await ask(ep.snModule);
    log.warning(`pn = ${record.pn}`);
  }
  const [, raw] = await readModuleErrorCodes(ep, record);
  if (raw !== undefined) record.errorCode = raw;
  return record;
}

/**
 * Every module on the bus, keyed by address, published in `pModuleInfoMap`.
 * A read that fails part-way still publishes what it read, so the cell never
 * stays empty for good; the failure then passes to the caller.
 */
export async function getModuleInfo(ep: ModuleReadEndpoint): Promise<Map<string, ModuleInfo>> {
  log.info('clearing module info map');
  ep.cells.moduleInfo.set(null);
  const modules = new Map<string, ModuleInfo>();
  try {
    const list = await ep.availableDids.requestData();
    if (list === undefined) {
      log.warning('module list refused, no modules read');
    } else {
      for (let i = 0; i + 2 <= list.length; i += 2) {
        const address = list.slice(i, i + 2).toUpperCase();
        modules.set(address, await readModuleInfo(ep, address));
      }
    }
    await ep.vin.requestData();
  } finally {
    ep.cells.moduleInfo.set(modules);
  }
  return modules;
}

/** The module's error text and raw word; neither for kinds that keep no error word. */
export async function readModuleErrorCodes(
  ep: ModuleReadEndpoint,
  record: ModuleInfo,
): Promise<readonly [string | undefined, string | undefined]> {
  if (record.sysId !== undefined && NO_ERROR_WORD.has(record.sysId)) return [undefined, undefined];
  const raw = await ep.moduleDiagnostics.requestData({ data: record.did ?? OSTREL_ADDRESS });
  log.info(`errorCodeRaw = ${raw}`);
  if (raw === '0000') return ['No Error Codes.', undefined];
  if (raw === undefined || raw === 'nack') return ['Unable to read Error Codes.', undefined];
  const mask = hexStringToInt(raw);
  const [message, codes] = await ep.services.errorMessages.getFbErrorMessage(record, mask);
  if (record.sysId !== undefined && LOGGED_ERRORS.has(record.sysId)) {
    startAndLog('module error log', () => ep.services.moduleLogs.addData(codes, record));
  }
  return [message, raw];
}
