/*
 * Drives the simulated central through its public streams and writes, with recording modules on
 * the other end. Fake timers stand in for the clock, so a scan or a connection moves on only when
 * a test advances the time, and advancing by 0 ms just lets queued deliveries run. The tests cover
 * scan errors, the timing and loss of notifications, and the choice of modules from a page query.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NUS_NOTIFY, NUS_SERVICE } from '../../src/platform/ble/central';
import { setLogConsole } from '../../src/base/logger';
import { RecordingPeripheral } from './peripheral';
import { SimulatedCentral } from './sim_central';
import { buildSimulatedCentral, simModulesFromQuery } from './sim_modules';

describe('SimulatedCentral controls', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setLogConsole(() => {});
  });
  afterEach(() => vi.useRealTimers());

  it('raises a scan error on a running scan, which goes on reporting', async () => {
    const air = new SimulatedCentral().add(new RecordingPeripheral('Jolvik 1'));
    const names: string[] = [];
    const errors: unknown[] = [];
    air.scanForDevices({ withServices: [], scanMode: 'lowLatency' }).listen(
      (d) => names.push(d.name),
      (e) => errors.push(e),
    );
    // At 150 ms the scan has reported once, at 100 ms. Clearing the names and going on to 350 ms
    // leaves the reports of 200 and 300 ms, hence two names after the error.
    await vi.advanceTimersByTimeAsync(150);
    air.scanError(new Error('scan throttled'));
    names.length = 0;
    await vi.advanceTimersByTimeAsync(200);
    expect(errors).toHaveLength(1);
    expect(names).toEqual(['Jolvik 1', 'Jolvik 1']);
  });

  it('drops notifications sent before the app subscribes, and echoes writes when asked', async () => {
    const echo = new RecordingPeripheral('Ostrel 9', 'E:1', { echo: true });
    const air = new SimulatedCentral().add(echo);
    air
      .connectToAdvertisingDevice({ deviceId: 'E:1', withServices: [], prescanDurationMs: 0 })
      .listen(() => {});
    // With the module advertising, the link is up after 100 ms, so 500 ms leaves ample room. The
    // 0xff that follows finds no subscriber and is lost for good, not kept for a later one.
    await vi.advanceTimersByTimeAsync(500);
    echo.notify([0xff]);
    const got: number[][] = [];
    air
      .subscribeToCharacteristic({ deviceId: 'E:1', serviceId: NUS_SERVICE, characteristicId: NUS_NOTIFY })
      .listen((b) => got.push([...b]));
    await vi.advanceTimersByTimeAsync(0);
    await air.writeCharacteristicWithResponse(
      { deviceId: 'E:1', serviceId: NUS_SERVICE, characteristicId: '6E400002-B5A3-F393-E0A9-E50E24DCCA9E' },
      Uint8Array.of(0x41, 0x0d),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual([[0x41, 0x0d]]);
  });

  it('hands a notification over after the call that sends it, or within it when asked to', async () => {
    const module = new RecordingPeripheral('Ostrel 9', 'E:1');
    const air = new SimulatedCentral().add(module);
    air
      .connectToAdvertisingDevice({ deviceId: 'E:1', withServices: [], prescanDurationMs: 0 })
      .listen(() => {});
    await vi.advanceTimersByTimeAsync(500);
    const got: number[] = [];
    air
      .subscribeToCharacteristic({ deviceId: 'E:1', serviceId: NUS_SERVICE, characteristicId: NUS_NOTIFY })
      .listen((b) => got.push(b[0]!));
    await vi.advanceTimersByTimeAsync(0);
    module.link!.notify(Uint8Array.of(1));
    module.link!.notify(Uint8Array.of(2));
    expect(got).toEqual([]);
    module.link!.notify(Uint8Array.of(3), { now: true });
    expect(got).toEqual([3]);
    await vi.advanceTimersByTimeAsync(0);
    // The third notification overtakes the first two, which wait as microtasks and keep their own
    // order.
    expect(got).toEqual([3, 1, 2]);
  });

  it.each([
    ['', ['ostrel', 'jolvik']],
    ['?sim=none', []],
    ['?sim=ostrel', ['ostrel']],
    ['?sim=Jolvik', ['jolvik']],
    ['?sim=ostrel,jolvik', ['ostrel', 'jolvik']],
  ])('query %j makes %j advertise', (query, kinds) => {
    expect(simModulesFromQuery(query)).toEqual(kinds);
    // Modules are stored by id, so this count also needs the two kinds to have different ids.
    expect(buildSimulatedCentral(simModulesFromQuery(query)).peripherals).toHaveLength(kinds.length);
  });
});
