/**
 * Request slots of the module bus. The bus has no request identifiers: a
 * request goes out, and the receiver later drops the answer it recognises into
 * the slot of that kind of request, which the asker polls every 10 ms.
 *
 * A slot's `value` has three states: `undefined` while waiting, the text
 * "null" when the module refused, anything else (the empty text included) an
 * answer.
 */
import { delay, LinkEndedError } from '../../base/clock';
import { log } from '../../base/logger';
import { startAndLog } from '../../base/tasks';

/** What a receiver puts into a slot when the module refused the request. */
export const REFUSED = 'null';

const POLL_MS = 10;
const ATTEMPTS = 2;
const WRITE_POLLS = 100;

/** Shown in place of a value that must never reach the uploaded app log. */
const HIDDEN = '<hidden>';

/** One-line text of an answer for the log, with maps and lists spelled out. */
export function describeValue(value: unknown): string {
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${describeValue(k)}: ${describeValue(v)}`).join(', ')}}`;
  }
  if (Array.isArray(value)) return `[${value.map(describeValue).join(', ')}]`;
  return String(value);
}

/**
 * The failures that a slot turns into its "zid read error" text. Programming
 * faults (a TypeError from reading a field of undefined and the like) pass
 * unchanged so that they are not mistaken for a bus failure.
 */
export function isOrdinaryException(e: unknown): e is Error {
  return (
    e instanceof Error &&
    // The end of the link is no bus failure: it ends the waiting task as it is.
    !(e instanceof LinkEndedError) &&
    !(e instanceof TypeError) &&
    !(e instanceof RangeError) &&
    !(e instanceof ReferenceError) &&
    !(e instanceof SyntaxError)
  );
}

export interface ParamInit<T, D> {
  name: string;
  request: (data?: D) => unknown;
  /** The slot carries a secret (a pairing key): its value is never written to the log. */
  secret?: boolean;
  value?: T | typeof REFUSED;
  pollCount?: number;
  /** The signal of the link the slot's requests go over; a wait ends when it fires. */
  signal?: () => AbortSignal | undefined;
}

export interface RequestOptions<D> {
  data?: D;
  timeoutMs?: number;
  /** Ends the wait with `LinkEndedError`; the slot's own link signal by default. */
  signal?: AbortSignal;
}

/** A request slot with one retry. */
export class Param<T = unknown, D = unknown> {
  /** The answer; `undefined` while waiting, "null" when refused. Receivers write it directly. */
  value: T | typeof REFUSED | undefined;
  request: (data?: D) => unknown;
  name: string;
  /** Polls done in the current wait; a receiver may set it back to 0 while a long answer arrives. */
  pollCount: number;
  readonly secret: boolean;
  readonly #linkSignal: () => AbortSignal | undefined;

  constructor(init: ParamInit<T, D>) {
    this.value = init.value;
    this.request = init.request;
    this.name = init.name;
    this.pollCount = init.pollCount ?? 0;
    this.secret = init.secret ?? false;
    this.#linkSignal = init.signal ?? (() => undefined);
  }

  /** Sends the request and waits for the answer: none when refused, throws after two time-outs. */
  async requestData(options: RequestOptions<D> = {}): Promise<T | undefined> {
    const { data, timeoutMs = 5000 } = options;
    const signal = options.signal ?? this.#linkSignal();
    const maxPolls = timeoutMs / POLL_MS;
    try {
      this.value = undefined;
      for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
        if (signal?.aborted === true) throw new LinkEndedError();
        // Thrown while sending: handled below. Failing later: logged, and the wait goes on.
        const sent = data === undefined ? this.request() : this.request(data);
        startAndLog(`${this.name} request`, () => sent);
        this.pollCount = 0;
        while (this.value === undefined && this.pollCount < maxPolls) {
          await delay(POLL_MS, signal);
          this.pollCount = this.pollCount + 1;
        }
        const answer = this.value;
        if (answer !== undefined) {
          if (answer === REFUSED) return undefined;
          log.info(`Param: ${this.name} = ${this.secret ? HIDDEN : describeValue(answer)}`);
          return answer;
        }
        log.error(`${this.name} ZID Request Timed out #${attempt}, trying again`);
      }
    } catch (e) {
      if (!isOrdinaryException(e)) throw e;
      log.info(`zid read error ${String(e)}`);
      // A plain text, as the callers expect it: handlers for exception objects let it pass.
      const failure: unknown = `zid read error ${String(e)}`;
      throw failure;
    }
    throw new Error(`${this.name} ZID Request Timed out #${ATTEMPTS}`);
  }
}

export type SettingWrite = (tableKey: string, element: number, value: string) => unknown;

export interface OstrelSettingInit {
  name: string;
  write: SettingWrite;
  value?: string;
  /** The signal of the link the writes go over; a wait ends when it fires. */
  signal?: () => AbortSignal | undefined;
}

/** The slot for writes into the display's settings tables; no retry. */
export class OstrelSetting {
  /** The word echoed by the display; `undefined` while waiting, "null" when refused. */
  value: string | undefined;
  name: string;
  write: SettingWrite;
  readonly #linkSignal: () => AbortSignal | undefined;

  constructor(init: OstrelSettingInit) {
    this.value = init.value;
    this.name = init.name;
    this.write = init.write;
    this.#linkSignal = init.signal ?? (() => undefined);
  }

  /** Writes one word and waits about a second for its echo: none when refused. */
  async writeData(
    tableKey: string,
    element: number,
    value: string,
    signal: AbortSignal | undefined = this.#linkSignal(),
  ): Promise<string | undefined> {
    const word = value.padStart(8, '0');
    if (signal?.aborted === true) throw new LinkEndedError();
    this.value = undefined;
    const sent = this.write(tableKey, element, word);
    startAndLog(`${this.name} request`, () => sent);
    for (let poll = 0; poll < WRITE_POLLS && this.value === undefined; poll++) {
      await delay(POLL_MS, signal);
    }
    // The receiver set it while this waited.
    const echo = this.value as string | undefined;
    if (echo === undefined) {
      const message = `${this.name} Ostrel Setting Write Timed out`;
      log.error(message);
      throw new Error(message);
    }
    log.info(`Ostrel Setting: ${this.name} = ${echo}`);
    return echo === REFUSED ? undefined : echo;
  }
}
