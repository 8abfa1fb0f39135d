/*
 * Checks what PluginCentral asks of the plugin beneath it. The fake plugin records each call with
 * its arguments and acts on a simulated radio, so a test can compare the recorded calls with the
 * updates its listener received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBlePlugin } from '../../../sim/ble/fake_ble_plugin';
import { RecordingPeripheral } from '../../../sim/ble/peripheral';
import { SimulatedCentral } from '../../../sim/ble/sim_central';
import { setLogConsole } from '../../base/logger';
import { NUS_SERVICE, NUS_WRITE } from './central';
import { NO_TIMEOUT_MS, PluginCentral } from './plugin_central';

describe('PluginCentral', () => {
  let air: SimulatedCentral;
  let plugin: FakeBlePlugin;
  let central: PluginCentral;
  // Shared by all the tests here, unlike the radio, plugin and adapter, so anything it records
  // carries over from one test to the next.
  const module = new RecordingPeripheral('Ostrel 1001', 'AA:01');

  beforeEach(() => {
    vi.useFakeTimers();
    setLogConsole(() => {});
    air = new SimulatedCentral().add(module);
    plugin = new FakeBlePlugin(air);
    central = new PluginCentral(plugin);
  });
  afterEach(() => vi.useRealTimers());

  // Reads the record at the time of the call, so it includes the latest plugin calls.
  const methods = () => plugin.calls.map((c) => c.method);

  it('initialises once, scans in low-latency mode without a service filter, and stops on cancel', async () => {
    const sub = central.scanForDevices({ withServices: [], scanMode: 'lowLatency' }).listen(() => {});
    await vi.advanceTimersByTimeAsync(200);
    await sub.cancel();
    const second = central.scanForDevices({ withServices: [], scanMode: 'lowLatency' }).listen(() => {});
    await vi.advanceTimersByTimeAsync(200);
    await second.cancel();
    // Two scans but one initialize: a successful initialisation is kept for later calls.
    expect(methods()).toEqual(['initialize', 'requestLEScan', 'stopLEScan', 'requestLEScan', 'stopLEScan']);
    expect(plugin.calls[0]!.args[0]).toEqual({ androidNeverForLocation: true });
    // The empty service list reaches the plugin as undefined, and lowLatency as the number 2.
    expect(plugin.calls[1]!.args[0]).toMatchObject({ services: undefined, scanMode: 2 });
  });

  it('reports a refused initialisation as a scan error and tries again at the next scan', async () => {
    // Only the first initialisation is refused. The second scan finds the module, which shows that
    // a failed attempt is not kept.
    plugin.initializeFailures = 1;
    const errors: unknown[] = [];
    const names: string[] = [];
    const first = central.scanForDevices({ withServices: [], scanMode: 'lowLatency' }).listen(
      () => {},
      (e) => errors.push(e),
    );
    // Advancing by 0 ms lets pending promises settle without moving the clock on.
    await vi.advanceTimersByTimeAsync(0);
    await first.cancel();
    expect(String(errors[0])).toContain('Permission denied.');
    central.scanForDevices({ withServices: [], scanMode: 'lowLatency' }).listen((d) => names.push(d.name));
    await vi.advanceTimersByTimeAsync(200);
    expect(names).toContain('Ostrel 1001');
  });

  it('connects after the prescan without a time-out, writes to lower-case identifiers and disconnects on cancel', async () => {
    const states: string[] = [];
    const sub = central
      .connectToAdvertisingDevice({ deviceId: module.id, withServices: [], prescanDurationMs: 5000 })
      .listen((u) => states.push(u.state));
    await vi.advanceTimersByTimeAsync(1000);
    expect(states).toEqual(['connecting', 'connected']);
    const connect = plugin.calls.find((c) => c.method === 'connect')!;
    // No connectionTimeoutMs was given, so the adapter passes its own constant to the plugin.
    expect(connect.args).toEqual([module.id, { timeout: NO_TIMEOUT_MS }]);
    await central.writeCharacteristicWithResponse(
      {
        deviceId: module.id,
        serviceId: NUS_SERVICE.toUpperCase(),
        characteristicId: NUS_WRITE.toUpperCase(),
      },
      Uint8Array.of(7),
    );
    const write = plugin.calls.find((c) => c.method === 'write')!;
    // The identifiers went in as upper case and must arrive in lower case. The slice leaves out
    // the written value.
    expect(write.args.slice(0, 3)).toEqual([module.id, NUS_SERVICE, NUS_WRITE]);
    await sub.cancel();
    // No timers are advanced after the cancel: its promise must cover the disconnect.
    expect(methods().at(-1)).toBe('disconnect');
    expect(air.isConnected(module.id)).toBe(false);
  });

  it('with a device chooser connects at once: the chooser has just seen the device, and a browser scan would ask again', async () => {
    const chooser = {
      available: () => true,
      permittedDevices: async () => [],
      requestDevice: async () => ({ id: module.id, name: module.name }),
    };
    const web = new PluginCentral(plugin, { chooser });
    expect(web.chooser).toBe(chooser);
    const states: string[] = [];
    web
      .connectToAdvertisingDevice({ deviceId: module.id, withServices: [], prescanDurationMs: 5000 })
      .listen((u) => states.push(u.state));
    await vi.advanceTimersByTimeAsync(100);
    expect(states).toEqual(['connecting', 'connected']);
    // No requestLEScan appears, although a prescan of 5000 ms was asked for, and 100 ms is enough
    // to connect.
    expect(methods()).toEqual(['initialize', 'connect']);
  });

  it('turns a rejected connect into a disconnect with its failure', async () => {
    air.failNextConnect(module.id, 'GATT error 133');
    const updates: { state: string; failure?: { message: string } }[] = [];
    central
      .connectToAdvertisingDevice({ deviceId: module.id, withServices: [], prescanDurationMs: 5000 })
      .listen((u) => updates.push(u));
    await vi.advanceTimersByTimeAsync(1000);
    // The rejection arrives as an ordinary update, not as an error of the stream, so a listener
    // handles it like any other disconnect.
    expect(updates.map((u) => u.state)).toEqual(['connecting', 'disconnected']);
    expect(updates[1]!.failure!.message).toContain('GATT error 133');
  });
});
