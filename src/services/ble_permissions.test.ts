import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePermissions, type AppPermission, type PermissionAnswer } from '../platform/permissions';
import { pNavigator } from '../providers/providers';
import { Container, override } from '../base/registry';
import { BlePermissions, pPermissionsPlatform, releaseNumber } from './ble_permissions';
import { logFile, setLogConsole } from '../base/logger';
import { pPermissionUi } from './ui_ports';
import { installViewPorts } from '../views/popup/ui_ports';

/** The escape character and any colour code the logger leaves in a line. */
const COLOUR = new RegExp(String.fromCharCode(27) + '(\\[38;5;\\d+m)?', 'g');
const lines = () => logFile.map((l) => l.replace(COLOUR, ''));

function rig(release = '14') {
  const fake = new FakePermissions({ release });
  const c = new Container({ overrides: [override(pPermissionsPlatform, () => fake)] });
  installViewPorts(c);
  // The stack as the root view shows it.
  const nav = c.read(pNavigator);
  const detach = nav.attach();
  const notices: string[] = [];
  /** Closes every notice as soon as it shows, as the user would. */
  const closeNotices = async () => {
    for (let i = 0; i < 50; i++) {
      await vi.advanceTimersByTimeAsync(1);
      const top = nav.routes.at(-1)!;
      if (nav.routes.length > 1) {
        const props = (top.builder() as { props: { name?: string } }).props;
        notices.push(top.viewName + (props.name === undefined ? '' : ' ' + props.name));
        nav.pop(true);
      }
    }
  };
  return {
    fake,
    c,
    nav,
    detach,
    notices,
    closeNotices,
    permissions: new BlePermissions({
      platform: c.read(pPermissionsPlatform),
      ui: () => c.read(pPermissionUi),
    }),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  setLogConsole(() => {});
  logFile.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('BlePermissions', () => {
  // The release is read just before Location would be asked: 12 and 14 are above 11 and end the
  // loop there, while "8.1.0" is no whole number, counts as 1 and so still asks.
  it.each([
    ['12', 12, ['bluetoothConnect', 'bluetoothScan']],
    ['14', 14, ['bluetoothConnect', 'bluetoothScan']],
    ['11', 11, ['bluetoothConnect', 'bluetoothScan', 'locationWhenInUse']],
    ['8.1.0', 1, ['bluetoothConnect', 'bluetoothScan', 'locationWhenInUse']],
  ])('Android %s: logs os = %i and asks %j', async (release, os, asked) => {
    const r = rig(release);
    expect(await r.permissions.checkPermissions()).toBe(true);
    expect(r.fake.requests).toEqual(asked);
    expect(lines()).toContain('os = ' + os);
    expect(lines()).toContain('requesting permission Bluetooth Permissions');
    expect(lines()).toContain('status of Bluetooth Scan = PermissionStatus.granted');
    expect(r.notices).toEqual([]);
    expect(r.fake.bluetoothRequests).toBe(1);
  });

  // The scripted answers go to the connect permission alone. For denied, permanentlyDenied,
  // granted: the first answer shows the "required" notice, the second enters the permanent loop
  // with its own notice, and the third ends it, which makes three requests before the scan
  // permission. A second plain denial shows no further notice and moves on.
  it.each<[string, PermissionAnswer[], string[], AppPermission[]]>([
    [
      'denied once, then granted',
      ['denied', 'granted'],
      ['BluetoothPermissionRequired Bluetooth Permissions'],
      ['bluetoothConnect', 'bluetoothConnect', 'bluetoothScan'],
    ],
    [
      'denied twice',
      ['denied', 'denied'],
      ['BluetoothPermissionRequired Bluetooth Permissions'],
      ['bluetoothConnect', 'bluetoothConnect', 'bluetoothScan'],
    ],
    [
      'permanently denied until granted',
      ['permanentlyDenied', 'permanentlyDenied', 'granted'],
      [
        'BluetoothPermissionPermanentlyDenied Bluetooth Permissions',
        'BluetoothPermissionPermanentlyDenied Bluetooth Permissions',
      ],
      ['bluetoothConnect', 'bluetoothConnect', 'bluetoothConnect', 'bluetoothScan'],
    ],
    [
      'denied, then permanently denied, then granted',
      ['denied', 'permanentlyDenied', 'granted'],
      [
        'BluetoothPermissionRequired Bluetooth Permissions',
        'BluetoothPermissionPermanentlyDenied Bluetooth Permissions',
      ],
      ['bluetoothConnect', 'bluetoothConnect', 'bluetoothConnect', 'bluetoothScan'],
    ],
    ['restricted (counts as granted)', ['restricted'], [], ['bluetoothConnect', 'bluetoothScan']],
  ])('connect permission %s', async (_case, answers, notices, asked) => {
    const r = rig('12');
    r.fake.script('bluetoothConnect', ...answers);
    const done = r.permissions.checkPermissions();
    await r.closeNotices();
    expect(await done).toBe(true);
    expect(r.notices).toEqual(notices);
    expect(r.fake.requests).toEqual(asked);
  });

  it('asks for location on Android 11 with its own notice after a refusal', async () => {
    const r = rig('11');
    r.fake.script('locationWhenInUse', 'denied', 'granted');
    const done = r.permissions.checkPermissions();
    await r.closeNotices();
    await done;
    expect(r.notices).toEqual(['BluetoothPermissionRequired Location']);
  });

  // Two "false" answers give two notices, and the third request returns "true" and ends the loop.
  it('asks to switch Bluetooth on until it is on, with a notice after each refusal', async () => {
    const r = rig();
    r.fake.bluetoothAnswers.push('false', 'false', 'true');
    const done = r.permissions.checkPermissions();
    await r.closeNotices();
    await done;
    expect(r.notices).toEqual(['BleStatusError', 'BleStatusError']);
    expect(r.fake.bluetoothRequests).toBe(3);
  });

  it('waits for the navigator before showing a notice', async () => {
    const r = rig();
    r.detach();
    r.fake.bluetoothAnswers.push('false');
    void r.permissions.checkBluetoothIsOn();
    await vi.advanceTimersByTimeAsync(200);
    r.nav.attach();
    await vi.advanceTimersByTimeAsync(100);
    expect(r.nav.routes.at(-1)!.viewName).toBe('BleStatusError');
  });
});

// Surrounding blanks are accepted, but a suffix or a dot makes the whole text count as 1 instead
// of its leading digits, so "12L" is treated as an old release.
it.each([
  ['12', 12],
  [' 9 ', 9],
  ['8.1.0', 1],
  ['', 1],
  ['12L', 1],
])('release text %j counts as %i', (text, n) => {
  expect(releaseNumber(text)).toBe(n);
});
