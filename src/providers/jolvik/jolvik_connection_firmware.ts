/**
 * Each Jolvik connection's cloud settings and firmware updater, made when
 * the connection starts. Loaded with the first connection, so that neither
 * reaches the first load.
 */
import type { DocStore } from '../../platform/cloud/cloud';
import type { HttpClient } from '../../platform/http';
import type { WakeHold } from '../../platform/screen';
import { pBle } from '../../services/ble_services';
import { FirebaseJolvikSettings } from '../../services/firebase/firebase_jolvik_settings';
import type { ZBusJolvik } from '../../services/zarvoBus/zbus_jv/zbus_jolvik';
import { pBootloaderPct } from '../ostrel/ostrel';
import type { Container } from '../../base/registry';
import { Firmware } from './firmware_jolvik';
import { pJolvikFirmwareUi } from './jolvik_firmware_ui';
import { pErrorCodes } from './jolvik_faults';
import { pVehicleSelect } from './vehicle_select';

/** What the settings reader and the updater reach of the platform. */
export interface JolvikFirmwarePlatform {
  db: () => DocStore;
  internet: { checkConnection(): Promise<boolean> };
  http: HttpClient;
  /** A hold on the screen's wake lock. */
  holdAwake: () => WakeHold;
}

export async function connectionFirmware(
  ref: Container,
  platform: JolvikFirmwarePlatform,
  owner: { readonly zBusJv: ZBusJolvik },
  signal?: AbortSignal,
): Promise<Firmware> {
  const settings = new FirebaseJolvikSettings({
    db: platform.db,
    internet: platform.internet,
    onVehicleSelectList: (options) => ref.notifier(pVehicleSelect).onApiVehicleSelectList(options),
    onErrorCodes: (texts) => ref.notifier(pErrorCodes).onApiErrorCodes(texts),
  });
  await settings.getSettings();
  const device = () => ref.read(pBle).jolvikDevice;
  return new Firmware({
    settings,
    endpoint: owner.zBusJv,
    link: {
      get isConnected() {
        return device().isConnected;
      },
      markUpdating: () => {
        device().isUpdating = true;
      },
      disconnect: () => ref.read(pBle).handleDisconnectJV(),
    },
    signal,
    http: platform.http,
    ui: ref.read(pJolvikFirmwareUi),
    wakeLock: { hold: platform.holdAwake },
    setProgress: (pct) => ref.set(pBootloaderPct, pct),
  });
}
