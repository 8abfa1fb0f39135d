/**
 * The browser's device chooser through the Bluetooth LE plugin, so that the
 * plugin knows the chosen device when the link connects to it. Only whether
 * the browser has Web Bluetooth, and which devices it already permits, is read
 * from the browser itself: the plugin cannot tell either.
 */
import type { BleClientInterface } from '@capacitor-community/bluetooth-le';
import {
  BluetoothUnavailableError,
  type DeviceChooser,
  type DeviceRequest,
  type DiscoveredDevice,
} from './central';
import { initializeOnce } from './plugin_init';

export type ChooserPluginClient = Pick<BleClientInterface, 'initialize' | 'requestDevice' | 'getDevices'>;

/** The part of `navigator.bluetooth` read here; `getDevices` is missing in most browsers as they ship. */
export interface WebBluetooth {
  getDevices?: () => Promise<ReadonlyArray<{ readonly id: string }>>;
}

/** The page's Web Bluetooth, none where the browser has none. */
export function pageBluetooth(): WebBluetooth | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
}

export class PluginChooser implements DeviceChooser {
  readonly #client: ChooserPluginClient;
  readonly #bluetooth: () => WebBluetooth | undefined;

  constructor(client: ChooserPluginClient, bluetooth: () => WebBluetooth | undefined = pageBluetooth) {
    this.#client = client;
    this.#bluetooth = bluetooth;
  }

  available(): boolean {
    return this.#bluetooth() !== undefined;
  }

  async permittedDevices(): Promise<DiscoveredDevice[]> {
    const bluetooth = this.#bluetooth();
    if (bluetooth?.getDevices === undefined) return [];
    const ids = (await bluetooth.getDevices()).map((d) => d.id);
    if (ids.length === 0) return [];
    await initializeOnce(this.#client);
    const devices = await this.#client.getDevices(ids);
    return devices.map((d) => ({ id: d.deviceId, name: d.name ?? '' }));
  }

  async requestDevice(request: DeviceRequest): Promise<DiscoveredDevice> {
    if (!this.available()) throw new BluetoothUnavailableError();
    await initializeOnce(this.#client);
    const device = await this.#client.requestDevice({
      ...(request.name !== undefined ? { name: request.name } : {}),
      ...(request.namePrefix !== undefined ? { namePrefix: request.namePrefix } : {}),
      optionalServices: [...request.optionalServices],
    });
    return { id: device.deviceId, name: device.name ?? '' };
  }
}
