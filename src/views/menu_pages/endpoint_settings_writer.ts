/** The settings pages' writer over the display's bus endpoint. */
import type { SettingWriteSlot } from '../../services/zarvoBus/zbus_ostrel/zbus_ostrel_writes';
import type { SettingsBackupPort, SettingsWriter } from './settings_writer';

/**
 * Names just the members the writer uses, so any object with this shape will do, including a small
 * one in a test.
 */
export interface SettingsEndpoint {
  writeSetting: SettingWriteSlot;
  writes: {
    writeVehicleSetting(name: string): Promise<boolean>;
    writePageEnableBits(index: number, enabled: boolean): Promise<boolean>;
  };
}

export interface EndpointSettingsWriterDeps {
  endpoint: SettingsEndpoint;
  /** The cloud settings catalogue the connect sequence loads. */
  catalogue: {
    /**
     * Null as long as no vehicle list is present.
     */
    readonly vehicleOptions: ReadonlyMap<string, string> | null;
    readonly vehicleSelectionOrder: readonly string[] | null;
  };
  link: { handleDisconnectOstrel(options?: { showError?: boolean }): void };
  /** The display object's backup and restore; none keeps the backup rows off the page. */
  backup?: SettingsBackupPort;
}

/**
 * Adapts the endpoint, catalogue and link to the one interface the settings pages use. It keeps no
 * state: each method forwards to the object passed in and returns that object's result.
 */
export function endpointSettingsWriter({
  endpoint,
  catalogue,
  link,
  backup,
}: EndpointSettingsWriterDeps): SettingsWriter {
  return {
    writeWord: (tableKey, word, hex) => endpoint.writeSetting.writeData(tableKey, word, hex),
    writeVehicle: (name) => endpoint.writes.writeVehicleSetting(name),
    writePageEnableBits: (index, enabled) => endpoint.writes.writePageEnableBits(index, enabled),
    // The catalogue is read at each call, so options that arrive after the writer was built are
    // still found. Without options the whole answer is null; the order alone may be null beside
    // valid options.
    vehicles: () =>
      catalogue.vehicleOptions === null
        ? null
        : { options: catalogue.vehicleOptions, order: catalogue.vehicleSelectionOrder },
    dropLink: () => link.handleDisconnectOstrel({ showError: false }),
    backup: backup ?? null,
  };
}

/** The backup port over the display's device object. */
export function displayBackupPort(display: {
  backupDate(): string | null;
  saveAllSettings(): Promise<{ saved: boolean; missing: readonly string[] }>;
  restoreAllSettingsFromMemory(): Promise<boolean>;
  readPageSettings(): Promise<void>;
}): SettingsBackupPort {
  // The arrows call each method on the display itself; handing over the bare methods would lose
  // their receiver.
  return {
    storedDate: () => display.backupDate(),
    save: () => display.saveAllSettings(),
    restore: () => display.restoreAllSettingsFromMemory(),
    readPageSettings: () => display.readPageSettings(),
  };
}
