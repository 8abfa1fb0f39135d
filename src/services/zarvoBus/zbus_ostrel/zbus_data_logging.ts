/**
 * The app's side of a data-logging display's SD card: the logged
 * parameters (4200), the logging status and auto-log (4201), the playback
 * state, loop setting and file list (4202). Reads fill the data-logging
 * state in place; writes go through the setting-write slot, and the
 * display's settings-changed notice brings their effect back.
 *
 * List reads collect their lines in the endpoint's one line list, which
 * the min/max log's reads use too: every read here goes through the
 * queue they share.
 */
import { delay } from '../../../base/clock';
import { log } from '../../../base/logger';
import { startAndLog } from '../../../base/tasks';
import {
  FormatError,
  asciiToHex,
  getKeyFromValue,
  hexStringToInt,
  hexToAscii,
  intToHex,
} from '../../../base/utility';
import { Param, type OstrelSetting } from '../zarvo_bus';
import type { DataLoggingState } from './data_logging_state';
import type { OstrelPartsState } from './ostrel_parts_state';
import type { SerialQueue } from './serial_queue';
import type { ZBusTxOl } from './zbus_tx_ol';

const OFF_ON: ReadonlyMap<number, string> = new Map([
  [0, 'Off'],
  [1, 'On'],
]);
const ZID_CHARS = 4;
const PLAYBACK_SETTLE_MS = 500;
/** A message holds 255 payload bytes: command, key and element take 4, each ZID 2. */
export const MAX_IDS_PER_WRITE = 125;

/** A parameter as the list compares it: its 4-hex-digit ZID, or a catalogue record holding one. */
export type ZidLike = string | { readonly hex: string };

const zidText = (z: ZidLike): string => (typeof z === 'string' ? z : z.hex).toUpperCase();

function offOnCode(text: string): string {
  const code = getKeyFromValue(OFF_ON, text);
  if (code === undefined) throw new FormatError(`"${text}" is neither "Off" nor "On"`);
  return intToHex(code);
}

export class ZBusDataLogging {
  readonly readDlTable: Param<string[], string>;
  readonly readDlElement: Param<string, readonly [string, number]>;
  readonly readDlFile: Param<string[], readonly [string, number, string]>;
  readonly #writeSetting: OstrelSetting;
  readonly #state: OstrelPartsState;
  readonly #lists: SerialQueue;

  constructor(tx: ZBusTxOl, writeSetting: OstrelSetting, state: OstrelPartsState, lists: SerialQueue) {
    this.readDlTable = new Param({
      name: 'Ostrel readDlTable',
      request: (key) => tx.readCustomTableElement(key ?? '', 0),
    });
    this.readDlElement = new Param({
      name: 'Ostrel readDlElement',
      request: (data) => tx.readCustomTableElement(data?.[0] ?? '', data?.[1] ?? 0),
    });
    this.readDlFile = new Param({
      name: 'Ostrel readDlFile',
      request: (data) => tx.readCustomTableFile(data?.[0] ?? '', data?.[1] ?? 0, data?.[2] ?? ''),
    });
    this.#writeSetting = writeSetting;
    this.#state = state;
    this.#lists = lists;
  }

  get state(): DataLoggingState {
    return this.#state.dlState.read();
  }

  /** The lines of one list, each less its first byte; none when the display has no card ("E1"). */
  #readList(key: string): Promise<string[] | undefined> {
    return this.#lists.run(() => this.readDlTable.requestData({ data: key }));
  }

  async #readElement(key: string, element: number): Promise<number> {
    const value = await this.#lists.run(() => this.readDlElement.requestData({ data: [key, element] }));
    if (value === undefined) throw new FormatError(`element ${element} of ${key} refused`);
    return hexStringToInt(value);
  }

  /** Downloads one logged file; the chunks in order of arrival. */
  readFile(key: string, element: number, nameHex: string): Promise<string[] | undefined> {
    return this.#lists.run(() => this.readDlFile.requestData({ data: [key, element, nameHex] }));
  }

  async #reading(body: (state: DataLoggingState) => Promise<void>): Promise<void> {
    const cells = this.#state;
    cells.dlUpdating.set(true);
    try {
      const state = cells.dlState.read();
      await body(state);
      cells.dlState.set(state);
    } finally {
      cells.dlUpdating.set(false);
    }
  }

  readLoggedZids(): Promise<void> {
    return this.#reading(async (state) => {
      const lines = await this.#readList('4200');
      if (lines === undefined) throw new FormatError('logged parameters refused: no card');
      const zids: string[] = [];
      for (const line of lines) {
        if (line.length % ZID_CHARS !== 0) throw new FormatError(`ZID line "${line}" is not whole ZIDs`);
        for (let at = 0; at < line.length; at += ZID_CHARS) zids.push(line.slice(at, at + ZID_CHARS));
      }
      state.loggedZids = zids;
    });
  }

  readOtherSettings(): Promise<void> {
    return this.#reading(async (state) => {
      state.loggingStatus = await this.#readElement('4201', 0);
      log.warning(`datalog status = ${state.loggingStatus}`);
      await this.#readElement('4201', 1);
      state.autoLog = await this.#readElement('4201', 2);
      state.playbackLoop = await this.#readElement('4202', 2);
      log.warning(String(state.playbackLoop));
      await delay(PLAYBACK_SETTLE_MS);
      state.playbackStatus = await this.#readElement('4202', 1);
    });
  }

  async readAllSettings(): Promise<void> {
    await this.readLoggedZids();
    await this.readOtherSettings();
  }

  readDataLogFileNames(): Promise<void> {
    return this.#reading(async (state) => {
      const lines = await this.#readList('4202');
      if (lines === undefined) throw new FormatError('file list refused: no card');
      const names = lines.map((line) => hexToAscii(line.slice(0, -2)));
      log.info(`data log files: [${names.join(', ')}]`);
      state.fileNames = names;
    });
  }

  async writeAutoLog(text: string): Promise<void> {
    await this.#writeSetting.writeData('4201', 2, offOnCode(text));
  }

  async writePlaybackLoop(text: string): Promise<void> {
    const code = offOnCode(text);
    const allow = this.#state.allowEepromRead;
    allow.set(false);
    try {
      await this.#writeSetting.writeData('4202', 2, code);
      await this.readAllSettings();
    } finally {
      allow.set(true);
    }
  }

  async startPlaybackFile(name: string): Promise<void> {
    const nameHex = asciiToHex(name);
    if (nameHex.length !== name.length * 2)
      throw new FormatError(`file name is not single-byte text: "${name}"`);
    const echo = await this.#writeSetting.writeData('4202', 1, '00000001' + nameHex + '00');
    if (echo === undefined) {
      this.#state.showSnackBar('Unable to Open File', 5);
      return;
    }
    startAndLog('readOtherSettings', () => this.readOtherSettings());
  }

  async stopPlaybackFile(): Promise<void> {
    await this.#writeSetting.writeData('4202', 1, '00000000');
    startAndLog('readOtherSettings', () => this.readOtherSettings());
  }

  /**
   * Sends the difference between the logged list and the chosen one, ZIDs
   * compared by their text: an id the catalogue lacks stays as it is.
   */
  async updateZids(old: readonly ZidLike[], chosen: readonly ZidLike[]): Promise<void> {
    const before = old.map(zidText);
    const after = chosen.map(zidText);
    const added = after.filter((z, i) => !before.includes(z) && after.indexOf(z) === i);
    const removed = before.filter((z, i) => !after.includes(z) && before.indexOf(z) === i);
    await this.addParameters(added);
    await this.removeParameters(removed);
  }

  addParameters(ids: readonly string[]): Promise<void> {
    return this.#writeIds(0, ids);
  }

  removeParameters(ids: readonly string[]): Promise<void> {
    return this.#writeIds(2, ids);
  }

  /** An empty list goes as one write of 00000000; a long one in writes of at most 125 ids. */
  async #writeIds(element: number, ids: readonly string[]): Promise<void> {
    for (const id of ids) {
      if (!/^[0-9A-Fa-f]{4}$/.test(id)) throw new FormatError(`"${id}" is not a 4-digit ZID`);
    }
    let at = 0;
    do {
      const part = ids.slice(at, at + MAX_IDS_PER_WRITE);
      await this.#writeSetting.writeData('4200', element, part.join('').toUpperCase());
      at += MAX_IDS_PER_WRITE;
    } while (at < ids.length);
  }
}
