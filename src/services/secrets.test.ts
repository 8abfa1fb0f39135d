/**
 * The app log is uploaded, so no secret may reach it: pairing keys, the
 * texted sign-in code, the SMS service's token and the authorisation header
 * built from it. Whole connections to the simulated display, the in-process
 * cloud account and an SMS service that echoes every request it gets, on fake
 * timers; the log and everything printed to the console are searched for the
 * secrets and for every piece of them long enough to tell them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { composeSimApp } from '../test/app_rig';
import { testNavigator } from '../test/navigator';
import { SimulatedCentral } from '../../sim/ble/sim_central';
import { FAKE_VIN_CONFIG, installFakeVinDecoders, SIM_DISPLAY_VIN } from '../../sim/cloud/fake_vin_decoders';
import { FIRMWARE_HOST, serveFirmware } from '../../sim/cloud/firmware_fixtures';
import { cloudSeed } from '../../sim/cloud/seed';
import { SIM_OSTREL_ID, SimOstrelPeripheral } from '../../sim/ostrel/ostrel_peripheral';
import { catalogueBus } from '../../sim/ostrel/bus_modules';
import type { SimOstrel } from '../../sim/ostrel/sim_ostrel';
import { LocalCloud, localUidFor } from '../platform/cloud/local_cloud';
import { FakeHttp } from '../platform/http';
import { MemoryPrefsBackend, SharedPrefs } from '../platform/preferences';
import { MemorySecureStore, type SecureStore } from '../platform/secure_storage';
import { providerLogger } from '../providers/provider_logger';
import type { Container } from '../base/registry';
import { pOL, type Ostrel } from '../providers/ostrel/ostrel';
import { pBle, type Ble } from './ble_services';
import { encodeCobsAndCrc } from './cobs_new';
import { Fw } from './firebase/firebase_ostrel_settings';
import { pFbUser } from './firebase/firebase_user';
import { UserModel } from './firebase/user_model';
import { flushLogConsole, log, logFile } from '../base/logger';
import { MenuActions } from '../views/home/sidebar/menu_actions';
import { ModuleInfo } from './zarvoBus/zbus_ostrel/module_info_ostrel';
import type { NavigatorState } from './navigator_service';
import { PairingKeyStore } from './zarvoBus/zbus_ostrel/ostrel_pairing_keys';

const PHONE = '+15557654321';
/** The decoders' settings with a key of this test's own, unlike any other text of a run. */
const VIN_CONFIG = { ...FAKE_VIN_CONFIG, apiKey: 'Kx7Qm2Vt9Rw4Zp8Ln3Hs6Jd1Fb5Gc0Ya' };
const CODE = '928374';
const TOKEN = 'Zq8Xw2Lk9Pm4Rt7Yv1Bn6Hc3Jd5Fg0SaQe2Wr4Ty6Ui8Op1As';
const AUTHORIZATION = 'Bearer ' + TOKEN;
/** Seed of the keys the simulated display gives out in pairing mode, and the first of them. */
const NEW_KEY_SEED = 0x2468;
const NEW_KEY = '3E548176';
/** A key an earlier pairing with this display left on the phone. */
const STORED_KEY = '5C1E7A93';
/** Pieces this long of a secret are enough to tell it. */
const PIECE = 6;

/** Every piece of the secrets found in `text`, with the line it is in. */
function traces(text: string, secrets: readonly string[]): string[] {
  const lines = text.toLowerCase().split('\n');
  const found: string[] = [];
  for (const secret of secrets) {
    const s = secret.toLowerCase();
    for (let i = 0; i + Math.min(PIECE, s.length) <= s.length; i++) {
      const piece = s.slice(i, i + PIECE);
      const line = lines.find((l) => l.includes(piece));
      if (line !== undefined) found.push(`"${piece}" in: ${line}`);
    }
  }
  return found;
}

interface Rig {
  c: Container;
  ble: Ble;
  ostrel: Ostrel;
  sim: SimOstrel;
  nav: NavigatorState;
  cloud: LocalCloud;
  prefs: SharedPrefs;
  prefsBackend: MemoryPrefsBackend;
  secure: SecureStore;
  sms: FakeHttp;
  /** Everything printed to the console, the logger's lines and direct console calls alike. */
  printed: string[];
}

let rigs: Rig[] = [];

/**
 * The whole app over the simulated display, the in-process account and an
 * SMS service that answers with the request it got, headers included.
 */
async function rig(
  options: { signedIn?: boolean; storedKeys?: string[]; web?: (http: FakeHttp) => Promise<void> } = {},
): Promise<Rig> {
  const printed: string[] = [];
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      printed.push(
        args.map((a) => (a instanceof Error ? `${String(a)}\n${a.stack ?? ''}` : String(a))).join(' '),
      );
    });
  }
  const prefsBackend = new MemoryPrefsBackend();
  const prefs = await SharedPrefs.open(prefsBackend);
  const uid = localUidFor(PHONE);
  const cloud = new LocalCloud({
    seed: cloudSeed,
    testCode: CODE,
    ...(options.signedIn === true ? { user: { uid, phoneNumber: PHONE } } : {}),
  });
  if (options.signedIn === true) {
    // A registered user on a phone that has run the app before: no sign-in, no tutorial.
    await cloud.db.set('user', uid, { uid, email: 'ada@example.com', phoneNumber: PHONE });
    prefs.setBool('tutorialShown', true);
  }
  const secure = new MemorySecureStore();
  for (const key of options.storedKeys ?? []) await new PairingKeyStore(secure).add(key, SIM_OSTREL_ID);
  const sms = new FakeHttp().on('POST', 'https://sms.test/', (request) => ({
    status: 200,
    body: JSON.stringify({ received: request, echo: request.headers?.Authorization }),
  }));
  await options.web?.(sms);
  const peripheral = new SimOstrelPeripheral({
    ...catalogueBus(),
    autoPressMs: 1500,
    keySeed: NEW_KEY_SEED,
    pairingKeys: [STORED_KEY],
  });
  const nav = testNavigator();
  const c = await composeSimApp(
    {
      central: new SimulatedCentral().add(peripheral),
      cloud,
      secureStorage: secure,
      http: sms,
      sms: { host: 'https://sms.test', accessToken: TOKEN, signUpSourceId: 424242 },
      ...(options.web !== undefined ? { vin: VIN_CONFIG } : {}),
    },
    prefs,
    { observers: [providerLogger], navigator: nav },
  );
  const r: Rig = {
    c,
    ble: c.read(pBle),
    ostrel: c.read(pOL),
    sim: peripheral.ostrel,
    nav,
    cloud,
    prefs,
    prefsBackend,
    secure,
    sms,
    printed,
  };
  rigs.push(r);
  return r;
}

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** The user answers the popup `view` once it is on top. */
async function answer(r: Rig, view: string, value: unknown, withinMs = 60_000): Promise<void> {
  for (let t = 0; t <= withinMs; t += 10) {
    const top = r.nav.routes.at(-1);
    if (top?.viewName === view) {
      r.nav.removeRoute(top, value);
      return;
    }
    await advance(10);
  }
  throw new Error(`${view} was not shown`);
}

/** Advances the app clock until `task` has settled, and gives its result. */
async function outcome<T>(task: Promise<T>, withinMs = 120_000): Promise<T> {
  let settled = false;
  task.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let t = 0; t <= withinMs && !settled; t += 50) await advance(50);
  if (!settled) throw new Error('the attempt did not end');
  return task;
}

/** The connection's last step has begun; its one write takes at most a second. */
async function untilSequenceEnd(): Promise<void> {
  for (let t = 0; t <= 60_000; t += 10) {
    if (logFile.some((l) => l.includes('saved_vin = '))) break;
    await advance(10);
  }
  await advance(1100);
}

/** A phone nobody signed in on: pairing mode, sign-in, registration with SMS updates. */
async function connectAsNewUser(r: Rig): Promise<boolean> {
  const result = r.ble.scanAndConnectOstrel();
  await answer(r, 'PhoneSignInInputPopup', PHONE);
  await answer(r, 'PhoneOTPPopup', CODE);
  await answer(
    r,
    'RegistrationPopup',
    new UserModel({ firstName: 'Ada', lastName: 'Lovelace', email: 'ada@example.com', smsUpdates: true }),
  );
  await answer(r, 'ShowTutorialPopup', false);
  await untilSequenceEnd();
  return outcome(result);
}

/** The log and the console, each as one text. */
/** What reached the console so far; the logger hands it its lines in batches. */
function heard(r: Rig): string[] {
  flushLogConsole();
  return r.printed;
}

const outputs = (r: Rig) => ({ log: logFile.join('\n'), console: heard(r).join('\n') });

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 3, 2, 9, 30, 0) });
  logFile.length = 0;
  rigs = [];
});

afterEach(() => {
  for (const r of rigs) r.sim.linkEnded();
  vi.restoreAllMocks();
  vi.useRealTimers();
  flushLogConsole();
});

describe('no secret reaches the log or the console', () => {
  it('through pairing, sign-in, registration with the SMS sign-up, reconnection and sign-out', async () => {
    const r = await rig();
    expect(await connectAsNewUser(r)).toBe(true);
    expect(r.sim.issuedKeys).toEqual([NEW_KEY]);
    expect(await r.secure.get('pairingKeysOstrel')).toContain(NEW_KEY);
    // The SMS service got the header, and answered with it.
    const smsRequests = r.sms.requests.filter((q) => q.url.startsWith('https://sms.test/'));
    expect(smsRequests.map((q) => [q.url, q.headers?.Authorization])).toEqual([
      ['https://sms.test/v1/subscriptions', AUTHORIZATION],
      ['https://sms.test/v1/attributes/custom', AUTHORIZATION],
    ]);

    // The display goes away and comes back: the stored key is presented.
    r.ble.handleDisconnectOstrel();
    await advance(100);
    const again = r.ble.scanAndConnectOstrel();
    await untilSequenceEnd();
    expect(await outcome(again)).toBe(true);
    expect(r.sim.sent('040356').map((m) => m.slice(16))).toEqual([NEW_KEY, NEW_KEY]);
    expect(r.sim.issuedKeys).toEqual([NEW_KEY]);

    expect(await r.c.read(pFbUser).signOut()).toBe(true);
    await r.prefs.flush();
    expect([...r.prefsBackend.storage.keys()]).toEqual([]);
    expect(await r.secure.keys()).toEqual([]);
    expect(r.cloud.auth.currentUser()).toBeNull();

    const secrets = [NEW_KEY, CODE, TOKEN, AUTHORIZATION];
    const { log, console } = outputs(r);
    expect(log).toContain('Attentive signup response: ');
    expect(log).toContain('Saving new Pairing key ');
    expect(traces(log, secrets)).toEqual([]);
    expect(traces(console, secrets)).toEqual([]);
  });

  it('when a key stored on the phone is presented, the one the display knows among others', async () => {
    const r = await rig({ signedIn: true, storedKeys: [STORED_KEY, '0BADC0DE'] });
    expect(await outcome(r.ble.scanAndConnectOstrel())).toBe(true);
    await untilSequenceEnd();
    expect(r.sim.sent('040356').map((m) => m.slice(16))).toEqual(['0BADC0DE', STORED_KEY]);
    expect(r.sim.issuedKeys).toEqual([]);
    const { log, console } = outputs(r);
    expect(traces(log, [STORED_KEY, '0BADC0DE'])).toEqual([]);
    expect(traces(console, [STORED_KEY, '0BADC0DE'])).toEqual([]);
  });
});

/** Every copy of `frame` with one byte replaced, at each position, by a few values. */
function oneByteDamages(frame: Uint8Array): [string, Uint8Array][] {
  const out: [string, Uint8Array][] = [];
  for (let at = 0; at < frame.length; at++) {
    const was = frame[at]!;
    for (const value of new Set([was ^ 0x01, was ^ 0x80, 0x00, 0x0d, 0xff, 0x02])) {
      if (value === was) continue;
      const copy = frame.slice();
      copy[at] = value;
      out.push([`byte ${at} = ${value.toString(16).padStart(2, '0')}`, copy]);
    }
  }
  return out;
}

/** Every copy of `frame` with its tail cut, with and without the closing byte. */
function cutTails(frame: Uint8Array): [string, Uint8Array][] {
  const out: [string, Uint8Array][] = [];
  for (let length = 1; length < frame.length; length++) {
    out.push([`first ${length} bytes`, frame.slice(0, length)]);
    out.push([`first ${length} bytes, closed`, Uint8Array.from([...frame.slice(0, length), 0x0d])]);
  }
  return out;
}

describe('damaged frames that carry a key leave no trace of it', () => {
  /** The key-carrying frames, by where they come from. */
  const FRAMES: [string, (sim: SimOstrel, key: string) => string][] = [
    ["the display's key reply", (sim) => sim.emitted.find((m) => m.slice(10, 16) === '030356')!],
    ["the phone's key write", (sim, key) => sim.sent('040356').find((m) => m.endsWith(key))!],
  ];

  it.each(FRAMES)('%s, damaged at every byte and cut at every length', async (_name, pick) => {
    const r = await rig({ signedIn: true });
    expect(await outcome(r.ble.scanAndConnectOstrel())).toBe(true);
    await untilSequenceEnd();
    expect(r.sim.issuedKeys).toEqual([NEW_KEY]);
    const message = pick(r.sim, NEW_KEY);
    expect(message).toBeDefined();
    const frame = encodeCobsAndCrc(message);
    logFile.length = 0;
    heard(r).length = 0;

    const damaged = [...oneByteDamages(frame), ...cutTails(frame)];
    const leaks: string[] = [];
    for (const [damage, bytes] of damaged) {
      const before = { log: logFile.length, console: heard(r).length };
      r.sim.onFrame?.(bytes);
      await advance(10);
      const found = [
        ...traces(logFile.slice(before.log).join('\n'), [NEW_KEY]),
        ...traces(heard(r).slice(before.console).join('\n'), [NEW_KEY]),
      ];
      if (found.length > 0) leaks.push(`${damage}: ${found[0]}`);
    }
    expect(r.ble.ostrelDevice.isConnected).toBe(true);
    expect(leaks).toEqual([]);
  });
});

/** Taken before the fake timers: code fetched on first use arrives on the real event loop. */
const realTimeout = setTimeout;

/** Like `outcome`, for a task that also waits for code fetched on first use. */
async function settled<T>(task: Promise<T>): Promise<T> {
  let done = false;
  task.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 400 && !done; i++) {
    await advance(50);
    await new Promise((resolve) => realTimeout(resolve, 5));
  }
  if (!done) throw new Error('the task did not end');
  return task;
}

describe('the uploaded app log', () => {
  /** A download address as a hosted store hands it out, with its access token in the query. */
  const FW_TOKEN = '7c1d3e9a-52b4-4f0e-9a61-d2c8b7e4f305';
  const FW_PATH = `${FIRMWARE_HOST}/falchet/falchet_51_54_v22.bdb`;

  /** The user's "Report Issue" with `notes`; gives the uploaded document's log lines. */
  async function reportIssue(r: Rig, notes: string): Promise<string[]> {
    const report = new MenuActions(r.c).reportIssue();
    await answer(r, 'LogPopup', notes);
    await settled(report);
    const db = r.cloud.db as unknown as {
      snapshot(): Record<string, Record<string, { log: string[]; '2_notes': string }>>;
    };
    const docs = Object.values(db.snapshot()['app_log_files_manual'] ?? {}).filter(
      (d) => d['2_notes'] === notes,
    );
    expect(docs).toHaveLength(1);
    return docs[0]!.log;
  }

  it('holds none of the secrets of pairing, sign-in, the VIN decode, the SMS sign-up and a firmware download', async () => {
    const r = await rig({
      web: async (http) => {
        installFakeVinDecoders(http, VIN_CONFIG);
        await serveFirmware(http);
      },
    });
    expect(await connectAsNewUser(r)).toBe(true);
    // The decode went through the commercial decoder with the key, and its answer was kept.
    expect(r.sms.requests.some((q) => q.url.includes(VIN_CONFIG.apiKey))).toBe(true);
    expect(await r.cloud.db.get('vehicle_zids', SIM_DISPLAY_VIN)).toMatchObject({ make: 'Harlan' });

    const files = await serveFirmware(new FakeHttp());
    const sha256 = files.find((f) => f.url === FW_PATH)!.sha256;
    const fw = Fw.fromJson({ FW: { ver: '22', url: `${FW_PATH}?alt=media&token=${FW_TOKEN}`, sha256 } });
    const firmware = await settled(r.ostrel.loadFirmware());
    const falchet = new ModuleInfo({ did: 'A4', name: 'Falchet', sysId: '51', calApp: '54' });
    await outcome(firmware.downloadFiles(fw, falchet, false));
    expect(logFile.some((l) => l.includes('apiGetFirmwareFile') && l.includes(FW_PATH))).toBe(true);

    // A careless line, written last so the uploaded tail holds it: the upload hides what the app holds.
    log.info(
      `careless: key ${NEW_KEY}, code ${CODE}, token ${TOKEN}, decoder key ${VIN_CONFIG.apiKey}, ` +
        `GET ${FW_PATH}?alt=media&token=${FW_TOKEN}`,
    );
    const uploaded = await reportIssue(r, 'after the download');
    expect(uploaded.some((l) => l.includes('careless: key '))).toBe(true);
    expect(uploaded.some((l) => l.includes('apiGetFirmwareFile'))).toBe(true);
    expect(traces(uploaded.join('\n'), [NEW_KEY, CODE, TOKEN, VIN_CONFIG.apiKey, FW_TOKEN])).toEqual([]);
  });
});
