/**
 * The radio update cut short: 50 seeded transfers against the simulated
 * radio bootloader, each with faults at random points (a dropped link, a
 * corrupted packet, a refused opcode, silence). Each ends with the
 * bootloader's image equal to the package's within the retries, or with the
 * failure popup; either way with the screen's hold back to start-up's alone,
 * no progress popup up and no timer left.
 */
import { describe, expect, it, vi } from 'vitest';
import { radioImage } from '../../../sim/cloud/radio_packages';
import { radioRig } from '../../../sim/ostrel/radio_rig';
import type { RadioFault } from '../../../sim/ostrel/sim_radio';
import { dfuPackagePath } from '../../platform/dfu';
import { MemoryPrefsBackend, SharedPrefs } from '../../platform/preferences';
import { MemoryScreen } from '../../platform/screen';
import { Fw } from '../../services/firebase/firebase_ostrel_settings';
import type { ModuleInfo } from '../../services/zarvoBus/zbus_ostrel/module_info_ostrel';
import { withFakeTimersQuietLog } from '../../test/fake_timers';
import { FileAssets } from '../../test/file_assets';
import { FirmwareOffers } from './firmware_offers';
import type { FirmwarePopup, FirmwareUi } from './firmware_ui';

withFakeTimersQuietLog();

/**
 * A small seeded generator of numbers from 0 up to but not including 1. The same seed gives the
 * same sequence, so a failing seed can be run again with the same faults.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * 24,576 / 244 is about 100.7, rounded up to 101, so fault positions are drawn from 1 to 101.
 */
const PACKETS = Math.ceil((24 * 1024) / 244);
const REFUSALS: [number, number?][] = [[0x05], [0x08], [0x0a], [0x04], [0x0b, 0x0a]];

/**
 * Draws one to three faults for a seed. Kind, packet and opcode are drawn for each fault even
 * where its kind ignores one of them, and a refusal takes one more draw. Adding, dropping or
 * reordering a draw changes the faults that the seeds stand for.
 */
function faultsFor(seed: number): RadioFault[] {
  const rand = mulberry32(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  return Array.from({ length: 1 + Math.floor(rand() * 3) }, (): RadioFault => {
    const kind = pick(['drop', 'corrupt', 'refuse', 'silence'] as const);
    const packet = 1 + Math.floor(rand() * PACKETS);
    const op = pick([0x01, 0x03, 0x04, 0x06]);
    if (kind === 'drop' || kind === 'corrupt') return { kind, packet };
    if (kind === 'silence') return { kind, op };
    const [result, extended] = pick(REFUSALS);
    // Leaves the `extended` key out altogether when the chosen refusal has only one code.
    return { kind, op, result, ...(extended !== undefined ? { extended } : {}) };
  });
}

/**
 * Version 210 against the 212 on offer is what makes the update required.
 */
const DISPLAY = { name: 'Ostrel Pro', sysId: '53', fwVer: '1.24.3', cpu2FwVer: '210' } as ModuleInfo;

/**
 * Builds the firmware offers over the simulated radio, with a user interface that accepts at once.
 * The faults are queued before the display connects, and the returned lists let a test see which
 * popups were shown, which are still open and what progress was reported.
 */
async function rigWithOffers(faults: RadioFault[]) {
  const r = radioRig({ assets: new FileAssets() });
  r.radio.faults.push(...faults);
  r.connectDisplay();
  await vi.advanceTimersByTimeAsync(500);
  const screen = new MemoryScreen();
  // Start-up's hold, which is not released here, so a count of 1 at the end means the update has
  // given back its own.
  screen.holdAwake();
  const shown: FirmwarePopup[] = [];
  const open = new Set<string>();
  const ui: FirmwareUi = {
    show(popup) {
      shown.push(popup);
      open.add(popup.kind);
      // The progress popup does not close itself: it stays in `open` until the update calls its
      // handle, which the seeded test checks.
      const close = () => open.delete(popup.kind);
      // The user takes the offer and dismisses the outcome at once.
      if (popup.kind !== 'FwUpdateProgressOstrel') queueMicrotask(close);
      return { close, closed: Promise.resolve(true) };
    },
  };
  // Takes both the transfer's progress and the values given to `setBootloaderPct`, in the order
  // they arrive.
  const pct: number[] = [];
  const link = {
    ostrelDevice: {
      isUpdating: false,
      discoveredDevice: { id: r.display.id },
      // A getter, so the update sees the link's state at the moment it asks; a plain property
      // would keep the value from set-up.
      get isConnected() {
        return r.central.isConnected(r.display.id);
      },
    },
  };
  let hold: { release(): void } | null = null;
  const offers = new FirmwareOffers({
    getFbFwData: async () => Fw.fromJson({ cpu2_fw_ver: '212' }),
    firmware: {
      updateModuleBdb: async () => true,
      updateImageFiles: async () => true,
      // Ten retries after the first try allow 11 attempts, the number of connections the last test
      // expects.
      performDfuUpdate: (version, deviceId) =>
        r.dfu.start({
          deviceId,
          assetPath: dfuPackagePath(version),
          dataDelayMs: 400,
          retries: 10,
          onProgress: (_, p) => pct.push(p),
          displaySession: r.session.signal,
        }),
    },
    ui,
    popToHome: () => {},
    // Passed as a function because `prefs` is only declared further down; it must not be called
    // before that line has run.
    prefs: () => prefs,
    link,
    owner: { lastUpdateBeta: false },
    wakeLock: {
      // A second `on()` keeps the existing hold instead of taking another, which a single `off()`
      // could not release.
      on: () => (hold ??= screen.holdAwake()),
      off: () => {
        hold?.release();
        hold = null;
      },
    },
    setBootloaderPct: (v) => pct.push(v),
  });
  const prefs = await SharedPrefs.open(new MemoryPrefsBackend());
  return { r, offers, shown, open, screen, pct };
}

/**
 * Moves the clock in 200 ms steps until the task ends or 900 s of faked time have passed. The
 * empty catch only quiets the side chain; the returned task still rejects for the caller.
 */
async function settle<T>(task: Promise<T>): Promise<T> {
  let done = false;
  void task.finally(() => (done = true)).catch(() => {});
  for (let t = 0; t < 900_000 && !done; t += 200) await vi.advanceTimersByTimeAsync(200);
  return task;
}

describe('the radio update cut short', () => {
  it.each(Array.from({ length: 50 }, (_, i) => [i + 1]))(
    'seed %i ends updated or with the failure popup, clean',
    async (seed) => {
      const faults = faultsFor(seed);
      const t = await rigWithOffers(faults);
      // True for both outcomes, so the popups below have to tell a finished update from a failed
      // one.
      expect(
        await settle(t.offers.checkIfMcuFwUpdateRequired(Fw.fromJson({ cpu2_fw_ver: '212' }), DISPLAY)),
      ).toBe(true);
      // Lets timers left over from the task run out before the timer count is compared with 0.
      await vi.advanceTimersByTimeAsync(2000);
      const kinds = t.shown.map((p) => p.kind);
      const outcome = kinds.at(-1);
      if (outcome === 'FwUpdateCompleteDfu') {
        expect(t.r.radio.booted.map((b) => b.version)).toEqual([212]);
        expect(t.r.radio.booted[0]!.image).toEqual(radioImage('212'));
        expect(t.pct.at(-1)).toBe(100);
      } else {
        // The message prints the seed's faults, so a failure shows what was injected.
        expect(outcome, JSON.stringify(faults)).toBe('FwUpdateFailedPopup');
        expect(t.r.radio.booted).toEqual([]);
      }
      expect(kinds.slice(0, 2)).toEqual(['FwUpdateRequiredOstrel', 'FwUpdateProgressOstrel']);
      expect(t.open.has('FwUpdateProgressOstrel')).toBe(false);
      expect(t.screen.holds.count).toBe(1);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('takes up a dropped link and a corrupted packet from what the bootloader holds, within the retries', async () => {
    const t = await rigWithOffers([
      { kind: 'drop', packet: 30 },
      { kind: 'corrupt', packet: 60 },
      { kind: 'silence', op: 0x03 },
    ]);
    await settle(t.offers.checkIfMcuFwUpdateRequired(Fw.fromJson({ cpu2_fw_ver: '212' }), DISPLAY));
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.shown.at(-1)?.kind).toBe('FwUpdateCompleteDfu');
    const boot = t.r.radio.bootloader!;
    // The first connection plus one for each of the three faults.
    expect(boot.connections).toBe(4);
    // Resumed, not started again: the init packet went over once, and no object was created twice
    // except the one whose packet was corrupted.
    expect(boot.requests.filter((q) => q.startsWith('01 01'))).toHaveLength(1);
    // Six objects, plus the corrupted one created a second time, make 7.
    expect(boot.requests.filter((q) => q.startsWith('01 02'))).toHaveLength(7);
    expect(t.r.radio.booted[0]!.image).toEqual(radioImage('212'));
  });

  it('gives up after the retries when the bootloader never answers, with the failure popup', async () => {
    // One silence for each of the 11 attempts; with fewer, a later attempt would get its answer
    // and the update could go on.
    const t = await rigWithOffers(Array.from({ length: 11 }, () => ({ kind: 'silence' as const, op: 0x06 })));
    await settle(t.offers.checkIfMcuFwUpdateRequired(Fw.fromJson({ cpu2_fw_ver: '212' }), DISPLAY));
    expect(t.shown.at(-1)).toMatchObject({ kind: 'FwUpdateFailedPopup', reason: 'No response to Select' });
    expect(t.r.radio.bootloader!.connections).toBe(11);
    expect(t.screen.holds.count).toBe(1);
  });
});
