import { describe, expect, it, vi } from 'vitest';
import { withFakeTimersQuietLog } from '../../test/fake_timers';
import { ModuleInfo } from '../../services/zarvoBus/zbus_ostrel/module_info_ostrel';
import { firmwareHarness } from '../../../sim/ostrel/firmware_harness';
import { PACKET_FAULTS } from '../../../sim/ostrel/sim_bootloader';
import { serveFirmware } from '../../../sim/cloud/firmware_fixtures';

withFakeTimersQuietLog();

const falchet = () => new ModuleInfo({ name: 'Falchet', sysId: '51', did: 'A4' });
const FAULTS = [...PACKET_FAULTS, 'wrongVersion', 'noBusReady'] as const;

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The unsigned shift keeps the state between 0 and 2^32 - 1, so the division below gives at
    // least 0 and less than 1 and an index drawn from it stays inside its list.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 0x100000000;
  };
}

async function run<T>(task: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  let outcome: { ok: true; value: T } | { ok: false; error: unknown } | undefined;
  task.then(
    (value) => (outcome = { ok: true, value }),
    (error: unknown) => (outcome = { ok: false, error }),
  );
  // The async variant lets promise callbacks run between timers. The limit is 15 minutes of fake
  // time.
  for (let t = 0; t < 900_000 && outcome === undefined; t += 100) await vi.advanceTimersByTimeAsync(100);
  if (outcome === undefined) throw new Error('update did not end');
  return outcome;
}

describe('a Falchet update cut by a fault at a random packet', () => {
  it('ends verified or failed, leaves nothing running, and the next update completes', async () => {
    const next = random(0x13);
    for (let seed = 0; seed < 50; seed++) {
      const h = firmwareHarness({
        displayFwVer: '1.24.3',
        limits: { doneWaitMs: 5000, moduleUpdateWaitMs: 20_000 },
      });
      const file = (await serveFirmware(h.http)).find((f) => f.url.endsWith('v22.bdb'))!;
      const packets = Math.floor(file.bytes.length / 128) + 1;
      const fault = FAULTS[Math.floor(next() * FAULTS.length)]!;
      const at = Math.floor(next() * packets);
      if (fault === 'wrongVersion') h.boot.wrongVersion = 21;
      else if (fault === 'noBusReady') h.boot.noBusReady = true;
      else h.boot.faultAt(at, fault);
      h.falchet.identity.set('0003', 20);
      const fw = {
        fwVer: '22',
        fwUrl: file.url,
        fwSha256: file.sha256,
        betaFwVer: null,
        betaFwUrl: null,
        betaFwSha256: null,
      };

      const outcome = await run(h.fw.updateModuleBdb(fw, falchet(), false));
      const context = `seed ${seed}: ${fault} at ${at}`;
      if (outcome.ok && outcome.value) {
        expect(h.boot.files.get('A4'), context).toEqual(file.bytes);
        expect(h.falchet.identity.get('0003'), context).toBe(22);
        expect(h.ui.shown.at(-1), context).toEqual({
          kind: 'FwUpdateSuccess',
          name: 'Falchet',
          version: '22',
        });
      } else if (outcome.ok) {
        expect(h.ui.shown.at(-1)?.kind, context).toMatch(/^FwUpdateFailed/);
      } else {
        expect(String((outcome.error as Error).message), context).toBe('Firmware update failed.');
      }
      await vi.advanceTimersByTimeAsync(10_000);
      expect(h.ui.open.size, context).toBe(0);
      expect(vi.getTimerCount(), context).toBe(0);

      h.boot.reset();
      h.reconnect();
      const again = await run(h.fw.updateModuleBdb(fw, falchet(), false));
      expect(again, context).toEqual({ ok: true, value: true });
      expect(h.falchet.identity.get('0003'), context).toBe(22);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(vi.getTimerCount(), context).toBe(0);
    }
  }, 120_000);
});
