/*
 * Checks the transmitter's commands against the exact text that reaches the link. Every case gets
 * its own transmitter over a link that records instead of sending, calls one or more of its
 * methods, then compares the recorded writes or the captured log lines. The link stores a write
 * before its call returns, so the sent text can be compared at once; only the failure case has to
 * yield first. Reading a whole table through the queue is not exercised here.
 */
import { recordLog } from '../../../../sim/jolvik/harness';
import type { Ble } from '../../ble_services';
import { setLogConsole } from '../../../base/logger';
import { Param } from '../zarvo_bus';
import type { JolvikLink } from './jolvik_link';
import { JUMP_GUARD, ZBusTx, type JvTableSlots } from './zbus_tx_jv';

class RecordingLink implements JolvikLink {
  readonly writes: { text: string; noResponse: boolean }[] = [];
  failure: Error | null = null;

  /**
   * The write is recorded before the failure is thrown, so a failing write still shows up in the
   * list. Being async, the method turns the throw into a rejected promise, which is the path the
   * transmitter has to catch.
   */
  async sendDataJolvik(data: Uint8Array, options: { noResponse?: boolean } = {}): Promise<void> {
    // Decoded by hand: one ASCII character per byte.
    this.writes.push({ text: String.fromCharCode(...data), noResponse: options.noResponse ?? false });
    if (this.failure !== null) throw this.failure;
  }

  get texts(): string[] {
    return this.writes.map((w) => w.text);
  }
}

function setUp() {
  const link = new RecordingLink();
  // The slots only complete the owner's shape: their request does nothing, and without a
  // whole-table read nothing here fills them.
  const slot = <T>(name: string) => new Param<T, never>({ name, request: () => {} });
  const slots: JvTableSlots = {
    sn: slot('sn'),
    pn: slot('pn'),
    vin: slot('vin'),
    faultLog: slot('faultLog'),
  };
  const tx = new ZBusTx(link, { zBusJv: slots });
  return { link, tx, logged: recordLog() };
}

beforeEach(() => setLogConsole(() => {}));
afterEach(() => setLogConsole(null));

// A check for the type checker alone: at run time it compares nothing, so a mismatch shows up only
// when types are checked.
it('the Bluetooth link is a way out for the transmitter', () => {
  expectTypeOf<Ble>().toExtend<JolvikLink>();
});

describe('commands as the Jolvik reads them', () => {
  // Each expected text is the ten-digit header, then the command filled with zeros to 16 digits.
  // Power level 3 gives 0403110003, ten digits, so six zeros follow; 0x12345 makes eleven digits
  // and leaves room for five. The last row's 18 digits already exceed 16 and get no filling.
  const cases: [string, (tx: ZBusTx) => void, string][] = [
    ['power level 3', (tx) => tx.writePowerLevel(3), '18EF9697080403110003000000'],
    [
      'a value wider than four digits keeps them all',
      (tx) => tx.writePowerLevel(0x12345),
      '18EF9697080403111234500000',
    ],
    ['a pairing key', (tx) => tx.sendPairCode('1A2B3C4D'), '18EF9697080403561A2B3C4D00'],
    ['an identity value', (tx) => tx.readId('0003'), '18EF969708' + '010003FFFE' + '000000'],
    ['whether a display runs it', (tx) => tx.requestOstrelPresent(), '18EF969708' + '01000EFFFE' + '000000'],
    ['a new pairing key', (tx) => tx.readZid(), '18EF969708' + '030356FFFE' + '000000'],
    ['a table entry', (tx) => tx.readTableZid('7F', '0A'), '18EF969708' + '087F0AFFFE' + '000000'],
    ['drive mode Sport', (tx) => tx.writeEnvironmentLevel(6), '18EF969708' + '04032A0006' + '000000'],
    [
      'launch trim from decimal text',
      (tx) => tx.writeSpeedTrim('12'),
      '18EF969708' + '040357000C' + '000000',
    ],
    [
      'automatic transmission',
      (tx) => tx.writeTransType('Automatic'),
      '18EF969708' + '0403580000' + '000000',
    ],
    ['manual transmission', (tx) => tx.writeTransType('Manual'), '18EF969708' + '0403580001' + '000000'],
    ['no OBD', (tx) => tx.writeVehicleSelection(0), '18EF969708' + '0403590000' + '000000'],
    ['auto-detect', (tx) => tx.startAutoDetect(), '18EF969708' + '04035E00FF' + '000000'],
    ['calibration start', (tx) => tx.beginCalibration(), '18EF969708' + '04034C000F' + '000000'],
    ['calibration end', (tx) => tx.endCalibration(), '18EF969708' + '04034C000E' + '000000'],
    ['bootloader receive mode', (tx) => tx.initBootloader(), '18EF969708' + 'FB01000001' + '000000'],
    [
      'the jump with its guard',
      (tx) => tx.jumpToBootloader(),
      '18EF969708' + 'FBEB03' + JUMP_GUARD + '000000',
    ],
    [
      'a command longer than 16 digits, unshortened',
      (tx) => tx.sendMsg('0403561A2B3C4D5E6F'),
      '18EF969708' + '0403561A2B3C4D5E6F',
    ],
  ];

  it.each(cases)('%s', (_name, build, text) => {
    const { link, tx } = setUp();
    build(tx);
    expect(link.writes).toEqual([{ text, noResponse: false }]);
  });

  // An unmatched transmission text returns quietly instead of throwing, and the comparison is
  // case-sensitive, so "manual" matches neither word.
  it.each([
    ['a transmission in another case', (tx: ZBusTx) => tx.writeTransType('manual')],
    ['an unknown transmission', (tx: ZBusTx) => tx.writeTransType('CVT')],
  ])('sends nothing for %s', (_name, build) => {
    const { link, tx } = setUp();
    build(tx);
    expect(link.writes).toEqual([]);
  });

  // These must throw out of the call itself, before anything reaches the link. "0x3" is the subtle
  // one: Number() would read it as 3, so only the digits test in writeSpeedTrim stops it.
  it.each([
    ['a negative level', (tx: ZBusTx) => tx.writePowerLevel(-1)],
    ['NaN', (tx: ZBusTx) => tx.writeEnvironmentLevel(Number.NaN)],
    ['a launch trim that is not decimal', (tx: ZBusTx) => tx.writeSpeedTrim('0x3')],
    ['a short key', (tx: ZBusTx) => tx.sendPairCode('1A2B3C4')],
    ['an identifier that is not hex', (tx: ZBusTx) => tx.readId('00G3')],
  ])('refuses %s and sends nothing', (_name, build) => {
    const { link, tx } = setUp();
    expect(() => build(tx)).toThrow();
    expect(link.writes).toEqual([]);
  });
});

describe('log lines', () => {
  it('logs that a pairing code goes out, never the code', () => {
    const { tx, logged } = setUp();
    tx.sendPairCode('1A2B3C4D');
    expect(logged()).toContain('sending pairing code = ');
    // The lines are joined so that the key is also found inside a longer line, such as a logged
    // message that contains it.
    expect(logged().join('\n')).not.toContain('1A2B3C4D');
  });

  it('logs table reads and vehicle selections', () => {
    const { tx, logged } = setUp();
    tx.readTableZid('03', '00');
    tx.writeVehicleSelection(7);
    expect(logged()).toEqual([
      'Read Table Packet = 18EF969708080300FFFE000000',
      '7',
      'vehicle select int = 7',
    ]);
  });
});

describe('bootloader lines', () => {
  it('sends a line unchanged, without response, and logs it', () => {
    const { link, tx, logged } = setUp();
    tx.bootloaderSendPacket('18EF969708FB60000014010101');
    // This line starts with 1DEF969708 rather than the command header, so it would expose any
    // header or filling added on the way.
    tx.bootloaderSendPacket('1DEF9697080102030405060708');
    expect(link.writes).toEqual([
      { text: '18EF969708FB60000014010101', noResponse: true },
      { text: '1DEF9697080102030405060708', noResponse: true },
    ]);
    expect(logged()).toEqual(['TX: 18EF969708FB60000014010101', 'TX: 1DEF9697080102030405060708']);
  });
});

describe('a failed write', () => {
  it('is logged, and reaches nobody as a rejection', async () => {
    const { link, tx, logged } = setUp();
    link.failure = new Error('GATT write failed');
    tx.writePowerLevel(3);
    tx.bootloaderSendPacket('1DEF9697080102030405060708');
    // The catch handler that logs the error runs as a microtask, so the test must yield before it
    // reads the log.
    await Promise.resolve();
    await Promise.resolve();
    // The filter drops the "TX:" line that the bootloader packet logs before its write; what
    // remains is one error line per failed write.
    expect(logged().filter((l) => l.startsWith('Write char Error '))).toEqual([
      'Write char Error Error: GATT write failed',
      'Write char Error Error: GATT write failed',
    ]);
  });
});
