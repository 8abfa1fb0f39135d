/**
 * Runtime permissions and the request to switch Bluetooth on, as the app asks
 * for them. The real adapter goes through the Bluetooth LE plugin (whose
 * native side declares the permissions) and the device information; the fake
 * answers from scripts for tests and local runs.
 */
import type { PermissionState } from '@capacitor/core';
import type { BlePluginClient } from './ble/plugin_central';
import { initializeOnce } from './ble/plugin_init';
import type { DeviceInfoSource } from './device_info';

export type AppPermission = 'bluetoothConnect' | 'bluetoothScan' | 'locationWhenInUse';

/** The answers a request can give; the last three count as granted for the app. */
export type PermissionAnswer =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export type BluetoothOnAnswer = 'true' | 'false';

export interface PermissionsPlatform {
  request(permission: AppPermission): Promise<PermissionAnswer>;
  /** Opens the phone's settings page of the app. */
  openAppSettings(): Promise<void>;
  /** Asks the user to switch Bluetooth on: "true" when it is on, "false" when refused. */
  requestBluetoothOn(): Promise<BluetoothOnAnswer>;
  /** The phone's Android release text as the system gives it ("12", "8.1.0"). */
  androidRelease(): Promise<string>;
}

/** The permission aliases that the plugin's native side declares. */
const ALIASES: Readonly<Record<AppPermission, string>> = {
  bluetoothConnect: 'BLUETOOTH_CONNECT',
  bluetoothScan: 'BLUETOOTH_SCAN',
  locationWhenInUse: 'ACCESS_FINE_LOCATION',
};

export interface PermissionRequester {
  requestPermissions(options: { permissions: string[] }): Promise<Record<string, PermissionState>>;
}

/**
 * After a request, the platform says "prompt-with-rationale" for a refusal the
 * app may ask about again and "denied" for one it may not ("don't ask again").
 */
export function answerOf(state: PermissionState | undefined): PermissionAnswer {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/** The plugin's requester and client; loaded with the first request that needs them. */
export interface BlePermissionPlugin {
  requester: PermissionRequester;
  client: BlePluginClient;
}

export class CapacitorPermissions implements PermissionsPlatform {
  readonly #plugin: () => Promise<BlePermissionPlugin>;
  readonly #device: DeviceInfoSource;
  readonly #platform: () => string;

  constructor(
    options: (
      | {
          /** The Bluetooth LE plugin's permission requests. */
          requester: PermissionRequester;
          client: BlePluginClient;
        }
      | {
          /** Loads the plugin's requester and client with the first request that needs them. */
          plugin: () => Promise<BlePermissionPlugin>;
        }
    ) & {
      device: DeviceInfoSource;
      /** The platform the shell runs on: "android", "ios" or "web". */
      platform: () => string;
    },
  ) {
    if ('plugin' in options) {
      const load = options.plugin;
      let loaded: Promise<BlePermissionPlugin> | null = null;
      this.#plugin = () => {
        loaded ??= load().catch((e: unknown) => {
          loaded = null;
          throw e;
        });
        return loaded;
      };
    } else {
      const given = { requester: options.requester, client: options.client };
      this.#plugin = async () => given;
    }
    this.#device = options.device;
    this.#platform = options.platform;
  }

  async request(permission: AppPermission): Promise<PermissionAnswer> {
    // A browser asks through its own device chooser; there is nothing to request.
    if (this.#platform() !== 'android') return 'granted';
    if (permission !== 'locationWhenInUse') {
      // Before Android 12 the Bluetooth permissions are granted at install.
      const release = (await this.#device.read()).androidRelease;
      if (release !== null && release < 12) return 'granted';
    }
    const alias = ALIASES[permission];
    const { requester } = await this.#plugin();
    const states = await requester.requestPermissions({ permissions: [alias] });
    return answerOf(states[alias]);
  }

  async openAppSettings(): Promise<void> {
    await (await this.#plugin()).client.openAppSettings();
  }

  async requestBluetoothOn(): Promise<BluetoothOnAnswer> {
    const { client } = await this.#plugin();
    await initializeOnce(client);
    if (await client.isEnabled()) return 'true';
    try {
      await client.requestEnable();
      return 'true';
    } catch {
      return 'false';
    }
  }

  async androidRelease(): Promise<string> {
    return (await this.#device.read()).osVersion;
  }
}

/** Answers from scripts: each permission's queue, then granted; Bluetooth answers, then "true". */
export class FakePermissions implements PermissionsPlatform {
  readonly answers = new Map<AppPermission, PermissionAnswer[]>();
  readonly bluetoothAnswers: BluetoothOnAnswer[] = [];
  release: string;
  readonly requests: AppPermission[] = [];
  settingsOpened = 0;
  bluetoothRequests = 0;

  constructor(options: { release?: string } = {}) {
    this.release = options.release ?? '14';
  }

  script(permission: AppPermission, ...answers: PermissionAnswer[]): this {
    this.answers.set(permission, [...(this.answers.get(permission) ?? []), ...answers]);
    return this;
  }

  async request(permission: AppPermission): Promise<PermissionAnswer> {
    this.requests.push(permission);
    return this.answers.get(permission)?.shift() ?? 'granted';
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }

  async requestBluetoothOn(): Promise<BluetoothOnAnswer> {
    this.bluetoothRequests++;
    return this.bluetoothAnswers.shift() ?? 'true';
  }

  async androidRelease(): Promise<string> {
    return this.release;
  }
}
