/**
 * What the display endpoint and its receiver reach of their owner, as narrow
 * interfaces: the device object and its firmware updater fill these. Where no
 * updater is wired, the small classes below hold the slots the receiver
 * answers into, so a reply for them is kept rather than lost; a call they have
 * nobody to pass to is logged and does nothing.
 */
import { log } from '../../../base/logger';
import { Param } from '../zarvo_bus';

/** The fields and slots of the bus firmware updater that the receiver writes. */
export interface OstrelFirmwareReplies {
  failed: boolean;
  done: boolean;
  packetIndex: number;
  retryCount: number;
  resendPending: boolean;
  readonly requestFwUpdate: Param<boolean, never>;
  readonly requestFwLoadFile: Param<string, never>;
  readonly beginFileStream: Param<boolean, never>;
}

/** The display's device object as its endpoint sees it. */
export interface OstrelOwner {
  readonly firmware: OstrelFirmwareReplies;
  /** Reads the display's page and then its general settings; never fails on a bus failure. */
  readPageSettings(): Promise<void>;
}

function unhandled(what: string): Promise<void> {
  log.debug(`${what}: skipped, no part handles it`);
  return Promise.resolve();
}

export class FirmwareRepliesStandIn implements OstrelFirmwareReplies {
  failed = false;
  done = false;
  packetIndex = 0;
  retryCount = 0;
  resendPending = false;
  readonly requestFwUpdate = new Param<boolean, never>({
    name: 'Ostrel requestFwUpdate',
    request: () => unhandled('requestFwUpdate'),
  });
  readonly requestFwLoadFile = new Param<string, never>({
    name: 'Ostrel requestFwLoadFile',
    request: () => unhandled('requestFwLoadFile'),
  });
  readonly beginFileStream = new Param<boolean, never>({
    name: 'Ostrel beginFileStream',
    request: () => unhandled('beginFileStream'),
  });
}

/** A device object that reads no pages and has no updater. */
export class OstrelOwnerStandIn implements OstrelOwner {
  readonly firmware: OstrelFirmwareReplies = new FirmwareRepliesStandIn();
  readPageSettings(): Promise<void> {
    return unhandled('readPageSettings');
  }
}
