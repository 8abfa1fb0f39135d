/**
 * A simulated gauge display, bytes in and bytes out: it takes each frame the
 * app writes, answers as the display and the modules behind it would, and
 * hands its reply frames to `onFrame` after a short delay on the app clock.
 *
 * Addressing: "A5" always means the display the phone is connected to,
 * whatever its own bus address; other addresses reach the modules behind it.
 * It keeps its own state (accepted pairing keys, pairing mode, settings
 * tables, levels) and can be told to stay silent, refuse, corrupt a reply's
 * CRC or drop the link for chosen requests. The general settings and the
 * page tables are those of its settings store; once a phone has paired it
 * broadcasts the live values of the gauges on the page it shows.
 */
import { decodeCobsAndCrc, encodeCobsAndCrc } from '../../src/services/cobs_new';
import { delay } from '../../src/base/clock';
import { log } from '../../src/base/logger';
import { startAndLog } from '../../src/base/tasks';
import { asciiToHex, hexToAscii, listIntToHexString } from '../../src/base/utility';
import { OstrelLiveFeed } from '../ostrel_live/live_feed';
import { sensorStartTables } from '../ostrel_settings/sensor_tables';
import { OstrelSettingsStore, SETTINGS_CATEGORIES } from '../ostrel_settings/settings_store';
import { ID, SimBusModule, simDisplay } from './bus_modules';
import { SimDataLogger, type DataLoggerOptions } from './data_logger';
import { SimMinMaxLog } from './min_max_log';
import { SimTroubleCodes, type TroubleCodeOptions } from './trouble_codes';
import type { NotifyOptions } from '../ble/peripheral';

export const CONNECTED_DISPLAY = 'A5';
const APP = '97';

/** One request the app sent, cut into its fields. */
export interface SimRequest {
  readonly text: string;
  readonly destination: string;
  readonly command: string;
  /** The data after the command byte. */
  readonly data: string;
  /** The command byte and its data. */
  readonly payload: string;
}

export type SimAction = 'silent' | 'refuse7E' | 'refuseF0' | 'corrupt' | 'drop';

/** Which requests a rule applies to: a destination and a payload prefix, or a test of its own. */
export type SimMatch = { to?: string; payload?: string } | ((request: SimRequest) => boolean);

interface Rule {
  match: (request: SimRequest) => boolean;
  action: SimAction;
  remaining: number;
}

export type PairingState = 'idle' | 'waiting' | 'confirmed';

export interface SimOstrelOptions {
  /** The display's own bus address ("A6" makes it a secondary display). */
  address?: string;
  /** The display's own identity and text tables. */
  self?: SimBusModule;
  /** The modules behind the display, in the order its address list names them. */
  modules?: SimBusModule[];
  /** Keys the display accepts from the start. */
  pairingKeys?: string[];
  /** Seed of the keys the display gives out in pairing mode. */
  keySeed?: number;
  /** Time from a request to its reply. */
  replyDelayMs?: number;
  /** When set, the user presses the button this long after pairing mode starts. */
  autoPressMs?: number | null;
  vin?: string;
  /** ZID availability bitmap, hex text. */
  zidBitmap?: string;
  /**
   * Settings tables: table key (4 hex digits) to its 8-digit words. Those of
   * the general settings and the pages (categories 01, 11 to 16) replace the
   * settings store's start tables; without any, the store starts with the
   * simulated vehicle's.
   */
  tables?: Record<string, string[]>;
  /** Live broadcasts per second once paired; none (the default) sends none. */
  liveRateHz?: number | null;
  /** The data-logging edition (calibration type 1) with its SD card; none is the plain display. */
  dataLogging?: DataLoggerOptions | boolean;
  /** The vehicle's trouble codes and freeze frames behind the display. */
  troubleCodes?: TroubleCodeOptions;
}

const WORD = 8;
/** The display's calibration type of its data-logging edition. */
export const DATA_LOGGING_CAL_TYPE = 1;
/** The sensor-input tables, whose changes the display announces. */
const SENSOR_TABLE = /^210[0-9AB]$/;
const HEX_WORDS = /^(?:[0-9A-F]{8})+$/;
const GENERAL_TABLE = '0100';
const ACTIVE_PAGE_WORD = 6;
const FIRST_PAGE_CATEGORY = 0x11;
const GAUGE_ELEMENTS = ['02', '03', '04', '05', '06', '07', '08', '09'];
/** The level ZIDs the live broadcasts carry, by the module that keeps them. */
const LEVELS = [
  { address: '96', zid: '0311', level: 'jvPwrLvl' },
  { address: '96', zid: '032A', level: 'jvEnvLvl' },
  { address: 'A4', zid: '0002', level: 'falPwrLvl' },
] as const;

function isStoreTable(key: string): boolean {
  return SETTINGS_CATEGORIES.includes(key.slice(0, 2));
}

/** The store's form of the given tables: category to table identifier to its words. */
function storeTables(tables: Record<string, string[]>): Map<string, Map<string, string>> {
  const out = new Map<string, Map<string, string>>();
  for (const [key, words] of Object.entries(tables)) {
    if (!isStoreTable(key)) continue;
    const category = out.get(key.slice(0, 2)) ?? new Map<string, string>();
    category.set(key.slice(2, 4), words.join(''));
    out.set(key.slice(0, 2), category);
  }
  return out;
}

function toMatcher(match: SimMatch): (request: SimRequest) => boolean {
  if (typeof match === 'function') return match;
  return (r) =>
    (match.to === undefined || r.destination === match.to) &&
    (match.payload === undefined || r.payload.startsWith(match.payload));
}

const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
const hex4 = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');

/** The histories keep this many of the latest messages, so a long local run stays flat. */
export const SIM_OSTREL_HISTORY = 2000;
const HISTORY_TRIM_BATCH = 500;

/** Trimmed in place and in batches: callers hold the list, and a trim per message would cost a copy each. */
function remember(history: string[], message: string): void {
  history.push(message);
  if (history.length >= SIM_OSTREL_HISTORY + HISTORY_TRIM_BATCH)
    history.splice(0, history.length - SIM_OSTREL_HISTORY);
}

/** What a refusal names after the refused command: the item the request was about. */
function refusedItem(command: string, data: string): string {
  switch (command) {
    case '18':
      return data.slice(0, 6);
    case '01':
    case '03':
    case '04':
    case '08':
    case '17':
    case 'FB':
    case 'FC':
      return data.slice(0, 4);
    default:
      return '';
  }
}

export class SimOstrel {
  readonly address: string;
  readonly self: SimBusModule;
  readonly modules: SimBusModule[];
  /**
   * Where reply frames go; none while no app is listening. Broadcasts come
   * with `now`: they are sent from a timer of their own, so the link may hand
   * them over at once.
   */
  onFrame: ((frame: Uint8Array, options?: NotifyOptions) => void) | null = null;
  /** Called when a rule drops the link. */
  onDrop: (() => void) | null = null;
  /** Answers the firmware requests (FB) to the display; without one they go unanswered. */
  bootloader: { handle(request: SimRequest): void } | null = null;
  /** The latest messages the app sent, as text, oldest first. */
  readonly received: string[] = [];
  /** The latest messages the display sent (replies, notices, broadcasts), as text, oldest first. */
  readonly emitted: string[] = [];
  /** Frames that failed their CRC check. */
  badFrames = 0;
  /** Keys the display accepts. */
  readonly acceptedKeys: string[];
  /** Keys given out in pairing mode, oldest first. */
  readonly issuedKeys: string[] = [];
  /** The phone name shown during the last pairing request. */
  phoneName: string | undefined;
  pairingState: PairingState = 'idle';
  replyDelayMs: number;
  autoPressMs: number | null;
  vin: string;
  zidBitmap: string;
  /** The general settings and page tables. */
  readonly settings: OstrelSettingsStore;
  /** Other settings tables (sensor inputs, logging): table key to its words. */
  readonly tables: Map<string, string[]>;
  /** The live broadcasts; none when the display sends none. */
  readonly liveFeed: OstrelLiveFeed | null;
  /** The SD card of the data-logging edition; none on the plain display. */
  readonly dataLogger: SimDataLogger | null;
  readonly minMaxLog: SimMinMaxLog;
  readonly troubleCodes: SimTroubleCodes;
  readonly #rules: Rule[] = [];
  #pendingKey: string | null = null;
  #seed: number;

  constructor(options: SimOstrelOptions = {}) {
    this.address = options.address ?? CONNECTED_DISPLAY;
    this.self = options.self ?? simDisplay(this.address);
    this.modules = options.modules ?? [];
    this.acceptedKeys = [...(options.pairingKeys ?? [])];
    this.#seed = options.keySeed ?? 0x5eed;
    this.replyDelayMs = options.replyDelayMs ?? 5;
    this.autoPressMs = options.autoPressMs ?? null;
    this.vin = options.vin ?? '1ZVBP8AM5E5123456';
    this.zidBitmap = options.zidBitmap ?? 'FFFF0000FFFF00FF';
    const given = options.tables ?? {};
    this.tables = sensorStartTables();
    for (const [k, v] of Object.entries(given)) if (!isStoreTable(k)) this.tables.set(k, [...v]);
    const own = storeTables(given);
    this.settings = new OstrelSettingsStore({
      address: this.address,
      ...(own.size > 0 ? { tables: own } : {}),
    });
    const rate = options.liveRateHz ?? null;
    this.liveFeed =
      rate === null
        ? null
        : new OstrelLiveFeed({
            send: (message) => this.#broadcastNow(message),
            rateHz: rate,
            source: this.address,
            lagMs: () => this.replyDelayMs,
          });
    this.minMaxLog = new SimMinMaxLog(() => this.#minMaxZids());
    this.troubleCodes = new SimTroubleCodes(options.troubleCodes);
    const logging = options.dataLogging ?? false;
    if (logging === false) {
      this.dataLogger = null;
    } else {
      this.self.identity.set(ID.calType, DATA_LOGGING_CAL_TYPE);
      this.dataLogger = new SimDataLogger(
        {
          broadcast: (message) => this.#broadcastNow(message),
          lagMs: () => this.replyDelayMs,
          notice: (table) => this.notice('0001', table),
          pauseLive: () => {
            const on = this.liveFeed?.running ?? false;
            this.liveFeed?.stop();
            return on;
          },
          resumeLive: () => this.liveFeed?.start(),
          source: this.address,
        },
        logging === true ? {} : logging,
      );
      this.dataLogger.powerOn();
    }
  }

  /** The min/max log's parameters: the gauges of the page shown, then every gauge with an alert on. */
  #minMaxZids(): string[] {
    const zids = [...this.shownGauges()];
    for (const category of ['11', '12', '13', '14', '15', '16']) {
      for (const element of GAUGE_ELEMENTS) {
        const key = category + element;
        const zid = this.settings.word(key, 0)?.slice(WORD - 4);
        const alert = this.settings.word(key, 3) === '00000001' || this.settings.word(key, 5) === '00000001';
        if (zid !== undefined && alert && !zids.includes(zid)) zids.push(zid);
      }
    }
    return zids;
  }

  /** The user holds the display's Down button for `ms`: 2 s starts or stops logging. */
  holdDown(ms: number): void {
    this.dataLogger?.holdDown(ms);
  }

  /** ZIDs of the gauges on the page the display shows, gauge 1 first. */
  shownGauges(): string[] {
    const index = Number.parseInt(this.settings.word(GENERAL_TABLE, ACTIVE_PAGE_WORD) ?? '0', 16);
    const category = (FIRST_PAGE_CATEGORY + (Number.isFinite(index) ? index : 0)).toString(16).toUpperCase();
    const zids: string[] = [];
    for (const element of GAUGE_ELEMENTS) {
      const zid = this.settings.word(category + element, 0)?.slice(WORD - 4);
      if (zid !== undefined) zids.push(zid);
    }
    return zids;
  }

  // ---- controls ----

  /** From now on, the next `times` matching requests (every one by default) get `action`. */
  when(match: SimMatch, action: SimAction, times = Number.POSITIVE_INFINITY): this {
    this.#rules.push({ match: toMatcher(match), action, remaining: times });
    return this;
  }

  /** Forgets every rule. */
  behaveNormally(): void {
    this.#rules.length = 0;
  }

  /** The user presses the button on the display: pairing mode is confirmed. */
  pressButton(): void {
    if (this.pairingState !== 'waiting') return;
    this.pairingState = 'confirmed';
    this.#pendingKey = this.#issueKey();
    this.#send(this.address, 'FC' + '0010' + '0001');
  }

  /** The user turns the pairing request down on the display. */
  declineOnDisplay(): void {
    if (this.pairingState !== 'waiting') return;
    this.pairingState = 'idle';
    this.#send(this.address, 'FC' + '0010' + '0000');
  }

  /** The display leaves pairing mode on its own (a time-out on the display). */
  leavePairingMode(): void {
    this.pairingState = 'idle';
    this.#pendingKey = null;
  }

  /** A notice to every listener: command FC with the notice code and its data. */
  notice(code: string, data = ''): void {
    const payload = 'FC' + code + data;
    this.emit('18' + 'EF' + 'FF' + this.address + hex2(payload.length / 2) + payload);
  }

  /** Sends any message text as one frame, after the reply delay. */
  emit(message: string): void {
    remember(this.emitted, message);
    this.#emitFrame(encodeCobsAndCrc(message));
  }

  /** The link ended: pairing mode and the broadcasts do not outlive it. */
  linkEnded(): void {
    this.leavePairingMode();
    this.liveFeed?.stop();
  }

  // ---- the wire ----

  /** One frame written by the app. */
  receive(frame: ArrayLike<number>): void {
    let text: string;
    try {
      text = decodeCobsAndCrc(listIntToHexString(frame));
    } catch {
      this.badFrames++;
      return;
    }
    remember(this.received, text);
    const request: SimRequest = {
      text,
      destination: text.slice(4, 6),
      command: text.slice(10, 12),
      data: text.slice(12),
      payload: text.slice(10),
    };
    const rule = this.#rules.find((r) => r.remaining > 0 && r.match(request));
    if (rule !== undefined) {
      rule.remaining--;
      if (rule.action === 'silent') return;
      if (rule.action === 'drop') {
        this.onDrop?.();
        return;
      }
      if (rule.action === 'refuse7E' || rule.action === 'refuseF0') {
        this.#refuse(request, rule.action === 'refuse7E' ? '7E' : 'F0');
        return;
      }
      this.#answer(request, true);
      return;
    }
    this.#answer(request, false);
  }

  /** Messages the app sent whose payload starts with `prefix`. */
  sent(prefix: string, to?: string): string[] {
    return this.received.filter(
      (m) => m.slice(10).startsWith(prefix) && (to === undefined || m.slice(4, 6) === to),
    );
  }

  // ---- answers ----

  #module(destination: string): SimBusModule | undefined {
    if (destination === CONNECTED_DISPLAY || destination === this.address) return this.self;
    return this.modules.find((m) => m.address === destination);
  }

  #answer(request: SimRequest, corrupt: boolean): void {
    const module = this.#module(request.destination);
    if (module === undefined) return;
    const source = module.address;
    const reply = (payload: string) => this.#send(source, payload, corrupt);
    const refuse = (code: '7E' | 'F0' | 'FF' | 'E1') => this.#refuse(request, code, corrupt);
    const { command, data } = request;
    const isSelf = module === this.self;
    if (isSelf && (command === '17' || command === '18')) {
      // The app names the connected display A5; the store answers to its own address.
      const replies = this.settings.handle(request.text.slice(0, 4) + this.address + request.text.slice(6));
      if (replies !== null) {
        for (const reply of replies) this.#emitMessage(reply, corrupt);
        if (command === '18') this.liveFeed?.setGauges(this.shownGauges());
        return;
      }
      if (this.minMaxLog.handle(command, data, reply, refuse)) return;
      if (data.startsWith('42')) {
        if (this.dataLogger?.handle(command, data, reply, refuse) !== true) refuse('F0');
        return;
      }
    }
    switch (command) {
      case '01': {
        const id = data.slice(0, 4);
        if (!module.identity.has(id)) return refuse('F0');
        const value = module.identity.get(id);
        return value === undefined ? refuse('7E') : reply('01' + id + hex4(value));
      }
      case '03':
        return this.#readZid(module, isSelf, data, reply, refuse);
      case '04':
        return this.#writeZid(module, isSelf, data, reply, refuse);
      case '08':
        return this.#readTable(module, isSelf, data, reply, refuse);
      case '10': {
        const address = data.slice(0, 4);
        const value = module.eeprom.get(Number.parseInt(address, 16));
        return value === undefined ? refuse('7E') : reply('10' + address + '00' + hex2(value));
      }
      case '17':
        return isSelf ? this.#readSettings(data, reply, refuse) : refuse('F0');
      case '18':
        return isSelf ? this.#writeSettings(data, reply, refuse) : refuse('F0');
      case '19':
        return isSelf ? this.troubleCodes.handle(data, reply) : undefined;
      case 'FC':
        return isSelf ? this.#pairingRequest(data, reply) : undefined;
      case 'FB':
        return isSelf ? this.bootloader?.handle(request) : undefined;
      default:
    }
  }

  #readZid(
    module: SimBusModule,
    isSelf: boolean,
    data: string,
    reply: (p: string) => void,
    refuse: (c: '7E' | 'F0' | 'FF') => void,
  ): void {
    const zid = data.slice(0, 4);
    if (zid === '0356') {
      if (!isSelf || this.pairingState !== 'confirmed' || this.#pendingKey === null) return refuse('7E');
      return reply('03' + zid + this.#pendingKey);
    }
    if (zid === '00FF') {
      return module.errorWord === undefined ? refuse('7E') : reply('03' + zid + module.errorWord);
    }
    const value = module.zids.get(zid);
    return value === undefined ? refuse('FF') : reply('03' + zid + hex4(value));
  }

  #writeZid(
    module: SimBusModule,
    isSelf: boolean,
    data: string,
    reply: (p: string) => void,
    refuse: (c: '7E' | 'F0' | 'FF') => void,
  ): void {
    const zid = data.slice(0, 4);
    if (zid === '0356') {
      const key = data.slice(4, 12).toUpperCase();
      if (!isSelf) return refuse('7E');
      if (key === this.#pendingKey) {
        this.acceptedKeys.push(key);
        this.#pendingKey = null;
        this.pairingState = 'idle';
      } else if (!this.acceptedKeys.includes(key)) {
        return refuse('7E');
      }
      reply('04' + zid + '0001');
      this.#startBroadcasts();
      return;
    }
    if (!module.zids.has(zid)) return refuse('7E');
    const value = Number.parseInt(data.slice(4, 8), 16);
    module.zids.set(zid, value);
    this.#syncLevels();
    return reply('04' + zid + hex4(value));
  }

  /** A paired phone gets the live values of the page shown. */
  #startBroadcasts(): void {
    const feed = this.liveFeed;
    if (feed === null) return;
    feed.setGauges(this.shownGauges());
    this.#syncLevels();
    feed.start();
  }

  #syncLevels(): void {
    const feed = this.liveFeed;
    if (feed === null) return;
    for (const { address, zid, level } of LEVELS) {
      const value = this.modules.find((m) => m.address === address)?.zids.get(zid);
      if (value !== undefined) feed.setLevels({ [level]: value });
    }
  }

  #readTable(
    module: SimBusModule,
    isSelf: boolean,
    data: string,
    reply: (p: string) => void,
    refuse: (c: '7E' | 'F0' | 'FF') => void,
  ): void {
    const table = data.slice(0, 2);
    const index = data.slice(2, 4);
    if (isSelf && index === 'FF') {
      if (table === '7F') return reply('08' + table + 'FF' + asciiToHex(this.vin));
      if (table === '82') return reply('08' + table + 'FF' + this.zidBitmap);
      if (table === '81') {
        return reply('08' + table + 'FF' + [this.address, ...this.modules.map((m) => m.address)].join(''));
      }
    }
    const text = module.textTables.get(table);
    if (text === undefined) return refuse('7E');
    if (index === 'FF') {
      return module.wholeTableReads ? reply('08' + table + 'FF' + asciiToHex(text)) : refuse('7E');
    }
    const i = Number.parseInt(index, 16);
    if (i >= text.length) return refuse('7E');
    return reply('08' + table + index + '01' + asciiToHex(text.charAt(i)));
  }

  #readSettings(data: string, reply: (p: string) => void, refuse: (c: '7E' | 'F0' | 'FF') => void): void {
    if (data.length === 6 && data.slice(2) === 'FFFF') {
      const category = data.slice(0, 2);
      for (const [key, words] of this.tables) {
        if (key.startsWith(category)) reply('17' + key + 'FF' + words.join(''));
      }
      return reply('17' + category + 'FF' + 'FF');
    }
    const key = data.slice(0, 4);
    const element = data.slice(4, 6);
    const words = this.tables.get(key);
    if (words === undefined) return refuse('F0');
    if (element === 'FF') return reply('17' + key + 'FF' + words.join(''));
    const word = words[Number.parseInt(element, 16)];
    return word === undefined ? refuse('F0') : reply('17' + key + element + word);
  }

  #writeSettings(data: string, reply: (p: string) => void, refuse: (c: '7E' | 'F0' | 'FF') => void): void {
    const key = data.slice(0, 4);
    const element = data.slice(4, 6);
    const value = data.slice(6);
    const words = this.tables.get(key);
    if (words === undefined || !HEX_WORDS.test(value.toUpperCase())) return refuse('F0');
    const announce = () => {
      if (SENSOR_TABLE.test(key)) this.notice('0001', key);
    };
    if (element === 'FF') {
      const next = (value.match(/.{8}/g) ?? []).map((word) => word.toUpperCase());
      if (next.length !== words.length) return refuse('F0');
      this.tables.set(key, next);
      reply('18' + key + 'FF' + next.join(''));
      return announce();
    }
    const at = Number.parseInt(element, 16);
    if (at >= words.length || value.length !== WORD) return refuse('F0');
    words[at] = value.toUpperCase();
    reply('18' + key + element + words[at]);
    return announce();
  }

  #pairingRequest(data: string, reply: (p: string) => void): void {
    if (!data.startsWith('FF01')) return;
    const nameHex = data.slice(4).replace(/0D$/, '');
    this.phoneName = new TextDecoder().decode(Uint8Array.from(hexToAscii(nameHex), (c) => c.charCodeAt(0)));
    this.pairingState = 'waiting';
    this.#pendingKey = null;
    reply('FC' + 'FF01');
    const pressAfter = this.autoPressMs;
    if (pressAfter !== null) {
      startAndLog('simulated button press', async () => {
        await delay(pressAfter);
        this.pressButton();
      });
    }
  }

  #refuse(request: SimRequest, code: '7E' | 'F0' | 'FF' | 'E1', corrupt = false): void {
    const module = this.#module(request.destination);
    const source = module?.address ?? this.address;
    this.#send(source, 'FE' + code + request.command + refusedItem(request.command, request.data), corrupt);
  }

  /** A direct message to the app from `source`, after the reply delay. */
  sendFrom(source: string, payload: string): void {
    this.#send(source, payload);
  }

  #send(source: string, payload: string, corrupt = false): void {
    this.#emitMessage('18' + 'EF' + APP + source + hex2(payload.length / 2) + payload, corrupt);
  }

  #emitMessage(message: string, corrupt = false): void {
    // The text as meant, even when the frame carrying it is corrupted.
    remember(this.emitted, message);
    const frame = encodeCobsAndCrc(message);
    if (corrupt) {
      // A byte inside the body, not the closing 0x0D: the CRC no longer matches.
      const at = frame.length - 2;
      const flipped = (frame[at] as number) ^ 0x01;
      frame[at] = flipped === 0x0d ? flipped ^ 0x03 : flipped;
    }
    this.#emitFrame(frame);
  }

  /** A live broadcast: its feed has waited the reply delay already. */
  #broadcastNow(message: string): void {
    remember(this.emitted, message);
    const frame = encodeCobsAndCrc(message);
    try {
      this.onFrame?.(frame, { now: true });
    } catch (e) {
      log.error(`simulated reply failed: ${String(e)}`);
    }
  }

  #emitFrame(frame: Uint8Array): void {
    startAndLog('simulated reply', async () => {
      await delay(this.replyDelayMs);
      this.onFrame?.(frame);
    });
  }

  #issueKey(): string {
    this.#seed = (Math.imul(this.#seed, 1103515245) + 12345) >>> 0;
    const key = ((this.#seed ^ 0xa5c3e1f7) >>> 0).toString(16).toUpperCase().padStart(8, '0');
    this.issuedKeys.push(key);
    return key;
  }
}
