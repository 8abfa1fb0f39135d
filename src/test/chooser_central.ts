/**
 * A central as a browser gives it: devices come from a scripted device chooser
 * (the user's answers) and links run over the simulated modules. It never scans.
 */
import type { BleCentral, DeviceChooser, DeviceRequest, DiscoveredDevice } from '../platform/ble/central';
import { BluetoothUnavailableError } from '../platform/ble/central';
import type { SimulatedCentral } from '../../sim/ble/sim_central';

export class ScriptedChooser implements DeviceChooser {
  /** False: a browser without Web Bluetooth. */
  hasBluetooth = true;
  /** What the browser already permits. */
  permitted: DiscoveredDevice[] = [];
  /** The user's answers in turn; none left: the chooser is cancelled. */
  answers: (DiscoveredDevice | null)[] = [];
  readonly requests: DeviceRequest[] = [];
  permittedReads = 0;

  available(): boolean {
    return this.hasBluetooth;
  }

  async permittedDevices(): Promise<DiscoveredDevice[]> {
    this.permittedReads++;
    if (this.permittedFailure !== null) throw this.permittedFailure;
    return [...this.permitted];
  }

  /** Lists the permitted devices; set: the browser fails to. */
  permittedFailure: Error | null = null;

  async requestDevice(request: DeviceRequest): Promise<DiscoveredDevice> {
    if (!this.hasBluetooth) throw new BluetoothUnavailableError();
    this.requests.push(request);
    const answer = this.answers.shift() ?? null;
    if (answer === null) {
      throw Object.assign(new Error('User cancelled the requestDevice() chooser.'), {
        name: 'NotFoundError',
      });
    }
    return answer;
  }
}

/** `air`'s links behind `chooser`; a scan is a fault here. */
export function chooserCentral(air: SimulatedCentral, chooser: DeviceChooser): BleCentral {
  return {
    chooser,
    scanForDevices: () => {
      throw new Error('a central with a device chooser is never asked to scan');
    },
    connectToAdvertisingDevice: (o) => air.connectToAdvertisingDevice(o),
    requestMtu: (id, mtu) => air.requestMtu(id, mtu),
    subscribeToCharacteristic: (c) => air.subscribeToCharacteristic(c),
    writeCharacteristicWithResponse: (c, v) => air.writeCharacteristicWithResponse(c, v),
    writeCharacteristicWithoutResponse: (c, v) => air.writeCharacteristicWithoutResponse(c, v),
  };
}
