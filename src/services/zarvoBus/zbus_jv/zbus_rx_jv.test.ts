import { MemoryAppInfo } from '../../../platform/app_info';
import { recordLog } from '../../../../sim/jolvik/harness';
import { setLogConsole } from '../../../base/logger';
import type { JolvikLink } from './jolvik_link';
import { loggingJolvikServices } from './jolvik_services';
import type { JolvikFirmwareReplies } from './zbus_rx_jv';
import { ZBusJolvik } from './zbus_jolvik';

/** Frame bytes from their hex digits, read by hand. */
const bytes = (hex: string): Uint8Array =>
  Uint8Array.from((hex.replaceAll(' ', '').match(/../g) ?? []).map((b) => Number.parseInt(b, 16)));

/**
 * Builds the endpoint on the logging services but swaps status and ui for mocks, so a test can
 * steer the connection and count the popups. The log recorder is created last, after the endpoint
 * has been built.
 */
function setUp(options: { connected?: boolean } = {}) {
  const services = loggingJolvikServices();
  let connected = options.connected ?? true;
  const status = { isConnected: () => connected, pedalCalRequired: vi.fn() };
  const ui = { showErrorChangingSetting: vi.fn(), showPedalCalConfirm: vi.fn() };
  const firmware: { firmware?: JolvikFirmwareReplies } = {};
  const link: JolvikLink = { sendDataJolvik: vi.fn(async () => {}) };
  const ep = new ZBusJolvik({}, firmware, async () => {}, {
    link,
    app: new MemoryAppInfo(),
    services: { ...services, status, ui },
  });
  // Parsing has finished when this returns, so expectations can follow without an await; only a
  // popup's failure arrives later.
  const rx = (...frames: string[]) => {
    for (const f of frames) ep.zBusRx.parseMsg(bytes(f));
  };
  // The firmware holder is the same object the endpoint was given. A test can therefore start or
  // omit an update after setUp by setting its field.
  return {
    ep,
    s: ep.services,
    status,
    ui,
    firmware,
    rx,
    // isConnected reads this variable at each call, so a change takes effect from the next frame
    // on.
    setConnected: (c: boolean) => (connected = c),
    logged: recordLog(),
  };
}

beforeEach(() => setLogConsole(() => {}));
afterEach(() => setLogConsole(null));

describe('broadcasts', () => {
  // 0x0406 is 1030, and 1030 / 412 = 2.5, which Math.round takes up to 3. The power level is sent
  // counting from 0, so 4 is stored as 5. On the repeat both values equal the stored ones, and
  // neither write is called again.
  it('applies both pairs: power level 4 is level 5, speed 1030 is 3; the same frame again changes nothing', () => {
    const { s, rx } = setUp();
    const power = vi.spyOn(s.powerLevel, 'write');
    const speed = vi.spyOn(s.vehicleSpeed, 'write');
    rx('18 FF FF 96 08 03 11 00 04 00 04 04 06');
    expect(s.powerLevel.read()).toBe(5);
    expect(s.vehicleSpeed.read()).toBe(3);
    rx('18 FF FF 96 08 03 11 00 04 00 04 04 06');
    expect(power).toHaveBeenCalledTimes(1);
    expect(speed).toHaveBeenCalledTimes(1);
  });

  // The second pair is filler: 0311 with 0000 means power level 1, the level the service starts
  // with. Scaling differs by ZID: 0x0177 is 375 and a tenth of it is 37.5, while 0x01C2 is 450 and
  // a thousandth of it is 0.45. Speed 1 gives 1 / 412, which rounds to 0.
  it.each([
    ['speed 1 as 0', '0004', '0001', (s: Services) => s.vehicleSpeed.read(), 0],
    ['drive mode', '032A', '0006', (s: Services) => s.environmentLevel.read(), 6],
    ['launch trim', '0357', '0003', (s: Services) => s.speedTrim.read(), 3],
    ['transmission', '0358', '0001', (s: Services) => s.transType.read(), 1],
    ['vehicle selection', '0359', '0007', (s: Services) => s.vehicleSelect.read(), 7],
    ['pedal in per cent', '032B', '0177', (s: Services) => s.appIn.read(), 37.5],
    ['pedal out per cent', '032C', '03E8', (s: Services) => s.appOut.read(), 100],
    ['throttle boost', '0312', '0019', (s: Services) => s.appBoost.read(), 2.5],
    ['pedal sensor 1 volts', '0335', '01C2', (s: Services) => s.appVolt1.read(), 0.45],
    ['pedal sensor 2 volts', '0336', '1194', (s: Services) => s.appVolt2.read(), 4.5],
    ['gear word', '001A', 'FFFE', (s: Services) => s.reverseStatus.gearWord(), 0xfffe],
    ['auto-detect progress', '035E', '000A', (s: Services) => s.autoDetect.read(), 10],
  ])('sets %s', (_name, zid, value, read, expected) => {
    const { s, rx } = setUp();
    rx('18FFFF9608' + zid + value + '0311' + '0000');
    expect(read(s)).toBe(expected);
  });

  // The first frame carries the same gear word in both pairs. The second pair is compared after
  // the first has been applied, so one frame causes a single update. The spy still calls the real
  // method, which is what makes the kept word change.
  it('passes on a gear word only when it differs from the last one kept', () => {
    const { s, rx } = setUp();
    const gear = vi.spyOn(s.reverseStatus, 'updateGear');
    rx('18FFFF9608' + '001A0003' + '001A0003', '18FFFF9608' + '001AFFFF' + '03110000');
    expect(gear.mock.calls).toEqual([[3], [0xffff]]);
  });

  // -1 and -2 are the values held before any report. What arrives while disconnected is discarded,
  // not queued: after connecting, the fault count comes from the new frame, and the earlier
  // calibration state 0 has no late effect.
  it('applies faults and calibration states only while the status is connected', () => {
    const { s, rx, setConnected, ui, status } = setUp({ connected: false });
    rx('18FFFF9608' + '03440003' + '034C0000');
    expect(s.errorCodes.read()).toBe(-1);
    expect(s.pedalCalInt.read()).toBe(-2);
    expect(ui.showPedalCalConfirm).not.toHaveBeenCalled();
    setConnected(true);
    rx('18FFFF9608' + '03440003' + '03110000');
    expect(s.errorCodes.read()).toBe(3);
    expect(status.pedalCalRequired).not.toHaveBeenCalled();
  });

  // State 3 shows that the two reactions are separate: it asks for calibration because it is not
  // 8, but opens no confirmation because it is not 0. Each state differs from the one before,
  // otherwise the frame would be ignored and its log line would not appear.
  it('calibration state 0 stores 0, shows the confirmation and asks for calibration; 8 only stores 8', () => {
    const { s, rx, ui, status, logged } = setUp();
    rx('18FFFF9608' + '034C0000' + '03110000');
    expect(s.pedalCalInt.read()).toBe(0);
    expect(ui.showPedalCalConfirm).toHaveBeenCalledTimes(1);
    expect(status.pedalCalRequired).toHaveBeenCalledTimes(1);
    rx('18FFFF9608' + '034C0008' + '03110000');
    expect(s.pedalCalInt.read()).toBe(8);
    expect(ui.showPedalCalConfirm).toHaveBeenCalledTimes(1);
    expect(status.pedalCalRequired).toHaveBeenCalledTimes(1);
    rx('18FFFF9608' + '034C0003' + '03110000');
    expect(ui.showPedalCalConfirm).toHaveBeenCalledTimes(1);
    expect(status.pedalCalRequired).toHaveBeenCalledTimes(2);
    expect(logged().filter((l) => l.startsWith('pedal cal state = '))).toEqual([
      'pedal cal state = 0',
      'pedal cal state = 8',
      'pedal cal state = 3',
    ]);
  });

  // The receiver does not wait for the popup; it attaches a handler that logs the rejection in a
  // later microtask. The two awaits let that handler run before the log is read.
  it('a popup that fails to open is logged, not thrown into the next frame', async () => {
    const { rx, ui, logged } = setUp();
    ui.showPedalCalConfirm.mockRejectedValue(new Error('no navigator'));
    rx('18FFFF9608' + '034C0000' + '03110000');
    await Promise.resolve();
    await Promise.resolve();
    expect(logged().some((l) => l.includes('no navigator'))).toBe(true);
  });

  // 0x0102 is 258, and the unknown pair comes first, so this also shows that it does not stop the
  // second one: 2 + 1 = 3.
  it('logs an unknown ZID and still applies the other pair', () => {
    const { s, rx, logged } = setUp();
    rx('18FFFF9608' + '12340102' + '03110002');
    expect(logged()).toContain('received unknown broadcast message ZID = 1234, value = 258');
    expect(s.powerLevel.read()).toBe(3);
  });

  // Twelve bytes give 24 characters, but the second value ends at position 25 and so needs 26.
  // Both pairs are cut before either is applied, so the level stays at its starting 1 instead of
  // becoming 5.
  it('drops a broadcast too short for its second pair, first pair included', () => {
    const { s, rx } = setUp();
    rx('18 FF FF 96 08 03 11 00 04 00 04 04');
    expect(s.powerLevel.read()).toBe(1);
  });
});

type Services = ReturnType<typeof setUp>['s'];

describe('routing', () => {
  // Each frame differs in one byte from a valid reply that would set fwVer to 0x19, or 25. The one
  // expected line is the RX line, which is written before any routing.
  it.each([
    ['another byte 1', '18EE979608010003001900000000'],
    ['another destination', '18EF989608010003001900000000'],
    ['another source', '18EF97A408010003001900000000'],
  ])('drops a frame with %s without a log line of its own', (_name, frame) => {
    const { ep, rx, logged } = setUp();
    rx(frame);
    expect(ep.fwVer.value).toBeUndefined();
    expect(logged()).toHaveLength(1);
    expect(logged()[0]).toMatch(/^RX /);
  });

  // A5 is the one source besides 96 that the receiver accepts for direct replies.
  it('takes a reply from the primary display as from the Jolvik', () => {
    const { ep, rx } = setUp();
    rx('18EF97A508' + '0100030019' + '000000');
    expect(ep.fwVer.value).toBe(25);
  });

  it('logs an unknown command with its frame', () => {
    const { rx, logged } = setUp();
    rx('18EF979608' + '2200000000' + '000000');
    expect(logged()).toContain('unknown CMD 22, data = 18EF9796082200000000000000');
  });
});

describe('identity replies', () => {
  // The value is written as four hex digits, so 54 becomes 0036. 0xfffe has no special meaning
  // here and is stored as the number 65534.
  it.each([
    ['0002', 'sysId', 54],
    ['0003', 'fwVer', 25],
    ['0009', 'calVer', 3],
    ['0005', 'hwVer', 1],
    ['000B', 'bootVer', 2],
    ['0107', 'mcuFwVer', 0xfffe],
  ] as const)('id %s fills %s', (id, slot, value) => {
    const { ep, rx, logged } = setUp();
    rx('18EF979608' + '01' + id + value.toString(16).toUpperCase().padStart(4, '0') + '000000');
    expect(ep[slot].value).toBe(value);
    expect(logged()).toContain(`Read ID: id = ${id}, value ${value}`);
  });

  // Only 1 and 0 have names of their own; every other value, such as 2, reads as init.
  it.each([
    ['0001', 'Ostrel'],
    ['0000', 'Stand Alone'],
    ['0002', 'init'],
  ])('configuration %s reads %s', (value, text) => {
    const { ep, rx } = setUp();
    rx('18EF979608' + '01000E' + value + '000000');
    expect(ep.ostrelMode.value).toBe(text);
  });

  // The frame ends after its id, at 16 characters, while the value needs 20. The slot stays
  // undefined, so a waiting reader does not see a false 0.
  it('drops a reply without its value', () => {
    const { ep, rx } = setUp();
    rx('18EF979608010003');
    expect(ep.fwVer.value).toBeUndefined();
  });
});

describe('pairing replies', () => {
  // The key takes the eight characters from position 16, exactly where the logged frame is cut.
  // Comparing the whole log, not just searching it, proves that no other line carries the key.
  it('puts a new key into its slot and logs the frame only up to its ZID', () => {
    const { ep, rx, logged } = setUp();
    rx('18EF979608' + '030356' + '5C1D9E07' + '00');
    expect(ep.pairingKey.value).toBe('5C1D9E07');
    const lines = logged();
    expect(lines).toEqual(['RX 18EF979608  030356', 'got new pairing key = ']);
  });

  // The confirmation is recognised by its ZID alone; the echoed key is not compared with anything.
  it('a key confirmation that echoes the key logs none of it', () => {
    const { ep, rx, logged } = setUp();
    rx('18EF979608' + '040356' + '5C1D9E07' + '00');
    expect(ep.sendPairingKey.value).toBe('Connected');
    expect(logged().join('\n')).not.toContain('5C1D9E07');
  });

  // In an error frame the refused command follows the error code, and its ZID starts at position
  // 16 instead of 12. The command picks the slot: 03 answers the key request, 04 the key that was
  // sent. pairingKey can thus hold this text in place of a key.
  it.each([
    ['not in pairing mode', 'FE7E030356', 'pairingKey', 'Not In Pairing Mode', 'not in pairing mode NACK'],
    ['an invalid key', 'FE7E040356', 'sendPairingKey', 'Invalid Pairing Key', 'Invalid Pairing Code!'],
  ] as const)('a refusal for %s', (_name, data, slot, value, line) => {
    const { ep, rx, logged } = setUp();
    rx('18EF979608' + data + '000000');
    expect(ep[slot].value).toBe(value);
    expect(logged()).toContain(line);
  });

  // Code FF sets the slot whatever the refused command or ZID was; both are only logged.
  it.each(['01', '03', '04', '08', 'FB'])(
    'an unsupported command %s reads as a Jolvik in its bootloader',
    (cmd) => {
      const { ep, rx, logged } = setUp();
      rx('18EF979608' + 'FEFF' + cmd + '0003' + '000000');
      expect(ep.sendPairingKey.value).toBe('UnsupportedCommand');
      expect(logged()).toContain(`Unsupported Command - cmd = ${cmd}, zid = 0003`);
    },
  );
});

describe('write confirmations and refusals', () => {
  // These confirmations only log. The new values reach the app through broadcasts, not from here.
  // 0357 has no line of its own and falls to the default.
  it.each([
    ['0344', 'codes cleared'],
    ['032A', 'env Lvl Changed'],
    ['0311', 'pwr Lvl changed'],
    ['034C', 'Starting pedal calibration'],
    ['0357', 'unknown write ZID Confirm for zid 0357, data = 18EF9796080403570003000000'],
  ])('confirmation of %s logs "%s"', (zid, line) => {
    const { rx, logged } = setUp();
    rx('18EF979608' + '04' + zid + '0003' + '000000');
    expect(logged()).toContain(line);
  });

  // The popup function is called while the frame is being parsed, so the count is already right
  // without waiting.
  it.each(['0311', '0357', '0358', '0359'])(
    'a refused write to %s shows the setting-error popup',
    async (zid) => {
      const { rx, ui } = setUp();
      rx('18EF979608' + 'FE7E04' + zid + '000000');
      expect(ui.showErrorChangingSetting).toHaveBeenCalledTimes(1);
    },
  );

  it('a refused drive mode shows nothing', () => {
    const { rx, ui } = setUp();
    rx('18 EF 97 96 08 FE 7E 04 03 2A 00 00 00');
    expect(ui.showErrorChangingSetting).not.toHaveBeenCalled();
  });

  // After 7E the refused command decides how much is read: 08 takes a two-digit table, 03 and 04 a
  // four-digit ZID, and 01 nothing more. Code 82 is a time-out, and 33 stands for any code the
  // receiver does not know.
  it.each([
    ['FE7E04034C', 'Error starting pedal calibration'],
    ['FE7E03034C', 'pedal Cal Error'],
    ['FE7E080700', 'unknown nack cmd read Table response for 07, 18EF979608FE7E080700000000'],
    ['FE7E087F11', 'end of VIN table'],
    ['FE7E041234', 'unknown nack cmd write response for 1234, 18EF979608FE7E041234000000'],
    ['FE7E031234', 'unknown nack cmd read ZID response for 1234, 18EF979608FE7E031234000000'],
    ['FE7E010003', 'unknown nack cmd response 18EF979608FE7E010003000000'],
    ['FE8204034C', 'Error: 2 min timeout pedal cal'],
    ['FE3304034C', 'unknown error CMD 18EF979608FE3304034C000000, error = 33, cmd = 04, zid = 034C'],
  ])('%s logs "%s"', (data, line) => {
    const { rx, logged } = setUp();
    rx('18EF979608' + data + '000000');
    expect(logged()).toContain(line);
  });

  // Code F0, unlike FF, leaves sendPairingKey alone, so this refusal is not taken for a Jolvik in
  // its bootloader.
  it('an unsupported configuration read sets the mode to "unknown"', () => {
    const { ep, rx } = setUp();
    rx('18EF979608' + 'FEF001000E' + '000000');
    expect(ep.ostrelMode.value).toBe('unknown');
    expect(ep.sendPairingKey.value).toBeUndefined();
  });
});

describe('bootloader replies', () => {
  // The update is put in place after the endpoint was built; the receiver looks it up at each
  // acknowledgement and does not keep a reference from the start.
  it('answers the jump, the start and the record acknowledgement', () => {
    const { ep, rx, firmware } = setUp();
    firmware.firmware = { packetAck: false };
    rx('18EF979608' + 'FBEB03' + '0000000000', '18EF979608' + 'FB0100' + '0000000000');
    rx('18EF979608' + 'FB6000' + '0000000000');
    expect(ep.jumpToBootloader.value).toBe(true);
    expect(ep.initBootloader.value).toBe(true);
    expect(firmware.firmware.packetAck).toBe(true);
  });

  // The error code picks the slot, not the bootloader code after FB: 7E sets jumpToBootloader and
  // 82 sets initBootloader to false.
  it('a refused jump answers false; a time-out of the start answers false', () => {
    const { ep, rx, logged } = setUp();
    rx('18EF979608' + 'FE7EFBEB03' + '000000', '18EF979608' + 'FE82FB0100' + '000000');
    expect(ep.jumpToBootloader.value).toBe(false);
    expect(ep.initBootloader.value).toBe(false);
    expect(logged()).toEqual(
      expect.arrayContaining([
        'bootloader nack 18EF979608FE7EFBEB03000000',
        'timeout 18EF979608FE82FB0100000000',
        'Error: 2 min timeout',
      ]),
    );
  });

  // The receiver must not create the updater's object itself; it only logs a warning.
  it('an acknowledgement with no update running changes nothing', () => {
    const { rx, firmware } = setUp();
    rx('18EF979608' + 'FB6000' + '0000000000');
    expect(firmware.firmware).toBeUndefined();
  });
});

describe('table replies', () => {
  // The character is the byte at position 18, so 31 is "1"; the four digits before it are not
  // read. All three tables append to the same text in order of arrival, hence 1AK. Only the poll
  // count of the slot that belongs to the table is reset.
  it('appends a character and lets the slot wait again from it', () => {
    const { ep, rx, logged } = setUp();
    ep.vin.pollCount = 420;
    ep.sn.pollCount = 77;
    rx('18EF979608' + '087F000131' + '000000', '18EF979608' + '0803010141' + '000000');
    rx('18EF979608' + '080402014B' + '000000');
    expect(ep.zBusTx.tableText).toBe('1AK');
    expect(ep.vin.pollCount).toBe(0);
    expect(ep.sn.pollCount).toBe(0);
    expect(logged()).toEqual(expect.arrayContaining(['VIN Char = 1', 'new char = A']));
  });

  // The index decides the form: 0 to 2 are plain decimals, 3 and 6 know marker values, and the
  // rest are thousandths shown with two decimals, so 0x0929 = 2345 reads 2.35. The last check
  // shows that entries stay out of the text the other tables build.
  it.each([
    [0, '0003', '3'],
    [2, '0102', '258'],
    [3, 'FFFF', 'N/A'],
    [3, '0004', '4'],
    [6, 'FFFE', 'Active'],
    [6, 'FFFF', 'N/A'],
    [6, '0001', 'Avail.'],
    [8, '0929', '2.35'],
    [14, '1194', '4.50'],
  ])('fault-log entry %i with %s reads "%s"', (index, value, text) => {
    const { ep, rx } = setUp();
    rx('18EF979608' + '082F' + index.toString(16).toUpperCase().padStart(2, '0') + value + '000000');
    expect(ep.zBusTx.faultLogEntries[index]).toBe(text);
    expect(ep.zBusTx.tableText).toBe('');
  });

  // The log keeps 2.345 unrounded, unlike the stored entry. Index 0x0F is 15, one past the last
  // entry 14; storing it would lengthen the list to 16.
  it('logs a fault-log entry in all three forms and ignores an index past the list', () => {
    const { ep, rx, logged } = setUp();
    rx('18EF979608' + '082F080929' + '000000', '18EF979608' + '082F0F0001' + '000000');
    expect(logged()).toContain('18EF979608 082F    id 8  =  0x0929 or dec 2345   or Volt 2.345');
    expect(ep.zBusTx.faultLogEntries).toHaveLength(15);
  });

  it('logs an unknown table', () => {
    const { rx, logged } = setUp();
    rx('18EF979608' + '0811000141' + '000000');
    expect(logged()).toContain('unknown read table CMD 18EF9796080811000141000000');
  });
});
