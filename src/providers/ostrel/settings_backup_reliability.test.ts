/**
 * The settings backup and restore of the composed app against the simulated
 * display, on fake timers: every backed-up element comes back, after a
 * restart of the app, and after the display's own update through its
 * simulated bootloader (factory settings, reboot, reconnect).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { composeSimApp } from '../../test/app_rig';
import { testNavigator } from '../../test/navigator';
import { popupPlayer, simCloud } from '../../test/sim_phone';
import { SimulatedCentral } from '../../../sim/ble/sim_central';
import { cloudSeed } from '../../../sim/cloud/seed';
import { SimOstrelPeripheral } from '../../../sim/ostrel/ostrel_peripheral';
import { restoreFactorySettings, SimBootloader } from '../../../sim/ostrel/sim_bootloader';
import { simulatedFirmware, type SimulatedFirmware } from '../../../sim/ostrel/sim_firmware_platform';
import { sensorStartTables } from '../../../sim/ostrel_settings/sensor_tables';
import type { SimOstrel } from '../../../sim/ostrel/sim_ostrel';
import { MemoryPrefsBackend, SharedPrefs } from '../../platform/preferences';
import { pBle } from '../../services/ble_services';
import { setLogConsole } from '../../base/logger';
import { pScaffold } from '../providers';
import { pOL } from './ostrel';
import { BACKED_UP_KEYS } from '../../constants/backup_tables';

const SN = 'OSP20123001';
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const ALL_KEYS = BACKED_UP_KEYS;
/** The clock word of table 0100, which every connection of a primary display sets. */
const CLOCK_WORD = 9;

/** The simulated display with its bootloader; its reboot after its own update brings back factory settings. */
function display(firmware: SimulatedFirmware): SimOstrelPeripheral {
  const peripheral = new SimOstrelPeripheral({ ...firmware.bus, autoPressMs: 1500 });
  const sim = peripheral.ostrel;
  sim.bootloader = new SimBootloader({
    display: sim.self,
    modules: () => sim.modules,
    send: (source, payload) => sim.sendFrom(source, payload),
    drop: () => sim.onDrop?.(),
    // Settings and sensor tables sit in two separate stores of the simulated display, so the
    // reboot has to reset both. With only the first reset, the tables would keep their changed
    // words and the restore would have nothing to prove there.
    onDisplayReboot: () => {
      restoreFactorySettings(sim.settings);
      for (const [key, words] of sensorStartTables()) sim.tables.set(key, words);
    },
  });
  return peripheral;
}

/** One run of the app on `backend`'s preferences, talking to `peripheral`. */
async function app(
  backend: MemoryPrefsBackend,
  peripheral: SimOstrelPeripheral,
  firmware: SimulatedFirmware,
) {
  const prefs = await SharedPrefs.open(backend);
  prefs.setBool('tutorialShown', true);
  const nav = testNavigator();
  const c = await composeSimApp(
    {
      central: new SimulatedCentral().add(peripheral),
      cloud: await simCloud({ seed: firmware.seed, signedIn: true }),
      http: firmware.http,
    },
    prefs,
    { navigator: nav },
  );
  const snackBars: string[] = [];
  c.read(pScaffold).attachMessenger({
    show: (spec) => {
      snackBars.push(spec.text);
      return { close: () => {} };
    },
  });
  const ostrel = c.read(pOL);
  const ble = c.read(pBle);
  return {
    c,
    backend,
    prefs,
    nav,
    ostrel,
    ble,
    snackBars,
    connect: async () => {
      const task = ble.scanAndConnectOstrel();
      let settled = false;
      task.then(
        () => (settled = true),
        () => (settled = true),
      );
      // The user agrees to the image load that follows the display's own update.
      for (let t = 0; t < 600_000 && !settled; t += 50) {
        const top = nav.routes.at(-1);
        if (top?.viewName === 'FwUpdateLoadImagesConfirm') nav.removeRoute(top, true);
        await advance(50);
      }
      const connected = await outcome(task);
      // The sequence's last steps (clock, modules, displacement) after the connected report.
      await advance(5000);
      return connected;
    },
    /** The user closes the popup `view` once it is on top, with `value`. */
    answer: popupPlayer(nav, { stepMs: 50, answerWithinMs: 120_000 }).answer,
  };
}

/** The preferences a new run of the app finds: those `run` saved, nothing else kept. */
async function restarted(run: {
  backend: MemoryPrefsBackend;
  prefs: SharedPrefs;
}): Promise<MemoryPrefsBackend> {
  // The flush has to come before the copy, or a write still waiting would be missing from the new
  // run.
  await run.prefs.flush();
  // The map is copied, so the old run and the new one do not write into the same storage.
  return new MemoryPrefsBackend(new Map(run.backend.storage));
}

/**
 * Drives fake time until `task` settles, then hands back its value or its failure. A task that is
 * still open after `withinMs` raises an error of its own instead of letting the test hang.
 */
async function outcome<T>(task: Promise<T>, withinMs = 600_000): Promise<T> {
  let settled = false;
  task.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let t = 0; t <= withinMs && !settled; t += 50) await advance(50);
  if (!settled) throw new Error('the task did not end');
  return task;
}

/** Every backed-up element as the display holds it; the clock word of 0100 left out. */
function elements(sim: SimOstrel): Map<string, string> {
  const out = new Map<string, string>();
  for (const key of ALL_KEYS) {
    // Keys starting with 21 are held as arrays of words and the others as one hex text, so the
    // words are joined to make both comparable. A table the display does not hold counts as empty
    // text.
    const text = key.startsWith('21')
      ? (sim.tables.get(key) ?? []).join('')
      : (sim.settings.table(key) ?? '');
    // A word is 8 hex digits, so word 9 covers characters 72 to 79. Connecting sets it, and
    // leaving it in would make 0100 differ after each connection.
    out.set(key, key === '0100' ? text.slice(0, CLOCK_WORD * 8) + text.slice((CLOCK_WORD + 1) * 8) : text);
  }
  return out;
}

/** Changes the last word of every backed-up element (the vehicle word of 0100 included), as the display's menu would. */
function changeEverything(sim: SimOstrel): void {
  // Adds one to a word of 8 hex digits: 0000000F becomes 00000010. The unsigned shift wraps
  // FFFFFFFF to 00000000, so the result keeps its 8 digits and still differs from the word before.
  const bump = (word: string) =>
    ((Number.parseInt(word, 16) + 1) >>> 0).toString(16).toUpperCase().padStart(8, '0');
  for (const key of ALL_KEYS) {
    if (key.startsWith('21')) {
      const words = sim.tables.get(key)!;
      // Stores a new array and leaves the one held before unaltered.
      sim.tables.set(key, [...words.slice(0, -1), bump(words.at(-1)!)]);
    } else {
      const text = sim.settings.table(key)!;
      // A text of 80 characters has 10 words, so the last is word 9. Table 0100 is changed in word
      // 0 instead, which elements() keeps, so the change shows up in a comparison.
      const last = key === '0100' ? 0 : text.length / 8 - 1;
      sim.settings.setWord(key, last, bump(text.slice(last * 8, last * 8 + 8)));
    }
  }
}

/**
 * An empty result means both displays' elements are equal; a key that only one map holds counts as
 * different.
 */
function differing(a: Map<string, string>, b: Map<string, string>): string[] {
  return ALL_KEYS.filter((k) => a.get(k) !== b.get(k));
}

let firmware: SimulatedFirmware;

beforeEach(async () => {
  // Months count from 0, so 11 is December and a backup made in a test is dated 12-26-2026. The
  // fake clock is installed before the firmware and the app are built, so their timers run on it.
  vi.useFakeTimers({ now: new Date(2026, 11, 26, 9, 30, 0) });
  setLogConsole(() => {});
  firmware = await simulatedFirmware('', cloudSeed);
});

afterEach(() => {
  vi.useRealTimers();
  setLogConsole(null);
});

describe('a backup of every element, written back', () => {
  it('brings every element back, also in a new run of the app; another display gets none of it', async () => {
    const peripheral = display(firmware);
    const sim = peripheral.ostrel;
    const backend = new MemoryPrefsBackend();
    const first = await app(backend, peripheral, firmware);
    expect(await first.connect()).toBe(true);
    expect(first.ostrel.backupDate()).toBeNull();
    expect(await outcome(first.ostrel.readAndSavesAllSettings())).toBe(true);
    expect(first.ostrel.backupDate()).toBe('12-26-2026');
    const saved = elements(sim);

    changeEverything(sim);
    // Proves that each element really changed; otherwise the empty difference after the restore
    // could come from elements that were never touched.
    expect(differing(elements(sim), saved)).toEqual(ALL_KEYS);
    expect(await outcome(first.ostrel.restoreAllSettingsFromMemory())).toBe(true);
    expect(differing(elements(sim), saved)).toEqual([]);

    changeEverything(sim);
    // The display keeps its changed settings while the app starts anew with only the saved
    // preferences, so the values must come from there and not from the first run's memory.
    const second = await app(await restarted(first), peripheral, firmware);
    expect(await second.connect()).toBe(true);
    expect(second.ostrel.backupDate()).toBe('12-26-2026');
    expect(await outcome(second.ostrel.restoreAllSettingsFromMemory())).toBe(true);
    expect(differing(elements(sim), saved)).toEqual([]);
    expect(second.prefs.getString('ostrelSettingsDate_' + SN)).toBe('12-26-2026');

    const other = display(firmware);
    // The serial number is replaced before the connection, so this run looks for a backup under a
    // number that has none, although the first display's backup is in the same preferences.
    other.ostrel.self.textTables.set('03', 'OSP99999999');
    const before = elements(other.ostrel);
    const third = await app(await restarted(second), other, firmware);
    expect(await third.connect()).toBe(true);
    expect(third.ostrel.backupDate()).toBeNull();
    expect(await outcome(third.ostrel.restoreAllSettingsFromMemory())).toBe(false);
    // The false result alone would not show whether something was written before the restore gave
    // up, so the messages the display received are checked as well.
    expect(other.ostrel.sent('18').filter((m) => m.slice(16, 18) === 'FF')).toEqual([]);
    expect(differing(elements(other.ostrel), before)).toEqual([]);
  }, 60_000);

  it('a refused element is reported and the rest written; a silent table keeps its earlier text', async () => {
    const peripheral = display(firmware);
    const sim = peripheral.ostrel;
    const a = await app(new MemoryPrefsBackend(), peripheral, firmware);
    expect(await a.connect()).toBe(true);
    expect(await outcome(a.ostrel.readAndSavesAllSettings())).toBe(true);
    const saved = elements(sim);

    changeEverything(sim);
    // Table 13 stays unanswered during the second backup. The other elements are saved with their
    // changed values, while 13 keeps the text of the first backup.
    sim.when({ payload: '1713FFFF' }, 'silent');
    expect(await outcome(a.ostrel.saveAllSettings())).toEqual({ saved: true, missing: ['13'] });
    // The same gap that saveAllSettings() reports as saved with a missing table makes this call
    // return false.
    expect(await outcome(a.ostrel.readAndSavesAllSettings())).toBe(false);
    // Ends the silence, so that the refusal set next is the only disturbance during the restore.
    sim.behaveNormally();

    sim.when({ payload: '182105FF' }, 'refuseF0');
    expect(await outcome(a.ostrel.restoreAllSettingsFromMemory())).toBe(false);
    expect(a.snackBars).toEqual(['Settings restore incomplete. Refused: 2105']);
    // Table 13 as first saved; every other element as changed, except the refused one.
    const now = elements(sim);
    // The restore writes the first backup's text into table 13, which undoes the change there.
    expect(ALL_KEYS.filter((k) => k.startsWith('13')).every((k) => now.get(k) === saved.get(k))).toBe(true);
    // These elements were backed up after the change, so writing them back leaves them different
    // from `saved`. The refused 2105 was not written and holds its changed words anyway.
    expect(differing(now, saved).filter((k) => !k.startsWith('13'))).toEqual(
      ALL_KEYS.filter((k) => !k.startsWith('13')),
    );
  }, 60_000);
});

describe("after the display's own update", () => {
  it('the next connection of that display, in a new run of the app, writes every element back once', async () => {
    const peripheral = display(firmware);
    const sim = peripheral.ostrel;
    const backend = new MemoryPrefsBackend();
    const first = await app(backend, peripheral, firmware);
    expect(await first.connect()).toBe(true);
    changeEverything(sim);
    const changed = elements(sim);

    const info = first.ostrel.zBusOl.ostrelInfo!;
    const fw = await first.ostrel.fbOlSet.getFbFwData(info);
    // Marked as the accepted offer marks it: the reboot that ends the update is no link error.
    first.ble.ostrelDevice.isUpdating = true;
    const update = (await first.ostrel.loadFirmware()).updateModuleBdb(fw!, info, false);
    await first.answer('FwUpdateCompleteOstrelAuto', true, 600_000);
    expect(await outcome(update)).toBe(true);
    expect(first.ostrel.restorePending).toBe(true);
    // Factory settings after the reboot.
    expect(differing(elements(sim), changed).length).toBeGreaterThan(0);

    const second = await app(await restarted(first), peripheral, firmware);
    expect(await second.connect()).toBe(true);
    expect(differing(elements(sim), changed)).toEqual([]);
    expect(second.prefs.getBool('restorePending_' + SN)).toBeNull();

    // Done once: a later change survives the next connection.
    changeEverything(sim);
    const later = elements(sim);
    const third = await app(await restarted(second), peripheral, firmware);
    expect(await third.connect()).toBe(true);
    expect(differing(elements(sim), later)).toEqual([]);
  }, 120_000);
});
