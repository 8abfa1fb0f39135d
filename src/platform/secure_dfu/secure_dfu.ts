/**
 * The radio processor's update over the app's own Bluetooth central, the same
 * code on the phone and in the browser: the package is read and checked, the
 * display is asked through its buttonless characteristic to reboot into its
 * bootloader, the bootloader is found and connected, and the init packet and
 * the image go over as command and data objects (create, packets with receipt
 * notifications, checksum, execute). A dropped link or a wrong checksum is
 * taken up again from what the bootloader reports on select, within the
 * request's retries.
 */
import type { BleCentral } from '../ble/central';
import type { Subscription } from '../ble/stream';
import { DFU_BUTTONLESS, DFU_SERVICE } from '../ble/dfu_uuids';
import type { AssetSource } from '../assets';
import type { Clock } from '../clock';
import {
  DfuPackageError,
  QUIET_DFU_LOG,
  type ChooserTap,
  type DfuLog,
  type DfuRequest,
  type DfuResult,
  type DfuService,
} from '../dfu';
import type { BootloaderFinder } from './bootloader_finder';
import { BootloaderLink, DfuLinkLost, DfuRefused } from './bootloader_link';
import { DEFAULT_DFU_LIMITS, readDfuPackage, type DfuLimits, type DfuPackage } from './dfu_package';
import { OBJECT, OP, crc32, parseButtonlessResponse, request, type ObjectType } from './protocol';

export interface SecureDfuTiming {
  /** Longest wait for a connection, and for each response. */
  connectMs: number;
  responseMs: number;
  /** Longest wait for the display's link to drop once it agreed to reboot. */
  rebootMs: number;
  /** Pause before each new try. */
  retryPauseMs: number;
  /** Packets between two receipt notifications; 0: none. */
  prn: number;
  /** The MTU asked for; packets carry three bytes less. */
  mtu: number;
}

export const DEFAULT_DFU_TIMING: SecureDfuTiming = {
  connectMs: 10_000,
  responseMs: 5_000,
  rebootMs: 5_000,
  retryPauseMs: 1_000,
  prn: 12,
  mtu: 517,
};

export interface SecureDfuDeps {
  central: BleCentral;
  clock: Clock;
  assets: AssetSource;
  finder: BootloaderFinder;
  limits?: Partial<DfuLimits>;
  timing?: Partial<SecureDfuTiming>;
}

export const DFU_DONE = 'Radio firmware update complete';

/** The user closed the chooser's popup, or the chooser, without picking the bootloader. */
export const DFU_NOT_CHOSEN = 'No radio bootloader was chosen';

class DfuStopped extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DfuStopped';
  }
}

function text(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The request's tap, telling `declined` when the user closed its popup or cancelled the chooser. */
function watchedTap(tap: ChooserTap | undefined, declined: (reason: string) => void): ChooserTap | undefined {
  if (tap === undefined) return undefined;
  return async <T>(name: string, open: () => Promise<T>, signal?: AbortSignal): Promise<T | null> => {
    try {
      const picked = await tap(name, open, signal);
      if (picked === null) declined(DFU_NOT_CHOSEN);
      return picked;
    } catch (e) {
      declined(`${DFU_NOT_CHOSEN} (${text(e)})`);
      throw e;
    }
  };
}

/** Progress as bytes the target holds, never going back and at most 99 until the last execute. */
class Progress {
  #shown = -1;

  constructor(
    readonly total: number,
    readonly report: (percent: number) => void,
  ) {}

  at(bytes: number): void {
    this.#show(Math.min(99, Math.floor((bytes * 100) / this.total)));
  }

  done(): void {
    this.#show(100);
  }

  #show(percent: number): void {
    if (percent <= this.#shown) return;
    this.#shown = percent;
    this.report(percent);
  }
}

export class SecureDfu implements DfuService {
  readonly #deps: SecureDfuDeps;
  readonly #limits: DfuLimits;
  readonly #timing: SecureDfuTiming;

  constructor(deps: SecureDfuDeps) {
    this.#deps = deps;
    this.#limits = { ...DEFAULT_DFU_LIMITS, ...deps.limits };
    this.#timing = { ...DEFAULT_DFU_TIMING, ...deps.timing };
  }

  async start(req: DfuRequest): Promise<DfuResult> {
    const caller = req.signal ?? new AbortController().signal;
    const log = req.log ?? QUIET_DFU_LOG;
    let pkg: DfuPackage;
    try {
      pkg = readDfuPackage(await this.#read(req.assetPath), this.#limits);
    } catch (e) {
      return { ok: false, error: text(e) };
    }
    log.info(`DFU package: init packet ${pkg.initPacket.length} bytes, image ${pkg.image.length} bytes`);
    const progress = new Progress(pkg.image.length, (percent) => req.onProgress(req.deviceId, percent));
    progress.at(0);
    try {
      await this.#enterBootloader(req, caller, log);
      return await this.#transferWithRetries(req, pkg, progress, caller, log);
    } catch (e) {
      return { ok: false, error: caller.aborted ? 'The radio firmware update was abandoned' : text(e) };
    }
  }

  async #read(path: string): Promise<Uint8Array> {
    try {
      return await this.#deps.assets.read(path);
    } catch (e) {
      throw new DfuPackageError(`The radio firmware package could not be read (${text(e)})`);
    }
  }

  /**
   * Asks the display's application to reboot into its bootloader. A display
   * without the buttonless characteristic (or one already in its bootloader)
   * is looked for as it is.
   */
  async #enterBootloader(req: DfuRequest, caller: AbortSignal, log: DfuLog): Promise<void> {
    const { central, clock } = this.#deps;
    const session = req.displaySession;
    const stop = new AbortController();
    const onStop = () => stop.abort();
    caller.addEventListener('abort', onStop, { once: true });
    session?.addEventListener('abort', onStop, { once: true });
    const cleanup = () => {
      caller.removeEventListener('abort', onStop);
      session?.removeEventListener('abort', onStop);
    };
    if (caller.aborted || session?.aborted === true) {
      cleanup();
      throw new DfuStopped('The display is not connected');
    }
    let sub: Subscription | null = null;
    let answered!: (bytes: Uint8Array) => void;
    const indication = new Promise<Uint8Array>((resolve) => (answered = resolve));
    const char = { deviceId: req.deviceId, serviceId: DFU_SERVICE, characteristicId: DFU_BUTTONLESS };
    try {
      sub = central.subscribeToCharacteristic(char).listen(
        (bytes) => answered(bytes),
        (e) => log.info('buttonless DFU notifications: ' + String(e)),
      );
      try {
        await central.writeCharacteristicWithResponse(char, request.enterBootloader());
      } catch (e) {
        log.warning(`no buttonless DFU on ${req.deviceId} (${text(e)}): looking for its bootloader`);
        return;
      }
      const stopped = new Promise<never>((_, reject) => {
        const fail = () => reject(new DfuStopped('The display link ended before it entered its bootloader'));
        if (stop.signal.aborted) fail();
        stop.signal.addEventListener('abort', fail, { once: true });
      });
      stopped.catch(() => {});
      const wait = new AbortController();
      const late = clock.delay(this.#timing.responseMs, wait.signal).then(
        () => Promise.reject(new DfuStopped('The display did not answer the bootloader request')),
        () => new Uint8Array(),
      );
      late.catch(() => {});
      let bytes: Uint8Array;
      try {
        bytes = await Promise.race([indication, stopped, late]);
      } finally {
        wait.abort();
      }
      const answer = parseButtonlessResponse(bytes);
      if (answer === null || !answer.ok) {
        throw new DfuStopped(
          `The display refused its bootloader: ${answer === null ? 'no answer' : answer.text}`,
        );
      }
      log.info('display rebooting into its bootloader');
      // The display's link now ends as its radio reboots: that end is the one asked for.
      cleanup();
      if (session !== undefined && !session.aborted) {
        const dropped = new Promise<void>((resolve) =>
          session.addEventListener('abort', () => resolve(), { once: true }),
        );
        const cap = new AbortController();
        const onCaller = () => cap.abort();
        caller.addEventListener('abort', onCaller, { once: true });
        try {
          await Promise.race([dropped, clock.delay(this.#timing.rebootMs, cap.signal).catch(() => {})]);
        } finally {
          cap.abort();
          caller.removeEventListener('abort', onCaller);
        }
        if (caller.aborted) throw new DfuStopped('The radio firmware update was abandoned');
      }
    } finally {
      cleanup();
      await sub?.cancel().catch(() => {});
    }
  }

  async #transferWithRetries(
    req: DfuRequest,
    pkg: DfuPackage,
    progress: Progress,
    caller: AbortSignal,
    log: DfuLog,
  ): Promise<DfuResult> {
    const { central, clock, finder } = this.#deps;
    const t = this.#timing;
    // Only the user ends the update here: asking again would show the same popup again.
    let declined: string | null = null;
    const tap = watchedTap(req.chooserTap, (reason) => (declined = reason));
    for (let attempt = 0; ; attempt++) {
      let link: BootloaderLink | null = null;
      try {
        const target = await finder.find(req.deviceId, caller, tap);
        if (target === null && declined !== null) throw new DfuStopped(declined);
        if (target === null) throw new DfuLinkLost('The radio bootloader was not found');
        log.info(`DFU target ${target.id}${target.name === '' ? '' : ' ' + target.name}, try ${attempt + 1}`);
        link = await BootloaderLink.open(
          central,
          clock,
          target.id,
          { connectMs: t.connectMs, responseMs: t.responseMs, mtu: t.mtu, log },
          caller,
        );
        await this.#transfer(link, pkg, req.dataDelayMs, progress, log);
        progress.done();
        return { ok: true, message: DFU_DONE };
      } catch (e) {
        if (caller.aborted) throw e;
        const again = e instanceof DfuRefused ? e.retry : !(e instanceof DfuStopped);
        log.warning(`DFU try ${attempt + 1} failed: ${text(e)}`);
        if (!again || attempt >= req.retries) throw e;
      } finally {
        await link?.close();
      }
      await clock.delay(t.retryPauseMs, caller);
    }
  }

  async #transfer(
    link: BootloaderLink,
    pkg: DfuPackage,
    dataDelayMs: number,
    progress: Progress,
    log: DfuLog,
  ): Promise<void> {
    await link.request(request.setPrn(this.#timing.prn));
    await this.#sendInitPacket(link, pkg.initPacket);
    await this.#sendImage(link, pkg.image, dataDelayMs, progress, log);
  }

  async #sendInitPacket(link: BootloaderLink, init: Uint8Array): Promise<void> {
    const [max = 0, offset = 0, crc = 0] = (await link.request(request.select(OBJECT.command))).values;
    if (init.length > max) {
      throw new DfuStopped(`The init packet (${init.length} bytes) is larger than the target takes (${max})`);
    }
    if (offset === init.length && crc === crc32(init)) {
      // Sent before the link dropped: only its execute may be missing.
      await link.request(request.execute());
      return;
    }
    let from = 0;
    if (offset > 0 && offset < init.length && crc === crc32(init.subarray(0, offset))) from = offset;
    else await link.request(request.create(OBJECT.command, init.length));
    await this.#sendObject(link, OBJECT.command, init, from, init.length, () => {});
    await link.request(request.execute());
  }

  async #sendImage(
    link: BootloaderLink,
    image: Uint8Array,
    dataDelayMs: number,
    progress: Progress,
    log: DfuLog,
  ): Promise<void> {
    const [max = 0, reported = 0, crc = 0] = (await link.request(request.select(OBJECT.data))).values;
    if (max === 0) throw new DfuStopped('The target takes no data objects');
    let offset = reported;
    if (offset > image.length || crc !== crc32(image.subarray(0, offset))) {
      // What came after the last whole object is damaged: that object is sent again.
      offset = offset === 0 ? 0 : Math.min(image.length, Math.floor((offset - 1) / max) * max);
      log.info(`DFU: target holds ${reported} bytes with checksum ${crc}; again from ${offset}`);
    } else if (offset > 0 && (offset % max === 0 || offset === image.length)) {
      // A whole object is there: it is executed (again, if it was) before the next one.
      await link.request(request.execute());
      if (offset === image.length) return;
    }
    progress.at(offset);
    while (offset < image.length) {
      const start = offset - (offset % max);
      const end = Math.min(start + max, image.length);
      await link.pause(dataDelayMs);
      if (offset === start) await link.request(request.create(OBJECT.data, end - start));
      await this.#sendObject(link, OBJECT.data, image, offset, end, (at) => progress.at(at));
      await link.request(request.execute());
      offset = end;
      progress.at(offset);
    }
  }

  /**
   * Sends `bytes[from, end)` of the current object in packets, checking each
   * receipt notification and the object's checksum at its end. The target
   * counts packets for its receipt notifications from the last request.
   */
  async #sendObject(
    link: BootloaderLink,
    type: ObjectType,
    bytes: Uint8Array,
    from: number,
    end: number,
    onPacket: (offset: number) => void,
  ): Promise<void> {
    const prn = this.#timing.prn;
    let packets = 0;
    const check = (values: number[], what: string) => {
      const [offset = -1, crc = -1] = values;
      if (offset > bytes.length || crc !== crc32(bytes.subarray(0, offset))) {
        throw new DfuLinkLost(`${what}: the target holds ${offset} bytes with a wrong checksum`);
      }
      return offset;
    };
    for (let at = from; at < end; at += link.packetBytes) {
      const chunk = bytes.subarray(at, Math.min(end, at + link.packetBytes));
      await link.packet(chunk);
      packets++;
      onPacket(at + chunk.length);
      if (prn > 0 && packets % prn === 0) {
        check((await link.response(OP.calculateChecksum)).values, 'receipt notification');
      }
    }
    const offset = check((await link.request(request.calculateChecksum())).values, 'checksum');
    if (offset !== end) {
      throw new DfuLinkLost(
        `checksum: the target holds ${offset} bytes of ${end} (${type === OBJECT.command ? 'init packet' : 'image'})`,
      );
    }
  }
}
