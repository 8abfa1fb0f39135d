/**
 * The throttle controller's device object. It owns the Jolvik's bus endpoint,
 * runs the connect sequence the Bluetooth link waits for after every Jolvik
 * connection (bootloader check, pairing, sign-in, firmware check, identity,
 * cloud record, first-run auto-detect prompt) and keeps the app's cells in
 * step with the Jolvik's broadcasts.
 */
import type { AppInfoSource } from '../../platform/app_info';
import { delay } from '../../base/clock';
import type { SharedPrefs } from '../../platform/preferences';
import type { ConnectionSession } from '../../services/connection_session';
import type { UserModel } from '../../services/firebase/user_model';
import { log } from '../../base/logger';
import type { PairingKeyStore } from '../../services/zarvoBus/zbus_ostrel/ostrel_pairing_keys';
import { pBle, STATUS_POLL_MS } from '../../services/ble_services';
import { pFbUser } from '../../services/firebase/firebase_user';
import type { JolvikLink } from '../../services/zarvoBus/zbus_jv/jolvik_link';
import type { JolvikServices, JvCell } from '../../services/zarvoBus/zbus_jv/jolvik_services';
import { ZBusJolvik } from '../../services/zarvoBus/zbus_jv/zbus_jolvik';
import type { JolvikOwner } from '../../services/zarvoBus/zbus_jv/zbus_rx_jv';
import { ConStatus } from '../../base/enums';
import {
  pAppBoost,
  pAppIn,
  pAppOut,
  pAppVolt1,
  pAppVolt2,
  pPedalCalInt,
  pSpeedTrim,
  pTransType,
  pVehicleSpeed,
} from '../providers';
import { provider, type Container, type StateCell } from '../../base/registry';
import { pErrorCodes, pReverseStatus } from './jolvik_faults';
import {
  defaultJolvikHooks,
  type ConnectionFirmware,
  type JolvikFirmwareVersions,
  type JolvikHooks,
} from './jolvik_hooks';
import { PEDAL_CALIBRATED, pEnvironmentLevel, pPowerLevel } from './jolvik_levels';
import { pJolvikStatus } from './jolvik_status';
import { pJolvikUi, type JolvikUi } from './jolvik_ui';
import { pJolvikRootDeps } from './jolvik_root_deps';
import { pAutoDetect, pVehicleSelect } from './vehicle_select';

export const JV_FW_PREF = 'jvFw';
const NOT_IN_PAIRING_MODE_RETRY_MS = 300;
const NOT_CALIBRATION_REPORTED = -2;

/** The Bluetooth link as the device object needs it. */
export interface JolvikDeviceLink extends JolvikLink {
  readonly jolvikDevice: {
    readonly isConnected: boolean;
    readonly discoveredDevice?: { readonly id: string } | null;
  };
  handleDisconnectJV(): void;
}

export interface JolvikDeps {
  link: JolvikDeviceLink;
  app: AppInfoSource;
  pairingKeys: PairingKeyStore;
  prefs: () => SharedPrefs;
  ui: () => JolvikUi;
  hooks?: JolvikHooks;
  /** The cloud account: its record, if loaded, and its connect step (sign-in when none). */
  user: () => {
    readonly userModel: UserModel | null;
    onConnect(signal?: AbortSignal): Promise<UserModel | null>;
  };
}

/** Which LED a connected Jolvik shows: a fault wins over a pending calibration. */
export function jolvikLed(mask: number, calState: number): 'error' | 'pedalCalRequired' | 'connected' {
  if (mask !== 0 && mask !== -1) return 'error';
  if (calState !== PEDAL_CALIBRATED && calState !== NOT_CALIBRATION_REPORTED) return 'pedalCalRequired';
  return 'connected';
}

export class Jolvik implements JolvikOwner {
  readonly ref: Container;
  readonly zBusJv: ZBusJolvik;
  /** This connection's firmware updater; none before the first connection. */
  firmware: ConnectionFirmware | undefined = undefined;
  readonly #link: JolvikDeviceLink;
  readonly #keys: PairingKeyStore;
  readonly #prefs: () => SharedPrefs;
  readonly #ui: () => JolvikUi;
  readonly #hooks: JolvikHooks;
  readonly #user: JolvikDeps['user'];

  constructor(ref: Container, deps: JolvikDeps) {
    this.ref = ref;
    this.#link = deps.link;
    this.#keys = deps.pairingKeys;
    this.#prefs = deps.prefs;
    this.#ui = deps.ui;
    this.#hooks = deps.hooks ?? defaultJolvikHooks();
    this.#user = deps.user;
    this.zBusJv = new ZBusJolvik(ref, this, (session) => this.jolvikOnConnect(session), {
      link: deps.link,
      app: deps.app,
      services: this.#services(),
    });
  }

  get #signal(): AbortSignal | undefined {
    return this.zBusJv.session?.signal;
  }

  #services(): JolvikServices {
    const ref = this.ref;
    const cell = <T>(c: StateCell<T>): JvCell<T> => ({
      read: () => ref.read(c),
      write: (v) => ref.set(c, v),
    });
    return {
      powerLevel: { read: () => ref.read(pPowerLevel), write: (v) => ref.notifier(pPowerLevel).set(v) },
      environmentLevel: ref.notifier(pEnvironmentLevel),
      speedTrim: cell(pSpeedTrim),
      transType: cell(pTransType),
      vehicleSelect: ref.notifier(pVehicleSelect),
      appIn: cell(pAppIn),
      appOut: cell(pAppOut),
      appBoost: cell(pAppBoost),
      appVolt1: cell(pAppVolt1),
      appVolt2: cell(pAppVolt2),
      vehicleSpeed: cell(pVehicleSpeed),
      reverseStatus: {
        gearWord: () => ref.notifier(pReverseStatus).gearWord,
        updateGear: (word) => ref.notifier(pReverseStatus).updateGear(word),
      },
      errorCodes: ref.notifier(pErrorCodes),
      pedalCalInt: {
        read: () => ref.read(pPedalCalInt),
        write: (v) => {
          ref.set(pPedalCalInt, v);
          // Calibrated again: the LED leaves yellow unless a fault keeps it red.
          if (v === PEDAL_CALIBRATED && this.isConnected()) this.showLed();
        },
      },
      autoDetect: ref.notifier(pAutoDetect),
      status: {
        isConnected: () => this.isConnected(),
        pedalCalRequired: () => this.showLed(),
      },
      ui: {
        showErrorChangingSetting: () => this.#ui().showErrorChangingSetting(),
        showPedalCalConfirm: () => this.#ui().showPedalCalConfirm(),
      },
    };
  }

  /** Connected also while the LED is red or yellow. */
  isConnected(): boolean {
    return this.ref.read(pJolvikStatus).status === ConStatus.connected;
  }

  /** Puts the status LED in step with both the fault bitmask and the calibration state. */
  showLed(): void {
    const status = this.ref.notifier(pJolvikStatus);
    switch (jolvikLed(this.ref.read(pErrorCodes), this.ref.read(pPedalCalInt))) {
      case 'error':
        status.error();
        break;
      case 'pedalCalRequired':
        status.pedalCalRequired();
        break;
      case 'connected':
        status.connected();
        break;
    }
  }

  /** The connect sequence, waited for by the link; a failure it raises ends the link. */
  async jolvikOnConnect(session?: ConnectionSession): Promise<void> {
    const ref = this.ref;
    const status = ref.notifier(pJolvikStatus);
    const signal = session?.signal ?? this.#signal;
    log.info('Jolvik connected! (on connect)');
    const firmware = await this.#hooks.connectionFirmware(this, signal);
    this.firmware = firmware;

    if (await this.bootLoaderCheck()) return;

    status.pairing();
    // The link shows its pairing popup at its next status poll; a question asked before that
    // (a quick "not in pairing mode") would open first and end up hidden under it.
    await delay(STATUS_POLL_MS, signal);
    try {
      while (!(await this.pairToJolvik(signal))) {
        // Another round, stored keys first.
      }
    } catch (e) {
      if (signal?.aborted === true) throw e;
      log.error('pairing failed: ' + String(e));
      await this.#ui().showFailedToPair(signal);
      this.#link.handleDisconnectJV();
      this.#ui().popToHome();
      return;
    }

    const account = this.#user();
    if (account.userModel === null) status.signingIn();
    const user = await account.onConnect(signal);

    status.initializing();
    ref.notifier(pErrorCodes).update(-1);
    ref.set(pPedalCalInt, NOT_CALIBRATION_REPORTED);

    if (await this.fwUpdateCheck(firmware.versions)) return;

    status.connected();
    await this.zBusJv.getModuleInfo();
    await this.#hooks.cloudRecord.onConnect(this, user);
    await this.checkIfAutoDetectNeeded(signal);
  }

  /** True when a forced update of a Jolvik sitting in its bootloader ran and succeeded. */
  async bootLoaderCheck(): Promise<boolean> {
    const fw = await this.zBusJv.fwVer.requestData();
    if (fw !== 0 && fw !== undefined) return false;
    log.info('Update Required (in bootloader), fw = ' + String(fw ?? ''));
    return (await this.firmware?.updateFirmware(false)) ?? false;
  }

  /** True when paired; false when a new key did not work and pairing should start over. */
  async pairToJolvik(signal?: AbortSignal): Promise<boolean> {
    const ep = this.zBusJv;
    const device = this.#deviceId();
    for (const key of await this.#keys.keysFor(device)) {
      ep.pairingKey.value = key;
      const answer = await ep.sendPairingKey.requestData();
      if (answer === 'Connected') return true;
      if (answer === 'UnsupportedCommand') throw new Error('Not able to pair. Module might be in bootloader');
    }
    let key: string | undefined;
    while (key === undefined) {
      key = await this.requestPairingKey(signal);
      log.info('pairing key response = ');
    }
    const answer = await ep.sendPairingKey.requestData();
    log.warning(String(answer));
    if (answer === 'Connected') {
      const saved = this.savePairingCode(key, device);
      saved.catch((e: unknown) => log.error('pairing key not saved: ' + String(e)));
      return true;
    }
    log.error('Pairing loop failed, trying again');
    return false;
  }

  /** The Jolvik's new key, or none when the user must be asked again. */
  async requestPairingKey(signal?: AbortSignal): Promise<string | undefined> {
    const answer = await this.zBusJv.pairingKey.requestData();
    if (answer === 'Not In Pairing Mode') {
      if (!(await this.#ui().askNotInPairingMode(signal))) throw new Error('Jolvik Pairing Cancel');
      await delay(NOT_IN_PAIRING_MODE_RETRY_MS, signal);
      return undefined;
    }
    return answer;
  }

  savePairingCode(key: string, device = this.#deviceId()): Promise<void> {
    log.debug('Saving new Pairing key ');
    return this.#keys.add(key, device);
  }

  /** True when an update ran and succeeded (the updater has dropped the link). */
  async fwUpdateCheck(versions: JolvikFirmwareVersions): Promise<boolean> {
    const { production, beta } = versions;
    const current = String(this.zBusJv.fwVer.value ?? '');
    if (production === undefined || production === '' || current === production || current === beta)
      return false;
    log.info('fw update Required! fwAPI = ' + production + ', fw = ' + current);
    const done = (await this.firmware?.updateFirmware(false)) ?? false;
    log.info('firmware update success = ' + String(done));
    return done;
  }

  /** The auto-detect prompt at the first connection and after every firmware change, unless run by a display. */
  async checkIfAutoDetectNeeded(signal?: AbortSignal): Promise<void> {
    const mode = await this.zBusJv.ostrelMode.requestData();
    if (mode === 'Ostrel') return;
    const current = await this.zBusJv.fwVer.requestData();
    const prefs = this.#prefs();
    const stored = prefs.getInt(JV_FW_PREF);
    log.warning('saved jvFw = ' + String(stored) + ', currentJvFw = ' + String(current) + '}');
    if (stored === current) return;
    await this.#ui().showAutoDetectFirstRun(signal);
    if (current !== undefined) prefs.setInt(JV_FW_PREF, current);
  }

  #deviceId(): string {
    return this.#link.jolvikDevice.discoveredDevice?.id ?? 'unknown';
  }
}

/**
 * The throttle controller's device object, made once and kept for the run;
 * the composition root builds the app's with its link and stores.
 */
export const pJV = provider<Jolvik>(
  (ref) => {
    return new Jolvik(ref, {
      link: ref.read(pBle),
      user: () => ref.read(pFbUser),
      ui: () => ref.read(pJolvikUi),
      ...ref.read(pJolvikRootDeps),
    });
  },
  { valueType: 'Jolvik' },
);
