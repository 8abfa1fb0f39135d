/**
 * The vehicle's trouble codes through the display: the code list, the
 * freeze frame of a code and the clear. The display acknowledges each
 * request first and answers later in the same slot, so every operation asks
 * the slot and then polls it until the answer replaces "ACK".
 *
 * The polls end when the caller gives up (its signal), when the link ends
 * and when a newer
 * operation of the same kind starts: an abandoned poll would otherwise take
 * the next read's answer out of the shared slot.
 */
import { delay } from '../../../base/clock';
import { DtcInfo } from '../../firebase/dtc_info';
import { log } from '../../../base/logger';
import { startAndLog } from '../../../base/tasks';
import type { Param } from '../zarvo_bus';
import { parseDtcCode } from './dtc_code';

export { parseDtcCode } from './dtc_code';

const ACK = 'ACK';
/** A refusal that arrives after the acknowledgement. */
const REFUSED = 'null';
const CODE_POLL_MS = 500;
const FRAME_POLL_MS = 1000;
const CLEAR_POLL_MS = 500;
/** The display answers a clear within seconds; a display gone quiet must not keep "clearing" for good. */
const CLEAR_WAIT_MS = 30_000;
const PIECE = 8;
const NO_FREEZE_FRAME = 'FF';
const CODE = /^[0-9A-Fa-f]{4}$/;
const FRAME = /^[0-9A-Fa-f]{2}$/;

export interface VehicleLogSink {
  addData(codes: readonly DtcInfo[]): unknown;
}

/** The endpoint's slots these operations use. */
export interface TroubleCodeSlots {
  readonly readDTC: Param<string, never>;
  readonly readDTCFreezeFrame: Param<string | string[], number | string>;
  readonly clearDTC: Param<string, never>;
}

export interface TroubleCodeOptions {
  /** Ends the polls when the caller gives up; the operation then gives none (false for a clear). */
  signal?: AbortSignal;
}

class Abandoned extends Error {}

/** One caller at a time per kind: a newer call ends the older one's polls. */
class Latest {
  #current: AbortController | null = null;

  start(outer?: AbortSignal): { signal: AbortSignal; done(): void } {
    this.#current?.abort();
    const own = new AbortController();
    this.#current = own;
    const stop = () => own.abort();
    outer?.addEventListener('abort', stop, { once: true });
    if (outer?.aborted === true) own.abort();
    return {
      signal: own.signal,
      done: () => {
        outer?.removeEventListener('abort', stop);
        if (this.#current === own) this.#current = null;
      },
    };
  }
}

/** A poll's wait, which ends at once when the signal fires. */
async function pause(ms: number, signal: AbortSignal, linkUp: () => boolean): Promise<void> {
  if (signal.aborted || !linkUp()) throw new Abandoned();
  let stop = () => {};
  const aborted = new Promise<void>((resolve) => {
    stop = resolve;
    signal.addEventListener('abort', stop, { once: true });
  });
  try {
    await Promise.race([delay(ms), aborted]);
  } finally {
    signal.removeEventListener('abort', stop);
  }
  // The answer of a link that is gone never comes.
  if (signal.aborted || !linkUp()) throw new Abandoned();
}

export class VehicleTroubleCodes {
  readonly #slots: TroubleCodeSlots;
  readonly #vehicleLogs: VehicleLogSink;
  readonly #codeReads = new Latest();
  readonly #frameReads = new Latest();
  readonly #clears = new Latest();
  readonly #linkUp: () => boolean;

  constructor(slots: TroubleCodeSlots, vehicleLogs: VehicleLogSink, linkUp: () => boolean = () => true) {
    this.#slots = slots;
    this.#vehicleLogs = vehicleLogs;
    this.#linkUp = linkUp;
  }

  #pause(ms: number, signal: AbortSignal): Promise<void> {
    return pause(ms, signal, this.#linkUp);
  }

  /** The codes, or none when there are none, the display refused, or the caller gave up. */
  async readVehicleDTC(options: TroubleCodeOptions = {}): Promise<DtcInfo[] | null> {
    const run = this.#codeReads.start(options.signal);
    try {
      return await this.#readCodes(run.signal);
    } catch (e) {
      if (e instanceof Abandoned) {
        log.info('dtc read abandoned');
        return null;
      }
      throw e;
    } finally {
      run.done();
    }
  }

  async #readCodes(signal: AbortSignal): Promise<DtcInfo[] | null> {
    const slot = this.#slots.readDTC;
    if ((await slot.requestData()) !== ACK) {
      log.error('dtc read error');
      return null;
    }
    if (signal.aborted) throw new Abandoned();
    let value: string | undefined;
    do {
      value = typeof slot.value === 'string' ? slot.value : undefined;
      await this.#pause(CODE_POLL_MS, signal);
    } while (value === ACK || value === undefined);
    if (value === 'No Codes') return null;
    if (value === REFUSED) {
      log.error('dtc read error');
      return null;
    }

    const frames = new Map<string, readonly string[] | null>();
    const codes: DtcInfo[] = [];
    for (let at = 0; at + PIECE <= value.length; at += PIECE) {
      const piece = value.slice(at, at + PIECE);
      const code = piece.slice(0, 4);
      if (!CODE.test(code)) {
        log.error(`dtc read: "${piece}" is no trouble code`);
        continue;
      }
      const pending = piece.slice(4, 6) === '00';
      const frame = piece.slice(6, 8).toUpperCase();
      let lines: readonly string[] | null = null;
      if (frame !== NO_FREEZE_FRAME) {
        if (!frames.has(frame)) {
          await this.#pause(CODE_POLL_MS, signal);
          frames.set(frame, await this.#freezeFrame(frame, signal));
        }
        lines = frames.get(frame) ?? null;
      }
      codes.push(new DtcInfo(parseDtcCode(code), pending, lines));
    }
    startAndLog('vehicle error log', () => this.#vehicleLogs.addData(codes));
    return codes;
  }

  /** The lines of one freeze frame (2 hex digits), or none. */
  async readVehicleFreezeFrame(frame: string, options: TroubleCodeOptions = {}): Promise<string[] | null> {
    const run = this.#frameReads.start(options.signal);
    try {
      return await this.#freezeFrame(frame, run.signal);
    } catch (e) {
      if (e instanceof Abandoned) return null;
      throw e;
    } finally {
      run.done();
    }
  }

  async #freezeFrame(frame: string, signal: AbortSignal): Promise<string[] | null> {
    if (!FRAME.test(frame)) {
      log.error(`freeze frame number must be 2 hex digits, got "${frame}"`);
      return null;
    }
    const slot = this.#slots.readDTCFreezeFrame;
    if ((await slot.requestData({ data: frame })) !== ACK) return null;
    while (slot.value === ACK || slot.value === undefined) await this.#pause(FRAME_POLL_MS, signal);
    return Array.isArray(slot.value) ? slot.value : null;
  }

  /**
   * True only when the display reports the codes cleared. A failed clear,
   * a refusal, no answer within 30 s or a caller that gave up give false.
   */
  async clearDTCs(options: TroubleCodeOptions = {}): Promise<boolean> {
    const run = this.#clears.start(options.signal);
    try {
      const slot = this.#slots.clearDTC;
      if ((await slot.requestData()) !== ACK) return false;
      let waited = 0;
      while (slot.value === ACK || slot.value === undefined) {
        if (waited >= CLEAR_WAIT_MS) {
          log.error('DTC clear: no answer from the display');
          return false;
        }
        await this.#pause(CLEAR_POLL_MS, run.signal);
        waited += CLEAR_POLL_MS;
      }
      return slot.value === 'Complete';
    } catch (e) {
      if (e instanceof Abandoned) return false;
      throw e;
    } finally {
      run.done();
    }
  }
}
