/*
 * Renders the root view over an app composed with a simulated radio and one module, then counts
 * log lines and reads the container to prove that a single connection attempt ran. Fake timers
 * drive the scan and the connection.
 */
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { composeSimApp } from './test/app_rig';
import { RecordingPeripheral } from '../sim/ble/peripheral';
import { SimulatedCentral } from '../sim/ble/sim_central';
import { MyApp } from './my_app';
import { FakePermissions } from './platform/permissions';
import { MemoryAppInfo } from './platform/app_info';
import { LocalCloud } from './platform/cloud/local_cloud';
import { MemoryDeviceInfo } from './platform/device_info';
import { MemoryPrefsBackend, SharedPrefs } from './platform/preferences';
import { FakeHostLookup } from './platform/reachability';
import { MemorySecureStore } from './platform/secure_storage';
import { ConStatus } from './base/enums';
import { pOL, pOL2 } from './providers/ostrel/ostrel';
import { pOstrelStatus } from './providers/ostrel/ostrel_status';
import { ProviderScope } from './base/registry_react';
import { logFile, setLogConsole } from './base/logger';

beforeEach(() => {
  vi.useFakeTimers();
  // Silences the console only; lines still reach logFile, which the assertions count.
  setLogConsole(() => {});
  // The log is shared by the whole module, so lines left from an earlier test would spoil the
  // counts.
  logFile.length = 0;
});
afterEach(() => vi.useRealTimers());

it('starts the first connection attempt once, although StrictMode builds and mounts the root view twice', async () => {
  // The container is built outside the render, so both StrictMode mounts work on the same link and
  // display objects.
  const c = await composeSimApp(
    {
      central: new SimulatedCentral().add(new RecordingPeripheral('Ostrel 1001')),
      permissions: new FakePermissions(),
      cloud: new LocalCloud(),
      secureStorage: new MemorySecureStore(),
      device: new MemoryDeviceInfo(),
      app: new MemoryAppInfo(),
      hostLookup: new FakeHostLookup(),
    },
    await SharedPrefs.open(new MemoryPrefsBackend()),
  );
  const app = (
    <StrictMode>
      <ProviderScope container={c}>
        <MyApp />
      </ProviderScope>
    </StrictMode>
  );
  const { rerender } = render(app);
  rerender(app);
  // Inside act, so React applies the updates these timers cause before the assertions look.
  await act(() => vi.advanceTimersByTimeAsync(6000));
  const scans = logFile.filter((l) => l.includes('Starting Scan...'));
  expect(scans).toHaveLength(1);
  expect(logFile.filter((l) => l.includes('Bluetooth init called'))).toHaveLength(1);
  // The display object took the connection: its sequence runs once and waits at pairing,
  // since this module never answers.
  expect(logFile.filter((l) => l.includes('Ostrel connected! (on connect)'))).toHaveLength(1);
  expect(c.read(pOstrelStatus).status).toBe(ConStatus.pairing);
  // Asked before the reads below, since a read would itself make a missing object.
  expect(c.exists(pOL) && c.exists(pOL2)).toBe(true);
  expect(c.read(pOL)).not.toBe(c.read(pOL2));
});
