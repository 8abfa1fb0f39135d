/**
 * Where the display's radio is once it has rebooted into its bootloader. The
 * bootloader advertises on its own: at the display's address with the last
 * byte one higher (the usual case of a bootloader entered without a bond), or
 * at the display's own address. On a phone a scan finds it; a browser cannot
 * scan, so there the bootloader is a new device the user picks in the
 * browser's device chooser.
 */
import { DFU_SERVICE, type BleCentral, type DeviceChooser, type DiscoveredDevice } from '../ble/central';
import type { Clock } from '../clock';
import type { ChooserTap } from '../dfu';

export interface BootloaderFinder {
  /**
   * The bootloader of the display `displayId`; null when none is found.
   * `tap` is the popup a browser's chooser is opened from.
   */
  find(displayId: string, signal?: AbortSignal, tap?: ChooserTap): Promise<DiscoveredDevice | null>;
}

/** "C0:FF:EE:00:00:01" gives "C0:FF:EE:00:00:02"; null for an identifier that is no address. */
export function bootloaderAddress(displayId: string): string | null {
  const parts = displayId.split(':');
  if (parts.length !== 6 || !parts.every((p) => /^[0-9A-Fa-f]{2}$/.test(p))) return null;
  let carry = 1;
  const out = parts
    .reverse()
    .map((p) => {
      const v = Number.parseInt(p, 16) + carry;
      carry = v > 0xff ? 1 : 0;
      return (v & 0xff).toString(16).toUpperCase().padStart(2, '0');
    })
    .reverse();
  return out.join(':');
}

export interface ScanningFinderOptions {
  /** How long the scan looks for the bootloader. */
  scanMs?: number;
  pollMs?: number;
}

/** Finds the bootloader by scanning for its advertisement; the address one higher wins over the same. */
export class ScanningBootloaderFinder implements BootloaderFinder {
  readonly #central: BleCentral;
  readonly #clock: Clock;
  readonly #scanMs: number;
  readonly #pollMs: number;

  constructor(central: BleCentral, clock: Clock, options: ScanningFinderOptions = {}) {
    this.#central = central;
    this.#clock = clock;
    this.#scanMs = options.scanMs ?? 10_000;
    this.#pollMs = options.pollMs ?? 100;
  }

  async find(displayId: string, signal?: AbortSignal): Promise<DiscoveredDevice | null> {
    const next = bootloaderAddress(displayId)?.toUpperCase();
    const same = displayId.toUpperCase();
    let plusOne: DiscoveredDevice | null = null;
    let itself: DiscoveredDevice | null = null;
    const scan = this.#central
      .scanForDevices({ withServices: [], scanMode: 'lowLatency', requireLocationServicesEnabled: true })
      .listen(
        (d) => {
          const id = d.id.toUpperCase();
          if (id === next) plusOne ??= d;
          else if (id === same) itself ??= d;
        },
        () => {},
      );
    try {
      for (let waited = 0; plusOne === null && waited < this.#scanMs; waited += this.#pollMs) {
        // The display's own address may be the bootloader, or the display before it rebooted:
        // a little longer is given to the address one higher.
        if (itself !== null && waited >= this.#scanMs / 4) break;
        await this.#clock.delay(this.#pollMs, signal);
      }
    } finally {
      await scan.cancel();
    }
    return plusOne ?? itself;
  }
}

/** The name the bootloader advertises. */
export const BOOTLOADER_NAME = 'DfuTarg';

/**
 * In a browser: the bootloader is a new device, picked in the browser's
 * chooser (its name and the DFU service). A browser opens its chooser only
 * within a user's tap: `tap` is the popup whose button opens it. Without one
 * the chooser is opened at once, which a browser allows only shortly after
 * the user's last tap (the offer's "Continue"). A cancelled chooser or a
 * popup closed without the tap finds none. The device chosen is taken again
 * for the update's further tries.
 */
export class ChooserBootloaderFinder implements BootloaderFinder {
  readonly #chooser: DeviceChooser;
  readonly #chosen = new Map<string, DiscoveredDevice>();

  constructor(chooser: DeviceChooser) {
    this.#chooser = chooser;
  }

  async find(displayId: string, signal?: AbortSignal, tap?: ChooserTap): Promise<DiscoveredDevice | null> {
    const known = this.#chosen.get(displayId);
    if (known !== undefined) return known;
    const open = () =>
      this.#chooser.requestDevice({ name: BOOTLOADER_NAME, optionalServices: [DFU_SERVICE] });
    let device: DiscoveredDevice | null;
    try {
      device = tap === undefined ? await open() : await tap(BOOTLOADER_NAME, open, signal);
    } catch {
      // Cancelled, or refused for want of a tap: the update's try fails and says so.
      return null;
    }
    if (device === null || signal?.aborted === true) return null;
    this.#chosen.set(displayId, device);
    return device;
  }
}
