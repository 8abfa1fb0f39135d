/**
 * The gauge display's device object. It owns the display's bus endpoint and
 * the reader of the cloud settings catalogue, runs the connect sequence the
 * Bluetooth link waits for after every display connection, and reads the
 * display's page and general settings whenever another part asks.
 */
import type { AppInfoSource } from '../../platform/app_info';
import type { CloudPlatform } from '../../platform/cloud/cloud';
import { delay } from '../../base/clock';
import type { DeviceInfoSource } from '../../platform/device_info';
import type { SharedPrefs } from '../../platform/preferences';
import type { ConnectionSession } from '../../services/connection_session';
import { FirebaseOstrelSettings, type Fw } from '../../services/firebase/firebase_ostrel_settings';
import { pFbZids } from '../../services/firebase/firebase_zids';
import type { UserModel } from '../../services/firebase/user_model';
import { log } from '../../base/logger';
import {
  FirmwareRepliesStandIn,
  type OstrelFirmwareReplies,
  type OstrelOwner,
} from '../../services/zarvoBus/zbus_ostrel/ostrel_parts';
import type { Clock } from '../../base/clock';
import type { DfuService } from '../../platform/dfu';
import type { HttpClient } from '../../platform/http';
import type { FirmwareLimits, FirmwareOstrel } from './firmware_ostrel';
import type { FirmwareUi } from './firmware_ui';
import type { PairingKeyStore } from '../../services/zarvoBus/zbus_ostrel/ostrel_pairing_keys';
import type { OstrelBleLink, OstrelServices } from '../../services/zarvoBus/zbus_ostrel/ostrel_services';
import type { OstrelPartsState } from '../../services/zarvoBus/zbus_ostrel/ostrel_parts_state';
import { ZBusOstrel } from '../../services/zarvoBus/zbus_ostrel/zbus_ostrel';
import { displayFwVersion } from '../../services/zarvoBus/zbus_ostrel/module_reads';
import type { VehicleLogSink } from '../../services/zarvoBus/zbus_ostrel/vehicle_dtc';
import type { OstrelWritesState } from '../../services/zarvoBus/zbus_ostrel/zbus_ostrel_writes';
import type { ModuleInfo } from '../../services/zarvoBus/zbus_ostrel/module_info_ostrel';
import {
  pAllowEepromRead,
  pNav,
  pOstrelSettingsUpdating,
  pScaffold,
  pSecondaryOstrelCount,
  pSelectedOstrel,
  pVelmar,
  pZarvoBusConnected,
} from '../providers';
import { composed, stateCell, type Container } from '../../base/registry';
import { pJvFalSelector } from './jv_fal_selector';
import { containerOstrelCells } from './ostrel_app_cells';
import { pOstrelConfig } from './ostrel_config';
import { defaultOstrelHooks, type OstrelHookOwner, type OstrelHooks } from './ostrel_hooks';
import { type OstrelDeviceUi } from './ostrel_ui';
import {
  confirmedLevelCells,
  pLiveDataFalPwrLvl,
  pLiveDataJvEnvLvl,
  pLiveDataJvPwrLvl,
  pOstrelLiveData,
} from './ostrel_live_data';
import { ENGINE_KEY, ENGINE_WORD, pOstrelSettings, tenthsWord } from './ostrel_settings';
import { pOstrelStatus } from './ostrel_status';
import type { BackupOutcome, SettingsBackup } from './settings_backup';
import { storedBackupDate, usableSerial } from './settings_backup_keys';
import type { CategoryMap } from '../../services/zarvoBus/zbus_ostrel/zbus_ostrel';
import { loadOnce, startAndLog } from '../../base/tasks';
import { isOrdinaryException } from '../../services/zarvoBus/zarvo_bus';

/** The settings backup of the device object, with the code it came with. */
interface LoadedBackup {
  readonly backup: SettingsBackup;
  readonly code: typeof import('./settings_backup');
}

/** Progress of every firmware update and download, in percent. */
export const pBootloaderPct = stateCell(0, { valueType: 'int' });

export const TUTORIAL_SHOWN_PREF = 'tutorialShown';
/** Followed by the display's serial number: the last VIN that display reported. */
export const VIN_PREF_PREFIX = 'vin_';
/** Followed by the display's serial number: its own update wants its settings written back. */
export const RESTORE_PENDING_PREF_PREFIX = 'restorePending_';
/** Followed by the display's serial number: its last own update installed beta firmware. */
export const LAST_UPDATE_BETA_PREF_PREFIX = 'lastUpdateBeta_';
/** Seconds a restore's refusal notice stays, unless the user closes it. */
const RESTORE_NOTICE_SECONDS = 10;

const PRIMARY_DISPLAY = 'A5';
const JOLVIK_ADDRESS = '96';
const FALCHET_ADDRESS = 'A4';
const SECONDARY_DISPLAYS = ['A6', 'A7'] as const;
const VELMAR_CAL_TYPE = '1';
const DISPLAY_SYS_ID = '53';
const SIGN_IN_PAUSE_MS = 500;
const SETTLE_AFTER_CONNECTED_MS = 500;
const PAGE_READ_TIMEOUT_MS = 10_000;

/** The Bluetooth link as the device object needs it: the endpoint's way out, the error flag and the disconnect. */
export interface OstrelDeviceLink extends OstrelBleLink {
  readonly ostrelDevice: {
    readonly isConnected: boolean;
    readonly discoveredDevice?: { readonly id: string } | null;
    hasError: boolean;
    /** Set while an update reboots the display or its modules: those drops are not link errors. */
    isUpdating: boolean;
  };
  handleDisconnectOstrel(options?: { showError?: boolean }): void;
  /** Closes the stage popups a connection attempt left up for an update's reboot; false when none. */
  closeUpdateStages?(device: OstrelDeviceLink['ostrelDevice']): boolean;
}

export interface OstrelDeps {
  link: OstrelDeviceLink;
  /** The pairing popups, the restart notice and the tutorial prompt. */
  ui: OstrelDeviceUi;
  pairingKeys: PairingKeyStore;
  device: DeviceInfoSource;
  app: AppInfoSource;
  prefs: () => SharedPrefs;
  internet: () => { checkConnection(): Promise<boolean> };
  /** What the rest of the app plugs in (firmware checks, restore, tutorial, usage record...); changes nothing visible by default. */
  hooks?: OstrelHooks;
  cloud: () => CloudPlatform;
  /** The state the sensor-input, data-logging and min/max parts publish; kept in memory without it. */
  partsState?: Partial<OstrelPartsState>;
  /** The cloud account. */
  user: () => { onConnect(signal?: AbortSignal): Promise<UserModel | null> };
  /** What the bus updater and the settings backup reach; no screen by default. */
  firmware: {
    http: HttpClient;
    clock: Clock;
    dfu?: DfuService;
    ui?: FirmwareUi;
    limits?: Partial<FirmwareLimits>;
  };
  /** The cloud vehicle log every code list read goes to; only logged without it. */
  vehicleLogs?: VehicleLogSink;
  /** The cloud module error log; only logged without it. */
  moduleLogs?: OstrelServices['moduleLogs'];
}

export class Ostrel implements OstrelOwner, OstrelHookOwner {
  readonly ref: Container;
  readonly zBusOl: ZBusOstrel;
  readonly fbOlSet: FirebaseOstrelSettings;
  /** The bus updater's reply slots: the updater's own once it is loaded. */
  get firmware(): OstrelFirmwareReplies {
    return this.#firmware ?? this.#firmwareStandIn;
  }
  /** The display's bus has a Jolvik (address 96). */
  jolvikOnBus = false;
  /** The display's bus has a Falchet tuner (address A4). */
  falchetOnBus = false;
  /** The connected display is the primary one (its own address is A5). */
  isPrimary = false;
  /** Bus address of the connected display. */
  ownDid = PRIMARY_DISPLAY;
  readonly #link: OstrelDeviceLink;
  readonly #firmwareParts: NonNullable<OstrelDeps['firmware']>;
  readonly #firmwareStandIn = new FirmwareRepliesStandIn();
  #firmware: FirmwareOstrel | null = null;
  readonly #ui: OstrelDeviceUi;
  readonly #hooks: OstrelHooks;
  readonly #prefs: () => SharedPrefs;
  readonly #internet: () => { checkConnection(): Promise<boolean> };
  readonly #user: () => { onConnect(signal?: AbortSignal): Promise<UserModel | null> };

  constructor(ref: Container, deps: OstrelDeps) {
    this.ref = ref;
    const link = deps.link;
    this.#link = link;
    this.#prefs = deps.prefs;
    this.#internet = deps.internet;
    this.#user = deps.user;
    this.#ui = deps.ui;
    this.#hooks = deps.hooks ?? defaultOstrelHooks();
    this.zBusOl = new ZBusOstrel(ref, this, (session) => this.ostrelOnConnect(session), {
      link,
      cells: containerOstrelCells(ref),
      ui: this.#ui,
      services: {
        ...this.#services(),
        ...(deps.moduleLogs !== undefined ? { moduleLogs: deps.moduleLogs } : {}),
      },
      writesState: this.#writesState(),
      ...(deps.partsState !== undefined ? { partsState: deps.partsState } : {}),
      ...(deps.vehicleLogs !== undefined ? { vehicleLogs: deps.vehicleLogs } : {}),
      pairingKeys: deps.pairingKeys,
      device: deps.device,
      app: deps.app,
    });
    this.fbOlSet = new FirebaseOstrelSettings(ref, {
      showFalchetInBootloader: () => this.#hooks.showFalchetInBootloader(),
      prefs: this.#prefs,
      cloud: deps.cloud,
    });
    this.#firmwareParts = deps.firmware;
  }

  #backup(): Promise<LoadedBackup> {
    return this.#loadBackup();
  }

  /**
   * The backup of the connected display's settings on the phone, and its
   * restore: only the settings page, an update and a connection make or use
   * one, so its code loads with the first of them. A failed load is tried
   * again by the next.
   */
  readonly #loadBackup = loadOnce(() =>
    import('./settings_backup').then((code) => ({
      backup: new code.SettingsBackup({
        ref: this.ref,
        endpoint: this.zBusOl,
        readGeneralSettings: () => this.readGeneralSettings(),
        serial: () => this.serialNumber(),
        prefs: this.#prefs,
        clock: () => this.#firmwareParts.clock,
      }),
      code,
    })),
  );

  /** The date of the connected display's backup on the phone; none without one. */
  backupDate(): string | null {
    return storedBackupDate(this.#prefs(), this.serialNumber());
  }

  /** The connected display's serial number; none before it is read or when it gave none. */
  serialNumber(): string | null {
    return usableSerial(this.zBusOl.ostrelInfo?.sn);
  }

  /**
   * Set by the display's own firmware update: the next connection of that
   * display loads images and restores its settings. Kept with the display's
   * serial number, so it outlives a restart and never acts on another display.
   */
  get restorePending(): boolean {
    return this.#serialFlag(RESTORE_PENDING_PREF_PREFIX);
  }

  set restorePending(value: boolean) {
    this.#setSerialFlag(RESTORE_PENDING_PREF_PREFIX, value);
  }

  /** The connected display's last own update installed beta firmware. */
  get lastUpdateBeta(): boolean {
    return this.#serialFlag(LAST_UPDATE_BETA_PREF_PREFIX);
  }

  set lastUpdateBeta(value: boolean) {
    this.#setSerialFlag(LAST_UPDATE_BETA_PREF_PREFIX, value);
  }

  #serialFlag(prefix: string): boolean {
    const sn = this.serialNumber();
    return sn !== null && this.#prefs().getBool(prefix + sn) === true;
  }

  #setSerialFlag(prefix: string, value: boolean): void {
    const sn = this.serialNumber();
    if (sn === null) {
      log.warning(`${prefix}: the display gave no serial number, not kept`);
      return;
    }
    if (value) this.#prefs().setBool(prefix + sn, true);
    else this.#prefs().remove(prefix + sn);
  }

  /**
   * The bus updater, fetched and built on first use: its code (and the zip
   * reader) stays out of the first load. Its reply slots take over from the
   * stand-in's at once.
   */
  loadFirmware(): Promise<FirmwareOstrel> {
    return this.#loadFirmware();
  }

  readonly #loadFirmware = loadOnce(() =>
    import('./firmware_ostrel').then((code) => {
      this.#firmware = this.#firmwareUpdater(code, this.#firmwareParts);
      return this.#firmware;
    }),
  );

  #firmwareUpdater(
    code: typeof import('./firmware_ostrel'),
    parts: NonNullable<OstrelDeps['firmware']>,
  ): FirmwareOstrel {
    return new code.FirmwareOstrel({
      endpoint: this.zBusOl,
      owner: this,
      link: this.#link.ostrelDevice,
      signal: () => this.zBusOl.session?.signal,
      clock: parts.clock,
      http: parts.http,
      progress: code.cellFirmwareProgress(this.ref, pBootloaderPct, pZarvoBusConnected),
      ...(parts.ui !== undefined ? { ui: parts.ui } : {}),
      ...(parts.dfu !== undefined ? { dfu: parts.dfu } : {}),
      ...(parts.limits !== undefined ? { limits: parts.limits } : {}),
    });
  }

  #services(): Partial<OstrelServices> {
    const ref = this.ref;
    return {
      liveData: ref.notifier(pOstrelLiveData),
      levels: confirmedLevelCells(ref),
      settings: ref.notifier(pOstrelSettings),
      config: ref.notifier(pOstrelConfig),
      zids: ref.notifier(pFbZids),
      setBootloaderPct: (value) => ref.set(pBootloaderPct, value),
      errorMessages: {
        getFbErrorMessage: async (module, mask) => {
          const [text, codes] = await this.fbOlSet.getFbErrorMessage(module, mask);
          return [text, codes === '' ? [] : codes.split(', ')];
        },
      },
    };
  }

  #writesState(): OstrelWritesState {
    const ref = this.ref;
    return {
      ostrelConnected: () => this.#link.ostrelDevice.isConnected,
      falchetOnBus: () => this.falchetOnBus,
      vehicleOptions: () => this.fbOlSet.vehicleOptions,
      enabledPages: () => ref.read(pOstrelSettings)?.enabledPages ?? null,
      falPwrLvl: () => ref.read(pLiveDataFalPwrLvl),
      jvPwrLvl: () => ref.read(pLiveDataJvPwrLvl),
      jvEnvLvl: () => ref.read(pLiveDataJvEnvLvl),
      jvFalSelection: () => ref.read(pJvFalSelector),
      selectJvFal: (selection) => ref.notifier(pJvFalSelector).update(selection),
    };
  }

  /**
   * Starts loading the code a connection of the display will need: the
   * trouble-code reads, the settings backup, the firmware checks and the cloud
   * record. The link calls it when a connection starts, so the loads run beside
   * the link's own waits and no step of the sequence waits for code.
   */
  prepareConnection(): void {
    startAndLog('display connection code', () =>
      Promise.all([this.zBusOl.diagnostics(), this.#loadBackup(), this.#hooks.loadForConnection()]),
    );
  }

  /**
   * The connect sequence, waited for by the link after every display
   * connection. Any failure marks the link's error flag and ends in the
   * exception "Failed to communicate", after which the link disconnects
   * with its error popup.
   */
  async ostrelOnConnect(session?: ConnectionSession): Promise<void> {
    const signal = session?.signal;
    try {
      await this.#connectSequence(signal);
    } catch (e) {
      // The link went first: its end has been handled, and its error flag is no longer this link's.
      if (signal?.aborted === true) throw e;
      log.error('Exception details:\n ' + String(e));
      log.error('Stack trace:\n ' + (e instanceof Error ? (e.stack ?? 'none') : 'none'));
      this.#link.ostrelDevice.hasError = true;
      throw new Error('Failed to communicate');
    }
  }

  async #connectSequence(signal: AbortSignal | undefined): Promise<void> {
    const ref = this.ref;
    const ep = this.zBusOl;
    const status = ref.notifier(pOstrelStatus);
    const hooks = () => this.#hooks;

    log.info('Ostrel connected! (on connect)');
    // The display's settings-changed notices must not start page reads in the middle of the sequence.
    ref.set(pAllowEepromRead, false);
    status.pairing();
    if ((await ep.pair(signal)) !== true) {
      this.#link.handleDisconnectOstrel();
      return;
    }

    status.signingIn();
    await delay(SIGN_IN_PAUSE_MS, signal);
    const user = await this.#user().onConnect(signal);

    status.initializing();
    await ep.getAppVersion();
    this.#takeAddressList(await ep.availableDids.requestData());

    const info = await ep.readModuleInfo(this.ownDid, { connectedOstrel: true });
    ep.ostrelInfo = info;
    if (info.calType === VELMAR_CAL_TYPE) ref.set(pVelmar, true);

    if (await this.checkForFirmwareUpdates(info, true)) {
      // The stage popup the reboot left up goes by its handle: a notice shown meanwhile stays.
      if (this.#link.closeUpdateStages?.(this.#link.ostrelDevice) !== true) ref.read(pNav).pop();
      return;
    }

    if (this.restorePending) {
      const fw = await this.fbOlSet.getFbFwData(info);
      if (fw === null) throw new Error(`no firmware record for the display (SysID ${info.sysId ?? 'null'})`);
      await hooks().fwUpdateLoadImages(this, fw, info);
      await this.restoreAllSettingsFromMemory();
      ref.notifier(pOstrelConfig).startSettingsRead();
      // Done once it ran to the end: a later connection would otherwise write the old backup
      // over newer changes. A restore cut short stays pending for the next connection.
      this.restorePending = false;
    }

    await ref.notifier(pFbZids).getData();
    await this.fbOlSet.getFbVehicleOptions();
    await ep.readZidList();
    await this.readPageSettings();
    ref.set(pAllowEepromRead, true);

    // The page read swallows time-outs, so a link that went down meanwhile is caught here
    // rather than shown as connected.
    if (!this.#link.ostrelDevice.isConnected) throw new Error('Ostrel link lost while reading its settings');
    status.connected();

    await delay(SETTLE_AFTER_CONNECTED_MS, signal);
    if (!this.isPrimary) return;

    await ep.writeDateTime();
    await this.checkAndShowTutorial(signal);
    const modules = await ep.getModuleInfo();

    if (await this.#internet().checkConnection()) {
      await hooks().usageRecord.onConnect(this, user);
      const others = [...modules].filter(([did]) => did !== this.ownDid);
      // Not waited for: their offers may come after the sequence has ended.
      startAndLog('firmware checks of the bus modules', () => this.#checkModulesInTurn(others, signal));
    }

    await this.#keepDisplacementInStep(modules);
  }

  /**
   * One module after another: the modules share the display's one bus
   * updater and its progress, so a second update must not start while one
   * runs, nor its offer cover the first one's popups. A failed check is
   * logged and the next one goes on; none starts once the link has ended.
   */
  async #checkModulesInTurn(
    modules: readonly (readonly [string, ModuleInfo])[],
    signal: AbortSignal | undefined,
  ): Promise<void> {
    for (const [did, module] of modules) {
      if (signal?.aborted === true) return;
      try {
        await this.checkForFirmwareUpdates(module, false);
      } catch (e) {
        log.error(`firmware check of ${did} failed: ${String(e)}`);
      }
    }
  }

  /** Reads from the address list which modules the display's bus has, and which display this is. */
  #takeAddressList(list: string | undefined): void {
    const text = list ?? '';
    log.info('availDids = ' + (list ?? 'null'));
    this.jolvikOnBus = text.includes(JOLVIK_ADDRESS);
    this.falchetOnBus = text.includes(FALCHET_ADDRESS);
    const first = text.slice(0, 2);
    this.isPrimary = first === PRIMARY_DISPLAY;
    this.ownDid = list === undefined || first === '' ? PRIMARY_DISPLAY : first;
    const secondaries = SECONDARY_DISPLAYS.filter((did) => text.includes(did)).length;
    this.ref.set(pSecondaryOstrelCount, secondaries);
    this.ref.set(pSelectedOstrel, 1);
    log.info('isPrimary = ' + String(this.isPrimary) + ', secondaryOstrelCount = ' + String(secondaries));
  }

  /** When the display reports a VIN it had not reported before, its engine displacement follows the vehicle. */
  async #keepDisplacementInStep(modules: ReadonlyMap<string, ModuleInfo>): Promise<void> {
    const vin = this.zBusOl.vin.value;
    const sn = modules.get(PRIMARY_DISPLAY)?.sn;
    const key = VIN_PREF_PREFIX + (sn ?? 'null');
    const prefs = this.#prefs();
    const saved = prefs.getString(key);
    log.info(`saved_vin = ${saved ?? 'null'}, vin = ${vin ?? 'null'}, sn = ${sn ?? 'null'}`);
    if (vin === undefined || vin === saved) return;

    const litres = this.#hooks.usageRecord.getDisplacement();
    if (litres !== null) {
      if (!Number.isFinite(litres) || litres <= 0) {
        log.warning(`displacement ${litres} from the usage record is not usable, not written`);
      } else {
        log.warning('updating displacement = ' + String(litres));
        const echo = await this.zBusOl.writeSetting.writeData(
          ENGINE_KEY,
          ENGINE_WORD.displacement,
          tenthsWord(litres),
        );
        if (echo === undefined) {
          // Kept unstored, so the next connection tries again.
          log.warning('displacement write refused by the display');
          return;
        }
      }
    }
    prefs.setString(key, vin);
  }

  /**
   * Reads the display's page and then its general settings. A failure of the
   * display or of its data leaves the page at its failed-read state and never
   * reaches the caller; faults in the app's own code do.
   *
   * One read at a time: the display's replies to two category reads land in
   * one table map, so reads side by side mix their tables. A read asked for
   * while one runs goes after it (it may have been asked for because the page
   * changed, so the running one may be out of date); every request made
   * meanwhile shares that one waiting read. The updating flag stays set until
   * the last of them ends.
   */
  readPageSettings(): Promise<void> {
    this.ref.set(pOstrelSettingsUpdating, true);
    if (this.#waitingPageRead !== null) return this.#waitingPageRead;
    const running = this.#runningPageRead;
    if (running === null) return this.#startPageRead();
    const waiting = running.then(
      () => this.#startWaitingPageRead(),
      () => this.#startWaitingPageRead(),
    );
    this.#waitingPageRead = waiting;
    return waiting;
  }

  #runningPageRead: Promise<void> | null = null;
  #waitingPageRead: Promise<void> | null = null;

  #startWaitingPageRead(): Promise<void> {
    this.#waitingPageRead = null;
    return this.#startPageRead();
  }

  #startPageRead(): Promise<void> {
    const read = this.#readPageOnce().finally(() => {
      this.#runningPageRead = null;
    });
    this.#runningPageRead = read;
    return read;
  }

  async #readPageOnce(): Promise<void> {
    const ref = this.ref;
    const ended = () => {
      if (this.#waitingPageRead === null) ref.set(pOstrelSettingsUpdating, false);
    };
    try {
      log.info('reading page1Settings');
      const tables = await this.zBusOl.page1Settings.requestData({ timeoutMs: PAGE_READ_TIMEOUT_MS });
      if (tables === undefined) throw new Error('page settings refused by the display');
      ref.notifier(pOstrelConfig).onPageSettingsRead(tables);
      await this.readGeneralSettings();
    } catch (e) {
      if (!isOrdinaryException(e)) throw e;
      log.info('exception = ' + String(e));
      ended();
      ref.notifier(pOstrelConfig).settingsReadFail();
    } finally {
      ended();
    }
  }

  /** Reads the general settings table and publishes it; failures reach the caller. */
  async readGeneralSettings(): Promise<void> {
    log.info('reading general settings');
    const tables = await this.zBusOl.generalSettings.requestData();
    if (tables === undefined) throw new Error('general settings refused by the display');
    this.ref.notifier(pOstrelSettings).onGeneralSettingsRead(tables);
  }

  /** The tutorial prompt, at most once per phone whatever the answer. */
  async checkAndShowTutorial(signal?: AbortSignal): Promise<void> {
    const prefs = this.#prefs();
    if (prefs.getBool(TUTORIAL_SHOWN_PREF) === true) return;
    prefs.setBool(TUTORIAL_SHOWN_PREF, true);
    if (await this.#ui.askTutorial(signal)) await this.#hooks.showTutorial();
  }

  /** True when an update of `module` ran. */
  checkForFirmwareUpdates(module: ModuleInfo, connectedOstrel: boolean): Promise<boolean> {
    return this.#hooks.checkForFirmwareUpdates(this, module, connectedOstrel);
  }

  /**
   * The manual update a long press on a firmware row of `module`'s information
   * popup starts; the version offered from is read from the module first.
   */
  firmwareLongPress(module: ModuleInfo, press: { cpu2: boolean; closeInfo(): void }): Promise<void> {
    const slot = press.cpu2 ? this.zBusOl.cpu2FwVer : this.zBusOl.fwVer;
    return this.#hooks.firmwareLongPress(this, module, {
      cpu2: press.cpu2,
      readVersion: async () => {
        const at = module.did === undefined ? {} : { data: module.did };
        const version = await slot.requestData(at);
        if (version === undefined) return 'null';
        // A display reports a bare number; it is offered from the version text the rest of the app shows.
        if (!press.cpu2 && module.sysId === DISPLAY_SYS_ID && typeof version === 'number') {
          const revision = await this.zBusOl.calRev.requestData(at);
          return displayFwVersion(version, revision === undefined ? 'null' : String(revision));
        }
        return String(version);
      },
      closeInfo: () => press.closeInfo(),
    });
  }

  /** Offers `fw`'s version of `module`; true when the user accepted and the update ran. */
  fwUpdateProduction(
    module: ModuleInfo,
    fw: Fw,
    force: boolean,
    options: { optional?: boolean; releaseNotes?: string | null } = {},
  ): Promise<boolean> {
    return this.#hooks.fwUpdateProduction(this, module, fw, force, options);
  }

  /** Asks the display which of `fw`'s images it lacks and sends those. */
  fwUpdateLoadImages(fw: Fw, module: ModuleInfo): Promise<void> {
    return this.#hooks.fwUpdateLoadImages(this, fw, module);
  }

  /** Backs up every setting of the connected display; true only when the backup is complete. Never throws. */
  async readAndSavesAllSettings(): Promise<boolean> {
    const outcome = await this.saveAllSettings();
    return outcome.saved && outcome.missing.length === 0;
  }

  /** The backup, telling what it missed. Never throws. */
  async saveAllSettings(): Promise<BackupOutcome> {
    let backup: SettingsBackup;
    try {
      ({ backup } = await this.#backup());
    } catch (e) {
      log.error('settings backup not loaded: ' + String(e));
      return { saved: false, missing: [] };
    }
    return backup.readAndSave();
  }

  /** Stores one page table's elements of a category read into `pOstrelStoredSettings`. */
  async savePageDataToMemory(table: string, read: CategoryMap | undefined): Promise<boolean> {
    const { backup } = await this.#backup();
    return backup.savePageDataToMemory(table, read);
  }

  /**
   * Writes the connected display's backup back into it: true when there was
   * one and the display took every element. Refused elements are named in a
   * notice that stays; a write left unanswered ends the restore with its failure.
   */
  async restoreAllSettingsFromMemory(): Promise<boolean> {
    const { backup, code } = await this.#backup();
    const outcome = await backup.restore();
    if (outcome.refused.length > 0) {
      const text = code.restoreIncompleteText(outcome.refused);
      log.warning(text);
      this.ref.read(pScaffold).showSnackBar(text, { duration: RESTORE_NOTICE_SECONDS });
    }
    return outcome.found && outcome.refused.length === 0;
  }
}

/**
 * The display's device object, made once and kept for the run; it is also
 * the one the link connects. The composition root builds the app's, with
 * its hooks and the parts it is wired to.
 */
export const pOL = composed<Ostrel>({ valueType: 'Ostrel' });

/** A second, separate device object; nothing connects it or hands it data. */
export const pOL2 = composed<Ostrel>({ valueType: 'Ostrel' });
