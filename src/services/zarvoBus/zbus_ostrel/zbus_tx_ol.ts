/**
 * Sending half of the display's bus endpoint: builds every message the app
 * sends to the display, or through it to another module on its bus, as hex
 * text, logs it, frames it and writes it over Bluetooth. It waits for no
 * answer: answers reach the request slots through the receiver.
 *
 * Message: priority, kind "EF", destination, source "97", payload length (two
 * lower-case hex digits), then the payload (command byte and its data).
 *
 * A request whose answer comes in parts starts its collection in the
 * endpoint's reply accumulators as it goes out.
 */
import { encodeCobsAndCrc } from '../../cobs_new';
import { log } from '../../../base/logger';
import { asciiToHex, FormatError, intToHex, isHex, listIntToHexString } from '../../../base/utility';
import type { OstrelLink } from './ostrel_link';
import type { ReplyAccumulators } from './reply_accumulators';

export const APP_ADDRESS = '97';
export const OSTREL_ADDRESS = 'A5';
export const FALCHET_ADDRESS = 'A4';
export const PRIORITY = '18';
/** Every firmware-update message (command FB) goes with this priority. */
export const FW_PRIORITY = '1D';

const DIRECT = 'EF';
const HEADER_CHARS = 10;
/** Command 04 with ZID 0356: the message carries a pairing key. */
const PAIRING_KEY_WRITE = '040356';
/** A longer payload would need a three-digit length field, which the header has no room for. */
const MAX_PAYLOAD_BYTES = 255;

/** The two fields of a module record that a firmware update request needs. */
export interface FwUpdateTarget {
  /** System identifier, decimal text as read from the module. */
  sysId?: string;
  /** Bus address, two hex digits. */
  did?: string;
}

export interface SendOptions {
  /** Destination address; none means the display itself. */
  did?: string | null;
  /** Log the message text; the frame is logged either way. */
  print?: boolean;
  priority?: string;
}

const utf8 = new TextEncoder();

function hexText(value: string, digits: number, what: string): string {
  if (value.length !== digits || !isHex(value)) {
    throw new FormatError(`${what} must be ${digits} hex digits, got "${value}"`);
  }
  return value;
}

/** A number as exactly `digits` hex digits, or hex text that already has them. */
function hexField(value: number | string, digits: number, what: string): string {
  if (typeof value === 'string') return hexText(value, digits, what);
  const text = intToHex(value, digits);
  if (text.length !== digits) throw new RangeError(`${what} ${value} does not fit in ${digits} hex digits`);
  return text;
}

function hexBytes(value: string, what: string): string {
  if (value !== '' && (value.length % 2 !== 0 || !isHex(value))) {
    throw new FormatError(`${what} must be hex text, two digits a byte, got "${value}"`);
  }
  return value;
}

function carriesPairingKey(message: string): boolean {
  return message.slice(HEADER_CHARS, HEADER_CHARS + PAIRING_KEY_WRITE.length) === PAIRING_KEY_WRITE;
}

export class ZBusTxOl {
  readonly ble: OstrelLink;
  /** The endpoint's; shared with its receiver. */
  readonly replies: ReplyAccumulators;

  constructor(ble: OstrelLink, replies: ReplyAccumulators) {
    this.ble = ble;
    this.replies = replies;
  }

  /** Puts the header before the payload and writes the message. */
  async sendMsg(payload: string, options: SendOptions = {}): Promise<void> {
    const did = hexText(options.did ?? OSTREL_ADDRESS, 2, 'Destination address');
    const priority = hexText(options.priority ?? PRIORITY, 2, 'Priority');
    if (payload.length % 2 !== 0 || !isHex(payload)) {
      throw new FormatError(`Payload must be hex text, two digits a byte, got "${payload}"`);
    }
    const bytes = payload.length / 2;
    if (bytes > MAX_PAYLOAD_BYTES) {
      throw new RangeError(`Payload of ${bytes} bytes is longer than a message can carry`);
    }
    const length = bytes.toString(16).padStart(2, '0');
    await this.sendData(priority + DIRECT + did + APP_ADDRESS + length + payload, options.print ?? true);
  }

  /** Logs, frames and writes one message. A pairing key never reaches the log. */
  async sendData(message: string, print = true): Promise<void> {
    const secret = carriesPairingKey(message);
    if (print) {
      const shown = secret
        ? message.slice(HEADER_CHARS, HEADER_CHARS + PAIRING_KEY_WRITE.length)
        : message.slice(HEADER_CHARS);
      log.info(`ostrel TX: ${message.slice(0, HEADER_CHARS)}  ${shown}`);
    }
    const frame = encodeCobsAndCrc(message);
    if (!secret) log.info(`encoded TX: ${listIntToHexString(frame)}`);
    await this.ble.sendDataOstrel(frame);
  }

  /** 01: one identity value (system id 0002, firmware 0003, hardware 0005, ...). */
  readId(id: string, did: string = OSTREL_ADDRESS): Promise<void> {
    return this.send(() => '01' + hexText(id, 4, 'Identifier'), { did });
  }

  /** 03: a ZID value (0356 pairing key, 00FF module error codes). */
  readZid(zid: string, did: string = OSTREL_ADDRESS): Promise<void> {
    return this.send(() => '03' + hexText(zid, 4, 'ZID'), { did });
  }

  /** 04: writes a ZID; a number goes as 4 hex digits, text (such as the 8-digit pairing key) as it is. */
  writeZid(zid: string, value: number | string, did: string = OSTREL_ADDRESS): Promise<void> {
    return this.send(
      () => {
        const data =
          typeof value === 'number' || value.length === 4
            ? hexField(value, 4, 'ZID value')
            : hexText(value, 8, 'ZID value');
        return '04' + hexText(zid, 4, 'ZID') + data;
      },
      { did },
    );
  }

  /** 08: a whole text table (7F VIN, 82 ZID list, 81 bus addresses, 03 serial, 04 part number). */
  readEntireTable(table: string, did: string = OSTREL_ADDRESS): Promise<void> {
    return this.send(() => '08' + hexText(table, 2, 'Table') + 'FF' + 'FFFE', { did });
  }

  /** 08: one character of text table 03 or 04. */
  readTableZid(table: string, index: number | string, did: string = OSTREL_ADDRESS): Promise<void> {
    return this.send(() => '08' + hexText(table, 2, 'Table') + hexField(index, 2, 'Table index') + 'FFFE', {
      did,
    });
  }

  /** 10: one byte of the tuner's EEPROM. */
  readEepromValue(address: number | string): Promise<void> {
    return this.send(() => '10' + hexField(address, 4, 'EEPROM address'), { did: FALCHET_ADDRESS });
  }

  /** 17: one whole settings table (the analog channel tables). */
  readCustomTable(tableKey: string): Promise<void> {
    return this.send(() => '17' + hexText(tableKey, 4, 'Table key') + 'FF');
  }

  /** 17: every table of a category (01 general settings, 11 to 16 pages). */
  readCustomEntireCategory(category: string): Promise<void> {
    return this.send(() => {
      const payload = '17' + hexText(category, 2, 'Category') + 'FFFF';
      this.replies.categoryMap = new Map();
      return payload;
    });
  }

  /** 17: one element of a settings table (the data-logging tables). */
  readCustomTableElement(tableKey: string, element: number): Promise<void> {
    return this.send(() => {
      const payload = '17' + hexText(tableKey, 4, 'Table key') + hexField(element, 2, 'Element');
      this.replies.lineList = [];
      return payload;
    });
  }

  /** 17: one logged file; the name is already hex text. */
  readCustomTableFile(tableKey: string, element: number, fileNameHex: string): Promise<void> {
    return this.send(() => {
      const payload =
        '17' +
        hexText(tableKey, 4, 'Table key') +
        hexField(element, 2, 'Element') +
        hexBytes(fileNameHex, 'File name');
      this.replies.lineList = [];
      return payload;
    });
  }

  /** 17: the min/max log. */
  readMinMaxLog(): Promise<void> {
    return this.send(() => {
      this.replies.lineList = [];
      return '17' + '410000';
    });
  }

  /** 18: one word of a settings table. */
  writeCustomTableElement(tableKey: string, element: number, value: string): Promise<void> {
    return this.send(
      () =>
        '18' + hexText(tableKey, 4, 'Table key') + hexField(element, 2, 'Element') + hexBytes(value, 'Value'),
    );
  }

  /** 18: a whole settings table, its words one after another. */
  writeCustomTableArray(tableKey: string, words: string): Promise<void> {
    return this.send(() => '18' + hexText(tableKey, 4, 'Table key') + 'FF' + hexBytes(words, 'Table words'));
  }

  /** 18: clears the whole min/max log. */
  clearMinMaxLogAll(): Promise<void> {
    return this.send(() => '18' + '4100' + '02');
  }

  /** 18: clears one min/max log entry, named by its text. */
  clearMinMaxLogElement(name: string): Promise<void> {
    return this.send(() => {
      const nameHex = asciiToHex(name);
      // A character above 0xFF would give more than two digits and shift the rest of the message.
      if (nameHex.length !== name.length * 2)
        throw new FormatError(`Entry name is not single-byte text: "${name}"`);
      return '18' + '4100' + '01' + nameHex + '00';
    });
  }

  /** 19 01: the vehicle's trouble codes. */
  readDTC(): Promise<void> {
    return this.send(() => '19' + '01');
  }

  /** 19 02: one freeze frame. */
  readDTCFreezeFrame(frame: number | string): Promise<void> {
    return this.send(() => '19' + '02' + hexField(frame, 2, 'Freeze frame'));
  }

  /** 19 03: clears the vehicle's trouble codes. */
  clearDTC(): Promise<void> {
    return this.send(() => '19' + '03');
  }

  /** FC FF01: asks the display to enter pairing mode, showing the phone's name ended by 0D. */
  enterPairingMode(phoneName: string): Promise<void> {
    return this.send(() => 'FC' + 'FF01' + listIntToHexString(utf8.encode(phoneName)) + '0D');
  }

  /** FB 0212: asks for a firmware update of the module at the record's address. */
  fwRequestUpdate(module: FwUpdateTarget): Promise<void> {
    return this.send(
      () => {
        const { sysId, did } = module;
        if (sysId === undefined || did === undefined) {
          throw new Error('Firmware update request needs the module system identifier and address');
        }
        if (!/^\d+$/.test(sysId))
          throw new FormatError(`System identifier must be decimal digits, got "${sysId}"`);
        return 'FB' + '0212' + sysId + hexText(did, 2, 'Module address');
      },
      { priority: FW_PRIORITY },
    );
  }

  /** FB 0214: asks the display to load a firmware file, its name ended by 00. */
  fwRequestLoadFile(fileName: string): Promise<void> {
    return this.send(() => 'FB' + '0214' + listIntToHexString(utf8.encode(fileName)) + '00', {
      priority: FW_PRIORITY,
    });
  }

  /** FB 0210: begins the firmware file stream with the updater's data (the file length). */
  fwBeginFileStream(data: string): Promise<void> {
    return this.send(() => 'FB' + '0210' + hexBytes(data, 'Stream data'), { priority: FW_PRIORITY });
  }

  /** FB 0211: one firmware data packet; too many to log as text. */
  fwSendPacket(packetIndex: number, packet: ArrayLike<number>): Promise<void> {
    return this.send(
      () => {
        const data = listIntToHexString(packet);
        if (data.length !== packet.length * 2)
          throw new RangeError('Firmware packet holds a value above 255');
        return 'FB' + '0211' + hexField(packetIndex, 4, 'Packet index') + data;
      },
      { priority: FW_PRIORITY, print: false },
    );
  }

  /** Builds the payload (a bad argument rejects the task, nothing is sent) and sends it. */
  private async send(payload: () => string, options: SendOptions = {}): Promise<void> {
    await this.sendMsg(payload(), options);
  }
}
