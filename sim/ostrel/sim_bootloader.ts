/**
 * The simulated display's bus bootloader: takes a firmware file for the
 * display itself, for a module behind it, or a display image, checks every
 * packet as it comes, and then plays what the real target does: a module
 * flashes with progress reports, reboots and reports the bus ready again; the
 * display reboots (the link drops) and comes back with the new firmware,
 * factory settings and no images.
 *
 * Faults can be set for packet k of the next file: a bootloader failure
 * (D1, D5, D6), a retry report (D2 to D4), an index report (FF), a link drop
 * or silence; and, for the module, a wrong version or no bus-ready report.
 */
import { delay } from '../../src/base/clock';
import { startAndLog } from '../../src/base/tasks';
import { hexToAscii } from '../../src/base/utility';
import { startTables } from '../ostrel_settings/start_tables';
import type { OstrelSettingsStore } from '../ostrel_settings/settings_store';
import type { SimBusModule } from './bus_modules';
import type { SimOstrel, SimRequest } from './sim_ostrel';

export const PACKET_BYTES = 128;
const FW_VER_ID = '0003';
const CAL_REV_ID = '0009';
const MAGIC = [90, 86, 70, 87];

export type PacketFault = 'D1' | 'D5' | 'D6' | 'D2' | 'D3' | 'D4' | 'FF' | 'drop' | 'silence';
export const PACKET_FAULTS: readonly PacketFault[] = [
  'D1',
  'D5',
  'D6',
  'D2',
  'D3',
  'D4',
  'FF',
  'drop',
  'silence',
];

export interface SimBootloaderOptions {
  /** The connected display, and the modules behind it. */
  display: SimBusModule;
  modules: () => readonly SimBusModule[];
  /** Sends one reply payload from the given address to the app. */
  send(source: string, payload: string): void;
  /** Drops the link. */
  drop(): void;
  /** Image files the display holds already, by name. */
  images?: Iterable<string>;
  /** Time between a module's progress reports. */
  stepMs?: number;
  /** Time from a module's reboot to its bus-ready report. */
  rebootMs?: number;
  /** Time from the display's last packet to its reboot. */
  displayRebootMs?: number;
  /** The display goes back to factory settings on its reboot. */
  onDisplayReboot?: () => void;
}

type Target = { kind: 'module'; module: SimBusModule; self: boolean } | { kind: 'image'; name: string };

interface Transfer {
  target: Target;
  length: number;
  bytes: number[];
  next: number;
  /** A retry or index report is out: packets other than the named one are not answered. */
  awaiting: number | null;
}

function hex4(n: number): string {
  return n.toString(16).toUpperCase().padStart(4, '0');
}

function hexBytes(hex: string): number[] {
  const out: number[] = [];
  for (let i = 0; i + 1 < hex.length; i += 2) out.push(Number.parseInt(hex.slice(i, i + 2), 16));
  return out;
}

/**
 * System identifier and version of a module file, when its header holds
 * them; the byte after the version is the revision a display reports once
 * it runs the file.
 */
export function bdbTarget(
  bytes: ArrayLike<number>,
): { sysId: number; version: number; revision: number | undefined } | null {
  if (bytes.length < 10 || MAGIC.some((b, i) => bytes[i] !== b)) return null;
  const n =
    ((bytes[6] as number) << 24) |
    ((bytes[7] as number) << 16) |
    ((bytes[8] as number) << 8) |
    (bytes[9] as number);
  if (n < 0 || n + 3 >= bytes.length) return null;
  return { sysId: bytes[n + 2] as number, version: bytes[n + 3] as number, revision: bytes[n + 4] };
}

/** Puts every settings table of the store back to the display's factory words. */
export function restoreFactorySettings(store: OstrelSettingsStore): void {
  for (const [category, tables] of startTables()) {
    for (const [id, words] of tables) store.setTable(category + id, words);
  }
}

export class SimBootloader {
  /** Image files the display holds. */
  readonly images: Set<string>;
  /** Whole files received, by target ("A4", "A5", or the image name), newest last. */
  readonly files = new Map<string, Uint8Array>();
  /** The module refuses update requests (an engine running). */
  notReady = false;
  /** The module comes back from its reboot with this version instead of the file's. */
  wrongVersion: number | null = null;
  /** The module never reports the bus ready after its reboot. */
  noBusReady = false;
  stepMs: number;
  rebootMs: number;
  displayRebootMs: number;
  readonly #o: SimBootloaderOptions;
  #pending: Target | null = null;
  #transfer: Transfer | null = null;
  #fault: { at: number; fault: PacketFault } | null = null;
  #silent = false;
  /** Calibration revisions of the modules sitting in their bootloader, to restore once flashed. */
  readonly #calRevs = new Map<string, number>();

  constructor(options: SimBootloaderOptions) {
    this.#o = options;
    this.images = new Set(options.images ?? []);
    this.stepMs = options.stepMs ?? 50;
    this.rebootMs = options.rebootMs ?? 3000;
    this.displayRebootMs = options.displayRebootMs ?? 50;
  }

  /** The next file gets `fault` at packet `at`. */
  faultAt(at: number, fault: PacketFault): void {
    this.#fault = { at, fault };
  }

  /** Forgets faults and silence. */
  reset(): void {
    this.#fault = null;
    this.#silent = false;
    this.notReady = false;
    this.wrongVersion = null;
    this.noBusReady = false;
  }

  /** One FB request to the display; other requests are not its business. */
  handle(request: SimRequest): void {
    if (this.#silent) return;
    const data = request.data;
    const code = data.slice(0, 4);
    const reply = (payload: string) => this.#o.send(this.#o.display.address, payload);
    switch (code) {
      case '0212':
        return this.#requestUpdate(data.slice(4), reply);
      case '0214': {
        const name = hexToAscii(data.slice(4).replace(/00$/, ''));
        this.#pending = { kind: 'image', name };
        return reply('FB' + '0214' + (this.images.has(name) ? 'FFFF' : '0001'));
      }
      case '0210': {
        const length = Number.parseInt(data.slice(4, 12), 16);
        if (this.#pending === null || data.length !== 12 || !Number.isFinite(length)) {
          return reply('FE' + '7E' + 'FB' + '0210');
        }
        this.#transfer = { target: this.#pending, length, bytes: [], next: 0, awaiting: null };
        return reply('FB' + '0210');
      }
      case '0211':
        return this.#packet(Number.parseInt(data.slice(4, 8), 16), hexBytes(data.slice(8)), reply);
      default:
        reply('FE' + '7E' + 'FB' + code);
    }
  }

  #requestUpdate(rest: string, reply: (p: string) => void): void {
    const sysId = rest.slice(0, rest.length - 2);
    const address = rest.slice(-2);
    const self = address === 'A5' || address === this.#o.display.address;
    const module = self ? this.#o.display : this.#o.modules().find((m) => m.address === address);
    if (module === undefined || String(module.identity.get('0002')) !== sysId || this.notReady) {
      this.#pending = null;
      return reply('FE' + '7E' + 'FB' + '0212');
    }
    this.#pending = { kind: 'module', module, self };
    if (!self) this.#enterBootloader(module);
    reply('FB' + '0212');
  }

  /** A module in its bootloader runs no calibration application until a whole file is flashed. */
  #enterBootloader(module: SimBusModule): void {
    const calRev = module.identity.get(CAL_REV_ID);
    if (calRev === undefined) return;
    if (!this.#calRevs.has(module.address)) this.#calRevs.set(module.address, calRev);
    module.identity.set(CAL_REV_ID, calRev & 0xff);
  }

  #packet(index: number, data: number[], reply: (p: string) => void): void {
    const t = this.#transfer;
    if (t === null) return;
    const fault = this.#fault;
    if (fault !== null && fault.at === index && t.awaiting === null) {
      this.#fault = null;
      if (this.#inject(fault.fault, index, reply)) return;
    }
    if (t.awaiting !== null && index !== t.awaiting) return;
    // A file of whole packets ends with an empty one.
    const lastIndex = Math.floor(t.length / PACKET_BYTES);
    const size = index === lastIndex ? t.length - index * PACKET_BYTES : PACKET_BYTES;
    if (index !== t.next || data.length !== size) {
      t.awaiting = t.next;
      return reply('FE' + 'D2' + 'FB' + hex4(t.next));
    }
    t.awaiting = null;
    t.bytes.push(...data);
    t.next++;
    if (index < lastIndex) return;
    this.#finish(t, reply);
  }

  /** True when the packet is used up by the fault. */
  #inject(fault: PacketFault, index: number, reply: (p: string) => void): boolean {
    const t = this.#transfer as Transfer;
    switch (fault) {
      case 'D1':
      case 'D5':
      case 'D6':
        this.#transfer = null;
        reply('FE' + fault + 'FB');
        return true;
      case 'D2':
      case 'D3':
      case 'D4':
        t.awaiting = index;
        reply('FE' + fault + 'FB' + hex4(index));
        return true;
      case 'FF':
        t.awaiting = index;
        reply('FE' + 'FF' + 'FB' + hex4(index));
        return true;
      case 'drop':
        this.#transfer = null;
        this.#o.drop();
        return true;
      case 'silence':
        this.#transfer = null;
        this.#silent = true;
        return true;
    }
  }

  #finish(t: Transfer, reply: (p: string) => void): void {
    this.#transfer = null;
    this.#pending = null;
    const file = Uint8Array.from(t.bytes);
    const target = t.target;
    if (target.kind === 'image') {
      this.images.add(target.name);
      this.files.set(target.name, file);
      return reply('FB' + '0211');
    }
    const header = bdbTarget(file);
    if (header === null || String(header.sysId) !== String(target.module.identity.get('0002'))) {
      return reply('FE' + 'D5' + 'FB');
    }
    this.files.set(target.module.address, file);
    reply('FB' + '0211');
    if (target.self) {
      startAndLog('simulated display reboot', () =>
        this.#rebootDisplay(target.module, header.version, header.revision),
      );
    } else {
      startAndLog('simulated module update', () => this.#flashModule(target.module, header.version));
    }
  }

  async #flashModule(module: SimBusModule, version: number): Promise<void> {
    const display = this.#o.display.address;
    for (const pct of [25, 50, 75, 100]) {
      await delay(this.stepMs);
      this.#o.send(display, 'FB' + '0213' + hex4(pct));
    }
    await delay(this.stepMs);
    this.#o.send(display, 'FB' + '0213' + 'FFFF');
    module.identity.set(FW_VER_ID, this.wrongVersion ?? version);
    const calRev = this.#calRevs.get(module.address);
    this.#calRevs.delete(module.address);
    if (calRev !== undefined) module.identity.set(CAL_REV_ID, calRev);
    await delay(this.rebootMs);
    if (!this.noBusReady) this.#o.send(display, 'FC' + '0004');
  }

  async #rebootDisplay(display: SimBusModule, version: number, revision: number | undefined): Promise<void> {
    await delay(this.displayRebootMs);
    display.identity.set(FW_VER_ID, version);
    const calRev = display.identity.get(CAL_REV_ID);
    if (revision !== undefined && calRev !== undefined) {
      display.identity.set(CAL_REV_ID, (calRev & ~0xff) | revision);
    }
    this.images.clear();
    this.#o.onDisplayReboot?.();
    this.#o.drop();
  }
}

/**
 * Gives the simulated display a bootloader that answers its firmware
 * requests; `drop` ends the link when the display reboots, after which the
 * display comes back with factory settings.
 */
export function attachBootloader(
  sim: SimOstrel,
  drop: () => void,
  options: Partial<Omit<SimBootloaderOptions, 'drop'>> = {},
): SimBootloader {
  const boot = new SimBootloader({
    display: sim.self,
    modules: () => sim.modules,
    send: (source, payload) => sim.sendFrom(source, payload),
    onDisplayReboot: () => restoreFactorySettings(sim.settings),
    ...options,
    drop,
  });
  sim.bootloader = boot;
  return boot;
}
