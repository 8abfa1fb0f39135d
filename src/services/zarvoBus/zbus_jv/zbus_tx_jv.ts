/**
 * Sending half of the Jolvik's bus endpoint. Unlike the display's link, the
 * Jolvik's carries no check value and no byte stuffing: a command is written
 * as readable upper-case hex text, one ASCII character per digit. Nothing here
 * waits for an answer; the receiver fills the endpoint's slots and the table
 * fields below.
 *
 * Message: "18" priority, "EF" direct, "96" the Jolvik, "97" the app, "08"
 * data bytes, then the command byte and its data filled with "0" to 16 digits.
 */
import { delay } from '../../../base/clock';
import { log } from '../../../base/logger';
import { FormatError, intToHex, isHex } from '../../../base/utility';
import type { Param } from '../zarvo_bus';
import type { JolvikLink } from './jolvik_link';

export const JV_HEADER = '18EF969708';
const COMMAND_DIGITS = 16;

/**
 * The fixed word the Jolvik's application wants after "EB03" before it
 * restarts into its bootloader, so that a stray frame cannot trigger it.
 */
export const JUMP_GUARD = 'A55A';

/** Entries of the Jolvik's fault log (table 2F). */
export const FAULT_LOG_ENTRIES = 15;

const TABLE_POLL_MS = 100;
/** One second without a new character ends a table read. */
const TABLE_IDLE_POLLS = 10;

/** The endpoint slots that a finished table read answers. */
export interface JvTableSlots {
  readonly sn: Param<string, never>;
  readonly pn: Param<string, never>;
  readonly vin: Param<string, never>;
  readonly faultLog: Param<string[], never>;
}

/** What the transmitter reaches of its owner: the endpoint with the table slots. */
export interface ZBusTxJvOwner {
  readonly zBusJv: JvTableSlots;
}

const utf8 = new TextEncoder();

function hexText(value: string, digits: number, what: string): string {
  if (value.length !== digits || !isHex(value)) {
    throw new FormatError(`${what} must be ${digits} hex digits, got "${value}"`);
  }
  return value.toUpperCase();
}

function emptyFaultLog(): string[] {
  return Array.from({ length: FAULT_LOG_ENTRIES }, () => '');
}

export class ZBusTx {
  ble: JolvikLink;
  jolvik: ZBusTxJvOwner;
  /** The running table read has ended. */
  tableDone = true;
  /** Characters of the running table read so far; the receiver appends to it. */
  tableText = '';
  /** Index of the table entry being read. */
  tableIndex = 0;
  /** Fault-log entries as the receiver decodes them; the list handed to the fault-log slot. */
  faultLogEntries: string[] = emptyFaultLog();
  /** The working fields above are shared, so table reads run one after another. */
  #tableQueue: Promise<unknown> = Promise.resolve();

  /** The signal of the link the reads go over; a table read ends when it fires. */
  readonly #linkSignal: () => AbortSignal | undefined;

  constructor(
    ble: JolvikLink,
    jolvik: ZBusTxJvOwner,
    linkSignal: () => AbortSignal | undefined = () => undefined,
  ) {
    this.ble = ble;
    this.jolvik = jolvik;
    this.#linkSignal = linkSignal;
  }

  /** Wraps a command in the message form and starts its write; a failed write is only logged. */
  sendMsg(command: string): void {
    if (!isHex(command)) throw new FormatError(`Command must be hex text, got "${command}"`);
    this.#write(JV_HEADER + command.toUpperCase().padEnd(COMMAND_DIGITS, '0'), false);
  }

  /** 01: one identity value. */
  readId(id: string): void {
    this.sendMsg('01' + hexText(id, 4, 'Identifier') + 'FFFE');
  }

  /** 01 000E: whether the Jolvik runs under a display. */
  requestOstrelPresent(): void {
    this.readId('000E');
  }

  /** 03 0356: asks for a new pairing key. */
  readZid(): void {
    this.sendMsg('03' + '0356' + 'FFFE');
  }

  /** 04: writes one ZID with a value already in hex. */
  writeZid(zid: string, value: string): void {
    if (!isHex(value)) throw new FormatError(`ZID value must be hex text, got "${value}"`);
    this.sendMsg('04' + hexText(zid, 4, 'ZID') + value);
  }

  /** 04 0356: offers a pairing key, which never reaches the log. */
  sendPairCode(key: string): void {
    if (key.length !== 8 || !isHex(key)) throw new FormatError('Pairing key must be 8 hex digits');
    log.info('sending pairing code = ');
    this.sendMsg('04' + '0356' + key);
  }

  /** 08: one entry of a table. */
  readTableZid(table: string, index: string): void {
    const message = '08' + hexText(table, 2, 'Table') + hexText(index, 2, 'Table index') + 'FFFE';
    log.info(`Read Table Packet = ${JV_HEADER}${message.padEnd(COMMAND_DIGITS, '0')}`);
    this.sendMsg(message);
  }

  /** FB: a bootloader command. */
  bootloader(first: string, second: string): void {
    this.sendMsg('FB' + hexText(first, 4, 'Bootloader code') + hexText(second, 4, 'Bootloader data'));
  }

  /** FB EB03: restart into the bootloader. */
  jumpToBootloader(): void {
    this.bootloader('EB03', JUMP_GUARD);
  }

  /** FB 0100: the bootloader's receive mode. */
  initBootloader(): void {
    this.bootloader('0100', '0001');
  }

  /** Power level as the Jolvik counts it, 0 to 9. */
  writePowerLevel(value: number): void {
    this.writeZid('0311', intToHex(value));
  }

  /** Drive mode 4 to 7. */
  writeEnvironmentLevel(value: number): void {
    this.writeZid('032A', intToHex(value));
  }

  /** Launch trim level, given as decimal text. */
  writeSpeedTrim(level: string): void {
    if (!/^\d+$/.test(level)) throw new FormatError(`Launch trim must be decimal digits, got "${level}"`);
    this.writeZid('0357', intToHex(Number(level)));
  }

  /** "Automatic" or "Manual"; any other text writes nothing. */
  writeTransType(type: string): void {
    if (type === 'Automatic') this.writeZid('0358', '0000');
    else if (type === 'Manual') this.writeZid('0358', '0001');
  }

  writeVehicleSelection(value: number): void {
    const hex = intToHex(value);
    log.info(String(value));
    log.info(`vehicle select int = ${value}`);
    this.writeZid('0359', hex);
  }

  startAutoDetect(): void {
    this.writeZid('035E', '00FF');
  }

  beginCalibration(): void {
    this.writeZid('034C', '000F');
  }

  endCalibration(): void {
    this.writeZid('034C', '000E');
  }

  /** One complete line of a firmware transfer, sent as it is, without response. */
  bootloaderSendPacket(line: string): void {
    log.info(`TX: ${line}`);
    this.#write(line, true);
  }

  /**
   * Reads a table one request per entry: text tables "03" serial number, "04"
   * part number, "7F" VIN one character each; the fault log "2F" by one
   * request whose fifteen replies all arrive within the following second.
   * Ends one second after the last character, answers the table's slot and
   * gives the text, or "unknown" when none came.
   */
  readTableArray(table: string): Promise<string> {
    const run = this.#tableQueue.then(() => this.#readTable(table));
    this.#tableQueue = run.catch(() => {});
    return run;
  }

  async #readTable(table: string): Promise<string> {
    if (table === '2F') {
      // A fresh list: an entry a short log does not send must not be kept from an earlier read.
      this.faultLogEntries = emptyFaultLog();
    }
    const signal = this.#linkSignal();
    this.tableDone = false;
    this.tableText = '';
    this.tableIndex = 0;
    let next = 0;
    while (!this.tableDone) {
      this.readTableZid(table, intToHex(next, 2));
      let waits = 0;
      while (this.tableIndex === this.tableText.length) {
        await delay(TABLE_POLL_MS, signal);
        waits++;
        if (waits >= TABLE_IDLE_POLLS) {
          this.tableDone = true;
          break;
        }
      }
      this.tableIndex += 1;
      next = this.tableIndex;
    }
    const text = this.tableText;
    log.info(`Table Read = ${text}`);
    const slots = this.jolvik.zBusJv;
    if (table === '03') slots.sn.value = text;
    else if (table === '04') slots.pn.value = text;
    else if (table === '7F') slots.vin.value = text;
    else if (table === '2F') slots.faultLog.value = this.faultLogEntries;
    return text === '' ? 'unknown' : text;
  }

  #write(text: string, noResponse: boolean): void {
    let sent: Promise<void>;
    try {
      sent = this.ble.sendDataJolvik(utf8.encode(text), { noResponse });
    } catch (e) {
      sent = Promise.reject(e);
    }
    sent.catch((e: unknown) => log.info('Write char Error ' + String(e)));
  }
}
