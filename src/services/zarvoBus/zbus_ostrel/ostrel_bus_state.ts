/**
 * The display endpoint's bus state kept in the app's state cells, so that the
 * receiver itself needs no provider.
 */
import { pAllowEepromRead, pZarvoBusConnected } from '../../../providers/providers';
import type { Container } from '../../../base/registry';
import type { OstrelServices } from './ostrel_services';

export function containerBusState(ref: Container): OstrelServices['busState'] {
  return {
    eepromReadAllowed: () => ref.read(pAllowEepromRead),
    busConnected: () => ref.set(pZarvoBusConnected, true),
  };
}

/** `pAllowEepromRead` as a cell the endpoint's parts switch off while they write a series. */
export function containerEepromReadCell(ref: Container): { read(): boolean; set(value: boolean): void } {
  return { read: () => ref.read(pAllowEepromRead), set: (value) => ref.set(pAllowEepromRead, value) };
}
