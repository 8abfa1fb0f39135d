/**
 * Receiving half of the Jolvik's bus endpoint. Every notification is one
 * whole frame of raw bytes; it is logged and cut at fixed hex positions:
 * 0-1 priority, 2-3 "EF" direct or "FF" broadcast, 4-5 destination, 6-7
 * source, 8-9 length, then a direct reply's command byte at 10-11 and its data
 * from 12, or a broadcast's two ZID and value pairs. Replies fill the
 * endpoint's slots and the transmitter's table fields; broadcasts go to the
 * app's state through the endpoint's services. Nothing here sends.
 */
import { log } from '../../../base/logger';
import { hexStringToInt, listIntToHexString } from '../../../base/utility';
import type { JolvikServices } from './jolvik_services';
import type { Param } from '../zarvo_bus';
import { FAULT_LOG_ENTRIES, type ZBusTx } from './zbus_tx_jv';

const APP = '97';
const JOLVIK = '96';
const PRIMARY_OSTREL = 'A5';
const PAIRING_ZID = '0356';
export const NOT_IN_PAIRING_MODE = 'Not In Pairing Mode';
export const INVALID_PAIRING_KEY = 'Invalid Pairing Key';
export const UNSUPPORTED_COMMAND = 'UnsupportedCommand';
export const PAIRED = 'Connected';
const CALIBRATED = 8;
const CAL_CONFIRM = 0;

/** The firmware updater's field the receiver sets when a record header is acknowledged. */
export interface JolvikFirmwareReplies {
  packetAck: boolean;
}

/** The Jolvik's device object as the receiver sees it; its updater exists from the first connection on. */
export interface JolvikOwner {
  readonly firmware?: JolvikFirmwareReplies | undefined;
}

/** A frame too short for the fields its handler reads. */
class ShortFrameError extends Error {
  constructor(readonly needed: number) {
    super(`needs ${needed} characters`);
    this.name = 'ShortFrameError';
  }
}

/** Cuts fields at fixed positions and refuses to read past the end instead of giving less. */
class Fields {
  constructor(readonly text: string) {}

  /** Characters a to b, both included. */
  at(a: number, b: number): string {
    if (this.text.length <= b) throw new ShortFrameError(b + 1);
    return this.text.slice(a, b + 1);
  }

  word(a: number): number {
    return hexStringToInt(this.at(a, a + 3));
  }
}

/** The frame as it may be logged: a reply that carries a pairing key, or part of one, ends at its ZID. */
export function loggableFrame(frame: string): string {
  const command = frame.slice(10, 12);
  if ((command === '03' || command === '04') && frame.slice(12, 16) === PAIRING_ZID)
    return frame.slice(0, 16);
  return frame;
}

/** A fault-log value as its entry shows it: counters in decimal, markers as words, the rest in volts. */
export function faultLogEntryText(index: number, value: number): string {
  if (index <= 2) return String(value);
  if (index === 3) return value === 0xffff ? 'N/A' : String(value);
  if (index === 6) {
    if (value === 0xffff) return 'N/A';
    return value === 0xfffe ? 'Active' : 'Avail.';
  }
  return (value / 1000).toFixed(2);
}

type IdSlot = 'sysId' | 'fwVer' | 'calVer' | 'hwVer' | 'bootVer' | 'mcuFwVer';

const ID_SLOTS: ReadonlyMap<string, IdSlot> = new Map([
  ['0002', 'sysId'],
  ['0003', 'fwVer'],
  ['0009', 'calVer'],
  ['0005', 'hwVer'],
  ['000B', 'bootVer'],
  ['0107', 'mcuFwVer'],
]);

const TEXT_TABLE_SLOTS: ReadonlyMap<string, 'vin' | 'sn' | 'pn'> = new Map([
  ['7F', 'vin'],
  ['03', 'sn'],
  ['04', 'pn'],
]);

/** Writes that the user made through a setting: a refusal tells the user so. */
const SETTING_WRITES = new Set(['0357', '0358', '0359', '0311']);

/** What of the Jolvik's endpoint the receiver touches: its slots and its owners of notices. */
export interface RxSlots {
  readonly services: JolvikServices;
  readonly zBusTx: Pick<ZBusTx, 'tableText' | 'faultLogEntries'>;
  readonly pairingKey: Param<string, never>;
  readonly sendPairingKey: Param<string, never>;
  readonly ostrelMode: Param<string, never>;
  readonly fwVer: Param<number, never>;
  readonly calVer: Param<number, never>;
  readonly bootVer: Param<number, never>;
  readonly hwVer: Param<number, never>;
  readonly sysId: Param<number, never>;
  readonly mcuFwVer: Param<number, never>;
  readonly sn: Param<string, never>;
  readonly initBootloader: Param<boolean, never>;
  readonly jumpToBootloader: Param<boolean, never>;
  readonly pn: Param<string, never>;
  readonly vin: Param<string, never>;
}

function differs(current: number | undefined, next: number): boolean {
  return current !== next;
}

export class ZBusRxJV {
  readonly ref: unknown;
  readonly jolvik: JolvikOwner;
  readonly #endpoint: RxSlots;

  constructor(ref: unknown, jolvik: JolvikOwner, endpoint: RxSlots) {
    this.ref = ref;
    this.jolvik = jolvik;
    this.#endpoint = endpoint;
  }

  get #services(): JolvikServices {
    return this.#endpoint.services;
  }

  /** Handles one notification completely; a frame too short for its fields is dropped. */
  parseMsg(bytes: ArrayLike<number>): void {
    const frame = listIntToHexString(bytes);
    const shown = loggableFrame(frame);
    log.info(`RX ${shown.slice(0, 10)}  ${shown.slice(10)}`);
    try {
      const f = new Fields(frame);
      const kind = f.at(2, 3);
      if (kind === 'EF') this.#processDirectMsg(f, shown);
      else if (kind === 'FF') this.#processBroadcastMsg(f);
    } catch (e) {
      if (!(e instanceof ShortFrameError)) throw e;
      log.warning(`Jolvik RX dropped: ${frame.length} characters, ${e.message}`);
    }
  }

  #processDirectMsg(f: Fields, shown: string): void {
    if (f.at(4, 5) !== APP) return;
    const source = f.at(6, 7);
    if (source !== JOLVIK && source !== PRIMARY_OSTREL) return;
    const command = f.at(10, 11);
    switch (command) {
      case '03':
        return this.#cmdReadZid(f, shown);
      case '04':
        return this.#cmdWriteZidConfirm(f, shown);
      case '01':
        return this.#cmdReadID(f, shown);
      case '08':
        return this.#cmdReadTable(f, shown);
      case 'FB':
        return this.#cmdBootloader(f, shown);
      case 'FE':
        return this.#cmdError(f, shown);
      default:
        log.info(`unknown CMD ${command}, data = ${shown}`);
    }
  }

  #processBroadcastMsg(f: Fields): void {
    // Both pairs are cut before either is applied: a short frame changes nothing.
    const first = f.at(10, 13);
    const firstValue = f.word(14);
    const second = f.at(18, 21);
    const secondValue = f.word(22);
    this.processZid(first, firstValue);
    this.processZid(second, secondValue);
  }

  /** Applies one broadcast value, only when it differs from what the app holds. */
  processZid(zid: string, value: number): void {
    const s = this.#services;
    switch (zid) {
      case '0311':
        if (differs(s.powerLevel.read(), value + 1)) s.powerLevel.write(value + 1);
        return;
      case '032A':
        if (differs(s.environmentLevel.read(), value)) s.environmentLevel.update(value);
        return;
      case '0357':
        if (differs(s.speedTrim.read(), value)) s.speedTrim.write(value);
        return;
      case '0358':
        if (differs(s.transType.read(), value)) s.transType.write(value);
        return;
      case '0359':
        if (differs(s.vehicleSelect.read(), value)) s.vehicleSelect.update(value);
        return;
      case '032B':
        if (differs(s.appIn.read(), value / 10)) s.appIn.write(value / 10);
        return;
      case '032C':
        if (differs(s.appOut.read(), value / 10)) s.appOut.write(value / 10);
        return;
      case '0312':
        if (differs(s.appBoost.read(), value / 10)) s.appBoost.write(value / 10);
        return;
      case '0335':
        if (differs(s.appVolt1.read(), value / 1000)) s.appVolt1.write(value / 1000);
        return;
      case '0336':
        if (differs(s.appVolt2.read(), value / 1000)) s.appVolt2.write(value / 1000);
        return;
      case '001A':
        if (differs(s.reverseStatus.gearWord(), value)) s.reverseStatus.updateGear(value);
        return;
      case '0004': {
        const speed = Math.round(value / 412);
        if (differs(s.vehicleSpeed.read(), speed)) s.vehicleSpeed.write(speed);
        return;
      }
      case '0344':
        if (s.status.isConnected() && differs(s.errorCodes.read(), value)) s.errorCodes.update(value);
        return;
      case '034C':
        if (s.status.isConnected() && differs(s.pedalCalInt.read(), value)) this.#pedalCalState(value);
        return;
      case '035E':
        if (differs(s.autoDetect.read(), value)) s.autoDetect.updateAutoDetectInt(value);
        return;
      default:
        log.info(`received unknown broadcast message ZID = ${zid}, value = ${value}`);
    }
  }

  #pedalCalState(value: number): void {
    const s = this.#services;
    log.info(`pedal cal state = ${value}`);
    s.pedalCalInt.write(value);
    if (value === CAL_CONFIRM) this.#showPopup('pedal calibration popup', () => s.ui.showPedalCalConfirm());
    if (value !== CALIBRATED) s.status.pedalCalRequired();
  }

  #showPopup(what: string, show: () => unknown): void {
    let shown: Promise<unknown>;
    try {
      shown = Promise.resolve(show());
    } catch (e) {
      shown = Promise.reject(e);
    }
    shown.catch((e: unknown) => log.error(`${what} failed: ${String(e)}`));
  }

  #cmdReadZid(f: Fields, shown: string): void {
    const zid = f.at(12, 15);
    if (zid !== PAIRING_ZID) {
      log.info(`unknown read ZID CMD ${shown}`);
      return;
    }
    const key = f.at(16, 23);
    log.info('got new pairing key = ');
    this.#endpoint.pairingKey.value = key;
  }

  #cmdWriteZidConfirm(f: Fields, shown: string): void {
    const zid = f.at(12, 15);
    switch (zid) {
      case PAIRING_ZID:
        this.#endpoint.sendPairingKey.value = PAIRED;
        return;
      case '0344':
        log.info('codes cleared');
        return;
      case '032A':
        log.info('env Lvl Changed');
        return;
      case '0311':
        log.info('pwr Lvl changed');
        return;
      case '034C':
        log.info('Starting pedal calibration');
        return;
      default:
        log.info(`unknown write ZID Confirm for zid ${zid}, data = ${shown}`);
    }
  }

  #cmdReadID(f: Fields, shown: string): void {
    const id = f.at(12, 15);
    const value = f.word(16);
    log.info(`Read ID: id = ${id}, value ${value}`);
    const ep = this.#endpoint;
    const slot = ID_SLOTS.get(id);
    if (slot !== undefined) ep[slot].value = value;
    else if (id === '000E')
      ep.ostrelMode.value = value === 1 ? 'Ostrel' : value === 0 ? 'Stand Alone' : 'init';
    else log.info(`unknown read ID CMD ${shown}`);
  }

  #cmdReadTable(f: Fields, shown: string): void {
    const table = f.at(12, 13);
    const ep = this.#endpoint;
    const slot = TEXT_TABLE_SLOTS.get(table);
    if (slot !== undefined) {
      const char = String.fromCharCode(hexStringToInt(f.at(18, 19)));
      if (table === '7F') log.info(`VIN Char = ${char}`);
      else if (table === '03') log.info(`new char = ${char}`);
      ep.zBusTx.tableText += char;
      // The slot's time-out counts again from this character.
      ep[slot].pollCount = 0;
      return;
    }
    if (table !== '2F') {
      log.info(`unknown read table CMD ${shown}`);
      return;
    }
    const indexHex = f.at(14, 15);
    const raw = f.at(16, 19);
    const index = hexStringToInt(indexHex);
    const value = hexStringToInt(raw);
    log.info(
      `${f.text.slice(0, 10)} ${f.text.slice(10, 14)}    id ${index}  =  0x${raw} or dec ${value}   or Volt ${value / 1000}`,
    );
    const entries = ep.zBusTx.faultLogEntries;
    if (index < FAULT_LOG_ENTRIES) entries[index] = faultLogEntryText(index, value);
  }

  #cmdBootloader(f: Fields, shown: string): void {
    const code = f.at(12, 15);
    const ep = this.#endpoint;
    switch (code) {
      case 'EB03':
        log.info('jump to bootloader');
        ep.jumpToBootloader.value = true;
        return;
      case '0100':
        log.info('start bootloader');
        ep.initBootloader.value = true;
        return;
      case '6000': {
        const firmware = this.jolvik.firmware;
        if (firmware !== undefined) firmware.packetAck = true;
        else log.warning('record acknowledged with no firmware update running');
        return;
      }
      default:
        log.info(`unknown Bootloader CMD ${shown}`);
    }
  }

  #cmdError(f: Fields, shown: string): void {
    const code = f.at(12, 13);
    const command = f.at(14, 15);
    switch (code) {
      case '7E':
        return this.#cmdNack(f, command, shown);
      case '82':
        return this.#cmdTimeout(f, command, shown);
      case 'FF': {
        const zid = f.at(16, 19);
        log.warning(`Unsupported Command - cmd = ${command}, zid = ${zid}`);
        // The connect sequence reads this as a Jolvik that sits in its bootloader.
        this.#endpoint.sendPairingKey.value = UNSUPPORTED_COMMAND;
        return;
      }
      case 'F0': {
        const zid = f.at(16, 19);
        log.warning(`Unsupported Command - cmd = ${command}, zid = ${zid}`);
        if (zid === '000E') this.#endpoint.ostrelMode.value = 'unknown';
        return;
      }
      default: {
        const zid = f.at(16, 19);
        log.warning(`unknown error CMD ${shown}, error = ${code}, cmd = ${command}, zid = ${zid}`);
      }
    }
  }

  #cmdNack(f: Fields, command: string, shown: string): void {
    const ep = this.#endpoint;
    switch (command) {
      case '03': {
        const zid = f.at(16, 19);
        if (zid === PAIRING_ZID) {
          log.info('not in pairing mode NACK');
          ep.pairingKey.value = NOT_IN_PAIRING_MODE;
        } else if (zid === '034C') {
          log.info('pedal Cal Error');
        } else {
          log.info(`unknown nack cmd read ZID response for ${zid}, ${shown}`);
        }
        return;
      }
      case '04': {
        const zid = f.at(16, 19);
        if (zid === PAIRING_ZID) {
          log.info('Invalid Pairing Code!');
          ep.sendPairingKey.value = INVALID_PAIRING_KEY;
        } else if (zid === '032A') {
          // A refused drive mode shows nothing: the next broadcast keeps the old one.
        } else if (SETTING_WRITES.has(zid)) {
          this.#showPopup('setting error popup', () => this.#services.ui.showErrorChangingSetting());
        } else if (zid === '034C') {
          log.info('Error starting pedal calibration');
        } else {
          log.info(`unknown nack cmd write response for ${zid}, ${shown}`);
        }
        return;
      }
      case '08': {
        const table = f.at(16, 17);
        if (table === '7F') log.info('end of VIN table');
        else if (table !== '03' && table !== '04')
          log.info(`unknown nack cmd read Table response for ${table}, ${shown}`);
        return;
      }
      case 'FB':
        log.info(`bootloader nack ${shown}`);
        ep.jumpToBootloader.value = false;
        return;
      default:
        log.info(`unknown nack cmd response ${shown}`);
    }
  }

  #cmdTimeout(f: Fields, command: string, shown: string): void {
    log.info(`timeout ${shown}`);
    if (command === 'FB') {
      this.#endpoint.initBootloader.value = false;
      log.info('Error: 2 min timeout');
    } else if (command === '04' && f.text.slice(16, 20) === '034C') {
      log.info('Error: 2 min timeout pedal cal');
    }
  }
}
