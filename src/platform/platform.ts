/**
 * Which implementation serves each platform interface. Local runs and the
 * browser suite (`__SIMULATED__`) use the in-process ones and the simulated
 * modules; the shell build uses the Capacitor plugins and the hosted cloud.
 * What only one side needs is imported dynamically under the build constant,
 * so the other side's code never reaches a bundle: the simulated modules and
 * the embedded cloud store stay out of the shell build, and the cloud SDK
 * stays out of the first load.
 */
import { Capacitor } from '@capacitor/core';
import { CapacitorAppInfo } from './app_info';
import { CapacitorBackButton } from './back_button';
import { FetchAssets } from './assets';
import type { BleCentral } from './ble/central';
import type { BleClientInterface } from '@capacitor-community/bluetooth-le';
import { LazyCentral } from './ble/lazy_central';
import { PluginChooser, type ChooserPluginClient } from './ble/web_chooser';
import { CapacitorPhoneBrowser, MemoryPhoneBrowser } from './browser';
import { systemClock } from '../base/clock';
import { loadOnce } from '../base/tasks';
import type { CloudPlatform, CrashReporter } from './cloud/cloud';
import { MemoryCrashReporter } from './cloud/crash_log';
import { CapacitorDeviceInfo } from './device_info';
import { FetchHttp, NativeHttp, type HttpClient } from './http';
import { browserNetwork } from './network_state';
import type { SimulatedFirmware } from '../../sim/ostrel/sim_firmware_platform';
import { CapacitorPermissions, FakePermissions, type PermissionRequester } from './permissions';
import type { Platform } from './platform_record';
import { hostReachable, selectHostLookup, type HostLookup } from './reachability';
import { CapacitorScreen } from './screen';
import { CapacitorSecureStore, MemorySecureStore } from './secure_storage';
import type { DfuService } from './dfu';

export const simulated: boolean = __SIMULATED__;

function pageQuery(): string {
  return typeof location === 'undefined' ? '' : location.search;
}

/** The page's simulated radio, with the modules the page query asks for (?sim=). */
async function simulatedCentral(bus: SimulatedFirmware['bus']): Promise<BleCentral> {
  const [{ buildSimulatedCentral, simModulesFromQuery }, sim, { registerSimJolvik }] = await Promise.all([
    import('../../sim/ble/sim_modules'),
    import('../../sim/ostrel/ostrel_peripheral'),
    import('../../sim/jolvik/jolvik_peripheral'),
  ]);
  // The development server (`npm start`) shows sample trouble codes and a tuner fault; the browser suite's build does not.
  const sampleCodes = sim.sampleTroubleCodesWanted(pageQuery(), import.meta.env.DEV);
  sim.registerSimOstrel({
    ...bus,
    ...(sampleCodes ? sim.sampleFaults(bus.modules) : {}),
    ...sim.simOstrelEdition(pageQuery()),
  });
  registerSimJolvik();
  return buildSimulatedCentral(simModulesFromQuery(pageQuery()));
}

/** The embedded cloud store with the catalogue rows, kept across reloads of the page. */
async function localCloud(seed: SimulatedFirmware['seed']): Promise<CloudPlatform> {
  const { LocalCloud } = await import('./cloud/local_cloud');
  return new LocalCloud({ seed, persistKey: 'zarvo.localCloud' });
}

/** The simulated firmware host, the catalogue with its digests and the display's bus versions (?fw=old). */
async function localFirmware(): Promise<SimulatedFirmware> {
  const [{ simulatedFirmware }, { cloudSeed }] = await Promise.all([
    import('../../sim/ostrel/sim_firmware_platform'),
    import('../../sim/cloud/seed'),
  ]);
  return simulatedFirmware(pageQuery(), cloudSeed);
}

/** The VIN decoders of a local run: the fakes answer on `http` at the build's hosts. */
async function simulatedVin(http: SimulatedFirmware['http']): Promise<NonNullable<Platform['vin']>> {
  const [{ installFakeVinDecoders, simVinConfig }, { vinConfigFromEnv }] = await Promise.all([
    import('../../sim/cloud/fake_vin_decoders'),
    import('./vin_config'),
  ]);
  const vin = simVinConfig(vinConfigFromEnv());
  installFakeVinDecoders(http, vin);
  return vin;
}

/**
 * The radio processor's update over the app's own central, loaded when the
 * first update starts. On a phone (and over the simulated link) the
 * bootloader is found by a scan; in a browser it is picked in the browser's
 * device chooser.
 */
function secureDfu(central: BleCentral): DfuService {
  const service = loadOnce(async (): Promise<DfuService> => {
    const { SecureDfu } = await import('./secure_dfu/secure_dfu');
    const { ChooserBootloaderFinder, ScanningBootloaderFinder } =
      await import('./secure_dfu/bootloader_finder');
    return new SecureDfu({
      central,
      clock: systemClock,
      assets: new FetchAssets(),
      finder:
        central.chooser !== undefined
          ? new ChooserBootloaderFinder(central.chooser)
          : new ScanningBootloaderFinder(central, systemClock),
    });
  });
  return {
    start: async (request) => {
      try {
        return await (await service()).start(request);
      } catch (e) {
        return { ok: false, error: e instanceof Error ? e.message : String(e) };
      }
    },
  };
}

/** The native crash reporter on the phone; its plugin's code never reaches a browser. */
async function phoneCrashReporter(): Promise<CrashReporter | undefined> {
  if (!Capacitor.isNativePlatform()) return undefined;
  const [{ FirebaseCrashlytics }, { NativeCrashReporter }] = await Promise.all([
    import('@capacitor-firebase/crashlytics'),
    import('./cloud/native_crash'),
  ]);
  return new NativeCrashReporter(FirebaseCrashlytics, new MemoryCrashReporter());
}

/** The hosted cloud; its SDK is loaded piece by piece once the app uses it. */
async function hostedCloud(hostLookup: HostLookup): Promise<CloudPlatform> {
  const [{ FirebaseCloud, firebaseSdk }, crash] = await Promise.all([
    import('./cloud/firebase_cloud'),
    phoneCrashReporter(),
  ]);
  // Analytics starts only once the internet answers the app's own reachability check.
  return new FirebaseCloud(firebaseSdk, browserNetwork, crash, {
    reachable: () => hostReachable(hostLookup),
  });
}

/**
 * The radio through the Bluetooth LE plugin. Its client and the central's
 * adapter load with the first scan, radio call or chooser request; a browser
 * finds a module through its device chooser, a phone scans.
 */
function pluginCentral(): BleCentral {
  const bleClient = loadOnce((): Promise<BleClientInterface> =>
    import('@capacitor-community/bluetooth-le').then((m) => m.BleClient),
  );
  const chooserClient: ChooserPluginClient = {
    initialize: async (options) => (await bleClient()).initialize(options),
    requestDevice: async (options) => (await bleClient()).requestDevice(options),
    getDevices: async (ids) => (await bleClient()).getDevices(ids),
  };
  const options = Capacitor.isNativePlatform() ? {} : { chooser: new PluginChooser(chooserClient) };
  return new LazyCentral(async () => {
    const [BleClient, { PluginCentral }] = await Promise.all([bleClient(), import('./ble/plugin_central')]);
    return new PluginCentral(BleClient, options);
  }, options);
}

function pluginHttp(): HttpClient {
  return Capacitor.isNativePlatform() ? new NativeHttp() : new FetchHttp();
}

/** Builds the platform of this build; the parts are loaded side by side. */
export async function loadPlatform(): Promise<Platform> {
  const shared = {
    clock: systemClock,
    device: new CapacitorDeviceInfo(),
    app: new CapacitorAppInfo(),
    screen: new CapacitorScreen(),
    backButton: new CapacitorBackButton(),
  };
  if (__SIMULATED__) {
    const firmware = await localFirmware();
    const [central, cloud, vin, { attachSimHooks }] = await Promise.all([
      simulatedCentral(firmware.bus),
      localCloud(firmware.seed),
      simulatedVin(firmware.http),
      import('../../sim/sim_hooks'),
    ]);
    return {
      ...shared,
      simulated: true,
      central,
      cloud,
      permissions: new FakePermissions(),
      secureStorage: new MemorySecureStore(),
      // One simulated web: the firmware host and the VIN decoders answer on the same client.
      http: firmware.http,
      vin,
      browser: new MemoryPhoneBrowser(),
      hostLookup: selectHostLookup(),
      dfu: secureDfu(central),
      attachApp: attachSimHooks,
    };
  }
  const device = shared.device;
  const hostLookup = selectHostLookup();
  const central = pluginCentral();
  return {
    ...shared,
    simulated: false,
    central,
    cloud: await hostedCloud(hostLookup),
    permissions: new CapacitorPermissions({
      // The plugin loads with the first request that needs it, after the first paint.
      plugin: async () => {
        const { BleClient, BluetoothLe } = await import('@capacitor-community/bluetooth-le');
        return { requester: BluetoothLe as unknown as PermissionRequester, client: BleClient };
      },
      device,
      platform: () => Capacitor.getPlatform(),
    }),
    secureStorage: new CapacitorSecureStore(),
    http: pluginHttp(),
    browser: new CapacitorPhoneBrowser(),
    hostLookup,
    dfu: secureDfu(central),
  };
}
