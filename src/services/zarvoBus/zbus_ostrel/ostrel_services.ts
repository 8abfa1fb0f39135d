/**
 * The rest of the app as the display endpoint reaches it: the state that
 * follows the display's replies (live data, settings, page configuration,
 * levels, update progress), the cloud catalogues, the popups and the link's
 * state. Each is an interface so that the endpoint stands without the views
 * and the cloud; the defaults only log, and the device object fills them.
 */
import { log } from '../../../base/logger';
import type { ModuleInfo } from './module_info_ostrel';
import type { OstrelLink } from './ostrel_link';

export interface OstrelServices {
  /** Broadcast live data: "FFFD" goes to `update`, the older "FF7D" form to `updateOldVersion`. */
  liveData: { update(message: string): void; updateOldVersion(message: string): void };
  /** The echo of a vehicle write (table 0100 element 00). */
  settings: { updateVehicle(word: string): void };
  /** Echoes of the alert switches of gauges 1 to 8 (position 0 to 7). */
  config: {
    updateMinAlertEnable(position: number, word: string): void;
    updateMaxAlertEnable(position: number, word: string): void;
  };
  /** Confirmed level writes through the display. */
  levels: { jvEnv(value: number): void; jvPower(value: number): void; falchetPower(value: number): void };
  /** The shared update and download progress, in percent. */
  setBootloaderPct(value: number): void;
  /** The parameter catalogue: the display's ZID availability bitmap. */
  zids: { upDateAvailableZids(bitmap: string): unknown };
  /** The cloud's text for a module's error mask and the short codes it found. */
  errorMessages: {
    getFbErrorMessage(module: ModuleInfo, mask: number): Promise<readonly [string, readonly string[]]>;
  };
  /** The cloud module error log. */
  moduleLogs: {
    addData(
      codes: readonly string[],
      module: ModuleInfo,
      eepromData?: Readonly<Record<string, number>> | null,
    ): unknown;
  };
  /** The tuner's EEPROM log read: the request of slot `falchetEeprom`. */
  readFalchetEeprom(key: string): unknown;
  /** The app state that display notices follow: page re-reads allowed, the bus ready again. */
  busState: { eepromReadAllowed(): boolean; busConnected(): void };
}

/**
 * The popups and navigation steps that pairing and the restart notice need.
 * A popup shown with a link's signal closes itself when that link ends.
 */
export interface OstrelUi {
  /** Shows the "press the button on the display" popup; its Dismiss calls `onDecline`. */
  showPairingConfirm(onDecline: () => void, signal?: AbortSignal): { close(): void };
  /** Shows the pairing failure popup; resolves when it is closed. */
  showPairingFailed(signal?: AbortSignal): Promise<unknown>;
  /** Shows the display's restart notice. */
  showRestarting(): void;
  pop(): void;
  popToHome(): void;
}

/**
 * The Bluetooth link as the endpoint needs it: the way out for frames and the
 * display's connection record (whether the link is up, and which device the
 * scan chose, so that a pairing key is offered only to the display that gave it).
 */
export interface OstrelBleLink extends OstrelLink {
  readonly ostrelDevice: {
    readonly isConnected: boolean;
    readonly discoveredDevice?: { readonly id: string } | null;
  };
}

function skipped(what: string): void {
  log.debug(`${what}: nobody listens`);
}

export function loggingOstrelServices(): OstrelServices {
  return {
    liveData: {
      update: () => skipped('live data'),
      updateOldVersion: () => skipped('live data (old form)'),
    },
    settings: { updateVehicle: (word) => skipped(`vehicle echo ${word}`) },
    config: {
      updateMinAlertEnable: (position) => skipped(`min alert of gauge ${position}`),
      updateMaxAlertEnable: (position) => skipped(`max alert of gauge ${position}`),
    },
    levels: {
      jvEnv: (value) => skipped(`Jolvik drive mode ${value}`),
      jvPower: (value) => skipped(`Jolvik power level ${value}`),
      falchetPower: (value) => skipped(`Falchet power level ${value}`),
    },
    setBootloaderPct: (value) => skipped(`progress ${value}`),
    zids: { upDateAvailableZids: () => skipped('ZID bitmap') },
    errorMessages: {
      getFbErrorMessage: async (_module, mask) => [`Error codes: 0x${mask.toString(16).toUpperCase()}`, []],
    },
    moduleLogs: { addData: () => skipped('module error log') },
    readFalchetEeprom: () => skipped('Falchet EEPROM log read'),
    busState: { eepromReadAllowed: () => true, busConnected: () => skipped('bus connected') },
  };
}

/** Popups for a run without a screen: each is logged and closes at once. */
export function headlessOstrelUi(): OstrelUi {
  return {
    showPairingConfirm: () => {
      log.info('pairing confirmation popup (no screen)');
      return { close: () => {} };
    },
    showPairingFailed: async () => {
      log.info('pairing failed popup (no screen)');
      return undefined;
    },
    showRestarting: () => log.info('restart popup (no screen)'),
    pop: () => {},
    popToHome: () => {},
  };
}
