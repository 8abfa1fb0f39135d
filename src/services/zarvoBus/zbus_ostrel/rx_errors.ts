/**
 * The receiver's errors and refusals (FE): error code at 12-13, the refused
 * command at 14-15, the refused item from 16. Each answers the slot of the
 * refused request with its refusal, where one waits.
 */
import { log } from '../../../base/logger';
import { REFUSED } from '../zarvo_bus';
import { bootFailed, bootloaderRefused, packetIndexReport, packetRetry } from './rx_firmware';
import { idSlot } from './rx_identity';
import type { RxHandler, RxMessage, RxContext } from './rx_message';
import { keyReadRefused, keyWriteRefused, PAIRING_ZID } from './rx_pairing';

export const cmdError: RxHandler = (m, rx) => {
  const code = m.at(12, 13);
  const refused = m.at(14, 15);
  log.info(`Error command: error = ${code}, cmd = ${refused}, data = ${m.shown}`);
  const ep = rx.endpoint;
  switch (code) {
    case '7E':
      return cmdErrorNack(m, rx, refused);
    case 'F0':
      return cmdErrorUnsupportedId(m, rx, refused);
    case '0F':
      ep.vin.value = REFUSED;
      return;
    case '82':
      log.info(`timeout ${m.shown}`);
      return;
    case 'D1':
    case 'D5':
    case 'D6':
      return bootFailed(m, rx);
    case 'D2':
    case 'D3':
    case 'D4':
      return packetRetry(m, rx);
    case 'E1':
      ep.zBusDataLogging.readDlTable.value = REFUSED;
      return;
    case 'FF':
      if (refused === 'FB') {
        packetIndexReport(m, rx);
      } else if (refused === '03') {
        log.warning('Unsupported ZID Read');
        log.info('todo...');
      }
      return;
    default:
      log.info(`unknown error CMD ${m.shown}`);
  }
};

/** 7E: the request was refused. */
function cmdErrorNack(m: RxMessage, rx: RxContext, refused: string): void {
  const ep = rx.endpoint;
  switch (refused) {
    case '03': {
      if (!m.has(20)) return keyReadRefused(m, rx);
      const zid = m.at(16, 19);
      if (zid === PAIRING_ZID) {
        keyReadRefused(m, rx);
      } else if (zid === '00FF') {
        log.info('Read Module Codes NACK response');
        ep.moduleDiagnostics.value = 'nack';
      } else {
        log.info(`unknown nack cmd read ZID response for ${zid}, ${m.shown}`);
      }
      return;
    }
    case '04': {
      const zid = m.at(16, 19);
      if (zid === PAIRING_ZID) {
        keyWriteRefused(m, rx);
      } else if (zid === '0311') {
        log.info('jvLevel Failed!');
        ep.olWriteJvLevel.value = REFUSED;
      } else if (zid === '032A') {
        log.info('jvEnv Failed!');
        ep.olWriteJvEnv.value = REFUSED;
      } else if (zid === '0002') {
        log.info('falLevel Failed!');
        ep.olWriteFalchetLevel.value = REFUSED;
      } else {
        log.info(`unknown nack cmd write response for ${zid}, ${m.shown}`);
      }
      return;
    }
    case '08': {
      const table = m.at(16, 17);
      if (table === '04') ep.pn.value = REFUSED;
      else if (table === '03') ep.sn.value = REFUSED;
      else log.info(`unknown nack cmd read Table response for ${table}, ${m.shown}`);
      return;
    }
    case 'FB':
      return bootloaderRefused(m, rx);
    case '01': {
      const id = m.at(16, 19);
      const slot = idSlot(ep, id);
      if (slot === undefined) log.info(`unknown nack cmd read ID response for ID = ${id}, ${m.shown}`);
      else slot.value = REFUSED;
      return;
    }
    default:
      log.info(`unknown nack cmd response ${m.shown}`);
  }
}

/** F0: what the request named is not supported. */
function cmdErrorUnsupportedId(m: RxMessage, rx: RxContext, refused: string): void {
  const ep = rx.endpoint;
  switch (refused) {
    case '17':
      rx.replies.tableDone = true;
      return;
    case '18': {
      const tableKey = m.at(16, 19);
      log.info(`NACK unsupported write custom table element ID = ${tableKey}`);
      // The element follows the table key when the display gives it: FF was
      // a whole-table write, any other an element write. Without it both
      // write slots are answered; a slot that was not waiting is emptied by
      // its next request anyway.
      const element = m.has(22) ? m.at(20, 21) : undefined;
      if (element === undefined || element === 'FF') ep.writeSettingTable.value = REFUSED;
      if (element !== 'FF') ep.writeSetting.value = REFUSED;
      return;
    }
    case '01': {
      const id = m.at(16, 19);
      log.info(`unsupported id read = ${id}`);
      const slot = idSlot(ep, id);
      if (slot !== undefined) slot.value = REFUSED;
      return;
    }
    default:
  }
}
