/**
 * The display's firmware checks and update offers: whether the cloud
 * catalogue has newer firmware for the connected display or a module on its
 * bus, the question to the user, and the update through the bus updater or
 * the radio processor's DFU service. The connect sequence and the firmware
 * page call these through the display's hooks.
 */
import { delay } from '../../platform/clock';
import type { DfuResult } from '../../platform/dfu';
import type { SharedPrefs } from '../../platform/preferences';
import type { Fw } from '../../services/firebase/firebase_ostrel_settings';
import { log } from '../../services/logger';
import { startAndLog } from '../../services/tasks';
import type { ModuleInfo } from '../../services/zarvoBus/zbus_ostrel/module_info_ostrel';
import type { FirmwareRecord } from './firmware_ostrel';
import type { FirmwareUi } from './firmware_ui';
import type { FirmwareLongPress, OstrelHookOwner, OstrelHooks } from './ostrel_hooks';

/** The display's hooks the offers fill. */
export type FirmwareHookName =
  | 'checkForFirmwareUpdates'
  | 'fwUpdateProduction'
  | 'fwUpdateLoadImages'
  | 'showFalchetInBootloader'
  | 'firmwareLongPress';

export const FALCHET_CAL_APP_PREF = 'falchetCalApp';
const DISPLAY_SYS_ID = '53';
const FAILURE_POPUP_PAUSE_MS = 1000;

/** The updater's operations the offers start. */
export interface FirmwareUpdater {
  updateModuleBdb(fw: FirmwareRecord, module: ModuleInfo, beta: boolean): Promise<boolean>;
  updateImageFiles(fw: FirmwareRecord, module: ModuleInfo, beta: boolean): Promise<boolean>;
  performDfuUpdate(version: string, deviceId: string): Promise<DfuResult>;
}

export interface FirmwareOffersDeps {
  /** The catalogue's firmware record of a module; none when the catalogue has none. */
  getFbFwData(module: ModuleInfo): Promise<Fw | null>;
  firmware: FirmwareUpdater;
  ui: FirmwareUi;
  /** Closes every route above the home page. */
  popToHome(): void;
  prefs: () => SharedPrefs;
  /** The display link's record: marked while an update reboots the display or its modules. */
  link: {
    ostrelDevice: {
      isUpdating: boolean;
      readonly isConnected: boolean;
      readonly discoveredDevice?: { readonly id: string } | null;
    };
  };
  /** The display's flag that the last display update was a beta one. */
  owner: { readonly lastUpdateBeta: boolean };
  /** Keeps the phone's screen on while an update runs. */
  wakeLock: { on(): void; off(): void };
  /** Sets the update progress shown by the progress popups. */
  setBootloaderPct(value: number): void;
}

/** The text a failure is shown with: the raised text behind "Exception: ". */
function failureText(e: unknown): string {
  return e instanceof Error ? `Exception: ${e.message}` : String(e);
}

export class FirmwareOffers {
  readonly #deps: FirmwareOffersDeps;

  constructor(deps: FirmwareOffersDeps) {
    this.#deps = deps;
  }

  async checkForFirmwareUpdates(module: ModuleInfo, force: boolean): Promise<boolean> {
    const fw = await this.#deps.getFbFwData(module);
    if (fw === null) return false;
    if (await this.checkIfFwUpdateRequired(fw, module, force)) return true;
    // The radio processor belongs to the display the phone is connected to: another display's
    // version must not start an update of this one.
    if (!force) return false;
    return this.checkIfMcuFwUpdateRequired(fw, module);
  }

  async checkIfFwUpdateRequired(fw: Fw, module: ModuleInfo, force: boolean): Promise<boolean> {
    const name = module.name ?? '';
    log.info(`${name} FW = ${module.fwVer ?? 'null'}, latest = ${fw.fwVer ?? 'null'}`);
    const latest = fw.fwVer;
    const beta = fw.betaFwVer;
    if (latest === null || latest === '' || beta === null || beta === '') return false;
    // The bus reads render a refused value as "null"; a version with one is no version.
    if (module.fwVer === undefined || module.fwVer === null || module.fwVer.includes('null')) {
      throw new Error(`${name} reports no firmware version`);
    }
    if (latest === module.fwVer || beta === module.fwVer) return false;
    log.info(`${name} FW Update Required`);
    return this.fwUpdateProduction(module, fw, force);
  }

  async checkIfMcuFwUpdateRequired(fw: Fw, module: ModuleInfo): Promise<boolean> {
    const name = module.name ?? '';
    const latest = fw.cpu2FwVer;
    log.info(`${name} CPU2: FW = ${module.cpu2FwVer ?? 'null'}, latest = ${latest ?? 'null'}`);
    if (latest === null || latest === '' || latest === module.cpu2FwVer) return false;
    // A refused read is not an older radio: nothing to compare, so nothing to flash.
    if (module.cpu2FwVer === undefined || module.cpu2FwVer === null || module.cpu2FwVer === 'null')
      return false;
    const cpu2 = `${name} CPU 2`;
    const { ui } = this.#deps;
    const answer = await ui.show({
      kind: 'FwUpdateRequiredOstrel',
      name: cpu2,
      current: module.cpu2FwVer ?? '',
      next: latest,
      optional: false,
      releaseNotes: null,
    }).closed;
    log.info(`update response = ${String(answer)}`);
    if (answer !== true) return false;
    await this.#underUpdateMark(async () => {
      const progress = ui.show({ kind: 'FwUpdateProgressOstrel', name: cpu2, caption: '...' });
      const result = await this.#radioUpdate(latest, () => progress.close());
      if (!result.ok) {
        await ui.show({ kind: 'FwUpdateFailedPopup', name: cpu2, reason: result.error }).closed;
        return false;
      }
      await ui.show({ kind: 'FwUpdateCompleteDfu', name: cpu2 }).closed;
      return true;
    });
    return true;
  }

  async fwUpdateProduction(
    module: ModuleInfo,
    fw: Fw,
    force: boolean,
    options: { optional?: boolean; releaseNotes?: string | null } = {},
  ): Promise<boolean> {
    const name = module.name ?? '';
    const { ui } = this.#deps;
    if (name.includes('Ostrel') && !force) {
      // Another display on the same bus: it is updated by connecting the phone to it.
      await ui.show({
        kind: 'FwUpdateRequiredOstrelSecondary',
        name,
        current: module.fwVer ?? '',
        next: fw.fwVer ?? '',
      }).closed;
      return false;
    }
    const answer = await ui.show({
      kind: 'FwUpdateRequiredOstrel',
      name,
      current: module.fwVer ?? '',
      next: fw.fwVer ?? '',
      optional: options.optional ?? false,
      releaseNotes: options.releaseNotes ?? null,
    }).closed;
    if (answer !== true) return false;
    await this.#underUpdateMark(() => this.#runUpdate(fw, module));
    return true;
  }

  /** Offers the beta version; true when the catalogue has one, whether or not the user took it. */
  async fwUpdateBeta(module: ModuleInfo, notes: string | null): Promise<boolean> {
    const fw = await this.#deps.getFbFwData(module);
    const beta = fw?.betaFwVer ?? null;
    if (fw === null || beta === null) return false;
    const name = module.name ?? '';
    log.info(`${name} FW = ${module.fwVer ?? 'null'}, beta fw = ${beta}`);
    const answer = await this.#deps.ui.show({
      kind: 'FwUpdateBetaOstrel',
      name,
      current: module.fwVer ?? '',
      beta,
      notes,
    }).closed;
    if (answer === true) {
      // The offer has closed itself; a further pop here would take the route under it.
      await this.#underUpdateMark(() => this.#runUpdate(fw, module, { beta: true }));
    }
    return true;
  }

  /**
   * The manual update a long press on a firmware row starts: the production or
   * beta version of the main firmware, or the radio processor's beta version.
   * Runs to its end when the user leaves the information popup meanwhile.
   */
  async firmwareLongPress(module: ModuleInfo, press: FirmwareLongPress): Promise<void> {
    if (press.cpu2) await this.#cpu2LongPress(module, press);
    else await this.#mainLongPress(module, press);
  }

  async #mainLongPress(module: ModuleInfo, press: FirmwareLongPress): Promise<void> {
    const { ui } = this.#deps;
    const name = module.name ?? '';
    const current = await press.readVersion();
    const fw = await this.#deps.getFbFwData(module);
    if (fw === null) {
      press.closeInfo();
      await ui.show({ kind: 'FwUpdateErrorLoadingFile', name }).closed;
      return;
    }
    const answer = await ui.show({
      kind: 'FwUpdateBetaOrProductionOstrel',
      name,
      current,
      beta: fw.betaFwVer ?? '',
      production: fw.fwVer ?? '',
    }).closed;
    if (answer === true) {
      log.info('beta firmware update for ' + name);
      press.closeInfo();
      startAndLog('beta firmware update', () => this.fwUpdateBeta(module, fw.betaFwReleaseNotes));
    } else if (answer === false) {
      log.info('production firmware update for ' + name);
      press.closeInfo();
      startAndLog('production firmware update', () =>
        this.fwUpdateProduction(module, fw, true, { releaseNotes: fw.fwReleaseNotes }),
      );
    }
  }

  async #cpu2LongPress(module: ModuleInfo, press: FirmwareLongPress): Promise<void> {
    const { ui } = this.#deps;
    const current = await press.readVersion();
    const fw = await this.#deps.getFbFwData(module);
    log.info(`cpu2 fw record = ${fw === null ? 'none' : 'found'}`);
    const beta = fw?.cpu2BetaFwVer ?? null;
    log.warning(`cpu2 fw ver = ${current}, beta cpu2 fw = ${beta ?? 'null'}`);
    if (fw === null || beta === null) return;
    const answer = await ui.show({
      kind: 'FwUpdateBetaOstrel',
      name: 'Ostrel CPU2',
      current,
      beta,
      notes: fw.betaFwReleaseNotes,
    }).closed;
    if (answer !== true) return;
    const cpu2 = `${module.name ?? ''} CPU 2`;
    await this.#underUpdateMark(async () => {
      const progress = ui.show({ kind: 'FwUpdateProgressOstrel', name: cpu2, caption: '...' });
      const result = await this.#radioUpdate(beta, () => progress.close());
      if (result.ok) {
        await ui.show({ kind: 'FwUpdateCompleteDfu', name: cpu2 }).closed;
        return true;
      }
      // The failure must not show the percentage the transfer stopped at.
      this.#deps.setBootloaderPct(0);
      await ui.show({ kind: 'FwUpdateFailedPopup', name: cpu2, reason: result.error }).closed;
      return false;
    });
    press.closeInfo();
  }

  /** The radio's update, with the screen kept on while it runs; `done` closes its progress popup. */
  async #radioUpdate(version: string, done: () => void): Promise<DfuResult> {
    const { link, wakeLock } = this.#deps;
    wakeLock.on();
    try {
      return await this.#deps.firmware.performDfuUpdate(
        version,
        link.ostrelDevice.discoveredDevice?.id ?? '',
      );
    } finally {
      wakeLock.off();
      done();
    }
  }

  async fwUpdateLoadImages(fw: Fw, module: ModuleInfo): Promise<void> {
    log.info('Ostrel loading images}');
    await this.#deps.ui.show({ kind: 'FwUpdateLoadImagesConfirm' }).closed;
    await this.#underUpdateMark(() =>
      this.#runUpdate(fw, module, { images: true, beta: this.#deps.owner.lastUpdateBeta }),
    );
  }

  async doFirmwareUpdate(
    fw: Fw,
    module: ModuleInfo,
    options: { beta?: boolean; images?: boolean } = {},
  ): Promise<void> {
    await this.#runUpdate(fw, module, options);
  }

  /**
   * Runs `update` under the link's updating mark, which keeps the drop of the
   * reboot it ends in from being taken for a lost link. `update` tells
   * whether such a reboot is still to come. The mark covers that reboot and
   * nothing more: when the update ends with the link still up and no reboot
   * to come (images loaded, a module behind the display done, a failure),
   * it goes, so that a later loss of the same link is a lost link again. A
   * link that went down under the update keeps it until the next connect.
   */
  async #underUpdateMark(update: () => Promise<boolean>): Promise<void> {
    const device = this.#deps.link.ostrelDevice;
    device.isUpdating = true;
    let rebootToCome = false;
    try {
      rebootToCome = await update();
    } finally {
      if (!rebootToCome && device.isConnected) device.isUpdating = false;
    }
  }

  /** The update; true when it went through and the display reboots into what it got. */
  async #runUpdate(
    fw: Fw,
    module: ModuleInfo,
    options: { beta?: boolean; images?: boolean } = {},
  ): Promise<boolean> {
    const { firmware, wakeLock } = this.#deps;
    const beta = options.beta ?? false;
    const name = module.name ?? '';
    try {
      log.info(name);
      if (name.toLowerCase().includes('falchet')) {
        // In its bootloader the tuner reports no application; its document is found by this one.
        const calApp = module.calApp ?? '';
        this.#deps.prefs().setString(FALCHET_CAL_APP_PREF, calApp);
        log.info(`falchetCalApp stored as ${calApp}`);
      }
      wakeLock.on();
      let rebootToCome = false;
      if (module.sysId === DISPLAY_SYS_ID && options.images === true) {
        await firmware.updateImageFiles(fw, module, beta);
      } else {
        const done = await firmware.updateModuleBdb(fw, module, beta);
        // Images and modules behind the display leave it running; its own firmware makes it restart.
        rebootToCome = done && module.sysId === DISPLAY_SYS_ID;
      }
      wakeLock.off();
      return rebootToCome;
    } catch (e) {
      wakeLock.off();
      log.error(String(e));
      this.#deps.popToHome();
      await delay(FAILURE_POPUP_PAUSE_MS);
      await this.#deps.ui.show({ kind: 'FwUpdateFailedPopup', name, reason: failureText(e) }).closed;
      return false;
    }
  }

  /** The display's hooks these offers fill. */
  hooks(): Pick<OstrelHooks, FirmwareHookName> {
    return {
      firmwareLongPress: (_owner, module, press) => this.firmwareLongPress(module, press),
      checkForFirmwareUpdates: (_owner: OstrelHookOwner, module, connectedOstrel) =>
        this.checkForFirmwareUpdates(module, connectedOstrel),
      fwUpdateProduction: (_owner, module, fw, force, options) =>
        this.fwUpdateProduction(module, fw, force, options),
      fwUpdateLoadImages: (_owner, fw, module) => this.fwUpdateLoadImages(fw, module),
      showFalchetInBootloader: () => this.#deps.ui.show({ kind: 'FalchetInBootloaderPopup' }).closed,
    };
  }
}
