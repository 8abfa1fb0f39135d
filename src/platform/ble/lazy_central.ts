/**
 * A central whose code loads with its first use. The plugin's client is not
 * needed to draw the first screen, so the shell build fetches it when the app
 * first scans or asks the radio, not with the first load.
 */
import type {
  BleCentral,
  DeviceChooser,
  ConnectOptions,
  ConnectionUpdate,
  DiscoveredDevice,
  QualifiedCharacteristic,
  ScanOptions,
} from './central';
import { Stream, type Subscription } from './stream';

export class LazyCentral implements BleCentral {
  /** The chooser of a browser, which must be at hand before any code loads. */
  readonly chooser?: DeviceChooser;
  readonly #open: () => Promise<BleCentral>;
  #loading: Promise<BleCentral> | null = null;

  constructor(open: () => Promise<BleCentral>, options: { chooser?: DeviceChooser } = {}) {
    this.#open = open;
    if (options.chooser !== undefined) this.chooser = options.chooser;
  }

  /** The central, loaded once; a failed load is tried again by the next call. */
  #central(): Promise<BleCentral> {
    this.#loading ??= this.#open().catch((e: unknown) => {
      this.#loading = null;
      throw e;
    });
    return this.#loading;
  }

  /** A stream that opens the loaded central's once someone listens; a failed load is its error. */
  #stream<T>(open: (central: BleCentral) => Stream<T>): Stream<T> {
    return new Stream<T>((sink) => {
      let inner: Subscription | null = null;
      let cancelled = false;
      this.#central().then(
        (central) => {
          if (cancelled || !sink.active) return;
          inner = open(central).listen(
            (value) => sink.data(value),
            (error) => sink.error(error),
            () => sink.close(),
          );
        },
        (e: unknown) => {
          if (!cancelled) sink.error(e);
        },
      );
      return () => {
        cancelled = true;
        return inner?.cancel();
      };
    });
  }

  scanForDevices(options: ScanOptions): Stream<DiscoveredDevice> {
    return this.#stream((central) => central.scanForDevices(options));
  }

  connectToAdvertisingDevice(options: ConnectOptions): Stream<ConnectionUpdate> {
    return this.#stream((central) => central.connectToAdvertisingDevice(options));
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    return (await this.#central()).requestMtu(deviceId, mtu);
  }

  subscribeToCharacteristic(characteristic: QualifiedCharacteristic): Stream<Uint8Array> {
    return this.#stream((central) => central.subscribeToCharacteristic(characteristic));
  }

  async writeCharacteristicWithResponse(
    characteristic: QualifiedCharacteristic,
    value: Uint8Array,
  ): Promise<void> {
    return (await this.#central()).writeCharacteristicWithResponse(characteristic, value);
  }

  async writeCharacteristicWithoutResponse(
    characteristic: QualifiedCharacteristic,
    value: Uint8Array,
  ): Promise<void> {
    return (await this.#central()).writeCharacteristicWithoutResponse(characteristic, value);
  }
}
