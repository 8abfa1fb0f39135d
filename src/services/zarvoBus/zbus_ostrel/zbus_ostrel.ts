/**
 * The app's bus endpoint for one display: the transmitter, the receiver, the
 * sensor-input, min/max and data-logging parts, and one request slot per
 * kind of request. Every display operation of the app goes through it.
 * Messages without a named address go to the display itself (A5).
 */
import type { AppInfoSource, PackageInfo } from '../../../platform/app_info';
import { delay } from '../../../base/clock';
import type { DeviceInfoSource } from '../../../platform/device_info';
import type { Container } from '../../../base/registry';
import type { ModuleInfo } from './module_info_ostrel';
import type { ConnectionSession } from '../../connection_session';
import { log } from '../../../base/logger';
import { loadOnce, startAndLog } from '../../../base/tasks';
import { OstrelSetting, Param } from '../zarvo_bus';
import { getModuleInfo, readModuleErrorCodes, readModuleInfo } from './module_reads';
import type { OstrelOwner } from './ostrel_parts';
import type { OstrelAppCells } from './ostrel_bus_state';
import { memoryPartsState, type OstrelPartsState } from './ostrel_parts_state';
import { SerialQueue } from './serial_queue';
import { ZBusAnalog } from './zbus_analog';
import { ZBusDataLogging } from './zbus_data_logging';
import { ZBusMinMaxLog } from './zbus_min_max_log';
import { OstrelPairing } from './ostrel_pairing';
import { PairingKeyStore } from './ostrel_pairing_keys';
import {
  headlessOstrelUi,
  loggingOstrelServices,
  type OstrelBleLink,
  type OstrelServices,
  type OstrelUi,
} from './ostrel_services';
import { ReplyAccumulators, type CategoryMap } from './reply_accumulators';
import type { RxSlots } from './rx_message';
import { ZBusRxOl } from './zbus_rx_ol';
import { ZBusTxOl } from './zbus_tx_ol';
import type { BusDiagnostics } from './bus_diagnostics';
import { parseDtcCode } from './dtc_code';
import type { TroubleCodeOptions, VehicleLogSink } from './vehicle_dtc';
import type { DtcInfo } from '../../firebase/dtc_info';
import { OstrelWrites, type OstrelWritesState, type ThemeTables } from './zbus_ostrel_writes';

const TABLE_POLL_MS = 10;
/** One second without a new character ends a character-by-character read. */
const TABLE_IDLE_POLLS = 100;
const PAIRING_KEY = /^[0-9A-Fa-f]{8}$/;

export type { CategoryMap } from './reply_accumulators';

export interface ZBusOstrelDeps {
  /** The Bluetooth link (`pBle`): the way out for frames and the display's connection record. */
  link: OstrelBleLink;
  /** The app state the endpoint reads and sets itself. */
  cells: OstrelAppCells;
  /** The owners of notices, broadcasts and echoes; missing ones only log. */
  services?: Partial<OstrelServices>;
  /** The popups pairing and the restart notice show; without one nothing is shown. */
  ui?: OstrelUi;
  pairingKeys: PairingKeyStore;
  device: DeviceInfoSource;
  app: AppInfoSource;
  /** What the writes read of the app; without it only the link's state is known. */
  writesState?: OstrelWritesState;
  themes?: ThemeTables;
  /** The state the sensor-input, data-logging and min/max parts publish; kept in memory without it. */
  partsState?: Partial<OstrelPartsState>;
  /** The cloud vehicle log every code list read goes to; without it the list is only logged. */
  vehicleLogs?: VehicleLogSink;
}

const loggingVehicleLogs: VehicleLogSink = {
  addData: (codes) => log.debug(`vehicle error log: ${codes.length} codes, nobody listens`),
};

/** The writes' view of the app when nobody gives one: nothing loaded, no module behind the display. */
function linkOnlyWritesState(link: OstrelBleLink): OstrelWritesState {
  return {
    ostrelConnected: () => link.ostrelDevice.isConnected,
    falchetOnBus: () => false,
    vehicleOptions: () => null,
    enabledPages: () => null,
    falPwrLvl: () => 0,
    jvPwrLvl: () => 0,
    jvEnvLvl: () => 4,
    jvFalSelection: () => 'none',
    selectJvFal: () => {},
  };
}

type Slot<T, D = string> = Param<T, D>;

export class ZBusOstrel implements RxSlots {
  readonly ref: Container;
  /** The display's connect sequence; the link runs it once the link is up, for that link. */
  readonly onConnect: (session?: ConnectionSession) => Promise<void>;
  /** The link the display is reached over now: its end ends every slot wait. */
  session: ConnectionSession | null = null;
  readonly zBusRx: ZBusRxOl;
  readonly zBusAnalog: ZBusAnalog;
  readonly zBusMinMaxLog: ZBusMinMaxLog;
  readonly zBusDataLogging: ZBusDataLogging;
  readonly zBusTx: ZBusTxOl;
  readonly ostrel: OstrelOwner;
  /** The app's package information, once `getAppVersion` has run. */
  packageInfo: PackageInfo | undefined;
  /** What the receiver collects of multi-part answers; shared by the transmitter and the receiver. */
  readonly replies = new ReplyAccumulators();
  readonly writeSetting: OstrelSetting;
  readonly writeSettingTable: Slot<string, readonly [string, string]>;
  readonly readCustomTable: Slot<string>;
  /** The connected display's identity, set by the connect sequence. */
  ostrelInfo: ModuleInfo | undefined;
  readonly vin: Slot<string, never>;
  readonly zidList: Slot<string, never>;
  readonly availableDids: Slot<string, never>;
  readonly sysId: Slot<number>;
  readonly pn: Slot<string>;
  readonly fwVer: Slot<number>;
  readonly calType: Slot<number>;
  readonly calRev: Slot<number>;
  readonly hwVer: Slot<number>;
  readonly bootVer: Slot<number>;
  readonly cpu2FwVer: Slot<number>;
  readonly cpu2BootVer: Slot<number>;
  readonly sn: Slot<string>;
  readonly snModule: Slot<string>;
  readonly pnModule: Slot<string>;
  readonly falchetEeprom: Slot<Map<string, string>>;
  readonly enterPairingMode: Slot<boolean>;
  readonly sendPairingKey: Slot<string, never>;
  readonly pairingKey: Slot<string, never>;
  /** The display's answer to the pairing request; none while waiting. */
  pairingAnswer: boolean | undefined;
  readonly page1Settings: Slot<CategoryMap, never>;
  readonly readCustomCategory: Slot<CategoryMap>;
  readonly generalSettings: Slot<CategoryMap, never>;
  readonly moduleDiagnostics: Slot<string>;
  readonly readDTC: Slot<string, never>;
  readonly readDTCFreezeFrame: Slot<string | string[], number | string>;
  readonly clearDTC: Slot<string, never>;
  /** Lines of the freeze frame being read; replaced, never cleared in place. */
  freezeFrameLines: string[] = [];
  readonly olWriteFalchetLevel: Slot<number, number>;
  readonly olWriteJvLevel: Slot<number, number>;
  readonly olWriteJvEnv: Slot<number, number>;

  readonly services: OstrelServices;
  readonly ui: OstrelUi;
  readonly link: OstrelBleLink;
  readonly cells: OstrelAppCells;
  /** The settings, level and clock writes through the display. */
  readonly writes: OstrelWrites;
  /** The trouble codes and the tuner's EEPROM event log (the request of `falchetEeprom`), once first asked for. */
  readonly #vehicleLogs: VehicleLogSink;
  readonly #pairing: OstrelPairing;
  readonly #app: AppInfoSource;
  /** Sensor-table reads share one slot: one at a time. */
  readonly #tableReads = new SerialQueue();
  /** The table the last sensor-table read asked for; a reply for another table is not its answer. */
  #awaitedTableKey: string | null = null;
  /** The character read running now: its fields in the reply accumulators are shared. */
  #tableRead: { table: string; address: string; task: Promise<string> } | null = null;

  constructor(
    ref: Container,
    ostrel: OstrelOwner,
    onConnect: (session?: ConnectionSession) => Promise<void>,
    deps: ZBusOstrelDeps,
  ) {
    this.ref = ref;
    this.onConnect = (session) => {
      if (session !== undefined) this.session = session;
      return onConnect(session);
    };
    this.ostrel = ostrel;
    this.link = deps.link;
    const cells = deps.cells;
    this.cells = cells;
    this.services = {
      ...loggingOstrelServices(),
      busState: {
        eepromReadAllowed: () => cells.allowEepromRead.read(),
        busConnected: () => cells.busConnected(),
      },
      ...deps.services,
    };
    this.ui = deps.ui ?? headlessOstrelUi();
    this.#app = deps.app;
    this.zBusRx = new ZBusRxOl(ref, ostrel, this, this.replies);
    this.zBusTx = new ZBusTxOl(deps.link, this.replies);
    const tx = this.zBusTx;

    const linkSignal = () => this.session?.signal;
    const slot = <T, D = string>(name: string, request: (data?: D) => unknown, secret = false) =>
      new Param<T, D>({ name, request, secret, pollCount: 0, signal: linkSignal });
    const target = (did?: string) => did ?? 'A5';

    this.writeSetting = new OstrelSetting({
      name: 'Ostrel writeSetting',
      write: (tableKey, element, value) => tx.writeCustomTableElement(tableKey, element, value),
      signal: linkSignal,
    });
    this.writeSettingTable = slot('Ostrel writeEntireTableSetting', (data) =>
      tx.writeCustomTableArray(data?.[0] ?? '', data?.[1] ?? ''),
    );
    this.readCustomTable = slot('Ostrel readCustomTable', (key) => {
      this.#awaitedTableKey = key ?? null;
      return tx.readCustomTable(key ?? '');
    });
    this.vin = slot('vin', () => tx.readEntireTable('7F'));
    this.zidList = slot('zidList', () => tx.readEntireTable('82'));
    this.availableDids = slot('Device ID List', () => tx.readEntireTable('81'));
    this.sysId = slot('sysId', (did) => tx.readId('0002', target(did)));
    this.pn = slot('pn', (did) => tx.readEntireTable('04', target(did)));
    this.fwVer = slot('Ostrel fwVer', (did) => tx.readId('0003', target(did)));
    this.calType = slot('Ostrel calType', (did) => tx.readId('0008', target(did)));
    this.calRev = slot('Ostrel calRev', (did) => tx.readId('0009', target(did)));
    this.hwVer = slot('hwVer', (did) => tx.readId('0005', target(did)));
    this.bootVer = slot('bootVer', (did) => tx.readId('000B', target(did)));
    this.cpu2FwVer = slot('Ostrel McuFwVer', (did) => tx.readId('0107', target(did)));
    this.cpu2BootVer = slot('Ostrel McuBootVer', (did) => tx.readId('010B', target(did)));
    this.sn = slot('sn', (did) => tx.readEntireTable('03', target(did)));
    this.snModule = slot('snModule', (did) => this.readTableArray('03', target(did)));
    this.pnModule = slot('pnModule', (did) => this.readTableArray('04', target(did)));
    this.falchetEeprom = slot('falchetEeprom', async (key) =>
      (await this.diagnostics()).eepromLog.readFalchetEeprom(key ?? ''),
    );
    this.enterPairingMode = slot('enterPairingMode', (name) => tx.enterPairingMode(name ?? ''));
    this.sendPairingKey = slot<string, never>('sendPairingKey', () => this.#sendPairingKey());
    this.pairingKey = slot<string, never>('pairingKey', () => tx.readZid('0356'), true);
    this.page1Settings = slot('category read: Page 1', () => tx.readCustomEntireCategory('11'));
    this.readCustomCategory = slot('category read: Page X', (category) =>
      tx.readCustomEntireCategory(category ?? ''),
    );
    this.generalSettings = slot('Ostrel generalSettings', () => tx.readCustomEntireCategory('01'));
    this.moduleDiagnostics = slot('Ostrel moduleDiagnostics', (did) => tx.readZid('00FF', target(did)));
    this.readDTC = slot('Ostrel readDTC', () => tx.readDTC());
    this.clearDTC = slot('Ostrel clearDTC', () => tx.clearDTC());
    this.readDTCFreezeFrame = slot('Ostrel readDTCFreezeFrame', (frame) => tx.readDTCFreezeFrame(frame ?? 0));
    this.olWriteFalchetLevel = slot('olWriteFalchetLevel', (v) => tx.writeZid('0002', v ?? 0, 'A4'));
    this.olWriteJvLevel = slot('olWriteJvLevel', (v) => tx.writeZid('0311', v ?? 0, '96'));
    this.olWriteJvEnv = slot('olWriteJvEnv', (v) => tx.writeZid('032A', v ?? 0, '96'));

    this.#vehicleLogs = deps.vehicleLogs ?? loggingVehicleLogs;

    const parts = {
      ...memoryPartsState(),
      allowEepromRead: cells.allowEepromRead,
      ...deps.partsState,
    };
    // The data-logging and min/max lists are collected in one line list.
    const listReads = new SerialQueue();
    this.zBusAnalog = new ZBusAnalog(this, this.writeSetting, parts);
    this.zBusMinMaxLog = new ZBusMinMaxLog(tx, parts, listReads);
    this.zBusDataLogging = new ZBusDataLogging(tx, this.writeSetting, parts, listReads);

    this.writes = new OstrelWrites({
      cells,
      endpoint: this,
      state: deps.writesState ?? linkOnlyWritesState(deps.link),
      ...(deps.themes !== undefined ? { themes: deps.themes } : {}),
    });

    this.#pairing = new OstrelPairing(this, {
      keys: deps.pairingKeys,
      ui: this.ui,
      link: deps.link,
      device: deps.device,
    });
  }

  /** Presents the key in `pairingKey`; anything that is not a key is not sent, so never logged. */
  #sendPairingKey(): Promise<void> {
    const key = this.pairingKey.value;
    if (typeof key !== 'string' || !PAIRING_KEY.test(key)) {
      log.warning('sendPairingKey: no pairing key to send');
      return Promise.resolve();
    }
    return this.zBusTx.writeZid('0356', key);
  }

  /**
   * Reads text table 03 or 04 of a module one character per request, ending
   * one second after the last character came, and answers the slot of that
   * table with the text (the empty text when nothing came). A second attempt
   * of the slot while the read still runs joins the running read.
   */
  readTableArray(table: string, address: string): Promise<string> {
    const running = this.#tableRead;
    if (running !== null) {
      if (running.table === table && running.address === address) return running.task;
      // The working fields are shared: a different read waits for this one.
      return running.task.then(
        () => this.readTableArray(table, address),
        () => this.readTableArray(table, address),
      );
    }
    const task = this.#runTableRead(table, address);
    const entry = { table, address, task };
    this.#tableRead = entry;
    const clear = () => {
      if (this.#tableRead === entry) this.#tableRead = null;
    };
    task.then(clear, clear);
    return task;
  }

  async #runTableRead(table: string, address: string): Promise<string> {
    const tx = this.zBusTx;
    const read = this.replies;
    read.tableDone = false;
    read.tableText = '';
    read.tableIndex = 0;
    let next = 0;
    while (!read.tableDone) {
      tx.readTableZid(table, next, address).catch((e: unknown) =>
        log.error(`table ${table} read failed: ${String(e)}`),
      );
      let waits = 0;
      while (read.tableText.length === read.tableIndex) {
        if (waits >= TABLE_IDLE_POLLS) {
          read.tableDone = true;
          break;
        }
        await delay(TABLE_POLL_MS, this.session?.signal);
        waits++;
      }
      read.tableIndex += 1;
      next = read.tableIndex;
    }
    const text = read.tableText;
    log.info(`Table Read = ${text}`);
    if (table === '03') this.snModule.value = text;
    else if (table === '04') this.pnModule.value = text;
    return text === '' ? 'unknown' : text;
  }

  /** The table the last sensor-table read asked for; none before the first. */
  get awaitedTableKey(): string | null {
    return this.#awaitedTableKey;
  }

  /**
   * Reads one sensor table (2100 to 210D): the words, or none when refused.
   * Reads run one at a time, so that each takes the reply for its own table.
   */
  readTableWords(tableKey: string): Promise<string | undefined> {
    return this.#tableReads.run(() => this.readCustomTable.requestData({ data: tableKey }));
  }

  /** Reads the display's ZID availability bitmap and hands it to the parameter catalogue. */
  async readZidList(): Promise<void> {
    const bitmap = await this.zidList.requestData();
    if (bitmap === undefined) throw new TypeError('ZID list refused by the display');
    await this.services.zids.upDateAvailableZids(bitmap);
  }

  async getAppVersion(): Promise<void> {
    this.packageInfo = await this.#app.read();
  }

  pair(signal?: AbortSignal): Promise<boolean> {
    return this.#pairing.pair(signal);
  }

  savePairingCode(key: string, store?: PairingKeyStore): Promise<void> {
    return this.#pairing.savePairingCode(key, store);
  }

  putOstrelInPairingMode(): Promise<boolean | undefined> {
    return this.#pairing.putOstrelInPairingMode();
  }

  getDeviceName(): Promise<string> {
    return this.#pairing.getDeviceName();
  }

  readModuleInfo(address: string, options: { connectedOstrel?: boolean } = {}): Promise<ModuleInfo> {
    return readModuleInfo(this, address, options);
  }

  getModuleInfo(): Promise<Map<string, ModuleInfo>> {
    return getModuleInfo(this);
  }

  readModuleErrorCodes(record: ModuleInfo): Promise<readonly [string | undefined, string | undefined]> {
    return readModuleErrorCodes(this, record);
  }

  readModuleEepromDataAndAddToDB(modules: ReadonlyMap<string, ModuleInfo>): void {
    startAndLog('tuner EEPROM log', async () =>
      (await this.diagnostics()).eepromLog.readModuleEepromDataAndAddToDB(modules),
    );
  }

  /**
   * The trouble-code reads and the tuner's EEPROM log, made with the first
   * request for either. A load that fails is tried again by the next request.
   */
  diagnostics(): Promise<BusDiagnostics> {
    return this.#diagnostics();
  }

  readonly #diagnostics = loadOnce(() =>
    import('./bus_diagnostics').then(({ busDiagnostics }) =>
      busDiagnostics(this, this.#vehicleLogs, () => this.link.ostrelDevice.isConnected),
    ),
  );

  // ---- vehicle trouble codes ----

  async readVehicleDTC(options?: TroubleCodeOptions): Promise<DtcInfo[] | null> {
    return (await this.diagnostics()).troubleCodes.readVehicleDTC(options);
  }

  async readVehicleFreezeFrame(frame: string, options?: TroubleCodeOptions): Promise<string[] | null> {
    return (await this.diagnostics()).troubleCodes.readVehicleFreezeFrame(frame, options);
  }

  async clearDTCs(options?: TroubleCodeOptions): Promise<boolean> {
    return (await this.diagnostics()).troubleCodes.clearDTCs(options);
  }

  parseDtcCode(hex: string): string {
    return parseDtcCode(hex);
  }

  // ---- writes through the display ----

  writeGaugeLayout(code: number): Promise<boolean> {
    return this.writes.writeGaugeLayout(code);
  }

  writeColor(hex: string, role: string): Promise<boolean> {
    return this.writes.writeColor(hex, role);
  }

  writeColorTheme(theme: string): Promise<boolean> {
    return this.writes.writeColorTheme(theme);
  }

  writeZid(gauge: number, zid: string): Promise<boolean> {
    return this.writes.writeZid(gauge, zid);
  }

  writePageIndex(page: number): Promise<boolean> {
    return this.writes.writePageIndex(page);
  }

  writePageEnableBits(index: number, enabled: boolean): Promise<boolean> {
    return this.writes.writePageEnableBits(index, enabled);
  }

  writeVehicleSetting(name: string): Promise<boolean> {
    return this.writes.writeVehicleSetting(name);
  }

  writeDateTime(): Promise<boolean> {
    return this.writes.writeDateTime();
  }

  decrementButton(): void {
    this.writes.decrementButton();
  }

  incrementButton(): void {
    this.writes.incrementButton();
  }

  falDecrement(): Promise<void> {
    return this.writes.falDecrement();
  }

  falIncrement(): Promise<void> {
    return this.writes.falIncrement();
  }

  jvDecrement(): Promise<void> {
    return this.writes.jvDecrement();
  }

  jvIncrement(): Promise<void> {
    return this.writes.jvIncrement();
  }

  jvFalComboDecrement(): Promise<void> {
    return this.writes.jvFalComboDecrement();
  }

  jvFalComboIncrement(): Promise<void> {
    return this.writes.jvFalComboIncrement();
  }
}
