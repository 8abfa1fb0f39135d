import crcTable from 'crc/calculators/crc32mpeg2';
import { logFile, setLogConsole } from '../../../base/logger';
import type { OstrelLink } from './ostrel_link';
import { ReplyAccumulators } from './reply_accumulators';
import { ZBusTxOl } from './zbus_tx_ol';

/**
 * Goes through Array.from because mapping a Uint8Array directly would turn the strings back into
 * numbers. Digits come out in upper case, so a length byte logged as 0a reads 0A here.
 */
const hex = (bytes: ArrayLike<number>): string =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join('');

/** Undoes the link's byte stuffing by hand, so that the test does not trust the codec it checks. */
function unframe(frame: Uint8Array): string {
  const out: number[] = [];
  let i = 0;
  while (frame[i] !== 0x0d) {
    // A group's first byte is its count of data bytes plus 14, modulo 256: 1A (26) announces 12
    // bytes, and 0C announces 254. The sum that would give 0D stands for 255, which cannot occur
    // because 0D ends the frame.
    const n = (frame[i]! + 256 - 14) % 256;
    out.push(...frame.subarray(i + 1, i + 1 + n));
    i += n + 1;
    // A group end stands for a 0D removed from the data, except after a full group of 254, which
    // was split only for its length, and after the last group, where the 0D is the terminator
    // itself.
    if (n !== 254 && frame[i] !== 0x0d) out.push(0x0d);
  }
  const message = Uint8Array.from(out.slice(0, -4));
  // The CRC is the last four bytes, high byte first. Multiplying instead of shifting keeps the
  // value unsigned, as does the >>> 0 on the computed one; otherwise a CRC with its top bit set
  // would not compare equal.
  const crc = out.slice(-4).reduce((v, b) => v * 256 + b, 0);
  expect(crc).toBe(crcTable(message) >>> 0);
  return hex(message);
}

class RecordingLink implements OstrelLink {
  frames: Uint8Array[] = [];
  async sendDataOstrel(data: Uint8Array): Promise<void> {
    this.frames.push(data);
  }
  /**
   * Unframes all frames again on each read, and the CRC expectation runs inside that. A test that
   * looks only at frames therefore does not check the CRC.
   */
  get messages(): string[] {
    return this.frames.map(unframe);
  }
}

function setUp() {
  const link = new RecordingLink();
  const replies = new ReplyAccumulators();
  // Seeded with one category so that a test can tell a replaced map from one that was emptied in
  // place.
  replies.categoryMap = new Map([['11', new Map([['00', 'AA']])]]);
  const tx = new ZBusTxOl(link, replies);
  return { link, replies, tx, start: logFile.length };
}

function linesSince(start: number): string[] {
  // The escape character goes first, so that the colour code left at the start of the line matches
  // the anchored pattern and only the text is compared.
  return logFile.slice(start).map((line) => line.replaceAll('\u001b', '').replace(/^\[38;5;\d+m/, ''));
}

beforeEach(() => setLogConsole(() => {}));
afterEach(() => setLogConsole(null));

describe('message format', () => {
  it('a read of the pairing key is 18EFA59703030356', async () => {
    const { link, tx } = setUp();
    await tx.readZid('0356');
    expect(link.messages).toEqual(['18EFA59703030356']);
    // 1A is 14 + 12: eight message bytes and the four CRC bytes 47300C9E form one group, as none
    // of them is 0D, and the final 0D closes the frame.
    expect(hex(link.frames[0]!)).toBe('1A18EFA5970303035647300C9E0D');
  });

  it('logs the header and the payload apart, then the frame', async () => {
    const { tx, start } = setUp();
    await tx.readZid('0356');
    expect(linesSince(start)).toEqual([
      'ostrel TX: 18EFA59703  030356',
      'encoded TX: 1A18EFA5970303035647300C9E0D',
    ]);
  });

  it('a payload of 10 bytes has the length field 0a, in lower case', async () => {
    const { link, tx, start } = setUp();
    await tx.sendMsg('FCFF01506978656C370D');
    // The payload's last byte is 0D, so it vanishes from the frame: 1C covers the 14 bytes before
    // it, 12 the four CRC bytes after it.
    expect(hex(link.frames[0]!)).toBe('1C18EFA5970AFCFF01506978656C3712DAC60F720D');
    expect(linesSince(start)[0]).toBe('ostrel TX: 18EFA5970a  FCFF01506978656C370D');
  });

  it('sends to another address and with another priority when asked', async () => {
    const { link, tx } = setUp();
    await tx.sendMsg('0100', { did: '96', priority: '1D' });
    // A null destination falls back to A5, and the priority left out falls back to 18.
    await tx.sendMsg('0100', { did: null });
    expect(link.messages).toEqual(['1DEF96970201' + '00', '18EFA5970201' + '00']);
  });

  it.each([
    ['an odd number of characters', '031'],
    ['text that is not hex', '03G356'],
    ['an empty payload', ''],
    ['256 bytes, which would need a three-digit length field', '00'.repeat(256)],
  ])('refuses %s and sends nothing', async (_name, payload) => {
    const { link, tx } = setUp();
    await expect(tx.sendMsg(payload)).rejects.toThrow();
    expect(link.frames).toEqual([]);
  });

  it('takes 255 payload bytes with the length field ff', async () => {
    const { link, tx } = setUp();
    // The 260 message bytes contain no 0D, so the first group is a full one of 254 and unframe
    // takes its branch that restores nothing.
    await tx.sendMsg('01'.repeat(255), { print: false });
    expect(link.messages[0]!.slice(0, 10)).toBe('18EFA597FF');
  });
});

describe('pairing key', () => {
  it('a write of the pairing key is logged only up to its ZID, and its frame not at all', async () => {
    const { link, tx, start } = setUp();
    await tx.writeZid('0356', '1A2B3C4D');
    expect(link.messages).toEqual(['18EFA59707040356' + '1A2B3C4D']);
    // Comparing the whole list also proves that no encoded line was written; the frame would have
    // shown the key bytes.
    expect(linesSince(start)).toEqual(['ostrel TX: 18EFA59707  040356']);
  });
});

describe('firmware packets', () => {
  it('index 10 with 128 bytes: priority 1D, length 85, data 0211000A; not logged as text', async () => {
    const { link, tx, start } = setUp();
    const packet = Uint8Array.from({ length: 128 }, (_, i) => i);
    await tx.fwSendPacket(10, packet);
    // Length 85 is 133: the command byte FB, four bytes 0211000A and 128 packet bytes. The packet
    // holds the value 0D once, so stuffing is exercised too.
    expect(link.messages).toEqual(['1DEFA59785' + 'FB' + '0211000A' + hex(packet)]);
    const lines = linesSince(start);
    expect(lines).toEqual([`encoded TX: ${hex(link.frames[0]!)}`]);
  });

  it('refuses a packet value that is not a byte', async () => {
    const { link, tx } = setUp();
    // A plain array is passed because a Uint8Array would already have wrapped 0x1000 to 0 before
    // the call.
    await expect(tx.fwSendPacket(0, [0x1000])).rejects.toThrow(RangeError);
    expect(link.frames).toEqual([]);
  });
});

describe('command routines', () => {
  const name = 'Pixel 8';
  const nameHex = '506978656C2038';
  // Expected messages are split after the command byte, then by field. The length byte counts the
  // command as well: readId sends 01 and 0003, hence 03. Numbers are padded to their field's
  // width, so level 4 becomes 0004 and element 10 becomes 0A, while hex text goes out as given.
  it.each<[string, (tx: ZBusTxOl) => Promise<void>, string]>([
    ['readId', (tx) => tx.readId('0003', 'A4'), '18EFA4970301' + '0003'],
    ['readId to the display', (tx) => tx.readId('0002'), '18EFA5970301' + '0002'],
    ['readZid of module error codes', (tx) => tx.readZid('00FF', 'A4'), '18EFA4970303' + '00FF'],
    [
      'writeZid of a Jolvik power level',
      (tx) => tx.writeZid('0311', 4, '96'),
      '18EF96970504' + '0311' + '0004',
    ],
    ['writeZid with level text', (tx) => tx.writeZid('0002', '0003', 'A4'), '18EFA4970504' + '0002' + '0003'],
    ['readEntireTable of the VIN', (tx) => tx.readEntireTable('7F'), '18EFA5970508' + '7F' + 'FF' + 'FFFE'],
    ['readTableZid', (tx) => tx.readTableZid('03', 6, 'A4'), '18EFA4970508' + '03' + '06' + 'FFFE'],
    [
      'readTableZid with index text',
      (tx) => tx.readTableZid('04', '0A', 'A4'),
      '18EFA4970508' + '04' + '0A' + 'FFFE',
    ],
    ['readEepromValue', (tx) => tx.readEepromValue('01A0'), '18EFA4970310' + '01A0'],
    ['readEepromValue of a number', (tx) => tx.readEepromValue(0x1a0), '18EFA4970310' + '01A0'],
    ['readCustomTable', (tx) => tx.readCustomTable('2103'), '18EFA5970417' + '2103' + 'FF'],
    ['readCustomEntireCategory', (tx) => tx.readCustomEntireCategory('11'), '18EFA5970417' + '11' + 'FFFF'],
    ['readCustomTableElement', (tx) => tx.readCustomTableElement('4200', 0), '18EFA5970417' + '4200' + '00'],
    [
      'readCustomTableFile',
      (tx) => tx.readCustomTableFile('4203', 1, '4C4F4731'),
      '18EFA5970817' + '4203' + '01' + '4C4F4731',
    ],
    ['readMinMaxLog', (tx) => tx.readMinMaxLog(), '18EFA5970417' + '410000'],
    [
      'writeCustomTableElement',
      (tx) => tx.writeCustomTableElement('0100', 6, '00000000'),
      '18EFA5970818' + '0100' + '06' + '00000000',
    ],
    [
      'writeCustomTableElement with element 10 in two digits',
      (tx) => tx.writeCustomTableElement('0100', 10, '00000001'),
      '18EFA5970818' + '0100' + '0A' + '00000001',
    ],
    [
      'writeCustomTableArray',
      (tx) => tx.writeCustomTableArray('1101', 'FF000000' + '00000002'),
      '18EFA5970C18' + '1101' + 'FF' + 'FF000000' + '00000002',
    ],
    ['clearMinMaxLogAll', (tx) => tx.clearMinMaxLogAll(), '18EFA5970418' + '4100' + '02'],
    [
      'clearMinMaxLogElement',
      (tx) => tx.clearMinMaxLogElement('RPM'),
      '18EFA5970818' + '4100' + '01' + '52504D' + '00',
    ],
    ['readDTC', (tx) => tx.readDTC(), '18EFA5970219' + '01'],
    ['readDTCFreezeFrame', (tx) => tx.readDTCFreezeFrame(2), '18EFA5970319' + '02' + '02'],
    ['clearDTC', (tx) => tx.clearDTC(), '18EFA5970219' + '03'],
    ['enterPairingMode', (tx) => tx.enterPairingMode(name), '18EFA5970BFC' + 'FF01' + nameHex + '0D'],
    [
      'enterPairingMode with a name beyond ASCII, as UTF-8',
      (tx) => tx.enterPairingMode('Zoë'),
      '18EFA59708FC' + 'FF01' + '5A6FC3AB' + '0D',
    ],
    [
      'fwRequestUpdate',
      (tx) => tx.fwRequestUpdate({ sysId: '51', did: 'A4' }),
      '1DEFA59705FB' + '0212' + '51' + 'A4',
    ],
    [
      'fwRequestLoadFile',
      (tx) => tx.fwRequestLoadFile('img1.bin'),
      '1DEFA5970CFB' + '0214' + '696D67312E62696E' + '00',
    ],
    ['fwBeginFileStream', (tx) => tx.fwBeginFileStream('00012345'), '1DEFA59707FB' + '0210' + '00012345'],
  ])('%s', async (_name, send, message) => {
    const { link, tx } = setUp();
    await send(tx);
    expect(link.messages).toEqual([message]);
  });

  it('a category read replaces the endpoint category map before it goes out', async () => {
    const { replies, tx } = setUp();
    const before = replies.categoryMap;
    await tx.readCustomEntireCategory('01');
    expect(replies.categoryMap).not.toBe(before);
    expect(replies.categoryMap.size).toBe(0);
    // The old map still has its entry, so code that kept a reference to it loses nothing when a
    // new read begins.
    expect(before.size).toBe(1);
  });

  it.each<[string, (tx: ZBusTxOl) => Promise<void>]>([
    ['readCustomTableElement', (tx) => tx.readCustomTableElement('4200', 1)],
    ['readCustomTableFile', (tx) => tx.readCustomTableFile('4203', 1, '41')],
    ['readMinMaxLog', (tx) => tx.readMinMaxLog()],
  ])('%s starts a new line list, leaving the old one to whoever holds it', async (_name, send) => {
    const { replies, tx } = setUp();
    const held = ['line'];
    replies.lineList = held;
    await send(tx);
    expect(replies.lineList).toEqual([]);
    expect(held).toEqual(['line']);
  });

  // Numbers must fit their field: 256 needs three hex digits where an element has two, and 0x10000
  // needs five where a level has four. Entry names are held to one byte a character, unlike the
  // pairing name, which goes out as UTF-8.
  it.each<[string, (tx: ZBusTxOl) => Promise<void>]>([
    ['an element above 255', (tx) => tx.readCustomTableElement('4200', 256)],
    ['a negative element', (tx) => tx.writeCustomTableElement('0100', -1, '00000000')],
    ['a level above FFFF', (tx) => tx.writeZid('0311', 0x10000, '96')],
    ['a ZID that is not hex', (tx) => tx.readZid('03G5')],
    ['a table key of 3 digits', (tx) => tx.readCustomTable('210')],
    ['an address of 3 digits', (tx) => tx.readId('0002', 'A40')],
    ['a value that is not hex', (tx) => tx.writeCustomTableElement('0100', 1, '0000000G')],
    ['a module record without a system identifier', (tx) => tx.fwRequestUpdate({ did: 'A4' })],
    ['a module record without an address', (tx) => tx.fwRequestUpdate({ sysId: '51' })],
    ['an entry name beyond one byte a character', (tx) => tx.clearMinMaxLogElement('Δp')],
  ])('refuses %s and sends nothing', async (_name, send) => {
    const { link, tx } = setUp();
    await expect(send(tx)).rejects.toThrow();
    expect(link.frames).toEqual([]);
  });

  it('sends in the order the writes are started', async () => {
    const { link, tx } = setUp();
    // The three calls start without waiting for one another, so the recorded order depends on the
    // transmitter alone. Cutting ten characters drops the header and leaves command and data.
    await Promise.all([tx.readDTC(), tx.clearDTC(), tx.readZid('0356')]);
    expect(link.messages.map((m) => m.slice(10))).toEqual(['1901', '1903', '030356']);
  });
});
