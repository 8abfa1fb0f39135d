/**
 * The simulated Jolvik as a peripheral of the simulated central: it advertises
 * the Jolvik's name and carries the app's writes to the simulated Jolvik and
 * its frames back as notifications.
 */
import type { SimLink, SimPeripheral } from '../ble/peripheral';
import { registerSimModule } from '../ble/sim_modules';
import { jolvikFirmwareFiles } from './jolvik_firmware_files';
import { SimJolvik, type SimJolvikOptions } from './sim_jolvik';

export const SIM_JOLVIK_NAME = 'Jolvik 200001';
/** Not the display's address plus one: that is where the display's radio bootloader advertises. */
export const SIM_JOLVIK_ID = 'C0:FF:EE:00:01:02';

export class SimJolvikPeripheral implements SimPeripheral {
  readonly jolvik: SimJolvik;
  #link: SimLink | null = null;

  constructor(
    options: SimJolvikOptions = {},
    readonly name: string = SIM_JOLVIK_NAME,
    readonly id: string = SIM_JOLVIK_ID,
  ) {
    this.jolvik = new SimJolvik(options);
  }

  connected(link: SimLink): void {
    this.#link = link;
    this.jolvik.onFrame = (frame) => {
      if (this.#link === link && link.connected) link.notify(frame);
    };
    this.jolvik.onDrop = () => link.drop({ failure: true });
    this.jolvik.linkStarted();
  }

  written(bytes: Uint8Array): void {
    this.jolvik.receive(bytes);
  }

  disconnected(): void {
    this.#link = null;
    this.jolvik.onFrame = null;
    this.jolvik.onDrop = null;
    this.jolvik.linkEnded();
  }
}

/**
 * The Jolvik a local run would advertise: the button press comes by itself a
 * moment after the app asks for a key, and live values go out five times a
 * second. Its bootloader boots the firmware the simulated cloud offers.
 */
export function createSimJolvik(options: SimJolvikOptions = {}): SimJolvikPeripheral {
  return new SimJolvikPeripheral({
    autoPressMs: 1500,
    broadcastMs: 200,
    firmwareFiles: jolvikFirmwareFiles(),
    ...options,
  });
}

/** Makes local runs advertise this simulated Jolvik beside the simulated display. */
export function registerSimJolvik(options: SimJolvikOptions = {}): void {
  registerSimModule('jolvik', () => createSimJolvik(options));
}
