/**
 * The central over @capacitor-community/bluetooth-le: native on Android, Web
 * Bluetooth in a browser. Only translation lives here: the plugin's callbacks
 * become streams, its disconnect callback a connection update.
 */
import type { BleClientInterface, ScanResult } from '@capacitor-community/bluetooth-le';
import { startAndLog } from '../../services/tasks';
import { delay } from '../clock';
import type {
  BleCentral,
  ConnectOptions,
  DeviceChooser,
  ConnectionUpdate,
  DiscoveredDevice,
  QualifiedCharacteristic,
  ScanMode,
  ScanOptions,
} from './central';
import { NUS_SERVICE } from './central';
import { initializeOnce } from './plugin_init';
import { Stream } from './stream';

export { initializeOnce } from './plugin_init';

export type BlePluginClient = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestEnable'
  | 'openAppSettings'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getMtu'
  | 'startNotifications'
  | 'stopNotifications'
  | 'write'
  | 'writeWithoutResponse'
>;

// The plugin's ScanMode values (Android ScanSettings).
const SCAN_MODES: Record<ScanMode, number> = { lowPower: 0, balanced: 1, lowLatency: 2 };

/**
 * The plugin takes a time-out for every connect; the longest a timer can hold
 * (about 24 days) stands for "none".
 */
export const NO_TIMEOUT_MS = 2 ** 31 - 1;

/** How often the prescan looks whether the device has been seen. */
const PRESCAN_POLL_MS = 50;

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
}

function viewOf(bytes: Uint8Array): DataView {
  const copy = bytes.slice();
  return new DataView(copy.buffer, copy.byteOffset, copy.byteLength);
}

function lower(c: QualifiedCharacteristic): [string, string, string] {
  return [c.deviceId, c.serviceId.toLowerCase(), c.characteristicId.toLowerCase()];
}

export class PluginCentral implements BleCentral {
  readonly #client: BlePluginClient;
  readonly chooser?: DeviceChooser;

  /** With a chooser (in a browser) devices come from the user's choice, not from a scan. */
  constructor(client: BlePluginClient, options: { chooser?: DeviceChooser } = {}) {
    this.#client = client;
    if (options.chooser !== undefined) this.chooser = options.chooser;
  }

  scanForDevices(options: ScanOptions): Stream<DiscoveredDevice> {
    return new Stream<DiscoveredDevice>((sink) => {
      let started = false;
      startAndLog('scan', async () => {
        try {
          await initializeOnce(this.#client);
          if (!sink.active) return;
          await this.#client.requestLEScan(
            {
              services: options.withServices.length > 0 ? [...options.withServices] : undefined,
              optionalServices: [NUS_SERVICE],
              scanMode: SCAN_MODES[options.scanMode],
            },
            (r: ScanResult) =>
              sink.data({ id: r.device.deviceId, name: r.localName ?? r.device.name ?? '', rssi: r.rssi }),
          );
          started = true;
          if (!sink.active) await this.#client.stopLEScan();
        } catch (e) {
          sink.error(e);
        }
      });
      return async () => {
        if (started) await this.#client.stopLEScan();
      };
    });
  }

  connectToAdvertisingDevice(options: ConnectOptions): Stream<ConnectionUpdate> {
    const deviceId = options.deviceId;
    return new Stream<ConnectionUpdate>((sink) => {
      let linkRequested = false;
      startAndLog('connection', async () => {
        // Never inside `listen`: the listener has not got its subscription yet.
        await Promise.resolve();
        if (!sink.active) return;
        sink.data({ deviceId, state: 'connecting' });
        try {
          await initializeOnce(this.#client);
          if (!(await this.#prescan(deviceId, options.prescanDurationMs, () => sink.active))) {
            if (sink.active) {
              sink.data({
                deviceId,
                state: 'disconnected',
                failure: { code: 'notAdvertising', message: 'Device is not advertising' },
              });
            }
            return;
          }
          if (!sink.active) return;
          linkRequested = true;
          await this.#client.connect(
            deviceId,
            () => {
              // The plugin does not say why a link ended; one the app did not end is a failure.
              if (sink.active) {
                sink.data({
                  deviceId,
                  state: 'disconnected',
                  failure: { code: 'linkLost', message: 'Link lost' },
                });
              }
            },
            { timeout: options.connectionTimeoutMs ?? NO_TIMEOUT_MS },
          );
          if (sink.active) sink.data({ deviceId, state: 'connected' });
        } catch (e) {
          if (sink.active) {
            sink.data({
              deviceId,
              state: 'disconnected',
              failure: { code: 'connectFailed', message: String(e) },
            });
          }
        }
      });
      return async () => {
        if (linkRequested) {
          try {
            await this.#client.disconnect(deviceId);
          } catch {
            // Already gone.
          }
        }
      };
    });
  }

  async requestMtu(deviceId: string, _mtu: number): Promise<number> {
    // The plugin asks for the largest MTU itself while connecting; what remains is
    // to read the result. A browser cannot tell, so the smallest MTU is assumed.
    try {
      return await this.#client.getMtu(deviceId);
    } catch {
      return 23;
    }
  }

  subscribeToCharacteristic(c: QualifiedCharacteristic): Stream<Uint8Array> {
    const [id, service, characteristic] = lower(c);
    return new Stream<Uint8Array>((sink) => {
      let started = false;
      this.#client
        .startNotifications(id, service, characteristic, (value) => sink.data(bytesOf(value)))
        .then(
          () => {
            started = true;
          },
          (e: unknown) => sink.error(e),
        );
      return async () => {
        if (!started) return;
        try {
          await this.#client.stopNotifications(id, service, characteristic);
        } catch {
          // The link is already gone.
        }
      };
    });
  }

  writeCharacteristicWithResponse(c: QualifiedCharacteristic, value: Uint8Array): Promise<void> {
    const [id, service, characteristic] = lower(c);
    return this.#client.write(id, service, characteristic, viewOf(value));
  }

  writeCharacteristicWithoutResponse(c: QualifiedCharacteristic, value: Uint8Array): Promise<void> {
    const [id, service, characteristic] = lower(c);
    return this.#client.writeWithoutResponse(id, service, characteristic, viewOf(value));
  }

  /**
   * Looks for the device's advertisement before connecting, as a fresh result
   * makes the phone's connect far more reliable. Where the platform cannot scan
   * here (a browser), the connect is tried directly.
   */
  async #prescan(deviceId: string, ms: number, active: () => boolean): Promise<boolean> {
    // A chosen device was just seen by the chooser, and a browser's scan would ask the user again.
    if (ms <= 0 || this.chooser !== undefined) return true;
    let seen = false;
    try {
      await this.#client.requestLEScan({ scanMode: SCAN_MODES.lowLatency }, (r) => {
        if (r.device.deviceId === deviceId) seen = true;
      });
    } catch {
      return true;
    }
    try {
      for (let waited = 0; !seen && waited < ms && active(); waited += PRESCAN_POLL_MS) {
        await delay(PRESCAN_POLL_MS);
      }
    } finally {
      await this.#client.stopLEScan().catch(() => {});
    }
    return seen;
  }
}
