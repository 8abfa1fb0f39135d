/*
 * Runs the Jolvik's cloud record against a LocalDocStore and checks what ends up under the user's
 * document. Each test builds its own rig, which wires the store, a fixed clock, a switchable
 * account and network, and a counting VIN decoder into a container. A call such as onConnect then
 * loads the record, updates it from a made-up device object and writes it, and the test reads the
 * stored document back. The status has to be connected before onConnect, because a disconnected
 * Jolvik ends the update before the write.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CloudUser, DocData } from '../../platform/cloud/cloud';
import { LocalDocStore } from '../../platform/cloud/local_store';
import { pReverseStatus } from '../../providers/jolvik/jolvik_faults';
import { pEnvironmentLevel, pPowerLevel } from '../../providers/jolvik/jolvik_levels';
import { pJolvikStatus } from '../../providers/jolvik/jolvik_status';
import { pVehicleSelect } from '../../providers/jolvik/vehicle_select';
import { Container, override } from '../../base/registry';
import { withFakeTimersQuietLog } from '../../test/fake_timers';
import type { DecodedVehicle } from '../http/vin_decoder';
import { logFile } from '../../base/logger';
import { pFbJv } from '../../providers/jolvik/jolvik_record';
import { FirebaseJolvik, type JolvikRecordOwner } from './firebase_jolvik';
import { pFbJvDeps, type FirebaseJolvikDeps } from './firebase_jolvik_deps';
import { UserModel } from './user_model';

withFakeTimersQuietLog();

/**
 * Months count from 0, so 4 is May. The rig's clock stands still at this instant, so every date
 * the record writes equals it and the firmware history shows 2024-05-01.
 */
const MAY_FIRST = new Date(2024, 4, 1, 9, 30);
const VIN = '1ZVBP8AM5E5123456';
/**
 * The model year decides whether an answer counts: without it neither the VIN nor any of these
 * vehicle fields is stored.
 */
const DECODED: DecodedVehicle = {
  'Model Year': '2019',
  Make: 'Harlan',
  Model: 'Ridgeback 2500',
  'Displacement (L)': '6.6',
  'Fuel Type - Primary': 'Diesel',
  vin_source: 'nhtsa',
};
/** Entries as the receiver shows them: counters in decimal, markers as words, the rest in volts. */
const FAULT_LOG = [
  '3',
  '112',
  '5',
  'N/A',
  '4.98',
  '5.01',
  'Active',
  '0.45',
  '4.30',
  '0.90',
  '4.50',
  '0.43',
  '4.35',
  '0.88',
  '4.52',
];

/**
 * The defaults apply only to an override that is left out, since ?? lets an empty string through.
 * An empty VIN and the refusal word 'null' therefore reach the record as given.
 */
function owner(
  over: Partial<{ fw: number | 'null'; vin: string; faults: string[] | 'null' }> = {},
): JolvikRecordOwner {
  return {
    zBusJv: {
      packageInfo: {
        appName: 'Zarvo',
        packageName: 'com.zarvo.companion',
        version: '2.3.0',
        buildNumber: '41',
      },
      faultLog: { value: over.faults ?? FAULT_LOG },
      fwVer: { value: over.fw ?? 25 },
      pn: { value: 'PN-4410' },
      ostrelMode: { value: 'Stand Alone' },
      vin: { value: over.vin ?? VIN },
    },
  };
}

/**
 * The missing phone number is stored as an empty text in a new record, not as null.
 */
const user = () =>
  new UserModel({
    uid: 'u1',
    firstName: 'Dana',
    lastName: 'Reyes',
    email: 'dana@example.com',
    phoneNumber: null,
  });

/**
 * Called without an argument, the store has no document and the record is created from the user.
 * Called with {}, a document exists but has no fields, so no user fields are filled in.
 */
function rig(stored?: DocData) {
  const db = new LocalDocStore({ seed: stored === undefined ? {} : { jolvik: { u1: stored } } });
  // The account and network answers are read from this object at call time, so a test can go
  // offline or sign out after the rig is built.
  const state = { user: { uid: 'u1', phoneNumber: null } as CloudUser | null, online: true };
  const decode = vi.fn(async (_vin: string): Promise<DecodedVehicle | null> => DECODED);
  const deps: FirebaseJolvikDeps = {
    db,
    auth: { currentUser: () => state.user },
    internet: { checkConnection: async () => state.online },
    clock: { now: () => MAY_FIRST.getTime() },
    vin: { decode },
  };
  const ref = new Container({ overrides: [override(pFbJvDeps, () => deps)] });
  // Has to come before onConnect, or updateData could stop at the disconnected check with nothing
  // written.
  ref.notifier(pJolvikStatus).connected();
  const fbJv = ref.read(pFbJv);
  const written = async () => db.get('jolvik', 'u1');
  return { ref, db, state, decode, fbJv, written };
}

describe('FirebaseJolvik record', () => {
  // getData builds the new record with a count of 1 and updateData adds this connection in the
  // same call, so the first stored count is 2.
  it("a user's first connection creates the record with count 1 and writes it with 2", async () => {
    const { fbJv, written, ref } = rig();
    ref.notifier(pEnvironmentLevel).update(6);
    await fbJv.onConnect(owner(), user());
    // Entries 3 to 6 of the fault log belong to no field and are passed over. The others are
    // stored as numbers, so '4.30' becomes 4.3.
    expect(await written()).toMatchObject({
      uid: 'u1',
      app_use_count: 2,
      app_platform: 'Android',
      app_version: '2.3.0',
      app_build_number: '41',
      user_first_name: 'Dana',
      user_last_name: 'Reyes',
      user_email: 'dana@example.com',
      user_phone: '',
      user_date_created: MAY_FIRST,
      app_date_last_used: MAY_FIRST,
      'status_fault#': 3,
      status_power_cycle_count: 112,
      status_error_code: 5,
      status_cal_app1_min: 0.45,
      status_cal_app1_max: 4.3,
      status_cal_app2_min: 0.9,
      status_cal_app2_max: 4.5,
      status_app1_min: 0.43,
      status_app1_max: 4.35,
      status_app2_min: 0.88,
      status_app2_max: 4.52,
      status_power_mode: 6,
      status_power_level: 1,
      module_firmware: 25,
      module_pn: 'PN-4410',
      module_configuration: 'Stand Alone',
      module_vin: VIN,
      ymm_year: '2019',
      ymm_make: 'Harlan',
      ymm_model: 'Ridgeback 2500',
      ymm_displacement: '6.6',
      ymm_fuel: 'Diesel',
      ymm_vin_source: 'nhtsa',
    });
    // The test never sets the power level, so this ties the 1 written above to the container's own
    // value.
    expect(ref.read(pPowerLevel)).toBe(1);
  });

  // An existing document is used as it is, so the given user's name does not replace 'Kept' and
  // only the count moves, from 9 to 10.
  it('a stored record gains one use and keeps the fields it is not given', async () => {
    const { fbJv, written } = rig({
      app_use_count: 9,
      user_first_name: 'Kept',
      user_date_created: new Date(2020, 0, 1),
    });
    await fbJv.onConnect(owner(), user());
    expect(await written()).toMatchObject({
      app_use_count: 10,
      user_first_name: 'Kept',
      user_date_created: new Date(2020, 0, 1),
    });
  });

  // Each history piece starts with a space and ends with " ,", so a new one is simply appended. A
  // missing stored version is written as the word null, and an unchanged version adds no piece at
  // all.
  it.each([
    ['24 stored, 25 read on 2024-05-01', { module_firmware: 24 }, 25, ' 24 -> 25 [2024-05-01] ,'],
    [
      'a history grows at its end',
      { module_firmware: 24, module_firmware_history: ' 23 -> 24 [2024-01-02] ,' },
      25,
      ' 23 -> 24 [2024-01-02] , 24 -> 25 [2024-05-01] ,',
    ],
    ['nothing stored yet', {}, 25, ' null -> 25 [2024-05-01] ,'],
    ['the same version', { module_firmware: 25 }, 25, undefined],
  ])('firmware history: %s', async (_name, stored, fw, history) => {
    const { fbJv, written } = rig(stored);
    await fbJv.onConnect(owner({ fw }), user());
    const doc = await written();
    // The new version is stored only after it has been compared with the old one; the other way
    // round, no change would ever be noticed.
    expect(doc?.module_firmware).toBe(fw);
    expect(doc?.module_firmware_history).toBe(history);
  });

  it('a fault-log entry that is not a number is logged and left out; the stored value stays and the write goes on', async () => {
    // A copy, because the other tests share FAULT_LOG. Entry 1 is read as an integer and entry 8
    // as volts, so both kinds of parsing meet a bad text.
    const faults = [...FAULT_LOG];
    faults[1] = '';
    faults[8] = 'N/A';
    const { fbJv, written } = rig({ status_power_cycle_count: 77, status_cal_app1_max: 4.1 });
    await expect(fbJv.onConnect(owner({ faults }), user())).resolves.toBeUndefined();
    const doc = await written();
    expect(doc).toMatchObject({
      'status_fault#': 3,
      status_power_cycle_count: 77,
      status_cal_app1_max: 4.1,
      status_cal_app2_min: 0.9,
    });
    // Other lines are logged during the same connection, so the test looks for one line that
    // contains the message.
    expect(logFile.some((l) => l.includes('fault-log entry 8 "N/A" is not a number'))).toBe(true);
  });

  // A refused read is the text 'null' and not a list, so it counts as an empty log and each field
  // is skipped. The stored document has no use count, which then starts from 0 and becomes 1.
  it('a refused fault-log read leaves every status field as stored', async () => {
    const { fbJv, written } = rig({ 'status_fault#': 1 });
    await fbJv.onConnect(owner({ faults: 'null' }), user());
    expect(await written()).toMatchObject({ 'status_fault#': 1, app_use_count: 1 });
  });

  // Decoding is skipped only for an empty VIN, or when the VIN is the stored one and a make is
  // stored too. The last column shows whether the old make survives.
  it.each([
    ['an empty VIN is not decoded', {}, '', 0, undefined],
    ['a new VIN is decoded', { module_vin: 'OTHER', ymm_make: 'Old' }, VIN, 1, 'Harlan'],
    ['the same VIN with a make is not decoded again', { module_vin: VIN, ymm_make: 'Old' }, VIN, 0, 'Old'],
    ['the same VIN without a make is decoded again', { module_vin: VIN }, VIN, 1, 'Harlan'],
  ])('vehicle: %s', async (_name, stored, vin, calls, make) => {
    const { fbJv, written, decode } = rig(stored);
    await fbJv.onConnect(owner({ vin }), user());
    expect(decode).toHaveBeenCalledTimes(calls);
    expect((await written())?.ymm_make).toBe(make);
  });

  it('an answer without a model year keeps the stored VIN and vehicle', async () => {
    const { fbJv, written, decode } = rig({ module_vin: 'OTHER' });
    // Replaces the decoder's answer for one call. As the new VIN is not stored either, it still
    // differs from 'OTHER' and the next connection asks the decoder again.
    decode.mockResolvedValueOnce({ Make: 'Harlan' });
    await fbJv.onConnect(owner(), user());
    expect(await written()).toMatchObject({ module_vin: 'OTHER' });
    expect((await written())?.ymm_make).toBeUndefined();
  });

  // Both conditions are checked inside upsert itself, so it is called directly, with no record
  // loaded first.
  it.each([
    ['offline', (s: { online: boolean; user: CloudUser | null }) => (s.online = false)],
    ['signed out', (s: { online: boolean; user: CloudUser | null }) => (s.user = null)],
  ])('%s: upsert writes nothing and reports false', async (_name, change) => {
    const { fbJv, state, db } = rig();
    change(state);
    expect(await fbJv.upsert({ app_use_count: 3 })).toBe(false);
    expect(await db.get('jolvik', 'u1')).toBeNull();
  });

  // The two cases stop at different points: without a user nothing is even loaded, while a
  // disconnected Jolvik gets a record in memory that is never written.
  it('without a user record, or with the Jolvik disconnected, nothing is written', async () => {
    const a = rig();
    await a.fbJv.onConnect(owner(), null);
    expect(await a.written()).toBeNull();
    const b = rig();
    b.ref.notifier(pJolvikStatus).disconnected();
    await b.fbJv.onConnect(owner(), user());
    expect(await b.written()).toBeNull();
  });

  it('an auto-detect result is written into the loaded record only', async () => {
    const fresh = rig();
    fresh.fbJv.onAutoDetect();
    // onAutoDetect does not hand back the promise of its write, so pending work has to run out
    // before the store is read.
    await vi.runAllTimersAsync();
    expect(await fresh.written()).toBeNull();

    const { fbJv, ref, written } = rig();
    await fbJv.onConnect(owner(), user());
    ref.notifier(pVehicleSelect).update(7);
    ref.notifier(pReverseStatus).updateGear(0xffff);
    fbJv.onAutoDetect();
    await vi.runAllTimersAsync();
    // The whole loaded record is written again, but an auto-detect is not a use, so the count
    // stays at 2.
    expect(await written()).toMatchObject({
      reverse_safety_date_updated: MAY_FIRST,
      reverse_safety_available: false,
      reverse_safety_vehicle_selection_int: 7,
      reverse_safety_vehicle_selection: 'Option 7',
      app_use_count: 2,
    });
  });

  // The loaded record lives in the object, so a second one would have none and would drop an
  // auto-detect result.
  it('is one object per container', () => {
    const { ref, fbJv } = rig();
    expect(ref.read(pFbJv)).toBe(fbJv);
    expect(fbJv).toBeInstanceOf(FirebaseJolvik);
  });
});
