/**
 * The simulated display as a peripheral of the simulated central: it
 * advertises the display's name, and carries the app's writes to the
 * simulated display and its reply frames back as notifications.
 */
import type { SimCharacteristic, SimLink, SimPeripheral } from '../ble/peripheral';
import { registerSimModule, SIM_ADVERTISED_NAMES } from '../ble/sim_modules';
import { delay } from '../../src/platform/clock';
import { defaultBusModules, type SimBusModule } from './bus_modules';
import { falchetEventLogImage } from './falchet_event_log';
import { attachBootloader } from './sim_bootloader';
import { SimRadio } from './sim_radio';
import { SimOstrel, type SimOstrelOptions } from './sim_ostrel';
import { formatLive, makeDrive, modelFor } from '../ostrel_live/live_models';
import type { LogFile } from './data_logger';
import type { TroubleCodeOptions } from './trouble_codes';
import { simAvailableZids, zidBitmap } from '../cloud/zid_catalogue';

export const SIM_OSTREL_ID = 'C0:FF:EE:00:00:01';

export class SimOstrelPeripheral implements SimPeripheral {
  readonly ostrel: SimOstrel;
  /**
   * How long the write of one firmware data packet takes, as on a real link
   * where each takes a connection interval or more; other writes take none.
   */
  packetWriteMs = 0;
  /** The radio's own characteristics (its buttonless DFU entry), once a radio is attached. */
  characteristics: SimCharacteristic[] = [];
  writtenTo?: (c: SimCharacteristic, bytes: Uint8Array, withResponse: boolean) => void | Promise<void>;
  #link: SimLink | null = null;

  constructor(
    options: SimOstrelOptions = {},
    readonly name: string = SIM_ADVERTISED_NAMES.ostrel,
    readonly id: string = SIM_OSTREL_ID,
  ) {
    this.ostrel = new SimOstrel(options);
  }

  /** The link the app holds now; none while not connected. */
  get link(): SimLink | null {
    return this.#link;
  }

  connected(link: SimLink): void {
    this.#link = link;
    this.ostrel.onFrame = (frame, options) => {
      if (this.#link === link && link.connected) link.notify(frame, options);
    };
    this.ostrel.onDrop = () => link.drop({ failure: true });
  }

  written(bytes: Uint8Array): void | Promise<void> {
    this.ostrel.receive(bytes);
    if (this.packetWriteMs > 0 && this.ostrel.received.at(-1)?.slice(10, 16) === 'FB0211') {
      return delay(this.packetWriteMs);
    }
  }

  disconnected(): void {
    this.#link = null;
    this.ostrel.onFrame = null;
    this.ostrel.onDrop = null;
    this.ostrel.linkEnded();
  }
}

/**
 * What a local run's display reports of the vehicle, so that the diagnostics
 * page has something to show: a pending misfire with its freeze frame and a
 * network code without one.
 */
export const SAMPLE_TROUBLE_CODES: TroubleCodeOptions = {
  codes: '0301000AC1230108',
  freezeFrames: { '0A': ['RPM: 750', 'Coolant Temp: 88 C'] },
};

/** The sample tuner fault: bit 2 (exhaust temperature), which starts the tuner's event log read. */
export const SAMPLE_FALCHET_ERROR_WORD = '0004';

/**
 * What a local run with sample codes starts with: the vehicle's sample codes,
 * and the tuner on the bus reporting a fault with its event log in its
 * EEPROM, so that the module's diagnostics entry, its error popup and the
 * tuner log upload have something to work on.
 */
export function sampleFaults(
  modules: SimBusModule[] = defaultBusModules(),
): Pick<SimOstrelOptions, 'troubleCodes' | 'modules'> {
  for (const module of modules) {
    if (module.address !== 'A4') continue;
    module.errorWord = SAMPLE_FALCHET_ERROR_WORD;
    for (const [address, byte] of Object.entries(falchetEventLogImage()))
      module.eeprom.set(Number(address), byte);
  }
  return { troubleCodes: SAMPLE_TROUBLE_CODES, modules };
}

/**
 * Whether the display starts with the sample codes: the page query's
 * "dtcs=sample" or "dtcs=none" decides, else the run's own default
 * (on for `npm start`, off for the browser suite).
 */
export function sampleTroubleCodesWanted(search: string, byDefault: boolean): boolean {
  const value = new URLSearchParams(search).get('dtcs');
  if (value === 'sample') return true;
  if (value === 'none') return false;
  return byDefault;
}

/** Time a firmware packet's write takes in local runs: long enough for the progress to be seen. */
const LOCAL_PACKET_WRITE_MS = 40;
/** Time between a module's progress reports while it flashes, in local runs. */
const LOCAL_FLASH_STEP_MS = 400;
const RECORDED_S = 30;

/**
 * A file on the card of a local run's data-logging display: half a minute
 * of engine speed, boost and exhaust temperature at values a live drive
 * never holds that steadily, so that its playback is told apart at a glance.
 */
export const SAMPLE_LOG_FILE: LogFile = {
  name: 'LOG1',
  rateHz: 20,
  zids: ['0003', '0361', '0365'],
  samples: Array.from({ length: RECORDED_S * 20 }, () => ['4321', '12.3', '987']),
};

const HOUR_ZIDS = ['0003', '0004', '0005', '000A', '000B', '000D', '000F', '0011'];

/** An hour of the simulated drive at 20 Hz, as the display would have logged it. */
function recordedHour(): LogFile {
  const drive = makeDrive(7);
  const models = HOUR_ZIDS.map((z) => modelFor(z));
  const samples = Array.from({ length: 3600 * 20 }, (_, i) =>
    models.map((m) => formatLive(m.value(drive, i / 20), m.decimals)),
  );
  return { name: 'HOUR', rateHz: 20, zids: HOUR_ZIDS, samples };
}

/**
 * The display edition a local run asks for: "ostrel=datalog" gives the
 * data-logging edition with a card holding the sample file; with it,
 * "logfile=hour" adds an hour's log (HOUR) and "files=N" N more names to the
 * card, for the benches. Otherwise the plain display.
 */
export function simOstrelEdition(search: string): SimOstrelOptions {
  const query = new URLSearchParams(search);
  if (query.get('ostrel') !== 'datalog') return {};
  const files = [SAMPLE_LOG_FILE];
  if (query.get('logfile') === 'hour') files.push(recordedHour());
  const more = Number.parseInt(query.get('files') ?? '0', 10);
  for (let i = 0; i < (Number.isFinite(more) ? more : 0); i++) {
    files.push({ name: `FILE${i + 1}`, rateHz: 20, zids: [], samples: [] });
  }
  return { dataLogging: { files } };
}

/**
 * Makes local runs advertise this simulated display, with a Falchet, a
 * Jolvik, an analog module and a second display on its bus; the user's
 * button press on the display comes by itself after a moment, and once
 * paired it broadcasts its live values 20 times a second. Its bootloader
 * takes firmware for it and for the modules behind it, and its radio takes
 * the radio firmware packages through its own Secure DFU bootloader.
 */
export function registerSimOstrel(options: SimOstrelOptions = {}): void {
  registerSimModule('ostrel', (central) => {
    const peripheral = new SimOstrelPeripheral({
      modules: defaultBusModules(),
      autoPressMs: 1500,
      liveRateHz: 20,
      zidBitmap: zidBitmap(simAvailableZids),
      ...options,
    });
    peripheral.packetWriteMs = LOCAL_PACKET_WRITE_MS;
    attachBootloader(peripheral.ostrel, () => peripheral.ostrel.onDrop?.(), { stepMs: LOCAL_FLASH_STEP_MS });
    new SimRadio(peripheral, central);
    return peripheral;
  });
}
