/**
 * What the Jolvik's device object reaches of parts of the app loaded apart
 * from it: each connection's cloud settings and firmware updater, and the
 * cloud record. The defaults change nothing visible; the composition root
 * hands the device object the record, where the part that owns a hook plugs
 * in its own.
 */
import type { JolvikRecordOwner } from '../../services/firebase/firebase_jolvik_deps';
import type { UserModel } from '../../services/firebase/user_model';
import { log } from '../../base/logger';
import type { Container } from '../../base/registry';
import type { ZBusJolvik } from '../../services/zarvoBus/zbus_jv/zbus_jolvik';
import type { JolvikFirmwareReplies } from '../../services/zarvoBus/zbus_jv/zbus_rx_jv';

/** The cloud's firmware versions for the Jolvik, as texts; none when unknown. */
export interface JolvikFirmwareVersions {
  readonly production?: string | undefined;
  readonly beta?: string | undefined;
}

/** One connection's firmware updater over that connection's cloud settings. */
export interface ConnectionFirmware extends JolvikFirmwareReplies {
  readonly versions: JolvikFirmwareVersions;
  /** Runs a firmware update; true when the Jolvik was updated (and its link dropped). */
  updateFirmware(beta: boolean): Promise<boolean>;
}

export interface JolvikHooks {
  /**
   * Loads the cloud settings of this connection (the firmware versions before
   * anything else) and makes the connection's firmware updater over them.
   */
  connectionFirmware(
    owner: { readonly ref: Container; readonly zBusJv: ZBusJolvik },
    signal?: AbortSignal,
  ): Promise<ConnectionFirmware>;
  /** The cloud record of the Jolvik, written after each connection. */
  cloudRecord: {
    onConnect(owner: JolvikRecordOwner, user: UserModel | null): Promise<unknown>;
    onAutoDetect(): unknown;
  };
}

/** An updater that cannot update, over the versions given. */
export function noConnectionFirmware(versions: JolvikFirmwareVersions = {}): ConnectionFirmware {
  return {
    versions,
    packetAck: false,
    updateFirmware: async (beta) => {
      log.warning(`Jolvik firmware update (beta ${String(beta)}) cannot run here`);
      return false;
    },
  };
}

export function defaultJolvikHooks(): JolvikHooks {
  return {
    connectionFirmware: async () => {
      log.debug('Jolvik cloud settings: no firmware versions known');
      return noConnectionFirmware();
    },
    cloudRecord: {
      onConnect: async () => log.debug('Jolvik cloud record: not kept'),
      onAutoDetect: () => log.debug('Jolvik auto-detect result: not kept'),
    },
  };
}
