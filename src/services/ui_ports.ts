/**
 * How the link, the permission check and the account talk to the user. The
 * views implement these over the navigator; protocol and device code only
 * see the interfaces, so it runs without a screen (every default below only
 * logs, and answers as a user who closes the popup would).
 */
import { StateCell } from '../base/registry';
import { log } from '../base/logger';

/** A popup a task showed: its answer, and the way to remove this popup only. */
export interface ShownPopup {
  readonly result: Promise<unknown>;
  /** False when it was already gone. */
  close(): boolean;
}

/** One stage of a module's connection, as its stage popup shows it. */
export type ConnectionStage =
  | { readonly kind: 'scanning'; readonly name: string }
  | { readonly kind: 'connecting'; readonly name: string; readonly deviceName?: string }
  | { readonly kind: 'pairing'; readonly name: string }
  | { readonly kind: 'signingIn' }
  | { readonly kind: 'initializing'; readonly name: string };

export interface ConnectionUi {
  showStage(stage: ConnectionStage): ShownPopup;
  /** Several modules answered: the name the user picks, or anything else for none. */
  chooseDevice(names: readonly string[]): Promise<unknown>;
  /** Resolves when closed. */
  showNotFound(name: string): Promise<unknown>;
  /** Neither module was found at start-up; not waited for. */
  showNoneFound(): void;
  /** Resolves when closed. */
  showBluetoothError(name: string): Promise<unknown>;
  /** This browser cannot reach Bluetooth modules at all; resolves when closed. */
  showBluetoothUnavailable(): Promise<unknown>;
  /** The offer to connect to `name`; resolves when closed. */
  offerConnect(name: string): Promise<unknown>;
  popToHome(): void;
}

export type PermissionNotice =
  | { readonly kind: 'required'; readonly name: string }
  | { readonly kind: 'permanentlyDenied'; readonly name: string }
  | { readonly kind: 'bluetoothOff' };

export interface PermissionUi {
  /** False while there is no screen to show a notice on yet (the root view is still being built). */
  screenReady(): boolean;
  /** The full-page notice; resolves when it is closed. */
  showNotice(notice: PermissionNotice): Promise<unknown>;
}

function closed(): ShownPopup {
  return { result: Promise.resolve(undefined), close: () => false };
}

export function headlessConnectionUi(): ConnectionUi {
  return {
    showStage: (stage) => {
      log.info(`${stage.kind} popup (no screen)`);
      return closed();
    },
    chooseDevice: async () => undefined,
    showNotFound: async (name) => log.info(`${name} not found (no screen)`),
    showNoneFound: () => log.info('no module found (no screen)'),
    showBluetoothError: async (name) => log.info(`Bluetooth error with ${name} (no screen)`),
    showBluetoothUnavailable: async () => log.info('Bluetooth unavailable (no screen)'),
    offerConnect: async (name) => log.info(`offer to connect to ${name} (no screen)`),
    popToHome: () => {},
  };
}

export function headlessPermissionUi(): PermissionUi {
  return {
    screenReady: () => true,
    showNotice: async (notice) => log.info(`permission notice ${notice.kind} (no screen)`),
  };
}

/** The link's popups; the root puts the navigator's in. */
export const pConnectionUi = new StateCell<ConnectionUi>(() => headlessConnectionUi(), {
  valueType: 'ConnectionUi',
});

export const pPermissionUi = new StateCell<PermissionUi>(() => headlessPermissionUi(), {
  valueType: 'PermissionUi',
});
