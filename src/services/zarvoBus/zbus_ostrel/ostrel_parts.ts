/**
 * What the display endpoint and its receiver reach of their owners and of the
 * endpoint's sub-parts, as narrow interfaces. The device object, the firmware
 * updater and the analog, data-logging and min/max parts fill these. Where no
 * such part is wired, the small classes below hold the slots the receiver
 * answers into, so a reply for them is kept rather than lost; a call they have
 * nobody to pass to is logged and does nothing.
 */
import { log } from '../../logger';
import { Param } from '../zarvo_bus';
import type { ZBusTxOl } from './zbus_tx_ol';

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

/** Sensor-input part: reads one channel table again when the display says it changed. */
export interface ZBusAnalogPart {
  readChannel(tableKey: string): Promise<void>;
}

/** Data-logging part: its three reply slots and the reads a settings notice starts. */
export interface ZBusDataLoggingPart {
  readonly readDlTable: Param<string[], string>;
  readonly readDlElement: Param<string, readonly [string, number]>;
  readonly readDlFile: Param<string[], readonly [string, number, string]>;
  readLoggedZids(): Promise<void>;
  readOtherSettings(): Promise<void>;
}

/** Min/max-log part: its three reply slots. */
export interface ZBusMinMaxLogPart {
  readonly paramReadMinMaxLog: Param<string[], never>;
  readonly paramClearMinMaxItem: Param<boolean, string>;
  readonly paramClearMinMaxAll: Param<boolean, never>;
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

export class AnalogStandIn implements ZBusAnalogPart {
  readChannel(tableKey: string): Promise<void> {
    return unhandled(`readChannel ${tableKey}`);
  }
}

export class DataLoggingStandIn implements ZBusDataLoggingPart {
  readonly readDlTable: Param<string[], string>;
  readonly readDlElement: Param<string, readonly [string, number]>;
  readonly readDlFile: Param<string[], readonly [string, number, string]>;

  constructor(tx: ZBusTxOl) {
    this.readDlTable = new Param({
      name: 'Ostrel readDlTable',
      request: (key) => tx.readCustomTableElement(key ?? '', 0),
    });
    this.readDlElement = new Param({
      name: 'Ostrel readDlElement',
      request: (data) => tx.readCustomTableElement(data?.[0] ?? '', data?.[1] ?? 0),
    });
    this.readDlFile = new Param({
      name: 'Ostrel readDlFile',
      request: (data) => tx.readCustomTableFile(data?.[0] ?? '', data?.[1] ?? 0, data?.[2] ?? ''),
    });
  }

  readLoggedZids(): Promise<void> {
    return unhandled('readLoggedZids');
  }

  readOtherSettings(): Promise<void> {
    return unhandled('readOtherSettings');
  }
}

export class MinMaxLogStandIn implements ZBusMinMaxLogPart {
  readonly paramReadMinMaxLog: Param<string[], never>;
  readonly paramClearMinMaxItem: Param<boolean, string>;
  readonly paramClearMinMaxAll: Param<boolean, never>;

  constructor(tx: ZBusTxOl) {
    this.paramReadMinMaxLog = new Param({ name: 'Ostrel readMinMaxLog', request: () => tx.readMinMaxLog() });
    this.paramClearMinMaxItem = new Param({
      name: 'Ostrel clearMinMaxLogItem',
      request: (name) => tx.clearMinMaxLogElement(name ?? ''),
    });
    this.paramClearMinMaxAll = new Param({
      name: 'Ostrel clearMinMaxLogAll',
      request: () => tx.clearMinMaxLogAll(),
    });
  }
}
