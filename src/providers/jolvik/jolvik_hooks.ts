/**
 * What the Jolvik's device object reaches of parts of the app that come
 * later: the cloud settings, the firmware updater and the cloud record. The
 * defaults change nothing visible; the composition root hands the device
 * object the record, where the part that owns a hook plugs in its own.
 */
import type { JolvikRecordOwner } from '../../services/firebase/firebase_jolvik_deps';
import type { UserModel } from '../../services/firebase/user_model';
import { log } from '../../services/logger';

/** The cloud's firmware versions for the Jolvik, as texts; none when unknown. */
export interface JolvikFirmwareVersions {
  readonly production?: string | undefined;
  readonly beta?: string | undefined;
}

export interface JolvikHooks {
  /** Loads the cloud settings of this connection (the firmware versions before anything else). */
  getSettings(signal?: AbortSignal): Promise<JolvikFirmwareVersions>;
  /** Runs a firmware update; true when the Jolvik was updated (and its link dropped). */
  updateFirmware(beta: boolean, signal?: AbortSignal): Promise<boolean>;
  /** The cloud record of the Jolvik, written after each connection. */
  cloudRecord: {
    onConnect(owner: JolvikRecordOwner, user: UserModel | null): Promise<unknown>;
    onAutoDetect(): unknown;
  };
}

export function defaultJolvikHooks(): JolvikHooks {
  return {
    getSettings: async () => {
      log.debug('Jolvik cloud settings: no firmware versions known');
      return {};
    },
    updateFirmware: async (beta) => {
      log.warning(`Jolvik firmware update (beta ${String(beta)}) cannot run here`);
      return false;
    },
    cloudRecord: {
      onConnect: async () => log.debug('Jolvik cloud record: not kept'),
      onAutoDetect: () => log.debug('Jolvik auto-detect result: not kept'),
    },
  };
}
