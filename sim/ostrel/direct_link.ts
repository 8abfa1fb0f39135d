/**
 * A display link without Bluetooth, for tests of the bus endpoint: frames the
 * endpoint writes go straight to a simulated display, and its reply frames
 * straight to a receiver, as the Bluetooth link hands notifications over.
 */
import { log } from '../../src/base/logger';
import type { OstrelBleLink } from '../../src/services/zarvoBus/zbus_ostrel/ostrel_services';
import type { SimOstrel } from './sim_ostrel';

export class DirectOstrelLink implements OstrelBleLink {
  readonly ostrelDevice: {
    isConnected: boolean;
    discoveredDevice: { id: string } | null;
    isUpdating: boolean;
  };
  /** Gets every reply frame while the link is up. */
  receiver: ((frame: Uint8Array) => void) | null = null;
  /** Frames written, oldest first. */
  readonly written: Uint8Array[] = [];

  constructor(
    readonly sim: SimOstrel,
    deviceId = 'SIM:OSTREL-1',
  ) {
    this.ostrelDevice = { isConnected: true, discoveredDevice: { id: deviceId }, isUpdating: false };
    sim.onFrame = (frame) => {
      if (!this.ostrelDevice.isConnected || this.receiver === null) return;
      try {
        this.receiver(frame);
      } catch (e) {
        // As the Bluetooth link does: a frame that fails is logged, the link stays up.
        log.error(`notification error: ${String(e)}`);
      }
    };
    sim.onDrop = () => this.drop();
  }

  async sendDataOstrel(data: Uint8Array): Promise<void> {
    if (!this.ostrelDevice.isConnected) return;
    this.written.push(data);
    this.sim.receive(data);
  }

  /** The link goes down: nothing more is written or delivered. */
  drop(): void {
    this.ostrelDevice.isConnected = false;
    this.ostrelDevice.discoveredDevice = null;
    this.sim.linkEnded();
  }
}
