/**
 * What the Jolvik's cloud record reaches outside itself: the document store,
 * the signed-in account, the reachability check, the clock and the VIN
 * decoder. Kept apart from the record, so that the composition root can hand
 * these in without the record's code joining the first load.
 */
import type { PackageInfo } from '../../platform/app_info';
import type { Clock } from '../../base/clock';
import type { CloudUser, DocStore } from '../../platform/cloud/cloud';
import type { ConStatus } from '../../base/enums';
import { composed } from '../../base/registry';
import type { DecodedVehicle } from '../http/vin_decoder';

/** A request slot's answer: none while waiting, "null" when refused. */
interface SlotValue<T> {
  readonly value: T | 'null' | undefined;
}

/** What the record reads of the Jolvik's device object. */
export interface JolvikRecordOwner {
  readonly zBusJv: {
    readonly packageInfo: PackageInfo | undefined;
    readonly faultLog: SlotValue<readonly string[]>;
    readonly fwVer: SlotValue<number>;
    readonly pn: SlotValue<string>;
    readonly ostrelMode: SlotValue<string>;
    readonly vin: SlotValue<string>;
  };
}

/** What the record reads of the app's Jolvik state. */
export interface JolvikRecordState {
  /** The Jolvik's connection state. */
  jolvikStatus(): ConStatus;
  /** The drive mode as the Jolvik counts it. */
  environmentLevel(): number;
  powerLevel(): number;
  /** The last auto-detect found a way to tell reverse gear. */
  reverseSafetyAvailable(): boolean;
  /** The vehicle selection, as its number and as its name. */
  vehicleSelect(): number;
  vehicleSelectString(): string;
}

export interface VinDecoderPort {
  /** The decoded vehicle, or none when no decoder knew the VIN. */
  decode(vin: string): Promise<DecodedVehicle | null>;
}

export interface FirebaseJolvikDeps {
  readonly db: DocStore;
  readonly auth: { currentUser(): CloudUser | null };
  readonly internet: { checkConnection(): Promise<boolean> };
  readonly clock: Pick<Clock, 'now'>;
  readonly vin: VinDecoderPort;
}

/** Built by the composition root from the platform. */
export const pFbJvDeps = composed<FirebaseJolvikDeps>({ valueType: 'FirebaseJolvikDeps' });
