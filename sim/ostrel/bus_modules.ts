/**
 * Simulated modules on the display's bus: each answers the identity values,
 * its text tables (part and serial number), its error word and its ZIDs. A
 * value set to `undefined` is refused (7E); an identifier it does not have
 * at all is unsupported (F0).
 */

/** Identity identifiers as the bus names them. */
export const ID = {
  sysId: '0002',
  fwVer: '0003',
  hwVer: '0005',
  calType: '0008',
  calRev: '0009',
  bootVer: '000B',
  cpu2FwVer: '0107',
  cpu2BootVer: '010B',
} as const;

export type IdentityName = keyof typeof ID;
export type SimIdentity = Partial<Record<IdentityName, number | undefined>>;

export interface SimModuleInit {
  address: string;
  identity: SimIdentity;
  pn: string;
  sn: string;
  /** The raw error word, 4 hex digits; none: the read is refused. */
  errorWord?: string;
  /** ZIDs that can be written and read (levels), as numbers. */
  zids?: Record<string, number>;
  /** Whether whole-table reads of 03 and 04 are answered, besides character reads. */
  wholeTableReads?: boolean;
  /** EEPROM bytes by address. */
  eeprom?: Record<number, number>;
}

export class SimBusModule {
  readonly address: string;
  /** Identifier (4 hex digits) to value; a present key with `undefined` is refused. */
  readonly identity = new Map<string, number | undefined>();
  /** Text tables: "03" serial number, "04" part number. */
  readonly textTables = new Map<string, string>();
  errorWord: string | undefined;
  readonly zids: Map<string, number>;
  wholeTableReads: boolean;
  readonly eeprom: Map<number, number>;

  constructor(init: SimModuleInit) {
    this.address = init.address;
    for (const [name, value] of Object.entries(init.identity) as [IdentityName, number | undefined][]) {
      this.identity.set(ID[name], value);
    }
    this.textTables.set('03', init.sn);
    this.textTables.set('04', init.pn);
    this.errorWord = 'errorWord' in init ? init.errorWord : '0000';
    this.zids = new Map(Object.entries(init.zids ?? {}));
    this.wholeTableReads = init.wholeTableReads ?? true;
    this.eeprom = new Map(Object.entries(init.eeprom ?? {}).map(([a, v]) => [Number(a), v]));
  }
}

const FULL_IDENTITY = (values: Record<IdentityName, number | undefined>): SimIdentity => values;

/** The connected display itself (system identifier 53). */
export function simDisplay(address = 'A5'): SimBusModule {
  return new SimBusModule({
    address,
    identity: FULL_IDENTITY({
      sysId: 53,
      fwVer: 123,
      hwVer: 2,
      calType: 0,
      calRev: 5,
      bootVer: 3,
      cpu2FwVer: 105,
      cpu2BootVer: 2,
    }),
    pn: 'OST-PRO-100',
    sn: 'OSP20123001',
  });
}

/** A second display on the bus. */
export function simSecondDisplay(address = 'A6'): SimBusModule {
  return new SimBusModule({
    address,
    identity: FULL_IDENTITY({
      sysId: 53,
      fwVer: 124,
      hwVer: 2,
      calType: 1,
      calRev: 6,
      bootVer: 3,
      cpu2FwVer: 105,
      cpu2BootVer: 2,
    }),
    pn: 'OST-PRO-100',
    sn: 'OSP30523014',
  });
}

/** The engine tuner: calibration application 54, revision 2; no second processor. */
export function simFalchet(): SimBusModule {
  return new SimBusModule({
    address: 'A4',
    identity: FULL_IDENTITY({
      sysId: 51,
      fwVer: 210,
      hwVer: 3,
      calType: 2,
      calRev: 0x3602,
      bootVer: 7,
      cpu2FwVer: undefined,
      cpu2BootVer: undefined,
    }),
    pn: 'FAL-2001',
    sn: 'FAL30423007',
    errorWord: '0000',
    zids: { '0002': 2 },
  });
}

/** The throttle controller on the bus, with its power level and drive mode. */
export function simJolvik(): SimBusModule {
  return new SimBusModule({
    address: '96',
    identity: FULL_IDENTITY({
      sysId: 49,
      fwVer: 315,
      hwVer: 4,
      calType: 1,
      calRev: 1,
      bootVer: 5,
      cpu2FwVer: undefined,
      cpu2BootVer: undefined,
    }),
    pn: 'JVK-300',
    sn: 'JVK10224011',
    zids: { '0311': 3, '032A': 5 },
  });
}

/** An analog sensor module. */
export function simAnalogModule(address = '8A'): SimBusModule {
  return new SimBusModule({
    address,
    identity: FULL_IDENTITY({
      sysId: 39,
      fwVer: 102,
      hwVer: 1,
      calType: 0,
      calRev: 0,
      bootVer: 2,
      cpu2FwVer: undefined,
      cpu2BootVer: undefined,
    }),
    pn: 'ANA-8',
    sn: 'ANA20123055',
  });
}

/** The modules a local run puts behind the display. */
export function defaultBusModules(): SimBusModule[] {
  return [simFalchet(), simJolvik(), simAnalogModule(), simSecondDisplay()];
}

/**
 * The connected display and its bus with every module at the version the
 * simulated cloud catalogue offers, so that a connection brings no update
 * offer; `old` leaves the display, its radio and the tuner a version behind.
 */
export function catalogueBus(old = false): { self: SimBusModule; modules: SimBusModule[] } {
  const self = simDisplay();
  const modules = defaultBusModules();
  const second = modules.find((m) => m.address === 'A6');
  for (const display of second === undefined ? [self] : [self, second]) {
    display.identity.set(ID.fwVer, 124);
    display.identity.set(ID.calRev, 3);
    display.identity.set(ID.cpu2FwVer, 212);
  }
  modules.find((m) => m.address === 'A4')?.identity.set(ID.fwVer, 22);
  if (old) {
    self.identity.set(ID.fwVer, 123);
    self.identity.set(ID.calRev, 5);
    self.identity.set(ID.cpu2FwVer, 210);
    modules.find((m) => m.address === 'A4')?.identity.set(ID.fwVer, 21);
  }
  return { self, modules };
}
