/**
 * What every reply handler of the display's receiver works with: the message
 * cut into fields at fixed positions, and the places a reply may go.
 *
 * Message text positions: 0-1 priority, 2-3 kind, 4-5 destination, 6-7
 * source (never looked at), 8-9 payload length, 10-11 command, data from 12.
 */
import type { OstrelOwner } from './ostrel_parts';
import type { OstrelSetting, Param } from '../zarvo_bus';
import type { OstrelServices, OstrelUi } from './ostrel_services';
import type { CategoryMap, ReplyAccumulators } from './reply_accumulators';
import type { ZBusAnalog } from './zbus_analog';
import type { ZBusDataLogging } from './zbus_data_logging';
import type { ZBusMinMaxLog } from './zbus_min_max_log';

/** A message too short for the fields its handler reads. */
export class ShortMessageError extends Error {
  constructor(readonly needed: number) {
    super(`needs ${needed} characters`);
    this.name = 'ShortMessageError';
  }
}

/** One received message: fields cut at fixed positions, refusing to read past the end instead of giving less. */
export class RxMessage {
  /**
   * @param text the message as upper-case hex text
   * @param shown the message as it may be logged (a pairing key left out)
   */
  constructor(
    readonly text: string,
    readonly shown: string,
  ) {}

  /** Characters a to b, both included. */
  at(a: number, b: number): string {
    if (this.text.length <= b) throw new ShortMessageError(b + 1);
    return this.text.slice(a, b + 1);
  }

  /** Characters from a to the end (possibly none). */
  from(a: number): string {
    if (this.text.length < a) throw new ShortMessageError(a);
    return this.text.slice(a);
  }

  has(length: number): boolean {
    return this.text.length >= length;
  }
}

/** Where replies go: the endpoint's slots and services, its reply accumulators, the device object. */
export interface RxContext {
  readonly ostrel: OstrelOwner;
  readonly endpoint: RxSlots;
  readonly replies: ReplyAccumulators;
  /** Size of the logged file being downloaded, for its progress percentage. */
  downloadSize: number;
}

export type RxHandler = (m: RxMessage, rx: RxContext) => void;

type Slot<T, D = string> = Param<T, D>;

/** What of the display's endpoint the reply handlers touch: its slots, its owners of notices and its parts. */
export interface RxSlots {
  readonly services: OstrelServices;
  readonly ui: OstrelUi;
  readonly zBusAnalog: Pick<ZBusAnalog, 'readChannel'>;
  readonly zBusMinMaxLog: Pick<
    ZBusMinMaxLog,
    'paramReadMinMaxLog' | 'paramClearMinMaxItem' | 'paramClearMinMaxAll'
  >;
  readonly zBusDataLogging: Pick<
    ZBusDataLogging,
    'readDlTable' | 'readDlElement' | 'readDlFile' | 'readLoggedZids' | 'readOtherSettings'
  >;
  readonly writeSetting: OstrelSetting;
  readonly writeSettingTable: Slot<string, readonly [string, string]>;
  readonly readCustomTable: Slot<string>;
  /** The table the last sensor-table read asked for; a reply for another table is not its answer. */
  readonly awaitedTableKey: string | null;
  readonly vin: Slot<string, never>;
  readonly zidList: Slot<string, never>;
  readonly availableDids: Slot<string, never>;
  readonly sysId: Slot<number>;
  readonly pn: Slot<string>;
  readonly fwVer: Slot<number>;
  readonly calType: Slot<number>;
  readonly calRev: Slot<number>;
  readonly hwVer: Slot<number>;
  readonly bootVer: Slot<number>;
  readonly cpu2FwVer: Slot<number>;
  readonly cpu2BootVer: Slot<number>;
  readonly sn: Slot<string>;
  readonly enterPairingMode: Slot<boolean>;
  readonly sendPairingKey: Slot<string, never>;
  readonly pairingKey: Slot<string, never>;
  pairingAnswer: boolean | undefined;
  readonly page1Settings: Slot<CategoryMap, never>;
  readonly readCustomCategory: Slot<CategoryMap>;
  readonly generalSettings: Slot<CategoryMap, never>;
  readonly moduleDiagnostics: Slot<string>;
  readonly readDTC: Slot<string, never>;
  readonly readDTCFreezeFrame: Slot<string | string[], number | string>;
  readonly clearDTC: Slot<string, never>;
  freezeFrameLines: string[];
  readonly olWriteFalchetLevel: Slot<number, number>;
  readonly olWriteJvLevel: Slot<number, number>;
  readonly olWriteJvEnv: Slot<number, number>;
  readZidList(): Promise<void>;
}
