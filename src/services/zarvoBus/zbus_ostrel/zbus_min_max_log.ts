/**
 * The display's min/max log (table 4100): the lowest and highest value of
 * every parameter it shows on a gauge or watches for an alert. Each entry
 * is "name,unit,highest,lowest"; the log comes as hex-coded text lines
 * whose entries are separated by ":".
 *
 * Its lines are collected in the endpoint's one line list, shared with the
 * data-logging reads, so the read goes through the queue they share.
 */
import { delay } from '../../../base/clock';
import { hexToAscii } from '../../../base/utility';
import { Param } from '../zarvo_bus';
import type { OstrelPartsState } from './ostrel_parts_state';
import type { SerialQueue } from './serial_queue';
import type { ZBusTxOl } from './zbus_tx_ol';

const SETTLE_AFTER_RESET_MS = 1000;

/** The entries of the log's lines, in the order received. */
export function minMaxEntries(lines: readonly string[]): string[] {
  return lines.flatMap((line) => hexToAscii(line).split(':'));
}

export class ZBusMinMaxLog {
  readonly paramReadMinMaxLog: Param<string[], never>;
  readonly paramClearMinMaxItem: Param<boolean, string>;
  readonly paramClearMinMaxAll: Param<boolean, never>;
  readonly #state: OstrelPartsState;
  readonly #lists: SerialQueue;

  constructor(tx: ZBusTxOl, state: OstrelPartsState, lists: SerialQueue) {
    this.paramReadMinMaxLog = new Param({ name: 'Ostrel readMinMaxLog', request: () => tx.readMinMaxLog() });
    this.paramClearMinMaxItem = new Param({
      name: 'Ostrel clearMinMaxLogItem',
      request: (name) => tx.clearMinMaxLogElement(name ?? ''),
    });
    this.paramClearMinMaxAll = new Param({
      name: 'Ostrel clearMinMaxLogAll',
      request: () => tx.clearMinMaxLogAll(),
    });
    this.#state = state;
    this.#lists = lists;
  }

  /** The log's entries; an empty log gives none. */
  async readMinMaxLog(): Promise<string[]> {
    const lines = await this.#lists.run(() => this.paramReadMinMaxLog.requestData());
    const entries = minMaxEntries(lines ?? []);
    this.#state.clearingMinMaxLog.set(false);
    return entries;
  }

  clearMinMaxItem(name: string): Promise<void> {
    return this.#reset(() => this.paramClearMinMaxItem.requestData({ data: name }));
  }

  clearMinMaxAll(): Promise<void> {
    return this.#reset(() => this.paramClearMinMaxAll.requestData());
  }

  /** A reset that fails still ends with page reads allowed and no spinner. */
  async #reset(request: () => Promise<unknown>): Promise<void> {
    const cells = this.#state;
    cells.allowEepromRead.set(false);
    cells.clearingMinMaxLog.set(true);
    try {
      await request();
      await delay(SETTLE_AFTER_RESET_MS);
      await this.readMinMaxLog();
    } finally {
      cells.allowEepromRead.set(true);
      cells.clearingMinMaxLog.set(false);
    }
    cells.minMaxLogChanged();
  }
}
