/*
 * Drives the display's usage record through whole connections: a record is loaded for the user,
 * updated from the display's values and written to an in-process document store, which the tests
 * then read back. A rig per test joins the store, a counted VIN decoder over fake HTTP, and a
 * mutable state for sign-in, network, display link and bus modules. Most tests call onConnect,
 * while some call getData and updateData apart to change that state between loading and writing.
 * The expected dates hold because the system time is set before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_VIN_CONFIG, FAKE_VINS, installFakeVinDecoders } from '../../../sim/cloud/fake_vin_decoders';
import { cloudSeed } from '../../../sim/cloud/seed';
import type { CloudUser, DocData } from '../../platform/cloud/cloud';
import { LocalDocStore } from '../../platform/cloud/local_store';
import { FakeHttp } from '../../platform/http';
import { withFakeTimersQuietLog } from '../../test/fake_timers';
import { ModuleInfo, type ModuleInfoFields } from '../zarvoBus/zbus_ostrel/module_info_ostrel';
import { decodeVin } from '../http/vin_decoder';
import { logFile } from '../../base/logger';
import {
  FirebaseOstrel,
  ostrelUsageRecordHook,
  type FirebaseOstrelDeps,
  type UsageRecordOwner,
} from './firebase_ostrel';
import { UserModel } from './user_model';

withFakeTimersQuietLog();

/**
 * Months count from 0, so this is 1 May 2024 in local time, and the firmware history prints it as
 * 2024-05-01.
 */
const NOW = new Date(2024, 4, 1, 13, 45, 12, 123);
const signedIn: CloudUser = { uid: 'u1', phoneNumber: '+15551234567' };
const userRecord = () =>
  new UserModel({
    uid: 'u1',
    firstName: 'Dana',
    lastName: 'Reyes',
    email: 'dana@example.com',
    phoneNumber: '+15551234567',
  });

const displayInfo: ModuleInfoFields = {
  did: 'A5',
  name: 'Ostrel',
  sysId: '53',
  fwVer: '1.08.0',
  calType: '0',
  sn: 'OSP20123001',
  pn: 'OSP-100',
  hwVer: '3',
  bootVer: '7',
  cpu2FwVer: '212',
};

/**
 * Both arguments replace one part of the display at a time. The VIN comes as a slot object so that
 * a test can pass an undefined value without the default taking over.
 */
function display(
  info: ModuleInfoFields = displayInfo,
  vin: { value: string | undefined } = { value: FAKE_VINS.display },
): UsageRecordOwner {
  return {
    zBusOl: {
      packageInfo: {
        appName: 'Zarvo',
        packageName: 'com.zarvo.companion',
        version: '2.3.0',
        buildNumber: '41',
      },
      ostrelInfo: new ModuleInfo(info),
      vin,
      zidList: { value: 'FF03' },
      availableDids: { value: 'A596A4' },
    },
  };
}

interface Rig {
  fbOl: FirebaseOstrel;
  db: LocalDocStore;
  decode: ReturnType<typeof vi.fn<(vin: string) => ReturnType<typeof decodeVin>>>;
  state: { user: CloudUser | null; online: boolean; connected: boolean; modules: Map<string, ModuleInfo> };
}

/**
 * `stored` maps a uid to its record, so a test for an existing user passes a `u1` key. With no
 * argument the load finds nothing and a new record starts from count 0.
 */
function rig(stored: Record<string, DocData> = {}): Rig {
  const db = new LocalDocStore({ seed: { ...cloudSeed, ostrel_user_data: stored } });
  const http = installFakeVinDecoders(new FakeHttp());
  // The mock runs the real decoder, so tests get true decoding results and can still count the
  // calls or replace a single answer.
  const decode = vi.fn((vin: string) => decodeVin(vin, { client: http, config: FAKE_VIN_CONFIG }));
  // The dependencies below read this object at each call, so a change made in the middle of a test
  // takes effect at the next check.
  const state = {
    user: signedIn as CloudUser | null,
    online: true,
    connected: true,
    modules: new Map([
      ['A5', new ModuleInfo(displayInfo)],
      ['A4', new ModuleInfo({ did: 'A4', name: 'Falchet', sysId: '51', calApp: '54', fwVer: '22' })],
    ]),
  };
  const deps: FirebaseOstrelDeps = {
    db,
    auth: { currentUser: () => state.user },
    internet: { checkConnection: async () => state.online },
    clock: { now: () => Date.now() },
    decodeVin: decode,
    modules: () => state.modules,
    displayConnected: () => state.connected,
    // The two settings are stored differently: the vehicle selection becomes the text '6', the
    // engine configuration stays the number 3.
    generalSettings: () => ({ vehicleSelection: 6, engineConfig: 3 }),
  };
  return { fbOl: new FirebaseOstrel(null, deps), db, decode, state };
}

const stored = async (r: Rig, collection = 'ostrel_user_data', id = 'u1') => r.db.get(collection, id);

beforeEach(() => {
  vi.setSystemTime(NOW);
  // The log array is shared by the tests, so it is emptied here to keep a search in it from
  // finding another test's lines.
  logFile.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('FirebaseOstrel usage record', () => {
  it('a new user: the first written record counts 1 and holds the user, display and decoded vehicle', async () => {
    const r = rig();
    await r.fbOl.onConnect(display(), userRecord());
    const doc = await stored(r);
    // The whole record is compared, so a field added to the update has to be added here too. The
    // firmware section has no history because a new record holds no earlier version to compare
    // with.
    expect(doc).toEqual({
      app_info: {
        app_use_count: 1,
        date_created: NOW,
        date_last_used: NOW,
        app_platform: 'Android',
        app_version: '2.3.0',
        app_build_number: '41',
      },
      user: { uid: 'u1', user_first_name: 'Dana', user_last_name: 'Reyes', user_email: 'dana@example.com' },
      firmware: { fw_ver: '1.08.0', ble_fw_ver: '212' },
      module: {
        boot_ver: '7',
        hw_ver: '3',
        sn: 'OSP20123001',
        pn: 'OSP-100',
        gauge_type: 'Telvira',
        sn_date: new Date(2023, 0, 9),
      },
      vehicle: {
        vin: '1ZVBP8AM5E5123456',
        year: '2019',
        make: 'Harlan',
        model: 'Ridgeback 2500',
        displacement: '6.6',
        fuel: 'Diesel',
        vin_source: 'marketcheck - basic',
        vehicle_selection_int: '6',
        engine_selection_int: 3,
        zid_list: 'FF03',
        dids_connected: 'A596A4',
        fw: '1.08.0',
      },
      zarvo_modules: {
        SysID_53: new ModuleInfo(displayInfo).toMap(),
        SysID_51: new ModuleInfo({
          did: 'A4',
          name: 'Falchet',
          sysId: '51',
          calApp: '54',
          fwVer: '22',
        }).toMap(),
      },
    });
    // The document per VIN is a copy of the record's vehicle section plus the writer's uid and the
    // date of writing.
    expect(await stored(r, 'vehicle_zids', '1ZVBP8AM5E5123456')).toEqual({
      ...(doc!.vehicle as DocData),
      uid: 'u1',
      date: NOW,
    });
    // The record keeps the displacement as the text '6.6'; the getter turns it into a number.
    expect(r.fbOl.getDisplacement()).toBe(6.6);
  });

  it.each([
    ['1', 'Quorvane'],
    ['0', 'Telvira'],
    [undefined, 'Telvira'],
  ])('calibration type %j: gauge_type %j', async (calType, gaugeType) => {
    const r = rig();
    // A copy is changed because the other tests share displayInfo.
    const info: ModuleInfoFields = { ...displayInfo };
    if (calType === undefined) delete info.calType;
    else info.calType = calType;
    await r.fbOl.onConnect(display(info), userRecord());
    expect((await stored(r))?.module).toMatchObject({ gauge_type: gaugeType });
  });

  it('a serial number that does not decode stores the empty text as sn_date', async () => {
    const r = rig();
    await r.fbOl.onConnect(display({ ...displayInfo, sn: 'OSPXX' }), userRecord());
    expect((await stored(r))?.module).toMatchObject({ sn_date: '' });
  });

  it('firmware history: one entry per change, none when nothing was stored', async () => {
    // The stored VIN equals the display's and a make is present, so the vehicle is not decoded and
    // only the firmware differs.
    const r = rig({
      u1: { firmware: { fw_ver: '1.07.0' }, vehicle: { vin: FAKE_VINS.display, make: 'Harlan' } },
    });
    await r.fbOl.onConnect(display(), userRecord());
    expect((await stored(r))?.firmware).toEqual({
      fw_ver: '1.08.0',
      ble_fw_ver: '212',
      module_firmware_history: ' 1.07.0 -> 1.08.0 [2024-05-01] ,',
    });
    // Two spaces follow the colon: the log text ends with one and the history entry begins with
    // another.
    expect(logFile.join('\n')).toContain('Ostrel database firmware update:  1.07.0 -> 1.08.0 [2024-05-01] ,');

    // On the second connection the stored version is already 1.08.0, so nothing is appended. A
    // wrongly added entry would show up with the date 2024-05-02.
    vi.setSystemTime(new Date(2024, 4, 2, 9, 0));
    await r.fbOl.onConnect(display(), userRecord());
    expect((await stored(r))?.firmware).toMatchObject({
      module_firmware_history: ' 1.07.0 -> 1.08.0 [2024-05-01] ,',
    });

    const fresh = rig();
    await fresh.fbOl.onConnect(display(), userRecord());
    expect((await stored(fresh))?.firmware).not.toHaveProperty('module_firmware_history');
  });

  it('counts on from the stored record and replaces the module section whole', async () => {
    const r = rig({
      u1: {
        app_info: { app_use_count: 41, date_created: new Date(2023, 0, 1) },
        user: { uid: 'u1', user_first_name: 'Dana' },
        zarvo_modules: { SysID_99: { did: '9F' }, SysID_53: { did: 'A5', fwVer: '1.07.0' } },
      },
    });
    await r.fbOl.onConnect(display(), userRecord());
    const doc = await stored(r);
    expect(doc?.app_info).toMatchObject({ app_use_count: 42, date_created: new Date(2023, 0, 1) });
    // A plain merge would keep the stored SysID_99. The write names this section as a replaced
    // field, so a module no longer on the bus disappears.
    expect(Object.keys(doc?.zarvo_modules as DocData).sort()).toEqual(['SysID_51', 'SysID_53']);
    expect((doc?.zarvo_modules as Record<string, DocData>).SysID_53).toMatchObject({ fwVer: '1.08.0' });
  });

  // A section that is missing, null, an array or a plain value is replaced by an empty one before
  // its fields are set, and a count that is not a number is taken as 0, so each case ends at 1.
  it.each<[string, DocData]>([
    ['no sections at all', {}],
    ['app_info without a count', { app_info: { date_created: new Date(2023, 0, 1) } }],
    ['a count of another kind', { app_info: { app_use_count: 'many' } }],
    ['sections holding other values', { firmware: 'x', module: null, vehicle: [1], app_info: 5 }],
  ])('a partial stored record (%s) is completed, counting from 0', async (_name, doc) => {
    const r = rig({ u1: doc });
    await r.fbOl.onConnect(display(), userRecord());
    const written = await stored(r);
    expect(written?.app_info).toMatchObject({ app_use_count: 1, app_platform: 'Android' });
    expect(written?.firmware).toMatchObject({ fw_ver: '1.08.0' });
    expect(written?.module).toMatchObject({ sn: 'OSP20123001' });
    expect(written?.vehicle).toMatchObject({ make: 'Harlan', fw: '1.08.0' });
  });

  // Decoding is skipped only when the VIN matches and a make is stored; a missing make and a null
  // make count the same.
  it.each<[string, DocData, boolean]>([
    ['same VIN and a stored make: no decode', { vin: FAKE_VINS.display, make: 'Stored Make' }, false],
    ['same VIN, make missing: decoded again', { vin: FAKE_VINS.display }, true],
    ['same VIN, make null: decoded again', { vin: FAKE_VINS.display, make: null }, true],
    ['another VIN: decoded', { vin: FAKE_VINS.dieselFuel, make: 'Harlan' }, true],
  ])('%s', async (_name, vehicle, decodes) => {
    const r = rig({ u1: { vehicle } });
    await r.fbOl.onConnect(display(), userRecord());
    expect(r.decode).toHaveBeenCalledTimes(decodes ? 1 : 0);
    expect((await stored(r))?.vehicle).toMatchObject({ make: decodes ? 'Harlan' : 'Stored Make' });
  });

  // The first three cases stop before decoding, the last two after it. The VIN is set only once a
  // year is known, so the old VIN and year stay paired.
  it.each<[string, string | undefined]>([
    ['no VIN read', undefined],
    ['a refused VIN', 'null'],
    ['an empty VIN', ''],
    ['a VIN no decoder knows', FAKE_VINS.allFail],
    ['a decoded vehicle without a year', FAKE_VINS.publicNoYear],
  ])('%s leaves the vehicle fields as they were', async (_name, vin) => {
    const r = rig({ u1: { vehicle: { vin: 'OLD', year: '2010' } } });
    await r.fbOl.onConnect(display(displayInfo, { value: vin }), userRecord());
    expect((await stored(r))?.vehicle).toMatchObject({ vin: 'OLD', year: '2010' });
    expect((await stored(r))?.vehicle).not.toHaveProperty('make');
  });

  it('a decoded vehicle whose year has no value leaves the vehicle fields as they were', async () => {
    const r = rig({ u1: { vehicle: { vin: 'OLD', year: '2010' } } });
    // This covers a year that is present but null, apart from the case above where the decoder
    // gives none.
    r.decode.mockResolvedValueOnce({ 'Model Year': null, Make: 'HARLAN', vin_source: 'nhtsa' });
    await r.fbOl.onConnect(display(), userRecord());
    expect((await stored(r))?.vehicle).toMatchObject({ vin: 'OLD', year: '2010' });
    expect((await stored(r))?.vehicle).not.toHaveProperty('make');
  });

  it('signed out at write time: the record is not written, the vehicle document is', async () => {
    const r = rig();
    await r.fbOl.getData(userRecord());
    // Signing out between load and write works because the write asks for the current user again.
    // The vehicle document needs no user and stores a null uid.
    r.state.user = null;
    await r.fbOl.updateData(display());
    expect(await stored(r)).toBeNull();
    expect(await stored(r, 'vehicle_zids', FAKE_VINS.display)).toMatchObject({
      make: 'Harlan',
      uid: null,
      date: NOW,
    });
    expect(await r.fbOl.upsert(r.fbOl.userData!)).toBe(false);
    expect(await r.fbOl.upsertVehicle({ vin: FAKE_VINS.display })).toBe(true);
  });

  it('offline: neither document is written', async () => {
    const r = rig();
    r.state.online = false;
    await r.fbOl.onConnect(display(), userRecord());
    // The count rises in memory before the connection is checked, but it is not queued: the next
    // load reads the store again.
    expect(r.fbOl.userData?.app_info).toMatchObject({ app_use_count: 1 });
    expect(await stored(r)).toBeNull();
    expect(await stored(r, 'vehicle_zids', FAKE_VINS.display)).toBeNull();
    expect(await r.fbOl.upsert(r.fbOl.userData!)).toBe(false);
    expect(await r.fbOl.upsertVehicle({ vin: FAKE_VINS.display })).toBe(false);
  });

  // The VIN becomes the document's id, so it must be exactly 17 capitals or digits without I, O
  // and Q. These fail by a final O, lower case, a length of 16, and slashes.
  it.each([
    '1ZVBP8AM5E512345O',
    '1zvbp8am5e5123456',
    '1ZVBP8AM5E512345',
    '../user/u1xxxxxxx',
    'AAAAAAAAAAAAAAAA/',
  ])('a VIN %j does not name a vehicle document', async (vin) => {
    const r = rig();
    expect(await r.fbOl.upsertVehicle({ vin, make: 'Harlan' })).toBe(false);
    expect(r.db.snapshot()).toEqual({});
  });

  it('writes nothing without a user record or once the display is disconnected', async () => {
    const r = rig();
    await r.fbOl.onConnect(display(), null);
    expect(r.fbOl.userData).toBeUndefined();
    // With a user the record is still loaded, but the update returns before it counts or writes.
    r.state.connected = false;
    await r.fbOl.onConnect(display(), userRecord());
    expect(r.db.snapshot()).toEqual({});
  });

  it("fails without the display's firmware version", async () => {
    const r = rig();
    const info: ModuleInfoFields = { ...displayInfo };
    delete info.fwVer;
    // The version is checked before any field is changed or written, so the store stays empty.
    await expect(r.fbOl.onConnect(display(info), userRecord())).rejects.toThrow('firmware version');
    expect(r.db.snapshot()).toEqual({});
  });
});

describe('getDisplacement', () => {
  // The text must be a number from end to end, so '6.6L' gives null rather than 6.6. The empty
  // text gives null too, where a bare Number('') would give 0.
  it.each<[string, unknown, number | null]>([
    ['"6.6"', '6.6', 6.6],
    ['"5"', '5', 5],
    ['"abc"', 'abc', null],
    ['"6.6L"', '6.6L', null],
    ['the empty text', '', null],
    ['a number instead of a text', 6.6, null],
    ['missing', undefined, null],
  ])('displacement %s', async (_name, displacement, litres) => {
    const r = rig({ u1: { vehicle: displacement === undefined ? {} : { displacement } } });
    await r.fbOl.getData(userRecord());
    expect(ostrelUsageRecordHook(r.fbOl).getDisplacement()).toBe(litres);
  });

  // The stored displacement is not read on demand: the getter looks only at the record in memory,
  // which is unset until getData runs.
  it('none before a record was loaded in this run', () => {
    expect(rig({ u1: { vehicle: { displacement: '6.6' } } }).fbOl.getDisplacement()).toBeNull();
  });
});
