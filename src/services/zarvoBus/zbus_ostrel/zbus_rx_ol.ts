/**
 * Receiving half of the display's bus endpoint. Each notification carries one
 * frame: it is unframed and CRC-checked, logged, and routed by kind,
 * destination and command into the slot that waits for it, into the
 * transmitter's working fields, or to the part of the app that owns a notice
 * or broadcast. It never sends anything.
 *
 * Message text positions: 0-1 priority, 2-3 kind, 4-5 destination, 6-7
 * source (never looked at), 8-9 payload length, 10-11 command, data from 12.
 */
import { pAllowEepromRead, pZarvoBusConnected } from '../../../providers/providers';
import type { Container } from '../../../providers/registry';
import { CobsCrcError, decodeCOBS, decodeCobsAndCrc } from '../../cobs_new';
import { log } from '../../logger';
import { FormatError, hexStringToInt, hexToAscii, hexToBytes, listIntToHexString } from '../../utility';
import { REFUSED, type Param } from '../zarvo_bus';
import type { OstrelOwner } from './ostrel_parts';
import type { ZBusOstrel } from './zbus_ostrel';

const PAIRING_ZID = '0356';
export const NOT_IN_PAIRING_MODE = 'Not In Pairing Mode';
export const INVALID_PAIRING_KEY = 'Invalid Pairing Key';
export const PAIRED = 'Connected';

/** A message too short for the fields its handler reads. */
class ShortMessageError extends Error {
  constructor(readonly needed: number) {
    super(`needs ${needed} characters`);
    this.name = 'ShortMessageError';
  }
}

/** Cuts fields at fixed positions, refusing to read past the end instead of giving less. */
class Fields {
  constructor(readonly text: string) {}

  /** Characters a to b, both included. */
  at(a: number, b: number): string {
    if (this.text.length <= b) throw new ShortMessageError(b + 1);
    return this.text.slice(a, b + 1);
  }

  /** Characters from a to the end (possibly none). */
  from(a: number): string {
    if (this.text.length < a) throw new ShortMessageError(a);
    return this.text.slice(a);
  }

  has(length: number): boolean {
    return this.text.length >= length;
  }
}

/**
 * The message as it may be logged: a reply or refusal that carries a pairing
 * key, or part of one, ends at its ZID.
 */
export function loggableMessage(message: string): string {
  const command = message.slice(10, 12);
  if ((command === '03' || command === '04') && message.slice(12, 16) === PAIRING_ZID) {
    return message.slice(0, 16);
  }
  if (command === 'FE') {
    const refused = message.slice(14, 16);
    if ((refused === '03' || refused === '04') && message.slice(16, 20) === PAIRING_ZID) {
      return message.slice(0, 20);
    }
  }
  return message;
}

/** Whether a frame whose CRC failed might still carry a pairing key: peek at its unstuffed body. */
function mayCarryKey(frame: Uint8Array): boolean {
  const body = new Uint8Array(frame.length);
  const { outLen } = decodeCOBS(body, frame);
  const text = listIntToHexString(body.subarray(0, outLen));
  return loggableMessage(text) !== text;
}

const ID_SLOTS: Readonly<Record<string, keyof ZBusOstrel>> = {
  '0002': 'sysId',
  '0003': 'fwVer',
  '0005': 'hwVer',
  '0008': 'calType',
  '0009': 'calRev',
  '000B': 'bootVer',
  '0107': 'cpu2FwVer',
  '010B': 'cpu2BootVer',
};

/** Tables whose whole-table write echo answers the whole-table write slot. */
const WHOLE_TABLE_ECHOES = new Set([
  '0101',
  '1100',
  '1101',
  '1200',
  '1201',
  '1300',
  '1301',
  '1400',
  '1401',
  '1500',
  '1501',
  '1600',
  '1601',
]);

const GAUGE_TABLES = ['1102', '1103', '1104', '1105', '1106', '1107', '1108', '1109'];
const ANALOG_TABLES = new Set(
  Array.from({ length: 14 }, (_, i) => '21' + i.toString(16).toUpperCase().padStart(2, '0')),
);
const PAGE_CATEGORIES = new Set(['12', '13', '14', '15', '16']);

/** Starts an operation nobody waits for, so that its failure is logged rather than lost. */
function start(what: string, task: () => Promise<unknown>): void {
  try {
    task().catch((e: unknown) => log.error(`${what} failed: ${String(e)}`));
  } catch (e) {
    log.error(`${what} failed: ${String(e)}`);
  }
}

export class ZBusRxOl {
  readonly ref: Container;
  readonly ostrel: OstrelOwner;
  /** Size of the logged file being downloaded, for its progress percentage. */
  downloadSize = 0;
  readonly #endpoint: ZBusOstrel;

  constructor(ref: Container, ostrel: OstrelOwner, endpoint: ZBusOstrel) {
    this.ref = ref;
    this.ostrel = ostrel;
    this.#endpoint = endpoint;
  }

  /**
   * Handles one notification completely. A CRC failure throws the codec's
   * error and touches nothing; a message too short for its fields, or with
   * a field that is not hex, is dropped with a log line.
   */
  parseMsg(bytes: ArrayLike<number>): void {
    const frameHex = listIntToHexString(bytes);
    let message: string;
    try {
      message = decodeCobsAndCrc(frameHex);
    } catch (e) {
      if (e instanceof CobsCrcError && mayCarryKey(hexToBytes(frameHex))) {
        throw new CobsCrcError(
          e.message.replace(/RX data = .*$/, 'RX data = <withheld: carries a pairing key>'),
        );
      }
      throw e;
    }
    const shown = loggableMessage(message);
    log.info(`Ostrel RX: ${shown.slice(0, 10)}  ${shown.slice(10)}`);
    try {
      this.#route(new Fields(message), shown);
    } catch (e) {
      if (e instanceof ShortMessageError || e instanceof FormatError) {
        // The fields themselves stay out of the line: they may hold part of a key.
        const why = e instanceof ShortMessageError ? e.message : 'a number field is not hex';
        log.warning(
          `Ostrel RX dropped: command ${message.slice(10, 12)} of ${message.length} characters, ${why}`,
        );
        return;
      }
      throw e;
    }
  }

  #route(f: Fields, shown: string): void {
    const kind = f.at(2, 3);
    if (kind === 'EF') {
      const destination = f.at(4, 5);
      if (destination === '97') this.#processDirectOstrelMsg(f, shown);
      else if (destination === 'FF' && f.at(10, 11) === 'FC') this.#processDirectAnyoneMsg(f);
    } else if (kind === 'FF') {
      const group = f.at(2, 5);
      if (group === 'FF7D') this.#endpoint.services.liveData.updateOldVersion(f.text);
      else if (group === 'FFFD') this.#endpoint.services.liveData.update(f.text);
    }
  }

  #processDirectOstrelMsg(f: Fields, shown: string): void {
    const command = f.at(10, 11);
    switch (command) {
      case '03':
        return this.#cmdReadZid(f, shown);
      case '17':
        return this.#customTableRead(f);
      case '18':
        return this.#customTableWrite(f);
      case '04':
        return this.#cmdWriteZidConfirm(f, shown);
      case '01':
        return this.#cmdReadID(f, shown);
      case '08':
        return this.#cmdReadTable(f, shown);
      case '10':
        return this.#cmdReadEeprom(f);
      case 'FB':
        return this.#cmdBootloader(f, shown);
      case 'FE':
        return this.#cmdError(f, shown);
      case 'FC':
        return this.#cmdManualControl(f, shown);
      case '19':
        return this.#cmdVehicleDTC(f);
      default:
        log.info(`unknown CMD ${command}, data = ${shown}`);
    }
  }

  #idSlot(id: string): Param<unknown, unknown> | undefined {
    const field = ID_SLOTS[id];
    return field === undefined ? undefined : (this.#endpoint[field] as Param<unknown, unknown>);
  }

  #cmdReadID(f: Fields, shown: string): void {
    const id = f.at(12, 15);
    const value = hexStringToInt(f.at(16, 19));
    log.info(`Read ID: id = ${id}, value ${value}`);
    const slot = this.#idSlot(id);
    if (slot === undefined) log.info(`unknown read ID CMD ${shown}`);
    else slot.value = value;
  }

  #cmdReadZid(f: Fields, shown: string): void {
    const ep = this.#endpoint;
    const zid = f.at(12, 15);
    if (zid === PAIRING_ZID) {
      const key = f.at(16, 23);
      log.info('got new pairing key = ');
      ep.pairingKey.value = key;
    } else if (zid === '00FF') {
      ep.moduleDiagnostics.value = f.at(16, 19);
    } else {
      log.info(`unknown read ZID CMD ${shown}`);
    }
  }

  #cmdWriteZidConfirm(f: Fields, shown: string): void {
    const ep = this.#endpoint;
    const zid = f.at(12, 15);
    if (zid === PAIRING_ZID) {
      // The confirmation may echo part of the key: none of it is read or logged.
      log.warning(`zid = ${zid}, value = `);
      ep.sendPairingKey.value = PAIRED;
      return;
    }
    const value = hexStringToInt(f.at(16, 19));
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
        log.info(`unknown write ZID Confirm for zid ${zid}, data = ${shown}`);
    }
  }

  #cmdReadTable(f: Fields, shown: string): void {
    const ep = this.#endpoint;
    const tx = ep.zBusTx;
    const table = f.at(12, 13);
    const index = f.at(14, 15);
    switch (table) {
      case '7F':
        ep.vin.value = hexToAscii(f.from(16));
        break;
      case '03':
        if (index === 'FF') ep.sn.value = hexToAscii(f.from(16));
        else tx.tableText += hexToAscii(f.from(18));
        break;
      case '04':
        if (index === 'FF') ep.pn.value = hexToAscii(f.from(16));
        else tx.tableText += hexToAscii(f.from(18));
        break;
      case '82':
        ep.zidList.value = f.from(16);
        break;
      case '81': {
        const dids = f.from(16);
        log.info(`Avail Device IDs = ${dids}`);
        ep.availableDids.value = dids;
        break;
      }
      default:
        log.info(`unknown read table CMD ${shown}`);
    }
  }

  #cmdReadEeprom(f: Fields): void {
    const address = f.at(12, 15);
    const value = f.from(18);
    log.info(`${address} , ${value}`);
    this.#endpoint.zBusTx.eepromMap.set(address, value);
  }

  #customTableRead(f: Fields): void {
    const category = f.at(12, 13);
    if (category === '21') {
      const words = f.from(18);
      log.info(`custom table read category = ${category}`);
      this.#endpoint.readCustomTable.value = words;
    } else if (category === '41') {
      this.#processMinMax(f);
    } else {
      this.#processCustomTableCategoryRead(f, category);
    }
  }

  #processCustomTableCategoryRead(f: Fields, category: string): void {
    const ep = this.#endpoint;
    const tableKey = f.at(12, 15);
    const id = f.at(14, 15);
    const element = f.at(16, 17);
    log.info(`custom table read category = ${category}, id = ${id}, index = ${element}`);
    if (element !== 'FF') {
      if (category === '42') {
        this.#processCustomTableDatalog(f);
        return;
      }
      const data = f.at(18, 25);
      log.info(`custom table element read tableId = ${tableKey}, index = ${element}, data = ${data}`);
      ep.zBusTx.lineList = [...ep.zBusTx.lineList, data];
      return;
    }
    log.info(`custom table read index = ${element}, id = ${id}, category = ${category}`);
    if (id !== 'FF') {
      const words = f.from(18);
      const tables = ep.categoryMap.get(category);
      if (tables === undefined) {
        log.info('first entry in map');
        ep.categoryMap.set(category, new Map([[id, words]]));
      } else {
        log.info(`add new entry ${words}`);
        tables.set(id, words);
      }
      return;
    }
    if (category === '11') {
      ep.page1Settings.value = ep.categoryMap;
      ep.readCustomCategory.value = ep.categoryMap;
    } else if (category === '01') {
      ep.generalSettings.value = ep.categoryMap;
    } else if (PAGE_CATEGORIES.has(category)) {
      ep.readCustomCategory.value = ep.categoryMap;
    }
  }

  #processCustomTableDatalog(f: Fields): void {
    const ep = this.#endpoint;
    const tx = ep.zBusTx;
    const dl = ep.zBusDataLogging;
    const key = f.at(12, 17);
    const data = f.from(18);
    const rest = (): string => {
      if (data.length < 2) throw new ShortMessageError(20);
      return data.slice(2);
    };
    switch (key) {
      case '420000':
      case '420200':
      case '420300':
        if (data === 'FF') dl.readDlTable.value = tx.lineList;
        else tx.lineList = [...tx.lineList, rest()];
        break;
      case '420100':
      case '420101':
      case '420102':
      case '420201':
      case '420202':
        dl.readDlElement.value = rest();
        break;
      case '420301':
        if (data === 'FF') {
          log.warning('Finished Downloading File');
          dl.readDlFile.value = tx.lineList;
        } else {
          const bytes = rest();
          const size = hexStringToInt(bytes);
          log.warning(`Starting download of file. Bytes = ${bytes}`);
          this.downloadSize = size;
          tx.lineList = [];
        }
        break;
      case '4203F1': {
        const count = hexStringToInt(f.at(18, 25));
        if (this.downloadSize !== 0) {
          const percent = Math.min(100, Math.max(0, Math.ceil((count * 100) / this.downloadSize)));
          ep.services.setBootloaderPct(percent);
        }
        tx.lineList = [...tx.lineList, data];
        break;
      }
      default:
    }
  }

  #processMinMax(f: Fields): void {
    const ep = this.#endpoint;
    const tx = ep.zBusTx;
    const mm = ep.zBusMinMaxLog;
    const element = f.at(16, 17);
    if (element === '00') {
      if (f.at(18, 19) === 'FF') {
        mm.paramReadMinMaxLog.value = tx.lineList;
      } else {
        const line = f.from(20);
        if (line.length < 4) throw new ShortMessageError(24);
        tx.lineList = [...tx.lineList, line.slice(0, -4)];
      }
    } else if (element === '01') {
      mm.paramClearMinMaxItem.value = true;
    } else if (element === '02') {
      mm.paramClearMinMaxAll.value = true;
    }
  }

  #customTableWrite(f: Fields): void {
    const ep = this.#endpoint;
    const tableKey = f.at(12, 15);
    const element = f.at(16, 17);
    const word = f.text.slice(18, 26);
    log.info(`custom table write tableId = ${tableKey}, index = ${element}, data = ${word}`);
    ep.writeSetting.value = word;
    if (tableKey === '0100') {
      if (element === '00') ep.services.settings.updateVehicle(word);
      else if (element === 'FF') ep.writeSettingTable.value = 'success';
    } else if (WHOLE_TABLE_ECHOES.has(tableKey)) {
      if (element === 'FF') ep.writeSettingTable.value = 'success';
    } else if (GAUGE_TABLES.includes(tableKey)) {
      const position = GAUGE_TABLES.indexOf(tableKey);
      log.info(`gaugeIndex = ${position}`);
      if (element === '03') ep.services.config.updateMinAlertEnable(position, word);
      else if (element === '05') ep.services.config.updateMaxAlertEnable(position, word);
    } else if (tableKey === '4100') {
      this.#processMinMax(f);
    } else if (tableKey === '4200' || tableKey === '4201' || tableKey === '4202') {
      const rest = f.from(18);
      log.info(`datalog setting index = ${element}, element = ${rest}`);
      ep.writeSetting.value = rest;
    }
  }

  #cmdVehicleDTC(f: Fields): void {
    const ep = this.#endpoint;
    const type = f.at(12, 13);
    const length = f.at(8, 9);
    switch (type) {
      case '01':
        if (length === '02') ep.readDTC.value = 'ACK';
        else if (f.at(14, 15) === 'FF') ep.readDTC.value = 'No Codes';
        else ep.readDTC.value = f.from(14);
        break;
      case '02':
        log.info('freezeFrameMessage');
        if (length === '03') {
          log.info('ACK');
          ep.freezeFrameLines = [];
          ep.readDTCFreezeFrame.value = 'ACK';
        } else if (f.at(16, 17) === 'FF') {
          ep.readDTCFreezeFrame.value = ep.freezeFrameLines;
        } else {
          ep.freezeFrameLines = [...ep.freezeFrameLines, hexToAscii(f.text.slice(16, -2))];
        }
        break;
      case '03':
        if (length === '02') {
          ep.clearDTC.value = 'ACK';
        } else if (length === '03') {
          if (f.at(14, 15) === 'FF') {
            ep.clearDTC.value = 'Complete';
          } else {
            log.error('DTC clear failed!');
            ep.clearDTC.value = 'Failed';
          }
        }
        break;
      default:
        log.info(`unknown read DTC type ${type}`);
    }
  }

  #cmdBootloader(f: Fields, shown: string): void {
    const fw = this.ostrel.firmware;
    const code = f.at(12, 15);
    switch (code) {
      case '0210':
        log.info('Bootloader begin File Stream confirmed');
        fw.beginFileStream.value = true;
        break;
      case '0211':
        log.info('firmware update complete!');
        fw.done = true;
        break;
      case '0212':
        log.info('Bootloader request update confirmed');
        fw.requestFwUpdate.value = true;
        break;
      case '0214': {
        const value = f.at(16, 19);
        log.info('Bootloader request update load File confirmed');
        console.log(`file load value = ${value}`);
        fw.requestFwLoadFile.value = value;
        break;
      }
      case '0213':
        this.#endpoint.services.setBootloaderPct(hexStringToInt(f.at(16, 19)));
        break;
      default:
        log.info(`unknown Bootloader CMD ${shown}`);
    }
  }

  #cmdManualControl(f: Fields, shown: string): void {
    const ep = this.#endpoint;
    const code = f.at(12, 15);
    switch (code) {
      case 'FF01':
        log.info('enter Pairing Mode');
        ep.enterPairingMode.value = true;
        break;
      case '0010': {
        const answer = f.at(16, 19);
        log.info(`Pairing Mode Response = ${answer}`);
        ep.pairingAnswer = answer === '0001';
        break;
      }
      case '0004':
        log.info('Zarvo Bus Connection Complete');
        this.ref.set(pZarvoBusConnected, true);
        break;
      default:
        log.info(`unknown manualControl CMD ${shown}`);
    }
  }

  #processDirectAnyoneMsg(f: Fields): void {
    const ep = this.#endpoint;
    const notice = f.at(12, 15);
    switch (notice) {
      case '0002':
        log.warning('Zid list changed!');
        start('readZidList', () => ep.readZidList());
        break;
      case '0003':
        log.warning('Ostrel is restarting');
        try {
          ep.ui.showRestarting();
        } catch (e) {
          log.error(`restart popup failed: ${String(e)}`);
        }
        break;
      case '0001':
        this.#processSettingsChanges(f.at(16, 19));
        break;
      default:
    }
  }

  #processSettingsChanges(table: string): void {
    const ep = this.#endpoint;
    log.info(`settings changed! ${table}`);
    if (table === '0001') {
      if (this.ref.read(pAllowEepromRead)) {
        log.info('eeprom changed!');
        start('readPageSettings', () => this.ostrel.readPageSettings());
      }
    } else if (ANALOG_TABLES.has(table)) {
      start(`readChannel ${table}`, () => ep.zBusAnalog.readChannel(table));
    } else if (table === '4200') {
      start('readLoggedZids', () => ep.zBusDataLogging.readLoggedZids());
    } else if (table === '4201' || table === '4202') {
      start('readOtherSettings', () => ep.zBusDataLogging.readOtherSettings());
    }
  }

  #cmdError(f: Fields, shown: string): void {
    const code = f.at(12, 13);
    const refused = f.at(14, 15);
    log.info(`Error command: error = ${code}, cmd = ${refused}, data = ${shown}`);
    const ep = this.#endpoint;
    const fw = this.ostrel.firmware;
    switch (code) {
      case '7E':
        return this.#cmdErrorNack(f, refused, shown);
      case 'F0':
        return this.#cmdErrorUnsupportedId(f, refused);
      case '0F':
        ep.vin.value = REFUSED;
        return;
      case '82':
        log.info(`timeout ${shown}`);
        return;
      case 'D1':
      case 'D5':
      case 'D6': {
        const reason = { D1: 'boot init', D5: 'boot failed', D6: 'boot timeout' }[code];
        log.info(`fw update failed. ${reason}, reason ${code}`);
        fw.failed = true;
        return;
      }
      case 'D2':
      case 'D3':
      case 'D4': {
        const index = hexStringToInt(f.at(16, 19));
        log.info(`fw update index ${index} failed, retrying ${fw.retryCount}...`);
        fw.retryCount += 1;
        fw.packetIndex = index;
        fw.resendPending = true;
        if (fw.retryCount > 20) fw.failed = true;
        return;
      }
      case 'E1':
        ep.zBusDataLogging.readDlTable.value = REFUSED;
        return;
      case 'FF':
        if (refused === 'FB') {
          const index = hexStringToInt(f.at(16, 19));
          log.info(`fw update index ${index} failed, retrying... ${shown}`);
          fw.packetIndex = index;
        } else if (refused === '03') {
          log.warning('Unsupported ZID Read');
          log.info('todo...');
        }
        return;
      default:
        log.info(`unknown error CMD ${shown}`);
    }
  }

  #cmdErrorNack(f: Fields, refused: string, shown: string): void {
    const ep = this.#endpoint;
    switch (refused) {
      case '03': {
        if (!f.has(20)) {
          log.info('not in pairing mode NACK');
          ep.pairingKey.value = NOT_IN_PAIRING_MODE;
          return;
        }
        const zid = f.at(16, 19);
        if (zid === PAIRING_ZID) {
          log.info('not in pairing mode NACK');
          ep.pairingKey.value = NOT_IN_PAIRING_MODE;
        } else if (zid === '00FF') {
          log.info('Read Module Codes NACK response');
          ep.moduleDiagnostics.value = 'nack';
        } else {
          log.info(`unknown nack cmd read ZID response for ${zid}, ${shown}`);
        }
        return;
      }
      case '04': {
        const zid = f.at(16, 19);
        if (zid === PAIRING_ZID) {
          log.info('Invalid Pairing Code!');
          ep.sendPairingKey.value = INVALID_PAIRING_KEY;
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
          log.info(`unknown nack cmd write response for ${zid}, ${shown}`);
        }
        return;
      }
      case '08': {
        const table = f.at(16, 17);
        if (table === '04') ep.pn.value = REFUSED;
        else if (table === '03') ep.sn.value = REFUSED;
        else log.info(`unknown nack cmd read Table response for ${table}, ${shown}`);
        return;
      }
      case 'FB':
        log.info(`bootloader nack ${shown}`);
        this.ostrel.firmware.requestFwUpdate.value = false;
        return;
      case '01': {
        const id = f.at(16, 19);
        const slot = this.#idSlot(id);
        if (slot === undefined) log.info(`unknown nack cmd read ID response for ID = ${id}, ${shown}`);
        else slot.value = REFUSED;
        return;
      }
      default:
        log.info(`unknown nack cmd response ${shown}`);
    }
  }

  #cmdErrorUnsupportedId(f: Fields, refused: string): void {
    const ep = this.#endpoint;
    switch (refused) {
      case '17':
        ep.zBusTx.tableDone = true;
        return;
      case '18': {
        const tableKey = f.at(16, 19);
        log.info(`NACK unsupported write custom table element ID = ${tableKey}`);
        // The element follows the table key when the display gives it: FF was
        // a whole-table write, any other an element write. Without it both
        // write slots are answered; a slot that was not waiting is emptied by
        // its next request anyway.
        const element = f.has(22) ? f.at(20, 21) : undefined;
        if (element === undefined || element === 'FF') ep.writeSettingTable.value = REFUSED;
        if (element !== 'FF') ep.writeSetting.value = REFUSED;
        return;
      }
      case '01': {
        const id = f.at(16, 19);
        log.info(`unsupported id read = ${id}`);
        const slot = this.#idSlot(id);
        if (slot !== undefined) slot.value = REFUSED;
        return;
      }
      default:
    }
  }
}
