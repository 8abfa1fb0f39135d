/**
 * The SD card of the simulated display's data-logging edition: the logged
 * parameters (table 4200), the logging status and auto-log (4201), the
 * playback state, loop setting and file list (4202). Holding the display's
 * Down button for 2 s starts or stops logging into a new file; auto-log
 * starts it at power-on. Playing a file back broadcasts its samples at the
 * rate they were logged at, in place of the live values, then starts over
 * or ends (status 0 and a settings-changed notice).
 *
 * Without a card the list reads are answered with the "E1" error and the
 * writes are refused.
 */
import { systemClock } from '../../src/base/clock';
import { asciiToHex, hexToAscii } from '../../src/base/utility';
import { everyAfter, liveRecordsMessages, type LiveRecord } from '../ostrel_live/live_feed';
import { formatLive, makeDrive, modelFor } from '../ostrel_live/live_models';

export interface LogFile {
  readonly name: string;
  /** Samples a second. */
  readonly rateHz: number;
  /** The logged parameters, 4 hex digits each. */
  readonly zids: readonly string[];
  /** One row of value texts a sample, in `zids` order. */
  readonly samples: readonly (readonly string[])[];
}

export interface DataLoggerOptions {
  /** An SD card is in (default true). */
  card?: boolean;
  files?: LogFile[];
  loggedZids?: string[];
  autoLog?: boolean;
  loop?: boolean;
  /** Samples a second of new files (default 20). */
  rateHz?: number;
}

export interface DataLoggerHost {
  /** A broadcast of the display (hex message text), sent at once. */
  broadcast(message: string): void;
  /** How long the display takes to answer: the playback's first sample comes that much after a period. */
  lagMs(): number;
  /** The settings-changed notice for a table. */
  notice(table: string): void;
  /** Stops the live broadcasts; tells whether they were running. */
  pauseLive(): boolean;
  resumeLive(): void;
  /** The display's bus address, the source of its broadcasts. */
  readonly source: string;
}

type Reply = (payload: string) => void;
type Refuse = (code: 'F0' | 'E1') => void;

const w = (n: number) => n.toString(16).toUpperCase().padStart(8, '0');
const ZIDS_PER_LINE = 60;
const HOLD_MS = 2000;
const NO_ZID = '0000';

export class SimDataLogger {
  card: boolean;
  readonly files: LogFile[];
  loggedZids: string[];
  autoLog: boolean;
  loop: boolean;
  rateHz: number;
  /** The file being written, from this clock time on; none while not logging. */
  #loggingSince: number | null = null;
  #playing: { file: LogFile; stop: () => void; liveWasOn: boolean } | null = null;
  readonly #host: DataLoggerHost;
  readonly #drive = makeDrive(1);
  readonly #epoch = systemClock.now();

  constructor(host: DataLoggerHost, options: DataLoggerOptions = {}) {
    this.#host = host;
    this.card = options.card ?? true;
    this.files = [...(options.files ?? [])];
    this.loggedZids = [...(options.loggedZids ?? ['0003', '0361', '0365'])];
    this.autoLog = options.autoLog ?? false;
    this.loop = options.loop ?? false;
    this.rateHz = options.rateHz ?? 20;
  }

  get logging(): boolean {
    return this.#loggingSince !== null;
  }

  get playing(): LogFile | null {
    return this.#playing?.file ?? null;
  }

  /** The display starts: with auto-log on it logs from the start. */
  powerOn(): void {
    if (this.autoLog && this.card && !this.logging) this.#startLogging();
  }

  /** The user holds Down for `ms`: 2 s or more starts or stops logging. */
  holdDown(ms: number): void {
    if (ms < HOLD_MS || !this.card) return;
    if (this.logging) this.#stopLogging();
    else this.#startLogging();
  }

  #startLogging(): void {
    this.#loggingSince = systemClock.now();
    this.#host.notice('4201');
  }

  /** Writes the values broadcast since logging started into a new file. */
  #stopLogging(): void {
    const since = this.#loggingSince ?? systemClock.now();
    this.#loggingSince = null;
    const step = 1000 / this.rateHz;
    const zids = [...this.loggedZids];
    const samples: string[][] = [];
    for (let at = since; at < systemClock.now(); at += step) {
      const t = (at - this.#epoch) / 1000;
      samples.push(zids.map((z) => formatLive(modelFor(z).value(this.#drive, t), modelFor(z).decimals)));
    }
    this.files.push({ name: this.#nextName(), rateHz: this.rateHz, zids, samples });
    this.#host.notice('4201');
  }

  #nextName(): string {
    let n = this.files.length + 1;
    while (this.files.some((f) => f.name === `LOG${n}`)) n++;
    return `LOG${n}`;
  }

  /** Handles a request of tables 4200 to 4202; false when it is not one. */
  handle(command: string, data: string, reply: Reply, refuse: Refuse): boolean {
    const key = data.slice(0, 4);
    if (key !== '4200' && key !== '4201' && key !== '4202') return false;
    const element = data.slice(4, 6);
    if (command === '17') this.#read(key, element, reply, refuse);
    else if (command === '18') this.#write(key, element, data.slice(6), reply, refuse);
    else return false;
    return true;
  }

  #read(key: string, element: string, reply: Reply, refuse: Refuse): void {
    const line = (text: string) => reply('17' + key + element + '01' + text);
    const end = () => reply('17' + key + element + 'FF');
    if (element === '00' && key !== '4201') {
      if (!this.card) return refuse('E1');
      if (key === '4200') {
        for (let at = 0; at < this.loggedZids.length; at += ZIDS_PER_LINE) {
          line(this.loggedZids.slice(at, at + ZIDS_PER_LINE).join(''));
        }
      } else {
        for (const f of this.files) line(asciiToHex(f.name) + '00');
      }
      return end();
    }
    const value = this.#element(key, element);
    if (value === undefined) return refuse('F0');
    line(w(value));
  }

  #element(key: string, element: string): number | undefined {
    if (key === '4201') {
      if (element === '00') return this.logging ? 1 : 0;
      if (element === '01') return this.files.length;
      if (element === '02') return this.autoLog ? 1 : 0;
    } else if (key === '4202') {
      if (element === '01') return this.#playing === null ? 0 : 1;
      if (element === '02') return this.loop ? 1 : 0;
    }
    return undefined;
  }

  #write(key: string, element: string, value: string, reply: Reply, refuse: Refuse): void {
    if (!this.card) return refuse('F0');
    const echo = () => {
      reply('18' + key + element + value);
      this.#host.notice(key);
    };
    if (key === '4200' && (element === '00' || element === '02')) {
      const ids = (value.match(/.{4}/g) ?? []).filter((z) => z !== NO_ZID);
      if (value.length % 4 !== 0) return refuse('F0');
      if (element === '00') this.loggedZids.push(...ids.filter((z) => !this.loggedZids.includes(z)));
      else this.loggedZids = this.loggedZids.filter((z) => !ids.includes(z));
      return echo();
    }
    if (key === '4201' && element === '02') {
      this.autoLog = value === w(1);
      return echo();
    }
    if (key === '4202' && element === '02') {
      this.loop = value === w(1);
      return echo();
    }
    if (key === '4202' && element === '01') {
      if (value === w(0)) {
        this.stopPlayback(false);
        return echo();
      }
      const name = value.startsWith(w(1)) && value.endsWith('00') ? hexToAscii(value.slice(8, -2)) : '';
      const file = this.files.find((f) => f.name === name);
      if (file === undefined) return refuse('F0');
      this.#startPlayback(file);
      return echo();
    }
    refuse('F0');
  }

  #startPlayback(file: LogFile): void {
    this.stopPlayback(false);
    const liveWasOn = this.#host.pauseLive();
    let next = 0;
    const tick = () => {
      if (next >= file.samples.length) {
        if (!this.loop || file.samples.length === 0) {
          this.stopPlayback(true);
          return;
        }
        next = 0;
      }
      const row = file.samples[next++] ?? [];
      const records: LiveRecord[] = file.zids.slice(0, 10).map((zid, slot) => {
        const m = modelFor(zid);
        return { slot, name: m.name, units: m.units, value: row[slot] ?? '' };
      });
      for (const message of liveRecordsMessages(records, this.#host.source)) this.#host.broadcast(message);
    };
    // As the live broadcasts do: the first sample waits the display's answer time as well, so the
    // answer to the playback command goes first, and each sample is sent in its own tick.
    const period = 1000 / file.rateHz;
    const stop = everyAfter(systemClock, period + Math.max(0, this.#host.lagMs()), period, tick);
    this.#playing = { file, stop, liveWasOn };
  }

  /** Ends the playback; the display tells the app when it ended by itself. */
  stopPlayback(announce: boolean): void {
    const playing = this.#playing;
    if (playing === null) return;
    this.#playing = null;
    playing.stop();
    if (playing.liveWasOn) this.#host.resumeLive();
    if (announce) this.#host.notice('4202');
  }
}
