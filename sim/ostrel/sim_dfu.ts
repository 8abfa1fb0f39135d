/**
 * A simulated radio-processor update target for local runs and tests: steps
 * its progress on the app clock, drops the display link when the radio
 * reboots, and comes back reporting the package's version. It can be told to
 * fail.
 */
import { delay } from '../../src/base/clock';
import {
  DFU_ASSET_FOLDER,
  DFU_PACKAGE_PREFIX,
  type DfuRequest,
  type DfuResult,
  type DfuService,
} from '../../src/platform/dfu';
import type { SimOstrel } from './sim_ostrel';

const CPU2_FW_VER_ID = '0107';

export interface SimDfuOptions {
  /** The display's radio version goes to the package's. */
  setVersion(version: string): void;
  /** The display link drops as the radio reboots. */
  drop(): void;
  stepMs?: number;
}

export class SimDfu implements DfuService {
  /** When set, the next update fails at this percent with this text. */
  failAt: { percent: number; error: string } | null = null;
  readonly requests: DfuRequest[] = [];
  readonly #o: SimDfuOptions;

  constructor(options: SimDfuOptions) {
    this.#o = options;
  }

  async start(request: DfuRequest): Promise<DfuResult> {
    this.requests.push(request);
    const version = request.assetPath.slice(
      DFU_ASSET_FOLDER.length + DFU_PACKAGE_PREFIX.length,
      -'.zip'.length,
    );
    for (let percent = 0; percent <= 100; percent += 20) {
      await delay(this.#o.stepMs ?? 100);
      const failure = this.failAt;
      if (failure !== null && percent >= failure.percent) {
        this.failAt = null;
        return { ok: false, error: failure.error };
      }
      request.onProgress(request.deviceId, percent);
    }
    this.#o.setVersion(version);
    this.#o.drop();
    return { ok: true, message: 'DFU done' };
  }
}

/** The DFU target of a simulated display: its radio reports the package version as a number ("2.1.2" or "212": 212). */
export function simDfuFor(sim: SimOstrel, drop: () => void, stepMs?: number): SimDfu {
  return new SimDfu({
    setVersion: (version) => sim.self.identity.set(CPU2_FW_VER_ID, Number(version.replace(/\D/g, ''))),
    drop,
    ...(stepMs !== undefined ? { stepMs } : {}),
  });
}
