/**
 * A simulated Jolvik throttle controller, bytes in and bytes out. The app
 * writes commands as ASCII hex text; the Jolvik answers with binary frames of
 * 13 bytes (header, then 8 data bytes) after a short delay on the app clock,
 * and broadcasts its live values two ZID pairs a frame, periodically and when
 * one changes. It keeps its own state (identity, pairing keys, text tables,
 * fault log, settings values, bootloader) and can be told to refuse, stay
 * silent or drop the link.
 */
import { systemClock, delay } from '../../src/base/clock';
import { startAndLog } from '../../src/base/tasks';
import { hexToBytes } from '../../src/base/utility';
import { JUMP_GUARD } from '../../src/services/zarvoBus/zbus_jv/zbus_tx_jv';
import { SimCalibration, type CalibrationScript } from './sim_calibration';
import { readZvfw, type ZvfwImage } from './zvfw_file';

const REPLY_HEADER = '18EF979608';
/** After power-up the application takes the jump to its bootloader for this long. */
export const JUMP_WINDOW_MS = 120_000;
const BROADCAST_HEADER = '18FFFF9608';
const DATA_DIGITS = 16;

/** `echo`: answers as if the command was taken, without acting on it. */
export type SimJvAction = 'silent' | 'refuse7E' | 'refuseF0' | 'refuseFF' | 'timeout82' | 'drop' | 'echo';

/** One command the app sent, cut into its fields. */
export interface SimJvRequest {
  readonly text: string;
  readonly command: string;
  /** The command's data, filling zeros included. */
  readonly data: string;
  /** The command byte and its data. */
  readonly payload: string;
}

export type SimJvMatch = { payload: string } | ((request: SimJvRequest) => boolean);

interface Rule {
  match: (request: SimJvRequest) => boolean;
  action: SimJvAction;
  remaining: number;
}

export interface SimJvIdentity {
  sysId: number;
  fwVer: number;
  calVer: number;
  hwVer: number;
  bootVer: number;
  mcuFwVer: number;
}

export interface SimJolvikOptions {
  identity?: Partial<SimJvIdentity>;
  /** Answer to identifier 000E: 1 under a display, 0 alone, or refused with F0. */
  ostrelMode?: 0 | 1 | 'F0';
  serialNumber?: string;
  partNumber?: string;
  vin?: string;
  /** Raw fault-log values, entry 0 first; fewer than 15 leave the rest unsent. */
  faultLog?: number[];
  /** Time between two fault-log replies. */
  faultLogSpacingMs?: number;
  /** Keys the Jolvik accepts from the start. */
  pairingKeys?: string[];
  keySeed?: number;
  /** When set, the user presses the button this long after a refused key request. */
  autoPressMs?: number | null;
  /** How long pairing mode lasts after the button press. */
  pairingWindowMs?: number;
  replyDelayMs?: number;
  /** Starts in the bootloader, as after a broken update. */
  bootloader?: boolean;
  /** The firmware files the bootloader boots; any other image keeps it in the bootloader. */
  firmwareFiles?: readonly Uint8Array[];
  /** The jump is taken only within 2 minutes of power-up; true or false switches it on or off for good. */
  jumpWindow?: boolean | null;
  /** Period of the live broadcasts while a link is up; none sends only on change. */
  broadcastMs?: number | null;
  /** ZIDs in broadcast order, taken two a frame. */
  broadcastOrder?: string[];
  /** Start values by ZID, as the Jolvik counts them. */
  values?: Record<string, number>;
  /** Progress values of an auto-detect, the selection it ends with and the time between steps. */
  autoDetect?: { steps: number[]; vehicle: number; stepMs: number };
  /** How the foot moves during a pedal calibration. */
  calibration?: CalibrationScript;
}

/** Every broadcast ZID in the Jolvik's own order. */
export const JV_BROADCAST_ZIDS: readonly string[] = [
  '0311',
  '032A',
  '0357',
  '0358',
  '0359',
  '032B',
  '032C',
  '0312',
  '0335',
  '0336',
  '001A',
  '0004',
  '0344',
  '034C',
  '035E',
];

const START_VALUES: Readonly<Record<string, number>> = {
  '0311': 0,
  '032A': 4,
  '0357': 0,
  '0358': 0,
  '0359': 1,
  '032B': 0,
  '032C': 0,
  '0312': 0,
  '0335': 450,
  '0336': 900,
  '001A': 0xffff,
  '0004': 0,
  '0344': 0,
  '034C': 8,
  '035E': 127,
};

/** Allowed values of the writable ZIDs; a write outside them is refused. */
const WRITABLE: Readonly<Record<string, (value: number) => boolean>> = {
  '0311': (v) => v <= 9,
  '032A': (v) => v >= 4 && v <= 7,
  '0357': (v) => v <= 5,
  '0358': (v) => v <= 1,
  '0359': () => true,
  '0344': () => true,
  '034C': (v) => v === 0x0f || v === 0x0e,
  '035E': (v) => v === 0xff,
};

const IDENTIFIERS: Readonly<Record<string, keyof SimJvIdentity>> = {
  '0002': 'sysId',
  '0003': 'fwVer',
  '0009': 'calVer',
  '0005': 'hwVer',
  '000B': 'bootVer',
  '0107': 'mcuFwVer',
};

/** The histories keep this many of the latest entries, so a long local run stays flat. */
export const SIM_JV_HISTORY = 2000;
const HISTORY_TRIM_BATCH = 500;

function remember(history: string[], entry: string): void {
  history.push(entry);
  if (history.length >= SIM_JV_HISTORY + HISTORY_TRIM_BATCH)
    history.splice(0, history.length - SIM_JV_HISTORY);
}

const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
const hex4 = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
const textHex = (text: string) => Array.from(text, (c) => hex2(c.charCodeAt(0) & 0xff)).join('');

export class SimJolvik {
  /** Where frames go; none while no app is listening. */
  onFrame: ((frame: Uint8Array) => void) | null = null;
  /** Called when a rule or a control drops the link. */
  onDrop: (() => void) | null = null;
  /** The latest commands the app wrote, as text, oldest first. */
  readonly received: string[] = [];
  /** The latest frames the Jolvik sent, as hex text, oldest first. */
  readonly emitted: string[] = [];
  readonly identity: SimJvIdentity;
  ostrelMode: 0 | 1 | 'F0';
  serialNumber: string;
  partNumber: string;
  vin: string;
  faultLog: number[];
  faultLogSpacingMs: number;
  readonly acceptedKeys: string[];
  readonly issuedKeys: string[] = [];
  autoPressMs: number | null;
  pairingWindowMs: number;
  replyDelayMs: number;
  /** The user pressed the button and the window is still open. */
  pairingMode = false;
  /** A key was accepted on this link. */
  paired = false;
  /** Sits in its bootloader: identity only, firmware version 0. */
  inBootloader: boolean;
  /** The bootloader takes records after its start command. */
  receiving = false;
  /** Data bytes of each record received since the bootloader's start, in order. */
  readonly records: number[][] = [];
  /** What was wrong with the lines of this transfer; an image with any is never booted. */
  readonly lineErrors: string[] = [];
  /** Record headers (counted from 0 since the bootloader's start) whose acknowledgement is withheld. */
  readonly withheldAcks = new Set<number>();
  /** Switches the 2-minute jump window: open, closed, or null for the time since power-up. */
  jumpWindow: boolean | null;
  #poweredAt: number;
  #headers = 0;
  readonly #images: readonly { bytes: Uint8Array; image: ZvfwImage }[];
  /** Answer nothing at all, broadcasts included. */
  silent = false;
  broadcastOrder: string[];
  readonly values = new Map<string, number>();
  readonly autoDetect: { steps: number[]; vehicle: number; stepMs: number };
  readonly calibration: SimCalibration;
  readonly #rules: Rule[] = [];
  readonly #broadcastMs: number | null;
  #seed: number;
  #stopBroadcasts: (() => void) | null = null;
  #nextGroup = 0;
  #pressPending = false;
  #pairingEpoch = 0;
  /** Ends the running pairing window's timer. */
  #endPairingWindow: (() => void) | null = null;
  /** Calls off the user's press the app's key request asked for. */
  #cancelPress: (() => void) | null = null;
  #record: { length: number; bytes: number[]; lines: number } | null = null;

  constructor(options: SimJolvikOptions = {}) {
    this.identity = {
      sysId: 54,
      fwVer: 25,
      calVer: 3,
      hwVer: 1,
      bootVer: 2,
      mcuFwVer: 7,
      ...options.identity,
    };
    this.ostrelMode = options.ostrelMode ?? 0;
    this.serialNumber = options.serialNumber ?? 'JV2001';
    this.partNumber = options.partNumber ?? 'PN-4410';
    this.vin = options.vin ?? '1ZVBP8AM5E5123456';
    this.faultLog = [
      ...(options.faultLog ?? [
        3, 112, 5, 0xffff, 4980, 5010, 0xfffe, 450, 4300, 900, 4500, 430, 4350, 880, 4520,
      ]),
    ];
    this.faultLogSpacingMs = options.faultLogSpacingMs ?? 20;
    this.acceptedKeys = [...(options.pairingKeys ?? [])];
    this.#seed = options.keySeed ?? 0x2b3c;
    this.autoPressMs = options.autoPressMs ?? null;
    this.pairingWindowMs = options.pairingWindowMs ?? 120_000;
    this.replyDelayMs = options.replyDelayMs ?? 5;
    this.inBootloader = options.bootloader ?? false;
    this.#images = (options.firmwareFiles ?? []).flatMap((bytes) => {
      const image = readZvfw(bytes);
      return image === null ? [] : [{ bytes, image }];
    });
    this.jumpWindow = options.jumpWindow ?? null;
    this.#poweredAt = systemClock.now();
    this.#broadcastMs = options.broadcastMs ?? null;
    this.broadcastOrder = [...(options.broadcastOrder ?? JV_BROADCAST_ZIDS)];
    for (const [zid, value] of Object.entries({ ...START_VALUES, ...options.values }))
      this.values.set(zid, value);
    this.autoDetect = options.autoDetect ?? { steps: [10, 20, 30], vehicle: 7, stepMs: 500 };
    this.calibration = new SimCalibration(this, options.calibration);
  }

  // ---- controls ----

  /** From now on the next `times` matching commands (every one by default) get `action`. */
  when(match: SimJvMatch, action: SimJvAction, times = Number.POSITIVE_INFINITY): this {
    const test =
      typeof match === 'function' ? match : (r: SimJvRequest) => r.payload.startsWith(match.payload);
    this.#rules.push({ match: test, action, remaining: times });
    return this;
  }

  behaveNormally(): void {
    this.#rules.length = 0;
  }

  /** The user presses the Jolvik's button: pairing mode for a while. */
  pressButton(): void {
    this.pairingMode = true;
    this.#endPairingWindow?.();
    const window = new AbortController();
    this.#endPairingWindow = () => window.abort();
    const epoch = ++this.#pairingEpoch;
    delay(this.pairingWindowMs, window.signal).then(
      () => {
        if (this.#pairingEpoch === epoch) this.pairingMode = false;
      },
      // Closed early: the link ended, or the button was pressed again.
      () => {},
    );
  }

  /** Sets a value as the Jolvik would see it change, and broadcasts it when it did. */
  setValue(zid: string, value: number): void {
    if (this.values.get(zid) === value) return;
    this.values.set(zid, value);
    this.#broadcastGroupOf(zid);
  }

  setFaults(mask: number): void {
    this.setValue('0344', mask);
  }

  setPedalCal(state: number): void {
    this.setValue('034C', state);
  }

  setGear(word: number): void {
    this.setValue('001A', word);
  }

  /** Broadcasts two pairs now, with the values the Jolvik holds. */
  broadcast(first: string, second: string): void {
    const value = (zid: string) => hex4(this.values.get(zid) ?? 0);
    this.#emit(BROADCAST_HEADER + first + value(first) + second + value(second));
  }

  /** Ends the link from the Jolvik's side. */
  dropLink(): void {
    this.onDrop?.();
  }

  /** Power off and on: the jump window opens again; a Jolvik without a whole image stays in its bootloader. */
  powerCycle(): void {
    this.#poweredAt = systemClock.now();
    this.#bootIfWhole();
  }

  /** The jump is taken now. */
  get jumpAllowed(): boolean {
    return this.jumpWindow ?? systemClock.now() - this.#poweredAt < JUMP_WINDOW_MS;
  }

  /** The image the bootloader holds is one of its firmware files, whole and without a bad line. */
  #wholeImage(): ZvfwImage | null {
    if (this.lineErrors.length > 0 || this.#record !== null) return null;
    const got = JSON.stringify(this.records);
    return this.#images.find(({ image }) => JSON.stringify(image.records) === got)?.image ?? null;
  }

  #bootIfWhole(): void {
    if (!this.inBootloader) return;
    const image = this.#wholeImage();
    if (image === null) return;
    this.inBootloader = false;
    this.identity.fwVer = image.version;
  }

  // ---- link ----

  linkStarted(): void {
    const period = this.#broadcastMs;
    if (period === null || this.#stopBroadcasts !== null) return;
    this.#stopBroadcasts = systemClock.every(period, () => this.#broadcastNext());
  }

  /** The link ended: broadcasts, pairing and a finished transfer do not outlive it. */
  linkEnded(): void {
    this.#stopBroadcasts?.();
    this.#stopBroadcasts = null;
    this.paired = false;
    this.pairingMode = false;
    this.#pairingEpoch++;
    // Pairing mode ends with the link: its timers do not outlive it.
    this.#endPairingWindow?.();
    this.#endPairingWindow = null;
    this.#cancelPress?.();
    this.#cancelPress = null;
    this.calibration.stop();
    this.#bootIfWhole();
    this.receiving = false;
  }

  // ---- the wire ----

  /** One write of the app. */
  receive(bytes: ArrayLike<number>): void {
    const text = String.fromCharCode(...Array.from(bytes));
    remember(this.received, text);
    if (text.slice(2, 6) !== 'EF96') return;
    const payload = text.slice(10);
    const request: SimJvRequest = { text, command: payload.slice(0, 2), data: payload.slice(2), payload };
    const rule = this.#rules.find((r) => r.remaining > 0 && r.match(request));
    if (rule !== undefined) {
      rule.remaining--;
      this.#act(rule.action, request);
      return;
    }
    if (this.inBootloader && text.startsWith('1D')) {
      this.#dataLine(text);
      return;
    }
    if (this.inBootloader) this.#answerInBootloader(request);
    else this.#answer(request);
  }

  /** Commands the app sent whose command byte and data start with `prefix`. */
  sent(prefix: string): string[] {
    return this.received.filter((m) => m.slice(10).startsWith(prefix));
  }

  // ---- answers ----

  #act(action: SimJvAction, request: SimJvRequest): void {
    switch (action) {
      case 'silent':
        return;
      case 'drop':
        this.dropLink();
        return;
      case 'refuse7E':
        return this.#refuse('7E', request);
      case 'refuseF0':
        return this.#refuse('F0', request);
      case 'refuseFF':
        return this.#refuse('FF', request);
      case 'timeout82':
        return this.#refuse('82', request);
      case 'echo':
        return this.#reply(request.command + request.data.slice(0, 4));
    }
  }

  #answerInBootloader(request: SimJvRequest): void {
    const { command, data } = request;
    if (command === '01') return this.#readId(request);
    if (command === 'FB' && data.startsWith('0100')) {
      this.receiving = true;
      this.records.length = 0;
      this.lineErrors.length = 0;
      this.#record = null;
      this.#headers = 0;
      return this.#reply('FB' + '0100');
    }
    if (command === 'FB' && data.startsWith('6000')) return this.#header(request);
    this.#refuse('FF', request);
  }

  /** A record header: taken once the record before it is complete. */
  #header(request: SimJvRequest): void {
    const index = this.#headers++;
    if (!/^18EF969708FB6000[0-9A-F]{4}010101$/.test(request.text)) {
      this.lineErrors.push(`header ${index} malformed: ${request.text}`);
      return;
    }
    if (!this.receiving) {
      this.lineErrors.push(`header ${index} before the bootloader's start`);
      return;
    }
    if (this.#record !== null) {
      this.lineErrors.push(`header ${index} before record ${this.records.length} was complete`);
      return;
    }
    if (this.withheldAcks.has(index)) return;
    this.#record = { length: Number.parseInt(request.data.slice(4, 8), 16), bytes: [], lines: 0 };
    this.#reply('FB' + '6000');
  }

  #answer(request: SimJvRequest): void {
    const { command, data } = request;
    switch (command) {
      case '01':
        return this.#readId(request);
      case '03':
        return this.#readZid(request);
      case '04':
        return this.#write(request);
      case '08':
        return this.#readTable(request);
      case 'FB':
        if (data.startsWith('EB03' + JUMP_GUARD) && this.jumpAllowed) {
          this.#reply('FB' + 'EB03');
          this.inBootloader = true;
          return;
        }
        // The bootloader's start outside the bootloader: the module's time-out answer.
        if (data.startsWith('0100')) return this.#refuse('82', request);
        return this.#refuse('7E', request);
      default:
        this.#refuse('FF', request);
    }
  }

  #readId(request: SimJvRequest): void {
    const id = request.data.slice(0, 4);
    if (id === '000E') {
      if (this.ostrelMode === 'F0') return this.#refuse('F0', request);
      return this.#reply('01' + id + hex4(this.ostrelMode));
    }
    const field = IDENTIFIERS[id];
    if (field === undefined) return this.#refuse('F0', request);
    const value = field === 'fwVer' && this.inBootloader ? 0 : this.identity[field];
    this.#reply('01' + id + hex4(value));
  }

  #readZid(request: SimJvRequest): void {
    if (request.data.slice(0, 4) !== '0356') return this.#refuse('7E', request);
    if (!this.pairingMode) {
      this.#refuse('7E', request);
      if (this.autoPressMs !== null && !this.#pressPending) {
        this.#pressPending = true;
        const press = new AbortController();
        this.#cancelPress = () => press.abort();
        delay(this.autoPressMs, press.signal).then(
          () => {
            this.#pressPending = false;
            this.pressButton();
          },
          // The link ended first: nobody is asked to press any more.
          () => (this.#pressPending = false),
        );
      }
      return;
    }
    const key = this.#issueKey();
    this.issuedKeys.push(key);
    this.#reply('03' + '0356' + key);
  }

  #write(request: SimJvRequest): void {
    const zid = request.data.slice(0, 4);
    const valueText = request.data.slice(4, 8);
    if (zid === '0356') {
      const key = request.data.slice(4, 12);
      if (!this.acceptedKeys.includes(key) && !this.issuedKeys.includes(key))
        return this.#refuse('7E', request);
      if (!this.acceptedKeys.includes(key)) this.acceptedKeys.push(key);
      this.paired = true;
      this.pairingMode = false;
      return this.#reply('04' + '0356' + key);
    }
    const allowed = WRITABLE[zid];
    const value = Number.parseInt(valueText, 16);
    if (!this.paired || allowed === undefined || !/^[0-9A-F]{4}$/.test(valueText) || !allowed(value)) {
      return this.#refuse('7E', request);
    }
    this.#reply('04' + zid + valueText);
    startAndLog('simulated Jolvik write', async () => {
      await delay(this.replyDelayMs);
      this.#apply(zid, value);
    });
  }

  #apply(zid: string, value: number): void {
    switch (zid) {
      case '0344':
        this.setFaults(0);
        return;
      case '034C':
        if (value === 0x0f) this.calibration.start();
        else this.calibration.end();
        return;
      case '035E':
        startAndLog('simulated auto-detect', () => this.#runAutoDetect());
        return;
      default:
        this.setValue(zid, value);
    }
  }

  async #runAutoDetect(): Promise<void> {
    const { steps, vehicle, stepMs } = this.autoDetect;
    for (const step of steps) {
      await delay(stepMs);
      this.setValue('035E', step);
    }
    await delay(stepMs);
    this.setValue('0359', vehicle);
    this.setValue('035E', 127);
  }

  #readTable(request: SimJvRequest): void {
    const table = request.data.slice(0, 2);
    const index = Number.parseInt(request.data.slice(2, 4), 16);
    if (table === '2F') {
      if (index !== 0) return this.#refuse('7E', request);
      this.faultLog.slice(0, 15).forEach((value, entry) => {
        const message = '08' + '2F' + hex2(entry) + hex4(value);
        this.#reply(message, this.replyDelayMs + entry * this.faultLogSpacingMs);
      });
      return;
    }
    const text =
      table === '03'
        ? this.serialNumber
        : table === '04'
          ? this.partNumber
          : table === '7F'
            ? this.vin
            : null;
    if (text === null || index >= text.length) return this.#refuse('7E', request);
    this.#reply('08' + table + hex2(index) + '01' + textHex(text.charAt(index)));
  }

  /** A data line: 8 bytes of the open record, the last line's spare bytes as the file has them. */
  #dataLine(text: string): void {
    const record = this.#record;
    if (!/^1DEF969708[0-9A-F]{16}$/.test(text)) {
      this.lineErrors.push(`data line malformed: ${text}`);
      return;
    }
    if (record === null) {
      this.lineErrors.push(`data line with no record open: ${text}`);
      return;
    }
    const bytes = Array.from(hexToBytes(text.slice(10)));
    const index = this.records.length;
    const line = record.lines;
    const wanted = this.#images.flatMap(({ image }) =>
      index < image.records.length ? [image.lineAt(index, line) ?? []] : [],
    );
    if (wanted.length > 0 && !wanted.some((want) => want.every((b, i) => b === bytes[i]))) {
      this.lineErrors.push(`record ${index} line ${line}: ${text}`);
    }
    record.lines += 1;
    record.bytes.push(...bytes);
    if (record.bytes.length >= record.length) {
      this.records.push(record.bytes.slice(0, record.length));
      this.#record = null;
    }
  }

  /** An error frame: code, refused command and the item the command was about. */
  #refuse(code: string, request: SimJvRequest): void {
    this.#reply('FE' + code + request.command + request.data.slice(0, 4));
  }

  #reply(data: string, after = this.replyDelayMs): void {
    const text = REPLY_HEADER + data.padEnd(DATA_DIGITS, '0');
    startAndLog('simulated Jolvik reply', async () => {
      await delay(after);
      this.#emit(text);
    });
  }

  #emit(text: string): void {
    if (this.silent) return;
    remember(this.emitted, text);
    this.onFrame?.(hexToBytes(text));
  }

  #groups(): string[][] {
    const order = this.broadcastOrder;
    const groups: string[][] = [];
    for (let i = 0; i < order.length; i += 2) {
      const first = order[i] as string;
      groups.push([first, order[i + 1] ?? (order[0] as string)]);
    }
    return groups;
  }

  #broadcastGroupOf(zid: string): void {
    const group = this.#groups().find((g) => g.includes(zid)) ?? [zid, zid];
    this.broadcast(group[0] as string, group[1] as string);
  }

  #broadcastNext(): void {
    const groups = this.#groups();
    if (groups.length === 0) return;
    const group = groups[this.#nextGroup % groups.length] as string[];
    this.#nextGroup = (this.#nextGroup + 1) % groups.length;
    this.broadcast(group[0] as string, group[1] as string);
  }

  #issueKey(): string {
    this.#seed = (this.#seed * 1103515245 + 12345) >>> 0;
    return this.#seed.toString(16).toUpperCase().padStart(8, '0');
  }
}
