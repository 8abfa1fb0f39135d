/**
 * The Jolvik's cloud record over the app's Jolvik cells: made on its first
 * read, with the dependencies the composition root hands in.
 */
import { FirebaseJolvik, type JolvikRecordState } from '../../services/firebase/firebase_jolvik';
import { pFbJvDeps } from '../../services/firebase/firebase_jolvik_deps';
import { provider, type Container } from '../../base/registry';
import { pReverseStatus, ReverseSafetyStatus } from './jolvik_faults';
import { pEnvironmentLevel, pPowerLevel } from './jolvik_levels';
import { pJolvikStatus } from './jolvik_status';
import { pVehicleSelect, pVehicleSelectString } from './vehicle_select';

/** The record's reads of the Jolvik's state, over the cells. */
export function jolvikRecordState(ref: Container): JolvikRecordState {
  return {
    jolvikStatus: () => ref.read(pJolvikStatus).status,
    environmentLevel: () => ref.read(pEnvironmentLevel),
    powerLevel: () => ref.read(pPowerLevel),
    reverseSafetyAvailable: () => ref.read(pReverseStatus) !== ReverseSafetyStatus.Unavailable,
    vehicleSelect: () => ref.read(pVehicleSelect),
    vehicleSelectString: () => ref.read(pVehicleSelectString),
  };
}

/** The Jolvik's cloud record, made on its first read with the dependencies the root hands in. */
export const pFbJv = provider((ref) => new FirebaseJolvik(jolvikRecordState(ref), ref.read(pFbJvDeps)), {
  valueType: 'FirebaseJolvik',
});
