/**
 * The Bluetooth device firmware update service for the display's radio
 * processor: one call with the device, the package among the app's assets and
 * the transfer options, progress while it runs, and either "ok" with the
 * service's closing text or a failure text. The call never rejects: a refused
 * or broken update is a result the caller shows.
 */

export interface DfuRequest {
  /** The Bluetooth identifier of the connected display. */
  deviceId: string;
  /** Path of the package inside the app's assets. */
  assetPath: string;
  /** Pause between data packets (Android). */
  dataDelayMs: number;
  /** Retries of the whole transfer (Android). */
  retries: number;
  /** Every progress step of the service, in percent. */
  onProgress(deviceId: string, percent: number): void;
  /**
   * The display link's session. Until the display has agreed to reboot into
   * its bootloader, its end stops the update at once; the drop that follows
   * the agreement is the reboot the update asked for.
   */
  displaySession?: AbortSignal;
  /** Abandons the update: every wait ends at once and the bootloader link is closed. */
  signal?: AbortSignal;
  /** Where the service's own lines go (the app log); nowhere without it. */
  log?: DfuLog;
  /**
   * Where the bootloader is picked in a browser's device chooser: the popup
   * whose button opens it. Without it the chooser is opened at once.
   */
  chooserTap?: ChooserTap;
}

/**
 * Shows a popup whose button the user taps, so that the browser may open its
 * device chooser: a browser opens it only within a tap, and `open` runs inside
 * that button's click. Resolves with what `open` gave; null when the popup
 * closed without the tap, or when `signal` ended first (the popup is then
 * closed). Rejects as `open` does (the chooser cancelled).
 */
export type ChooserTap = <T>(
  deviceName: string,
  open: () => Promise<T>,
  signal?: AbortSignal,
) => Promise<T | null>;

export interface DfuLog {
  debug(line: string): void;
  info(line: string): void;
  warning(line: string): void;
}

export const QUIET_DFU_LOG: DfuLog = { debug: () => {}, info: () => {}, warning: () => {} };

export type DfuResult = { ok: true; message: string } | { ok: false; error: string };

export interface DfuService {
  start(request: DfuRequest): Promise<DfuResult>;
}

/** What the app gives the service besides the device and the package. */
export const DFU_DATA_DELAY_MS = 400;
export const DFU_RETRIES = 10;

/** Folder of the radio packages among the app's assets. */
export const DFU_ASSET_FOLDER = 'assets/ostrel/ble_firmware/';

/** The maker's part-number prefix of the package file names. */
export const DFU_PACKAGE_PREFIX: string = import.meta.env.VITE_DFU_PACKAGE_PREFIX ?? 'ZV-OL-BLE-';

/** Radio versions as the cloud record may give them: no separators, no path. */
const VERSION = /^[0-9A-Za-z._-]+$/;

/** Radio versions whose packages ship with this app. */
export const SHIPPED_DFU_VERSIONS: readonly string[] = (
  import.meta.env.VITE_DFU_PACKAGE_VERSIONS ?? '212,215'
)
  .split(',')
  .map((v) => v.trim())
  .filter((v) => v !== '');

export class DfuPackageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DfuPackageError';
  }
}

/**
 * The asset path of one radio version's package. A version that could name
 * another file ("..", "/") or that names no shipped package is refused here,
 * before anything reaches the service.
 */
export function dfuPackagePath(version: string, shipped: readonly string[] = SHIPPED_DFU_VERSIONS): string {
  // ".." is made of allowed characters but climbs out of the folder.
  if (!VERSION.test(version) || version.includes('..')) {
    throw new DfuPackageError(`Radio firmware version "${version}" is not a valid version`);
  }
  if (!shipped.includes(version)) {
    throw new DfuPackageError(`No radio firmware package for version ${version}`);
  }
  return DFU_ASSET_FOLDER + DFU_PACKAGE_PREFIX + version + '.zip';
}

/** A build without a DFU service: every update fails with the reason. */
export class UnavailableDfu implements DfuService {
  readonly #reason: string;

  constructor(reason = 'Firmware update of the radio processor is not available on this device') {
    this.#reason = reason;
  }

  start(): Promise<DfuResult> {
    return Promise.resolve({ ok: false, error: this.#reason });
  }
}
