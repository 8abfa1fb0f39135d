/*
 * Drives the Bluetooth link service through connection attempts, writes, dropped links and
 * failures against a simulated radio, and checks what becomes of the popups, status, error flags,
 * log and stored preference. A test builds a rig, starts an attempt without awaiting it, moves the
 * fake clock past the waits, and only then reads the outcome; awaiting first would hang, because
 * the waits end only when the clock is moved. A successful attempt spends 2050 ms scanning, 1000
 * ms waiting, 100 ms connecting and 1000 ms waiting again, so its connect hook starts at 4150 ms.
 * The log is one array shared by the tests and emptied before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { RecordingPeripheral } from '../../sim/ble/peripheral';
import { SimulatedCentral } from '../../sim/ble/sim_central';
import { delay } from '../base/clock';
import { FakePermissions } from '../platform/permissions';
import { MemoryPrefsBackend, SharedPrefs } from '../platform/preferences';
import { ConStatus } from '../base/enums';
import { pJolvikStatus } from '../providers/jolvik/jolvik_status';
import { pOstrelStatus } from '../providers/ostrel/ostrel_status';
import { pConnectTimeoutPercent, pNav, pNavigator } from '../providers/providers';
import { moduleLinkPolicies } from '../providers/module_link_policies';
import { Container, override } from '../base/registry';
import { pPermissionsPlatform } from './ble_permissions';
import { Ble, notConnectableModule, pBle, pBleCentral, type BleHooks } from './ble_services';
import { log, logFile, setLogConsole } from '../base/logger';
import type { NavigatorState } from './navigator_service';
import { installViewPorts } from '../views/popup/ui_ports';
import type { ModuleStatusNotifier } from '../providers/module_status';

/**
 * These serve as templates for name and id only: the rig puts fresh copies on its radio, so writes
 * are recorded on the copy and have to be read through `peripheral(r, id)`, not from these
 * constants.
 */
const OSTREL = new RecordingPeripheral('Ostrel 1001', 'AA:00:01');
const OSTREL_2 = new RecordingPeripheral('Ostrel 2002', 'AA:00:02');
const JOLVIK = new RecordingPeripheral('Jolvik 3003', 'AA:00:03');

/** Log lines without their colour codes. */
/** The escape character and any colour code the logger leaves in a line. */
const COLOUR = new RegExp(String.fromCharCode(27) + '(\\[38;5;\\d+m)?', 'g');
/**
 * The log as plain text, so that expectations can compare whole lines and prefixes. It is computed
 * anew at each call and therefore reflects the log at that moment.
 */
const lines = () => logFile.map((l) => l.replace(COLOUR, ''));
/**
 * Names of the views pushed since the log was last emptied, in order and including those closed
 * again. `routes()` shows only what is still up, so a popup that came and went can be proved only
 * here.
 */
const pushes = () =>
  lines()
    .filter((l) => l.startsWith('pushing '))
    .map((l) => l.slice('pushing '.length));

/**
 * What a test needs to steer and observe one attempt: the radio to cause events, the navigator to
 * answer popups, and the container to read or set module status.
 */
interface Rig {
  c: Container;
  ble: Ble;
  air: SimulatedCentral;
  nav: NavigatorState;
  hooks: BleHooks;
  /** The views on the navigator above the home page. */
  routes(): string[];
  /**
   * Builds the topmost view's element without rendering it, so its props can be compared directly.
   * It needs at least one route on the stack.
   */
  top(): ReactElement<Record<string, unknown>>;
}

/** The preferences of the last rig. */
let openedPrefs: SharedPrefs;

/**
 * Builds a complete set of objects per test, so that status, radio and navigator carry nothing
 * over. An entry in `options.hooks` replaces the default for that module as a whole: a test that
 * passes `ostrel` must supply both `onConnect` and `parseMsg`, while the Jolvik default stays in
 * place.
 */
async function rig(
  options: { modules?: RecordingPeripheral[]; lastDevice?: string; hooks?: Partial<BleHooks> } = {},
): Promise<Rig> {
  const air = new SimulatedCentral();
  for (const m of options.modules ?? []) {
    air.add(new RecordingPeripheral(m.name, m.id));
  }
  // Without `lastDevice` the store starts empty, which is the case of a first start; with it, the
  // store already holds the key before the service is created.
  const backend =
    options.lastDevice === undefined
      ? new MemoryPrefsBackend()
      : MemoryPrefsBackend.seeded({ lastDevice: options.lastDevice });
  const prefs = await SharedPrefs.open(backend);
  openedPrefs = prefs;
  // Connect sequences that reach connected at once.
  const hooks: BleHooks = {
    ostrel: { onConnect: async () => c.notifier(pOstrelStatus).connected(), parseMsg: () => {} },
    jolvik: { onConnect: async () => c.notifier(pJolvikStatus).connected(), parseMsg: () => {} },
    uploadAppLog: async (notes) => log.info('app log upload: ' + notes),
    ...options.hooks,
  };
  // The hooks above refer to `c` before this line has run. That works because they are only called
  // during a connect sequence, long after the container exists; calling one while the rig is being
  // built would throw.
  const c: Container = new Container({
    overrides: [
      override(
        pBle,
        (ref) =>
          new Ble(ref, {
            central: air,
            hooks,
            prefs: () => prefs,
            modules: moduleLinkPolicies(ref),
            // Passes the scan's percentage to the provider, which is where the progress test
            // listens for it.
            scanProgress: (percent) => ref.set(pConnectTimeoutPercent, percent),
          }),
      ),
      override(pBleCentral, () => air),
      override(pPermissionsPlatform, () => new FakePermissions()),
    ],
  });
  installViewPorts(c);
  // The stack as the root view shows it.
  const nav = c.read(pNavigator);
  nav.attach();
  const ble = c.read(pBle);
  return {
    c,
    ble,
    air,
    nav,
    hooks,
    // Drops the first entry, the home page, so an empty list means that no popup is left.
    routes: () => nav.routes.slice(1).map((r) => r.viewName),
    top: () => nav.routes.at(-1)!.builder() as ReactElement<Record<string, unknown>>,
  };
}

/** A module of the rig's radio by id. */
const peripheral = (r: Rig, id: string) => r.air.peripherals.find((p) => p.id === id) as RecordingPeripheral;

/**
 * The async variant also lets promise callbacks run between timers. The routine alternates awaits
 * and delays, so a purely synchronous advance would stop at the first delay that is created only
 * after an await.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

// Fake timers must be in place before an attempt starts, since a delay begun on the real clock
// would not be moved by `advance`. The log is emptied in place because the logger and this file
// hold the same array.
beforeEach(() => {
  vi.useFakeTimers();
  setLogConsole(() => {});
  logFile.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up attempt', () => {
  // The stored text decides which module goes first: nothing stored and "Ostrel" give the same
  // order, and only the lower-case "jolvik" turns it round. That spelling is the one a successful
  // Jolvik attempt stores.
  it.each([
    [undefined, ['Ostrel', 'Jolvik']],
    ['Ostrel', ['Ostrel', 'Jolvik']],
    ['jolvik', ['Jolvik', 'Ostrel']],
  ])('with "lastDevice" %s tries %j in turn and shows one combined not-found popup', async (last, order) => {
    const r = await rig({ lastDevice: last });
    const done = r.ble.tryToConnectLastDevice();
    // Two empty scans take 2 × 2050 = 4100 ms, so 6000 ms covers both.
    await advance(6000);
    await done;
    expect(lines().filter((l) => l.startsWith('Starting Scan...'))).toEqual(
      order.map((name) => 'Starting Scan... for ' + name + ', sn = null'),
    );
    // Each single attempt at start-up ends without a not-found popup of its own, because `run`
    // returns early for a first scan. Hence two scanning popups, followed by one popup naming both
    // modules.
    expect(pushes()).toEqual([
      'ConnectionPopupScanning',
      'ConnectionPopupScanning',
      'ConnectionPopupOstrelJolvikNotFound',
    ]);
    expect(r.routes()).toEqual(['ConnectionPopupOstrelJolvikNotFound']);
    // Nothing is popped blindly when nothing was found: the scanning popup went by its own handle.
    expect(lines().filter((l) => l === 'not able to pop screen')).toHaveLength(0);
    expect(r.c.read(pOstrelStatus).status).toBe(ConStatus.disconnected);
    expect(r.c.read(pJolvikStatus).status).toBe(ConStatus.disconnected);
  });

  // The Ostrel's connect hook starts at 4150 ms. The rest of the 6000 ms would be enough for a
  // second "Starting Scan..." line to appear if the Jolvik were still tried.
  it('stops after the first module that connects', async () => {
    const r = await rig({ modules: [OSTREL, JOLVIK] });
    const done = r.ble.tryToConnectLastDevice();
    await advance(6000);
    await done;
    expect(lines().filter((l) => l.startsWith('Starting Scan...'))).toEqual([
      'Starting Scan... for Ostrel, sn = null',
    ]);
    expect(r.routes()).toEqual([]);
    expect(openedPrefs.getString('lastDevice')).toBe('Ostrel');
  });

  // The second call comes before the first attempt has made any progress, so the guard has to take
  // effect at the call itself and not on completion.
  it('runs once per start however often it is asked to start', async () => {
    const r = await rig({ modules: [OSTREL] });
    r.ble.startFirstConnection();
    r.ble.startFirstConnection();
    await advance(6000);
    expect(lines().filter((l) => l.startsWith('Starting Scan...'))).toHaveLength(1);
  });
});

describe('scanForDevice', () => {
  it('sets the scan progress in 41 steps from 0 to 100 over about 2 s', async () => {
    const r = await rig();
    // A value outside 0 to 100, so that the first reported 0 is a real change whatever the
    // provider held before.
    r.c.set(pConnectTimeoutPercent, -1);
    const seen: number[] = [];
    r.c.listen(pConnectTimeoutPercent, () => seen.push(r.c.read(pConnectTimeoutPercent)));
    void r.ble.scanForDevice(r.ble.ostrelDevice);
    // The scan makes 41 polls of 50 ms, 2050 ms in all: at 2040 ms it is still running, and at
    // 2060 ms it has been cancelled.
    await advance(2040);
    expect(r.air.scanning).toBe(true);
    await advance(20);
    expect(r.air.scanning).toBe(false);
    // Step i reports i × 100 / 40, so step 1 gives 2.5 and step 40 gives 100. Dividing by one less
    // than the number of polls is what lets the last step reach exactly 100.
    expect(seen).toEqual([
      0, 2.5, 5, 7.5, 10, 12.5, 15, 17.5, 20, 22.5, 25, 27.5, 30, 32.5, 35, 37.5, 40, 42.5, 45, 47.5, 50,
      52.5, 55, 57.5, 60, 62.5, 65, 67.5, 70, 72.5, 75, 77.5, 80, 82.5, 85, 87.5, 90, 92.5, 95, 97.5, 100,
    ]);
    expect(lines()).toContain('Stopping Scan...');
  });

  // The module's name may stand anywhere in the advertised name, but its case has to match: "My
  // Ostrel 7" contains "Ostrel", while "OSTREL 7" does not.
  it.each([
    ['My Ostrel 7', true],
    ['Ostrel', true],
    ['OSTREL 7', false],
    ['ostrel 7', false],
    ['Ostre 7', false],
  ])('finds "%s": %s', async (name, found) => {
    const r = await rig({ modules: [new RecordingPeripheral(name, 'X:1')] });
    const scan = r.ble.scanForDevice(r.ble.ostrelDevice);
    await advance(2100);
    await scan;
    expect(r.ble.ostrelDevice.discoveredDevice).toEqual(found ? { id: 'X:1', name } : null);
  });

  // Finds are kept by name, so the second "Ostrel 5" is dropped although its id differs. One entry
  // remains, and it is taken without asking the user.
  it('keeps the first device seen under a name and ignores later ones with the same name', async () => {
    const r = await rig({
      modules: [new RecordingPeripheral('Ostrel 5', 'FIRST'), new RecordingPeripheral('Ostrel 5', 'SECOND')],
    });
    const scan = r.ble.scanForDevice(r.ble.ostrelDevice);
    await advance(2100);
    await scan;
    expect(r.ble.ostrelDevice.discoveredDevice).toEqual({ id: 'FIRST', name: 'Ostrel 5' });
    expect(lines().filter((l) => l.startsWith('found new device'))).toEqual(['found new device Ostrel 5']);
    expect(lines()).toContain('only one device found');
  });

  // The stream's error handler only logs, and the poll loop ends by its count, so an error 10 ms
  // into the scan neither shortens it nor loses the find.
  it('logs scan errors and goes on scanning', async () => {
    const r = await rig({ modules: [OSTREL] });
    const scan = r.ble.scanForDevice(r.ble.ostrelDevice);
    await advance(10);
    r.air.scanError(new Error('scan throttled'));
    await advance(2100);
    await scan;
    expect(lines()).toContain('scan stream error: Error: scan throttled');
    expect(r.ble.ostrelDevice.discoveredDevice?.name).toBe('Ostrel 1001');
  });
});

describe('several modules of one kind', () => {
  it.each([
    ['Ostrel 2002', 'AA:00:02'],
    ['Ostrel 1001', 'AA:00:01'],
  ])('lists them sorted by name; choosing %s connects to it', async (choice, id) => {
    // The higher name is put on the radio first, so the ascending list shows sorting and not order
    // of discovery. The Jolvik is in range too and must be missing from the list.
    const r = await rig({ modules: [OSTREL_2, OSTREL, JOLVIK] });
    const result = r.ble.scanAndConnectOstrel();
    await advance(2100);
    // The choice is made inside `scanForDevice`, and the scanning popup is closed only after that
    // returns, so the choice lies over it.
    expect(r.routes()).toEqual(['ConnectionPopupScanning', 'BleDeviceSelectPopup']);
    expect(r.top().props.names).toEqual(['Ostrel 1001', 'Ostrel 2002']);
    // The value popped is the user's answer; a text is looked up among the finds by name.
    r.nav.pop(choice);
    await advance(3000);
    expect(await result).toBe(true);
    expect(lines()).toContain('selected device = ' + choice);
    expect(r.air.isConnected(id)).toBe(true);
    // Guards against connecting to a module that was found but not chosen.
    expect(r.air.peripherals.filter((p) => r.air.isConnected(p.id))).toHaveLength(1);
  });

  // Dismissal answers `false`, which is not a text, so no device is chosen and the attempt goes
  // the same way as an empty scan. It waits for the not-found popup, and its result therefore
  // arrives only after the second pop.
  it('ends with the not-found popup when the user dismisses the choice', async () => {
    const r = await rig({ modules: [OSTREL_2, OSTREL] });
    const result = r.ble.scanAndConnectOstrel();
    await advance(2100);
    r.nav.pop(false);
    await advance(10);
    expect(lines()).toContain('selected device = false');
    expect(r.routes()).toEqual(['ConnectionPopupNotFound']);
    expect(r.top().props.name).toBe('Ostrel');
    r.nav.pop(true);
    expect(await result).toBe(false);
    expect(r.c.read(pOstrelStatus).status).toBe(ConStatus.disconnected);
  });
});

describe('connecting', () => {
  it('connects, asks for the MTU, subscribes and runs the connect hook in order, each after its 1 s wait', async () => {
    const events: [string, number][] = [];
    // `Date.now` follows the fake clock, so the recorded times are exact and can be compared
    // without tolerance.
    const at = (what: string) => events.push([what, Date.now()]);
    const r = await rig({
      modules: [OSTREL],
      hooks: {
        ostrel: {
          onConnect: async () => {
            at('connect hook');
            r.c.notifier(pOstrelStatus).connected();
          },
          parseMsg: () => {},
        },
      },
    });
    const air = r.air;
    // The original is bound before the spy replaces it. The replacement delegates to this
    // reference; calling the method on `air` instead would call the spy again without end.
    const connect = air.connectToAdvertisingDevice.bind(air);
    vi.spyOn(air, 'connectToAdvertisingDevice').mockImplementation((o) => {
      at('connect');
      expect(o).toEqual({ deviceId: 'AA:00:01', withServices: [], prescanDurationMs: 5000 });
      const stream = connect(o);
      // Wraps only `listen`, so each link update is recorded just before the service handles it.
      // Errors and completion pass through unchanged.
      return {
        listen: (onData, onError, onDone) =>
          stream.listen(
            (u) => {
              at(u.state);
              onData(u);
            },
            onError,
            onDone,
          ),
      } as typeof stream;
    });
    const mtu = air.requestMtu.bind(air);
    vi.spyOn(air, 'requestMtu').mockImplementation((id, n) => {
      at('mtu ' + n);
      return mtu(id, n);
    });
    const subscribe = air.subscribeToCharacteristic.bind(air);
    vi.spyOn(air, 'subscribeToCharacteristic').mockImplementation((q) => {
      at('subscribe ' + q.characteristicId.toUpperCase());
      return subscribe(q);
    });
    const start = Date.now();
    const result = r.ble.scanAndConnectOstrel();
    await advance(2050);
    // Marks the end of the scan at 2050 ms. The connecting popup is already up, although the radio
    // is not asked to connect until 3050 ms.
    at('scan over');
    expect(r.routes()).toEqual(['ConnectionPopupConnecting']);
    expect(r.top().props).toEqual({ name: 'Ostrel', deviceName: 'Ostrel 1001' });
    await advance(3000);
    expect(await result).toBe(true);
    const rel = events.map(([what, t]) => [what, t - start]);
    // Connect follows the scan by 1000 ms, and the preparation follows "connected" by 1000 ms. The
    // last three share 4150 ms, so for them it is the position in the list that proves the order.
    expect(rel).toEqual([
      ['scan over', 2050],
      ['connect', 3050],
      ['connecting', 3050],
      ['connected', 3150],
      ['mtu 512', 4150],
      ['subscribe 6E400003-B5A3-F393-E0A9-E50E24DCCA9E', 4150],
      ['connect hook', 4150],
    ]);
    expect(r.routes()).toEqual([]);
    expect(openedPrefs.getString('lastDevice')).toBe('Ostrel');
    expect(r.ble.ostrelDevice.writeCharacteristic).toEqual({
      deviceId: 'AA:00:01',
      serviceId: '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
      characteristicId: '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
    });
  });

  // Each row names the popups expected on the stack 100 ms after pairing, signing in and
  // initializing. The Ostrel replaces its popup at each stage. The Jolvik keeps the pairing popup
  // through signing in and puts the initializing popup over it, which leaves two to be closed at
  // the end.
  it.each([
    {
      stages: 'the Ostrel stages with one popup each',
      module: OSTREL,
      link: 'ostrel' as const,
      status: (r: Rig): ModuleStatusNotifier => r.c.notifier(pOstrelStatus),
      connect: (r: Rig) => r.ble.scanAndConnectOstrel(),
      seen: [['ConnectionPopupPairing'], ['SigningInPopup'], ['ConnectionPopupInitializing']],
      after: () => {
        expect(lines()).toContain('ostrel status = ConStatus.pairing, lastStatus = ConStatus.connecting');
        expect(lines()).toContain('ostrel status = ConStatus.connected, lastStatus = ConStatus.initializing');
      },
    },
    {
      stages: 'the Jolvik stages: nothing while signing in, home once connected',
      module: JOLVIK,
      link: 'jolvik' as const,
      status: (r: Rig): ModuleStatusNotifier => r.c.notifier(pJolvikStatus),
      connect: (r: Rig) => r.ble.scanAndConnectJolvik(),
      seen: [
        ['ConnectionPopupPairing'],
        ['ConnectionPopupPairing'],
        ['ConnectionPopupPairing', 'ConnectionPopupInitializing'],
      ],
      after: () => {
        expect(openedPrefs.getString('lastDevice')).toBe('jolvik');
        expect(lines().some((l) => l.startsWith('ostrel status'))).toBe(false);
      },
    },
  ])('follows $stages', async ({ module, link, status, connect, seen: expected, after }) => {
    const seen: string[][] = [];
    const r = await rig({
      modules: [module],
      hooks: {
        [link]: {
          onConnect: async () => {
            const s = status(r);
            for (const step of [() => s.pairing(), () => s.signingIn(), () => s.initializing()]) {
              step();
              // Five 20 ms status polls fit into this wait. They must add no second popup, since
              // the routine ignores a status it has already seen.
              await delay(100);
              seen.push(r.routes());
            }
            // Reaching connected closes every stage popup still held, which for the Jolvik means
            // both.
            s.connected();
          },
          parseMsg: () => {},
        },
      },
    });
    const result = connect(r);
    await advance(6000);
    expect(await result).toBe(true);
    expect(seen).toEqual(expected);
    expect(r.routes()).toEqual([]);
    after();
  });

  // The check on the status comes before any popup or delay, so the result arrives without moving
  // the clock. `toBe` compares identity: even an equal status object written anew would fail.
  it('refuses to start while the module is not disconnected, and changes nothing', async () => {
    const r = await rig({ modules: [OSTREL] });
    r.c.notifier(pOstrelStatus).connected();
    const before = r.c.read(pOstrelStatus);
    expect(await r.ble.scanAndConnectOstrel()).toBe(false);
    expect(r.c.read(pOstrelStatus)).toBe(before);
    expect(pushes()).toEqual([]);
  });

  // Covers a frame that arrives before `listen` has returned. It has to reach the receiver, and
  // ahead of the connect hook, which may depend on it.
  it('hands a notification that arrives as the subscription is made to the receiver before the connect sequence runs', async () => {
    const events: string[] = [];
    const r = await rig({
      modules: [OSTREL],
      hooks: {
        ostrel: {
          onConnect: async () => {
            events.push('connect sequence');
            r.c.notifier(pOstrelStatus).connected();
          },
          parseMsg: (bytes) => void events.push('frame ' + [...bytes].join(' ')),
        },
      },
    });
    const subscribe = r.air.subscribeToCharacteristic.bind(r.air);
    // A radio that hands over a queued notification at once, inside the subscribe call.
    vi.spyOn(r.air, 'subscribeToCharacteristic').mockImplementation((q) => {
      const stream = subscribe(q);
      return {
        listen: (onData, onError, onDone) => {
          const sub = stream.listen(onData, onError, onDone);
          // Calls the handler while the service is still inside `listen`, so it does not hold the
          // subscription yet.
          onData(Uint8Array.of(0x05, 0x0d));
          return sub;
        },
      } as typeof stream;
    });
    const result = r.ble.scanAndConnectOstrel();
    await advance(5000);
    expect(await result).toBe(true);
    // The bytes are printed in decimal: 0x05 and 0x0d become 5 and 13.
    expect(events).toEqual(['frame 5 13', 'connect sequence']);
  });

  // The receiver takes 5 ms per frame and the three frames arrive together. Without queueing, the
  // list would begin with "start 1", "start 2", "start 3"; one at a time they take 15 ms, well
  // within the 50 ms allowed.
  it('hands notifications to the receiver one at a time in arrival order', async () => {
    const handled: string[] = [];
    const r = await rig({
      modules: [OSTREL],
      hooks: {
        ostrel: {
          onConnect: async () => r.c.notifier(pOstrelStatus).connected(),
          parseMsg: async (bytes) => {
            handled.push('start ' + bytes[0]);
            await delay(5);
            handled.push('end ' + bytes[0]);
          },
        },
      },
    });
    void r.ble.scanAndConnectOstrel();
    await advance(5000);
    const module = peripheral(r, OSTREL.id);
    module.notify([1]);
    module.notify([2]);
    module.notify([3]);
    await advance(50);
    expect(handled).toEqual(['start 1', 'end 1', 'start 2', 'end 2', 'start 3', 'end 3']);
  });
});

describe('writes', () => {
  // Connects the modules one after the other. 5000 ms is enough for each, as the connect hook runs
  // at 4150 ms and the default hook reports connected at once.
  async function connectedOstrelAndJolvik() {
    const r = await rig({ modules: [OSTREL, JOLVIK] });
    void r.ble.scanAndConnectOstrel();
    await advance(5000);
    void r.ble.scanAndConnectJolvik();
    await advance(5000);
    return r;
  }

  it('drops a write while disconnected without an error', async () => {
    const r = await rig({ modules: [OSTREL, JOLVIK] });
    await expect(r.ble.sendDataOstrel(Uint8Array.of(1))).resolves.toBeUndefined();
    await expect(r.ble.sendDataJolvik(Uint8Array.of(1))).resolves.toBeUndefined();
    expect(r.ble.ostrelDevice.hasError).toBe(false);
  });

  // Only one write is set to fail, so a retry would succeed and show up as a second entry in
  // `writes`. The single entry therefore proves that none was made. The caller sees no rejection,
  // and the error flag is the only signal besides the log.
  it('writes to the Ostrel with response; a failed write marks the error flag and is not retried', async () => {
    const r = await connectedOstrelAndJolvik();
    const module = peripheral(r, OSTREL.id);
    await r.ble.sendDataOstrel(Uint8Array.of(0x05, 0x18, 0x0d));
    r.air.failWrites(1);
    await expect(r.ble.sendDataOstrel(Uint8Array.of(0x06))).resolves.toBeUndefined();
    expect(module.writes.map((w) => [[...w.bytes], w.withResponse])).toEqual([[[0x05, 0x18, 0x0d], true]]);
    expect(r.ble.ostrelDevice.hasError).toBe(true);
    expect(lines()).toContain('Write char Error Error: GATT write failed');
  });

  // The opposite contract to the Ostrel's: a failure rejects the caller's promise and leaves the
  // error flag alone, so callers have to handle it.
  it('writes to the Jolvik with or without response; a failed write reaches the caller', async () => {
    const r = await connectedOstrelAndJolvik();
    const module = peripheral(r, JOLVIK.id);
    await r.ble.sendDataJolvik(Uint8Array.of(0x31, 0x38));
    await r.ble.sendDataJolvik(Uint8Array.of(0x1d), { noResponse: true });
    // Moves no time, but lets work that is already due finish before the recorded writes are read.
    await advance(0);
    expect(module.writes.map((w) => [[...w.bytes], w.withResponse])).toEqual([
      [[0x31, 0x38], true],
      [[0x1d], false],
    ]);
    r.air.failWrites(1);
    await expect(r.ble.sendDataJolvik(Uint8Array.of(2))).rejects.toThrow('GATT write failed');
    expect(r.ble.jolvikDevice.hasError).toBe(false);
  });

  it('drops writes after the link ended', async () => {
    const r = await connectedOstrelAndJolvik();
    r.air.dropLink(OSTREL.id);
    await advance(10);
    // Cleared after the drop, so that a flag found set below could only come from the write
    // itself.
    r.ble.ostrelDevice.hasError = false;
    await r.ble.sendDataOstrel(Uint8Array.of(9));
    expect(peripheral(r, OSTREL.id).writes).toEqual([]);
    expect(r.ble.ostrelDevice.hasError).toBe(false);
  });
});

describe('a dropped link', () => {
  // Returns with the module connected and the log emptied, so later expectations see only what the
  // drop causes. `hooks` is spread after `uploadAppLog`; a test passing its own upload hook would
  // leave the returned `upload` unused.
  async function connected(module: 'Ostrel' | 'Jolvik', hooks?: Partial<BleHooks>) {
    const upload = vi.fn(async () => {});
    const r = await rig({ modules: [OSTREL, JOLVIK], hooks: { uploadAppLog: upload, ...hooks } });
    const result = module === 'Ostrel' ? r.ble.scanAndConnectOstrel() : r.ble.scanAndConnectJolvik();
    await advance(5000);
    expect(await result).toBe(true);
    logFile.length = 0;
    return { r, upload };
  }

  it.each([true, false])(
    'Ostrel, failure %s: disconnected, streams ended, error log and upload only after a failure',
    async (failure) => {
      const { r, upload } = await connected('Ostrel');
      const module = peripheral(r, OSTREL.id);
      r.air.dropLink(OSTREL.id, { failure });
      await advance(10);
      const d = r.ble.ostrelDevice;
      // For the Ostrel the error flag follows the kind of drop: an orderly end leaves it false, a
      // failure sets it. The chosen device is forgotten either way.
      expect([d.isConnected, d.hasError, d.discoveredDevice]).toEqual([false, failure, null]);
      expect(r.c.read(pOstrelStatus).status).toBe(ConStatus.disconnected);
      expect(lines()).toContain('Auto disconnecting from Ostrel');
      expect(lines()).toContain('show error = false, ostrel updating = false');
      expect(lines().includes('BLE Error: Ostrel')).toBe(failure);
      expect(upload.mock.calls).toEqual(failure ? [['ble error', false]] : []);
      expect(lines()).toContain('canceling connection streams');
      // The attempt was already over when the link dropped, so no routine is left to show a popup.
      expect(pushes()).toEqual([]);
      // A frame arriving late from the module must not bring the link back; the optional call
      // allows for the link object being gone.
      module.link?.notify(Uint8Array.of(1));
      expect(r.air.isConnected(OSTREL.id)).toBe(false);
    },
  );

  // For the Jolvik even an orderly end counts as an error, unless an update is running, when the
  // loss of the link is expected.
  it.each([
    [false, true],
    [true, false],
  ])('Jolvik, updating %s: disconnected, error flag %s', async (updating, error) => {
    const { r } = await connected('Jolvik');
    // Set only once connected, because the routine resets the flag to false on its way through an
    // attempt.
    r.ble.jolvikDevice.isUpdating = updating;
    r.air.dropLink(JOLVIK.id, { failure: false });
    await advance(10);
    expect(r.c.read(pJolvikStatus).status).toBe(ConStatus.disconnected);
    expect(r.ble.jolvikDevice.hasError).toBe(error);
    expect(r.ble.jolvikDevice.isConnected).toBe(false);
    expect(pushes()).toEqual([]);
  });

  it('during the Ostrel pairing stage ends the attempt at once with the Bluetooth error popup', async () => {
    const r = await rig({
      modules: [OSTREL],
      hooks: {
        ostrel: {
          onConnect: async () => {
            r.c.notifier(pOstrelStatus).pairing();
            // Never settles, so the hook stays in the pairing stage and only the status change
            // from the dropped link can end the attempt.
            await new Promise(() => {});
          },
          parseMsg: () => {},
        },
      },
    });
    const result = r.ble.scanAndConnectOstrel();
    await advance(4300);
    expect(r.routes()).toEqual(['ConnectionPopupPairing']);
    r.air.dropLink(OSTREL.id, { failure: true });
    // Longer than one 20 ms poll, which is when the routine notices the end. The result is there
    // while the error popup is still open, so the Ostrel's attempt does not wait for it.
    await advance(30);
    expect(await result).toBe(false);
    expect(lines()).toContain('ostrel error = true');
    expect(r.routes()).toEqual(['BluetoothErrorPopup']);
    r.nav.pop();
    await advance(10);
    expect(r.routes()).toEqual([]);
  });

  // The refusal arrives as a change to disconnected and not as something thrown: the user gets the
  // error popup instead of the offer to connect again, which a throw would bring.
  it('a connect the radio refuses ends the Ostrel attempt with the Bluetooth error popup', async () => {
    const r = await rig({ modules: [OSTREL] });
    r.air.failNextConnect(OSTREL.id, 'GATT error 133');
    const result = r.ble.scanAndConnectOstrel();
    await advance(3300);
    expect(await result).toBe(false);
    expect(r.ble.ostrelDevice.hasError).toBe(true);
    expect(r.routes()).toEqual(['BluetoothErrorPopup']);
    expect(r.c.read(pOstrelStatus).status).toBe(ConStatus.disconnected);
  });

  // The columns are the module, whether the drop is a failure, the popups left afterwards, and how
  // often the disconnect handling runs. A failing Ostrel link is handled twice, yet must push only
  // one error popup and upload the log once.
  it.each([
    ['Ostrel', false, [], 1],
    ['Ostrel', true, ['BluetoothErrorPopup'], 2],
    ['Jolvik', false, ['BluetoothErrorPopup'], 1],
  ] as const)(
    '%s, failure %s, before the link is ready: no connect sequence, disconnect handling as for any drop',
    async (module, failure, left, handled) => {
      const connectHook = vi.fn(async () => {});
      const upload = vi.fn(async () => {});
      const r = await rig({
        modules: [OSTREL, JOLVIK],
        hooks: {
          uploadAppLog: upload,
          [module === 'Ostrel' ? 'ostrel' : 'jolvik']: { onConnect: connectHook, parseMsg: () => {} },
        },
      });
      const result = module === 'Ostrel' ? r.ble.scanAndConnectOstrel() : r.ble.scanAndConnectJolvik();
      // Connected at 3150 ms; the link is prepared 1 s later.
      await advance(3200);
      expect(r.routes()).toEqual(['ConnectionPopupConnecting']);
      r.air.dropLink(module === 'Ostrel' ? OSTREL.id : JOLVIK.id, { failure });
      // Moves to 5200 ms, past the 4150 ms at which the preparation would have begun, so an MTU
      // request or connect hook that still ran would be caught.
      await advance(2000);
      expect(connectHook).not.toHaveBeenCalled();
      expect(r.air.mtuRequests).toEqual([]);
      expect(r.routes()).toEqual(left);
      expect(pushes().filter((p) => p === 'BluetoothErrorPopup')).toHaveLength(left.length);
      expect(lines().filter((l) => l === 'Auto disconnecting from ' + module)).toHaveLength(handled);
      expect(lines()).toContain(module + ' link ended before it was ready');
      expect(upload).toHaveBeenCalledTimes(module === 'Ostrel' && failure ? 1 : 0);
      // The Jolvik's attempt ends once its error popup is closed.
      r.c.read(pNav).popToHome();
      expect(await result).toBe(false);
    },
  );

  // An update outranks the explicit request to show the error: no popup is pushed, while the
  // upload and the end of the link still take place.
  it('while the Ostrel updates shows no Bluetooth error popup even when asked to, but uploads the log after an error', async () => {
    const { r, upload } = await connected('Ostrel');
    r.ble.ostrelDevice.isUpdating = true;
    r.ble.ostrelDevice.hasError = true;
    r.ble.handleDisconnectOstrel({ showError: true });
    await advance(10);
    expect(pushes()).toEqual([]);
    expect(upload).toHaveBeenCalledWith('ble error', false);
    expect(r.ble.ostrelDevice.isConnected).toBe(false);
    expect(r.air.isConnected(OSTREL.id)).toBe(false);
  });
});

describe('failures inside an attempt', () => {
  // The scan throws while the status is scanning, the connect while it is connecting. In both
  // cases the routine has to put the status back to disconnected, or the next attempt would be
  // refused by its very first check. The fault is injected once, so the second attempt meets a
  // working radio.
  it.each(['scan', 'connect'] as const)(
    'a throw in the %s leaves the status disconnected, offers a new connection, and the next attempt runs',
    async (where) => {
      const r = await rig({ modules: [OSTREL] });
      if (where === 'scan') {
        vi.spyOn(r.air, 'scanForDevices').mockImplementationOnce(() => {
          throw new Error('adapter gone');
        });
      } else {
        vi.spyOn(r.air, 'connectToAdvertisingDevice').mockImplementationOnce(() => {
          throw new Error('adapter gone');
        });
      }
      const first = r.ble.scanAndConnectOstrel();
      await advance(3200);
      expect(r.routes()).toEqual(['ConnectToModulePopup']);
      expect(r.c.read(pOstrelStatus).status).toBe(ConStatus.disconnected);
      // The failed attempt waits for the answer to its offer, and logs the error only after that.
      // Both expectations below therefore need this pop first.
      r.nav.pop(false);
      expect(await first).toBe(false);
      expect(lines()).toContain('error connecting to Ostrel, Error: adapter gone');
      const second = r.ble.scanAndConnectOstrel();
      await advance(5000);
      expect(await second).toBe(true);
    },
  );

  // Anything can be thrown in JavaScript, so the handling must not rely on an Error with a
  // message. The hook throws at 4250 ms, 100 ms after it started.
  it.each([
    ['a text', 'pairing refused'],
    ['an object', { code: 7 }],
    ['an Error', new Error('Failed to communicate')],
  ])(
    'the Ostrel connect sequence throwing %s ends the link with the error popup and no stage popup left',
    async (_kind, thrown: unknown) => {
      const r = await rig({
        modules: [OSTREL],
        hooks: {
          ostrel: {
            onConnect: async () => {
              r.c.notifier(pOstrelStatus).pairing();
              await delay(100);
              throw thrown;
            },
            parseMsg: () => {},
          },
        },
      });
      const result = r.ble.scanAndConnectOstrel();
      await advance(4500);
      expect(await result).toBe(false);
      expect(lines()).toContain('show error = true, ostrel updating = false');
      // The attempt closes only its own stage popup: the error popup stays until "Okay".
      await advance(1000);
      expect(r.routes()).toEqual(['BluetoothErrorPopup']);
      expect(r.top().props.name).toBe('Ostrel');
      expect(r.c.read(pOstrelStatus).status).toBe(ConStatus.disconnected);
      expect(r.air.isConnected(OSTREL.id)).toBe(false);
      expect(r.ble.ostrelDevice.isConnected).toBe(false);
      r.c.read(pNav).popToHome();
      await advance(10);
      expect(r.routes()).toEqual([]);
    },
  );

  // The flag and the throw are each a reason to show the error popup. Together they must still
  // push it only once, which the count over the log checks even if a duplicate had been closed
  // again.
  it('shows one Bluetooth error popup when the failed sequence also set the error flag', async () => {
    const r = await rig({
      modules: [OSTREL],
      hooks: {
        ostrel: {
          onConnect: async () => {
            r.c.notifier(pOstrelStatus).initializing();
            await delay(100);
            r.ble.ostrelDevice.hasError = true;
            throw new Error('Failed to communicate');
          },
          parseMsg: () => {},
        },
      },
    });
    const result = r.ble.scanAndConnectOstrel();
    await advance(5000);
    expect(await result).toBe(false);
    expect(lines()).toContain('ostrel error = true');
    expect(pushes().filter((p) => p === 'BluetoothErrorPopup')).toHaveLength(1);
    expect(r.routes()).toEqual(['BluetoothErrorPopup']);
  });

  it('leaves a popup that the connect sequence pushed over its stage popup alone', async () => {
    const r = await rig({
      modules: [OSTREL],
      hooks: {
        ostrel: {
          onConnect: async () => {
            const s = r.c.notifier(pOstrelStatus);
            s.pairing();
            await delay(100);
            // Not awaited, so the sequence goes on while the notice is up. The notice now lies
            // over the pairing popup; closing whatever is on top at the next stage would remove
            // the notice and leave the pairing popup behind.
            void r.c.read(pNav).pushNoAnimation('PairingNotice');
            s.signingIn();
            await delay(100);
            s.connected();
          },
          parseMsg: () => {},
        },
      },
    });
    const result = r.ble.scanAndConnectOstrel();
    await advance(5000);
    expect(await result).toBe(true);
    expect(r.routes()).toEqual(['PairingNotice']);
  });

  // Unlike the Ostrel's, the Jolvik's attempt stays pending until its error popup is closed, so
  // the result is awaited only after the pop.
  it('the Jolvik connect sequence throwing a non-Error ends the attempt with its Bluetooth error popup', async () => {
    const NOT_AN_ERROR: unknown = 42;
    const r = await rig({
      modules: [JOLVIK],
      hooks: {
        jolvik: {
          onConnect: async () => {
            r.c.notifier(pJolvikStatus).pairing();
            await delay(100);
            throw NOT_AN_ERROR;
          },
          parseMsg: () => {},
        },
      },
    });
    const result = r.ble.scanAndConnectJolvik();
    await advance(4500);
    expect(r.routes()).toEqual(['BluetoothErrorPopup']);
    expect(r.top().props.name).toBe('Jolvik');
    r.nav.pop();
    expect(await result).toBe(false);
    expect(r.c.read(pJolvikStatus).status).toBe(ConStatus.disconnected);
    expect(r.air.isConnected(JOLVIK.id)).toBe(false);
  });

  it('an advertising Jolvik without a connect sequence never shows connected: its link ends with the error popup', async () => {
    const r = await rig({ modules: [JOLVIK], hooks: { jolvik: notConnectableModule('Jolvik') } });
    // Collects each status as it is set, so that even a connected state too short to be seen at
    // the end would be noticed.
    const seen: ConStatus[] = [];
    r.c.listen(pJolvikStatus, () => seen.push(r.c.read(pJolvikStatus).status));
    const result = r.ble.scanAndConnectJolvik();
    await advance(4500);
    expect(r.routes()).toEqual(['BluetoothErrorPopup']);
    expect(r.top().props.name).toBe('Jolvik');
    r.nav.pop();
    expect(await result).toBe(false);
    expect(seen).not.toContain(ConStatus.connected);
    expect(r.c.read(pJolvikStatus).status).toBe(ConStatus.disconnected);
    expect(r.air.isConnected(JOLVIK.id)).toBe(false);
    // The preference is written only after an attempt reaches connected, so a module that cannot
    // be connected must not become the first choice at the next start.
    expect(openedPrefs.getString('lastDevice')).toBeNull();
  });
});
