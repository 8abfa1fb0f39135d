/**
 * The firmware part of the composition root: the display's firmware checks
 * and offers as its hooks, and what its bus updater reaches of the platform.
 * The offers look the display up when they first run, since the display is
 * built with these hooks.
 */
import type { Clock } from './platform/clock';
import type { DfuService } from './platform/dfu';
import type { HttpClient } from './platform/http';
import type { FirmwareHookName, FirmwareOffers } from './providers/ostrel/firmware_offers';
import { pBootloaderPct, type OstrelDeps, type Ostrel } from './providers/ostrel/ostrel';
import type { OstrelHooks } from './providers/ostrel/ostrel_hooks';
import { pNav } from './providers/providers';
import type { Container } from './providers/registry';
import { pBle } from './services/ble_services';
import { log } from './services/logger';
import { loadOnce } from './services/tasks';
import type { FirmwareUi } from './providers/ostrel/firmware_ui';
import type { SharedPrefs } from './platform/preferences';
import type { WakeHold } from './platform/screen';
import { navigatorFirmwareUi } from './views/popup/firmware_ui_port';

export interface FirmwarePlatform {
  http: HttpClient;
  clock: Clock;
  dfu?: DfuService;
}

export function firmwareUi(ref: Container): FirmwareUi {
  return navigatorFirmwareUi(() => ref.read(pNav));
}

/** What the display's bus updater is built with. */
export function firmwareParts(
  platform: FirmwarePlatform,
  ref: Container,
): NonNullable<OstrelDeps['firmware']> {
  return {
    http: platform.http,
    clock: platform.clock,
    ...(platform.dfu !== undefined ? { dfu: platform.dfu } : {}),
    ui: firmwareUi(ref),
  };
}

/** The display's firmware hooks over the display object `display` gives. */
export function firmwareHooks(
  ref: Container,
  display: () => Ostrel,
  prefs: () => SharedPrefs,
  holdAwake: () => WakeHold,
): Pick<OstrelHooks, FirmwareHookName | 'loadForConnection'> {
  // An update's own hold on the screen; letting it go leaves start-up's in place.
  let hold: WakeHold | null = null;
  const build = (code: typeof import('./providers/ostrel/firmware_offers')): FirmwareOffers =>
    new code.FirmwareOffers({
      getFbFwData: (module) => display().fbOlSet.getFbFwData(module),
      firmware: {
        updateModuleBdb: async (fw, module, beta) =>
          (await display().loadFirmware()).updateModuleBdb(fw, module, beta),
        updateImageFiles: async (fw, module, beta) =>
          (await display().loadFirmware()).updateImageFiles(fw, module, beta),
        performDfuUpdate: async (version, deviceId) =>
          (await display().loadFirmware()).performDfuUpdate(version, deviceId),
      },
      ui: firmwareUi(ref),
      popToHome: () => ref.read(pNav).popToHome(),
      prefs,
      link: {
        get ostrelDevice() {
          return ref.read(pBle).ostrelDevice;
        },
      },
      owner: {
        get lastUpdateBeta() {
          return display().lastUpdateBeta;
        },
      },
      setBootloaderPct: (value) => ref.set(pBootloaderPct, value),
      wakeLock: {
        on: () => {
          hold ??= holdAwake();
          log.info('screen wake lock on');
        },
        off: () => {
          hold?.release();
          hold = null;
          log.info('screen wake lock off');
        },
      },
    });
  // The offers' code is fetched at the first check, after the home page is up.
  const offers = loadOnce(() => import('./providers/ostrel/firmware_offers').then(build));
  return {
    loadForConnection: offers,
    checkForFirmwareUpdates: async (owner, module, connectedOstrel) =>
      (await offers()).hooks().checkForFirmwareUpdates(owner, module, connectedOstrel),
    fwUpdateProduction: async (owner, module, fw, force, options) =>
      (await offers()).hooks().fwUpdateProduction(owner, module, fw, force, options),
    fwUpdateLoadImages: async (owner, fw, module) =>
      (await offers()).hooks().fwUpdateLoadImages(owner, fw, module),
    showFalchetInBootloader: async () => (await offers()).hooks().showFalchetInBootloader(),
    firmwareLongPress: async (owner, module, press) =>
      (await offers()).hooks().firmwareLongPress(owner, module, press),
  };
}
