import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { composeSimApp } from './test/app_rig';
import { SimulatedCentral } from '../sim/ble/sim_central';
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
import { log, logFile, setLogConsole } from './services/logger';

beforeEach(() => {
  setLogConsole(() => {});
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
    log.info(`verifying ${verificationId} with code 123456`);

    // The display's link ends with an error: the app log goes up by itself.
    const ble = c.read(pBle);
    ble.ostrelDevice.hasError = true;
    await ble.handleDisconnect(ble.ostrelDevice);
    const uploads = () => Object.values(cloud.db.snapshot()[APP_LOG_AUTO] ?? {}) as { log: string[] }[];
    await vi.waitFor(() => expect(uploads()).toHaveLength(1));
    const [upload] = uploads();
    const text = upload!.log.join('\n');
    expect(text).toContain('verifying');
    expect(text).not.toContain(verificationId);
    expect(text).not.toContain('123456');
  });
});
