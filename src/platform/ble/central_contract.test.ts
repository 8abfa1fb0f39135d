/**
 * One contract for every central: the simulated one, and the plugin adapter
 * driven through a fake of the plugin's calls over the same simulated radio.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBlePlugin } from '../../../sim/ble/fake_ble_plugin';
import { RecordingPeripheral } from '../../../sim/ble/peripheral';
import { SimulatedCentral } from '../../../sim/ble/sim_central';
import { setLogConsole } from '../../services/logger';
import { NUS_NOTIFY, NUS_SERVICE, NUS_WRITE, type BleCentral, type ConnectionUpdate } from './central';
import { LazyCentral } from './lazy_central';
import { PluginCentral } from './plugin_central';

/**
 * One way to build a central over a given simulated radio. The tests steer the radio and the
 * module directly, but talk to the central only through BleCentral.
 */
interface Rig {
  name: string;
  make(air: SimulatedCentral): BleCentral;
  /** Whether a clean close by the module is told apart from a failure. */
  tellsCleanClose: boolean;
}

const rigs: Rig[] = [
  { name: 'simulated central', make: (air) => air, tellsCleanClose: true },
  {
    name: 'plugin adapter over a fake plugin',
    make: (air) => new PluginCentral(new FakeBlePlugin(air)),
    tellsCleanClose: false,
  },
  {
    name: 'plugin adapter loaded on first use',
    // The factory is asynchronous, so a call reaches the radio only after the load settles; tests
    // advance the clock before they expect an effect.
    make: (air) => new LazyCentral(async () => new PluginCentral(new FakeBlePlugin(air))),
    tellsCleanClose: false,
  },
];

const SCAN = { withServices: [], scanMode: 'lowLatency' } as const;

/**
 * The write identifiers are in upper case and the notify ones as declared, so the write tests pass
 * only if a central ignores the case of UUIDs.
 */
function chars(id: string) {
  return {
    write: { deviceId: id, serviceId: NUS_SERVICE.toUpperCase(), characteristicId: NUS_WRITE.toUpperCase() },
    notify: { deviceId: id, serviceId: NUS_SERVICE, characteristicId: NUS_NOTIFY },
  };
}

describe.each(rigs)('central contract: $name', (rig) => {
  let air: SimulatedCentral;
  let central: BleCentral;
  let ostrel: RecordingPeripheral;

  // The radio and the module are new for each test, because the module's connect, disconnect and
  // write records add up.
  beforeEach(() => {
    vi.useFakeTimers();
    setLogConsole(() => {});
    air = new SimulatedCentral();
    ostrel = new RecordingPeripheral('Ostrel 1001', 'AA:01');
    air.add(ostrel);
    central = rig.make(air);
  });
  afterEach(() => vi.useRealTimers());

  // Listening is what starts the attempt. One second of fake time is enough for an advertising
  // device to connect, well inside the 5000 ms prescan. The returned states is a function, so it
  // shows updates that arrive later too.
  async function connect(id = ostrel.id, prescanDurationMs = 5000) {
    const updates: ConnectionUpdate[] = [];
    const sub = central
      .connectToAdvertisingDevice({ deviceId: id, withServices: [], prescanDurationMs })
      .listen((u) => updates.push(u));
    await vi.advanceTimersByTimeAsync(1000);
    return { updates, sub, states: () => updates.map((u) => u.state) };
  }

  it('reports each advertiser by name until the scan is cancelled', async () => {
    air.add(new RecordingPeripheral('Jolvik 7', 'AA:02'));
    air.add(new RecordingPeripheral('Silent', 'AA:03'), { advertising: false });
    const names: string[] = [];
    const sub = central.scanForDevices(SCAN).listen((d) => names.push(d.name));
    await vi.advanceTimersByTimeAsync(500);
    // Compared as sets, since a device may be reported more than once and in no fixed order.
    expect(new Set(names)).toEqual(new Set(['Ostrel 1001', 'Jolvik 7']));
    await sub.cancel();
    const seen = names.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(names).toHaveLength(seen);
  });

  it('connects: connecting, then connected, and the module sees the link', async () => {
    const { states } = await connect();
    expect(states()).toEqual(['connecting', 'connected']);
    expect(ostrel.connectCount).toBe(1);
    // Asking for 512 gives 247: the result is what the link settled on, not the request.
    expect(await central.requestMtu(ostrel.id, 512)).toBe(247);
  });

  it('gives up with a failure when the device does not advertise within the prescan', async () => {
    air.setAdvertising(ostrel.id, false);
    const { updates } = await connect(ostrel.id, 5000);
    // The connect helper has already used 1000 ms, so this brings the total to 6000 ms, past the
    // 5000 ms prescan.
    await vi.advanceTimersByTimeAsync(5000);
    expect(updates.map((u) => u.state)).toEqual(['connecting', 'disconnected']);
    expect(updates[1]?.failure).toBeDefined();
    expect(ostrel.connectCount).toBe(0);
  });

  it('delivers notifications once each, in order, until the subscription is cancelled', async () => {
    await connect();
    const got: number[][] = [];
    const sub = central.subscribeToCharacteristic(chars(ostrel.id).notify).listen((b) => got.push([...b]));
    // Lets the subscription reach the module before it notifies.
    await vi.advanceTimersByTimeAsync(10);
    ostrel.notify([0x01]);
    ostrel.notify([0x02, 0x03]);
    ostrel.notify([0x0d]);
    await vi.advanceTimersByTimeAsync(10);
    // Three separate arrays: values are neither merged nor split.
    expect(got).toEqual([[0x01], [0x02, 0x03], [0x0d]]);
    await sub.cancel();
    ostrel.notify([0x04]);
    await vi.advanceTimersByTimeAsync(10);
    expect(got).toHaveLength(3);
  });

  it('writes the bytes as given, with and without response', async () => {
    await connect();
    const c = chars(ostrel.id).write;
    await central.writeCharacteristicWithResponse(c, Uint8Array.of(0x31, 0x38, 0x45, 0x46));
    await central.writeCharacteristicWithoutResponse(c, Uint8Array.of(0x1d, 0x00));
    await vi.advanceTimersByTimeAsync(10);
    expect(ostrel.writes.map((w) => [[...w.bytes], w.withResponse])).toEqual([
      [[0x31, 0x38, 0x45, 0x46], true],
      [[0x1d, 0x00], false],
    ]);
  });

  it('rejects a failed write and a write while not connected', async () => {
    await connect();
    const c = chars(ostrel.id).write;
    // Fails one write only. Write 1 is rejected, write 2 goes through, and write 3 is rejected
    // because the link is gone, so the module records just [2].
    air.failWrites(1);
    await expect(central.writeCharacteristicWithResponse(c, Uint8Array.of(1))).rejects.toThrow();
    await expect(central.writeCharacteristicWithResponse(c, Uint8Array.of(2))).resolves.toBeUndefined();
    air.dropLink(ostrel.id);
    await vi.advanceTimersByTimeAsync(10);
    await expect(central.writeCharacteristicWithResponse(c, Uint8Array.of(3))).rejects.toThrow();
    expect(ostrel.writes.map((w) => [...w.bytes])).toEqual([[2]]);
  });

  it.each([true, false])('reports a link the module lost (failure %s) as disconnected', async (failure) => {
    const { updates } = await connect();
    const got: number[][] = [];
    central.subscribeToCharacteristic(chars(ostrel.id).notify).listen((b) => got.push([...b]));
    await vi.advanceTimersByTimeAsync(10);
    ostrel.link!.drop({ failure });
    await vi.advanceTimersByTimeAsync(10);
    const last = updates.at(-1)!;
    expect(last.state).toBe('disconnected');
    // A clean close (failure false) arrives without a failure only on the simulated central; the
    // adapter rigs report a failure in both cases.
    if (failure || !rig.tellsCleanClose) expect(last.failure).toBeDefined();
    else expect(last.failure).toBeUndefined();
    expect(ostrel.disconnectCount).toBe(1);
    // Losing the link must not show up as a value on the notification stream.
    expect(got).toEqual([]);
  });

  it('ends the link when the connection is cancelled, and reports nothing more', async () => {
    const { sub, states } = await connect();
    await sub.cancel();
    await vi.advanceTimersByTimeAsync(10);
    expect(air.isConnected(ostrel.id)).toBe(false);
    expect(ostrel.disconnectCount).toBe(1);
    // The link has ended, yet no disconnected update follows, because the listener itself asked
    // for the end.
    expect(states()).toEqual(['connecting', 'connected']);
    // A second cancel must settle without an error.
    await sub.cancel();
  });
});
