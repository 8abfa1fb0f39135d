/**
 * The receiver's replies about a module itself: identity values (01), ZID
 * values and write confirmations (03, 04), text tables (08) and the tuner's
 * EEPROM bytes (10).
 */
import { log } from '../../../base/logger';
import { hexStringToInt, hexToAscii } from '../../../base/utility';
import type { Param } from '../zarvo_bus';
import type { RxHandler, RxSlots } from './rx_message';
import { keyAccepted, keyReply, PAIRING_ZID } from './rx_pairing';

type IdSlotName =
  'sysId' | 'fwVer' | 'hwVer' | 'calType' | 'calRev' | 'bootVer' | 'cpu2FwVer' | 'cpu2BootVer';

const ID_SLOTS: Readonly<Record<string, IdSlotName>> = {
  '0002': 'sysId',
  '0003': 'fwVer',
  '0005': 'hwVer',
  '0008': 'calType',
  '0009': 'calRev',
  '000B': 'bootVer',
  '0107': 'cpu2FwVer',
  '010B': 'cpu2BootVer',
};

/** The slot that waits for identity value `id`, if any does. */
export function idSlot(endpoint: RxSlots, id: string): Param<number, string> | undefined {
  const field = ID_SLOTS[id];
  return field === undefined ? undefined : endpoint[field];
}

/** 01: one identity value, as an integer. */
export const cmdReadID: RxHandler = (m, { endpoint }) => {
  const id = m.at(12, 15);
  const value = hexStringToInt(m.at(16, 19));
  log.info(`Read ID: id = ${id}, value ${value}`);
  const slot = idSlot(endpoint, id);
  if (slot === undefined) log.info(`unknown read ID CMD ${m.shown}`);
  else slot.value = value;
};

/** 03: a ZID value (the pairing key, a module's error word). */
export const cmdReadZid: RxHandler = (m, rx) => {
  const zid = m.at(12, 15);
  if (zid === PAIRING_ZID) keyReply(m, rx);
  else if (zid === '00FF') rx.endpoint.moduleDiagnostics.value = m.at(16, 19);
  else log.info(`unknown read ZID CMD ${m.shown}`);
};

/** 04: a ZID write confirmed; the confirmed levels go to the live values too. */
export const cmdWriteZidConfirm: RxHandler = (m, rx) => {
  const zid = m.at(12, 15);
  if (zid === PAIRING_ZID) {
    keyAccepted(m, rx);
    return;
  }
  const ep = rx.endpoint;
  const value = hexStringToInt(m.at(16, 19));
  log.warning(`zid = ${zid}, value = ${value}`);
  const { levels } = ep.services;
  switch (zid) {
    case '0344':
      log.info('codes cleared');
      break;
    case '032A':
      log.info('JV env Lvl Changed');
      ep.olWriteJvEnv.value = value;
      levels.jvEnv(value);
      break;
    case '0311':
      log.info('JV pwr Lvl changed');
      ep.olWriteJvLevel.value = value;
      levels.jvPower(value);
      break;
    case '0002':
      log.info('fal Lvl changed');
      ep.olWriteFalchetLevel.value = value;
      levels.falchetPower(value);
      break;
    default:
      log.info(`unknown write ZID Confirm for zid ${zid}, data = ${m.shown}`);
  }
};

/** 08: a whole text table, or one character of table 03 or 04. */
export const cmdReadTable: RxHandler = (m, { endpoint: ep, replies }) => {
  const table = m.at(12, 13);
  const index = m.at(14, 15);
  switch (table) {
    case '7F':
      ep.vin.value = hexToAscii(m.from(16));
      break;
    case '03':
      if (index === 'FF') ep.sn.value = hexToAscii(m.from(16));
      else replies.tableText += hexToAscii(m.from(18));
      break;
    case '04':
      if (index === 'FF') ep.pn.value = hexToAscii(m.from(16));
      else replies.tableText += hexToAscii(m.from(18));
      break;
    case '82':
      ep.zidList.value = m.from(16);
      break;
    case '81': {
      const dids = m.from(16);
      log.info(`Avail Device IDs = ${dids}`);
      ep.availableDids.value = dids;
      break;
    }
    default:
      log.info(`unknown read table CMD ${m.shown}`);
  }
};

/** 10: one byte of the tuner's EEPROM. */
export const cmdReadEeprom: RxHandler = (m, { replies }) => {
  const address = m.at(12, 15);
  const value = m.from(18);
  log.info(`${address} , ${value}`);
  replies.eepromMap.set(address, value);
};
