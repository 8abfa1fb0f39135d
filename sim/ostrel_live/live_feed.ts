/**
 * The simulated Ostrel's live broadcasts: at a set rate, the newer "FFFD"
 * message with the text records of the gauges on the page shown, and every
 * few ticks the older "FF7D" message with the Jolvik and Falchet values the
 * module panels draw. Messages are hex text as the bus tables write them
 * (upper case, the length field in lower case), ready to be framed.
 *
 *   const feed = new OstrelLiveFeed({ send: (hex) => link.broadcast(hex), gauges: ['0003', '0361'] });
 *   feed.start();            // every 50 ms on the app clock
 *   feed.setGauges([...]);   // the page shown changed
 *   feed.setLevels({ jvPwrLvl: 4 });
 *   feed.stop();
 */
import { systemClock, type Clock } from '../../src/base/clock';
import { formatLive, makeDrive, modelFor, type Drive, type LiveModel } from './live_models';

/** Runs `fn` after `first` ms, then every `period` ms, until the returned stop. */
export function everyAfter(on: Clock, first: number, period: number, fn: () => void): () => void {
  if (first === period) return on.every(period, fn);
  let stopRest: (() => void) | null = null;
  const stopFirst = on.every(first, () => {
    stopFirst();
    stopRest = on.every(period, fn);
    fn();
  });
  return () => {
    stopFirst();
    stopRest?.();
  };
}

export interface LiveRecord {
  readonly slot: number;
  readonly name: string;
  readonly units: string;
  readonly value: string;
}

export interface OldFormPair {
  /** Four hex digits. */
  readonly zid: string;
  /** The raw 16-bit word; negative values are sent in two's complement. */
  readonly raw: number;
}

/** Slots the display broadcasts: gauges 1 to 8 and two spare ones. */
export const LIVE_SLOTS = 10;
/** A payload must stay below 256 bytes, or the header's length field would grow. */
export const MAX_PAYLOAD = 255;

const hex2 = (n: number) => n.toString(16).padStart(2, '0');
const HEX = '0123456789ABCDEF';
/** Hex of each byte; a character the display's font lacks is sent as "?". */
const CHAR_HEX: readonly string[] = Array.from({ length: 256 }, (_, b) => HEX[b >> 4]! + HEX[b & 15]!);
const MISSING_CHAR_HEX = '3F';
const RECORD_END_HEX = '5C';

/** One record as it goes into a payload: its hex text and its length in bytes. */
interface PackedRecord {
  readonly hex: string;
  readonly bytes: number;
}

/** Text as the display sends it, one byte a character. */
function textHex(text: string): string {
  let hex = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    hex += c <= 0xff ? CHAR_HEX[c]! : MISSING_CHAR_HEX;
  }
  return hex;
}

function messageHex(group: 'FD' | '7D', source: string, payloadHex: string, bytes: number): string {
  return '18FF' + group + source + hex2(bytes) + payloadHex;
}

function packedRecord(slot: number, head: string, value: string): PackedRecord {
  const record = {
    hex: head + textHex(value) + RECORD_END_HEX,
    bytes: (head.length >> 1) + value.length + 1,
  };
  if (record.bytes > MAX_PAYLOAD) throw new RangeError(`live record for slot ${slot} is too long`);
  return record;
}

/** The hex of what comes before a record's value: it changes only with the page. */
function recordHead(slot: number, name: string, units: string): string {
  return textHex(`${slot};${name};${units};`);
}

/** Records into as many messages of the newer form as their length needs; a record never straddles two. */
function packRecords(records: readonly PackedRecord[], source: string): string[] {
  const messages: string[] = [];
  let payload = '';
  let bytes = 0;
  for (let i = 0; i < records.length; i++) {
    const r = records[i]!;
    if (bytes + r.bytes > MAX_PAYLOAD) {
      messages.push(messageHex('FD', source, payload, bytes));
      payload = '';
      bytes = 0;
    }
    payload += r.hex;
    bytes += r.bytes;
  }
  if (bytes > 0) messages.push(messageHex('FD', source, payload, bytes));
  return messages;
}

/**
 * The newer form for these records, split over as many messages as their
 * length needs; a record never straddles two messages.
 */
export function liveRecordsMessages(records: readonly LiveRecord[], source = 'A5'): string[] {
  const packed = records.map((r) => {
    if (!Number.isInteger(r.slot) || r.slot < 0 || r.slot >= LIVE_SLOTS) {
      throw new RangeError(`live slot ${r.slot} outside 0-${LIVE_SLOTS - 1}`);
    }
    return packedRecord(r.slot, recordHead(r.slot, r.name, r.units), r.value);
  });
  return packRecords(packed, source);
}

/** The older form: (ZID, value) pairs of four hex digits each. */
export function oldFormMessage(pairs: readonly OldFormPair[], source = 'A5'): string {
  let payload = '';
  for (const { zid, raw } of pairs) {
    if (!/^[0-9A-Fa-f]{4}$/.test(zid)) throw new RangeError(`ZID must be four hex digits: "${zid}"`);
    if (!Number.isInteger(raw) || raw < -0x8000 || raw > 0xffff)
      throw new RangeError(`value ${raw} is not 16-bit`);
    const word = raw & 0xffff;
    payload += zid.toUpperCase() + CHAR_HEX[word >> 8]! + CHAR_HEX[word & 0xff]!;
  }
  return messageHex('7D', source, payload, pairs.length * 4);
}

export interface ModuleLevels {
  /** Jolvik power level as the module counts it, 0-9. */
  jvPwrLvl: number;
  /** Jolvik drive mode: 4 Stock, 5 City, 6 Sport, 7 Track. */
  jvEnvLvl: number;
  /** Falchet power level, 0 stock to 5. */
  falPwrLvl: number;
}

export interface LiveFeedOptions {
  /** Receives each message as hex text. */
  send: (message: string) => void;
  /** ZIDs of the gauges shown, gauge 1 first (slot 0); at most ten. */
  gauges?: readonly string[];
  /** Broadcasts of the newer form per second. */
  rateHz?: number;
  /** One older-form message every n ticks; 0 sends none. */
  oldFormEvery?: number;
  /** Catalogue scales of the older form's ZIDs (the app divides by them). */
  oldFormScales?: Readonly<Record<string, number>>;
  levels?: Partial<ModuleLevels>;
  seed?: number;
  source?: string;
  clock?: Clock;
  /**
   * How long a broadcast takes to reach the link. The timer fires that much
   * after each broadcast's moment and sends the values of that moment, so the
   * link gets them when it would from a display that builds them on time,
   * with one timer task a broadcast instead of two.
   */
  lagMs?: () => number;
}

/** A gauge as its records need it: the model, and the hex of the record up to the value. */
interface SlotModel {
  readonly slot: number;
  readonly model: LiveModel;
  readonly head: string;
}

const DEFAULT_SCALES: Readonly<Record<string, number>> = { '032B': 10, '032C': 10 };

export class OstrelLiveFeed {
  readonly #send: (message: string) => void;
  readonly #clock: Clock;
  readonly #drive: Drive;
  readonly #source: string;
  readonly #scales: Readonly<Record<string, number>>;
  readonly #lagMs: () => number;
  #slots: readonly SlotModel[] = [];
  #rateHz: number;
  #oldFormEvery: number;
  #levels: ModuleLevels;
  #stopTimer: (() => void) | null = null;
  #startedAt = 0;
  #ticks = 0;

  constructor(options: LiveFeedOptions) {
    this.#send = options.send;
    this.#clock = options.clock ?? systemClock;
    this.#drive = makeDrive(options.seed ?? 1);
    this.#source = options.source ?? 'A5';
    this.#scales = { ...DEFAULT_SCALES, ...options.oldFormScales };
    this.#lagMs = options.lagMs ?? (() => 0);
    this.setGauges(options.gauges ?? ['0003', '0361', '0365', '0005', '000D', '00C0', '0109', '00B4']);
    this.#rateHz = checkedRate(options.rateHz ?? 20);
    this.#oldFormEvery = options.oldFormEvery ?? 4;
    this.#levels = { jvPwrLvl: 0, jvEnvLvl: 4, falPwrLvl: 0, ...options.levels };
    this.#startedAt = this.#clock.now();
  }

  get running(): boolean {
    return this.#stopTimer !== null;
  }

  get rateHz(): number {
    return this.#rateHz;
  }

  /** Broadcasts at the set rate until `stop`. */
  start(): void {
    if (this.#stopTimer !== null) return;
    const period = 1000 / this.#rateHz;
    const lag = Math.max(0, this.#lagMs());
    const stopTicks = everyAfter(this.#clock, period + lag, period, () =>
      this.#tickAt(this.#clock.now() - lag, false),
    );
    if (this.#oldFormEvery <= 0) {
      this.#stopTimer = stopTicks;
      return;
    }
    // The older form goes half a period off the newer one's beat, in a task of its own, so
    // that no broadcast carries both.
    const every = period * this.#oldFormEvery;
    const stopOldForm = everyAfter(this.#clock, every - period / 2 + lag, every, () =>
      this.#sendOldForm(this.#clock.now() - lag),
    );
    this.#stopTimer = () => {
      stopTicks();
      stopOldForm();
    };
  }

  stop(): void {
    this.#stopTimer?.();
    this.#stopTimer = null;
  }

  setRate(hz: number): void {
    this.#rateHz = checkedRate(hz);
    if (this.running) {
      this.stop();
      this.start();
    }
  }

  setGauges(zids: readonly string[]): void {
    this.#slots = checkedGauges(zids).map((zid, slot) => {
      const model = modelFor(zid);
      return { slot, model, head: recordHead(slot, model.name, model.units) };
    });
  }

  setLevels(levels: Partial<ModuleLevels>): void {
    this.#levels = { ...this.#levels, ...levels };
  }

  /** Sends the broadcast of this moment now. */
  tick(): void {
    this.#tickAt(this.#clock.now());
  }

  /** The broadcast of the moment `at` on the clock; the timers send the older form on their own. */
  #tickAt(at: number, withOldForm = true): void {
    const t = at - this.#startedAt;
    const seconds = t / 1000;
    const slots = this.#slots;
    const records: PackedRecord[] = [];
    for (let i = 0; i < slots.length; i++) {
      const { slot, model, head } = slots[i]!;
      records.push(packedRecord(slot, head, formatLive(model.value(this.#drive, seconds), model.decimals)));
    }
    const messages = packRecords(records, this.#source);
    for (let i = 0; i < messages.length; i++) this.#send(messages[i]!);
    this.#ticks++;
    if (withOldForm && this.#oldFormEvery > 0 && this.#ticks % this.#oldFormEvery === 0)
      this.#sendOldForm(at);
  }

  #sendOldForm(at: number): void {
    this.#send(oldFormMessage(this.oldFormAt(at - this.#startedAt), this.#source));
  }

  /** The records broadcast `ms` after the start. */
  recordsAt(ms: number): LiveRecord[] {
    const t = ms / 1000;
    return this.#slots.map(({ slot, model: m }) => ({
      slot,
      name: m.name,
      units: m.units,
      value: formatLive(m.value(this.#drive, t), m.decimals),
    }));
  }

  /** The older form's pairs `ms` after the start, as raw words. */
  oldFormAt(ms: number): OldFormPair[] {
    const t = ms / 1000;
    const pedalIn = 100 * this.#drive.throttle(t);
    const { jvPwrLvl, jvEnvLvl, falPwrLvl } = this.#levels;
    // Outside Stock the controller sharpens the pedal by its level.
    const gain = jvEnvLvl === 4 ? 1 : 1 + 0.06 * (jvEnvLvl - 4) + 0.03 * jvPwrLvl;
    const pedalOut = Math.min(100, pedalIn * gain);
    const powerAdded = falPwrLvl <= 0 ? 0 : falPwrLvl * 12 + 25 * this.#drive.throttle(t);
    const raw = (zid: string, v: number) => ({ zid, raw: Math.round(v * (this.#scales[zid] ?? 1)) });
    return [
      raw('0311', jvPwrLvl),
      raw('032A', jvEnvLvl),
      raw('0002', falPwrLvl),
      raw('0197', powerAdded),
      raw('032B', pedalIn),
      raw('032C', pedalOut),
    ];
  }
}

function checkedGauges(zids: readonly string[]): readonly string[] {
  if (zids.length > LIVE_SLOTS) throw new RangeError(`at most ${LIVE_SLOTS} live slots, got ${zids.length}`);
  for (const z of zids)
    if (!/^[0-9A-Fa-f]{4}$/.test(z)) throw new RangeError(`ZID must be four hex digits: "${z}"`);
  return [...zids];
}

function checkedRate(hz: number): number {
  if (!(hz > 0 && hz <= 100))
    throw new RangeError(`broadcast rate must be above 0 and at most 100 per second: ${hz}`);
  return hz;
}
