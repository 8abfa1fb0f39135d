/**
 * The simulated display's settings tables: general settings (category 01)
 * and the page tables (categories 11 to 16). It answers the app's category
 * and element reads, element writes and whole-table writes with the replies
 * the display sends, and announces each change with the settings-changed
 * notice. Everything goes in and out as bus message text (hex), so the
 * simulated display only frames and unframes.
 *
 * Writes are checked before anything is stored: an unknown table, an element
 * past the end of its table, or a value that is not 8 hex digits a word is
 * refused with the "unsupported" error and leaves the table as it was.
 */
import { startTables } from './start_tables';

export const SETTINGS_CATEGORIES: readonly string[] = ['01', '11', '12', '13', '14', '15', '16'];

const APP_ADDRESS = '97';
const NOTICE_ADDRESS = 'FF';
const PRIORITY = '18';
const DIRECT = 'EF';
const WORD_CHARS = 8;
const HEX = /^[0-9A-Fa-f]*$/;
/** The notice table the app rereads its page and general settings for. */
const SETTINGS_NOTICE_TABLE = '0001';

export type SettingsRequest =
  | { kind: 'readCategory'; category: string }
  | { kind: 'readTable'; tableKey: string }
  | { kind: 'readElement'; tableKey: string; element: number }
  | { kind: 'writeElement'; tableKey: string; element: number; word: string }
  | { kind: 'writeTable'; tableKey: string; words: string };

/** "refuse": answer with the unsupported error; "silent": answer nothing (the app times out). */
export type SettingsFault = 'refuse' | 'silent';

export interface OstrelSettingsStoreOptions {
  /** The display's bus address, the source of its replies. */
  address?: string;
  /** Start tables: category to table identifier to words; the simulated vehicle's by default. */
  tables?: Map<string, Map<string, string>>;
  /** Send the settings-changed notice after each accepted write (default true). */
  notices?: boolean;
}

function hex2(n: number): string {
  return n.toString(16).toUpperCase().padStart(2, '0');
}

export class OstrelSettingsStore {
  readonly address: string;
  notices: boolean;
  /** Decides a fault for a request; none answers normally. */
  fault: ((request: SettingsRequest) => SettingsFault | undefined) | null = null;
  /** Every settings request handled, oldest first. */
  readonly history: SettingsRequest[] = [];
  readonly #tables: Map<string, Map<string, string>>;

  constructor(options: OstrelSettingsStoreOptions = {}) {
    this.address = (options.address ?? 'A5').toUpperCase();
    this.notices = options.notices ?? true;
    this.#tables = options.tables ?? startTables();
  }

  /** The words of a table such as "1100", or none. */
  table(tableKey: string): string | undefined {
    return this.#tables.get(tableKey.slice(0, 2))?.get(tableKey.slice(2, 4));
  }

  /** Word n of a table as 8 hex digits, or none. */
  word(tableKey: string, n: number): string | undefined {
    const words = this.table(tableKey);
    if (words === undefined || words.length < (n + 1) * WORD_CHARS) return undefined;
    return words.slice(n * WORD_CHARS, (n + 1) * WORD_CHARS);
  }

  /** Replaces a table's words directly, as the display's own menu would; no notice. */
  setTable(tableKey: string, words: string): void {
    const category = this.#tables.get(tableKey.slice(0, 2));
    if (category === undefined) throw new Error(`no settings category ${tableKey.slice(0, 2)}`);
    category.set(tableKey.slice(2, 4), words.toUpperCase());
  }

  /** Sets one word directly; no notice. */
  setWord(tableKey: string, n: number, word: string): void {
    const words = this.table(tableKey);
    if (words === undefined) throw new Error(`no settings table ${tableKey}`);
    this.setTable(tableKey, words.slice(0, n * WORD_CHARS) + word + words.slice((n + 1) * WORD_CHARS));
  }

  /**
   * Handles one message from the app (hex text as the app builds it). Gives
   * the display's messages in the order it sends them (possibly none), or
   * null when the message is not a settings request of this store.
   */
  handle(message: string): string[] | null {
    const request = this.#parse(message);
    if (request === null) return null;
    this.history.push(request);
    const fault = this.fault?.(request);
    if (fault === 'silent') return [];
    if (fault === 'refuse') return [this.#refusal(request)];
    return this.#answer(request);
  }

  #parse(message: string): SettingsRequest | null {
    const text = message.toUpperCase();
    if (text.length < 12 || !HEX.test(text) || text.length % 2 !== 0) return null;
    if (text.slice(2, 4) !== DIRECT || text.slice(4, 6) !== this.address) return null;
    if (Number.parseInt(text.slice(8, 10), 16) * 2 !== text.length - 10) return null;
    const command = text.slice(10, 12);
    const data = text.slice(12);
    const ours = (category: string): boolean => SETTINGS_CATEGORIES.includes(category);
    if (command === '17') {
      if (data.length === 6 && data.slice(2) === 'FFFF') {
        return ours(data.slice(0, 2)) ? { kind: 'readCategory', category: data.slice(0, 2) } : null;
      }
      if (data.length === 6 && ours(data.slice(0, 2))) {
        const element = Number.parseInt(data.slice(4, 6), 16);
        return element === 0xff
          ? { kind: 'readTable', tableKey: data.slice(0, 4) }
          : { kind: 'readElement', tableKey: data.slice(0, 4), element };
      }
      return null;
    }
    if (command === '18' && data.length >= 6 && ours(data.slice(0, 2))) {
      const tableKey = data.slice(0, 4);
      const element = Number.parseInt(data.slice(4, 6), 16);
      const value = data.slice(6);
      return element === 0xff
        ? { kind: 'writeTable', tableKey, words: value }
        : { kind: 'writeElement', tableKey, element, word: value };
    }
    return null;
  }

  #answer(request: SettingsRequest): string[] {
    switch (request.kind) {
      case 'readCategory': {
        const tables = this.#tables.get(request.category);
        if (tables === undefined) return [this.#refusal(request)];
        const replies = [...tables].map(([id, words]) => this.#reply(`17${request.category}${id}FF${words}`));
        replies.push(this.#reply(`17${request.category}FFFF`));
        return replies;
      }
      case 'readTable': {
        const words = this.table(request.tableKey);
        return [
          words === undefined ? this.#refusal(request) : this.#reply(`17${request.tableKey}FF${words}`),
        ];
      }
      case 'readElement': {
        const word = this.word(request.tableKey, request.element);
        return [
          word === undefined
            ? this.#refusal(request)
            : this.#reply(`17${request.tableKey}${hex2(request.element)}${word}`),
        ];
      }
      case 'writeElement': {
        const words = this.table(request.tableKey);
        const wordCount = words === undefined ? 0 : words.length / WORD_CHARS;
        if (request.element >= wordCount || request.word.length !== WORD_CHARS)
          return [this.#refusal(request)];
        const word = request.word.toUpperCase();
        this.setWord(request.tableKey, request.element, word);
        return this.#withNotice(this.#reply(`18${request.tableKey}${hex2(request.element)}${word}`));
      }
      case 'writeTable': {
        const words = this.table(request.tableKey);
        if (words === undefined || request.words.length !== words.length) return [this.#refusal(request)];
        this.setTable(request.tableKey, request.words);
        return this.#withNotice(this.#reply(`18${request.tableKey}FF${request.words.toUpperCase()}`));
      }
    }
  }

  #withNotice(echo: string): string[] {
    if (!this.notices) return [echo];
    return [echo, this.#message(NOTICE_ADDRESS, `FC0001${SETTINGS_NOTICE_TABLE}`)];
  }

  /**
   * The "unsupported" error: FE, code F0, the refused command, then the table
   * key (or category) and the element (FF for a whole table or category).
   */
  #refusal(request: SettingsRequest): string {
    switch (request.kind) {
      case 'readCategory':
        return this.#reply(`FEF017${request.category}FFFF`);
      case 'readTable':
        return this.#reply(`FEF017${request.tableKey}FF`);
      case 'readElement':
        return this.#reply(`FEF017${request.tableKey}${hex2(request.element)}`);
      case 'writeElement':
        return this.#reply(`FEF018${request.tableKey}${hex2(request.element)}`);
      case 'writeTable':
        return this.#reply(`FEF018${request.tableKey}FF`);
    }
  }

  #reply(payload: string): string {
    return this.#message(APP_ADDRESS, payload);
  }

  #message(destination: string, payload: string): string {
    return PRIORITY + DIRECT + destination + this.address + hex2(payload.length / 2) + payload;
  }
}
