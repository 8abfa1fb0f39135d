/**
 * Whole Jolvik connections that lose their link or their Jolvik at every
 * request, on fake timers, against the simulated Jolvik. Each ends in one of
 * two ways: connected and staying up with no error popup, or disconnected
 * with exactly one error popup and nothing of that link left running; after
 * "Okay", a reconnect runs exactly one connect sequence that reaches
 * connected and stays up.
 *
 * A new phone's pairing asks for a key until the user has pressed the
 * Jolvik's button, so the number of key requests varies from run to run: a
 * request is named by its kind (command and item) and its count among those
 * of its kind, never by its place in the whole connection alone.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { composeSimApp } from '../../test/app_rig';
import { testNavigator } from '../../test/navigator';
import {
  driveAnswering,
  logCount,
  logLines,
  plainLine,
  shownRoutes,
  simPhone,
  TEST_CODE,
  TEST_PHONE,
  type TestUser,
  wholeAppTimers,
} from '../../test/sim_phone';
import { SimulatedCentral } from '../../../sim/ble/sim_central';
import { SIM_JOLVIK_ID, SimJolvikPeripheral } from '../../../sim/jolvik/jolvik_peripheral';
import type { SimJolvik, SimJvAction, SimJvRequest } from '../../../sim/jolvik/sim_jolvik';
import type { SharedPrefs } from '../../platform/preferences';
import { pBle, type Ble } from '../../services/ble_services';
import { UserModel } from '../../services/firebase/user_model';
import { logFile } from '../../base/logger';
import type { NavigatorState } from '../../services/navigator_service';
import { PairingKeyStore } from '../../services/zarvoBus/zbus_ostrel/ostrel_pairing_keys';
import { ConStatus } from '../../base/enums';
import { pNav } from '../providers';
import type { Container } from '../../base/registry';
import { JV_FW_PREF } from './jolvik';
import { loadJolvikRecordCode } from './jolvik_cloud_record';
import { PAIRING_KEYS_JOLVIK } from './jolvik_root_deps';
import { pJolvikStatus } from './jolvik_status';

const KEY = '0BADC0DE';
const CONNECTED_LINE = 'Jolvik connected! (on connect)';
/** The last request of a whole connection: the firmware version read of the auto-detect check. */
const FW_VER_READ = '010003';

type User = TestUser;

interface Rig {
  c: Container;
  ble: Ble;
  sim: SimJolvik;
  nav: NavigatorState;
  prefs: SharedPrefs;
  routes(): string[];
}

/** A phone nobody signed in on yet, or one whose user and Jolvik key are known. */
async function rig(user: User): Promise<Rig> {
  pairingAsks = 0;
  const { prefs, cloud, secureStorage } = await simPhone(user);
  if (user === 'paired') {
    await new PairingKeyStore(secureStorage, PAIRING_KEYS_JOLVIK).add(KEY, SIM_JOLVIK_ID);
    // The auto-detect prompt was shown for this firmware already.
    prefs.setInt(JV_FW_PREF, 25);
  }
  const peripheral = new SimJolvikPeripheral({
    autoPressMs: 1500,
    broadcastMs: 200,
    ...(user === 'paired' ? { pairingKeys: [KEY] } : {}),
  });
  const nav = testNavigator();
  const c: Container = await composeSimApp(
    {
      central: new SimulatedCentral().add(peripheral),
      cloud,
      secureStorage,
    },
    prefs,
    { navigator: nav },
  );
  const r: Rig = {
    c,
    ble: c.read(pBle),
    sim: peripheral.jolvik,
    nav,
    prefs,
    routes: () => shownRoutes(nav),
  };
  timers.onEnd(() => r.sim.linkEnded());
  return r;
}

const errorPopups = () => logLines().filter((l) => l === 'pushing BluetoothErrorPopup').length;

/** Times the user has been told to press the button, this rig; the user gives up after ten. */
let pairingAsks = 0;
const PATIENCE = 10;

/** What the user answers in each popup that asks; every other popup is left alone. */
const ANSWERS: Record<string, () => unknown> = {
  NotInPairingModePopup: () => ++pairingAsks <= PATIENCE,
  FailedToPairToModule: () => true,
  PhoneSignInInputPopup: () => TEST_PHONE,
  PhoneOTPPopup: () => TEST_CODE,
  RegistrationPopup: () =>
    new UserModel({ firstName: 'Ada', lastName: 'Lovelace', email: 'ada@example.com', smsUpdates: false }),
  AutoDetectFirstRunPopup: () => false,
};

/**
 * Drives `task` on the clock, answering the user popups, until it settles or
 * the Bluetooth error popup is up (the attempt waits for its "Okay"); `onTop`
 * may leave a popup unanswered.
 */
async function drive<T>(
  r: Rig,
  task: Promise<T>,
  afterMs: number,
  onTop?: (view: string) => boolean,
): Promise<void> {
  await driveAnswering(r.nav, task, afterMs, ANSWERS, {
    onTop,
    until: () => r.nav.routes.at(-1)?.viewName === 'BluetoothErrorPopup',
  });
}

/** Connects and drives the connection until it is up or has ended; true when it reached connected. */
async function connect(r: Rig, afterMs: number): Promise<boolean> {
  const attempt = r.ble.scanAndConnectJolvik();
  await drive(r, attempt, afterMs);
  return attempt;
}

/** Ends a connection that is up, so that its broadcasts and reads stop. */
async function hangUp(r: Rig): Promise<void> {
  r.ble.handleDisconnectJV();
  await vi.advanceTimersByTimeAsync(2000);
  r.sim.linkEnded();
}

/** A request's kind: its command and the item it is about (identifier, ZID, table and index). */
const kindOf = (request: Pick<SimJvRequest, 'payload'>) => request.payload.slice(0, 6);

/** The n-th request of one kind, 1 being the first. */
interface RequestRef {
  kind: string;
  n: number;
}

/** The requests of one whole connection of `user` that goes right, each named by kind and count. */
const baseline = new Map<User, RequestRef[]>();
async function requestsOfWholeConnection(user: User): Promise<RequestRef[]> {
  const known = baseline.get(user);
  if (known !== undefined) return known;
  const r = await rig(user);
  // The identity's tables are read a character at a time after the connected report.
  expect(await connect(r, 20_000)).toBe(true);
  const seen = new Map<string, number>();
  const refs: RequestRef[] = [];
  for (const text of r.sim.received) {
    const kind = kindOf({ payload: text.slice(10) });
    const n = (seen.get(kind) ?? 0) + 1;
    seen.set(kind, n);
    refs.push({ kind, n });
  }
  // The whole connection, up to the auto-detect check's version read.
  expect(refs.at(-1)?.kind).toBe(FW_VER_READ);
  baseline.set(user, refs);
  await hangUp(r);
  return refs;
}

/** Matches the request `at` names, and with `onward` every request after it. */
function fromRequest(at: RequestRef, onward: boolean): (request: SimJvRequest) => boolean {
  let seen = 0;
  let reached = false;
  return (request) => {
    if (reached) return onward;
    if (kindOf(request) !== at.kind) return false;
    seen += 1;
    reached = seen === at.n;
    return reached;
  };
}

/**
 * One connection with a fault `arrange` sets up, and the reconnect after it.
 * With `mustFail` the connection may not end connected.
 */
async function checkedConnection(
  user: User,
  mustFail: boolean,
  arrange: (r: Rig) => ((view: string) => boolean) | undefined,
): Promise<{ connected: boolean | undefined }> {
  // Whatever earlier connections left to the cloud's own timers is not this link's.
  vi.clearAllTimers();
  logFile.length = 0;
  const r = await rig(user);
  const onTop = arrange(r);
  const attempt = r.ble.scanAndConnectJolvik();
  let connected: boolean | undefined;
  void attempt.then((v) => (connected = v));
  // Long enough for the phone verification's own time-out of a minute to pass.
  await drive(r, attempt, 65_000, onTop);
  const status = r.c.read(pJolvikStatus).status;

  if (!mustFail && connected === true && status === ConStatus.connected) {
    // The sequence took the refusal or the silence in its stride.
    expect(errorPopups()).toBe(0);
    expect(r.routes()).toEqual([]);
    await hangUp(r);
    return { connected };
  }
  expect(status).toBe(ConStatus.disconnected);
  expect(r.ble.jolvikDevice.isConnected).toBe(false);
  expect(errorPopups()).toBe(1);
  expect(r.routes()).toEqual(['BluetoothErrorPopup']);
  // Nothing of the dead link waits any more: no poll, pause or time-out is pending.
  expect(vi.getTimerCount()).toBe(0);

  // "Okay", and at once a new attempt on a Jolvik that behaves.
  r.sim.behaveNormally();
  r.c.read(pNav).popToHome();
  pairingAsks = 0;
  await vi.advanceTimersByTimeAsync(0);
  // An attempt that watched the link end has ended with the popup.
  expect(connected).toBeDefined();
  logFile.length = 0;
  const before = r.sim.received.length;
  expect(await connect(r, 15_000)).toBe(true);
  expect(r.c.read(pJolvikStatus).status).toBe(ConStatus.connected);
  expect(logCount(CONNECTED_LINE)).toBe(1);
  // The sequence ran to its last step once: the auto-detect check.
  expect(logLines().filter((l) => l.startsWith('saved jvFw = ')).length).toBe(1);
  expect(r.sim.received.slice(before).at(-1)?.slice(10, 16)).toBe(FW_VER_READ);
  expect(errorPopups()).toBe(0);
  expect(r.routes()).toEqual([]);
  await hangUp(r);
  return { connected };
}

/** One faulty connection and the reconnect after it; the fault comes at request `at`, and with `onward` after it. */
function faultyConnection(user: User, at: RequestRef, fault: SimJvAction, onward: boolean) {
  return checkedConnection(user, fault === 'drop', (r) => {
    r.sim.when(fromRequest(at, onward), fault);
    return undefined;
  });
}

const timers = wholeAppTimers({
  console: process.env.JV_LOG ? (l) => process.stdout.write(plainLine(String(l)) + '\n') : undefined,
});

vi.setConfig({ testTimeout: 60_000 });

// The app's own cloud record and VIN decoders load on first use, in real time; loaded
// beforehand, the first connection of the suite does not finish while the fake clock has run on.
beforeAll(() => Promise.all([loadJolvikRecordCode(), import('../../services/http/vin_decoder')]));

describe('a Jolvik link that drops right after the Jolvik shows connected', () => {
  it.each(['new', 'paired'] as const)(
    '(%s phone) ends with one error popup, nothing of it left, and does not count as connected',
    async (user) => {
      let dropped = false;
      const { connected } = await checkedConnection(user, true, (r) => {
        // The drop comes in the same moment the status turns connected, with the sequence still running.
        r.c.listen(pJolvikStatus, () => {
          if (dropped || r.c.read(pJolvikStatus).status !== ConStatus.connected) return;
          dropped = true;
          setTimeout(() => r.sim.dropLink(), 5);
        });
        return undefined;
      });
      expect(dropped).toBe(true);
      expect(connected).toBe(false);
    },
  );

  it.each(['new', 'paired'] as const)(
    '(%s phone) later, while the identity is read, ends with one error popup and nothing of it left',
    async (user) => {
      await checkedConnection(user, true, (r) => {
        r.sim.when({ payload: '0803' }, 'drop', 1);
        return undefined;
      });
    },
  );
});

const named = (at: RequestRef) => `request ${at.kind} #${at.n}`;

describe.each(['new', 'paired'] as const)('a connection of a %s phone', (user) => {
  it('that drops at each request of the whole connection', async () => {
    const requests = await requestsOfWholeConnection(user);
    expect(requests.length).toBeGreaterThan(20);
    for (const at of requests) {
      await faultyConnection(user, at, 'drop', false).catch((e: unknown) => {
        throw new Error(`drop at ${named(at)}: ${String(e)}`);
      });
    }
  });
});

describe('a connection whose Jolvik stops answering properly', () => {
  it.each(['silent', 'refuse7E', 'refuseF0', 'refuseFF', 'timeout82'] as const)(
    'from each request of the whole connection on (%s)',
    async (fault) => {
      const requests = await requestsOfWholeConnection('paired');
      for (const at of requests) {
        await faultyConnection('paired', at, fault, true).catch((e: unknown) => {
          throw new Error(`${fault} from ${named(at)} on: ${String(e)}`);
        });
      }
    },
  );
});

describe('a link that drops while a popup of the connection is up', () => {
  it.each<[User, string, (r: Rig) => void]>([
    ['new', 'NotInPairingModePopup', () => {}],
    ['new', 'PhoneSignInInputPopup', () => {}],
    ['new', 'PhoneOTPPopup', () => {}],
    ['new', 'RegistrationPopup', () => {}],
    ['new', 'AutoDetectFirstRunPopup', () => {}],
    // A stored key the Jolvik never answers: pairing fails after its time-outs.
    ['paired', 'FailedToPairToModule', (r) => r.sim.when({ payload: '040356' }, 'silent')],
  ])('(%s phone, %s) ends like any drop, the popup gone with its link', async (user, view, arrange) => {
    let dropped = false;
    await checkedConnection(user, true, (r) => {
      arrange(r);
      return (top) => {
        if (top !== view) return false;
        if (!dropped) {
          dropped = true;
          r.sim.behaveNormally();
          r.sim.dropLink();
        }
        return true;
      };
    });
    expect(dropped).toBe(true);
  });
});
