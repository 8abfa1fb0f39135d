/**
 * The Bluetooth permissions and Bluetooth-on, asked once per run when the link
 * is made. Each permission is asked in turn; a refusal is explained by a full
 * page notice and asked once more, a permanent refusal until it is granted;
 * then the system is asked to switch Bluetooth on until it is on.
 */
import { delay } from '../base/clock';
import type { AppPermission, PermissionAnswer, PermissionsPlatform } from '../platform/permissions';
import { composed } from '../base/registry';
import { log } from '../base/logger';
import type { PermissionNotice, PermissionUi } from './ui_ports';

/** The platform's permission requests, handed in by the composition root. */
export const pPermissionsPlatform = composed<PermissionsPlatform>({ valueType: 'PermissionsPlatform' });

/** In the order they are asked, with the name the user sees. */
export const BLE_PERMISSIONS: readonly (readonly [string, AppPermission])[] = [
  ['Bluetooth Permissions', 'bluetoothConnect'],
  ['Bluetooth Scan', 'bluetoothScan'],
  ['Location', 'locationWhenInUse'],
];

/** Location is only needed for scanning up to Android 11. */
const LAST_RELEASE_NEEDING_LOCATION = 11;

/** The text as a whole number; anything else ("8.1.0") counts as 1. */
export function releaseNumber(release: string): number {
  return /^\s*[+-]?\d+\s*$/.test(release) ? parseInt(release, 10) : 1;
}

function answerText(answer: PermissionAnswer): string {
  return 'PermissionStatus.' + answer;
}

function isRefusal(answer: PermissionAnswer): boolean {
  return answer === 'denied' || answer === 'permanentlyDenied';
}

const NAVIGATOR_POLL_MS = 50;

export interface BlePermissionsDeps {
  platform: PermissionsPlatform;
  /** The notices' port as it stands when a notice is due: the views put theirs in once built. */
  ui: () => PermissionUi;
}

export class BlePermissions {
  readonly #platform: PermissionsPlatform;
  readonly #ui: () => PermissionUi;

  constructor(deps: BlePermissionsDeps) {
    this.#platform = deps.platform;
    this.#ui = deps.ui;
  }

  async checkPermissions(): Promise<boolean> {
    await this.androidPermissions();
    await this.checkBluetoothIsOn();
    return true;
  }

  async androidPermissions(): Promise<boolean> {
    for (const [name, permission] of BLE_PERMISSIONS) {
      if (permission === 'locationWhenInUse') {
        const os = releaseNumber(await this.#platform.androidRelease());
        log.info('os = ' + os);
        if (os > LAST_RELEASE_NEEDING_LOCATION) break;
      }
      await this.requestPermissions(name, permission);
    }
    return true;
  }

  /** True whatever the final answer: a second plain refusal goes on to the next permission. */
  async requestPermissions(name: string, permission: AppPermission): Promise<boolean> {
    log.info('requesting permission ' + name);
    let answer = await this.#ask(name, permission);
    if (answer === 'denied') {
      await this.#showPage({ kind: 'required', name });
      answer = await this.#ask(name, permission);
    }
    if (answer === 'permanentlyDenied') {
      // Only the phone's settings can lift it; the notice offers them after every refusal.
      while (isRefusal(answer)) {
        await this.#showPage({ kind: 'permanentlyDenied', name });
        answer = await this.#ask(name, permission);
      }
    }
    return true;
  }

  async checkBluetoothIsOn(): Promise<void> {
    let answer = 'false';
    while (answer === 'false') {
      answer = await this.#platform.requestBluetoothOn();
      if (answer === 'false') await this.#showPage({ kind: 'bluetoothOff' });
    }
  }

  async #ask(name: string, permission: AppPermission): Promise<PermissionAnswer> {
    const answer = await this.#platform.request(permission);
    log.info('status of ' + name + ' = ' + answerText(answer));
    return answer;
  }

  async #showPage(notice: PermissionNotice): Promise<unknown> {
    // The check starts while the root view is still being built.
    while (!this.#ui().screenReady()) await delay(NAVIGATOR_POLL_MS);
    return this.#ui().showNotice(notice);
  }
}
