/*
 * Runs the Capacitor permissions adapter without a phone, over a mocked requester, a fake
 * Bluetooth client and fixed device information. Each test sets the platform, release or plugin
 * states through `adapter`, makes a request, then checks both the answer and the calls that
 * reached the mocks. The calls matter because "granted" can come from the plugin or from a
 * shortcut that never asks it.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeBlePlugin } from '../../sim/ble/fake_ble_plugin';
import { SimulatedCentral } from '../../sim/ble/sim_central';
import { MemoryDeviceInfo } from './device_info';
import { answerOf, CapacitorPermissions, type PermissionRequester } from './permissions';

/**
 * With no options this is Android 13 with each permission granted. `states` is keyed by plugin
 * alias, not by the app's permission name.
 */
function adapter(options: { platform?: string; osVersion?: string; states?: Record<string, string> } = {}) {
  const requester: PermissionRequester = {
    requestPermissions: vi.fn(async ({ permissions }: { permissions: string[] }) =>
      Object.fromEntries(permissions.map((p) => [p, options.states?.[p] ?? 'granted'])),
    ) as PermissionRequester['requestPermissions'],
  };
  const client = new FakeBlePlugin(new SimulatedCentral());
  const permissions = new CapacitorPermissions({
    requester,
    client,
    device: new MemoryDeviceInfo({ osVersion: options.osVersion ?? '13' }),
    platform: () => options.platform ?? 'android',
  });
  return { permissions, requester, client };
}

describe('CapacitorPermissions', () => {
  // "prompt" has no case of its own in `answerOf` and falls to the default, so it stays a refusal
  // that may be asked again.
  it.each([
    ['granted', 'granted'],
    ['prompt-with-rationale', 'denied'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('the platform state %s reads as %s', (state, answer) => {
    expect(answerOf(state)).toBe(answer);
  });

  it.each([
    ['bluetoothConnect', 'BLUETOOTH_CONNECT'],
    ['bluetoothScan', 'BLUETOOTH_SCAN'],
    ['locationWhenInUse', 'ACCESS_FINE_LOCATION'],
  ] as const)('asks for %s through the plugin alias %s', async (permission, alias) => {
    // The scripted state sits under this alias alone: a request under another alias would read
    // back "granted" and fail the test.
    const { permissions, requester } = adapter({ states: { [alias]: 'prompt-with-rationale' } });
    expect(await permissions.request(permission)).toBe('denied');
    expect(requester.requestPermissions).toHaveBeenCalledWith({ permissions: [alias] });
  });

  it('before Android 12 the Bluetooth permissions are granted without asking; location is asked', async () => {
    // Release 11 is below 12, so both Bluetooth requests return before the requester; location
    // skips the release check.
    const { permissions, requester } = adapter({ osVersion: '11' });
    expect(await permissions.request('bluetoothConnect')).toBe('granted');
    expect(await permissions.request('bluetoothScan')).toBe('granted');
    expect(requester.requestPermissions).not.toHaveBeenCalled();
    await permissions.request('locationWhenInUse');
    expect(requester.requestPermissions).toHaveBeenCalledTimes(1);
    expect(await permissions.androidRelease()).toBe('11');
  });

  it('in a browser nothing is asked', async () => {
    // The release is still 13 here, so "granted" can only come from the platform check.
    const { permissions, requester } = adapter({ platform: 'web' });
    expect(await permissions.request('bluetoothScan')).toBe('granted');
    expect(requester.requestPermissions).not.toHaveBeenCalled();
  });

  // Columns: Bluetooth already on, the user's scripted answers, the result, and the client calls
  // in order. A refusal makes `requestEnable` reject, which the adapter turns into "false".
  it.each([
    [true, [], 'true', ['initialize', 'isEnabled']],
    [false, [true], 'true', ['initialize', 'isEnabled', 'requestEnable']],
    [false, [false], 'false', ['initialize', 'isEnabled', 'requestEnable']],
  ])('Bluetooth on %s, user answers %j: %s', async (enabled, answers, result, calls) => {
    const { permissions, client } = adapter();
    client.bluetoothEnabled = enabled;
    client.enableAnswers.push(...answers);
    expect(await permissions.requestBluetoothOn()).toBe(result);
    expect(client.calls.map((c) => c.method)).toEqual(calls);
  });
});
