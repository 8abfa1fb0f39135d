/**
 * A fake of the Bluetooth LE plugin's calls, played over the simulated
 * central, so that the plugin adapter can run the same contract suite as the
 * simulated central. It keeps the plugin's habits: one scan at a time, hex
 * text conversion left out, the disconnect callback without a reason, and a
 * record of every call for the adapter's own tests.
 */
import type {
  BleDevice,
  ConnectClientOptions,
  RequestBleDeviceOptions,
  ScanResult,
} from '@capacitor-community/bluetooth-le';
import type { BlePluginClient } from '../../src/platform/ble/plugin_central';
import type { Subscription } from '../../src/platform/ble/stream';
import type { SimulatedCentral } from './sim_central';

/**
 * One call as it was made. Callbacks are left out of `args`, so entries can be compared as plain
 * data.
 */
export interface PluginCall {
  method: string;
  args: unknown[];
}

/**
 * Copies just the viewed range: a view at offset 2 with length 3 gives bytes 2 to 4 of its buffer.
 * The inner array still shares the buffer's memory, and `slice` detaches it, so a caller that
 * reuses its buffer cannot change a recorded value.
 */
function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
}

/**
 * Scans, links and notifications are each held as a subscription, and cancelling it is how they
 * are stopped. The public methods record themselves before doing anything else, so a call that
 * fails is in `calls` too.
 */
export class FakeBlePlugin implements BlePluginClient {
  readonly calls: PluginCall[] = [];
  readonly #air: SimulatedCentral;
  #scan: Subscription | null = null;
  readonly #links = new Map<string, Subscription>();
  readonly #notifications = new Map<string, Subscription>();
  /**
   * Filled once the central answers the request made in `connect`.
   */
  readonly #mtu = new Map<string, number>();
  /**
   * How many more `initialize` calls are refused. Each refusal uses up one: with 2, the first two
   * calls throw and the third succeeds.
   */
  initializeFailures = 0;
  bluetoothEnabled = true;
  /** Answers of the system's switch-on question, oldest first; none left: the user agrees. */
  readonly enableAnswers: boolean[] = [];

  constructor(air: SimulatedCentral) {
    this.#air = air;
  }

  #record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }

  async initialize(options?: { androidNeverForLocation?: boolean }): Promise<void> {
    this.#record('initialize', options);
    if (this.initializeFailures > 0) {
      this.initializeFailures--;
      throw new Error('Permission denied.');
    }
  }

  async isEnabled(): Promise<boolean> {
    this.#record('isEnabled');
    return this.bluetoothEnabled;
  }

  async requestEnable(): Promise<void> {
    this.#record('requestEnable');
    // `??` and not `||`, so that a queued false stays a refusal and just the empty queue falls
    // back to yes.
    const yes = this.enableAnswers.shift() ?? true;
    if (!yes) throw new Error('requestEnable failed.');
    this.bluetoothEnabled = true;
  }

  async openAppSettings(): Promise<void> {
    this.#record('openAppSettings');
  }

  async requestLEScan(
    options: RequestBleDeviceOptions,
    callback: (result: ScanResult) => void,
  ): Promise<void> {
    this.#record('requestLEScan', options);
    // A running scan is cancelled before the next one starts, so its results do not go on arriving
    // at the older callback.
    await this.#scan?.cancel();
    this.#scan = this.#air
      .scanForDevices({ withServices: options.services ?? [], scanMode: 'lowLatency' })
      .listen((d) => {
        const device: BleDevice = { deviceId: d.id, name: d.name };
        callback({ device, localName: d.name, rssi: d.rssi });
      });
  }

  async stopLEScan(): Promise<void> {
    this.#record('stopLEScan');
    // The field is cleared before the await, so a scan started in the meantime is not lost to this
    // call, and a second stop finds nothing to cancel.
    const scan = this.#scan;
    this.#scan = null;
    await scan?.cancel();
  }

  /**
   * Turns a stream of link updates into one promise and a callback. `connected` resolves; a
   * `disconnected` that comes first rejects, with the failure's message if there is one; a
   * `disconnected` after that goes to `onDisconnect` instead. The subscription is kept beyond the
   * promise, since `disconnect` ends the link by cancelling it.
   */
  connect(
    deviceId: string,
    onDisconnect?: (deviceId: string) => void,
    options?: ConnectClientOptions,
  ): Promise<void> {
    this.#record('connect', deviceId, options);
    return new Promise<void>((resolve, reject) => {
      let connected = false;
      const sub = this.#air
        .connectToAdvertisingDevice({ deviceId, withServices: [], prescanDurationMs: 0 })
        .listen((u) => {
          if (u.state === 'connected') {
            connected = true;
            // The native plugin asks for the largest MTU while connecting.
            this.#air.requestMtu(deviceId, 512).then(
              (mtu) => this.#mtu.set(deviceId, mtu),
              () => {},
            );
            // Does not wait for the MTU request, whose failure is ignored; until it is answered,
            // `getMtu` has no value stored by this connection.
            resolve();
          } else if (u.state === 'disconnected') {
            this.#links.delete(deviceId);
            if (connected) onDisconnect?.(deviceId);
            else reject(new Error(u.failure?.message ?? 'Connection failed'));
          }
        });
      this.#links.set(deviceId, sub);
    });
  }

  async disconnect(deviceId: string): Promise<void> {
    this.#record('disconnect', deviceId);
    const sub = this.#links.get(deviceId);
    // Removed before the cancel, so a repeated call finds no link and simply resolves.
    this.#links.delete(deviceId);
    await sub?.cancel();
  }

  async getMtu(deviceId: string): Promise<number> {
    this.#record('getMtu', deviceId);
    if (!this.#air.isConnected(deviceId)) throw new Error('Not connected to device.');
    // 23 is the MTU that a Bluetooth LE link starts with until a larger one is agreed.
    return this.#mtu.get(deviceId) ?? 23;
  }

  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ): Promise<void> {
    this.#record('startNotifications', deviceId, service, characteristic);
    const key = `${deviceId}|${service}|${characteristic}`;
    // Starting again on the same characteristic replaces the earlier subscription, so a value is
    // not delivered to two callbacks.
    await this.#notifications.get(key)?.cancel();
    // Catches an error that `listen` reports before it returns, so that the call rejects and
    // nothing is stored under the key. The `in` test asks whether an error came at all, so even an
    // undefined error value counts.
    const failed: { error?: unknown } = {};
    const sub = this.#air
      .subscribeToCharacteristic({ deviceId, serviceId: service, characteristicId: characteristic })
      .listen(
        (bytes) => callback(new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)),
        (e) => {
          failed.error = e;
        },
      );
    if ('error' in failed) throw failed.error;
    this.#notifications.set(key, sub);
  }

  async stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    this.#record('stopNotifications', deviceId, service, characteristic);
    const key = `${deviceId}|${service}|${characteristic}`;
    await this.#notifications.get(key)?.cancel();
    this.#notifications.delete(key);
  }

  async write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    // The bytes are copied once for the record and again for the central, so neither can change
    // the other's.
    this.#record('write', deviceId, service, characteristic, bytesOf(value));
    await this.#air.writeCharacteristicWithResponse(
      { deviceId, serviceId: service, characteristicId: characteristic },
      bytesOf(value),
    );
  }

  async writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
  ): Promise<void> {
    this.#record('writeWithoutResponse', deviceId, service, characteristic, bytesOf(value));
    await this.#air.writeCharacteristicWithoutResponse(
      { deviceId, serviceId: service, characteristicId: characteristic },
      bytesOf(value),
    );
  }
}
