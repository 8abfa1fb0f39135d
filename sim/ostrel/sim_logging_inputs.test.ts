/*
 * Drives the simulated display with complete wire messages and checks the frames it hands back,
 * for the sensor-input tables, the data logger and the min/max log. Requests are hex text that
 * send encodes and passes to SimOstrel.receive; replies decodes the collected frames to text
 * again. A message is a five-byte header, whose last byte gives the payload length, followed by
 * the payload. Fake timers stand in for the clock, so a reply appears only after a test advances
 * time, and seconds of logging or playback pass at once.
 */
import { decodeCobsAndCrc, encodeCobsAndCrc } from '../../src/services/cobs_new';
import { listIntToHexString } from '../../src/base/utility';
import type { LogFile } from './data_logger';
import { SimOstrel, type SimOstrelOptions } from './sim_ostrel';

function setUp(options: SimOstrelOptions = {}) {
  const sim = new SimOstrel(options);
  const frames: Uint8Array[] = [];
  sim.onFrame = (frame) => frames.push(frame);
  const replies = () => frames.map((f) => decodeCobsAndCrc(listIntToHexString(f)));
  const send = async (...messages: string[]) => {
    for (const m of messages) sim.receive(encodeCobsAndCrc(m));
    // Replies wait 5 ms by default, so 10 ms brings them out. The messages are received before the
    // clock moves, and their replies keep that order.
    await vi.advanceTimersByTimeAsync(10);
  };
  // Empties the array in place, because onFrame and replies both hold this same array.
  const clear = () => (frames.length = 0);
  return { sim, replies, send, clear };
}

/**
 * The start content expected of table 2100, 11 words of 8 digits. Word 3, counted from 0, is
 * 00000361.
 */
const channelA =
  '00000001' +
  '00000000' +
  '00000000' +
  '00000361' +
  '00000000' +
  '00000000' +
  '00000000' +
  '00000000' +
  '00000001' +
  '00000000' +
  '00000000';
/**
 * Addressed to FF, everyone. Payload length 05 covers FC, the code 0001 and the two-byte table
 * key.
 */
const notice = (table: string) => '18EFFFA505FC0001' + table;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sensor-input tables', () => {
  it('answers a whole-table read of a channel with its 11 words and a custom table with 25', async () => {
    const { replies, send } = setUp();
    await send('18EFA59704172100FF', '18EFA5970417210BFF');
    const [a, f] = replies();
    expect(a).toBe('18EF97A530172100FF' + channelA);
    // Length 0x68 is 104 bytes: 4 for 17210BFF and 100 for 25 words. The channel's 0x30 is 48, 4
    // plus 11 words of 4.
    expect(f?.slice(0, 18)).toBe('18EF97A568' + '17210BFF');
    expect(f?.slice(18).length).toBe(25 * 8);
  });

  // After command 18 come the table (2104), the element (01) and one 8-digit word. The echo
  // precedes the notice because the write replies before it announces, and both wait the same
  // delay.
  it.each([
    ['an element', '18EFA597081821040100000024', ['18EF97A508182104' + '01' + '00000024', notice('2104')]],
    [
      'a custom table point',
      '18EFA597081821070700003D8D',
      ['18EF97A508182107' + '07' + '00003D8D', notice('2107')],
    ],
  ])('echoes a write of %s and announces the table', async (_name, write, expected) => {
    const { replies, send } = setUp();
    await send(write);
    expect(replies()).toEqual(expected);
  });

  it('takes a whole channel written back and announces it', async () => {
    const { sim, replies, send } = setUp();
    // Element FF writes the whole table, so the 11 words must be present although just word 3
    // differs.
    await send('18EFA59730182100FF' + channelA.replace('00000361', '00000005'));
    expect(replies()[1]).toBe(notice('2100'));
    expect(sim.tables.get('2100')?.[3]).toBe('00000005');
  });

  // Each row fails a different check: 10 words against 11 stored, index 0x0B (11) where the last
  // is 10, a value that is not whole 8-digit words, and a key absent from the tables.
  it.each([
    ['a whole channel of 10 words', '18EFA5972C182100FF' + channelA.slice(8)],
    ['an element past the end', '18EFA59708182100' + '0B' + '00000001'],
    ['an element word of 6 digits', '18EFA59707182100' + '01' + '000001'],
    ['a table it lacks', '18EFA597081821' + '0E' + '01' + '00000001'],
  ])('refuses %s unchanged, with F0 and no notice', async (_name, write) => {
    const { sim, replies, send } = setUp();
    // Taken as text because an element write changes the word array in place; a kept reference
    // would change along with it.
    const before = JSON.stringify([...sim.tables]);
    await send(write);
    expect(replies()).toHaveLength(1);
    // The start of the payload: FE for a refusal, the code F0, then the refused command 18.
    expect(replies()[0]?.slice(10, 16)).toBe('FEF018');
    expect(JSON.stringify([...sim.tables])).toBe(before);
  });
});

describe('data-logging edition', () => {
  // One ZID with three samples at 10 Hz, so one pass takes 300 ms.
  const file: LogFile = { name: 'LOG1', rateHz: 10, zids: ['0003'], samples: [['700'], ['800'], ['900']] };

  it('tells its calibration type 1; the plain display 0', async () => {
    // The constructor sets the calibration type on the display's identity when a logger is
    // configured, so the plain display keeps 0.
    const logging = setUp({ dataLogging: true });
    const plain = setUp();
    await logging.send('18EFA59703010008');
    await plain.send('18EFA59703010008');
    expect([logging.replies(), plain.replies()]).toEqual([
      ['18EF97A50501000800' + '01'],
      ['18EF97A50501000800' + '00'],
    ]);
  });

  // Requests for tables starting with 42 go to the data logger. Both lists close with a separate
  // message ending in FF; the status and the loop setting are single replies.
  it.each([
    [
      'the logged list',
      '18EFA5970417420000',
      ['18EF97A50917420000' + '01' + '00030361', '18EF97A50517420000FF'],
    ],
    [
      'the file list',
      '18EFA5970417420200',
      ['18EF97A50A17420200' + '01' + '4C4F473100', '18EF97A50517420200FF'],
    ],
    ['the logging status', '18EFA5970417420100', ['18EF97A509174201000100000000']],
    ['the loop setting', '18EFA5970417420202', ['18EF97A509174202020100000001']],
  ])('answers %s', async (_name, request, expected) => {
    const { replies, send } = setUp({
      dataLogging: { loggedZids: ['0003', '0361'], files: [file], loop: true },
    });
    await send(request);
    expect(replies()).toEqual(expected);
  });

  it('answers the lists with E1 and refuses writes without a card', async () => {
    const { replies, send } = setUp({ dataLogging: { card: false } });
    await send('18EFA5970417420000', '18EFA5970417420200', '18EFA597081842010200000001');
    // A refused read names just the table (4200), while a refused write also names the element
    // (420102).
    expect(replies()).toEqual(['18EF97A505FEE1174200', '18EF97A505FEE1174202', '18EF97A506FEF018420102']);
  });

  it('adds and removes logged ZIDs, echoing and announcing each write', async () => {
    const { sim, replies, send } = setUp({ dataLogging: { loggedZids: ['0123'] } });
    // Element 00 adds the two ZIDs packed in its word, 0456 and 0789; element 02 removes 0123,
    // which was there from the start.
    await send('18EFA597081842000004560789', '18EFA597081842000200000123');
    expect(sim.dataLogger?.loggedZids).toEqual(['0456', '0789']);
    expect(replies()).toEqual([
      '18EF97A508184200' + '00' + '04560789',
      notice('4200'),
      '18EF97A508184200' + '02' + '00000123',
      notice('4200'),
    ]);
  });

  it('logs into a new file while Down is held 2 s, and not for a shorter hold', async () => {
    const { sim, replies } = setUp({ dataLogging: { loggedZids: ['0003', '0361'], rateHz: 20 } });
    sim.holdDown(1500);
    expect(sim.dataLogger?.logging).toBe(false);
    sim.holdDown(2000);
    expect(sim.dataLogger?.logging).toBe(true);
    // 3 s at 20 Hz gives the 60 samples expected below. The next 2 s hold stops the logging.
    await vi.advanceTimersByTimeAsync(3000);
    sim.holdDown(2000);
    // Lets the stop notice out, which is still waiting its reply delay. The short hold adds no
    // notice, so two remain: start and stop.
    await vi.advanceTimersByTimeAsync(10);
    const [logged] = sim.dataLogger?.files ?? [];
    expect([logged?.name, logged?.zids, logged?.samples.length]).toEqual(['LOG1', ['0003', '0361'], 60]);
    expect(logged?.samples[0]?.[0]).toMatch(/^\d+$/);
    expect(replies()).toEqual([notice('4201'), notice('4201')]);
  });

  it('logs from power-on with auto-log on', () => {
    // The constructor calls powerOn itself, so logging is on without advancing the clock.
    const { sim } = setUp({ dataLogging: { autoLog: true } });
    expect(sim.dataLogger?.logging).toBe(true);
  });

  it('plays a file back at its rate in place of the live values, then ends with status 0 and a notice', async () => {
    const { sim, replies, send, clear } = setUp({ dataLogging: { files: [file] }, liveRateHz: 20 });
    // Started by hand, since no phone pairs here and pairing is what normally starts the feed.
    sim.liveFeed?.start();
    await send('18EFA5970d18420201000000014C4F473100');
    expect(sim.liveFeed?.running).toBe(false);
    clear();
    // With the 10 ms spent in send this makes 310 ms after the command, just past the third sample
    // at 305 ms.
    await vi.advanceTimersByTimeAsync(300);
    const broadcasts = replies().filter((m) => m.startsWith('18FFFD'));
    expect(broadcasts.map((m) => decodeLiveValue(m))).toEqual(['700', '800', '900']);
    await vi.advanceTimersByTimeAsync(100);
    expect(replies().at(-1)).toBe(notice('4202'));
    expect(sim.dataLogger?.playing).toBeNull();
    expect(sim.liveFeed?.running).toBe(true);
    // The end of the playback set the feed running again, so the test stops it.
    sim.liveFeed?.stop();
  });

  it('starts the file over with the loop on, until stopped', async () => {
    const { sim, replies, send, clear } = setUp({ dataLogging: { files: [file], loop: true } });
    await send('18EFA5970d18420201000000014C4F473100');
    clear();
    // At 510 ms after the command five samples have gone out, at 105, 205, 305, 405 and 505 ms:
    // the second pass follows without a gap.
    await vi.advanceTimersByTimeAsync(500);
    expect(replies().map((m) => decodeLiveValue(m))).toEqual(['700', '800', '900', '700', '800']);
    await send('18EFA597081842020100000000');
    expect(sim.dataLogger?.playing).toBeNull();
    expect(replies().slice(-2)).toEqual(['18EF97A508184202' + '01' + '00000000', notice('4202')]);
  });

  it('refuses to play a file it does not have', async () => {
    const { replies, send } = setUp({ dataLogging: { files: [file] } });
    // The name bytes end in 3200 instead of 3100: LOG2, while the card holds LOG1.
    await send('18EFA5970d18420201000000014C4F473200');
    expect(replies()).toEqual(['18EF97A506FEF018420201']);
  });
});

describe('min/max log', () => {
  it('sends its entries as text lines, then the end', async () => {
    const { sim, replies, send } = setUp();
    await send('18EFA5970417410000');
    const all = replies();
    expect(all.at(-1)).toBe('18EF97A50517410000FF');
    const text = all
      .slice(0, -1)
      .map((m) => Buffer.from(m.slice(20, -4), 'hex').toString('latin1'))
      .join(':');
    expect(text.split(':')).toEqual(sim.minMaxLog.texts());
    // The log covers the gauges of the page shown and those with an alert on, so these names
    // depend on the start settings.
    expect(sim.minMaxLog.texts().map((t) => t.split(',')[0])).toEqual(
      expect.arrayContaining(['BOOST', 'RPM', 'EGT']),
    );
  });

  it('resets one entry by name to the value of the moment, and refuses a name it lacks', async () => {
    const { sim, replies, send } = setUp();
    // The names are text closed by 00, here RPM and XXX. The accepted reset is answered without
    // repeating the name.
    await send('18EFA597081841000152504D00', '18EFA5970818410001' + '585858' + '00');
    const rpm = sim.minMaxLog
      .texts()
      .find((t) => t.startsWith('RPM,'))
      ?.split(',');
    // Fields 2 and 3 are the high and the low; a reset puts both at the current value, so they
    // must match.
    expect(rpm?.[2]).toBe(rpm?.[3]);
    expect(replies()).toEqual(['18EF97A50418410001', '18EF97A506FEF018410001']);
  });

  it('resets all entries', async () => {
    const { sim, replies, send } = setUp();
    await send('18EFA59704184100' + '02');
    expect(replies()).toEqual(['18EF97A50418410002']);
    for (const entry of sim.minMaxLog.texts()) {
      const [, , high, low] = entry.split(',');
      expect(high).toBe(low);
    }
  });
});

/** The value of slot 0 in a live broadcast: "slot;name;units;value\\". */
function decodeLiveValue(message: string): string {
  // Skips the ten header digits. A first record "0;RPM;rpm;700" yields "700", and a record with
  // fewer fields yields an empty string.
  const text = Buffer.from(message.slice(10), 'hex').toString('latin1');
  return text.split('\\')[0]?.split(';')[3] ?? '';
}
