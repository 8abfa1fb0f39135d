/**
 * What differs between the kinds of module on the one Bluetooth link: each
 * kind's policy, made by the composition root, carries its status notifier,
 * the popups of its connect stages, its link-failure handling and its write.
 * `Ble` runs the same steps for every module and asks the policy at each
 * point where the modules differ.
 */
import type { BleCentral, DiscoveredDevice } from '../platform/ble/central';
import type { ConStatus } from '../providers/enums';
import type { Device } from './ble_device';
import type { ConnectionSession } from './connection_session';
import type { ConnectionStage, ConnectionUi } from './ui_ports';

/** What a policy may do with its module's link. */
export interface PolicyLink {
  readonly device: Device;
  readonly central: BleCentral;
  ui(): ConnectionUi;
  /** The session of the record's link: the current one, or the last one until the next connect. */
  session(): ConnectionSession | undefined;
  /** Cancels the record's subscriptions, which ends the link, and marks it not connected. */
  endLink(): Promise<void>;
  /** Starts the disconnect handling of the record without waiting for it. */
  disconnect(options?: { showError?: boolean }): void;
  /** The disconnect handling of the record, to its end. */
  handleDisconnect(options?: { showError?: boolean }): Promise<void>;
  /** The app-log upload; `manual` false for the automatic one after a link error. */
  uploadAppLog(notes: string, manual: boolean): Promise<unknown>;
}

/** A stage popup over or in place of the one up; 'keep' leaves the one up. */
export type StageView = { view: ConnectionStage; keepPrevious: boolean } | 'keep';

export interface ModulePolicy {
  status(): ConStatus;
  /** Calls `listener` at each change of the status, as it happens; returns the way to stop. */
  watchStatus(listener: () => void): () => void;
  /** The module's status notifier, for the states the link sets. */
  notifier(): { scanning(): void; connecting(): void; disconnected(): void };
  /** Stored as "lastDevice" once connected. */
  readonly lastDevice: string;
  /** The Jolvik clears its flags around the scan, the Ostrel after the connect request. */
  readonly clearErrorBeforeScan: boolean;
  /** The Jolvik waits for the connect request; the Ostrel's runs beside the status loop. */
  readonly awaitConnect: boolean;
  /** Each change of the status the scan-and-connect routine sees, from `last` to `now`. */
  statusSeen(now: ConStatus, last: ConStatus): void;
  /** The connecting popup for `name`, once `chosen` is known. */
  connecting(name: string, chosen: DiscoveredDevice): ConnectionStage;
  /** The popup of a connect-sequence stage of `name`. */
  stage(name: string, status: ConStatus, previous: ConStatus): StageView;
  /** The scan-and-connect routine saw the link end before connected. */
  attemptEnded(link: PolicyLink): Promise<void>;
  /** A connection update said the link failed, not only closed. */
  linkFailed(link: PolicyLink): void;
  /** The connect sequence threw while its link was up; the error is logged already. */
  sequenceFailed(link: PolicyLink, session: ConnectionSession): void;
  /** The connect sequence stopped because its link ended after it was ready. */
  sequenceStopped(link: PolicyLink, session: ConnectionSession): void;
  /**
   * The module's part of the disconnect handling, once the link's session has
   * ended and the record's choice is cleared; it ends the link.
   */
  disconnected(link: PolicyLink, session: ConnectionSession | undefined, showError: boolean): Promise<void>;
  /** Writes one frame to the connected module; `noResponse` where the module has writes without response. */
  write(link: PolicyLink, data: Uint8Array, options: { noResponse?: boolean }): Promise<void>;
}

/** The policy of each kind of module on the link. */
export interface ModulePolicies {
  ostrel: ModulePolicy;
  jolvik: ModulePolicy;
}
