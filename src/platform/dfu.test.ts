/*
 * Checks how a radio version becomes a package path, and how an update runs from the firmware code
 * through a simulated service. The update tests run on fake time: they start the update, advance
 * the clock, and only then await the result, since awaiting first would leave nothing to move the
 * clock. Results come back as values, so failures are compared like successes.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { withFakeTimersQuietLog } from '../test/fake_timers';
import { firmwareHarness } from '../../sim/ostrel/firmware_harness';
import { SimDfu } from '../../sim/ostrel/sim_dfu';
import {
  DFU_PACKAGE_PREFIX,
  dfuPackagePath,
  SHIPPED_DFU_VERSIONS,
  UnavailableDfu,
  type ChooserTap,
} from './dfu';

withFakeTimersQuietLog();

describe('radio package path', () => {
  it('names the package of a shipped version in the radio firmware folder', () => {
    expect(dfuPackagePath('2.3.1', ['2.3.1'])).toBe(
      `assets/ostrel/ble_firmware/${DFU_PACKAGE_PREFIX}2.3.1.zip`,
    );
  });

  // Ties the version list to the files on disk: a version added without its zip under `public`
  // fails here.
  it.each(SHIPPED_DFU_VERSIONS.map((v) => [v]))('ships the package of %s among the app assets', (version) => {
    expect(existsSync(join(resolve(__dirname, '../../public'), dfuPackagePath(version)))).toBe(true);
  });

  // ".." passes the character check and is caught by its own test. The trailing newline is refused
  // because `$` without the `m` flag matches only at the very end. "2.3.2" is well formed, but the
  // list has just "2.3.2x", so a shared prefix is not enough.
  it.each(['../2.3.1', '2.3.1/x', '2 3', '', '..', '2.3.1\n', '2.3.2'])('refuses %j', (version) => {
    expect(() => dfuPackagePath(version, ['2.3.1', '2.3.2x'])).toThrow();
  });
});

describe('radio processor update', () => {
  function withSimDfu() {
    const h = firmwareHarness();
    return { h, dfu: h.dfu as SimDfu };
  }

  it('gives the service the device, the package, 400 ms and 10 retries, and relays progress', async () => {
    const { h, dfu } = withSimDfu();
    const seen: number[] = [];
    const task = h.fw.performDfuUpdate('212', 'DE:VI:CE');
    // Samples the progress every 100 ms of fake time, so intermediate steps are seen and not just
    // the final 100.
    const watch = setInterval(() => seen.push(h.progress.pct), 100);
    await vi.advanceTimersByTimeAsync(1000);
    clearInterval(watch);
    expect(await task).toEqual({ ok: true, message: 'DFU done' });
    expect(dfu.requests[0]).toMatchObject({
      deviceId: 'DE:VI:CE',
      assetPath: `assets/ostrel/ble_firmware/${DFU_PACKAGE_PREFIX}212.zip`,
      dataDelayMs: 400,
      retries: 10,
    });
    expect(seen).toContain(40);
    expect(h.progress.pct).toBe(100);
    // The radio rebooted into the package's version and took the link down with it.
    expect(h.sim.self.identity.get('0107')).toBe(212);
    expect(h.link.ostrelDevice.isConnected).toBe(false);
  });

  it.each([
    ['the service fails', '212', 'GATT error 133'],
    ['the version names no package', '9.9.9', 'No radio firmware package for version 9.9.9'],
    ['the version is not one', '../x', 'Radio firmware version "../x" is not a valid version'],
  ])('reports a failure when %s, progress starting from 0', async (_, version, error) => {
    const { h, dfu } = withSimDfu();
    // A leftover from an earlier run; ending at 40 or below shows it was reset, even where the
    // version is refused.
    h.progress.pct = 77;
    // Set for each row, yet the two version rows expect the path check's own message, so they must
    // fail before the service's error can arise.
    dfu.failAt = { percent: 60, error: 'GATT error 133' };
    const task = h.fw.performDfuUpdate(version, 'DE:VI:CE');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await task).toEqual({ ok: false, error });
    expect(h.progress.pct).toBeLessThanOrEqual(40);
  });

  it("hands the service its screen's chooser popup, and none without one", async () => {
    const { h, dfu } = withSimDfu();
    const task = h.fw.performDfuUpdate('212', 'DE:VI:CE');
    await vi.advanceTimersByTimeAsync(1000);
    await task;
    expect(dfu.requests[0]!.chooserTap).toBeUndefined();
    const tap: ChooserTap = async () => null;
    // Set between two updates of one harness, so the popup has to be looked up per update, not
    // once at construction.
    h.ui.chooserTap = tap;
    const again = h.fw.performDfuUpdate('212', 'DE:VI:CE');
    await vi.advanceTimersByTimeAsync(1000);
    await again;
    expect(dfu.requests[1]!.chooserTap).toBe(tap);
  });

  it('fails where the build has no DFU service', async () => {
    expect(await new UnavailableDfu().start()).toMatchObject({ ok: false });
  });
});
