/**
 * The app's side of the display's sensor inputs: reads the twelve tables
 * (2100 to 210B) into the analog state and writes single words, or a whole
 * channel, back. The app never changes the state after a write of its own:
 * the display's settings-changed notice makes it read the table again.
 *
 * Every value is checked before anything is sent: a name outside its option
 * table, a count that is not a whole decimal number, or a value that does
 * not fit its word ends the write with an error.
 */
import { log } from '../../../base/logger';
import { FormatError, getKeyFromValue } from '../../../base/utility';
import type { OstrelSetting } from '../zarvo_bus';
import {
  AnalogChSettings,
  ANALOG_TABLE_KEYS,
  CAPTURE_MODES,
  FREQUENCY_TABLE_TYPES,
  PULL_UPS,
  SENSOR_TYPES,
  tableTypes,
  wordHex,
  type AnalogState,
} from './analog_settings';
import { scaleTruncated } from './decimal_scale';
import type { OstrelPartsState } from './ostrel_parts_state';

const ALL_TABLES = [...ANALOG_TABLE_KEYS.values()];
const WHOLE_ROW = 0xff;
const VOLTS_SCALE = '6303.1430988482';
const FREQUENCY_SCALE = 5;
const Y_SCALE = 5;
const OFFSET_MIN = -0x8000;
const OFFSET_MAX = 0x7fff;
const DECIMAL_COUNT = /^\s*\d+\s*$/;
const CELL_KEY = /^([xy])(10|[1-9])$/;

/** The display table reads as this part needs them: one at a time, each taking only its own table. */
export interface AnalogTableReads {
  readTableWords(tableKey: string): Promise<string | undefined>;
}

function codeOf(options: ReadonlyMap<number, string>, name: string, what: string): number {
  const code = getKeyFromValue(options, name);
  if (code === undefined) throw new FormatError(`${what} "${name}" is not one of the options`);
  return code;
}

/** A count typed as decimal digits, fitting one word. */
function decimalCount(text: string): number {
  if (!DECIMAL_COUNT.test(text)) throw new FormatError(`"${text}" is not a whole number`);
  const n = Number.parseInt(text, 10);
  wordHex(n);
  return n;
}

export class ZBusAnalog {
  readonly #reads: AnalogTableReads;
  readonly #writeSetting: OstrelSetting;
  readonly #state: OstrelPartsState;

  constructor(reads: AnalogTableReads, writeSetting: OstrelSetting, state: OstrelPartsState) {
    this.#reads = reads;
    this.#writeSetting = writeSetting;
    this.#state = state;
  }

  get state(): AnalogState {
    return this.#state.analogState.read();
  }

  /** Reads all twelve tables in turn; the first failure ends the run, tables read so far stay. */
  async readAllChannels(): Promise<void> {
    await this.#reading(async (state) => {
      for (const key of ALL_TABLES) {
        if (!(await this.#readInto(state, key))) return;
      }
    });
  }

  /** Reads one table again (a settings-changed notice names it). */
  async readChannel(tableKey: string): Promise<void> {
    await this.#reading(async (state) => {
      await this.#readInto(state, tableKey);
    });
  }

  async #reading(body: (state: AnalogState) => Promise<void>): Promise<void> {
    const cells = this.#state;
    cells.analogUpdating.set(true);
    try {
      const state = cells.analogState.read();
      await body(state);
      // The same object: watchers are told through the flag.
      cells.analogState.set(state);
    } finally {
      cells.analogUpdating.set(false);
    }
  }

  /** Reads, parses and stores one table; false after a failure (logged). */
  async #readInto(state: AnalogState, key: string): Promise<boolean> {
    try {
      const words = await this.#reads.readTableWords(key);
      if (words === undefined) throw new FormatError(`table ${key} refused`);
      state.addDataToState(words, key);
      return true;
    } catch (e) {
      log.warning('error reading Analog Data Tables');
      log.info(`analog table ${key}: ${String(e)}`);
      return false;
    }
  }

  writeEnableDisable(channel: string, value: string): Promise<void> {
    return this.writeChannelElement(channel, 0, wordHex(value === 'OFF' ? 0 : 1));
  }

  writeBladeCount(channel: string, text: string): Promise<void> {
    return this.#write(channel, 1, () => wordHex(decimalCount(text)));
  }

  writeLinkedZid(channel: string, zid: string): Promise<void> {
    return this.#write(channel, 3, () => {
      if (!/^[0-9A-Fa-f]{4}$/.test(zid)) throw new FormatError(`"${zid}" is not a 4-digit ZID`);
      return '0000' + zid.toUpperCase();
    });
  }

  writeSensorRange(channel: string, name: string): Promise<void> {
    return this.#write(channel, 4, () =>
      wordHex(codeOf(this.state.getSensorRangeOptions(channel), name, 'sensor range')),
    );
  }

  writeChType(channel: string, name: string): Promise<void> {
    return this.#write(channel, 5, () => wordHex(codeOf(SENSOR_TYPES, name, 'sensor type')));
  }

  /**
   * Writes the offset in hundredths. An integer from -32768 to 65535: the
   * upper half stands for the negative values already kept to 16 bits.
   */
  writeOffset(channel: string, hundredths: number): Promise<void> {
    return this.#write(channel, 7, () => {
      if (!Number.isInteger(hundredths) || hundredths < OFFSET_MIN || hundredths > 0xffff) {
        throw new RangeError(`offset ${hundredths} does not fit in 16 bits`);
      }
      return wordHex(hundredths & 0xffff);
    });
  }

  /** Writes an offset typed in output units ("-1.5"): scaled exactly, truncated, -327.68 to 327.67. */
  writeOffsetText(channel: string, text: string): Promise<void> {
    return this.#write(channel, 7, () => {
      const hundredths = scaleTruncated(text, 100);
      if (hundredths < OFFSET_MIN || hundredths > OFFSET_MAX) {
        throw new RangeError(`offset ${text} is outside -327.68 to 327.67`);
      }
      return wordHex(Number(hundredths) & 0xffff);
    });
  }

  writeSampleCount(channel: string, text: string): Promise<void> {
    return this.#write(channel, 8, () => wordHex(decimalCount(text)));
  }

  writeCaptureMode(channel: string, name: string): Promise<void> {
    return this.#write(channel, 9, () => wordHex(codeOf(CAPTURE_MODES, name, 'capture mode')));
  }

  /**
   * Sets the blade or teeth count of a frequency channel and writes the
   * whole record: the channel must have been read, or its other words
   * would be overwritten with nothing.
   */
  writeTeethCount(channel: string, text: string): Promise<void> {
    return this.#write(channel, WHOLE_ROW, () => {
      const count = decimalCount(text);
      const record = this.state.getChannel(channel);
      if (record.linkedZid === '')
        throw new FormatError(`channel ${channel} has not been read from the display`);
      const changes = { pullUp: count, sampleCount: count, deviceType: 0, zidType: 0 };
      const hex = new AnalogChSettings({ ...record, ...changes }).toHex();
      Object.assign(record, changes);
      return hex;
    });
  }

  addCusTableRow(table: string, rows: number): Promise<void> {
    return this.#write(table, 0, () => wordHex(rows));
  }

  writeCusPullUp(table: string, name: string): Promise<void> {
    return this.#write(table, 1, () => wordHex(codeOf(PULL_UPS, name, 'pull-up')));
  }

  writeCusTableType(table: string, type: string): Promise<void> {
    return this.#write(table, 2, () => {
      const types = tableTypes(table);
      if (types === FREQUENCY_TABLE_TYPES) log.warning('here');
      const code = codeOf(types, type, 'table type');
      log.warning(`channel: ${table}, type: ${type}, value: ${code}`);
      return wordHex(code);
    });
  }

  /** Writes one point: x1 to x10 at elements 5, 7, ... 23, y1 to y10 at 6, 8, ... 24. */
  writeCusTableRow(table: string, key: string, type: string, value: string | number): Promise<void> {
    const m = CELL_KEY.exec(key);
    const n = m === null ? 1 : Number(m[2]);
    const isX = key.includes('x');
    const element = m !== null && m[1] === 'y' ? 6 + 2 * (n - 1) : 5 + 2 * (n - 1);
    return this.#write(table, element, () => {
      let scale: string | number = Y_SCALE;
      if (isX) {
        log.warning(`type: ${type}`);
        scale = type === 'Voltage' ? VOLTS_SCALE : type === 'Hz' || type === 'KHz' ? FREQUENCY_SCALE : 1;
      }
      return wordHex(scaleTruncated(value, scale));
    });
  }

  /** Writes one word of the named channel or table, waiting for the display's echo. */
  async writeChannelElement(name: string, element: number, value: string): Promise<void> {
    const key = ANALOG_TABLE_KEYS.get(name);
    if (key === undefined) {
      log.error(`channel ${name} not found`);
      return;
    }
    await this.#writeSetting.writeData(key, element, value);
  }

  /** Writes the whole row of the named channel or table. */
  writeChannel(name: string, value: string): Promise<void> {
    return this.writeChannelElement(name, WHOLE_ROW, value);
  }

  /** Builds the value first, so that a bad one sends nothing. */
  async #write(name: string, element: number, value: () => string): Promise<void> {
    if (!ANALOG_TABLE_KEYS.has(name)) {
      log.error(`channel ${name} not found`);
      return;
    }
    await this.writeChannelElement(name, element, value());
  }
}
