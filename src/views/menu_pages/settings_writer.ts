/**
 * What the display's settings pages need of the display: one-word writes into
 * its settings tables, the vehicle and enabled-pages writes, the vehicle
 * catalogue, the link to drop after the display resets, and the backup of
 * all its settings.
 */
import { createContext, useContext } from 'react';
import type { PhoneBrowser } from '../../platform/browser';

export interface VehicleCatalogue {
  /** Vehicle selection number, in decimal, to the vehicle's name. */
  options: ReadonlyMap<string, string>;
  /** Names in the order they are offered; none: the options' own order. */
  order: readonly string[] | null;
}

/** The backup of the connected display's settings on the phone. */
export interface SettingsBackupPort {
  /** The date of the connected display's backup, "MM-dd-yyyy"; none without one. */
  storedDate(): string | null;
  /** Makes the backup; never throws. `missing` names the tables it lacks. */
  save(): Promise<{ saved: boolean; missing: readonly string[] }>;
  /** Writes the backup back: true when every element was taken; throws when a write got no answer. */
  restore(): Promise<boolean>;
  /** Reads the display's page and general settings again. */
  readPageSettings(): Promise<void>;
}

export interface SettingsWriter {
  /** Writes one word (hex) of table "0100" or "0101"; the echo, none when refused; throws without one. */
  writeWord(tableKey: string, word: number, hex: string): Promise<string | undefined>;
  /** True when the display took the vehicle; throws when it did not answer. */
  writeVehicle(name: string): Promise<boolean>;
  /** False when the general settings are not read or the display refused. */
  writePageEnableBits(index: number, enabled: boolean): Promise<boolean>;
  /** None while the catalogue is not loaded. */
  vehicles(): VehicleCatalogue | null;
  /** Ends the display link without the error popup. */
  dropLink(): void;
  /** None where no display object keeps backups. */
  backup: SettingsBackupPort | null;
}

export interface SettingsPagesDeps {
  writer: SettingsWriter;
  browser: PhoneBrowser;
  /** The vehicle-setting help chart. */
  helpChartUrl?: string;
}

export const SettingsPagesContext = createContext<SettingsPagesDeps | null>(null);

export function useSettingsPages(): SettingsPagesDeps {
  const deps = useContext(SettingsPagesContext);
  if (deps === null) throw new Error('No settings writer above this view');
  return deps;
}
