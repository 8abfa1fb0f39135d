/**
 * A whole display connection on the simulated display that answers at once,
 * on fake timers: from the tap to "connected" it takes the waits the
 * connection prescribes and no more, on the first connection of a run (whose
 * code is not loaded yet) as on a later one. Code the sequence needs loads
 * beside those waits, never between two of its steps.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { writeFileSync } from 'node:fs';
import { setTimeout as realDelay } from 'node:timers/promises';
import { SimulatedCentral } from '../sim/ble/sim_central';
import { catalogueBus } from '../sim/ostrel/bus_modules';
import { SimOstrelPeripheral } from '../sim/ostrel/ostrel_peripheral';
import { composeApp } from './app_root';
import { simPlatform } from './test/app_rig';
import { testNavigator } from './test/navigator';
import { simCloud, wholeAppTimers } from './test/sim_phone';
import { MemoryPrefsBackend, SharedPrefs } from './platform/preferences';
import { MemorySecureStore } from './platform/secure_storage';
import { ConStatus } from './base/enums';
import { pOstrelStatus } from './providers/ostrel/ostrel_status';
import { pBle } from './services/ble_services';
import { PairingKeyStore } from './services/zarvoBus/zbus_ostrel/ostrel_pairing_keys';

/**
 * On a phone each chunk of code takes a while to arrive; here every chunk the
 * connection loads takes this long on the fake clock, the first time only.
 */
const { slowLoad } = vi.hoisted(() => ({
  slowLoad: <T>(load: () => Promise<T>): Promise<T> =>
    new Promise<void>((resolve) => setTimeout(resolve, 250)).then(load),
}));
vi.mock('./services/zarvoBus/zbus_ostrel/bus_diagnostics', (original) => slowLoad(original));
vi.mock('./providers/ostrel/settings_backup', (original) => slowLoad(original));
vi.mock('./providers/ostrel/firmware_offers', (original) => slowLoad(original));
vi.mock('./services/firebase/firebase_ostrel', (original) => slowLoad(original));
vi.mock('./services/http/vin_decoder', (original) => slowLoad(original));
vi.mock('./views/popup/connection_popups', (original) => slowLoad(original));

const KEY = '1A2B3C4D';
/**
 * The waits a display connection prescribes up to "connected": the scan's 41
 * polls of 50 ms, 1 s before connecting, 1 s after the connection and 500 ms
 * at signing in. The request slots' and the status's polls come on top; the
 * margin below covers them.
 */
const PRESCRIBED_MS = 41 * 50 + 1000 + 1000 + 500;
const MARGIN = 1.05;
const ratios: Record<string, number> = {};

const timers = wholeAppTimers();
afterAll(() => {
  // The load bench prints these.
  const report = process.env.CONNECT_TIMING_REPORT;
  if (report) writeFileSync(report, JSON.stringify(ratios));
});

/** A freshly composed app beside a paired display that answers every request at once. */
async function freshApp() {
  const cloud = await simCloud({ signedIn: true });
  const prefs = await SharedPrefs.open(new MemoryPrefsBackend());
  prefs.setBool('tutorialShown', true);
  const peripheral = new SimOstrelPeripheral({ ...catalogueBus(), pairingKeys: [KEY], replyDelayMs: 0 });
  timers.onEnd(() => peripheral.ostrel.linkEnded());
  const secureStorage = new MemorySecureStore();
  await new PairingKeyStore(secureStorage).add(KEY, peripheral.id);
  const nav = testNavigator();
  const c = composeApp(
    simPlatform({
      central: new SimulatedCentral({ connectDelayMs: 0, advertiseIntervalMs: 10 }).add(peripheral),
      cloud,
      secureStorage,
    }),
    prefs,
    { navigator: nav },
  );
  return { c, nav };
}

/**
 * The fake clock moves no faster than twice the real one, so the real time
 * the test runner takes to load a module never passes for a long wait.
 */
const STEP_MS = 10;
const PACE = 2;

/** Milliseconds on the fake clock from the start of a connection to "connected". */
async function timeToConnected(c: ReturnType<typeof composeApp>): Promise<number> {
  const start = Date.now();
  const attempt = c.read(pBle).scanAndConnectOstrel();
  for (let t = 0; t < 60_000 && c.read(pOstrelStatus).status !== ConStatus.connected; t += STEP_MS) {
    await vi.advanceTimersByTimeAsync(STEP_MS);
    await realDelay(STEP_MS / PACE);
  }
  const took = Date.now() - start;
  expect(c.read(pOstrelStatus).status).toBe(ConStatus.connected);
  await vi.advanceTimersByTimeAsync(5_000);
  await attempt;
  return took;
}

describe('a display connection on a display that answers at once', () => {
  // In this order: the first finds none of the connection's code loaded yet.
  it.each(['first', 'second'])(
    'reaches "connected" within 1.05 times the prescribed waits on the %s connection of a run',
    async (which) => {
      const { c } = await freshApp();
      const ratio = (await timeToConnected(c)) / PRESCRIBED_MS;
      ratios[which] = ratio;
      expect(ratio).toBeLessThanOrEqual(MARGIN);
    },
  );
});
