/**
 * The Falchet tuner's event log, read byte by byte from its EEPROM through
 * the display when the tuner reports an error, then converted and added to
 * the cloud module error log.
 *
 * All reads share the transmitter's one byte map, so only one read runs at a
 * time: a second request for the same key (the slot's retry, a popup built
 * again) joins the running read, and a read for another key waits for it.
 */
import { delay } from '../../../base/clock';
import {
  convertEeprom,
  eepromAddress,
  falchetEepromConversion,
  type FalchetEepromConversion,
} from '../../firebase/falchet_eeprom';
import { log } from '../../../base/logger';
import { startAndLog } from '../../../base/tasks';
import type { Param } from '../zarvo_bus';
import type { ModuleInfo } from './module_info_ostrel';
import type { OstrelServices } from './ostrel_services';
import type { ReplyAccumulators } from './reply_accumulators';

const BYTE_POLL_MS = 10;
/** Each byte has 2 s to arrive. */
const BYTE_POLLS = 200;
export const EEPROM_LOG_TIMEOUT_MS = 30_000;
/** Tuners whose log the app reads. */
const TUNER_SYS_IDS = new Set(['51', '55']);
const HEX = /^[0-9A-Fa-f]+$/;

export interface EepromLogEndpoint {
  readonly zBusTx: { readEepromValue(address: string): Promise<void> };
  readonly replies: ReplyAccumulators;
  readonly falchetEeprom: Param<Map<string, string>, string>;
  readonly services: Pick<OstrelServices, 'errorMessages' | 'moduleLogs'>;
}

export class FalchetEepromLog {
  readonly #ep: EepromLogEndpoint;
  readonly #conversions: ReadonlyMap<string, FalchetEepromConversion>;
  #running: { key: string; task: Promise<Map<string, string> | null> } | null = null;

  constructor(ep: EepromLogEndpoint, conversions = falchetEepromConversion) {
    this.#ep = ep;
    this.#conversions = conversions;
  }

  /**
   * The request of the slot `falchetEeprom`: reads the bytes the conversion
   * of `key` names and answers the slot with them. None, and the slot left
   * waiting, for a key without a conversion or a byte that does not come.
   */
  readFalchetEeprom(key: string): Promise<Map<string, string> | null> {
    const running = this.#running;
    if (running !== null) {
      if (running.key === key) return running.task;
      const after = () => this.readFalchetEeprom(key);
      return running.task.then(after, after);
    }
    const task = this.#read(key);
    const entry = { key, task };
    this.#running = entry;
    const clear = () => {
      if (this.#running === entry) this.#running = null;
    };
    task.then(clear, clear);
    return task;
  }

  async #read(key: string): Promise<Map<string, string> | null> {
    const conversion = this.#conversions.get(key);
    if (
      conversion === undefined ||
      conversion.logOffsets.length === 0 ||
      conversion.falEepromMap.size === 0
    ) {
      log.warning(`no EEPROM conversion for ${key}`);
      return null;
    }
    const { zBusTx, replies, falchetEeprom } = this.#ep;
    replies.eepromMap = new Map();
    replies.tableIndex = 0;
    for (const start of conversion.logOffsets) {
      for (const [offset, field] of conversion.falEepromMap) {
        for (let i = 0; i < field.width; i++) {
          const address = eepromAddress(start + offset + i);
          zBusTx
            .readEepromValue(address)
            .catch((e: unknown) => log.error(`EEPROM read ${address}: ${String(e)}`));
          if (!(await this.#byteCame(address))) {
            log.error(`EEPROM byte ${address} did not come`);
            falchetEeprom.value = undefined;
            return null;
          }
        }
      }
    }
    falchetEeprom.value = replies.eepromMap;
    return replies.eepromMap;
  }

  /** Waits for the byte at this address; a late byte of another address is not it. */
  async #byteCame(address: string): Promise<boolean> {
    const replies = this.#ep.replies;
    for (let waits = 0; ; waits++) {
      if (replies.eepromMap.has(address)) {
        replies.tableIndex += 1;
        return true;
      }
      if (waits >= BYTE_POLLS) return false;
      await delay(BYTE_POLL_MS);
    }
  }

  /** Starts the log read and upload for every tuner in the map that reports an error; waits for none. */
  readModuleEepromDataAndAddToDB(modules: ReadonlyMap<string, ModuleInfo>): void {
    for (const module of modules.values()) {
      startAndLog('tuner EEPROM log', () => this.#readAndLog(module));
    }
  }

  async #readAndLog(module: ModuleInfo): Promise<void> {
    const word = module.errorCode ?? '00';
    if (!HEX.test(word)) {
      log.error(`tuner error word "${word}" is not hex`);
      return;
    }
    const code = Number.parseInt(word, 16);
    if (module.sysId === undefined || !TUNER_SYS_IDS.has(module.sysId) || code === 0) return;
    const key = (module.sysId ?? '') + (module.calApp ?? '00');
    const bytes = await this.#ep.falchetEeprom.requestData({ data: key, timeoutMs: EEPROM_LOG_TIMEOUT_MS });
    if (bytes === undefined) return;
    const converted = convertEeprom(bytes, key, this.#conversions);
    const [, codes] = await this.#ep.services.errorMessages.getFbErrorMessage(module, code);
    await this.#ep.services.moduleLogs.addData(codes, module, converted);
  }
}
