/**
 * The Jolvik's firmware updater, one per connection: downloads the file the
 * cloud names, checks it whole, puts the Jolvik into its bootloader and sends
 * the file record by record over the Jolvik's own link. The receiver sets
 * `packetAck` when the bootloader takes a record header; the slots answer
 * the jump and the bootloader start.
 *
 * Once the transfer has started every failure ends the same way: the
 * update's hold on the screen is let go, the progress page goes, and the
 * user sees the failure's popup over the home page.
 */
import { abortable, delay, LinkEndedError } from '../../base/clock';
import type { HttpClient } from '../../platform/http';
import { closeOnAbort } from '../../services/connection_session';
import { log } from '../../base/logger';
import type { Param } from '../../services/zarvoBus/zarvo_bus';
import { apiGetFirmwareFile } from '../ostrel/firmware_bundle';
import { parseJolvikFwFile, recordLines, recordProgress } from './jolvik_fw_file';
import type { JolvikFirmwarePopup, JolvikFirmwareUi } from './jolvik_firmware_ui';
import { sha256Hex } from '../../base/sha256';

export type FwUpdateType = 'production' | 'beta';
export const FwUpdateType = { production: 'production', beta: 'beta' } as const;

const JOLVIK = 'Jolvik';
const INIT_PAUSE_MS = 2000;
const RESET_PAUSE_MS = 2000;
const ACK_POLL_MS = 100;
const ACK_POLLS = 40;
/** Shown by the progress page as finished. */
export const UPDATE_DONE_PCT = 101;
const DOWNLOAD_FAILED = 'Failed to download file';

/** What the updater reads of the connection's cloud settings. */
export interface JolvikFirmwareSettings {
  readonly firmwareVersion: string | null;
  readonly firmwareUrl: string | null;
  readonly firmwareSha256: string | null;
  readonly betaFirmwareVersion: string | null;
  readonly betaFirmwareUrl: string | null;
  readonly betaFirmwareSha256: string | null;
}

/** What the updater reaches of the Jolvik's endpoint. */
export interface JolvikFirmwareEndpoint {
  readonly sysId: Param<number, never>;
  readonly fwVer: Param<number, never>;
  readonly jumpToBootloader: Param<boolean, never>;
  readonly initBootloader: Param<boolean, never>;
  readonly zBusTx: { bootloaderSendPacket(line: string): void };
}

export interface FirmwareDeps {
  settings: JolvikFirmwareSettings;
  endpoint: JolvikFirmwareEndpoint;
  link: {
    readonly isConnected: boolean;
    /** So that the coming disconnect is not taken for a link error. */
    markUpdating(): void;
    /** Drops the Jolvik's link; the Jolvik restarts into its new firmware. */
    disconnect(): void;
  };
  /** The connection's signal: when its link ends every wait of the update ends. */
  signal?: AbortSignal | undefined;
  http: HttpClient;
  ui: JolvikFirmwareUi;
  /** A hold on the screen's wake lock, on top of the one start-up keeps. */
  wakeLock: { hold(): { release(): void } };
  setProgress(pct: number): void;
}

/** A failure of the transfer, with the popup the user sees for it. */
export class JolvikUpdateFailure extends Error {
  constructor(
    message: string,
    readonly popup: JolvikFirmwarePopup,
  ) {
    super(message);
    this.name = 'JolvikUpdateFailure';
  }
}

const failedPopup = (): JolvikFirmwarePopup => ({ kind: 'FwUpdateFailedJV', name: JOLVIK });

function isHttps(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

export class Firmware {
  fileSysId: number | undefined = undefined;
  fileFwVersion: number | undefined = undefined;
  recordOffsets: number[] = [];
  fileBytes: Uint8Array = new Uint8Array(0);
  recordIndex = 0;
  bootInitOk = true;
  /** Set by the receiver when the bootloader acknowledges a record header. */
  packetAck = false;
  readonly #deps: FirmwareDeps;

  constructor(deps: FirmwareDeps) {
    this.#deps = deps;
  }

  get settings(): JolvikFirmwareSettings {
    return this.#deps.settings;
  }

  /** The cloud's versions, as the connect sequence compares them. */
  get versions(): { production?: string; beta?: string } {
    const { firmwareVersion, betaFirmwareVersion } = this.#deps.settings;
    return {
      ...(firmwareVersion !== null ? { production: firmwareVersion } : {}),
      ...(betaFirmwareVersion !== null ? { beta: betaFirmwareVersion } : {}),
    };
  }

  #moduleVersion(): string {
    const value = this.#deps.endpoint.fwVer.value;
    return typeof value === 'number' ? String(value) : '';
  }

  /** The whole user-facing update; true when the Jolvik was updated and its link dropped. */
  async updateFirmware(beta: boolean): Promise<boolean> {
    const { ui, settings, link } = this.#deps;
    if (beta) {
      const answer = await this.#ask({
        kind: 'FwUpdateBetaConfirm',
        module: this.#moduleVersion(),
        beta: settings.betaFirmwareVersion ?? '',
      });
      log.info('beta update status = : ' + String(answer));
      if (answer !== true) return false;
      await this.loadFirmware(FwUpdateType.beta);
    } else {
      log.info('loading firmware...');
      await this.loadFirmware(FwUpdateType.production);
      await this.#ask({
        kind: 'FwUpdateRequired',
        module: this.#moduleVersion(),
        production: settings.firmwareVersion ?? '',
      });
    }
    if ((await this.#ask({ kind: 'FwUpdateMustBeInPark' })) !== true) {
      ui.popToHome();
      return false;
    }

    const hold = this.#deps.wakeLock.hold();
    link.markUpdating();
    const progress = ui.show({ kind: 'FwUpdateProgress' });
    try {
      await this.performFirmwareUpdate();
    } catch (e) {
      log.error('jolvik firmware update failed: ' + String(e));
      progress.close();
      ui.popToHome();
      ui.show(e instanceof JolvikUpdateFailure ? e.popup : failedPopup());
      throw e;
    } finally {
      hold.release();
    }

    log.info('finished with firmware update! Module Resetting');
    await delay(RESET_PAUSE_MS);
    ui.popToHome();
    await ui.show({ kind: 'FwUpdateSuccessJV' }).closed;
    // A link that ended meanwhile is not dropped again: the next one may be up by now.
    if (this.#deps.signal?.aborted !== true) link.disconnect();
    return true;
  }

  /** A question before the transfer; it goes with the link it was asked for. */
  async #ask(popup: JolvikFirmwarePopup): Promise<unknown> {
    const shown = this.#deps.ui.show(popup);
    const forget = closeOnAbort(this.#deps.signal, () => shown.close());
    try {
      return await abortable(shown.closed, this.#deps.signal);
    } finally {
      forget();
    }
  }

  /**
   * Downloads and checks the file of `type`. The fields are cleared first,
   * so that a failed second download never leaves the first file to be sent.
   */
  async loadFirmware(type: FwUpdateType): Promise<void> {
    this.fileSysId = undefined;
    this.fileFwVersion = undefined;
    this.recordOffsets = [];
    this.fileBytes = new Uint8Array(0);
    const { settings } = this.#deps;
    const address = type === FwUpdateType.beta ? settings.betaFirmwareUrl : settings.firmwareUrl;
    const sha256 = type === FwUpdateType.beta ? settings.betaFirmwareSha256 : settings.firmwareSha256;
    log.info('firmware url = ' + String(address));
    if (address === null || address === '') return;
    if (!isHttps(address)) throw new Error(DOWNLOAD_FAILED);
    let bytes: Uint8Array;
    try {
      bytes = await apiGetFirmwareFile(this.#deps.http, address);
    } catch (e) {
      log.error('firmware download: ' + String(e));
      throw new Error(DOWNLOAD_FAILED);
    }
    if (sha256 !== null && sha256 !== '' && (await sha256Hex(bytes)) !== sha256.toLowerCase()) {
      log.error('Error! Firmware File is invalid: its SHA-256 differs from the one the cloud gives');
      return;
    }
    const file = parseJolvikFwFile(bytes);
    if (file === null) {
      log.error('Error! Firmware File is invalid');
      return;
    }
    this.fileBytes = file.bytes;
    this.fileSysId = file.sysId;
    log.warning('bdbSysID = ' + String(file.sysId));
    this.fileFwVersion = file.fwVersion;
    log.info('bdbFirmware = ' + String(file.fwVersion));
    this.recordOffsets = [...file.recordOffsets];
  }

  /** The transfer; true on success, every failure raised with its message. */
  async performFirmwareUpdate(): Promise<boolean> {
    const { endpoint: ep, signal } = this.#deps;
    this.#deps.setProgress(0);
    const sysId = await ep.sysId.requestData();
    const fwVer = await ep.fwVer.requestData();
    log.info('sysID = ' + String(sysId) + ', fwVer = ' + String(fwVer));
    if (this.fileSysId === undefined || sysId !== this.fileSysId) {
      log.warning('bdb file sysID is wrong! ' + String(sysId) + ' != ' + String(this.fileSysId));
      throw new JolvikUpdateFailure('bdb file sysID is wrong!', failedPopup());
    }
    if (fwVer !== 0) {
      log.info('sending jump to bootloader cmd');
      const jump = await ep.jumpToBootloader.requestData();
      if (jump !== true) {
        log.info('jumpToBoot = ' + String(jump));
        throw new JolvikUpdateFailure('not in 2 min window for fw update', { kind: 'FwUpdateTimeout' });
      }
    }
    const inBoot = await ep.fwVer.requestData();
    if (inBoot !== 0) {
      log.info('not in bootloader');
      log.info(
        'sysId = ' + String(sysId) + ', bdbSysID = ' + String(this.fileSysId) + ', fwVer = ' + String(inBoot),
      );
      throw new JolvikUpdateFailure('jump to boot failed', failedPopup());
    }
    log.info('sending bootloader initialize cmd');
    this.bootInitOk = (await ep.initBootloader.requestData()) === true;
    log.info('initBootLoader = ' + String(this.bootInitOk));
    if (!this.bootInitOk) throw new JolvikUpdateFailure('boot init failed', { kind: 'FwUpdateTimeout' });
    await delay(INIT_PAUSE_MS, signal);
    log.info('starting bootloading');

    let lines = this.getFirstRecord();
    while (lines.length > 0) {
      const [header, ...data] = lines as [string, ...string[]];
      if (!(await this.bootPacketSize(header))) {
        log.info('module failed to respond to packet size negotiation');
        throw new JolvikUpdateFailure('module failed to respond to packet size negotiatio', failedPopup());
      }
      for (const line of data) ep.zBusTx.bootloaderSendPacket(line);
      this.#throwIfLinkEnded();
      lines = this.getNextRecord();
    }
    this.#deps.setProgress(UPDATE_DONE_PCT);
    return true;
  }

  getFirstRecord(): string[] {
    this.recordIndex = 0;
    return this.getNextRecord();
  }

  getNextRecord(): string[] {
    const count = this.recordOffsets.length;
    if (this.recordIndex >= count) return [];
    this.#deps.setProgress(recordProgress(this.recordIndex, count));
    const lines = recordLines(this.fileBytes, this.recordOffsets[this.recordIndex]!);
    this.recordIndex += 1;
    return lines;
  }

  /** Sends a record header; true once the bootloader has acknowledged it, false after 4 s. */
  async bootPacketSize(header: string): Promise<boolean> {
    this.packetAck = false;
    this.#deps.endpoint.zBusTx.bootloaderSendPacket(header);
    let polls = 0;
    while (!this.packetAck && polls < ACK_POLLS) {
      await delay(ACK_POLL_MS, this.#deps.signal);
      this.#throwIfLinkEnded();
      polls++;
    }
    log.info(
      'timeout packet ' +
        String(this.recordIndex) +
        ' of ' +
        String(this.recordOffsets.length) +
        ' = ' +
        ((polls * ACK_POLL_MS) / 1000).toFixed(1) +
        ' sec',
    );
    return this.packetAck;
  }

  #throwIfLinkEnded(): void {
    if (this.#deps.signal?.aborted === true || !this.#deps.link.isConnected) throw new LinkEndedError();
  }
}
