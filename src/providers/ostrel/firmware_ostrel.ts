/**
 * The display's bus firmware updater: brings new firmware into the display
 * itself and into the modules behind it through the display's bootloader, and
 * the radio processor's firmware through the platform's DFU service. The
 * display's receiver writes the bootloader's answers into its fields and
 * slots; the update task reads them between its awaits.
 *
 * One update runs at a time: the operations queue behind each other, since
 * they share the fields the receiver writes.
 */
import { abortable, LinkEndedError, type Clock } from '../../platform/clock';
import {
  DFU_DATA_DELAY_MS,
  DFU_RETRIES,
  dfuPackagePath,
  UnavailableDfu,
  type DfuResult,
  type DfuService,
} from '../../platform/dfu';
import type { HttpClient } from '../../platform/http';
import { log } from '../../services/logger';
import { Param } from '../../services/zarvoBus/zarvo_bus';
import type { OstrelFirmwareReplies } from '../../services/zarvoBus/zbus_ostrel/ostrel_parts';
import type { ZBusTxOl } from '../../services/zarvoBus/zbus_ostrel/zbus_tx_ol';
import type { ModuleInfo } from '../../services/zarvoBus/zbus_ostrel/module_info_ostrel';
import type { Container, StateCell } from '../registry';
import {
  downloadBundle,
  imageFiles,
  isModuleFile,
  isNewerThan,
  moduleFileName,
  readBdbHeader,
  reducedVersion,
  type FirmwareBundle,
} from './firmware_bundle';
import { loggingFirmwareUi, type FirmwareUi, type PopupHandle } from './firmware_ui';

export const PACKET_BYTES = 128;
const DISPLAY_SYS_ID = '53';
const RETRY_PAUSE_MS = 200;
const POLL_MS = 100;
const REBOOT_SETTLE_MS = 2000;
const RECONNECT_ATTEMPTS = 100;
const MODULE_DONE = 65535;
/** The display firmware after which modules reboot and report their new version. */
const REBOOT_AWARE_DISPLAY = '1.07.0';

const FAILED = 'Firmware update failed.';
const SUPPORT = ' Restart the app and try again. Contact Zarvo Support if the issue persists.';

/** What the updater reaches of the display's bus endpoint. */
export interface FirmwareEndpoint {
  readonly zBusTx: Pick<
    ZBusTxOl,
    'fwRequestUpdate' | 'fwRequestLoadFile' | 'fwBeginFileStream' | 'fwSendPacket'
  >;
  /** Firmware version of the module at the given bus address. */
  readonly fwVer: Param<number, string>;
  /** The connected display's identity. */
  readonly ostrelInfo: { readonly fwVer?: string | undefined } | undefined;
}

/** What the updater reaches of the display's device object. */
export interface FirmwareOwner {
  /** Backs up every setting of the display; true only when the backup is complete. */
  readAndSavesAllSettings(): Promise<boolean>;
  restorePending: boolean;
  lastUpdateBeta: boolean;
}

/** The shared progress cells: percent (65535: the module finished) and the bus-ready report. */
export interface FirmwareProgress {
  pct: number;
  busConnected: boolean;
}

/** The cloud record's entries for one module kind, as the updater reads them. */
export interface FirmwareRecord {
  readonly fwVer: string | null;
  readonly fwUrl: string | null;
  readonly fwSha256: string | null;
  readonly betaFwVer: string | null;
  readonly betaFwUrl: string | null;
  readonly betaFwSha256: string | null;
}

export interface FirmwareLimits {
  /** Longest wait for the display to report the whole file received. */
  doneWaitMs: number;
  /** Longest wait for a module to report its own update finished. */
  moduleUpdateWaitMs: number;
}

export const DEFAULT_FIRMWARE_LIMITS: FirmwareLimits = { doneWaitMs: 30_000, moduleUpdateWaitMs: 300_000 };

export interface FirmwareOstrelDeps {
  endpoint: FirmwareEndpoint;
  owner: FirmwareOwner;
  /** The display link; a drop ends every wait of the update. */
  link: { readonly isConnected: boolean };
  /** The signal of the link's session the update runs on: when it fires, each wait ends at once. */
  signal?: () => AbortSignal | undefined;
  clock: Clock;
  http: HttpClient;
  progress: FirmwareProgress;
  ui?: FirmwareUi;
  dfu?: DfuService;
  limits?: Partial<FirmwareLimits>;
}

export class FirmwareOstrel implements OstrelFirmwareReplies {
  failed = false;
  done = false;
  retryCount = 0;
  resendPending = false;
  readonly requestFwUpdate: Param<boolean, never>;
  readonly requestFwLoadFile: Param<string, never>;
  readonly beginFileStream: Param<boolean, never>;

  readonly #deps: FirmwareOstrelDeps;
  readonly #ui: FirmwareUi;
  readonly #dfu: DfuService;
  readonly #limits: FirmwareLimits;
  #packetIndex = 0;
  /** Set when the receiver names a packet, so that the stream goes on from that one. */
  #indexReported = false;
  #queue: Promise<unknown> = Promise.resolve();
  /** What the three request slots send: the module, the file name, the stream length. */
  #target: ModuleInfo | undefined;
  #fileName = '';
  #streamLength = '';

  constructor(deps: FirmwareOstrelDeps) {
    this.#deps = deps;
    this.#ui = deps.ui ?? loggingFirmwareUi();
    this.#dfu = deps.dfu ?? new UnavailableDfu();
    this.#limits = { ...DEFAULT_FIRMWARE_LIMITS, ...deps.limits };
    const tx = deps.endpoint.zBusTx;
    const signal = () => this.#signal();
    this.requestFwUpdate = new Param<boolean, never>({
      name: 'Ostrel requestFwUpdate',
      request: () => tx.fwRequestUpdate(this.#target ?? {}),
      signal,
    });
    this.requestFwLoadFile = new Param<string, never>({
      name: 'Ostrel requestFwLoadFile',
      request: () => tx.fwRequestLoadFile(this.#fileName),
      signal,
    });
    this.beginFileStream = new Param<boolean, never>({
      name: 'Ostrel beginFileStream',
      request: () => tx.fwBeginFileStream(this.#streamLength),
      signal,
    });
  }

  /** Index of the next packet; the receiver sets it to the packet the display wants next. */
  get packetIndex(): number {
    return this.#packetIndex;
  }
  set packetIndex(index: number) {
    this.#packetIndex = index;
    this.#indexReported = true;
  }

  get #progress(): FirmwareProgress {
    return this.#deps.progress;
  }

  #exclusive<T>(task: () => Promise<T>): Promise<T> {
    // The end of the link is the update failing, in the words the user is shown for it.
    const guarded = () =>
      task().catch((e: unknown) => {
        if (e instanceof LinkEndedError) throw new Error(FAILED);
        throw e;
      });
    const run = this.#queue.then(guarded, guarded);
    this.#queue = run.catch(() => undefined);
    return run;
  }

  #linkUp(): boolean {
    return this.#deps.link.isConnected;
  }

  #signal(): AbortSignal | undefined {
    return this.#deps.signal?.();
  }

  /** Waits `ms`; the end of the link ends the wait at once, with the update failed. */
  async #pause(ms: number): Promise<void> {
    const signal = this.#signal();
    try {
      await abortable(this.#deps.clock.delay(ms, signal), signal);
    } catch (e) {
      if (e instanceof LinkEndedError) throw new Error(FAILED);
      throw e;
    }
  }

  // ---- downloads ----

  async downloadFiles(fw: FirmwareRecord, module: ModuleInfo, beta: boolean): Promise<FirmwareBundle> {
    const address = beta ? fw.betaFwUrl : fw.fwUrl;
    if (address === null || address === '') throw new Error('Bad Firmware url.');
    const sha256 = beta ? fw.betaFwSha256 : fw.fwSha256;
    const popup = this.#ui.show({ kind: 'FwDownloadingFiles', name: module.name ?? '' });
    try {
      return await downloadBundle(this.#deps.http, address, sha256);
    } finally {
      popup.close();
    }
  }

  // ---- module and display firmware ----

  updateModuleBdb(fw: FirmwareRecord, module: ModuleInfo, beta: boolean): Promise<boolean> {
    return this.#exclusive(() => this.#updateModuleBdb(fw, module, beta));
  }

  async #updateModuleBdb(fw: FirmwareRecord, module: ModuleInfo, beta: boolean): Promise<boolean> {
    const expected = beta ? fw.betaFwVer : fw.fwVer;
    const name = module.name ?? '';
    const isDisplay = module.sysId === DISPLAY_SYS_ID;
    if (isDisplay) {
      const saving = this.#ui.show({ kind: 'FwOstrelSavingSettings' });
      let saved: boolean;
      try {
        saved = await this.#deps.owner.readAndSavesAllSettings();
      } finally {
        saving.close();
      }
      // The display's own update resets its settings: without a whole backup they would be lost.
      if (!saved) throw new Error(`${name} settings backup is incomplete, update stopped`);
    }
    const bundle = await this.downloadFiles(fw, module, beta);
    const file = moduleFileName(bundle);
    if (file === undefined) throw new Error(`${name} firmware bundle holds no module firmware file`);
    const caption = `...\n\n"${file}"`;
    log.warning(`Updating:  ${caption} ${file}`);
    await this.#updateFile(module, expected, file, bundle.get(file) as Uint8Array, caption);

    const owner = this.#deps.owner;
    if (isDisplay) {
      owner.lastUpdateBeta = beta;
      await this.#ui.show({ kind: 'FwUpdateCompleteOstrelAuto', name }).closed;
      owner.restorePending = true;
      return true;
    }
    // A pending restore of the display stays: updating a module behind it does not write its settings back.
    // Cleared before the wait: the bus-ready report may come as soon as the module finishes.
    this.#progress.busConnected = false;
    this.#progress.pct = 0;
    const awaitUpdate = this.#ui.show({ kind: 'FwUpdateAwaitModuleUpdate', name });
    let finished: boolean;
    try {
      finished = await this.#waitFor(
        () => this.#progress.pct === MODULE_DONE,
        this.#limits.moduleUpdateWaitMs,
      );
    } finally {
      awaitUpdate.close();
    }
    if (!finished) {
      log.error('Module did not report its update finished.');
      this.#ui.show({ kind: 'FwUpdateFailedNoReconnect', name });
      return false;
    }

    const displayVersion = this.#deps.endpoint.ostrelInfo?.fwVer ?? REBOOT_AWARE_DISPLAY;
    log.info(`ostrelFwVer = ${displayVersion}`);
    if (!isNewerThan(displayVersion, REBOOT_AWARE_DISPLAY)) {
      this.#ui.show({ kind: 'FwUpdateSuccess', name, version: expected ?? '' });
      return true;
    }
    return this.#awaitRebootAndVerify(module, expected);
  }

  async #awaitRebootAndVerify(module: ModuleInfo, expected: string | null): Promise<boolean> {
    const name = module.name ?? '';
    this.#progress.pct = 0;
    const reboot = this.#ui.show({ kind: 'FwUpdateAwaitModuleReboot', name });
    try {
      await this.#pause(REBOOT_SETTLE_MS);
      for (let attempt = 1; attempt <= RECONNECT_ATTEMPTS && !this.#progress.busConnected; attempt++) {
        if (!this.#linkUp()) throw new Error(FAILED);
        this.#progress.pct = attempt;
        await this.#pause(POLL_MS);
      }
    } finally {
      reboot.close();
    }
    if (!this.#progress.busConnected) {
      log.error('Module did not reconnect after update.');
      this.#ui.show({ kind: 'FwUpdateFailedNoReconnect', name });
      return false;
    }
    const read = await this.#deps.endpoint.fwVer.requestData(
      module.did === undefined ? {} : { data: module.did },
    );
    const found = read === undefined ? 'null' : String(read);
    log.info(`updatedFwVer = ${found}, expectedFwVer = ${expected ?? 'null'}`);
    if (found !== expected) {
      log.error('Module did not update to correct firmware version.');
      this.#ui.show({ kind: 'FwUpdateFailed', name, found, expected: expected ?? '0' });
      return false;
    }
    log.info('Module updated to correct firmware version.');
    this.#ui.show({ kind: 'FwUpdateSuccess', name, version: found });
    return true;
  }

  // ---- display images ----

  updateImageFiles(fw: FirmwareRecord, module: ModuleInfo, beta: boolean): Promise<boolean> {
    return this.#exclusive(async () => {
      const expected = beta ? fw.betaFwVer : fw.fwVer;
      const images = imageFiles(await this.downloadFiles(fw, module, beta));
      let i = 0;
      for (const [key, bytes] of images) {
        i++;
        const caption = `${i} of ${images.length}...\n\n"${key}"`;
        log.warning(`Updating:  ${caption} ${key}`);
        await this.#updateFile(module, expected, key, bytes, caption);
      }
      return true;
    });
  }

  // ---- one file ----

  updateFile(
    module: ModuleInfo,
    expected: string | null,
    fileName: string,
    bytes: Uint8Array,
    caption: string,
  ) {
    return this.#exclusive(() => this.#updateFile(module, expected, fileName, bytes, caption));
  }

  async #updateFile(
    module: ModuleInfo,
    expected: string | null,
    fileName: string,
    bytes: Uint8Array,
    caption: string,
  ): Promise<void> {
    const name = module.name ?? '';
    // Requests into a dropped link would only wait out their time-outs.
    if (!this.#linkUp()) throw new Error(FAILED);
    // The progress needs a whole packet to count from; a shorter file cannot be a real one.
    if (bytes.length < PACKET_BYTES) throw new Error(`${name} firmware file "${fileName}" is too short`);
    let initializing: PopupHandle;
    if (isModuleFile(fileName)) {
      initializing = this.#ui.show({ kind: 'FwUpdateInitializing', name });
      try {
        this.checkBdbFile(bytes, module, expected);
        await this.requestFwUpdateBdb(module);
      } catch (e) {
        initializing.close();
        throw e;
      }
    } else {
      initializing = this.#ui.show({ kind: 'FwUpdateInitializingImg', name, caption });
      let wanted: boolean;
      try {
        wanted = await this.requestFwUpdateFile(module, fileName);
      } catch (e) {
        initializing.close();
        throw e;
      }
      if (!wanted) {
        initializing.close();
        return;
      }
    }
    try {
      await this.fwBeginFileStream(module, bytes.length);
    } finally {
      initializing.close();
    }
    this.#progress.pct = 0;
    const progress = this.#ui.show({ kind: 'FwUpdateProgressOstrel', name, caption });
    try {
      await this.streamFile(bytes);
    } finally {
      progress.close();
    }
    log.info(`firmware update ${fileName} complete 2!`);
  }

  /** Passes, or throws with the text shown to the user. */
  checkBdbFile(bytes: Uint8Array, module: ModuleInfo, expected: string | null): void {
    const name = module.name ?? '';
    const header = readBdbHeader(bytes);
    if (header === 'badMagic') {
      log.info('firmware initial bytes are bad');
      throw new Error(`${name} Firmware file is invalid (initial bytes are bad).${SUPPORT}`);
    }
    const mismatch = `${name} Firmware file is invalid (sysId or FwVer do not match).${SUPPORT}`;
    if (header === 'short') throw new Error(mismatch);
    log.info(`bdbFirmware = ${header.version}, expected = ${expected ?? 'null'}`);
    log.info(`sysId = ${module.sysId ?? 'null'}, file sysId = ${header.sysId}`);
    if (expected === null) throw new Error(mismatch);
    if (String(header.sysId) !== module.sysId || String(header.version) !== reducedVersion(expected)) {
      throw new Error(mismatch);
    }
  }

  async requestFwUpdateBdb(module: ModuleInfo): Promise<boolean> {
    this.#target = module;
    const answer = await this.requestFwUpdate.requestData();
    log.info(`Request FW Update status = ${String(answer)}`);
    if (answer === true) return true;
    throw new Error(
      `${module.name ?? ''} update: module responded "Not Ready".\n\nIf updating a Falchet make sure the engine is off.`,
    );
  }

  async requestFwUpdateFile(module: ModuleInfo, fileName: string): Promise<boolean> {
    this.#fileName = fileName;
    const answer = await this.requestFwLoadFile.requestData();
    log.info(`Request FW load File status = ${String(answer)}`);
    if (answer === undefined) throw new Error(`${module.name ?? ''} update: load file init failed.`);
    return answer !== 'FFFF';
  }

  async fwBeginFileStream(module: ModuleInfo, length: number): Promise<void> {
    this.#streamLength = length.toString(16).toUpperCase().padStart(8, '0');
    const answer = await this.beginFileStream.requestData();
    log.info(`Request beginFileStream status = ${String(answer)}`);
    if (answer !== true) throw new Error(`${module.name ?? ''} update: begin file stream failed.`);
  }

  async streamFile(bytes: Uint8Array): Promise<void> {
    const n = Math.floor(bytes.length / PACKET_BYTES);
    if (n === 0) throw new Error(FAILED);
    const tx = this.#deps.endpoint.zBusTx;
    this.failed = false;
    this.done = false;
    this.retryCount = 0;
    this.resendPending = false;
    this.#packetIndex = 0;
    while (this.#packetIndex <= n) {
      if (this.failed || !this.#linkUp()) throw new Error(FAILED);
      if (this.resendPending) {
        this.resendPending = false;
        await this.#pause(RETRY_PAUSE_MS);
        if (this.failed || !this.#linkUp()) throw new Error(FAILED);
      }
      const index = this.#packetIndex;
      // The display named a packet that is not in this file.
      if (!Number.isInteger(index) || index < 0) throw new Error(FAILED);
      this.#progress.pct = Math.trunc((index * 100 + 100) / n) + 1;
      const start = index * PACKET_BYTES;
      const packet = bytes.subarray(start, index === n ? bytes.length : start + PACKET_BYTES);
      this.#indexReported = false;
      await tx.fwSendPacket(index, packet);
      // A packet named by the display while the write was under way goes next, unchanged.
      if (!this.#indexReported) this.#packetIndex = index + 1;
      if (this.#packetIndex > n + 1) throw new Error(FAILED);
    }
    const received = await this.#waitFor(
      () => this.done,
      this.#limits.doneWaitMs,
      () => this.failed,
    );
    if (!received) throw new Error(FAILED);
  }

  /**
   * Polls until `ready`; false after `limitMs`. The end of the link, or
   * `abandon`, ends the wait with the update failed.
   */
  async #waitFor(
    ready: () => boolean,
    limitMs: number,
    abandon: () => boolean = () => false,
  ): Promise<boolean> {
    for (let waited = 0; ; waited += POLL_MS) {
      if (ready()) return true;
      if (abandon() || !this.#linkUp()) throw new Error(FAILED);
      if (waited >= limitMs) return false;
      try {
        await this.#pause(POLL_MS);
      } catch (e) {
        // What came before the link ended still counts: the display reboots once it has the whole file.
        if (ready()) return true;
        throw e;
      }
    }
  }

  // ---- radio processor ----

  /**
   * Updates the radio processor from the package of `version` shipped with
   * the app. Never throws: the result says whether it worked, and why not.
   */
  performDfuUpdate(version: string, deviceId: string): Promise<DfuResult> {
    return this.#exclusive(async () => {
      this.#progress.pct = 0;
      let assetPath: string;
      try {
        assetPath = dfuPackagePath(version);
      } catch (e) {
        log.error(String(e instanceof Error ? e.message : e));
        return { ok: false, error: e instanceof Error ? e.message : String(e) };
      }
      log.info(`starting firmware update, device = ${deviceId} ${assetPath}`);
      let result: DfuResult;
      try {
        // The radio's own reboot ends this session: the service takes its end as the reboot it asked for.
        const displaySession = this.#deps.signal?.();
        const chooserTap = this.#ui.chooserTap;
        result = await this.#dfu.start({
          deviceId,
          assetPath,
          ...(displaySession !== undefined ? { displaySession } : {}),
          ...(chooserTap !== undefined ? { chooserTap } : {}),
          log: { debug: (l) => log.debug(l), info: (l) => log.info(l), warning: (l) => log.warning(l) },
          dataDelayMs: DFU_DATA_DELAY_MS,
          retries: DFU_RETRIES,
          onProgress: (id, percent) => {
            this.#progress.pct = percent;
            log.info(`deviceAddress: ${id}, percent: ${percent}`);
          },
        });
      } catch (e) {
        result = { ok: false, error: e instanceof Error ? e.message : String(e) };
      }
      if (result.ok) log.info(result.message);
      else log.error(result.error);
      return result;
    });
  }
}

/** The progress cells of the app's state, as the updater writes and reads them. */
export function cellFirmwareProgress(
  ref: Container,
  pct: StateCell<number>,
  busConnected: StateCell<boolean>,
): FirmwareProgress {
  return {
    get pct() {
      return ref.read(pct);
    },
    set pct(value: number) {
      ref.set(pct, value);
    },
    get busConnected() {
      return ref.read(busConnected);
    },
    set busConnected(value: boolean) {
      ref.set(busConnected, value);
    },
  };
}
