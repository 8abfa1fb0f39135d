/**
 * The simulated display's min/max log (table 4100): for each parameter on
 * the page shown and each one watched by an alert, the lowest and highest
 * value of the simulated drive so far. Read as hex-coded text lines of
 * "name,unit,highest,lowest" entries separated by ":"; entries are reset one
 * by name or all at once, to the value of the moment.
 */
import { systemClock } from '../../src/base/clock';
import { asciiToHex, hexToAscii } from '../../src/base/utility';
import { formatLive, makeDrive, modelFor } from '../ostrel_live/live_models';

interface Entry {
  readonly zid: string;
  readonly name: string;
  readonly units: string;
  readonly decimals: number;
  min: number;
  max: number;
}

type Reply = (payload: string) => void;
type Refuse = (code: 'F0') => void;

/** A line must leave room in a message for its command, key, element, lead byte and trailer. */
const MAX_LINE_BYTES = 200;
const HISTORY_S = 120;
const STEP_S = 0.25;

export class SimMinMaxLog {
  readonly #drive = makeDrive(1);
  readonly #epoch = systemClock.now();
  readonly #zids: () => string[];
  #entries: Entry[] | null = null;

  /** `zids`: the parameters logged, asked for when the log is first needed. */
  constructor(zids: () => string[]) {
    this.#zids = zids;
  }

  get entries(): readonly Entry[] {
    if (this.#entries === null) this.#entries = this.#zids().map((z) => this.#entry(z));
    return this.#entries;
  }

  /** The entry texts in log order. */
  texts(): string[] {
    return this.entries.map((e) => `${e.name},${e.units},${this.#text(e, e.max)},${this.#text(e, e.min)}`);
  }

  #text(e: Entry, v: number): string {
    return formatLive(v, e.decimals);
  }

  #entry(zid: string): Entry {
    const m = modelFor(zid);
    let min = Number.POSITIVE_INFINITY;
    let max = Number.NEGATIVE_INFINITY;
    for (let t = 0; t <= HISTORY_S; t += STEP_S) {
      const v = m.value(this.#drive, t);
      if (typeof v !== 'number') continue;
      min = Math.min(min, v);
      max = Math.max(max, v);
    }
    if (!Number.isFinite(min)) [min, max] = [0, 0];
    return { zid, name: m.name, units: m.units, decimals: m.decimals, min, max };
  }

  #reset(e: Entry): void {
    const v = modelFor(e.zid).value(this.#drive, (systemClock.now() - this.#epoch) / 1000);
    const n = typeof v === 'number' ? v : 0;
    e.min = n;
    e.max = n;
  }

  /** Handles a request of table 4100; false when it is not one. */
  handle(command: string, data: string, reply: Reply, refuse: Refuse): boolean {
    if (data.slice(0, 4) !== '4100') return false;
    const element = data.slice(4, 6);
    if (command === '17' && element === '00') {
      for (const line of this.#lines()) reply('17410000' + '01' + asciiToHex(line) + '0D0A');
      reply('17410000' + 'FF');
      return true;
    }
    if (command === '18' && element === '01') {
      const name = data.endsWith('00') ? hexToAscii(data.slice(6, -2)) : '';
      const entry = this.entries.find((e) => e.name === name);
      if (entry === undefined) {
        refuse('F0');
        return true;
      }
      this.#reset(entry);
      reply('18410001');
      return true;
    }
    if (command === '18' && element === '02') {
      for (const e of this.entries) this.#reset(e);
      reply('18410002');
      return true;
    }
    return false;
  }

  #lines(): string[] {
    const lines: string[] = [];
    let line = '';
    for (const text of this.texts()) {
      const joined = line === '' ? text : `${line}:${text}`;
      if (joined.length > MAX_LINE_BYTES && line !== '') {
        lines.push(line);
        line = text;
      } else {
        line = joined;
      }
    }
    if (line !== '') lines.push(line);
    return lines;
  }
}
