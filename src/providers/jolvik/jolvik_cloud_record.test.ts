/*
 * Runs one simulated connection whose fault log stops after ten entries, then checks the cloud
 * document it leaves behind. The fixture simulates the Jolvik and passes its record hooks to a
 * real FirebaseJolvik, which writes to an in-test document store. The connection must still
 * succeed, fields fed by received entries must be present, and the listed others must be absent
 * rather than filled in.
 */
import { describe, expect, it } from 'vitest';
import { LocalDocStore } from '../../platform/cloud/local_store';
import { FirebaseJolvik } from '../../services/firebase/firebase_jolvik';
import { jolvikRecordState } from './jolvik_record';
import { UserModel } from '../../services/firebase/user_model';
import { withFakeTimersQuietLog } from '../../test/fake_timers';
import { ConStatus } from '../../base/enums';
import { pJolvikStatus } from './jolvik_status';
import { jolvikFixture } from '../../test/jolvik_fixture';

withFakeTimersQuietLog();

describe("the Jolvik's cloud record after a connection", () => {
  it('a fault log cut short keeps the connection and writes the entries that came', async () => {
    const db = new LocalDocStore();
    // Declared before the fixture because the hooks close over it, while the record itself needs
    // the fixture's container. It must be assigned before connect(), or onConnect would
    // dereference null.
    let record: FirebaseJolvik | null = null;
    const f = await jolvikFixture({
      // Entries 0 to 9 only: 10 to 14 never arrive.
      pairingModeAnswers: Array(10).fill(true),
      sim: { autoPressMs: 1500, faultLog: [3, 112, 5, 0xffff, 4980, 5010, 0xfffe, 450, 4300, 900] },
      hooks: {
        cloudRecord: {
          onConnect: (owner, user) => record!.onConnect(owner, user),
          onAutoDetect: () => record?.onAutoDetect(),
        },
      },
    });
    record = new FirebaseJolvik(jolvikRecordState(f.c), {
      db,
      auth: { currentUser: () => ({ uid: 'u1', phoneNumber: null }) },
      internet: { checkConnection: async () => true },
      clock: { now: () => Date.UTC(2024, 4, 1, 12) },
      vin: { decode: async () => null },
    });
    f.user.onConnect.mockResolvedValue(new UserModel({ uid: 'u1', firstName: 'Dana' }) as never);
    expect(await f.connect()).toEqual({ ok: true });
    expect(f.c.read(pJolvikStatus).status).toBe(ConStatus.connected);
    const doc = await db.get('jolvik', 'u1');
    // Calibration entries become thousandths: 450 is stored as 0.45, 4300 as 4.3 and the last
    // entry, 900, as 0.9.
    expect(doc).toMatchObject({
      app_use_count: 2,
      'status_fault#': 3,
      status_power_cycle_count: 112,
      status_error_code: 5,
      status_cal_app1_min: 0.45,
      status_cal_app1_max: 4.3,
      status_cal_app2_min: 0.9,
      module_firmware: 25,
      module_pn: 'PN-4410',
      module_configuration: 'Stand Alone',
    });
    // toMatchObject ignores extra properties, so absence needs its own check.
    for (const missing of [
      'status_cal_app2_max',
      'status_app1_min',
      'status_app1_max',
      'status_app2_min',
      'status_app2_max',
    ])
      expect(doc).not.toHaveProperty(missing);
  });
});
