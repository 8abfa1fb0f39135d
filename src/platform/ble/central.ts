/**
 * The Bluetooth LE central as the app uses it: a scan without a service filter,
 * a connection to an advertising device whose state changes arrive as a stream,
 * an MTU request, notifications in and writes out. The plugin adapter and the
 * simulated central both implement it and pass the same contract suite.
 */
import type { Stream } from './stream';

/** The Nordic UART service and its two characteristics, as both modules expose them. */
export const NUS_SERVICE = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
/** The app writes here. */
export const NUS_WRITE = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
/** The module notifies here. */
export const NUS_NOTIFY = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';

/** The Secure DFU service of the display's radio processor and of its bootloader. */
export const DFU_SERVICE = '0000fe59-0000-1000-8000-00805f9b34fb';

export function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

export type ScanMode = 'lowPower' | 'balanced' | 'lowLatency';

export interface ScanOptions {
  /** Empty: every advertiser is reported. */
  withServices: readonly string[];
  scanMode: ScanMode;
  /** Android up to 11 only reports results while location services are on. */
  requireLocationServicesEnabled?: boolean;
}

export interface DiscoveredDevice {
  /** The platform's device identifier (the MAC address on Android). */
  id: string;
  /** The advertised name; empty when the advertisement carries none. */
  name: string;
  rssi?: number;
}

export type ConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

export interface ConnectionFailure {
  code: 'notAdvertising' | 'connectFailed' | 'linkLost' | 'unknown';
  message: string;
}

export interface ConnectionUpdate {
  deviceId: string;
  state: ConnectionState;
  /** Set when the state was reached through a failure rather than on request. */
  failure?: ConnectionFailure;
}

export interface ConnectOptions {
  deviceId: string;
  withServices: readonly string[];
  /** How long to look for the device's advertisement before connecting. */
  prescanDurationMs: number;
  /** None: the connection attempt is never abandoned on time. */
  connectionTimeoutMs?: number;
}

export interface QualifiedCharacteristic {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
}

/**
 * What a browser's device chooser lists. With neither `name` nor `namePrefix`
 * it lists every device in range.
 */
export interface DeviceRequest {
  /** Only devices advertising exactly this name. */
  name?: string;
  /** Only devices whose advertised name starts with this. */
  namePrefix?: string;
  /** Every service the app will use on the chosen device; a browser allows no other. */
  optionalServices: readonly string[];
}

/** A browser cannot reach Bluetooth devices at all. */
export class BluetoothUnavailableError extends Error {
  constructor(message = 'This browser cannot reach Bluetooth devices') {
    super(message);
    this.name = 'BluetoothUnavailableError';
  }
}

/**
 * Where a platform finds devices through the user's choice rather than a scan
 * (a browser). Only a user's gesture may open the chooser.
 */
export interface DeviceChooser {
  /** False when the browser has no Web Bluetooth. */
  available(): boolean;
  /** Devices the browser already lets the app use, without asking; empty where it cannot list them. */
  permittedDevices(): Promise<DiscoveredDevice[]>;
  /**
   * Opens the chooser and resolves with the device the user picked. Rejects
   * when none was picked (the user cancelled, or the browser refused a request
   * made without a gesture), with `BluetoothUnavailableError` without Web Bluetooth.
   */
  requestDevice(request: DeviceRequest): Promise<DiscoveredDevice>;
}

export interface BleCentral {
  /** Set where devices are found through a chooser; there `scanForDevices` is not used. */
  readonly chooser?: DeviceChooser;
  /** Results until the subscription is cancelled. */
  scanForDevices(options: ScanOptions): Stream<DiscoveredDevice>;
  /** Cancelling the subscription ends the link; no update follows the cancel. */
  connectToAdvertisingDevice(options: ConnectOptions): Stream<ConnectionUpdate>;
  /** Resolves with the MTU the link ended up with. */
  requestMtu(deviceId: string, mtu: number): Promise<number>;
  /** Each notification is one value, in arrival order. */
  subscribeToCharacteristic(characteristic: QualifiedCharacteristic): Stream<Uint8Array>;
  writeCharacteristicWithResponse(characteristic: QualifiedCharacteristic, value: Uint8Array): Promise<void>;
  writeCharacteristicWithoutResponse(
    characteristic: QualifiedCharacteristic,
    value: Uint8Array,
  ): Promise<void>;
}
