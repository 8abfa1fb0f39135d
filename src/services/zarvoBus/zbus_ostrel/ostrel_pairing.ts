/**
 * Pairing with the display. The display accepts a phone only after it has
 * presented a key the display knows: the keys this display issued earlier are
 * tried first, newest first; without one that works the display is asked for
 * pairing mode, the user confirms on the display, and the new key is read,
 * presented and kept. No key ever reaches the log.
 */
import { delay } from '../../../base/clock';
import type { DeviceInfoSource } from '../../../platform/device_info';
import { isLinkEnded } from '../../connection_session';
import { log } from '../../../base/logger';
import { startAndLog } from '../../../base/tasks';
import type { Param } from '../zarvo_bus';
import type { PairingKeyStore } from './ostrel_pairing_keys';
import type { OstrelBleLink, OstrelUi } from './ostrel_services';

/** The key-read slot's answer when the display refuses to give out a key. */
export const NOT_IN_PAIRING_MODE = 'Not In Pairing Mode';
/** The key-write slot's answer when the display refuses the key presented. */
export const INVALID_PAIRING_KEY = 'Invalid Pairing Key';
/** The key-write slot's answer when the display accepts the key presented. */
export const PAIRED = 'Connected';

const CONFIRM_POLL_MS = 100;

/** The endpoint's pairing slots and the field the display's confirmation lands in. */
export interface PairingEndpoint {
  readonly enterPairingMode: Param<boolean, string>;
  readonly pairingKey: Param<string, never>;
  readonly sendPairingKey: Param<string, never>;
  pairingAnswer: boolean | undefined;
}

export interface PairingDeps {
  readonly keys: PairingKeyStore;
  readonly ui: OstrelUi;
  readonly link: OstrelBleLink;
  readonly device: DeviceInfoSource;
}

function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? String(e)) : String(e);
}

export class OstrelPairing {
  readonly #ep: PairingEndpoint;
  readonly #deps: PairingDeps;

  constructor(endpoint: PairingEndpoint, deps: PairingDeps) {
    this.#ep = endpoint;
    this.#deps = deps;
  }

  /**
   * True when paired; throws when a stored key gets no answer at all. With a
   * signal, the end of the link ends every wait and closes the popups shown.
   */
  async pair(signal?: AbortSignal): Promise<boolean> {
    const ep = this.#ep;
    const { ui } = this.#deps;
    log.info('Starting Ostrel Pairing');
    const display = this.#displayId();
    const stored = display === undefined ? [] : await this.#deps.keys.keysFor(display);

    for (const key of stored) {
      log.info('trying pairing code ');
      ep.pairingKey.value = key;
      let answer: string | undefined;
      try {
        answer = await ep.sendPairingKey.requestData({ signal });
      } catch (e) {
        if (isLinkEnded(e)) throw e;
        log.info(stackOf(e));
        startAndLog('pairing failure notice', () => ui.showPairingFailed());
        throw new Error('ostrel notResponding');
      }
      if (answer === PAIRED) return true;
    }

    for (;;) {
      // Cleared before the request, so that a confirmation arriving while the
      // request's answer is still being polled for is not wiped out.
      ep.pairingAnswer = undefined;
      const inPairingMode = await this.putOstrelInPairingMode(signal);
      log.info(`inPairingMode = ${inPairingMode}`);
      if (inPairingMode !== true) break;

      const confirm = ui.showPairingConfirm(() => {
        ep.pairingAnswer = false;
      }, signal);
      // Whatever follows the button press (a refusal, a time-out, the link's end),
      // the confirmation is never left under the next popup.
      let outcome: boolean | 'again';
      try {
        outcome = await this.#afterConfirm(signal);
      } finally {
        confirm.close();
      }
      if (outcome !== 'again') return outcome;
    }

    await ui.showPairingFailed(signal);
    return false;
  }

  /** Waits for the display's confirmation, then reads and presents the new key. */
  async #afterConfirm(signal: AbortSignal | undefined): Promise<boolean | 'again'> {
    const ep = this.#ep;
    while (ep.pairingAnswer === undefined) {
      if (!this.#deps.link.ostrelDevice.isConnected) {
        // A confirmation can no longer come; the link's own handling takes its stage popup down.
        log.warning('Ostrel link lost while waiting for the pairing confirmation');
        return false;
      }
      await delay(CONFIRM_POLL_MS, signal);
    }
    log.info(`pairing Response = ${ep.pairingAnswer}`);
    if (ep.pairingAnswer !== true) {
      log.error('user declined pairing popup, or something went wrong');
      return false;
    }

    const key = await ep.pairingKey.requestData({ signal });
    if (key === NOT_IN_PAIRING_MODE) return 'again';
    const answer = await ep.sendPairingKey.requestData({ signal });
    if (answer !== PAIRED) return 'again';
    if (key !== undefined) {
      this.savePairingCode(key).catch((e: unknown) =>
        log.error(`saving the pairing key failed (${e instanceof Error ? e.name : 'error'})`),
      );
    }
    return true;
  }

  /** Keeps a key that worked, for the display the link is connected to. */
  async savePairingCode(key: string, store: PairingKeyStore = this.#deps.keys): Promise<void> {
    log.info('Saving new Pairing key ');
    const display = this.#displayId();
    if (display === undefined) {
      log.warning('pairing key not kept: the display is not known');
      return;
    }
    await store.add(key, display);
  }

  /** The display's answer to the pairing-mode request: true, or none when refused. */
  async putOstrelInPairingMode(signal?: AbortSignal): Promise<boolean | undefined> {
    const name = await this.getDeviceName();
    const answer = await this.#ep.enterPairingMode.requestData({ data: name, signal });
    log.info(`enter pairing mode = ${answer}`);
    return answer;
  }

  /** The phone's name as the display shows it while pairing. */
  async getDeviceName(): Promise<string> {
    const info = await this.#deps.device.read();
    return `${info.brand} ${info.model}`;
  }

  #displayId(): string | undefined {
    const id = this.#deps.link.ostrelDevice.discoveredDevice?.id;
    return id === undefined || id === '' ? undefined : id;
  }
}
