/**
 * The simulated display's view of the vehicle's trouble codes (command 19):
 * each request is acknowledged at once and answered after `answerDelayMs`,
 * as the display does while it asks the vehicle. The code list is hex text,
 * eight characters a code (code, status byte, freeze frame number); freeze
 * frames are text lines. A clear empties the list unless told to fail.
 */
import { delay } from '../../src/base/clock';
import { startAndLog } from '../../src/base/tasks';
import { asciiToHex } from '../../src/base/utility';

type Reply = (payload: string) => void;
export type TroubleCodeRequest = 'codes' | 'freezeFrame' | 'clear';

export interface TroubleCodeOptions {
  /** The code list as the display sends it, such as "0301000AC1230108"; empty: no codes. */
  codes?: string;
  /** Freeze frame number (2 upper-case hex digits) to its lines. */
  freezeFrames?: Record<string, string[]>;
  /** Time from the acknowledgement to the answer. */
  answerDelayMs?: number;
}

const TYPES: Record<string, TroubleCodeRequest> = { '01': 'codes', '02': 'freezeFrame', '03': 'clear' };

export class SimTroubleCodes {
  codes: string;
  readonly freezeFrames: Map<string, string[]>;
  answerDelayMs: number;
  /** Requests acknowledged whose answer never follows. */
  readonly withheld = new Set<TroubleCodeRequest>();
  /** The vehicle refuses the clear: the display answers with a failure code. */
  clearFails = false;
  /** Requests seen, in order, by kind. */
  readonly requests: TroubleCodeRequest[] = [];

  constructor(options: TroubleCodeOptions = {}) {
    this.codes = options.codes ?? '';
    this.freezeFrames = new Map(Object.entries(options.freezeFrames ?? {}));
    this.answerDelayMs = options.answerDelayMs ?? 1200;
  }

  handle(data: string, reply: Reply): void {
    const type = data.slice(0, 2);
    const kind = TYPES[type];
    if (kind === undefined) return;
    this.requests.push(kind);
    const frame = data.slice(2, 4).toUpperCase();
    reply('19' + type + (kind === 'freezeFrame' ? frame : ''));
    if (this.withheld.has(kind)) return;
    startAndLog('simulated trouble-code answer', async () => {
      await delay(this.answerDelayMs);
      for (const payload of this.#answer(kind, frame)) reply(payload);
    });
  }

  #answer(kind: TroubleCodeRequest, frame: string): string[] {
    switch (kind) {
      case 'codes':
        return [this.codes === '' ? '1901FF' : '1901' + this.codes];
      case 'freezeFrame': {
        const lines = this.freezeFrames.get(frame) ?? [];
        return [...lines.map((line) => '1902' + frame + asciiToHex(line) + '00'), '1902' + frame + 'FF'];
      }
      case 'clear':
        if (this.clearFails) return ['190301'];
        this.codes = '';
        return ['1903FF'];
    }
  }
}
