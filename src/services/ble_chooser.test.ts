import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingPeripheral } from '../../sim/ble/peripheral';
import { SimulatedCentral } from '../../sim/ble/sim_central';
import { FakePermissions } from '../platform/permissions';
import { MemoryPrefsBackend, SharedPrefs } from '../platform/preferences';
import { ConStatus } from '../base/enums';
import { pJolvikStatus } from '../providers/jolvik/jolvik_status';
import { pOstrelStatus } from '../providers/ostrel/ostrel_status';
import { moduleLinkPolicies } from '../providers/module_link_policies';
import { pConnectTimeoutPercent, pNavigator } from '../providers/providers';
import { Container, override } from '../base/registry';
import { chooserCentral, ScriptedChooser } from '../test/chooser_central';
import { installViewPorts } from '../views/popup/ui_ports';
import { pPermissionsPlatform } from './ble_permissions';
import { Ble, pBle, type BleHooks } from './ble_services';
import { log, logFile, setLogConsole } from '../base/logger';

const OSTREL = { id: 'web-ostrel-1', name: 'Ostrel 1001' };
const OSTREL_2 = { id: 'web-ostrel-2', name: 'Ostrel 2002' };
const JOLVIK = { id: 'web-jolvik-3', name: 'Jolvik 3003' };

async function rig({ lastDevice }: { lastDevice?: string } = {}) {
  const air = new SimulatedCentral();
  for (const d of [OSTREL, OSTREL_2, JOLVIK]) air.add(new RecordingPeripheral(d.name, d.id));
  const chooser = new ScriptedChooser();
  const prefs = await SharedPrefs.open(
    lastDevice === undefined ? new MemoryPrefsBackend() : MemoryPrefsBackend.seeded({ lastDevice }),
  );
  const hooks: BleHooks = {
    ostrel: { onConnect: async () => c.notifier(pOstrelStatus).connected(), parseMsg: () => {} },
    jolvik: { onConnect: async () => c.notifier(pJolvikStatus).connected(), parseMsg: () => {} },
    uploadAppLog: async (notes) => log.info('app log upload: ' + notes),
  };
  const central = chooserCentral(air, chooser);
  const c: Container = new Container({
    overrides: [
      override(
        pBle,
        (ref) =>
          new Ble(ref, {
            central,
            hooks,
            prefs: () => prefs,
            modules: moduleLinkPolicies(ref),
            scanProgress: (percent) => ref.set(pConnectTimeoutPercent, percent),
          }),
      ),
      override(pPermissionsPlatform, () => new FakePermissions()),
    ],
  });
  installViewPorts(c);
  // The stack as the root view shows it.
  const nav = c.read(pNavigator);
  nav.attach();
  const ble = c.read(pBle);
  return { c, ble, air, chooser, nav, routes: () => nav.routes.slice(1).map((r) => r.viewName) };
}

const COLOUR = new RegExp(String.fromCharCode(27) + '(\\[38;5;\\d+m)?', 'g');
const lines = () => logFile.map((l) => l.replace(COLOUR, ''));
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  setLogConsole(() => {});
  logFile.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a module found through the device chooser', () => {
  it('opens the chooser for every device with the UART and DFU services, then connects to the chosen one without a scan', async () => {
    const r = await rig();
    r.chooser.answers = [OSTREL_2];
    const result = r.ble.scanAndConnectOstrel();
    expect(r.routes()).toEqual(['ConnectionPopupScanning']);
    await advance(0);
    expect(r.chooser.requests).toEqual([
      {
        optionalServices: ['6e400001-b5a3-f393-e0a9-e50e24dcca9e', '0000fe59-0000-1000-8000-00805f9b34fb'],
      },
    ]);
    await advance(3000);
    expect(await result).toBe(true);
    expect(r.air.isConnected(OSTREL_2.id)).toBe(true);
    expect(r.air.isConnected(OSTREL.id)).toBe(false);
    expect(lines()).toEqual(
      expect.arrayContaining([
        'found new device Ostrel 2002',
        'only one device found',
        'trying to connect to Ostrel',
      ]),
    );
    expect(r.routes()).toEqual([]);
  });

  it.each([
    ['cancelled', null],
    ['answered with another kind of module', JOLVIK],
    ['answered with a device without a name', { id: OSTREL.id, name: '' }],
  ])('ends with one not-found popup when the chooser is %s', async (_case, answer) => {
    const r = await rig();
    r.chooser.answers = [answer];
    const result = r.ble.scanAndConnectOstrel();
    await advance(10);
    expect(r.routes()).toEqual(['ConnectionPopupNotFound']);
    if (answer === null) {
      expect(lines()).toContain(
        'device chooser closed without a device: NotFoundError: User cancelled the requestDevice() chooser.',
      );
    }
    expect(r.c.read(pOstrelStatus).status).toBe(ConStatus.disconnected);
    r.nav.pop(true);
    expect(await result).toBe(false);
    expect(r.routes()).toEqual([]);
    expect(r.air.peripherals.some((p) => r.air.isConnected(p.id))).toBe(false);
  });

  it('says the browser cannot reach Bluetooth modules instead of "not found" where it has no Web Bluetooth', async () => {
    const r = await rig();
    r.chooser.hasBluetooth = false;
    const result = r.ble.scanAndConnectJolvik();
    await advance(10);
    expect(r.routes()).toEqual(['BluetoothUnavailablePopup']);
    r.nav.pop(true);
    expect(await result).toBe(false);
    expect(r.c.read(pJolvikStatus).status).toBe(ConStatus.disconnected);
  });
});

describe('the start-up attempt with a device chooser', () => {
  it('connects to a device the browser already permits, without opening the chooser', async () => {
    const r = await rig();
    r.chooser.permitted = [JOLVIK, OSTREL];
    const done = r.ble.tryToConnectLastDevice();
    await advance(3000);
    await done;
    expect(r.air.isConnected(OSTREL.id)).toBe(true);
    expect(r.chooser.requests).toEqual([]);
    expect(r.routes()).toEqual([]);
  });

  it.each([
    [undefined, 'Ostrel'],
    ['jolvik', 'Jolvik'],
  ])('with "lastDevice" %s and nothing permitted offers once to connect to the %s', async (last, name) => {
    const r = await rig({ lastDevice: last });
    const done = r.ble.tryToConnectLastDevice();
    await advance(10);
    await done;
    await advance(10);
    expect(r.chooser.permittedReads).toBe(2);
    expect(r.chooser.requests).toEqual([]);
    expect(r.routes()).toEqual(['ConnectToModulePopup']);
    expect((r.nav.routes.at(-1)!.builder() as { props: { name: string } }).props.name).toBe(name);
  });

  it('takes a browser that fails to list its permitted devices as one that permits none', async () => {
    const r = await rig();
    r.chooser.permittedFailure = new Error('SecurityError: not allowed');
    const done = r.ble.tryToConnectLastDevice();
    await advance(10);
    await done;
    await advance(10);
    expect(lines()).toContain('permitted devices not readable: Error: SecurityError: not allowed');
    expect(r.routes()).toEqual(['ConnectToModulePopup']);
  });

  it('shows the no-Bluetooth notice once and looks for no module where the browser has no Web Bluetooth', async () => {
    const r = await rig();
    r.chooser.hasBluetooth = false;
    const done = r.ble.tryToConnectLastDevice();
    await advance(10);
    await done;
    await advance(10);
    expect(r.routes()).toEqual(['BluetoothUnavailablePopup']);
    expect(lines().filter((l) => l.startsWith('Starting Scan...'))).toEqual([]);
    expect(r.chooser.permittedReads).toBe(0);
  });
});
