/**
 * The whole app as the composition root builds it, over the simulated
 * modules and the in-process phone: every piece of the platform record is an
 * in-memory one unless a test hands in its own.
 */
import { SimulatedCentral } from '../../sim/ble/sim_central';
import { composeApp, type AppPlatform, type AppRootOptions } from '../app_root';
import { MemoryAppInfo } from '../platform/app_info';
import { MemoryBackButton } from '../platform/back_button';
import { MemoryPhoneBrowser } from '../platform/browser';
import { systemClock } from '../base/clock';
import { LocalCloud } from '../platform/cloud/local_cloud';
import { MemoryDeviceInfo } from '../platform/device_info';
import { FakeHttp } from '../platform/http';
import { FakePermissions } from '../platform/permissions';
import { MemoryPrefsBackend, SharedPrefs } from '../platform/preferences';
import { FakeHostLookup } from '../platform/reachability';
import { MemoryScreen } from '../platform/screen';
import { MemorySecureStore } from '../platform/secure_storage';
import type { Container } from '../base/registry';

/** A phone with nothing on it, no module in reach and an empty cloud; `parts` replace any piece. */
export function simPlatform(parts: Partial<AppPlatform> = {}): AppPlatform {
  return {
    clock: systemClock,
    central: new SimulatedCentral(),
    permissions: new FakePermissions(),
    cloud: new LocalCloud(),
    secureStorage: new MemorySecureStore(),
    http: new FakeHttp(),
    browser: new MemoryPhoneBrowser(),
    device: new MemoryDeviceInfo({ brand: 'Zarvo', model: 'Test phone' }),
    app: new MemoryAppInfo(),
    screen: new MemoryScreen(),
    backButton: new MemoryBackButton(),
    hostLookup: new FakeHostLookup(),
    ...parts,
  };
}

/** The app's container over `simPlatform(parts)`, with fresh preferences unless given. */
export async function composeSimApp(
  parts: Partial<AppPlatform> = {},
  prefs?: SharedPrefs,
  options: AppRootOptions = {},
): Promise<Container> {
  return composeApp(simPlatform(parts), prefs ?? (await SharedPrefs.open(new MemoryPrefsBackend())), options);
}
