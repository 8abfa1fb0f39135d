import { MemoryAppInfo } from '../../../platform/app_info';
import { MemoryDeviceInfo } from '../../../platform/device_info';
import { MemorySecureStore } from '../../../platform/secure_storage';
import { pAllowEepromRead, pZarvoBusConnected } from '../../../providers/providers';
import { Container } from '../../../base/registry';
import { containerOstrelCells } from '../../../providers/ostrel/ostrel_app_cells';
import { encodeCobsAndCrc } from '../../cobs_new';
import { logFile, setLogConsole } from '../../../base/logger';
import { OstrelOwnerStandIn } from './ostrel_parts';
import { PairingKeyStore } from './ostrel_pairing_keys';
import type { OstrelBleLink, OstrelServices, OstrelUi } from './ostrel_services';
import { ZBusOstrel } from './zbus_ostrel';

function setUp() {
  const ref = new Container();
  const services = {
    liveData: { update: vi.fn(), updateOldVersion: vi.fn() },
    settings: { updateVehicle: vi.fn() },
    config: { updateMinAlertEnable: vi.fn(), updateMaxAlertEnable: vi.fn() },
    levels: { jvEnv: vi.fn(), jvPower: vi.fn(), falchetPower: vi.fn() },
    setBootloaderPct: vi.fn(),
    zids: { upDateAvailableZids: vi.fn() },
  } satisfies Partial<OstrelServices>;
  const ui: OstrelUi = {
    showPairingConfirm: vi.fn(() => ({ close: vi.fn() })),
    showPairingFailed: vi.fn(async () => undefined),
    showRestarting: vi.fn(),
    pop: vi.fn(),
    popToHome: vi.fn(),
  };
  const owner = new OstrelOwnerStandIn();
  const readPageSettings = vi.spyOn(owner, 'readPageSettings');
  const link: OstrelBleLink = {
    ostrelDevice: { isConnected: true, discoveredDevice: { id: 'DISPLAY-1' } },
    sendDataOstrel: vi.fn(async () => {}),
  };
  const ep = new ZBusOstrel(ref, owner, async () => {}, {
    link,
    cells: containerOstrelCells(ref),
    services,
    ui,
    pairingKeys: new PairingKeyStore(new MemorySecureStore()),
    device: new MemoryDeviceInfo(),
    app: new MemoryAppInfo(),
  });
  const readZidList = vi.spyOn(ep, 'readZidList').mockResolvedValue();
  const readChannel = vi.spyOn(ep.zBusAnalog, 'readChannel');
  const readLoggedZids = vi.spyOn(ep.zBusDataLogging, 'readLoggedZids');
  const readOtherSettings = vi.spyOn(ep.zBusDataLogging, 'readOtherSettings');
  const rx = (...messages: string[]) => {
    for (const m of messages) ep.zBusRx.parseMsg(encodeCobsAndCrc(m));
  };
  return {
    ref,
    ep,
    owner,
    services,
    ui,
    rx,
    readPageSettings,
    readZidList,
    readChannel,
    readLoggedZids,
    readOtherSettings,
  };
}

/**
 * Derived from setUp, so that the check functions of the cases see the mocks with their own types.
 */
type Fixture = ReturnType<typeof setUp>;

/**
 * The escape characters go first, because the second pattern expects the line to open with the
 * rest of the colour code, such as [38;5;10m. What remains can be compared as plain text.
 */
function linesSince(start: number): string[] {
  return logFile.slice(start).map((line) => line.replaceAll('\u001b', '').replace(/^\[38;5;\d+m/, ''));
}

// Console output is swallowed during each test while logFile goes on filling, which the log tests
// depend on. Passing null afterwards takes the replacement away.
beforeEach(() => setLogConsole(() => {}));
afterEach(() => setLogConsole(null));

describe('routing by kind and destination', () => {
  // In 18EF97A405 the destination is 97, the source A4 and the length 05. Destination 96 leaves
  // the slot empty. The same reply to 97 fills it although it comes from A4, and hex 0123 is 291.
  it('handles a reply to 97 from any source address and ignores one to 96', () => {
    const { ep, rx } = setUp();
    rx('18EF96A5050100030123');
    expect(ep.fwVer.value).toBeUndefined();
    rx('18EF97A4050100030123');
    expect(ep.fwVer.value).toBe(291);
  });

  // The read-ID reply that would fill fwVer at address 97 must do nothing at FF. Command FC with
  // code 0002 is taken there and starts one read of the ZID list.
  it('reads a direct message to FF only as a notice (command FC)', () => {
    const { ep, rx, readZidList } = setUp();
    rx('18EFFFA5050100030123');
    expect(ep.fwVer.value).toBeUndefined();
    rx('18EFFFA503FC0002');
    expect(readZidList).toHaveBeenCalledTimes(1);
  });

  // With kind FF the next byte picks the group: FD goes to update, 7D to updateOldVersion and 01
  // to neither. The final count shows that the other two messages did not reach update as well.
  it('hands the live-data broadcasts over whole and ignores other groups', () => {
    const { rx, services } = setUp();
    rx('18FFFDA5030102AA', '18FF7DA5030102BB', '18FF01A5030102CC');
    expect(services.liveData.update).toHaveBeenCalledWith('18FFFDA5030102AA');
    expect(services.liveData.updateOldVersion).toHaveBeenCalledWith('18FF7DA5030102BB');
    expect(services.liveData.update).toHaveBeenCalledTimes(1);
  });

  it('logs every frame received, header and payload apart', () => {
    const { rx } = setUp();
    const start = logFile.length;
    rx('18EF97A4050100030123');
    // The frame is logged before its handling adds lines of its own: ten characters of header, two
    // spaces, then the payload.
    expect(linesSince(start)[0]).toBe('Ostrel RX: 18EF97A405  0100030123');
  });

  it('logs an unknown command and changes nothing', () => {
    const { rx } = setUp();
    const start = logFile.length;
    rx('18EF97A50277AA');
    expect(linesSince(start)).toContain('unknown CMD 77, data = 18EF97A50277AA');
  });
});

describe('replies into their slots', () => {
  // A refusal comes as FE, an error code, then the refused command and its ID, so FE7E010005
  // refuses the read (01) of ID 0005. It fills the slot with a text such as "null", which is not
  // the same as undefined, the state of a slot that no reply has reached. The space inside some
  // messages only sets the data byte apart and is removed before sending.
  const cases: [string, string[], (f: Fixture) => void][] = [
    [
      'read-ID 0003 value 0123 gives the integer 291',
      ['18EF97A5050100030123'],
      ({ ep }) => {
        expect(ep.fwVer.value).toBe(291);
        expect(typeof ep.fwVer.value).toBe('number');
      },
    ],
    [
      'read-ID 0009 fills the calibration revision',
      ['18EF97A5050100093602'],
      ({ ep }) => expect(ep.calRev.value).toBe(0x3602),
    ],
    [
      'a refused hardware version read gives "null"',
      ['18EF97A505FE7E010005'],
      ({ ep }) => expect(ep.hwVer.value).toBe('null'),
    ],
    [
      'an unsupported identity read gives "null"',
      ['18EF97A505FEF001010B'],
      ({ ep }) => expect(ep.cpu2BootVer.value).toBe('null'),
    ],
    [
      'the module error word',
      ['18EF97A4050300FF0004'],
      ({ ep }) => expect(ep.moduleDiagnostics.value).toBe('0004'),
    ],
    [
      'a refused error-word read gives "nack"',
      ['18EF97A405FE7E0300FF'],
      ({ ep }) => expect(ep.moduleDiagnostics.value).toBe('nack'),
    ],
    ['the VIN as text', ['18EF97A506087FFF315A56'], ({ ep }) => expect(ep.vin.value).toBe('1ZV')],
    ['a refused VIN (0F) gives "null"', ['18EF97A503FE0F08'], ({ ep }) => expect(ep.vin.value).toBe('null')],
    [
      'the bus address list as hex text',
      ['18EF97A5060881FFA5A496'],
      ({ ep }) => expect(ep.availableDids.value).toBe('A5A496'),
    ],
    [
      'the ZID bitmap as hex text',
      ['18EF97A5060882FFFF00F0'],
      ({ ep }) => expect(ep.zidList.value).toBe('FF00F0'),
    ],
    [
      'whole serial and part numbers',
      ['18EF97A5050803FF4F53', '18EF97A5050804FF5031'],
      ({ ep }) => {
        // 4F53 and 5031 are ASCII for OS and P1. FF after the table number marks a whole table,
        // whereas the character read in the next case gets one character per message and joins
        // them in order of arrival.
        expect(ep.sn.value).toBe('OS');
        expect(ep.pn.value).toBe('P1');
      },
    ],
    [
      'characters of a table read add to the table text',
      ['18EF97A40508030001 46', '18EF97A40508030101 41'].map((m) => m.replace(' ', '')),
      ({ ep }) => expect(ep.replies.tableText).toBe('FA'),
    ],
    [
      'a refused part-number read gives "null" in the whole-table slot',
      ['18EF97A405FE7E080403'],
      ({ ep }) => {
        // The refusal comes from A4, yet it lands in pn and must leave pnModule untouched, so the
        // source address does not choose the slot here.
        expect(ep.pn.value).toBe('null');
        expect(ep.pnModule.value).toBeUndefined();
      },
    ],
    [
      'a confirmed Jolvik power level',
      ['18EF97960504031100 03'.replace(' ', '')],
      ({ ep, services }) => {
        // A confirmed level goes two ways, into the slot that the write waits on and to the level
        // service. Both get the number 3 from the word 0003.
        expect(ep.olWriteJvLevel.value).toBe(3);
        expect(services.levels.jvPower).toHaveBeenCalledWith(3);
      },
    ],
    [
      'a refused Falchet level gives "null"',
      ['18EF97A405FE7E040002'],
      ({ ep }) => expect(ep.olWriteFalchetLevel.value).toBe('null'),
    ],
    [
      'an EEPROM byte',
      ['18EF97A4051000580007'],
      ({ ep }) => expect(ep.replies.eepromMap.get('0058')).toBe('07'),
    ],
    [
      'an analog channel table',
      ['18EF97A50C172100FF0000000100000002'],
      ({ ep }) => expect(ep.readCustomTable.value).toBe('0000000100000002'),
    ],
    [
      'the pairing confirmation on the display ("0001")',
      ['18EF97A505FC00100001'],
      ({ ep }) => expect(ep.pairingAnswer).toBe(true),
    ],
    [
      'the pairing turned down on the display',
      ['18EF97A505FC00100000'],
      ({ ep }) => expect(ep.pairingAnswer).toBe(false),
    ],
    [
      'the pairing-mode acknowledgement',
      ['18EF97A503FCFF01'],
      ({ ep }) => expect(ep.enterPairingMode.value).toBe(true),
    ],
    [
      'the bus ready again after a module reboot',
      ['18EF97A503FC0004'],
      ({ ref }) => expect(ref.read(pZarvoBusConnected)).toBe(true),
    ],
  ];

  // A new endpoint for each row keeps a slot filled by one row from hiding a reply that went
  // nowhere in the next.
  it.each(cases)('%s', (_name, messages, check) => {
    const f = setUp();
    f.rx(...messages);
    check(f);
  });
});

describe('settings-table echoes and category reads', () => {
  // Every table the settings backup holds is restored by whole-table writes, each waiting for its echo.
  it.each([
    ['1101', '18EF97A510181101FFFF000000FF00000000000009', 'FF000000', 'success'],
    ['1102 (a gauge)', '18EF97A50C181102FF0000036100000002', '00000361', 'success'],
    ['1609', '18EF97A50C181609FF0000036100000002', '00000361', 'success'],
    ['2100', '18EF97A50C182100FF0000000100000002', '00000001', 'success'],
    ['210B', '18EF97A50C18210BFF0000000100000002', '00000001', 'success'],
    ['210C (not backed up)', '18EF97A50C18210CFF0000000100000002', '00000001', undefined],
    ['160A (no such element)', '18EF97A50C18160AFF0000000100000002', '00000001', undefined],
  ])(
    'a whole-table echo of %s answers the setting-write slot, and the whole-table slot when backed up',
    (_key, echo, word, table) => {
      const f = setUp();
      f.rx(echo);
      // The setting-write slot takes only the first word of the echo: of the three words in the
      // 1101 row it keeps FF000000.
      expect(f.ep.writeSetting.value).toBe(word);
      // The table key decides whether this slot is answered at all: 210B and 1609 give "success",
      // while 210C and 160A leave it undefined.
      expect(f.ep.writeSettingTable.value).toBe(table);
    },
  );

  it('an echo of 1109 element 05 updates the eighth gauge; element 03 its min alert', () => {
    const { rx, services } = setUp();
    // Gauge tables begin at 1102, so the gauge index is the last byte of the table key less 2: 09
    // gives 7 and 02 gives 0. Element 05 is the max alert, 03 the min alert.
    rx('18EF97A5081811090500000001', '18EF97A5081811020300000000');
    expect(services.config.updateMaxAlertEnable).toHaveBeenCalledWith(7, '00000001');
    expect(services.config.updateMinAlertEnable).toHaveBeenCalledWith(0, '00000000');
  });

  it('an echo of the vehicle element goes to the general settings', () => {
    const { rx, services, ep } = setUp();
    rx('18EF97A508180100000000001F');
    expect(services.settings.updateVehicle).toHaveBeenCalledWith('0000001F');
    // One element is not a whole table. A whole-table write that is still waiting must not be
    // ended by this echo.
    expect(ep.writeSettingTable.value).toBeUndefined();
  });

  it('a data-logging echo fills the setting-write slot with the whole rest', () => {
    const { rx, ep } = setUp();
    rx('18EF97A50A1842000100000001AABB');
    // For table 4200 the slot gets all six bytes after the element, where the table echoes above
    // leave a single word of four bytes.
    expect(ep.writeSetting.value).toBe('00000001AABB');
  });

  it('category 11 ends in both page slots, with the tables collected', () => {
    const { rx, ep } = setUp();
    // Two tables, each with FF for all its elements, then 1711FFFF as the end mark of the
    // category. The result is keyed by category first and by the table's last byte second.
    rx('18EF97A50C171100FF0000000100000002', '18EF97A508171101FF00000003', '18EF97A5041711FFFF');
    const expected = new Map([
      [
        '11',
        new Map([
          ['00', '0000000100000002'],
          ['01', '00000003'],
        ]),
      ],
    ]);
    expect(ep.page1Settings.value).toEqual(expected);
    // toBe and not toEqual: both slots hold the same Map object, so a change made through one
    // would show in the other.
    expect(ep.readCustomCategory.value).toBe(ep.page1Settings.value);
  });

  it('category 12 ends in the page-X slot only; category 01 in the general settings', () => {
    const { rx, ep } = setUp();
    rx('18EF97A508171200FF0000000A', '18EF97A5041712FFFF');
    expect(ep.readCustomCategory.value).toEqual(new Map([['12', new Map([['00', '0000000A']])]]));
    // Category 11 feeds both slots, so this empty slot is what tells the handling of category 12
    // apart from it.
    expect(ep.page1Settings.value).toBeUndefined();
    rx('18EF97A508170100FF00000005', '18EF97A5041701FFFF');
    expect(ep.generalSettings.value).toBeInstanceOf(Map);
  });

  // The refusal repeats what it refuses: 1101 with FF is a whole table, 0100 with 06 a single
  // element. The check on the other slot matters because a write waiting there must go on waiting
  // for its own answer.
  it.each([
    ['element FF: the whole-table slot', '18EF97A507FEF0181101FF', 'writeSettingTable'],
    ['another element: the setting-write slot', '18EF97A507FEF018010006', 'writeSetting'],
  ] as const)('an F0 refusal of a table write with %s', (_name, message, slot) => {
    const { rx, ep } = setUp();
    rx(message);
    expect(ep[slot].value).toBe('null');
    const other = slot === 'writeSetting' ? 'writeSettingTable' : 'writeSetting';
    expect(ep[other].value).toBeUndefined();
  });

  it('an F0 refusal of a table read ends the character read', () => {
    const { rx, ep } = setUp();
    // Puts the endpoint in the middle of a character read. If the flag were true already, the
    // check below would prove nothing.
    ep.replies.tableDone = false;
    rx('18EF97A505FEF0172100');
    expect(ep.replies.tableDone).toBe(true);
  });
});

describe('vehicle trouble codes', () => {
  // The length byte is looked at before the content: the first row has length 02, so its FF is not
  // read as "No Codes". In the code list the first 14 characters are header, length, command and
  // type, and 01330420 is what follows. An acknowledged freeze frame has length 03 instead of 02.
  it.each([
    ['payload length 02 is an acknowledgement whatever else it holds', '18EF97A5021901FF', 'readDTC', 'ACK'],
    ['FF is "No Codes"', '18EF97A5031901FF', 'readDTC', 'No Codes'],
    ['a code list from character 14 on', '18EF97A506190101330420', 'readDTC', '01330420'],
    ['a clear acknowledged by length 02', '18EF97A5021903', 'clearDTC', 'ACK'],
    ['a clear completed', '18EF97A5031903FF', 'clearDTC', 'Complete'],
    ['a clear failed', '18EF97A503190300', 'clearDTC', 'Failed'],
    ['a freeze frame acknowledged by length 03', '18EF97A503190201', 'readDTCFreezeFrame', 'ACK'],
  ] as const)('%s', (_name, message, slot, expected) => {
    const { rx, ep } = setUp();
    rx(message);
    expect(ep[slot].value).toBe(expected);
  });

  it('collects freeze-frame lines as text and hands them over at FF', () => {
    const { rx, ep } = setUp();
    // An acknowledgement, one line, then the end mark FF. The bytes 52504D00 become RPM, three
    // ASCII letters with the 00 left out. The array takes the place of the ACK that the first
    // frame put in the slot.
    rx('18EF97A503190201', '18EF97A50719020152504D00', '18EF97A504190201FF');
    expect(ep.readDTCFreezeFrame.value).toEqual(['RPM']);
  });
});

describe('firmware update replies', () => {
  it('three D2 retries count three and keep the last index; the 21st fails the update', () => {
    const { rx, owner } = setUp();
    const fw = owner.firmware;
    // Each D2 report ends with a packet index. The last one wins, so 000C leaves 12, while the
    // count grows by one for each report.
    rx('18EF97A505FED2FB0005', '18EF97A505FED2FB0009', '18EF97A505FED2FB000C');
    expect(fw.retryCount).toBe(3);
    expect(fw.packetIndex).toBe(12);
    expect(fw.resendPending).toBe(true);
    expect(fw.failed).toBe(false);
    // Seventeen more reports, for i from 3 to 19, bring the count to 20, which is still allowed.
    // The next one passes the limit and sets failed.
    for (let i = 3; i < 20; i++) rx('18EF97A505FED2FB000C');
    expect(fw.retryCount).toBe(20);
    expect(fw.failed).toBe(false);
    rx('18EF97A505FED2FB000C');
    expect(fw.failed).toBe(true);
  });

  it('an index report (FF) moves the packet index without counting a retry', () => {
    const { rx, owner } = setUp();
    // FF in place of D2 carries the index in the same position but uses up none of the 20 retries.
    rx('18EF97A505FEFFFB0007');
    expect(owner.firmware.packetIndex).toBe(7);
    expect(owner.firmware.retryCount).toBe(0);
  });

  it.each([
    ['0210', 'beginFileStream'],
    ['0212', 'requestFwUpdate'],
  ] as const)('reply %s answers %s with true', (code, slot) => {
    const { rx, owner } = setUp();
    rx(`18EF97A503FB${code}`);
    expect(owner.firmware[slot].value).toBe(true);
  });

  it('reports progress, completion, boot failures and a refused update request', () => {
    const { rx, owner, services } = setUp();
    // 0032 is hex for 50 per cent. Further down, error D1 sets failed, while a refused update
    // request fills its slot with false and not with the text "null" that refused reads give.
    rx('18EF97A505FB02130032', '18EF97A503FB0211');
    expect(services.setBootloaderPct).toHaveBeenCalledWith(50);
    expect(owner.firmware.done).toBe(true);
    rx('18EF97A503FED1FB');
    expect(owner.firmware.failed).toBe(true);
    rx('18EF97A505FE7EFB0212');
    expect(owner.firmware.requestFwUpdate.value).toBe(false);
  });
});

describe('data logging and min/max log', () => {
  it('a 5000-byte chunk of a 12000-byte file shows 42 %, not before the size is known', () => {
    const { rx, ep, services } = setUp();
    rx('18EF97A509174203F100001388AA');
    expect(services.setBootloaderPct).not.toHaveBeenCalled();
    // 00002EE0 is 12000 and 00001388 is 5000; 5000 / 12000 is 41.7 %, shown as 42. Before the size
    // has come there is nothing to divide by, so the first chunk reports no progress.
    rx('18EF97A509174203010100002EE0', '18EF97A509174203F100001388AA');
    expect(services.setBootloaderPct).toHaveBeenCalledWith(42);
    rx('18EF97A50517420301FF');
    // The chunk was sent twice but stands in the list once: the one that came before the size is
    // not kept. The entry has the four bytes 00001388 in front of the data byte AA.
    expect(ep.zBusDataLogging.readDlFile.value).toEqual(['00001388AA']);
  });

  it('collects min/max lines without their last two bytes and hands them over at FF', () => {
    const { rx, ep } = setUp();
    // After 1741000000 come 524D50 and 1234, and the last two bytes are cut off. The entry stays
    // hex, unlike a freeze-frame line, which becomes text.
    rx('18EF97A50A1741000000524D501234', '18EF97A50517410000FF');
    expect(ep.zBusMinMaxLog.paramReadMinMaxLog.value).toEqual(['524D50']);
  });

  it('an E1 error refuses the logged-list read', () => {
    const { rx, ep } = setUp();
    // The error names command 17 alone, without a table, and must still end the logged-list read.
    rx('18EF97A503FEE117');
    expect(ep.zBusDataLogging.readDlTable.value).toBe('null');
  });
});

describe('notices', () => {
  it('a page settings change rereads the page only while reads are allowed', () => {
    const { rx, ref, readPageSettings } = setUp();
    rx('18EFFFA505FC00010001');
    expect(readPageSettings).toHaveBeenCalledTimes(1);
    // The flag was true until here, so the first notice read the page. A vehicle write sets it to
    // false while the display resets, and then the very same notice must start nothing: the count
    // stays at 1.
    ref.set(pAllowEepromRead, false);
    rx('18EFFFA505FC00010001');
    expect(readPageSettings).toHaveBeenCalledTimes(1);
  });

  // The changed table picks the read. 2100 and 210D go to the analog channel with the table key
  // passed on, 4200 to the logged ZIDs, and 4201 and 4202 share one read of the other settings.
  it.each([
    ['2100', 'readChannel'],
    ['210D', 'readChannel'],
    ['4200', 'readLoggedZids'],
    ['4201', 'readOtherSettings'],
    ['4202', 'readOtherSettings'],
  ] as const)('a change of table %s starts %s', (table, op) => {
    const f = setUp();
    f.rx(`18EFFFA505FC0001${table}`);
    expect(f[op]).toHaveBeenCalledTimes(1);
    if (op === 'readChannel') expect(f.readChannel).toHaveBeenCalledWith(table);
  });

  it('the restart notice shows the restart popup', () => {
    const { rx, ui } = setUp();
    rx('18EFFFA503FC0003');
    expect(ui.showRestarting).toHaveBeenCalledTimes(1);
  });
});

describe('pairing replies and the secrecy of keys', () => {
  // 0356 is the ZID of the pairing key. A refused write (04) means that the key was turned down, a
  // refused read (03) that the display is not in pairing mode. Each slot gets its own text here
  // instead of "null".
  it('a refused key write answers "Invalid Pairing Key", a refused key read "Not In Pairing Mode"', () => {
    const { rx, ep } = setUp();
    rx('18EF97A505FE7E040356');
    expect(ep.sendPairingKey.value).toBe('Invalid Pairing Key');
    rx('18EF97A505FE7E030356');
    expect(ep.pairingKey.value).toBe('Not In Pairing Mode');
  });

  // Length 03 ends the refusal right after the command, so there is no 0356 to compare with, and
  // the waiting key read must be answered all the same.
  it('a key-read refusal too short to name the ZID still means "Not In Pairing Mode"', () => {
    const { rx, ep } = setUp();
    rx('18EF97A503FE7E03');
    expect(ep.pairingKey.value).toBe('Not In Pairing Mode');
  });

  it('takes a new key and a confirmed key write without logging either key', () => {
    const { rx, ep } = setUp();
    const start = logFile.length;
    // A key read, a confirmed key write, and a refused key write that repeats the key. The third
    // frame replaces the answer of the second in sendPairingKey, so the slot ends with the refusal
    // text.
    rx('18EF97A5070303561A2B3C4D', '18EF97A507040356' + '1A2B3C4D', '18EF97A509FE7E040356' + '1A2B3C4D');
    expect(ep.pairingKey.value).toBe('1A2B3C4D');
    expect(ep.sendPairingKey.value).toBe('Invalid Pairing Key');
    const lines = linesSince(start);
    // The frame line stops after command and ZID, and the two value lines below end empty, so the
    // log still shows what kind of reply came.
    expect(lines).toContain('Ostrel RX: 18EF97A507  030356');
    expect(lines).toContain('got new pairing key = ');
    expect(lines).toContain('zid = 0356, value = ');
    // Searches for any two neighbouring bytes of the key, so a key shown only in part fails the
    // test too.
    expect(lines.filter((l) => /1A2B|2B3C|3C4D/.test(l))).toEqual([]);
  });

  it('withholds the frame of a key reply whose CRC failed', () => {
    const { ep } = setUp();
    const frame = encodeCobsAndCrc('18EF97A5070303561A2B3C4D');
    // Flipping one bit near the end keeps the frame's length but breaks the CRC. The error text
    // for other frames includes the received data; for a key reply it must say that the data is
    // withheld.
    frame[frame.length - 2] = frame[frame.length - 2]! ^ 0x01;
    expect(() => ep.zBusRx.parseMsg(frame)).toThrow(/CRC does not Match!.*withheld/);
    expect(ep.pairingKey.value).toBeUndefined();
  });
});

describe('log texts of every branch', () => {
  /** The expected lines appear in this order among the lines the frames logged. */
  function expectInOrder(lines: string[], expected: readonly string[]): void {
    // indexOf gives the first place of a line, or -1. Other lines may stand between the expected
    // ones. Missing lines are reported first, along with everything logged, because a -1 in the
    // order check would only look like a wrong order.
    const at = expected.map((line) => lines.indexOf(line));
    expect(
      expected.filter((_, i) => at[i] === -1),
      `missing from:\n${lines.join('\n')}`,
    ).toEqual([]);
    // Compares with a sorted copy, since sort works in place and the array would otherwise be
    // compared with itself. The comparator is needed because the default order goes by text and
    // puts 10 before 9.
    expect(at).toEqual([...at].sort((a, b) => a - b));
  }

  // Values of ID and ZID replies are logged as decimal numbers, 0005 as 5, while table data stays
  // hex. The first packet retry is logged as "retrying 0" because the line shows the count before
  // that report is added. In a category read the first table logs "first entry in map" and the
  // second "add new entry" with its data.
  const cases: [string, readonly string[], readonly string[]][] = [
    [
      'an unknown identity',
      ['18EF97A5050100990001'],
      ['Read ID: id = 0099, value 1', 'unknown read ID CMD 18EF97A5050100990001'],
    ],
    ['an unknown ZID read', ['18EF97A505030123ABCD'], ['unknown read ZID CMD 18EF97A505030123ABCD']],
    ['the codes-cleared confirmation', ['18EF97A5050403440000'], ['zid = 0344, value = 0', 'codes cleared']],
    ['the Jolvik drive mode', ['18EF97960504032A0005'], ['zid = 032A, value = 5', 'JV env Lvl Changed']],
    ['the Jolvik power level', ['18EF9796050403110003'], ['zid = 0311, value = 3', 'JV pwr Lvl changed']],
    ['the Falchet level', ['18EF97A4050400020002'], ['zid = 0002, value = 2', 'fal Lvl changed']],
    [
      'an unknown write confirmation',
      ['18EF97A5050401230007'],
      ['zid = 0123, value = 7', 'unknown write ZID Confirm for zid 0123, data = 18EF97A5050401230007'],
    ],
    ['the address list', ['18EF97A5060881FFA5A496'], ['Avail Device IDs = A5A496']],
    ['an unknown table', ['18EF97A5050855FF4142'], ['unknown read table CMD 18EF97A5050855FF4142']],
    ['an EEPROM byte', ['18EF97A4051000580007'], ['0058 , 07']],
    ['an analog channel table', ['18EF97A50C172100FF0000000100000002'], ['custom table read category = 21']],
    [
      'a table element',
      ['18EF97A5081711010200000003'],
      [
        'custom table read category = 11, id = 01, index = 02',
        'custom table element read tableId = 1101, index = 02, data = 00000003',
      ],
    ],
    [
      'two tables of a category',
      ['18EF97A508171100FF00000001', '18EF97A508171101FF00000003'],
      [
        'custom table read category = 11, id = 00, index = FF',
        'custom table read index = FF, id = 00, category = 11',
        'first entry in map',
        'custom table read index = FF, id = 01, category = 11',
        'add new entry 00000003',
      ],
    ],
    [
      'a gauge table echo',
      ['18EF97A5081811090500000001'],
      ['custom table write tableId = 1109, index = 05, data = 00000001', 'gaugeIndex = 7'],
    ],
    [
      'a data-logging setting echo',
      ['18EF97A50A1842000100000001AABB'],
      [
        'custom table write tableId = 4200, index = 01, data = 00000001',
        'datalog setting index = 01, element = 00000001AABB',
      ],
    ],
    [
      'a logged file from start to end',
      ['18EF97A509174203010100002EE0', '18EF97A50517420301FF'],
      ['Starting download of file. Bytes = 00002EE0', 'Finished Downloading File'],
    ],
    ['a freeze frame acknowledgement', ['18EF97A503190201'], ['freezeFrameMessage', 'ACK']],
    ['a failed clear', ['18EF97A503190300'], ['DTC clear failed!']],
    ['an unknown trouble-code type', ['18EF97A5021955'], ['unknown read DTC type 55']],
    ['the file stream begun', ['18EF97A503FB0210'], ['Bootloader begin File Stream confirmed']],
    ['the update complete', ['18EF97A503FB0211'], ['firmware update complete!']],
    ['the update request confirmed', ['18EF97A503FB0212'], ['Bootloader request update confirmed']],
    ['an unknown bootloader reply', ['18EF97A503FB0299'], ['unknown Bootloader CMD 18EF97A503FB0299']],
    ['pairing mode entered', ['18EF97A503FCFF01'], ['enter Pairing Mode']],
    ['the pairing answer', ['18EF97A505FC00100001'], ['Pairing Mode Response = 0001']],
    ['the bus connection', ['18EF97A503FC0004'], ['Zarvo Bus Connection Complete']],
    ['an unknown manual control', ['18EF97A503FC0077'], ['unknown manualControl CMD 18EF97A503FC0077']],
    ['the ZID list notice', ['18EFFFA503FC0002'], ['Zid list changed!']],
    ['the restart notice', ['18EFFFA503FC0003'], ['Ostrel is restarting']],
    ['the page settings notice', ['18EFFFA505FC00010001'], ['settings changed! 0001', 'eeprom changed!']],
    [
      'a refused key read',
      ['18EF97A505FE7E030356'],
      ['Error command: error = 7E, cmd = 03, data = 18EF97A505FE7E030356', 'not in pairing mode NACK'],
    ],
    ['a refused error-word read', ['18EF97A405FE7E0300FF'], ['Read Module Codes NACK response']],
    [
      'a refused unknown ZID read',
      ['18EF97A405FE7E030123'],
      ['unknown nack cmd read ZID response for 0123, 18EF97A405FE7E030123'],
    ],
    ['a refused key write', ['18EF97A505FE7E040356'], ['Invalid Pairing Code!']],
    ['a refused Jolvik level', ['18EF979605FE7E040311'], ['jvLevel Failed!']],
    ['a refused Jolvik drive mode', ['18EF979605FE7E04032A'], ['jvEnv Failed!']],
    ['a refused Falchet level', ['18EF97A405FE7E040002'], ['falLevel Failed!']],
    [
      'a refused unknown ZID write',
      ['18EF97A405FE7E040123'],
      ['unknown nack cmd write response for 0123, 18EF97A405FE7E040123'],
    ],
    [
      'a refused unknown table',
      ['18EF97A405FE7E085500'],
      ['unknown nack cmd read Table response for 55, 18EF97A405FE7E085500'],
    ],
    ['a refused update request', ['18EF97A505FE7EFB0212'], ['bootloader nack 18EF97A505FE7EFB0212']],
    [
      'a refused unknown identity',
      ['18EF97A405FE7E010099'],
      ['unknown nack cmd read ID response for ID = 0099, 18EF97A405FE7E010099'],
    ],
    [
      'a refusal of another command',
      ['18EF97A505FE7E190100'],
      ['unknown nack cmd response 18EF97A505FE7E190100'],
    ],
    [
      'an unsupported table write',
      ['18EF97A507FEF0181101FF'],
      ['NACK unsupported write custom table element ID = 1101'],
    ],
    ['an unsupported identity', ['18EF97A405FEF001010B'], ['unsupported id read = 010B']],
    ['a bus time-out', ['18EF97A503FE8203'], ['timeout 18EF97A503FE8203']],
    ['a boot init failure', ['18EF97A503FED1FB'], ['fw update failed. boot init, reason D1']],
    ['a boot failure', ['18EF97A503FED5FB'], ['fw update failed. boot failed, reason D5']],
    ['a boot time-out', ['18EF97A503FED6FB'], ['fw update failed. boot timeout, reason D6']],
    ['a packet retry', ['18EF97A505FED2FB0005'], ['fw update index 5 failed, retrying 0...']],
    [
      'a packet index report',
      ['18EF97A505FEFFFB0007'],
      ['fw update index 7 failed, retrying... 18EF97A505FEFFFB0007'],
    ],
    ['an unsupported ZID read', ['18EF97A505FEFF030123'], ['Unsupported ZID Read', 'todo...']],
    ['an unknown error code', ['18EF97A503FE3303'], ['unknown error CMD 18EF97A503FE3303']],
  ];

  it.each(cases)('%s', (_name, messages, expected) => {
    const { rx } = setUp();
    // Taken after setUp, so lines logged while the endpoint was being built are not searched.
    const start = logFile.length;
    rx(...messages);
    expectInOrder(linesSince(start), expected);
  });

  it('the file load reply answers with its value as text and prints it on the console', () => {
    const { rx, owner } = setUp();
    // The local name hides the global console, hence globalThis. The spy is needed because the
    // replacement set by setLogConsole does not catch this value.
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => {});
    try {
      const start = logFile.length;
      rx('18EF97A505FB02140001');
      expect(linesSince(start)).toContain('Bootloader request update load File confirmed');
      expect(console).toHaveBeenCalledWith('file load value = 0001');
      // The slot gets the text 0001, where the replies 0210 and 0212 answer theirs with true.
      expect(owner.firmware.requestFwLoadFile.value).toBe('0001');
    } finally {
      // In finally, so that a failed check does not leave console.log muted for the tests after
      // it.
      console.mockRestore();
    }
  });
});

describe('frames that cannot be trusted', () => {
  it('a CRC failure throws the codec error and touches no slot', () => {
    const { ep } = setUp();
    const frame = encodeCobsAndCrc('18EF97A5050100030123');
    frame[frame.length - 2] = frame[frame.length - 2]! ^ 0x01;
    // This frame holds no key, so the error may show the received data after the two unequal sums.
    expect(() => ep.zBusRx.parseMsg(frame)).toThrow(
      /ZBus Receive CRC does not Match! \d+ != \d+, RX data = /,
    );
    expect(ep.fwVer.value).toBeUndefined();
  });

  // These frames pass the CRC and state their length correctly, but end before the data that their
  // command needs: no value after ID 0003, two of the four key bytes, no index after FB. A partial
  // value must not fill a slot, and a retry without an index must not be counted.
  it.each([
    ['a read-ID reply without its value', '18EF97A503010003', 'fwVer'],
    ['a key reply cut inside the key', '18EF97A505030356' + '1A2B', 'pairingKey'],
    ['a retry report without its packet index', '18EF97A503FED2FB', 'retryCount'],
  ] as const)('%s is dropped with a log line and changes nothing', (_name, message, field) => {
    const { rx, ep, owner } = setUp();
    const start = logFile.length;
    expect(() => rx(message)).not.toThrow();
    // retryCount is a plain number on the firmware state and starts at 0. The other two are slots
    // on the endpoint, undefined until answered.
    if (field === 'retryCount') expect(owner.firmware.retryCount).toBe(0);
    else expect(ep[field].value).toBeUndefined();
    expect(linesSince(start).some((l) => l.startsWith('Ostrel RX dropped: command'))).toBe(true);
    // Runs for each row but matters for the cut key: the two key bytes that did arrive must appear
    // neither in the frame line nor in the line about the drop.
    expect(linesSince(start).some((l) => l.includes('1A2B'))).toBe(false);
  });
});
