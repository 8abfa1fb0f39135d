import type { DiscoveredDevice, QualifiedCharacteristic } from '../platform/ble/central';
import type { Subscription } from '../platform/ble/stream';
import { log } from './logger';

/** A module's connection record: `Ble` keeps one per kind of module. */
export class Device {
  /** Matched against advertised names (case-sensitive, anywhere in the name). */
  readonly name: 'Ostrel' | 'Jolvik';
  /** The current connection's updates; cancelling it ends the link. */
  connectionSubscription: Subscription | null = null;
  /** What the scan chose: the platform's identifier and the advertised name. */
  discoveredDevice: DiscoveredDevice | null = null;
  writeCharacteristic: QualifiedCharacteristic | null = null;
  notifySubscription: Subscription | null = null;
  /** A link or write error was seen; cleared only by the next scan-and-connect. */
  hasError = false;
  /** A firmware update of this module runs. */
  isUpdating = false;
  isConnected = false;

  constructor(name: 'Ostrel' | 'Jolvik') {
    this.name = name;
  }
}

/** Cancels a subscription of the link; a failed cancel is only logged, the link ends all the same. */
export async function cancelQuietly(sub: Subscription | null): Promise<void> {
  if (sub === null) return;
  try {
    await sub.cancel();
  } catch (e) {
    log.info('cancel failed: ' + String(e));
  }
}
