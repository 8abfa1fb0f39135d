/**
 * Whole display connections that lose their link or their display at every
 * request of the connect sequence, on fake timers, against the simulated
 * display. Each ends in one of two ways: connected and staying up with no
 * error popup, or disconnected with exactly one error popup and nothing of
 * that link left running; after "Okay", a reconnect runs exactly one connect
 * sequence that reaches connected and stays up.
 */
import { describe, expect, it, vi } from 'vitest';
import { composeSimApp } from '../../test/app_rig';
import { testNavigator } from '../../test/navigator';
import {
  driveAnswering,
  logCount,
  logLines,
  shownRoutes,
  simPhone,
  TEST_CODE,
  TEST_PHONE,
  type TestUser,
  wholeAppTimers,
} from '../../test/sim_phone';
import { SimulatedCentral } from '../../../sim/ble/sim_central';
import { SIM_OSTREL_ID, SimOstrelPeripheral } from '../../../sim/ostrel/ostrel_peripheral';
import { catalogueBus } from '../../../sim/ostrel/bus_modules';
import type { SimAction, SimOstrel } from '../../../sim/ostrel/sim_ostrel';
import { pBle, type Ble } from '../../services/ble_services';
import { UserModel } from '../../services/firebase/user_model';
import { logFile } from '../../base/logger';
import type { NavigatorState } from '../../services/navigator_service';
import { PairingKeyStore } from '../../services/zarvoBus/zbus_ostrel/ostrel_pairing_keys';
import { ConStatus } from '../../base/enums';
import { pNav } from '../providers';
import type { Container } from '../../base/registry';
import { pOL } from './ostrel';
import { pOstrelStatus } from './ostrel_status';

const KEY = '0BADC0DE';
const CLOCK_WRITE = '18010009';
const CONNECTED_LINE = 'Ostrel connected! (on connect)';

type User = TestUser;

interface Rig {
  c: Container;
  ble: Ble;
  sim: SimOstrel;
  nav: NavigatorState;
  routes(): string[];
}

/** A phone nobody signed in on yet, or one whose user and display key are known. */
async function rig(user: User): Promise<Rig> {
  const { prefs, cloud, secureStorage } = await simPhone(user);
  if (user === 'paired') {
    prefs.setBool('tutorialShown', true);
    await new PairingKeyStore(secureStorage).add(KEY, SIM_OSTREL_ID);
  }
  const peripheral = new SimOstrelPeripheral({
    ...catalogueBus(),
    autoPressMs: 1500,
    liveRateHz: 20,
    ...(user === 'paired' ? { pairingKeys: [KEY] } : {}),
  });
  const nav = testNavigator();
  const c = await composeSimApp(
    {
      central: new SimulatedCentral().add(peripheral),
      cloud,
      secureStorage,
    },
    prefs,
    { navigator: nav },
  );
  c.read(pOL);
  const r: Rig = {
    c,
    ble: c.read(pBle),
    sim: peripheral.ostrel,
    nav,
    routes: () => shownRoutes(nav),
  };
  timers.onEnd(() => r.sim.linkEnded());
  return r;
}

const errorPopups = () => logLines().filter((l) => l === 'pushing BluetoothErrorPopup').length;

/** What the user types into each popup that asks; every other popup is left alone. */
const ANSWERS: Record<string, () => unknown> = {
  PhoneSignInInputPopup: () => TEST_PHONE,
  PhoneOTPPopup: () => TEST_CODE,
  RegistrationPopup: () =>
    new UserModel({ firstName: 'Ada', lastName: 'Lovelace', email: 'ada@example.com', smsUpdates: false }),
  ShowTutorialPopup: () => false,
};

/** Drives `task` on the clock, answering the user popups; `onTop` may leave one unanswered. */
async function drive<T>(
  r: Rig,
  task: Promise<T>,
  afterMs: number,
  onTop?: (view: string) => boolean,
): Promise<T> {
  await driveAnswering(r.nav, task, afterMs, ANSWERS, { onTop });
  return task;
}

/** The requests of one whole connection of `user` that goes right. */
const baseline = new Map<User, number>();
async function requestsOfWholeConnection(user: User): Promise<number> {
  const known = baseline.get(user);
  if (known !== undefined) return known;
  const r = await rig(user);
  expect(await drive(r, r.ble.scanAndConnectOstrel(), 3000)).toBe(true);
  const n = r.sim.received.length;
  baseline.set(user, n);
  await hangUp(r);
  return n;
}

/** The `k`-th request from the start of the link (1 is the first), and with `onward` every one after it. */
function fromRequest(k: number, onward: boolean) {
  let seen = 0;
  return () => {
    seen += 1;
    return onward ? seen >= k : seen === k;
  };
}

/**
 * One faulty connection and the reconnect after it. `fault` happens at the
 * `k`-th request; `onward` makes the display keep it up for every later one.
 */
async function faultyConnection(user: User, k: number, fault: SimAction, onward: boolean): Promise<void> {
  await checkedConnection(user, fault === 'drop', (r) => {
    r.sim.when(fromRequest(k, onward), fault);
    return undefined;
  });
}

/**
 * One connection with a fault `arrange` sets up, and the reconnect after it.
 * With `mustFail` the connection may not end connected.
 */
async function checkedConnection(
  user: User,
  mustFail: boolean,
  arrange: (r: Rig) => ((view: string) => boolean) | undefined,
): Promise<void> {
  // Whatever earlier connections left to the cloud's own timers is not this link's.
  vi.clearAllTimers();
  const r = await rig(user);
  const onTop = arrange(r);
  // Long enough for the phone verification's own time-out of a minute to pass.
  const connected = await drive(r, r.ble.scanAndConnectOstrel(), 65_000, onTop);
  const status = r.c.read(pOstrelStatus).status;

  if (!mustFail && connected && status === ConStatus.connected) {
    // The sequence took the refusal or the silence in its stride.
    expect(errorPopups()).toBe(0);
    expect(r.routes()).toEqual([]);
    await hangUp(r);
    return;
  }
  expect(status).toBe(ConStatus.disconnected);
  expect(r.ble.ostrelDevice.isConnected).toBe(false);
  expect(errorPopups()).toBe(1);
  // A stored key that gets no answer has its own failure notice under the error popup.
  expect(r.routes().filter((v) => v !== 'PairingModeFailedOstrelPopup')).toEqual(['BluetoothErrorPopup']);
  expect(r.c.read(pOstrelStatus).status).toBe(ConStatus.disconnected);
  // Nothing of the dead link waits any more: no poll, pause or time-out is pending.
  expect(vi.getTimerCount()).toBe(0);

  // "Okay", and at once a new attempt on a display that behaves.
  r.sim.behaveNormally();
  r.c.read(pNav).popToHome();
  logFile.length = 0;
  const before = r.sim.received.length;
  expect(await drive(r, r.ble.scanAndConnectOstrel(), 15_000)).toBe(true);
  expect(r.c.read(pOstrelStatus).status).toBe(ConStatus.connected);
  expect(logCount(CONNECTED_LINE)).toBe(1);
  expect(r.sim.received.slice(before).filter((m) => m.slice(10).startsWith(CLOCK_WRITE))).toHaveLength(1);
  expect(errorPopups()).toBe(0);
  expect(r.routes()).toEqual([]);
  await hangUp(r);
}

/** Ends a connection that is up, so that its broadcasts and reads stop. */
async function hangUp(r: Rig): Promise<void> {
  r.ble.handleDisconnectOstrel();
  await vi.advanceTimersByTimeAsync(2000);
  r.sim.linkEnded();
}

const timers = wholeAppTimers();

vi.setConfig({ testTimeout: 60_000 });

describe.each(['new', 'paired'] as const)('a connection of a %s user', (user) => {
  it('that drops at request k, for every k of the whole connection', async () => {
    const n = await requestsOfWholeConnection(user);
    expect(n).toBeGreaterThan(20);
    for (let k = 1; k <= n; k++) {
      logFile.length = 0;
      await faultyConnection(user, k, 'drop', false).catch((e: unknown) => {
        throw new Error(`drop at request ${k} of ${n}: ${String(e)}`);
      });
    }
  });
});

describe('a connection whose display stops answering properly', () => {
  it.each(['silent', 'refuse7E', 'refuseF0'] as const)(
    'from request k on (%s), for every k of the whole connection',
    async (fault) => {
      const n = await requestsOfWholeConnection('paired');
      for (let k = 1; k <= n; k++) {
        logFile.length = 0;
        await faultyConnection('paired', k, fault, true).catch((e: unknown) => {
          throw new Error(`${fault} from request ${k} of ${n}: ${String(e)}`);
        });
      }
    },
  );
});

describe('a link that drops while a user popup is up', () => {
  it.each([
    ['new', 'OstrelPairingModeConfirmPopup'],
    ['new', 'PhoneSignInInputPopup'],
    ['new', 'PhoneOTPPopup'],
    ['new', 'RegistrationPopup'],
    ['new', 'ShowTutorialPopup'],
  ] as const)('(%s user, %s) ends like any drop, the popup gone with its link', async (user, view) => {
    let dropped = false;
    await checkedConnection(user, true, (r) => {
      if (view === 'OstrelPairingModeConfirmPopup') r.sim.autoPressMs = null;
      return (top) => {
        if (top !== view) return false;
        if (!dropped) {
          dropped = true;
          r.sim.onDrop?.();
          // The user presses the button on the display at the reconnect.
          r.sim.autoPressMs = 1500;
        }
        return true;
      };
    });
    expect(dropped).toBe(true);
  });
});
