/**
 * How the composition root plugs the Jolvik into the link, the levels, the
 * fault state and the vehicle selection. The device object itself is fetched
 * when the link first needs it.
 */
import type { Platform } from '../../platform/platform_record';
import type { SharedPrefs } from '../../platform/preferences';
import { pBle, type ModuleLink } from '../../services/ble_services';
import { loadOnce, startAndLog } from '../../services/tasks';
import { PairingKeyStore } from '../../services/zarvoBus/zbus_ostrel/ostrel_pairing_keys';
import { ConStatus } from '../enums';
import { pNav } from '../providers';
import { override, type Container, type Override } from '../registry';
import { lazyJolvikRecord, loadJolvikRecordCode } from './jolvik_cloud_record';
import { pFaultEffects } from './jolvik_faults';
import { defaultJolvikHooks, type JolvikHooks } from './jolvik_hooks';
import { pJvLevelDeps } from './jolvik_levels';
import { pJolvikLoader } from './jolvik_loader';
import { PAIRING_KEYS_JOLVIK, pJolvikRootDeps } from './jolvik_root_deps';
import { pJolvikStatus } from './jolvik_status';
import { pJolvikUi } from './jolvik_ui';
import { pVehicleDeps } from './vehicle_cells';
import type { JolvikFirmwarePlatform } from './jolvik_connection_firmware';

export type { JolvikHooks } from './jolvik_hooks';
export type { JolvikFirmwarePlatform } from './jolvik_connection_firmware';

/**
 * Returns the cell overrides for the container and a factory for the link's module side. Both
 * reach the device object through the container's loader, so they share one instance. Without
 * `firmware`, the connection firmware hook stays the default unless `given` supplies one.
 */
export function jolvikOverrides(
  platform: Pick<Platform, 'app' | 'secureStorage'>,
  prefs: SharedPrefs,
  given: Partial<JolvikHooks> = {},
  firmware?: JolvikFirmwarePlatform,
): { overrides: Override[]; link: (ref: Container) => ModuleLink } {
  // The settings reader and the updater load when the first connection starts.
  const firmwareCode = loadOnce(() => import('./jolvik_connection_firmware'));
  const own: Partial<JolvikHooks> =
    firmware === undefined
      ? {}
      : {
          // The import is shared with `prepare`, so a connection that gets here first waits for
          // the same load.
          connectionFirmware: async (owner, signal) =>
            (await firmwareCode()).connectionFirmware(owner.ref, firmware, owner, signal),
        };
  // Later spreads win: a hook in `given` replaces the firmware one built here, which replaces the
  // default.
  const hooks: JolvikHooks = { ...defaultJolvikHooks(), ...own, ...given };
  const loader = (ref: Container) => ref.read(pJolvikLoader);
  // Undefined until the loader has made the device object. It is looked up on each call, so writes
  // made before then are silently dropped and later ones reach the bus.
  const tx = (ref: Container) => loader(ref).current?.zBusJv.zBusTx;
  /** The cloud record is the container's own unless one is given. */
  const hooksOf = (ref: Container): JolvikHooks =>
    given.cloudRecord !== undefined ? hooks : { ...hooks, cloudRecord: lazyJolvikRecord(ref) };
  return {
    link: (ref) => ({
      // The device object, the settings reader and updater and the cloud record load beside the link's waits.
      prepare: () =>
        startAndLog('Jolvik connection code', () =>
          Promise.all([
            loader(ref).load(),
            ...(firmware === undefined ? [] : [firmwareCode()]),
            ...(given.cloudRecord === undefined ? [loadJolvikRecordCode()] : []),
          ]),
        ),
      onConnect: async (session) => (await loader(ref).load()).zBusJv.onConnect(session),
      // Bytes that arrive before the device object exists wait for it instead of being lost.
      parseMsg: async (bytes) => (await loader(ref).load()).zBusJv.zBusRx.parseMsg(bytes),
    }),
    overrides: [
      override(pJolvikRootDeps, (ref) => ({
        app: platform.app,
        pairingKeys: new PairingKeyStore(platform.secureStorage, PAIRING_KEYS_JOLVIK),
        prefs: () => prefs,
        hooks: hooksOf(ref),
      })),
      override(pJvLevelDeps, (ref) => ({
        // Resolved at write time through `tx`, as these dependencies can be built before the
        // device object is.
        writes: () => ({
          writeEnvironmentLevel: (mode) => tx(ref)?.writeEnvironmentLevel(mode),
          writePowerLevel: (value) => tx(ref)?.writePowerLevel(value),
        }),
        // Both must hold: the device is connected and the published status is not disconnected.
        // Either one alone can lag behind the other while a link starts or ends.
        linkUp: () =>
          ref.read(pBle).jolvikDevice.isConnected &&
          ref.read(pJolvikStatus).status !== ConStatus.disconnected,
      })),
      override(pFaultEffects, (ref) => ({
        prefs: () => prefs,
        showLed: () => loader(ref).current?.showLed(),
        showErrorCodeDialog: () => {
          // Away from the home page the dialog is skipped, not queued for later.
          if (ref.read(pNav).isHomePage()) ref.read(pJolvikUi).showErrorCodes();
        },
      })),
      override(pVehicleDeps, (ref) => ({
        prefs: () => prefs,
        writeVehicleSelection: (value) => tx(ref)?.writeVehicleSelection(value),
        startAutoDetect: () => tx(ref)?.startAutoDetect(),
        showAutoDetect: () => ref.read(pJolvikUi).showAutoDetect(),
        // Goes through the root dependencies and not the local `hooks`, since only those carry the
        // container's own cloud record when none was given.
        onAutoDetect: () => ref.read(pJolvikRootDeps).hooks.cloudRecord.onAutoDetect(),
      })),
    ],
  };
}
