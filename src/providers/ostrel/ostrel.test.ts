/**
 * Whole display connections through the Bluetooth link and the simulated
 * central to the simulated display, on fake timers, with the in-process
 * cloud account. The test plays the user by closing popups with answers.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { composeSimApp } from '../../test/app_rig';
import { testNavigator } from '../../test/navigator';
import { addTestUser, logLines, shownRoutes, simCloud, TEST_CODE, TEST_PHONE } from '../../test/sim_phone';
import { SimulatedCentral } from '../../../sim/ble/sim_central';
import { SIM_OSTREL_ID, SimOstrelPeripheral } from '../../../sim/ostrel/ostrel_peripheral';
import {
  catalogueBus,
  simDisplay,
  simFalchet,
  simJolvik,
  simSecondDisplay,
} from '../../../sim/ostrel/bus_modules';
import type { SimOstrel, SimOstrelOptions } from '../../../sim/ostrel/sim_ostrel';
import { LocalCloud, localUidFor } from '../../platform/cloud/local_cloud';
import { MemoryPrefsBackend, SharedPrefs } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_storage';
import { pBle, type Ble } from '../../services/ble_services';
import { pFbUser } from '../../services/firebase/firebase_user';
import { pFbZids } from '../../services/firebase/firebase_zids';
import { UserModel } from '../../services/firebase/user_model';
import type { AppRoute } from '../../services/hero_popup_route';
import { logFile, setLogConsole } from '../../base/logger';
import { NavigatorState } from '../../services/navigator_service';
import { PairingKeyStore } from '../../services/zarvoBus/zbus_ostrel/ostrel_pairing_keys';
import { ConStatus } from '../../base/enums';
import {
  pAllowEepromRead,
  pModuleInfoMap,
  pNav,
  pOstrelSettingsUpdating,
  pSecondaryOstrelCount,
  pSelectedOstrel,
  pVelmar,
} from '../providers';
import { Container } from '../../base/registry';
import { pOL, pOL2, type Ostrel } from './ostrel';
import { pOstrelConfig } from './ostrel_config';
import { GaugeLayouts } from '../../constants/gauge_layouts';
import type { OstrelHooks } from './ostrel_hooks';
import { pOstrelLiveData } from './ostrel_live_data';
import { OSTREL_PAGE_PENDING, pOstrelPage, pPageActions } from './ostrel_page';
import { pOstrelSettings } from './ostrel_settings';
import { pOstrelStatus } from './ostrel_status';

const PHONE = TEST_PHONE;
const CODE = TEST_CODE;

/**
 * Gives the view names in the order they were pushed since the log was last emptied, whether or
 * not they are still on screen. `shownRoutes` is the other half: what is up now.
 */
const pushes = () =>
  logLines()
    .filter((l) => l.startsWith('pushing '))
    .map((l) => l.slice('pushing '.length));
/** The line logged after `label` (a message of several lines is logged line by line). */
const logged = (label: string): string | undefined => {
  const all = logLines();
  // The first line equal to `label` counts, so after two failures this gives the earlier one. For
  // "Exception details:" followed by " Error: ostrel notResponding" the result keeps its leading
  // space, which is why the expected texts below begin with one.
  const at = all.indexOf(label);
  return at < 0 ? undefined : all[at + 1];
};
/**
 * The async form lets promise callbacks run between timers. A connection is a chain of awaits that
 * sets its next timer only after the last one resolved, so a synchronous advance would stall it.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

interface Rig {
  c: Container;
  ble: Ble;
  ostrel: Ostrel;
  sim: SimOstrel;
  nav: NavigatorState;
  cloud: LocalCloud;
  prefs: SharedPrefs;
  secure: MemorySecureStore;
  routes(): string[];
}

/**
 * The rigs of the running test, kept so that `afterEach` can end the link of every one, also when
 * the test failed halfway.
 */
let rigs: Rig[] = [];

/**
 * Builds a phone with empty preferences and an empty key store beside one simulated display.
 * Without `options.cloud` it gets a fresh account from `simCloud()`. A test that needs a
 * registered or signed-in user prepares the cloud first and passes it in.
 */
async function rig(
  options: { sim?: SimOstrelOptions; hooks?: Partial<OstrelHooks>; cloud?: LocalCloud } = {},
): Promise<Rig> {
  const prefs = await SharedPrefs.open(new MemoryPrefsBackend());
  const cloud = options.cloud ?? (await simCloud());
  // `options.sim` is spread last so that a test can replace any default, such as the bus modules
  // or the button press after 1500 ms. `autoPressMs: null` leaves the button unpressed.
  const peripheral = new SimOstrelPeripheral({
    ...catalogueBus(),
    autoPressMs: 1500,
    liveRateHz: 20,
    ...options.sim,
  });
  const secure = new MemorySecureStore();
  const nav = testNavigator();
  const c = await composeSimApp(
    {
      central: new SimulatedCentral().add(peripheral),
      cloud,
      secureStorage: secure,
    },
    prefs,
    { ostrelHooks: options.hooks ?? {}, navigator: nav },
  );
  const r: Rig = {
    c,
    ostrel: c.read(pOL),
    ble: c.read(pBle),
    sim: peripheral.ostrel,
    nav,
    cloud,
    prefs,
    secure,
    // Read afresh at each call, so the list follows the navigator instead of keeping the routes of
    // the moment the rig was made.
    routes: () => shownRoutes(nav),
  };
  rigs.push(r);
  return r;
}

/** Advances the app clock until `view` is the top route, and gives that route. */
async function shown(r: Rig, view: string, withinMs = 60_000): Promise<AppRoute> {
  // The top route is looked at before the clock moves, so a popup that is already up costs no
  // time. Steps of 10 ms keep the answer close to the moment the popup appears. A view covered by
  // another does not count until it is on top again.
  for (let t = 0; t <= withinMs; t += 10) {
    const top = r.nav.routes.at(-1);
    if (top?.viewName === view) return top;
    await advance(10);
  }
  throw new Error(`${view} was not shown; on screen: [${r.routes().join(', ')}]`);
}

/** The user answers the popup `view` once it is on top; it closes itself with the answer. */
async function answer(r: Rig, view: string, value: unknown): Promise<void> {
  const route = await shown(r, view);
  // The value given here is what the code awaiting the popup receives, for example the phone
  // number or the `UserModel`.
  r.nav.removeRoute(route, value);
}

/**
 * Searches the whole log, not just new lines: a matching line from an earlier connection ends the
 * wait at once. A test that connects twice has to empty `logFile` in between.
 */
async function untilLogged(prefix: string, withinMs = 60_000): Promise<void> {
  for (let t = 0; t <= withinMs; t += 10) {
    if (logLines().some((l) => l.startsWith(prefix))) return;
    await advance(10);
  }
  throw new Error(`"${prefix}" was never logged`);
}

/** Advances the app clock until `task` has settled, and gives its result. */
async function outcome<T>(task: Promise<T>, withinMs = 120_000): Promise<T> {
  let settled = false;
  // Both handlers are needed. They notice the end of the task either way, and the second also
  // keeps a rejection from counting as unhandled while the clock is still being driven. The caller
  // still gets the rejection, through the task returned at the end.
  task.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Simply awaiting the task would hang, since its timers move only when the test advances them.
  // The clock goes on in steps of 50 ms, so up to 50 ms may pass after the task has settled.
  for (let t = 0; t <= withinMs && !settled; t += 50) await advance(50);
  if (!settled) throw new Error('the attempt did not end');
  return task;
}

/** The last step of a primary display's sequence has begun; its one write takes at most a second. */
async function untilSequenceEnd(): Promise<void> {
  // A display that is not primary never logs this line, so this helper suits primary displays
  // only; with others it would throw after a minute. The 1100 ms that follow outlast the write of
  // at most one second.
  await untilLogged('saved_vin = ');
  await advance(1100);
}

const newUser = () =>
  new UserModel({ firstName: 'Ada', lastName: 'Lovelace', email: 'ada@example.com', smsUpdates: false });

/** A connection of a phone nobody signed in on yet: pairing mode, sign-in, registration, tutorial declined. */
async function connectAsNewUser(r: Rig): Promise<boolean> {
  // The promise is kept and awaited last, because the sequence cannot go on until the popups below
  // are answered. The answers must come in the order in which the sequence asks.
  const result = r.ble.scanAndConnectOstrel();
  await answer(r, 'PhoneSignInInputPopup', PHONE);
  await answer(r, 'PhoneOTPPopup', CODE);
  await answer(r, 'RegistrationPopup', newUser());
  await answer(r, 'ShowTutorialPopup', false);
  await untilSequenceEnd();
  return result;
}

/** Decodes an MS-DOS date and time word. */
function dosTime(word: string) {
  // The fields from the top are 7 bits of years since 1980, 4 of month, 5 of day, 5 of hour and 6
  // of minute; the lowest 5 bits, the seconds, are left out. 5A824BC0 gives 45, 4, 2, 9 and 30: 2
  // April 2025, 09:30. The unsigned shift matters from 2044 on, when the top bit is set and `>>`
  // would give a negative year.
  const w = Number.parseInt(word, 16);
  return {
    year: 1980 + (w >>> 25),
    month: (w >>> 21) & 0x0f,
    day: (w >>> 16) & 0x1f,
    hour: (w >>> 11) & 0x1f,
    minute: (w >>> 5) & 0x3f,
  };
}

beforeEach(() => {
  // Months count from 0 here, so this is 2 April 2025, 09:30 local time. The clock test relies on
  // that moment. The fake clock has to be in place before a rig is made, or timers started by the
  // rig would run on the real one.
  vi.useFakeTimers({ now: new Date(2025, 3, 2, 9, 30, 0) });
  setLogConsole(() => {});
  // The array is emptied in place because other modules hold the same one. The helpers that search
  // the log would otherwise find lines of the previous test.
  logFile.length = 0;
  rigs = [];
});

afterEach(() => {
  // The links end while the fake clock is still installed, since the timers they have to stop
  // belong to it.
  for (const r of rigs) r.sim.linkEnded();
  vi.useRealTimers();
});

// A whole connection is some 20 s on the fake clock in 10 ms steps with the display broadcasting
// at 20 Hz: real seconds of work when the machine is busy, beyond the default time-out.
describe('a whole connection', { timeout: 30_000 }, () => {
  it('of a new user: stage popups in order, pairing, registration, then the state the home screen needs', async () => {
    // No cloud is passed, so nobody is signed in or registered, and the empty preferences have
    // neither a VIN nor the tutorial flag. That is what makes every stage below appear.
    const r = await rig();
    expect(await connectAsNewUser(r)).toBe(true);

    expect(pushes()).toEqual([
      'ConnectionPopupScanning',
      'ConnectionPopupConnecting',
      'ConnectionPopupPairing',
      'OstrelPairingModeConfirmPopup',
      'SigningInPopup',
      'PhoneSignInInputPopup',
      'PhoneSignInSendingOTPCodePopup',
      'PhoneOTPPopup',
      'RegistrationPopup',
      'ConnectionPopupInitializing',
      'ShowTutorialPopup',
    ]);
    expect(r.routes()).toEqual([]);
    expect(logLines()).toContain('Ostrel connected! (on connect)');
    // The list is the bus addresses run together, two hex digits each: A5, A4, 96, 8A and A6. The
    // module map further down has the same five keys in the same order. A6 is the one secondary
    // display counted in the next line.
    expect(logLines()).toContain('availDids = A5A4968AA6');
    expect(logLines()).toContain('isPrimary = true, secondaryOstrelCount = 1');

    const c = r.c;
    expect(c.read(pOstrelStatus).status).toBe(ConStatus.connected);
    expect(r.ostrel).toMatchObject({ jolvikOnBus: true, falchetOnBus: true, isPrimary: true, ownDid: 'A5' });
    expect([c.read(pSecondaryOstrelCount), c.read(pSelectedOstrel)]).toEqual([1, 1]);
    expect(r.ostrel.zBusOl.ostrelInfo).toMatchObject({ did: 'A5', sysId: '53', sn: 'OSP20123001' });
    expect([...(c.read(pModuleInfoMap)?.keys() ?? [])]).toEqual(['A5', 'A4', '96', '8A', 'A6']);
    expect(c.read(pFbZids)?.get('0003')?.name).toBeDefined();
    // Page 1 of the simulated display: layout code 2, boost first.
    const page = c.read(pOstrelConfig);
    expect(page?.layout).toBe(GaugeLayouts.l4Gauge);
    expect(page?.gauges.map((g) => g.zid)).toEqual([
      '0361',
      '0003',
      '0365',
      '0005',
      '00B0',
      '00A1',
      '000D',
      '00C0',
    ]);
    // `activePage` counts from 1, while the display's own word for it counts from 0, as the page
    // tests further down show.
    expect(c.read(pOstrelSettings)).toMatchObject({ displacement: 6.6, activePage: 1, enabledPages: 7 });
    expect([c.read(pAllowEepromRead), c.read(pOstrelSettingsUpdating)]).toEqual([true, false]);
    expect(c.read(pVelmar)).toBe(false);

    // The new user is signed in and written to the cloud.
    const uid = localUidFor(PHONE);
    expect(r.cloud.auth.currentUser()?.uid).toBe(uid);
    expect(await r.cloud.db.get('user', uid)).toMatchObject({ email: 'ada@example.com', phoneNumber: PHONE });

    // The display's clock: table 0100 word 9, the phone's local date and time.
    const clockWrites = r.sim.sent('18010009');
    // One write exactly: the clock is set once in each connection, not again with later reads.
    expect(clockWrites).toHaveLength(1);
    // A message is 8 digits of header, 2 of length and 8 of command and address, so the data word
    // starts at digit 18. The minute is left out here because the clock has been running since
    // 09:30.
    expect(dosTime(clockWrites[0]!.slice(18))).toMatchObject({ year: 2025, month: 4, day: 2, hour: 9 });
    // Reads the word back from the display, which shows that the write was taken and not merely
    // sent. The connection takes well under half an hour from 09:30, so the hour stays 9 and the
    // minute is 30 or a little more.
    expect(dosTime(r.sim.settings.word('0100', 9)!).minute).toBeGreaterThanOrEqual(30);

    // A new VIN with no displacement known: only the VIN is kept.
    expect(r.sim.sent('18010002')).toEqual([]);
    expect(r.prefs.getString('vin_OSP20123001')).toBe('1ZVBP8AM5E5123456');
    expect(r.prefs.getBool('tutorialShown')).toBe(true);

    // The display broadcasts its page once paired; the live values move.
    const first = c.read(pOstrelLiveData)?.[0];
    // A second at 20 broadcasts is enough for about twenty new values. The first reading was taken
    // before it, so a display that stood still would give equal values.
    await advance(1000);
    const later = c.read(pOstrelLiveData)?.[0];
    expect(first?.name).not.toBe('');
    expect(later?.value).not.toBe(first?.value);
  });

  it('of a user the account knows: no registration; the next connection needs no sign-in, key or tutorial', async () => {
    // The account has the user but no session: the sign-in popups still come, and only the
    // registration is skipped.
    const cloud = await simCloud();
    await addTestUser(cloud);
    const displacement = vi.fn((): number | null => 6.6);
    const r = await rig({
      cloud,
      hooks: { usageRecord: { onConnect: async () => {}, getDisplacement: displacement } },
    });
    // Zero before the connection, so that the 42 found later can only come from the write of this
    // sequence.
    r.sim.settings.setWord('0100', 2, '00000000');

    const first = r.ble.scanAndConnectOstrel();
    await answer(r, 'PhoneSignInInputPopup', PHONE);
    await answer(r, 'PhoneOTPPopup', CODE);
    await answer(r, 'ShowTutorialPopup', false);
    await untilSequenceEnd();
    expect(await first).toBe(true);
    expect(pushes()).not.toContain('RegistrationPopup');
    expect(r.c.read(pFbUser).userModel?.firstName).toBe('Grace');

    // A new VIN with 6.6 litres known: word 2 of table 0100 gets 42 (hex of 66), then the VIN is kept.
    expect(r.sim.sent('18010002')).toEqual(['18EFA597081801000200000042']);
    expect(r.sim.settings.word('0100', 2)).toBe('00000042');
    expect(r.prefs.getString('vin_OSP20123001')).toBe('1ZVBP8AM5E5123456');

    // The display goes away and comes back: the same VIN writes nothing.
    r.ble.handleDisconnectOstrel();
    await advance(100);
    expect(r.c.read(pOstrelStatus).status).toBe(ConStatus.disconnected);
    // Without this, `untilSequenceEnd` would return at once on the first connection's "saved_vin"
    // line, and `pushes()` would still list its popups.
    logFile.length = 0;
    const second = r.ble.scanAndConnectOstrel();
    // Nothing is answered here: a popup that asked for something would hold up the sequence, and
    // the wait would end in an error.
    await untilSequenceEnd();
    expect(await second).toBe(true);
    expect(pushes()).toEqual([
      'ConnectionPopupScanning',
      'ConnectionPopupConnecting',
      'ConnectionPopupPairing',
      'SigningInPopup',
      'ConnectionPopupInitializing',
    ]);
    // The simulated display keeps its messages over both connections, so the count of one is that
    // of the first connection alone.
    expect(r.sim.sent('18010002')).toHaveLength(1);
    expect(r.routes()).toEqual([]);
  });
});

/** An account with the user signed in and registered, so the sequence shows no sign-in popups. */
const knownUserCloud = () => simCloud({ signedIn: true });

/** The statuses the display went through, in order, without repeats. */
function statusTrail(r: Rig): ConStatus[] {
  // Has to be called before the connection starts, since it records changes and not the status at
  // the time of the call. Only neighbouring repeats are dropped; a status that comes back later is
  // listed again.
  const trail: ConStatus[] = [];
  r.c.listen(pOstrelStatus, () => {
    const now = r.c.read(pOstrelStatus).status;
    if (trail.at(-1) !== now) trail.push(now);
  });
  return trail;
}

describe('a failed connection', () => {
  it.each([
    ['on the phone', 'phone'],
    ['on the display', 'display'],
  ] as const)(
    'at pairing, declined %s, ends in a quiet disconnect with nothing left on screen',
    async (_case, where) => {
      // With no automatic press the confirmation popup stays up, so the test decides how pairing
      // ends. The signed-in account makes sure that a missing `SigningInPopup` means the sequence
      // stopped, not that nobody got that far.
      const r = await rig({ cloud: await knownUserCloud(), sim: { autoPressMs: null } });
      const trail = statusTrail(r);
      const result = r.ble.scanAndConnectOstrel();
      const confirm = await shown(r, 'OstrelPairingModeConfirmPopup');
      if (where === 'display') r.sim.declineOnDisplay();
      // What the popup's Dismiss button does.
      else (confirm.builder() as ReactElement<{ onDecline: () => void }>).props.onDecline();
      expect(await outcome(result)).toBe(false);
      await advance(100);
      expect(logLines()).toContain('user declined pairing popup, or something went wrong');
      expect(logLines()).toContain('Auto disconnecting from Ostrel');
      // A declined pairing is the user's own choice, so the disconnect is logged without an error
      // to show. The next block has the opposite case, with `show error = true`.
      expect(logLines()).toContain('show error = false, ostrel updating = false');
      expect(pushes()).not.toContain('BluetoothErrorPopup');
      expect(pushes()).not.toContain('SigningInPopup');
      expect(r.routes()).toEqual([]);
      // The exact list also shows that the initializing stage and `connected` were never reached,
      // even for a moment.
      expect(trail).toEqual([
        ConStatus.scanning,
        ConStatus.connecting,
        ConStatus.pairing,
        ConStatus.disconnected,
      ]);
      expect(r.ble.ostrelDevice.isConnected).toBe(false);
    },
  );

  it.each([
    ['the display does not answer the pairing-mode request', false, ['BluetoothErrorPopup']],
    ['a stored key gets no answer', true, ['PairingModeFailedOstrelPopup', 'BluetoothErrorPopup']],
  ] as const)(
    'at pairing, when %s, ends in the logged disconnect and the error popup',
    async (_case, storedKey, left) => {
      // The display knows the key in both cases. What decides the path is whether the phone has it
      // too: with a stored key the app tries that key, without one it asks for pairing mode. The
      // request silenced below has to be the one on that path.
      const r = await rig({ cloud: await knownUserCloud(), sim: { pairingKeys: ['0BADC0DE'] } });
      if (storedKey) {
        await new PairingKeyStore(r.secure).add('0BADC0DE', SIM_OSTREL_ID);
        r.sim.when({ payload: '040356' }, 'silent');
      } else {
        r.sim.when({ payload: 'FCFF01' }, 'silent');
      }
      expect(await outcome(r.ble.scanAndConnectOstrel())).toBe(false);
      expect(logged('Exception details:')).toBe(
        storedKey ? ' Error: ostrel notResponding' : ' Error: enterPairingMode ZID Request Timed out #2',
      );
      expect(logLines()).toContain('Auto disconnecting from Ostrel');
      expect(logLines()).toContain('show error = true, ostrel updating = false');
      await advance(2000);
      // `left` is in stacking order, the error popup on top. The failure notice of a stored key
      // stays beneath it, which is why "Okay" has to lead all the way home instead of closing one
      // popup.
      expect(r.routes()).toEqual(left);
      // "Okay" of the error popup leads home: nothing stays behind.
      r.c.read(pNav).popToHome();
      await advance(10);
      expect(r.routes()).toEqual([]);
      expect(r.c.read(pOstrelStatus).status).toBe(ConStatus.disconnected);
    },
  );

  it.each([
    [
      'the address list gets no answer',
      { payload: '0881' },
      'silent',
      'Device ID List ZID Request Timed out #2',
    ],
    [
      'the parameter bitmap comes corrupted',
      { payload: '0882' },
      'corrupt',
      'zidList ZID Request Timed out #2',
    ],
    ['the display serial number read stops', { payload: '0803' }, 'silent', 'sn ZID Request Timed out #2'],
  ] as const)(
    'at a table read (%s) ends in the logged disconnect and a Bluetooth error popup that stays',
    async (_case, match, action, failure) => {
      const r = await rig({ cloud: await knownUserCloud() });
      // The fault is bound to one request and set before connecting, so everything ahead of that
      // read goes right. A corrupted answer ends in the same time-out message as a missing one, so
      // it is dropped and not decoded.
      r.sim.when(match, action);
      expect(await outcome(r.ble.scanAndConnectOstrel())).toBe(false);
      expect(logged('Exception details:')).toBe(' Error: ' + failure);
      expect(logged('Stack trace:')).toBeDefined();
      expect(logLines()).toContain('Error: Failed to communicate');
      expect(logLines()).toContain('show error = true, ostrel updating = false');
      expect(r.ble.ostrelDevice.hasError).toBe(true);
      // The error popup is not taken away by the attempt that watched the sequence.
      await advance(2000);
      expect(r.routes()).toEqual(['BluetoothErrorPopup']);
      // The route list above shows one popup left; this count shows that no other was pushed and
      // removed before it.
      expect(pushes().filter((p) => p === 'BluetoothErrorPopup')).toHaveLength(1);
      expect(r.c.read(pOstrelStatus).status).toBe(ConStatus.disconnected);
      expect(r.ble.ostrelDevice.isConnected).toBe(false);
      r.c.read(pNav).popToHome();
      expect(r.routes()).toEqual([]);
    },
  );

  it('at the page read, by a malformed general settings element, ends like a failed table read', async () => {
    const r = await rig({ cloud: await knownUserCloud() });
    // One word of eight digits, where the restore test further down writes seven words to the same
    // table. The display answers normally, so the failure comes from decoding the element and not
    // from a time-out.
    r.sim.settings.setTable('0101', '00000000');
    const trail = statusTrail(r);
    expect(await outcome(r.ble.scanAndConnectOstrel())).toBe(false);
    expect(logged('Exception details:')).toMatch(/^ RangeError: general settings 0101/);
    await advance(2000);
    expect(r.routes()).toEqual(['BluetoothErrorPopup']);
    expect(trail).not.toContain(ConStatus.connected);
    // Left false until an operation sets it again.
    expect(r.c.read(pAllowEepromRead)).toBe(false);
  });

  it('at the page read, by a link that drops, never reports connected and shows one error popup', async () => {
    const r = await rig({ cloud: await knownUserCloud() });
    // The same request is left unanswered in the next test, with the opposite result: a dropped
    // link ends the connection, while a read that merely times out does not.
    r.sim.when({ payload: '1711FFFF' }, 'drop');
    const trail = statusTrail(r);
    expect(await outcome(r.ble.scanAndConnectOstrel())).toBe(false);
    // Time for a late time-out to show itself. If the read still waited for its answer after the
    // drop, its exception or a second popup would turn up in the checks below.
    await advance(25_000);
    // The read ends with the link at once: no time-out and no second failure follow.
    expect(logLines()).toContain('Ostrel connect sequence stopped with its link');
    expect(logged('Exception details:')).toBeUndefined();
    expect(trail).not.toContain(ConStatus.connected);
    expect(r.routes()).toEqual(['BluetoothErrorPopup']);
    expect(pushes().filter((p) => p === 'BluetoothErrorPopup')).toHaveLength(1);
  });

  it('a page read that times out is no failure: connected, with the page at its failed-read state', async () => {
    const r = await rig({ cloud: await knownUserCloud() });
    // `outcome` only moves the clock and answers no popup, so the tutorial question must count as
    // already asked. Tests whose sequence fails earlier do not need this.
    r.prefs.setBool('tutorialShown', true);
    r.sim.when({ payload: '1711FFFF' }, 'silent');
    expect(await outcome(r.ble.scanAndConnectOstrel())).toBe(true);
    expect(logLines()).toContain('exception = Error: category read: Page 1 ZID Request Timed out #2');
    // Being connected selects the active page, which reads the page once more; the display's
    // settings notice asks for another read, which runs after that one.
    await advance(50_000);
    expect(r.c.read(pOstrelConfig)?.layout).toBe(GaugeLayouts.init);
    // The flag is cleared although each read failed; otherwise the app would go on looking busy on
    // a connection that is up.
    expect(r.c.read(pOstrelSettingsUpdating)).toBe(false);
    expect(r.c.read(pOstrelSettings)).toBeNull();
    expect(r.c.read(pOstrelStatus).status).toBe(ConStatus.connected);
  });
});

describe('the display and its bus', () => {
  it.each([
    ['A5A696', () => ({ modules: [simSecondDisplay('A6'), simJolvik()] }), [true, false, true, 'A5', 1]],
    ['A6A5', () => ({ address: 'A6', modules: [simDisplay('A5')] }), [false, false, false, 'A6', 1]],
    ['none', () => ({ modules: [simFalchet()] }), [false, false, false, 'A5', 0]],
  ] as const satisfies readonly (readonly [string, () => SimOstrelOptions, readonly unknown[]])[])(
    'address list %s: Jolvik, Falchet, primary, own address and secondary count',
    async (list, sim, flags) => {
      // The order in the table is Jolvik, Falchet, primary, own address, number of secondary
      // displays. In the second row the display sits at A6 with another at A5, so it is not
      // primary and counts one other. In the last row a Falchet is on the bus, but without the
      // address list it is not noticed, and the own address stays A5.
      const [jolvik, falchet, primary, own, secondaries] = flags;
      const r = await rig({ cloud: await knownUserCloud(), sim: sim() });
      // The display's answer comes to nothing, as a refusal does.
      if (list === 'none')
        vi.spyOn(r.ostrel.zBusOl.availableDids, 'requestData').mockResolvedValue(undefined);
      r.prefs.setBool('tutorialShown', true);
      expect(await outcome(r.ble.scanAndConnectOstrel())).toBe(true);
      // The wait differs because a display that is not primary has no VIN step to wait for. The
      // two seconds give such a step time to show up wrongly.
      await advance(primary ? 30_000 : 2000);
      expect(logLines()).toContain('availDids = ' + (list === 'none' ? 'null' : list));
      expect(r.ostrel).toMatchObject({
        jolvikOnBus: jolvik,
        falchetOnBus: falchet,
        isPrimary: primary,
        ownDid: own,
      });
      expect(r.c.read(pSecondaryOstrelCount)).toBe(secondaries);
      expect(r.c.read(pOstrelStatus).status).toBe(ConStatus.connected);
      // Only the primary display gets the clock, the module list and the VIN step.
      expect(r.sim.sent('18010009')).toHaveLength(primary ? 1 : 0);
      expect(logLines().includes('clearing module info map')).toBe(primary);
      expect(logLines().some((l) => l.startsWith('saved_vin = '))).toBe(primary);
    },
  );

  it.each([
    [1, true],
    [0, false],
  ])('a display of calibration type %s sets the data-logging edition: %s', async (calType, velmar) => {
    const { self } = catalogueBus();
    self.identity.set('0008', calType);
    // The bus is left empty so that the edition can only come from the display's own calibration
    // type.
    const r = await rig({ cloud: await knownUserCloud(), sim: { self, modules: [] } });
    r.prefs.setBool('tutorialShown', true);
    expect(await outcome(r.ble.scanAndConnectOstrel())).toBe(true);
    expect(r.c.read(pVelmar)).toBe(velmar);
  });

  it('checks the display, then the other modules one after another, without the sequence waiting for them', async () => {
    const checked: string[] = [];
    const releases: (() => void)[] = [];
    const r = await rig({
      cloud: await knownUserCloud(),
      hooks: {
        checkForFirmwareUpdates: async (_owner, module, connectedOstrel) => {
          checked.push(`${module.did ?? 'null'} ${connectedOstrel}`);
          // False means that no update ran, and the sequence goes on. True for the connected
          // display would end it before the page read, which has its own test below. Every other
          // module's check waits here until the test releases it.
          if (connectedOstrel) return false;
          await new Promise<void>((resolve) => releases.push(resolve));
          // A module whose check fails leaves the others to be checked.
          if (module.did === '96') throw new Error('no firmware version');
          return true;
        },
      },
    });
    r.prefs.setBool('tutorialShown', true);
    expect(await outcome(r.ble.scanAndConnectOstrel())).toBe(true);
    await untilSequenceEnd();
    // They share the one bus updater: the second check waits until the first has ended.
    expect(checked).toEqual(['A5 true', 'A4 false']);
    // A whole minute starts nothing new: the next check waits for the end of the one before, not
    // for a time. The connection was already reported as up, so the sequence does not wait either.
    await advance(60_000);
    expect(checked).toEqual(['A5 true', 'A4 false']);
    // Releasing A4 starts 96, releasing 96 makes it fail and starts 8A, and releasing 8A starts
    // A6. One waiting check after each step shows that they never overlap. A6 is still held when
    // the loop ends and is released after it.
    for (const next of ['96 false', '8A false', 'A6 false']) {
      releases.shift()?.();
      await advance(10);
      expect(checked.at(-1)).toBe(next);
      expect(releases).toHaveLength(1);
    }
    releases.shift()?.();
    await advance(10);
    expect(checked).toEqual(['A5 true', 'A4 false', '96 false', '8A false', 'A6 false']);
    expect(logLines()).toContain('firmware check of 96 failed: Error: no firmware version');
  });

  it('starts no further module check once the link has ended', async () => {
    const checked: string[] = [];
    // Replaced by the resolver of the check that is waiting. The empty function only gives the
    // variable a value before then.
    let release: () => void = () => {};
    const r = await rig({
      cloud: await knownUserCloud(),
      hooks: {
        checkForFirmwareUpdates: async (_owner, module, connectedOstrel) => {
          checked.push(`${module.did ?? 'null'} ${connectedOstrel}`);
          if (!connectedOstrel) await new Promise<void>((resolve) => (release = resolve));
          return false;
        },
      },
    });
    r.prefs.setBool('tutorialShown', true);
    expect(await outcome(r.ble.scanAndConnectOstrel())).toBe(true);
    await untilSequenceEnd();
    // The drop comes while the check of A4 is still held. Releasing it afterwards is the moment at
    // which 96 would start if the chain did not look at the link first.
    r.sim.onDrop?.();
    await advance(100);
    expect(r.c.read(pOstrelStatus).status).toBe(ConStatus.disconnected);
    release();
    await advance(1000);
    expect(checked).toEqual(['A5 true', 'A4 false']);
  });

  it('ends the sequence before the catalogue and page reads when the display update ran', async () => {
    const r = await rig({
      cloud: await knownUserCloud(),
      hooks: { checkForFirmwareUpdates: async () => true },
    });
    // The promise is not awaited, since this test makes no statement on how the attempt ends. The
    // catch keeps a rejection from failing the run.
    r.ble.scanAndConnectOstrel().catch(() => {});
    await untilLogged('pNav pop called', 30_000);
    // Reads that had merely been delayed would be logged in these five seconds, so their absence
    // below means something.
    await advance(5000);
    expect(logLines()).not.toContain('reading page1Settings');
    expect(logLines()).not.toContain('reading vehicle Selection data');
  });

  it('after its own update loads the images and restores the settings once, then reads the page', async () => {
    const calls: string[] = [];
    const r = await rig({
      cloud: await knownUserCloud(),
      hooks: {
        // `void` turns the new length that `push` returns into undefined, which fits a hook
        // without a result.
        fwUpdateLoadImages: async (_owner, fw) => void calls.push(`images ${fw.fwVer ?? 'null'}`),
      },
    });
    r.prefs.setBool('tutorialShown', true);
    // What the display's own update left for its next connection: kept with its serial number.
    const units = '00000001000000020000000300000596000000010000000000000546';
    // The saved settings are a JSON object from table number to the table's whole content, kept
    // under the display's serial number. The flag in the next line is what asks for the restore.
    r.prefs.setString('ostrelSettings_OSP20123001', JSON.stringify({ '0101': units }));
    r.prefs.setBool('restorePending_OSP20123001', true);
    expect(await outcome(r.ble.scanAndConnectOstrel())).toBe(true);
    expect(calls).toHaveLength(1);
    // Address FF after the table number writes the whole table at once. The length 20 is hex for
    // 32 bytes: 4 of command and address and 28 for the seven words. A list of exactly one message
    // shows that the restore ran once.
    expect(r.sim.sent('180101FF')).toEqual(['18EFA59720180101FF' + units]);
    expect(r.sim.settings.table('0101')).toBe(units);
    expect(r.ostrel.restorePending).toBe(false);
    // The stored flag is removed, not set to false, so the next connection does not restore again.
    expect(r.prefs.getBool('restorePending_OSP20123001')).toBeNull();
    expect(r.c.read(pOstrelConfig)?.layout).toBe(GaugeLayouts.l4Gauge);
  });

  it("another display's pending restore is left alone: nothing written, still pending for that display", async () => {
    const r = await rig({ cloud: await knownUserCloud() });
    r.prefs.setBool('tutorialShown', true);
    r.prefs.setString('ostrelSettings_OSP30523014', JSON.stringify({ '1100': '0000000000000005' }));
    r.prefs.setBool('restorePending_OSP30523014', true);
    expect(await outcome(r.ble.scanAndConnectOstrel())).toBe(true);
    // Digits 10 and 11 hold the command, 18 for a write, and digits 16 and 17 the word address, FF
    // for a whole table. The clock write has 09 there, so it does not disturb this check.
    expect(r.sim.received.filter((m) => m.slice(10, 12) === '18' && m.slice(16, 18) === 'FF')).toEqual([]);
    expect(r.ostrel.restorePending).toBe(false);
    expect(r.prefs.getBool('restorePending_OSP30523014')).toBe(true);
  });

  it('a display the firmware catalogue does not know fails the restore and the connection', async () => {
    const self = simDisplay();
    self.identity.set('0002', 99);
    const r = await rig({ cloud: await knownUserCloud(), sim: { self } });
    // The flag alone brings the sequence to the restore, which needs the firmware record of the
    // display. No settings are saved, and it fails before that matters.
    r.prefs.setBool('restorePending_OSP20123001', true);
    expect(await outcome(r.ble.scanAndConnectOstrel())).toBe(false);
    expect(logged('Exception details:')).toBe(' Error: no firmware record for the display (SysID 99)');
    await advance(2000);
    expect(r.routes()).toEqual(['BluetoothErrorPopup']);
  });
});

describe('the tutorial prompt', () => {
  it('opens the tutorial when accepted, and is never asked again on this phone', async () => {
    const showTutorial = vi.fn(async () => {});
    const r = await rig({ cloud: await knownUserCloud(), hooks: { showTutorial } });
    const first = r.ble.scanAndConnectOstrel();
    await answer(r, 'ShowTutorialPopup', true);
    expect(await outcome(first)).toBe(true);
    await advance(100);
    expect(showTutorial).toHaveBeenCalledOnce();
    // Called directly, as a later connection would do. The log was not emptied, so a second
    // question would make the count two.
    await r.ostrel.checkAndShowTutorial();
    expect(pushes().filter((p) => p === 'ShowTutorialPopup')).toHaveLength(1);
  });
});

describe('the second device object', () => {
  it('is a separate object that the link does not use', async () => {
    const r = await rig({ cloud: await knownUserCloud() });
    const second = r.c.read(pOL2);
    expect(second).not.toBe(r.ostrel);
    expect(r.c.read(pOL)).toBe(r.ostrel);
    r.prefs.setBool('tutorialShown', true);
    expect(await outcome(r.ble.scanAndConnectOstrel())).toBe(true);
    // Still undefined after a whole connection: the link fills in the first object only, and state
    // put into the second would not reach the display.
    expect(second.zBusOl.ostrelInfo).toBeUndefined();
    expect(r.ostrel.zBusOl.ostrelInfo?.did).toBe('A5');
  });
});

describe('the displacement step', () => {
  it.each([
    ['unanswered', 'silent', false],
    ['refused', 'refuseF0', true],
  ] as const)(
    'a %s displacement write keeps the new VIN unstored for the next connection',
    async (_case, action, connected) => {
      const r = await rig({
        cloud: await knownUserCloud(),
        hooks: { usageRecord: { onConnect: async () => {}, getDisplacement: () => 6.6 } },
      });
      r.prefs.setBool('tutorialShown', true);
      r.sim.when({ payload: '18010002' }, action);
      expect(await outcome(r.ble.scanAndConnectOstrel())).toBe(true);
      // The attempt reports true in both cases, before this last step is over. An unanswered write
      // then takes the link down with an error popup, while a refused one leaves the connection
      // up.
      await untilSequenceEnd();
      expect(logLines()).toContain('updating displacement = 6.6');
      // The VIN is kept only after the display took the displacement. With nothing stored, the
      // next connection sees the same VIN as new and tries the write again.
      expect(r.prefs.getString('vin_OSP20123001')).toBeNull();
      expect(r.c.read(pOstrelStatus).status).toBe(connected ? ConStatus.connected : ConStatus.disconnected);
      expect(r.routes()).toEqual(connected ? [] : ['BluetoothErrorPopup']);
    },
  );
});

describe('the wiring of the display object', () => {
  it('lets the page selection, the page configuration and the live data reach the connected display', async () => {
    const r = await rig({ cloud: await knownUserCloud() });
    r.prefs.setBool('tutorialShown', true);
    expect(await outcome(r.ble.scanAndConnectOstrel())).toBe(true);
    expect(r.c.notifier(pFbZids).liveData).toBe(r.c.notifier(pOstrelLiveData));

    // The promise is kept, the clock advanced and only then the result awaited; awaiting it at
    // once would hang, because the display answers on the fake clock. The layout changes below
    // work the same way.
    const page = r.c.read(pPageActions).writePageIndex(2);
    await advance(100);
    expect(await page).toBe(true);
    // Pages count from 1 in the app and from 0 on the bus, so page 2 is written as 0001.
    expect(r.sim.sent('18010006').at(-1)).toBe('18EFA59708180100060000' + '0001');

    const layout = r.c.notifier(pOstrelConfig).updateLayout(GaugeLayouts.l3Gauge);
    await advance(100);
    await layout;
    // The layout codes run 0, 1 and 2 for two, three and four gauges, so `l3Gauge` goes out as
    // 0001.
    expect(r.sim.sent('18110001').at(-1)).toBe('18EFA59708181100010000' + '0001');
    expect(r.c.read(pOstrelConfig)?.layout).toBe(GaugeLayouts.l3Gauge);

    // The live data decodes the older broadcast form with the catalogue's map.
    expect(r.c.notifier(pOstrelLiveData).zidMap).toBe(r.c.read(pFbZids));
  });

  it('keeps the page as it was and shows the layout error when the display refuses a layout', async () => {
    const showLayoutError = vi.fn();
    const r = await rig({ cloud: await knownUserCloud(), hooks: { showLayoutError } });
    r.prefs.setBool('tutorialShown', true);
    expect(await outcome(r.ble.scanAndConnectOstrel())).toBe(true);
    const before = r.c.read(pOstrelConfig)?.layout;

    r.sim.when({ payload: '18110001' }, 'refuseF0', 1);
    const layout = r.c.notifier(pOstrelConfig).updateLayout(GaugeLayouts.l2Gauge);
    await advance(100);
    await layout;
    // The request did reach the display with code 0 for two gauges. The unchanged layout below is
    // therefore the result of the refusal, not of a write that was never sent.
    expect(r.sim.sent('18110001').at(-1)).toBe('18EFA59708181100010000' + '0000');
    expect(r.c.read(pOstrelConfig)?.layout).toBe(before);
    expect(showLayoutError).toHaveBeenCalledTimes(1);
  });
});

describe('page reads', () => {
  it('run one at a time, and the updating flag stays set until the last has ended', async () => {
    const r = await rig({ cloud: await knownUserCloud() });
    r.prefs.setBool('tutorialShown', true);
    expect(await outcome(r.ble.scanAndConnectOstrel())).toBe(true);
    // Being connected starts reads of its own. They have to be over before the count is taken, or
    // they would be mistaken for those of this test.
    await advance(2000);
    const c = r.c;
    expect([c.read(pOstrelPage), c.read(pOstrelSettingsUpdating)]).toEqual(['1', false]);
    const flags: boolean[] = [];
    // Records every change of the flag from here on, so that a short drop between two reads would
    // be caught, which a check at the end could not see.
    const off = c.listen(pOstrelSettingsUpdating, () => flags.push(c.read(pOstrelSettingsUpdating)));
    const reads = () => logLines().filter((l) => l === 'reading page1Settings').length;
    const before = reads();

    // The display went to page 2 meanwhile: back from elsewhere, the app follows it, so the
    // first read's general settings start a second read.
    r.sim.settings.setWord('0100', 6, '00000001');
    c.notifier(pOstrelPage).updateState(OSTREL_PAGE_PENDING);
    // Stops as soon as the second read has begun, so that the notice below falls into the middle
    // of it. If that read never comes, the loop gives up after 10 s and the counts at the end
    // fail.
    for (let t = 0; reads() < before + 2 && t < 10_000; t += 10) await advance(10);
    // While that one runs the display reports its general settings changed.
    r.sim.notice('0001', '0001');
    await advance(10_000);
    off();

    expect(c.read(pOstrelPage)).toBe('2');
    expect(c.read(pOstrelConfig)?.layout).toBe(GaugeLayouts.l4Gauge);
    expect(logLines().filter((l) => l.startsWith('exception = '))).toEqual([]);
    // Each read has its general settings before the next one asks for its page.
    const order = logLines()
      .filter((l) => l === 'reading page1Settings' || l.startsWith('gen settings = '))
      .slice(-6)
      .map((l) => (l === 'reading page1Settings' ? 'page' : 'general'));
    // Three reads with two lines each make six. Reads that overlapped would show two "page"
    // entries in a row.
    expect(order).toEqual(['page', 'general', 'page', 'general', 'page', 'general']);
    expect(reads()).toBe(before + 3);
    expect(flags.at(-1)).toBe(false);
    // The one false is the last entry. One in between would mean that the flag was cleared while
    // another read was still waiting for its turn.
    expect(flags.slice(0, -1)).not.toContain(false);
  });
});
