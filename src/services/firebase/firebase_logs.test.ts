/*
 * Checks three uploaders against one LocalDocStore: the app's own log, the error codes of a module
 * and the error codes of the vehicle. Each test builds a rig, calls an uploader and reads back the
 * document under the exact name it should have. The names matter because they hold the time at
 * different precision, and a second write under the same name lands on the same document. The
 * tests also cover the conversion of a tuner's memory bytes into named readings, which can be
 * attached to a module log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppInfo } from '../../platform/app_info';
import type { CloudUser, DocData } from '../../platform/cloud/cloud';
import { LocalDocStore } from '../../platform/cloud/local_store';
import { withFakeTimersQuietLog } from '../../test/fake_timers';
import { ModuleInfo } from '../zarvoBus/zbus_ostrel/module_info_ostrel';
import { logFile } from '../../base/logger';
import { DtcInfo } from './dtc_info';
import { eepromAddress } from './falchet_eeprom';
import { appLogUploader, FirebaseLog } from './firebase_log';
import { FirebaseOstrelModuleLogs, moduleLogName } from './firebase_ostrel_module_logs';
import { FirebaseOstrelVehicleLogs } from './firebase_ostrel_vehicle_logs';

withFakeTimersQuietLog();

/**
 * Local time with seconds and milliseconds that are not zero, so a name cut to the day or the
 * minute differs visibly from one that keeps the fraction.
 */
const NOW = new Date(2024, 4, 1, 13, 45, 12, 123);
const u1: CloudUser = { uid: 'u1', phoneNumber: '+15551234567' };

/**
 * Leaving out the user means signed in as u1, while null means signed out. That is why the user is
 * compared with undefined below, as ?? would turn null into u1.
 */
function rig(options: { user?: CloudUser | null; online?: boolean; lines?: string[] } = {}) {
  const db = new LocalDocStore();
  const state = { user: options.user === undefined ? u1 : options.user, online: options.online ?? true };
  // The clock asks Date.now() on each call, so a test can move the time between two writes of the
  // same rig.
  const deps = {
    db,
    auth: { currentUser: () => state.user },
    internet: { checkConnection: async () => state.online },
    clock: { now: () => Date.now() },
  };
  const lines = options.lines ?? [];
  const fbLog = new FirebaseLog({
    ...deps,
    app: new MemoryAppInfo({
      appName: 'Zarvo',
      packageName: 'com.zarvo.companion',
      version: '2.3.0',
      buildNumber: '41',
    }),
    lines: () => lines,
    // With no secrets to remove, the uploaded lines can be compared directly with the ones given.
    secrets: async () => [],
  });
  // Covers the system identifiers a module can have: numeric text, the word 'null' and none at
  // all. Only 53 and 51 are expected in the vehicle log, in the order of this map.
  const modules = new Map([
    ['A5', new ModuleInfo({ did: 'A5', sysId: '53' })],
    ['A6', new ModuleInfo({ did: 'A6', sysId: 'null' })],
    ['96', new ModuleInfo({ did: '96' })],
    ['A4', new ModuleInfo({ did: 'A4', sysId: '51' })],
  ]);
  const modLogs = new FirebaseOstrelModuleLogs(deps);
  const vehLogs = new FirebaseOstrelVehicleLogs(null, { ...deps, modules: () => modules });
  return { db, state, fbLog, modLogs, vehLogs };
}

/**
 * A collection that was never written gives an empty list instead of failing.
 */
const ids = (db: LocalDocStore, collection: string) => Object.keys(db.snapshot()[collection] ?? {});

// Some tests move the time on, so each starts again from NOW. The log array is shared between
// tests and is emptied in place, so that a test finds only its own lines.
beforeEach(() => {
  vi.setSystemTime(NOW);
  logFile.length = 0;
});

describe('FirebaseLog.addLog', () => {
  it('names the document by minute, phone number and notes, and fills every field', async () => {
    const r = rig({ lines: ['first line', 'second line'] });
    // False selects the collection for automatic reports and true the one for manual reports.
    await appLogUploader(r.fbLog)('ble error', false);
    expect(ids(r.db, 'app_log_files_auto')).toEqual(['2024-05-01 13:45 (+15551234567) - ble error']);
    expect(await r.db.get('app_log_files_auto', '2024-05-01 13:45 (+15551234567) - ble error')).toEqual({
      log: ['first line', 'second line'],
      '1_date': NOW,
      '2_notes': 'ble error',
      '2_phone_number': '+15551234567',
      '3_user': 'u1',
      '4_app_platform': 'Android',
      '5_app_version': '2.3.0',
      '6_app_build_number': '41',
    });
    expect(logFile.join('\n')).toContain(
      'updating app log File... 2024-05-01 13:45 (+15551234567) - ble error',
    );
  });

  // The name spells out a missing phone number as null, while the stored fields hold empty texts.
  it('signed out: "null" in the name, empty phone and user fields', async () => {
    const r = rig({ user: null });
    await r.fbLog.addLog('ble error', true);
    const doc = await r.db.get('app_log_files_manual', '2024-05-01 13:45 (null) - ble error');
    expect(doc).toMatchObject({ '2_phone_number': '', '3_user': '' });
  });

  it('keeps 40 characters of the notes in the name and all of them in "2_notes"', async () => {
    const r = rig();
    // Longer than the 40 characters the name keeps, so the cut falls inside the word "update" and
    // leaves "up".
    const notes = 'The gauge froze on page two after the update; '.padEnd(100, 'x');
    await r.fbLog.addLog(notes, true);
    const [name] = ids(r.db, 'app_log_files_manual');
    expect(name).toBe('2024-05-01 13:45 (+15551234567) - The gauge froze on page two after the up');
    expect((await r.db.get('app_log_files_manual', name!))?.['2_notes']).toBe(notes);
  });

  // A slash would split the name into a path, so it becomes a dash. In the last case 39 letters
  // and the emoji make 40 characters but 41 code units, so a cut by code units would leave half an
  // emoji.
  it.each([
    ['a "/" in the notes', 'lost link 1/2 times', '2024-05-01 13:45 (+15551234567) - lost link 1-2 times'],
    ['notes that look like a path', '../user/u1', '2024-05-01 13:45 (+15551234567) - ..-user-u1'],
    [
      'a character that takes two code units at the cut',
      'x'.repeat(39) + '😀tail',
      `2024-05-01 13:45 (+15551234567) - ${'x'.repeat(39)}😀`,
    ],
  ])('%s still gives one document name, the notes kept whole', async (_name, notes, name) => {
    const r = rig();
    await r.fbLog.addLog(notes, true);
    expect(ids(r.db, 'app_log_files_manual')).toEqual([name]);
    expect((await r.db.get('app_log_files_manual', name))?.['2_notes']).toBe(notes);
  });

  it('uploads the last 200 lines, oldest first', async () => {
    // Of 250 lines numbered from 0, the last 200 begin at 250 - 200 = 50.
    const lines = Array.from({ length: 250 }, (_, i) => `line ${i}`);
    const r = rig({ lines });
    await r.fbLog.addLog('ble error', false);
    const doc = await r.db.get('app_log_files_auto', '2024-05-01 13:45 (+15551234567) - ble error');
    const uploaded = doc?.log as string[];
    expect(uploaded).toHaveLength(200);
    expect(uploaded[0]).toBe('line 50');
    expect(uploaded[199]).toBe('line 249');
  });

  // The name holds no seconds, so a report at 13:45:50 lands on the document of 13:45:12. One
  // minute later the name changes and a second document appears.
  it('two reports with the same notes in one minute write one document, the second one', async () => {
    const r = rig({ lines: ['a'] });
    await r.fbLog.addLog('screen flickers', true);
    vi.setSystemTime(new Date(2024, 4, 1, 13, 45, 50));
    await r.fbLog.addLog('screen flickers', true);
    expect(ids(r.db, 'app_log_files_manual')).toEqual(['2024-05-01 13:45 (+15551234567) - screen flickers']);
    vi.setSystemTime(new Date(2024, 4, 1, 13, 46, 0));
    await r.fbLog.addLog('screen flickers', true);
    expect(ids(r.db, 'app_log_files_manual')).toHaveLength(2);
  });

  // addLog catches nothing, so whoever reports the problem learns that the upload failed. The
  // module log below handles the same fault differently.
  it('a failed write reaches the caller', async () => {
    const r = rig();
    r.db.setFault(() => new Error('unavailable'));
    await expect(r.fbLog.addLog('ble error', false)).rejects.toThrow('unavailable');
  });
});

describe('FirebaseOstrelModuleLogs', () => {
  // The application part brings its own dash after the fixed one, hence two dashes for 54 and a
  // single one for 0. A missing application still counts as a part and shows as null, a missing
  // system identifier becomes 0, and a missing user becomes unknownUID.
  it.each<[string, DocData, string]>([
    [
      'a tuner with application 54: two dashes',
      { sysId: '51', calApp: '54', uid: 'u1' },
      '2024-05-01_SysID-51--54_UIDu1',
    ],
    ['application 0: one dash', { sysId: '51', calApp: '0', uid: 'u1' }, '2024-05-01_SysID-51-_UIDu1'],
    ['nothing known', { sysId: null, calApp: null, uid: null }, '2024-05-01_SysID-0--null_UIDunknownUID'],
  ])('document name, %s', (_name, entry, name) => {
    expect(moduleLogName(NOW, entry)).toBe(name);
  });

  it('writes the entry under its name; the same module the same day replaces it', async () => {
    const r = rig();
    const tuner = new ModuleInfo({
      did: 'A4',
      sysId: '51',
      calApp: '54',
      calRev: '3',
      fwVer: '22',
      bootVer: '4',
      cpu2FwVer: '9',
      cpu2BootVer: '2',
      hwVer: '5',
      sn: 'FAL20123001',
      pn: 'FAL-200',
    });
    expect(await r.modLogs.addData(['F01', 'F03'], tuner)).toBe(true);
    // Later on the same day. The name holds only the date, so the second write goes to the same
    // document.
    vi.setSystemTime(new Date(2024, 4, 1, 18, 0));
    expect(await r.modLogs.addData('F02', tuner)).toBe(true);
    expect(ids(r.db, 'ostrel_module_error_logs')).toEqual(['2024-05-01_SysID-51--54_UIDu1']);
    // The date and error code are those of the second call. The second processor's firmware
    // version is stored under the shorter name cpu2Fw.
    expect(await r.db.get('ostrel_module_error_logs', '2024-05-01_SysID-51--54_UIDu1')).toEqual({
      date: new Date(2024, 4, 1, 18, 0),
      errorCodes: 'F02',
      uid: 'u1',
      did: 'A4',
      sysId: '51',
      fwVer: '22',
      calApp: '54',
      calRev: '3',
      bootVer: '4',
      cpu2Fw: '9',
      cpu2BootVer: '2',
      hwVer: '5',
      sn: 'FAL20123001',
      pn: 'FAL-200',
    });
    expect(logFile.join('\n')).toContain('updating Ostrel module logs database...');
  });

  // A single code is stored as it is given, and a list becomes one text with a comma and a space
  // between the codes.
  it('short codes given as a list are joined as the cloud text lists them', async () => {
    const r = rig();
    await r.modLogs.addData(['F01', 'F03'], new ModuleInfo({ sysId: '51', calApp: '54' }));
    expect((await r.db.get('ostrel_module_error_logs', '2024-05-01_SysID-51--54_UIDu1'))?.errorCodes).toBe(
      'F01, F03',
    );
  });

  // Unlike the app log, this upload turns a failed write into false and a log line, so the caller
  // need not catch anything.
  it('a failed write is logged, not thrown', async () => {
    const r = rig();
    r.db.setFault(() => new Error('unavailable'));
    expect(await r.modLogs.addData('F01', new ModuleInfo({ sysId: '51', calApp: '54' }))).toBe(false);
    expect(logFile.join('\n')).toContain('module error log failed: Error: unavailable');
  });
});

/** A tuner memory map where every address from 0 to 255 holds a byte; `set` overrides some. */
function tunerMemory(set: Record<number, string> = {}): Map<string, string> {
  const memory = new Map<string, string>();
  // The keys are made by eepromAddress, the form the conversion looks up; address 90, for example,
  // is '005A'. Each value is one byte as two hex digits.
  for (let a = 0; a < 256; a++) memory.set(eepromAddress(a), set[a] ?? '00');
  return memory;
}

describe('convertFalchetEepromLog', () => {
  // The low byte comes first, so 10 and 27 read as hex 2710, which is 10000. The expected 2500 is
  // a quarter of that.
  it('reads two-byte fields little-endian: 10 at 90 and 27 at 91 give RPM 2500', async () => {
    const r = rig();
    const result = await r.modLogs.convertFalchetEepromLog(tunerMemory({ 90: '10', 91: '27' }), '5154');
    expect(result?.['1 - RPM']).toBe(2500);
    // The number of keys and their order are fixed too: 84 is four records of 21 readings, from
    // the error code of record 1 to the gear of record 4.
    expect(Object.keys(result!)).toHaveLength(84);
    expect(Object.keys(result!).slice(0, 3)).toEqual(['1 - ErrorCode', '1 - RPM', '1 - AI 1']);
    expect(Object.keys(result!)[83]).toBe('4 - Gear');
  });

  // The addresses fit records of 42 bytes: the error code of record 3 is at 172 and that of record
  // 4 at 214, which puts record 1 at 88. Its power level is then at 88 + 31 = 119, and the 07 at
  // 118 must not be picked up. For the scaled readings, hex 28 is 40 and 40 / (40 / 4095) = 4095,
  // while hex 019C is 412 and gives a speed of 1.
  it.each<[string, Record<number, string>, string, number]>([
    ['power level is the single byte at 31, not 30', { 118: '07', 119: '05' }, '1 - Power Level', 5],
    ['record 4 starts at 214', { 214: '34', 215: '12' }, '4 - ErrorCode', 0x1234],
    ['analog inputs divided by 40 / 4095', { 92: '28', 93: '00' }, '1 - AI 1', 4095],
    ['speed divided by 412', { 150: '9C', 151: '01' }, '2 - Speed', 1],
    ['lower-case hex bytes', { 172: 'ab', 173: '0c' }, '3 - ErrorCode', 0x0cab],
  ])('%s', async (_name, bytes, key, value) => {
    const result = await rig().modLogs.convertFalchetEepromLog(tunerMemory(bytes), '5154');
    // Compared to nine decimals because dividing by a fraction such as 40 / 4095 can leave a
    // rounding error.
    expect(result?.[key]).toBeCloseTo(value, 9);
  });

  // An unknown key gives null and does not throw. addData takes that null and leaves the field out
  // of the document, so the caller can pass the result on unchecked.
  it('another key: none, and the module log is written without "eepromData"', async () => {
    const r = rig();
    const converted = await r.modLogs.convertFalchetEepromLog(tunerMemory(), '5155');
    expect(converted).toBeNull();
    await r.modLogs.addData('F01', new ModuleInfo({ sysId: '51', calApp: '55' }), converted);
    expect(await r.db.get('ostrel_module_error_logs', '2024-05-01_SysID-51--55_UIDu1')).not.toHaveProperty(
      'eepromData',
    );
  });

  it('the converted log goes into "eepromData"', async () => {
    const r = rig();
    const converted = await r.modLogs.convertFalchetEepromLog(tunerMemory({ 90: '10', 91: '27' }), '5154');
    // The third argument is optional; the other readings of the module are stored with or without
    // it.
    await r.modLogs.addData('F01', new ModuleInfo({ sysId: '51', calApp: '54' }), converted);
    const doc = await r.db.get('ostrel_module_error_logs', '2024-05-01_SysID-51--54_UIDu1');
    expect((doc?.eepromData as Record<string, number>)['1 - RPM']).toBe(2500);
  });

  // Both faults reject the whole conversion, so no partly filled result comes back. The messages
  // give the address in hex: 90 is 005A and 95 is 005F.
  it.each<[string, Map<string, string>, string]>([
    [
      'a missing address',
      (() => {
        const m = tunerMemory();
        m.delete('005A');
        return m;
      })(),
      'no byte at 005A',
    ],
    ['a byte that is not hex', tunerMemory({ 95: '1G' }), 'byte at 005F is not two hex digits'],
  ])('%s fails for the caller', async (_name, memory, message) => {
    await expect(rig().modLogs.convertFalchetEepromLog(memory, '5154')).rejects.toThrow(message);
  });
});

describe('FirebaseOstrelVehicleLogs', () => {
  // A Date holds only milliseconds, so .123 is written as .123000 and the last three digits are
  // zeros. With a name this fine, two uploads share a document only within the same millisecond.
  it('names the document to the microsecond and lists the numeric system identifiers', async () => {
    const r = rig();
    // One code has freeze-frame data and the other has none, which is stored as null.
    const codes = [new DtcInfo('P0301', false, ['RPM = 800', 'ECT = 90']), new DtcInfo('U0100', true)];
    expect(await r.vehLogs.addData(codes)).toBe(true);
    expect(ids(r.db, 'ostrel_vehicle_error_logs')).toEqual(['2024-05-01 13:45:12.123000']);
    expect(await r.db.get('ostrel_vehicle_error_logs', '2024-05-01 13:45:12.123000')).toEqual({
      date: NOW,
      uid: 'u1',
      modules_connected_sysID: [53, 51],
      errorCodes: [
        { code: 'P0301', pending: false, freezeFrameData: ['RPM = 800', 'ECT = 90'] },
        { code: 'U0100', pending: true, freezeFrameData: null },
      ],
    });
    expect(logFile.join('\n')).toContain('updating Ostrel vehicle logs database...');
  });

  // The connection and the account are checked for both uploaders, through addData and through
  // _add alike. An empty snapshot shows that not even a collection was created.
  it.each<[string, { user?: CloudUser | null; online?: boolean }]>([
    ['offline', { online: false }],
    ['signed out', { user: null }],
  ])('%s: _add gives false and nothing is written', async (_name, options) => {
    const r = rig(options);
    expect(await r.vehLogs.addData([new DtcInfo('P0301', false)])).toBe(false);
    expect(await r.modLogs.addData('F01', new ModuleInfo({ sysId: '51', calApp: '54' }))).toBe(false);
    expect(await r.vehLogs._add({ a: 1 })).toBe(false);
    expect(await r.modLogs._add({ a: 1 })).toBe(false);
    expect(r.db.snapshot()).toEqual({});
  });
});
