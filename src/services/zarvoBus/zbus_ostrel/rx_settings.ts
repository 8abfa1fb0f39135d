/**
 * The receiver's settings-table replies: table and category reads (17), write
 * echoes (18) with the min/max-log and data-logging tables among them, and the
 * display's notices to anyone (kind EF to FF, command FC).
 */
import { log } from '../../../base/logger';
import { startAndLog } from '../../../base/tasks';
import { hexStringToInt } from '../../../base/utility';
import { ShortMessageError, type RxContext, type RxHandler, type RxMessage } from './rx_message';
import { BACKED_UP_KEYS } from '../../../constants/backup_tables';

/**
 * Tables whose whole-table write echo answers the whole-table write slot:
 * every table the settings backup holds, so that its restore hears each one.
 */
const WHOLE_TABLE_ECHOES: ReadonlySet<string> = new Set(BACKED_UP_KEYS);

/**
 * The position in this list is the gauge number handed to the config service: 1102 is 0 and 1109
 * is 7. Reordering it would send alert changes to the wrong gauge.
 */
const GAUGE_TABLES = ['1102', '1103', '1104', '1105', '1106', '1107', '1108', '1109'];
/**
 * Keys 2100 to 210D, in upper case with two hex digits after 21, because they are compared with
 * the message text as it stands.
 */
const ANALOG_TABLES = new Set(
  Array.from({ length: 14 }, (_, i) => '21' + i.toString(16).toUpperCase().padStart(2, '0')),
);
const PAGE_CATEGORIES = new Set(['12', '13', '14', '15', '16']);

/** 17: a table, an element, a category's tables, the min/max log or a logged file. */
export const customTableRead: RxHandler = (m, rx) => {
  const category = m.at(12, 13);
  if (category === '21') {
    const words = m.from(18);
    log.info(`custom table read category = ${category}`);
    const ep = rx.endpoint;
    const key = m.at(12, 15);
    // Null lets a reply for any 21 table through. The awaited key is raised to upper case for the
    // comparison, so 210a accepts a reply for 210A.
    const awaited = ep.awaitedTableKey;
    // A late reply for another table would be stored under the awaited key.
    if (awaited !== null && awaited.toUpperCase() !== key) {
      log.info(`custom table ${key} is not the awaited table ${awaited}; dropped`);
      return;
    }
    ep.readCustomTable.value = words;
  } else if (category === '41') {
    processMinMax(m, rx);
  } else {
    processCustomTableCategoryRead(m, rx, category);
  }
};

/**
 * Sorts a reply by two bytes. An element other than FF is a single value, or a data-logging reply
 * for category 42; element FF with a table id is a whole table, collected in the category map; FF
 * for both marks the end and publishes the map. The end mark has to come last, since tables are
 * gathered one reply at a time.
 */
function processCustomTableCategoryRead(m: RxMessage, rx: RxContext, category: string): void {
  const { endpoint: ep, replies } = rx;
  const tableKey = m.at(12, 15);
  const id = m.at(14, 15);
  const element = m.at(16, 17);
  log.info(`custom table read category = ${category}, id = ${id}, index = ${element}`);
  if (element !== 'FF') {
    if (category === '42') {
      processCustomTableDatalog(m, rx);
      return;
    }
    const data = m.at(18, 25);
    log.info(`custom table element read tableId = ${tableKey}, index = ${element}, data = ${data}`);
    replies.addLine(data);
    return;
  }
  log.info(`custom table read index = ${element}, id = ${id}, category = ${category}`);
  if (id !== 'FF') {
    const words = m.from(18);
    const first = replies.addCategoryTable(category, id, words);
    log.info(first ? 'first entry in map' : `add new entry ${words}`);
    return;
  }
  const tables = replies.categoryMap;
  if (category === '11') {
    ep.page1Settings.value = tables;
    ep.readCustomCategory.value = tables;
  } else if (category === '01') {
    ep.generalSettings.value = tables;
  } else if (PAGE_CATEGORIES.has(category)) {
    ep.readCustomCategory.value = tables;
  }
}

/**
 * The key takes in the element byte, so 420100 is table 4201, element 00. Replies with element FF
 * do not get here: the caller treats them as whole tables.
 */
function processCustomTableDatalog(m: RxMessage, rx: RxContext): void {
  const { endpoint: ep, replies } = rx;
  const dl = ep.zBusDataLogging;
  const key = m.at(12, 17);
  const data = m.from(18);
  // Drops the leading byte of the data, so 01AABB becomes AABB. The 20 is the offset 18 plus the
  // two characters that must be there.
  const rest = (): string => {
    if (data.length < 2) throw new ShortMessageError(20);
    return data.slice(2);
  };
  switch (key) {
    case '420000':
    case '420200':
    case '420300':
      if (data === 'FF') dl.readDlTable.value = replies.lineList;
      else replies.addLine(rest());
      break;
    case '420100':
    case '420101':
    case '420102':
    case '420201':
    case '420202':
      dl.readDlElement.value = rest();
      break;
    case '420301':
      // A file arrives in order: this key with a size, 4203F1 pieces, then this key with FF, which
      // hands over the collected lines. The size message starts a new list so that lines from an
      // earlier read do not join the file.
      if (data === 'FF') {
        log.warning('Finished Downloading File');
        dl.readDlFile.value = replies.lineList;
      } else {
        const bytes = rest();
        const size = hexStringToInt(bytes);
        log.warning(`Starting download of file. Bytes = ${bytes}`);
        rx.downloadSize = size;
        replies.lineList = [];
      }
      break;
    case '4203F1': {
      const count = hexStringToInt(m.at(18, 25));
      // A size of zero would mean dividing by zero, so progress is skipped and the line is still
      // kept. Rounding is upward: 257 of 1024 is 25.1 percent, reported as 26, and a count beyond
      // the size stays at 100.
      if (rx.downloadSize !== 0) {
        const percent = Math.min(100, Math.max(0, Math.ceil((count * 100) / rx.downloadSize)));
        ep.services.setBootloaderPct(percent);
      }
      replies.addLine(data);
      break;
    }
    default:
  }
}

/** Category 41, for read replies and write echoes alike. */
function processMinMax(m: RxMessage, { endpoint, replies }: RxContext): void {
  const mm = endpoint.zBusMinMaxLog;
  const element = m.at(16, 17);
  if (element === '00') {
    if (m.at(18, 19) === 'FF') {
      mm.paramReadMinMaxLog.value = replies.lineList;
    } else {
      // Past the status byte, the last four characters are cut off: AABBCCDD is stored as AABB.
      // Exactly four leave an empty line, and fewer are refused.
      const line = m.from(20);
      if (line.length < 4) throw new ShortMessageError(24);
      replies.addLine(line.slice(0, -4));
    }
  } else if (element === '01') {
    mm.paramClearMinMaxItem.value = true;
  } else if (element === '02') {
    mm.paramClearMinMaxAll.value = true;
  }
}

/** 18: the echo of a settings write; some tables tell their owners as well. */
export const customTableWrite: RxHandler = (m, rx) => {
  const ep = rx.endpoint;
  const tableKey = m.at(12, 15);
  const element = m.at(16, 17);
  // A plain slice, so an echo with less than four bytes of data gives a shorter or empty word
  // instead of an error.
  const word = m.text.slice(18, 26);
  log.info(`custom table write tableId = ${tableKey}, index = ${element}, data = ${word}`);
  ep.writeSetting.value = word;
  if (tableKey === '0100') {
    if (element === '00') ep.services.settings.updateVehicle(word);
    else if (element === 'FF') ep.writeSettingTable.value = 'success';
  } else if (GAUGE_TABLES.includes(tableKey)) {
    const position = GAUGE_TABLES.indexOf(tableKey);
    log.info(`gaugeIndex = ${position}`);
    if (element === '03') ep.services.config.updateMinAlertEnable(position, word);
    else if (element === '05') ep.services.config.updateMaxAlertEnable(position, word);
    else if (element === 'FF') ep.writeSettingTable.value = 'success';
  } else if (WHOLE_TABLE_ECHOES.has(tableKey)) {
    // Reached only by keys not caught above, so a table in both lists keeps its own handling of
    // single elements.
    if (element === 'FF') ep.writeSettingTable.value = 'success';
  } else if (tableKey === '4100') {
    processMinMax(m, rx);
  } else if (tableKey === '4200' || tableKey === '4201' || tableKey === '4202') {
    const rest = m.from(18);
    log.info(`datalog setting index = ${element}, element = ${rest}`);
    ep.writeSetting.value = rest;
  }
};

/** EF to FF, FC: the ZID list changed, the display restarts, or a settings table changed. */
export const processDirectAnyoneMsg: RxHandler = (m, rx) => {
  const ep = rx.endpoint;
  const notice = m.at(12, 15);
  switch (notice) {
    case '0002':
      log.warning('Zid list changed!');
      startAndLog('readZidList', () => ep.readZidList());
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
      processSettingsChanges(m.at(16, 19), rx);
      break;
    default:
  }
};

/**
 * Reads back just what the notice names, without waiting for the read to finish. 2105, say,
 * rereads that one analog channel, while 4201 and 4202 share one reading of the other settings.
 */
function processSettingsChanges(table: string, { endpoint: ep, ostrel }: RxContext): void {
  log.info(`settings changed! ${table}`);
  if (table === '0001') {
    // When the read is not allowed, this notice is dropped rather than kept for later.
    if (ep.services.busState.eepromReadAllowed()) {
      log.info('eeprom changed!');
      startAndLog('readPageSettings', () => ostrel.readPageSettings());
    }
  } else if (ANALOG_TABLES.has(table)) {
    startAndLog(`readChannel ${table}`, () => ep.zBusAnalog.readChannel(table));
  } else if (table === '4200') {
    startAndLog('readLoggedZids', () => ep.zBusDataLogging.readLoggedZids());
  } else if (table === '4201' || table === '4202') {
    startAndLog('readOtherSettings', () => ep.zBusDataLogging.readOtherSettings());
  }
}
