/*
 * Composes the app over in-memory platform parts and checks the text it sends out by itself: the
 * log upload, read back from the local cloud's documents, and the crash reports, caught at the
 * native recorder. Both tests begin a phone sign-in through the composed account, because that
 * account puts the code and verification id among the held secrets the filters look up. They then
 * provoke a send, wait for it, since the filter code loads on demand, and search the result for
 * the secret values. The log lines sit in one module-wide array, emptied before and after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { composeSimApp, simPlatform } from './test/app_rig';
import { SimulatedCentral } from '../sim/ble/sim_central';
import type { RecordExceptionOptions } from '@capacitor-firebase/crashlytics';
import { appCrashReporter, composeApp } from './app_root';
import type { CloudPlatform } from './platform/cloud/cloud';
import { MemoryCrashReporter } from './platform/cloud/crash_log';
import { NativeCrashReporter } from './platform/cloud/native_crash';
import { routeUncaughtErrors } from './platform/uncaught_errors';
import { HeldSecrets } from './services/firebase/held_secrets';
import { PairingKeyStore } from './services/zarvoBus/zbus_ostrel/ostrel_pairing_keys';
import { MemoryAppInfo } from './platform/app_info';
import { LocalCloud } from './platform/cloud/local_cloud';
import { MemoryDeviceInfo } from './platform/device_info';
import { FakePermissions } from './platform/permissions';
import { MemoryPrefsBackend, SharedPrefs } from './platform/preferences';
import { FakeHostLookup } from './platform/reachability';
import { MemorySecureStore } from './platform/secure_storage';
import { pBle } from './services/ble_services';
import { APP_LOG_AUTO } from './services/firebase/firebase_log';
import { pFbUser } from './services/firebase/firebase_user';
import { log, logFile, setLogConsole } from './base/logger';

beforeEach(() => {
  setLogConsole(() => {});
  // Emptied in place, because the composed uploader reads this same array.
  logFile.length = 0;
});
afterEach(() => {
  logFile.length = 0;
});

describe('the automatic app log of the composed app', () => {
  it('hides the sign-in code and the verification id the account used, wherever a line carries them', async () => {
    const cloud = new LocalCloud();
    const c = await composeSimApp(
      {
        central: new SimulatedCentral(),
        permissions: new FakePermissions(),
        cloud,
        secureStorage: new MemorySecureStore(),
        device: new MemoryDeviceInfo(),
        app: new MemoryAppInfo(),
        hostLookup: new FakeHostLookup(),
      },
      await SharedPrefs.open(new MemoryPrefsBackend()),
    );
    // The sign-in goes through the account as the user flow sees it.
    const auth = c.read(pFbUser).auth;
    // A failure callback and a rejected call both reject, so a sign-in that cannot start fails the
    // test at once instead of hanging until its timeout.
    const verificationId = await new Promise<string>((resolve, reject) => {
      auth
        .verifyPhoneNumber({
          phoneNumber: '+15551234567',
          timeoutMs: 60_000,
          codeSent: resolve,
          codeAutoRetrievalTimeout: () => {},
          verificationCompleted: () => {},
          verificationFailed: reject,
        })
        .catch(reject);
    });
    await auth.signInWithCredential(auth.credentialFromCode(verificationId, '123456'));
    // Must be logged before the disconnect below, which sets off the upload.
    log.info(`verifying ${verificationId} with code 123456`);

    // The display's link ends with an error: the app log goes up by itself.
    const ble = c.read(pBle);
    ble.ostrelDevice.hasError = true;
    await ble.handleDisconnect(ble.ostrelDevice);
    // Takes a new snapshot on each call, so polling sees documents written later; before the first
    // upload the collection may be missing and counts as empty.
    const uploads = () => Object.values(cloud.db.snapshot()[APP_LOG_AUTO] ?? {}) as { log: string[] }[];
    await vi.waitFor(() => expect(uploads()).toHaveLength(1));
    const [upload] = uploads();
    const text = upload!.log.join('\n');
    // Shows that the line itself was uploaded; without this, the two checks below would also pass
    // on a log that lacks it.
    expect(text).toContain('verifying');
    expect(text).not.toContain(verificationId);
    expect(text).not.toContain('123456');
  });
});

describe('crash reports of the composed app', () => {
  const PAIRING_KEY = '5C1E7A93';
  const CODE = '928374';
  const SMS_TOKEN = 'Zq8Xw2Lk9Pm4Rt7Yv1Bn6Hc3Jd5Fg0SaQe2Wr4Ty6Ui8Op1As';
  const VIN_KEY = 'Kx7Qm2Vt9Rw4Zp8Ln3Hs6Jd1Fb5Gc0Ya';

  it('records an uncaught error and an unhandled rejection once each, with none of the secrets', async () => {
    const reports: RecordExceptionOptions[] = [];
    const native = new NativeCrashReporter(
      { recordException: async (options) => void reports.push(options), log: async () => {} },
      new MemoryCrashReporter(),
    );
    const local = new LocalCloud();
    // The local cloud with only its crash reporter replaced, so reports end in the array above.
    const cloud: CloudPlatform = {
      initialize: (options) => local.initialize(options),
      startAnalytics: () => local.startAnalytics(),
      crash: native,
      auth: local.auth,
      db: local.db,
    };
    const secureStorage = new MemorySecureStore();
    // The reporter makes its own key store over this same storage, so the key has to be stored
    // before the first error.
    await new PairingKeyStore(secureStorage).add(PAIRING_KEY, 'display-1');
    const platform = simPlatform({
      cloud,
      secureStorage,
      device: new MemoryDeviceInfo(),
      vin: { commercialHost: 'https://vin.test', publicHost: 'https://vpic.test', apiKey: VIN_KEY },
      sms: { host: 'https://sms.test', accessToken: SMS_TOKEN, signUpSourceId: 1 },
    });
    // Shared by the account, which fills it, and the crash reporter, which reads it; with two
    // separate objects the code and verification id would stay readable.
    const held = new HeldSecrets();
    const c = composeApp(platform, await SharedPrefs.open(new MemoryPrefsBackend()), { held });
    const crash = appCrashReporter(platform, held);
    const page = new EventTarget();
    routeUncaughtErrors(page, (error, info) => crash.recordUiError(error, info));

    // A sign-in through the composed account: its code and verification id are this run's secrets.
    const auth = c.read(pFbUser).auth;
    const verificationId = await new Promise<string>((resolve, reject) => {
      auth
        .verifyPhoneNumber({
          phoneNumber: '+15551234567',
          timeoutMs: 60_000,
          codeSent: resolve,
          codeAutoRetrievalTimeout: () => {},
          verificationCompleted: () => {},
          verificationFailed: reject,
        })
        .catch(reject);
    });
    // Making the credential is enough for the code to be held; no sign-in is completed here.
    auth.credentialFromCode(verificationId, CODE);

    // The key is stored in upper case and thrown in lower case, so hiding it must ignore case.
    const thrown = new Error(`pairing with ${PAIRING_KEY.toLowerCase()} failed after code ${CODE}`);
    thrown.stack = [
      `Error: pairing with ${PAIRING_KEY.toLowerCase()} failed after code ${CODE}`,
      `    at verify_${verificationId} (https://localhost/a.js:1:2)`,
      `    at send (https://sms.test/enroll?token=${SMS_TOKEN}:3:4)`,
    ].join('\n');
    page.dispatchEvent(new ErrorEvent('error', { error: thrown, message: thrown.message }));
    // The reason is a plain string, so the second message expected below has no "Error: " prefix.
    page.dispatchEvent(
      Object.assign(new Event('unhandledrejection'), { reason: `decoder refused key ${VIN_KEY}` }),
    );

    await vi.waitFor(() => expect(reports).toHaveLength(2));
    // The wait above ends as soon as two reports exist; this pause lets a late duplicate show up
    // in the second count.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(reports).toHaveLength(2);
    expect(reports.map((r) => r.message)).toEqual([
      'Error: pairing with <hidden> failed after code <hidden>',
      'decoder refused key <hidden>',
    ]);
    expect(reports[0]?.keysAndValues).toEqual([{ key: 'info', value: 'uncaught error', type: 'string' }]);
    // The frame's ending ":1:2" becomes line number 1, and the column is dropped.
    expect(reports[0]?.stacktrace?.[0]).toEqual({
      functionName: 'verify_<hidden>',
      fileName: 'https://localhost/a.js',
      lineNumber: 1,
    });
    // Searches the reports whole and in lower case, which also covers the second stack frame,
    // whose address carries a token and is not compared above.
    const sent = JSON.stringify(reports).toLowerCase();
    for (const secret of [PAIRING_KEY, CODE, verificationId, SMS_TOKEN, VIN_KEY]) {
      expect(sent).not.toContain(secret.toLowerCase());
    }
  });
});
