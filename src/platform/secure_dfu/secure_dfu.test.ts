import { afterEach, describe, expect, it, vi } from "vitest";
import { withFakeTimersQuietLog } from '../../test/fake_timers';
import { FileAssets } from '../../test/file_assets';
import { radioRig } from '../../../sim/ostrel/radio_rig';
import { radioImage } from '../../../sim/cloud/radio_packages';
import { dfuPackagePath } from '../dfu';

withFakeTimersQuietLog();
import { logFile } from "../../services/logger";
afterEach(() => console.log(logFile.filter((l) => /DFU|radio|bootloader/.test(l)).slice(0, 30).join("\n")));

async function run<T>(task: Promise<T>, stepMs = 100, limitMs = 600_000): Promise<T> {
  let done = false;
  void task.finally(() => (done = true)).catch(() => {});
  for (let t = 0; t < limitMs && !done; t += stepMs) await vi.advanceTimersByTimeAsync(stepMs);
  return task;
}

describe('the radio update over the simulated link', () => {
  it('enters the bootloader, sends the init packet and the image in objects, and boots it', async () => {
    const r = radioRig({ assets: new FileAssets() });
    r.connectDisplay();
    await vi.advanceTimersByTimeAsync(500);
    const seen: number[] = [];
    const result = await run(
      r.dfu.start({
        deviceId: r.display.id,
        assetPath: dfuPackagePath('212'),
        dataDelayMs: 400,
        retries: 10,
        onProgress: (_, p) => seen.push(p),
        displaySession: r.session.signal,
      }),
    );
    expect(result).toEqual({ ok: true, message: 'Radio firmware update complete' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.radio.booted.map((b) => b.version)).toEqual([212]);
    expect(r.radio.booted[0]!.image).toEqual(radioImage('212'));
    expect(seen.at(-1)).toBe(100);
    expect(r.display.ostrel.self.identity.get('0107')).toBe(212);
    expect(vi.getTimerCount()).toBe(0);
  });
});
