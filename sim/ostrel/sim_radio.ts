/**
 * The simulated display's radio processor and its bootloader, byte for byte:
 * the display's application exposes the buttonless characteristic; asked to,
 * it indicates its agreement, drops the link and reboots into a bootloader
 * that advertises as "DfuTarg" at the display's address with the last byte one
 * higher. The bootloader keeps its objects across reconnects, checks offsets,
 * checksums and the init packet, answers every opcode with the documented
 * result codes and, on the last execute, boots the image: the display comes
 * back reporting the init packet's firmware version as its second-processor
 * version.
 *
 * Faults for tests: drop the link at data packet n, corrupt data packet n,
 * refuse an opcode once with a result code, or stay silent once.
 */
import { DFU_BUTTONLESS, DFU_CONTROL_POINT, DFU_PACKET, DFU_SERVICE } from '../../src/platform/ble/dfu_uuids';
import { delay } from '../../src/platform/clock';
import { BOOTLOADER_NAME, bootloaderAddress } from '../../src/platform/secure_dfu/bootloader_finder';
import { HASH_SHA256, readInitCommand } from '../../src/platform/secure_dfu/init_packet';
import { startAndLog } from '../../src/services/tasks';
import type { SimCharacteristic, SimLink, SimPeripheral } from '../ble/peripheral';
import type { SimulatedCentral } from '../ble/sim_central';
import { ID } from './bus_modules';
import { sha256Sync } from './sha256';

const CP: SimCharacteristic = { service: DFU_SERVICE, characteristic: DFU_CONTROL_POINT };
const PACKET: SimCharacteristic = { service: DFU_SERVICE, characteristic: DFU_PACKET };
const BUTTONLESS: SimCharacteristic = { service: DFU_SERVICE, characteristic: DFU_BUTTONLESS };

// Written out here rather than taken from the app's codec, so that the two cannot share a mistake.
const RESPONSE = 0x60;
const SUCCESS = 0x01;
const OPCODE_NOT_SUPPORTED = 0x02;
const INVALID_PARAMETER = 0x03;
const INSUFFICIENT_RESOURCES = 0x04;
const INVALID_OBJECT = 0x05;
const UNSUPPORTED_TYPE = 0x07;
const OPERATION_NOT_PERMITTED = 0x08;
const EXTENDED_ERROR = 0x0b;
const EXT_INIT_COMMAND_INVALID = 0x04;
const EXT_HASH_FAILED = 0x0a;
const EXT_INSUFFICIENT_SPACE = 0x0d;

export type RadioFault =
  | { kind: 'drop'; packet: number }
  | { kind: 'corrupt'; packet: number }
  | { kind: 'refuse'; op: number; result: number; extended?: number }
  | { kind: 'silence'; op: number };

export interface SimRadioOptions {
  /** Largest command object, and size of a data object, as the bootloader reports them on select. */
  commandMax?: number;
  dataMax?: number;
  /** Largest image the radio's flash takes. */
  maxImage?: number;
  /** Time from the agreement to the display's drop, and from the last execute to the boot. */
  rebootMs?: number;
  bootMs?: number;
}

function u32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}

function crc32(bytes: ArrayLike<number>): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) {
    c ^= bytes[i]!;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

/** The bootloader as a peripheral of the simulated central. */
export class SimRadioBootloader implements SimPeripheral {
  readonly name = BOOTLOADER_NAME;
  readonly uart = false;
  readonly characteristics = [CP, PACKET];
  readonly commandMax: number;
  readonly dataMax: number;
  readonly maxImage: number;
  /** One-shot faults, taken in order as their moment comes. */
  readonly faults: RadioFault[] = [];
  /** Every control-point request, as hex. */
  readonly requests: string[] = [];
  connections = 0;
  prn = 0;
  /** Data packets received in this bootloader's life, for the faults. */
  dataPackets = 0;
  #link: SimLink | null = null;
  #sincePrn = 0;
  #selected: 'command' | 'data' | null = null;
  #command: {
    size: number;
    bytes: number[];
    valid: boolean;
    appSize: number;
    hash: Uint8Array | null;
    fwVersion: number;
  } = {
    size: 0,
    bytes: [],
    valid: false,
    appSize: 0,
    hash: null,
    fwVersion: 0,
  };
  readonly #data = { bytes: [] as number[], executed: 0, objectStart: 0, objectSize: 0, created: false };

  constructor(
    readonly id: string,
    readonly boot: (image: Uint8Array, fwVersion: number) => void,
    options: SimRadioOptions = {},
  ) {
    this.commandMax = options.commandMax ?? 256;
    this.dataMax = options.dataMax ?? 4096;
    this.maxImage = options.maxImage ?? 400 * 1024;
  }

  /** What the bootloader holds of the image. */
  get image(): Uint8Array {
    return Uint8Array.from(this.#data.bytes);
  }

  connected(link: SimLink): void {
    this.#link = link;
    this.connections++;
    this.#sincePrn = 0;
  }

  disconnected(): void {
    this.#link = null;
  }

  written(): void {
    // No UART service in the bootloader.
  }

  writtenTo(c: SimCharacteristic, bytes: Uint8Array): void | Promise<void> {
    if (c.characteristic === DFU_PACKET) return this.#packet(bytes);
    if (c.characteristic !== DFU_CONTROL_POINT) return;
    if (this.#link === null || !this.#link.subscribed(CP)) {
      // Without notifications on, the bootloader cannot answer: the write itself is refused.
      return Promise.reject(new Error('CCCD improperly configured'));
    }
    this.requests.push(Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' '));
    this.#sincePrn = 0;
    const op = bytes[0] ?? 0;
    const silence = this.#take((f) => f.kind === 'silence' && f.op === op);
    if (silence !== null) return;
    const refusal = this.#take((f) => f.kind === 'refuse' && f.op === op);
    if (refusal !== null && refusal.kind === 'refuse') {
      this.#answer([
        RESPONSE,
        op,
        refusal.result,
        ...(refusal.extended === undefined ? [] : [refusal.extended]),
      ]);
      return;
    }
    return this.#request(op, bytes);
  }

  #take(match: (f: RadioFault) => boolean): RadioFault | null {
    const i = this.faults.findIndex(match);
    if (i < 0) return null;
    return this.faults.splice(i, 1)[0] ?? null;
  }

  #answer(bytes: number[]): void {
    this.#link?.notifyOn(CP, Uint8Array.from(bytes));
  }

  #ok(op: number, values: number[] = []): void {
    this.#answer([RESPONSE, op, SUCCESS, ...values.flatMap(u32)]);
  }

  #fail(op: number, result: number, extended?: number): void {
    this.#answer([RESPONSE, op, result, ...(extended === undefined ? [] : [extended])]);
  }

  #request(op: number, b: Uint8Array): void {
    const cmd = this.#command;
    const data = this.#data;
    switch (op) {
      case 0x02: {
        if (b.length !== 3) return this.#fail(op, INVALID_PARAMETER);
        this.prn = b[1]! | (b[2]! << 8);
        return this.#ok(op);
      }
      case 0x06: {
        if (b.length !== 2) return this.#fail(op, INVALID_PARAMETER);
        if (b[1] === 0x01) {
          this.#selected = 'command';
          return this.#ok(op, [this.commandMax, cmd.bytes.length, crc32(cmd.bytes)]);
        }
        if (b[1] === 0x02) {
          this.#selected = 'data';
          return this.#ok(op, [this.dataMax, data.bytes.length, crc32(data.bytes)]);
        }
        return this.#fail(op, UNSUPPORTED_TYPE);
      }
      case 0x01: {
        if (b.length !== 6) return this.#fail(op, INVALID_PARAMETER);
        const size = (b[2]! | (b[3]! << 8) | (b[4]! << 16) | (b[5]! << 24)) >>> 0;
        if (b[1] === 0x01) {
          if (size === 0 || size > this.commandMax) return this.#fail(op, INSUFFICIENT_RESOURCES);
          this.#command = { size, bytes: [], valid: false, appSize: 0, hash: null, fwVersion: 0 };
          // A new init packet starts the image again.
          this.#data.bytes = [];
          this.#data.executed = 0;
          this.#data.created = false;
          this.#selected = 'command';
          return this.#ok(op);
        }
        if (b[1] === 0x02) {
          if (!cmd.valid) return this.#fail(op, OPERATION_NOT_PERMITTED);
          if (size === 0 || size > this.dataMax || data.executed + size > cmd.appSize) {
            return this.#fail(op, INSUFFICIENT_RESOURCES);
          }
          // What came after the last executed object is dropped.
          data.bytes.length = data.executed;
          data.objectStart = data.executed;
          data.objectSize = size;
          data.created = true;
          this.#selected = 'data';
          return this.#ok(op);
        }
        return this.#fail(op, UNSUPPORTED_TYPE);
      }
      case 0x03: {
        if (this.#selected === 'command') return this.#ok(op, [cmd.bytes.length, crc32(cmd.bytes)]);
        if (this.#selected === 'data') return this.#ok(op, [data.bytes.length, crc32(data.bytes)]);
        return this.#fail(op, INVALID_OBJECT);
      }
      case 0x04:
        return this.#execute(op);
      default:
        return this.#fail(op, OPCODE_NOT_SUPPORTED);
    }
  }

  #execute(op: number): void {
    const cmd = this.#command;
    const data = this.#data;
    if (this.#selected === 'command') {
      if (cmd.size === 0 || cmd.bytes.length !== cmd.size) return this.#fail(op, OPERATION_NOT_PERMITTED);
      if (cmd.valid) return this.#ok(op);
      let init;
      try {
        init = readInitCommand(Uint8Array.from(cmd.bytes));
      } catch {
        return this.#fail(op, EXTENDED_ERROR, EXT_INIT_COMMAND_INVALID);
      }
      if ((init.type ?? 0) !== 0 || init.appSize === undefined || init.fwVersion === undefined) {
        return this.#fail(op, EXTENDED_ERROR, EXT_INIT_COMMAND_INVALID);
      }
      if (init.appSize > this.maxImage) return this.#fail(op, EXTENDED_ERROR, EXT_INSUFFICIENT_SPACE);
      cmd.valid = true;
      cmd.appSize = init.appSize;
      cmd.fwVersion = init.fwVersion;
      cmd.hash = init.hashType === HASH_SHA256 && init.hash !== undefined ? init.hash : null;
      return this.#ok(op);
    }
    if (this.#selected !== 'data') return this.#fail(op, INVALID_OBJECT);
    const offset = data.bytes.length;
    if (offset > 0 && offset === data.executed) return this.#ok(op);
    const whole = data.created && offset === data.objectStart + data.objectSize;
    if (!whole && !(data.created && offset === cmd.appSize)) return this.#fail(op, OPERATION_NOT_PERMITTED);
    data.executed = offset;
    if (offset < cmd.appSize) return this.#ok(op);
    const image = Uint8Array.from(data.bytes);
    if (cmd.hash !== null) {
      const digest = sha256Sync(image);
      if (digest.length !== cmd.hash.length || digest.some((v, i) => v !== cmd.hash![i])) {
        data.executed = data.objectStart;
        data.bytes.length = data.objectStart;
        return this.#fail(op, EXTENDED_ERROR, EXT_HASH_FAILED);
      }
    }
    this.#ok(op);
    const link = this.#link;
    const version = cmd.fwVersion;
    startAndLog('simulated radio boot', async () => {
      await delay(20);
      link?.drop({ failure: false });
      this.boot(image, version);
    });
  }

  #packet(bytes: Uint8Array): void {
    if (this.#selected === null) return;
    let chunk = bytes;
    if (this.#selected === 'data') {
      this.dataPackets++;
      if (this.#take((f) => f.kind === 'drop' && f.packet === this.dataPackets) !== null) {
        this.#link?.drop({ failure: true });
        return;
      }
      if (this.#take((f) => f.kind === 'corrupt' && f.packet === this.dataPackets) !== null) {
        chunk = chunk.slice();
        chunk[0] = chunk[0]! ^ 0xff;
      }
      const room = this.#data.objectStart + this.#data.objectSize - this.#data.bytes.length;
      if (!this.#data.created || room <= 0) return;
      this.#data.bytes.push(...chunk.subarray(0, room));
    } else {
      const room = this.#command.size - this.#command.bytes.length;
      if (room <= 0) return;
      this.#command.bytes.push(...chunk.subarray(0, room));
    }
    this.#sincePrn++;
    if (this.prn > 0 && this.#sincePrn % this.prn === 0) {
      const held = this.#selected === 'data' ? this.#data.bytes : this.#command.bytes;
      this.#ok(0x03, [held.length, crc32(held)]);
    }
  }
}

/** What the radio needs of the simulated display it sits in. */
export interface RadioDisplay {
  readonly id: string;
  readonly link: SimLink | null;
  characteristics: SimCharacteristic[];
  writtenTo?: (c: SimCharacteristic, bytes: Uint8Array, withResponse: boolean) => void | Promise<void>;
  readonly ostrel: { readonly self: { readonly identity: Map<string, number | undefined> } };
}

/** The simulated display's radio: its buttonless entry and its bootloader beside it. */
export class SimRadio {
  bootloader: SimRadioBootloader | null = null;
  /** Set on the next entry: the bootloader it starts with. */
  readonly faults: RadioFault[] = [];
  /** Each image the bootloader booted, with its version. */
  readonly booted: { image: Uint8Array; version: number }[] = [];
  /** Refuses the next entry with this buttonless result code. */
  refuseEntry: number | null = null;
  readonly #options: SimRadioOptions;

  constructor(
    readonly display: RadioDisplay,
    readonly central: SimulatedCentral,
    options: SimRadioOptions = {},
  ) {
    this.#options = options;
    display.characteristics = [BUTTONLESS];
    display.writtenTo = (c, bytes) => this.#buttonless(c, bytes);
  }

  #buttonless(c: SimCharacteristic, bytes: Uint8Array): void | Promise<void> {
    if (c.characteristic !== DFU_BUTTONLESS) return;
    const link = this.display.link;
    if (link === null || !link.subscribed(BUTTONLESS))
      return Promise.reject(new Error('CCCD improperly configured'));
    if (bytes.length !== 1 || bytes[0] !== 0x01) {
      link.notifyOn(BUTTONLESS, Uint8Array.of(0x20, bytes[0] ?? 0, 0x02));
      return;
    }
    if (this.refuseEntry !== null) {
      const result = this.refuseEntry;
      this.refuseEntry = null;
      link.notifyOn(BUTTONLESS, Uint8Array.of(0x20, 0x01, result));
      return;
    }
    link.notifyOn(BUTTONLESS, Uint8Array.of(0x20, 0x01, 0x01));
    startAndLog('simulated radio reboot', async () => {
      await delay(this.#options.rebootMs ?? 100);
      this.enterBootloader();
    });
  }

  /** The radio reboots into its bootloader: the display's link ends and the bootloader advertises. */
  enterBootloader(): void {
    const id = bootloaderAddress(this.display.id) ?? this.display.id;
    this.display.link?.drop({ failure: false });
    this.central.setAdvertising(this.display.id, false);
    const boot = new SimRadioBootloader(id, (image, version) => this.#boot(image, version), this.#options);
    boot.faults.push(...this.faults.splice(0));
    this.bootloader = boot;
    this.central.add(boot);
  }

  #boot(image: Uint8Array, version: number): void {
    this.booted.push({ image, version });
    startAndLog('simulated radio start', async () => {
      await delay(this.#options.bootMs ?? 200);
      if (this.bootloader !== null) this.central.remove(this.bootloader.id);
      this.display.ostrel.self.identity.set(ID.cpu2FwVer, version);
      this.central.setAdvertising(this.display.id, true);
    });
  }
}
