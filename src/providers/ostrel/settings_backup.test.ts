/**
 * The settings backup and restore against the simulated display's settings
 * store, through the real endpoint, on fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { connectToSimOstrel } from '../../../sim/ostrel/endpoint_harness';
import { MemoryPrefsBackend, SharedPrefs } from '../../platform/preferences';
import { systemClock } from '../../base/clock';
import { withFakeTimersQuietLog } from '../../test/fake_timers';
import {
  pAllowEepromRead,
  pOstrelSettingsUpdating,
  pSettingsSaveLoading,
  pSettingsWriteLoading,
} from '../providers';
import { pOstrelConfig } from './ostrel_config';
import { GaugeLayouts } from '../../constants/gauge_layouts';
import { pOstrelSettings } from './ostrel_settings';
import { SettingsBackup, SettingsRestoreError, settingsFromJson } from './settings_backup';

// Checks what a backup leaves in the preferences and what a restore sends to the display. Each
// test builds its own rig, sometimes makes the simulated display stay silent, refuse or hold odd
// tables, then runs `readAndSave` or `restore` through `settle`, which moves the fake clock until
// the promise ends. The outcome is compared along with three traces: the stored JSON and date, the
// messages the simulator received, and the loading flags in the container. Simulator rules and
// stored texts have to be in place before the call under test starts.
withFakeTimersQuietLog();

const SN = 'OSP20123001';
/**
 * Spelled out instead of built from the exported prefixes, so a changed prefix, which would leave
 * existing backups unfound, fails here.
 */
const KEY = 'ostrelSettings_' + SN;
const DATE = 'ostrelSettingsDate_' + SN;

/**
 * Turns a rejection into a value, so a test can inspect the error. The handlers are attached
 * before the clock moves, so a task that fails during an advance is never an unhandled rejection.
 * Time goes in 50 ms steps up to ten simulated minutes, which lets request timeouts run out.
 */
async function settle<T>(task: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  let out: { ok: true; value: T } | { ok: false; error: unknown } | undefined;
  task.then(
    (value) => (out = { ok: true, value }),
    (error: unknown) => (out = { ok: false, error }),
  );
  for (let t = 0; t < 600_000 && out === undefined; t += 50) await vi.advanceTimersByTimeAsync(50);
  if (out === undefined) throw new Error('did not end');
  return out;
}

/**
 * Wires a real `SettingsBackup` to the simulated display with empty in-memory preferences, so no
 * backup carries over from one test to the next.
 */
async function rig(options: { serial?: string | null } = {}) {
  const h = connectToSimOstrel();
  const prefs = await SharedPrefs.open(new MemoryPrefsBackend());
  // An explicit null has to survive as "no serial number"; `??` would replace it with the default.
  const serial = options.serial === undefined ? SN : options.serial;
  const backup = new SettingsBackup({
    ref: h.ref,
    endpoint: h.ep,
    readGeneralSettings: async () => {
      const tables = await h.ep.generalSettings.requestData();
      // A refused read becomes an exception because `readAndSave` learns of a failed general read
      // only through a throw. On success the notifier publishes the raw texts that `readAndSave`
      // then picks up.
      if (tables === undefined) throw new Error('general settings refused');
      h.ref.notifier(pOstrelSettings).onGeneralSettingsRead(tables);
    },
    serial: () => serial,
    prefs: () => prefs,
    clock: () => systemClock,
  });
  /** Whole-table writes the app sent, as text. */
  const tableWrites = () =>
    h.sim.received.filter((m) => m.slice(10, 12) === '18' && m.slice(16, 18) === 'FF');
  return { ...h, prefs, backup, tableWrites };
}

/**
 * Keys in their written order; a missing or unreadable backup gives an empty list.
 */
const keysOf = (text: string | null) => [
  ...(settingsFromJson(text ?? '') ?? new Map<string, string>()).keys(),
];
const PAGES = ['11', '12', '13', '14', '15', '16'];
const ELEMENTS = ['00', '01', '02', '03', '04', '05', '06', '07', '08', '09'];
const SENSORS = [
  '2100',
  '2101',
  '2102',
  '2103',
  '2104',
  '2105',
  '2106',
  '2107',
  '2108',
  '2109',
  '210A',
  '210B',
];
/**
 * 2 general + 6 × 10 page + 12 sensor elements = 74 keys, in the order the backup writes them.
 */
const ALL_KEYS = ['0100', '0101', ...PAGES.flatMap((t) => ELEMENTS.map((e) => t + e)), ...SENSORS];

describe('the backup', () => {
  it('holds every element in order, JSON written in map order, with the date from the app clock', async () => {
    // Months count from 0, so 2 is March and the stored date reads 03-07-2025.
    vi.setSystemTime(new Date(2025, 2, 7, 9, 30));
    const r = await rig();
    expect(await settle(r.backup.readAndSave())).toEqual({ ok: true, value: { saved: true, missing: [] } });
    const text = r.prefs.getString(KEY);
    expect(text?.startsWith('{"0100":"')).toBe(true);
    expect(keysOf(text)).toEqual(ALL_KEYS);
    expect(settingsFromJson(text!)?.get('1100')).toBe(r.sim.settings.table('1100'));
    expect(settingsFromJson(text!)?.get('210B')).toBe(r.sim.tables.get('210B')?.join(''));
    expect(r.prefs.getString(DATE)).toBe('03-07-2025');
    expect(r.prefs.getString('ostrelSettings')).toBeNull();
    expect(r.ref.read(pSettingsSaveLoading)).toBe(false);
  });

  // The last column is the number of stored elements: a lost page costs all ten of its elements
  // (74 - 10 = 64), a lost sensor table one (73), and an earlier backup fills the gap back to 74.
  it.each([
    ['a silent page table, no earlier backup', '1713FFFF', 'silent', false, ['13'], 64],
    ['a silent page table, the earlier backup kept', '1713FFFF', 'silent', true, ['13'], 74],
    ['a silent sensor table, the earlier backup kept', '172104FF', 'silent', true, ['2104'], 74],
    ['a refused sensor table, no earlier backup', '172104FF', 'refuseF0', false, ['2104'], 73],
  ] as const)(
    '%s: saved without it, with a new date',
    async (_name, payload, action, earlier, missing, members) => {
      vi.setSystemTime(new Date(2026, 11, 26, 12));
      const r = await rig();
      if (earlier) {
        await settle(r.backup.readAndSave());
        // An old date is planted so that the final check proves the second run wrote a new one.
        r.prefs.setString(DATE, '01-02-2026');
      }
      const before = r.prefs.getString(KEY);
      r.sim.when({ payload }, action);
      expect(await settle(r.backup.readAndSave())).toEqual({ ok: true, value: { saved: true, missing } });
      const text = r.prefs.getString(KEY);
      expect(keysOf(text)).toHaveLength(members);
      // Kept elements are inserted when their group's turn comes, not appended at the end, so even
      // the order of the text is unchanged.
      if (earlier) expect(text).toBe(before);
      expect(r.prefs.getString(DATE)).toBe('12-26-2026');
    },
  );

  it('keeps malformed elements out: a short sensor table and a gauge that is not hex', async () => {
    const r = await rig();
    // Two words, where `2103` needs at least 11.
    r.sim.tables.set('2103', ['00000001', '00000002']);
    // One bad element rejects its whole page, so `missing` names `14` and not `1402`, and none of
    // the ten is stored.
    r.sim.settings.setTable('1402', 'ZZ' + (r.sim.settings.table('1402') ?? '').slice(2));
    expect(await settle(r.backup.readAndSave())).toEqual({
      ok: true,
      value: { saved: true, missing: ['14', '2103'] },
    });
    const keys = keysOf(r.prefs.getString(KEY));
    expect(keys).not.toContain('2103');
    expect(keys.filter((k) => k.startsWith('14'))).toEqual([]);
  });

  it('a general settings read that fails stores nothing, keeps the earlier backup and stops the spinners', async () => {
    const r = await rig();
    await settle(r.backup.readAndSave());
    const before = r.prefs.getString(KEY);
    r.prefs.setString(DATE, '01-02-2026');
    r.sim.when({ payload: '1701FFFF' }, 'silent');
    expect(await settle(r.backup.readAndSave())).toEqual({ ok: true, value: { saved: false, missing: [] } });
    expect(r.prefs.getString(KEY)).toBe(before);
    expect(r.prefs.getString(DATE)).toBe('01-02-2026');
    expect(r.ref.read(pSettingsSaveLoading)).toBe(false);
    expect(r.ref.read(pOstrelSettingsUpdating)).toBe(false);
    // The failure path also calls `settingsReadFail` on the configuration, which leaves the
    // initial layout.
    expect(r.ref.read(pOstrelConfig)?.layout).toBe(GaugeLayouts.init);
  });

  it('a malformed vehicle element stores no backup (it would be written back into the display)', async () => {
    const r = await rig();
    // Three words, where `0100` needs six. The empty `missing` shows that the general read itself
    // failed: the later element check would have listed `0100`.
    r.sim.settings.setTable('0100', '0000000C0000000C00000042');
    expect(await settle(r.backup.readAndSave())).toEqual({ ok: true, value: { saved: false, missing: [] } });
    expect(r.prefs.getString(KEY)).toBeNull();
    // `1711` would be the read of the first page table, so the backup stopped before any page.
    expect(r.sim.received.filter((m) => m.slice(10, 14) === '1711')).toEqual([]);
  });

  it('a display without a serial number gets no backup, and nothing is read', async () => {
    const r = await rig({ serial: null });
    expect(await settle(r.backup.readAndSave())).toEqual({ ok: true, value: { saved: false, missing: [] } });
    expect(r.sim.received).toEqual([]);
    expect(r.prefs.getString(KEY)).toBeNull();
  });
});

describe('the restore', () => {
  it('writes "0101", "1100", then "0100", each as a whole, and reports success', async () => {
    const r = await rig();
    const general = r.sim.settings.table('0100')!;
    const units = r.sim.settings.table('0101')!;
    // `0100` is stored first on purpose: the restore must move it to the end.
    r.prefs.setString(KEY, `{"0100":"${general}","0101":"${units}","1100":"0000000000000005"}`);
    expect(await settle(r.backup.restore())).toEqual({ ok: true, value: { found: true, refused: [] } });
    expect(r.tableWrites().map((m) => m.toUpperCase())).toEqual([
      '18EFA59720180101FF' + units,
      '18EFA5970c181100FF0000000000000005'.toUpperCase(),
      '18EFA5972C180100FF' + general,
    ]);
    expect(r.sim.settings.table('1100')).toBe('0000000000000005');
  });

  it('reports each refused element and writes the rest; the flags go back', async () => {
    const r = await rig();
    // The restore sets this flag to false while it writes, so starting from true shows that it is
    // put back.
    r.ref.set(pAllowEepromRead, true);
    // `1301` holds a single byte. The restore does not check stored texts before sending them, so
    // the bad one surfaces as a refusal and `1400` is still written.
    r.prefs.setString(KEY, `{"1300":"0000000000000003","1301":"00","1400":"0000000000000001"}`);
    r.sim.when({ payload: '181300FF' }, 'refuseF0');
    expect(await settle(r.backup.restore())).toEqual({
      ok: true,
      value: { found: true, refused: ['1300', '1301'] },
    });
    expect(r.sim.settings.table('1400')).toBe('0000000000000001');
    expect(r.ref.read(pAllowEepromRead)).toBe(true);
    expect(r.ref.read(pOstrelSettingsUpdating)).toBe(false);
    expect(r.ref.read(pSettingsWriteLoading)).toBe(false);
  });

  it('a write left unanswered ends it, naming what was not restored; the flags go back to what they were', async () => {
    const r = await rig();
    // Starting from false shows that the earlier value returns, not a fixed true.
    r.ref.set(pAllowEepromRead, false);
    r.prefs.setString(KEY, `{"1100":"0000000000000005","1200":"0000000000000003","1300":"0000000000000001"}`);
    r.sim.when({ payload: '181200FF' }, 'silent');
    const out = await settle(r.backup.restore());
    expect(out.ok).toBe(false);
    // The list starts at the unanswered key: `1100` was already written and is left out, while
    // `1300` was never tried. If the error were of another type, the expression would be false and
    // the comparison would fail.
    expect(!out.ok && out.error instanceof SettingsRestoreError && out.error.notRestored).toEqual([
      '1200',
      '1300',
    ]);
    expect(r.ref.read(pAllowEepromRead)).toBe(false);
    expect(r.ref.read(pOstrelSettingsUpdating)).toBe(false);
    expect(r.ref.read(pSettingsWriteLoading)).toBe(false);
  });

  // The second text is valid JSON with a number as value, the third does not parse;
  // `settingsFromJson` gives null for both, which the restore treats like no backup.
  it.each([
    ['no backup', null],
    ['a backup that is not an object of texts', '{"1100":5}'],
    ['a backup that is no JSON', '{"1100":'],
  ])('%s: nothing written, found false', async (_name, stored) => {
    const r = await rig();
    if (stored !== null) r.prefs.setString(KEY, stored);
    expect(await settle(r.backup.restore())).toEqual({ ok: true, value: { found: false, refused: [] } });
    expect(r.tableWrites()).toEqual([]);
    expect(r.ref.read(pSettingsWriteLoading)).toBe(false);
  });

  it("never writes another display's backup", async () => {
    const r = await rig({ serial: 'OSP30523014' });
    r.prefs.setString(KEY, '{"1100":"0000000000000005"}');
    // A copy under the key without a serial number must be ignored too.
    r.prefs.setString('ostrelSettings', '{"1100":"0000000000000005"}');
    expect(await settle(r.backup.restore())).toEqual({ ok: true, value: { found: false, refused: [] } });
    expect(r.tableWrites()).toEqual([]);
  });
});
