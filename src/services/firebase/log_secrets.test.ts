/*
 * Checks that secrets are replaced by "<hidden>" before app log lines are uploaded. A table of
 * single lines pins the replacement rules, then one long scenario runs pairing, sign-in, a VIN
 * decode and a failed download against simulated services. These flows write to the shared
 * `logFile`, while the secrets they produce are gathered on the side: pairing keys in `keys`,
 * sign-in values in `held`, fixed tokens in a configured list. The log is uploaded last, because
 * the secret sources must be filled by then, and the stored document is searched for each secret.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_VIN_CONFIG, FAKE_VINS, installFakeVinDecoders } from '../../../sim/cloud/fake_vin_decoders';
import { connectToSimOstrel } from '../../../sim/ostrel/endpoint_harness';
import { MemoryAppInfo } from '../../platform/app_info';
import type { CloudPlatform } from '../../platform/cloud/cloud';
import { LocalCloud } from '../../platform/cloud/local_cloud';
import { FakeHttp } from '../../platform/http';
import { MemoryPrefsBackend, SharedPrefs } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_storage';
import { Container } from '../../base/registry';
import { withFakeTimersQuietLog } from '../../test/fake_timers';
import { httpRequest } from '../http/http_request';
import { attentiveSmsAddAttribute, attentiveSmsEnroll } from '../http/sms_signup';
import { decodeVin } from '../http/vin_decoder';
import { log, logFile } from '../../base/logger';
import { FirebaseLog } from './firebase_log';
import { FirebaseUser, type SignInUi } from './firebase_user';
import { appSecretSource, HeldSecrets, holdSignInSecrets, scrubLines } from './log_secrets';
import { UserModel } from './user_model';

withFakeTimersQuietLog();

beforeEach(() => {
  // Empties the shared array in place, since an imported binding cannot be reassigned. Lines left
  // by an earlier test would otherwise be uploaded with the next one.
  logFile.length = 0;
});

describe('scrubLines', () => {
  // Columns are title, input line, secrets and expected line. The order of replacement shows in
  // the ABCDEFGH row: hiding ABCD first would leave "<hidden>EFGH", so the longer secret has to go
  // first. The address row passes no secrets, so its query values are hidden by their position
  // alone.
  it.each<[string, string, string[], string]>([
    ['a secret anywhere in a line', 'key = C0DE0001 sent', ['C0DE0001'], 'key = <hidden> sent'],
    ['in another letter case', 'frame 04 0356 c0de0001', ['C0DE0001'], 'frame 04 0356 <hidden>'],
    ['every occurrence', 'a123456b123456', ['123456'], 'a<hidden>b<hidden>'],
    ['a longer secret before one it contains', 'ABCDEFGH', ['ABCD', 'ABCDEFGH'], '<hidden>'],
    [
      'a query value of an address',
      'GET https://x.test/a?api_key=K&format=json',
      [],
      'GET https://x.test/a?api_key=<hidden>&format=<hidden>',
    ],
    ['texts too short to be secrets are left', 'id 1 of 12', ['1', '12', ''], 'id 1 of 12'],
    ['characters a pattern would read', 'token a.b*c+d', ['a.b*c+d'], 'token <hidden>'],
  ])('%s', (_name, line, secrets, scrubbed) => {
    expect(scrubLines([line], secrets)).toEqual([scrubbed]);
  });
});

/** Answers the sign-in popups at once with a phone number and the code. */
function answeringUi(phone: string, code: string): SignInUi {
  return {
    askPhoneNumber: async () => phone,
    showSending: () => {},
    askCode: async () => code,
    showAutoVerified: async () => undefined,
    askRegistration: async () =>
      new UserModel({ firstName: 'Ada', email: 'ada@example.com', smsUpdates: true }),
    pop: () => {},
  };
}

/**
 * Moves vitest's fake clock until the task settles, so it needs fake timers installed. Both
 * outcomes set `done`, and the task itself is returned so that a rejection still reaches the
 * caller.
 */
async function settle<T>(task: Promise<T>, ms = 30_000): Promise<T> {
  let done = false;
  task.then(
    () => (done = true),
    () => (done = true),
  );
  // Steps of 50 ms let timers set by earlier steps fire in turn; the default limit of 30,000 ms
  // allows 600 steps. A task still pending after that is awaited without further clock movement.
  for (let t = 0; t < ms && !done; t += 50) await vi.advanceTimersByTimeAsync(50);
  return task;
}

describe("the uploaded app log holds none of the app's secrets", () => {
  it('after pairing, sign-in, a VIN decode, the SMS sign-up and a firmware download', async () => {
    const CODE = '482916';
    const SMS_TOKEN = 'Zq8Xw2Lk9Pm4Rt7Yv1Bn6Hc3Jd5Fg0SaQe2Wr4Ty6Ui8Op1As';
    const DOWNLOAD_TOKEN = 'dl7Hh2Kq9Vx4';
    const held = new HeldSecrets();

    // Pairing through the display's pairing mode: the display issues a new key.
    const { ep, sim, keys } = connectToSimOstrel({ sim: { autoPressMs: 300 } });
    await expect(settle(ep.pair())).resolves.toBe(true);
    const pairingKey = sim.issuedKeys[0]!;
    expect(pairingKey).toMatch(/^[0-9A-F]{8}$/);

    // Sign-in with a typed code, then registration with the SMS sign-up.
    const platform = new LocalCloud({ testCode: CODE });
    // Only `auth` is wrapped. The database stays the platform's own, so the upload can be read
    // back from `platform.db` below.
    const signInCloud: CloudPlatform = {
      initialize: (options) => platform.initialize(options),
      startAnalytics: () => platform.startAnalytics(),
      crash: platform.crash,
      db: platform.db,
      auth: holdSignInSecrets(platform.auth, held),
    };
    // The SMS reply echoes the request headers, so a token sent in a header also comes back in the
    // response body.
    const http = installFakeVinDecoders(new FakeHttp())
      .on('POST', 'https://sms.test/', (request) => ({
        status: 202,
        body: `{"echo":${JSON.stringify(request.headers ?? {})}}`,
      }))
      .on('GET', 'https://firmware.test/', { status: 404, body: 'gone' });
    const smsConfig = { host: 'https://sms.test', accessToken: SMS_TOKEN, signUpSourceId: 123456 };
    const prefs = await SharedPrefs.open(new MemoryPrefsBackend());
    const user = new FirebaseUser(new Container(), {
      cloud: () => signInCloud,
      internet: () => ({ checkConnection: async () => true }),
      prefs: () => prefs,
      secrets: () => new MemorySecureStore(),
      ui: answeringUi('+15551234567', CODE),
      sms: {
        enroll: (phone, email) => attentiveSmsEnroll(phone, email, { client: http, config: smsConfig }),
        addAttribute: (phone, email) =>
          attentiveSmsAddAttribute(phone, email, { client: http, config: smsConfig }),
      },
    });
    expect(await settle(user.onConnect())).not.toBeNull();
    // The first held value is the verification id: `codeSent` adds it before the typed code
    // exists, and adding it again with the code is ignored as a duplicate.
    const [verificationId] = held.values();
    expect(verificationId).toMatch(/^local-verification-/);

    expect((await decodeVin(FAKE_VINS.display, { client: http, config: FAKE_VIN_CONFIG }))?.Make).toBe(
      'Harlan',
    );
    await expect(
      httpRequest(`https://firmware.test/ostrel/ostrel_pro_1.24.3.zip?token=${DOWNLOAD_TOKEN}`, {
        asBytes: true,
        client: http,
      }),
    ).rejects.toThrow('Failed to download file');

    // A careless line with every secret at once: the upload must still hide them.
    log.info(
      `debug ${pairingKey.toLowerCase()} ${CODE} ${verificationId} ${FAKE_VIN_CONFIG.apiKey} ${SMS_TOKEN}`,
    );

    const fbLog = new FirebaseLog({
      db: platform.db,
      auth: platform.auth,
      clock: { now: () => Date.now() },
      app: new MemoryAppInfo(),
      lines: () => logFile,
      secrets: appSecretSource({
        pairingKeys: keys,
        held,
        // The download token is deliberately in none of the three sources, so only the rule for
        // query values can hide it.
        configured: () => [FAKE_VIN_CONFIG.apiKey, SMS_TOKEN],
      }),
    });
    await fbLog.addLog('ble error', false);
    const docs = platform.db.snapshot().app_log_files_auto ?? {};
    const uploaded = JSON.stringify(Object.values(docs));
    expect(Object.keys(docs)).toHaveLength(1);
    // These lines prove that the flows really were logged and uploaded; without them, an empty
    // upload would pass the checks for absent secrets.
    expect(uploaded).toContain('Looking up vin 1ZVBP8AM5E5123456');
    expect(uploaded).toContain('Starting Ostrel Pairing');
    expect(uploaded).toContain('code sent to: +15551234567');
    for (const secret of [
      pairingKey,
      CODE,
      verificationId!,
      FAKE_VIN_CONFIG.apiKey,
      SMS_TOKEN,
      DOWNLOAD_TOKEN,
    ]) {
      // Both sides are lower-cased because the pairing key was issued in upper case but logged in
      // lower case, which an exact comparison would miss.
      expect(uploaded.toLowerCase()).not.toContain(secret.toLowerCase());
    }
  });
});
