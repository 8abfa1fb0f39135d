/*
 * Tests the simulated display as a whole: identity and table reads, settings, live broadcasts,
 * pairing, faults on request and the message histories. Most tests put encoded requests into
 * SimOstrel.receive and compare the decoded frames from onFrame; one group goes through a
 * simulated Bluetooth central and its characteristics instead. State carries over within a test,
 * so order matters: pairing must be requested before the button counts, and a key must be accepted
 * before broadcasts begin. Time is faked, which makes the reply delay and the broadcast rate
 * exact.
 */
import { NUS_NOTIFY, NUS_SERVICE, NUS_WRITE, type ConnectionUpdate } from '../../src/platform/ble/central';
import { CobsCrcError, decodeCobsAndCrc, encodeCobsAndCrc } from '../../src/services/cobs_new';
import { listIntToHexString } from '../../src/base/utility';
import { SimulatedCentral } from '../ble/sim_central';
import { SimOstrelPeripheral } from './ostrel_peripheral';
import { simDisplay, simFalchet } from './bus_modules';
import { SIM_OSTREL_HISTORY, SimOstrel, type SimOstrelOptions } from './sim_ostrel';

function setUp(options: SimOstrelOptions = {}) {
  // The Falchet module answers at A4. Options are spread last, so a test that passes its own
  // modules replaces it.
  const sim = new SimOstrel({ modules: [simFalchet()], ...options });
  const frames: Uint8Array[] = [];
  sim.onFrame = (frame) => frames.push(frame);
  const replies = () => frames.map((f) => decodeCobsAndCrc(listIntToHexString(f)));
  const send = async (...messages: string[]) => {
    for (const m of messages) sim.receive(encodeCobsAndCrc(m));
    // Twice the default reply delay of 5 ms, so replies to the messages just received have
    // arrived.
    await vi.advanceTimersByTimeAsync(10);
  };
  return { sim, frames, replies, send };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('identity and tables', () => {
  // Codes differ by cause: an identifier the module lists without a value gives 7E, one it does
  // not list gives F0. A text read returns one character, so index 02 answers count 01 and 4C, the
  // letter L. The VIN reply has length 0x14, 20 bytes: 3 for 087FFF and 17 characters.
  it.each([
    ['the display its system identifier', '18EFA59703010002', '18EF97A505010002' + '0035'],
    ['the Falchet its calibration revision', '18EFA49703010009', '18EF97A405010009' + '3602'],
    ['a refused value with 7E', '18EFA4970301' + '0107', '18EF97A405FE7E01' + '0107'],
    ['an unknown identifier with F0', '18EFA4970301' + 'ABCD', '18EF97A405FEF001' + 'ABCD'],
    ['a character of the part number', '18EFA4970408' + '0402FFFE', '18EF97A405080402' + '01' + '4C'],
    ['an index past the end with 7E', '18EFA4970408' + '0408FFFE', '18EF97A405FE7E08' + '0408'],
    ['the error word', '18EFA497030300FF', '18EF97A4050300FF' + '0000'],
    ['the address list, the display first', '18EFA597050881FFFFFE', '18EF97A5050881FF' + 'A5A4'],
    ['the VIN as text', '18EFA59705087FFFFFFE', '18EF97A514087FFF' + '315A56425038414D354535313233343536'],
  ])('answers %s', async (_name, request, reply) => {
    const { replies, send } = setUp();
    await send(request);
    expect(replies()).toEqual([reply]);
  });

  it('answers A5 for itself when it is the connected display at another address', async () => {
    // A5 resolves to the connected display before the modules are searched, so the module at A5 is
    // listed after A6 but does not answer these requests.
    const { replies, send } = setUp({ address: 'A6', modules: [simDisplay('A5')] });
    await send('18EFA597050881FFFFFE', '18EFA59703010003');
    expect(replies()).toEqual(['18EF97A6050881FF' + 'A6A5', '18EF97A605010003' + '007B']);
  });

  it('sends nothing to an address nobody has, and nothing for a frame whose CRC fails', async () => {
    const { replies, send, sim } = setUp();
    await send('18EFA0970301' + '0002');
    const bad = encodeCobsAndCrc('18EFA59703010002');
    // Changes the byte before the closing one, so the frame keeps its end and fails on its CRC. It
    // is counted in badFrames and gets no reply.
    bad[bad.length - 2] = bad[bad.length - 2]! ^ 0x01;
    sim.receive(bad);
    await vi.advanceTimersByTimeAsync(10);
    expect(replies()).toEqual([]);
    expect(sim.badFrames).toBe(1);
  });

  it('reads and writes its settings tables, by element, whole and by category', async () => {
    // Keys in category 11 belong to the settings store, and giving them replaces its start tables.
    // The category read therefore returns just these two, then the end marker 1711FFFF.
    const { replies, send } = setUp({ tables: { '1100': ['00000001', '00000002'], '1101': ['0000000A'] } });
    await send('18EFA5970417110001', '18EFA597041711FFFF');
    await send('18EFA597081811000100000007', '18EFA59704171100FF');
    expect(replies()).toEqual([
      '18EF97A5081711000100000002',
      '18EF97A50C171100FF0000000100000002',
      '18EF97A508171101FF0000000A',
      '18EF97A5041711FFFF',
      '18EF97A508181100010000000' + '7',
      // Every accepted write is announced: settings changed, table 0001.
      '18EFFFA505FC0001' + '0001',
      '18EF97A50C171100FF0000000100000007',
    ]);
  });

  // Length 0x2C is 44 bytes: 4 for 170100FF and 10 words of 4. Word 6 of table 0100 selects the
  // page shown; its 0 means category 11.
  it('starts with the simulated vehicle: general settings by category, then the end marker', async () => {
    const { replies, send } = setUp();
    await send('18EFA597041701FFFF');
    expect(replies()).toEqual([
      '18EF97A52C170100FF' +
        '00000006' +
        '0000000C' +
        '00000042' +
        '00000002' +
        '00000000' +
        '00000000' +
        '00000000' +
        '00000007' +
        '00000000' +
        '586F6DAF',
      '18EF97A520170101FF' +
        '00000000' +
        '00000003' +
        '00000001' +
        '000005AA' +
        '00000000' +
        '00000000' +
        '000005BE',
      '18EF97A5041701FFFF',
    ]);
  });

  // The request is rewritten from A5 to the display's own address before the store sees it, so the
  // reply names A6 as its source.
  it('a secondary display answers settings addressed to A5 from its own address', async () => {
    const { replies, send } = setUp({ address: 'A6', tables: { '0101': ['00000001'] } });
    await send('18EFA5970417010100');
    expect(replies()).toEqual(['18EF97A608170101' + '00' + '00000001']);
  });
});

describe('live broadcasts', () => {
  // Keeps the messages broadcast by A5, so replies and notices do not disturb the counts.
  const broadcasts = (frames: Uint8Array[]) =>
    frames.map((f) => decodeCobsAndCrc(listIntToHexString(f))).filter((m) => m.startsWith('18FFFDA5'));

  it('start once a phone has paired, carry the gauges of the page shown, and end with the link', async () => {
    const { sim, frames, send } = setUp({ pairingKeys: ['0BADC0DE'], liveRateHz: 20 });
    await vi.advanceTimersByTimeAsync(500);
    expect(broadcasts(frames)).toEqual([]);
    // Writing an accepted key to ZID 0356 is what starts the feed; a configured rate alone sends
    // nothing.
    await send('18EFA59707040356' + '0BADC0DE');
    await vi.advanceTimersByTimeAsync(1000);
    // 20 per second for one second; 19 leaves room for a broadcast at the edge of the window.
    expect(broadcasts(frames).length).toBeGreaterThanOrEqual(19);
    expect(sim.shownGauges()).toEqual(['0361', '0003', '0365', '0005', '00B0', '00A1', '000D', '00C0']);
    // Slot 0 is gauge 1: "0;" starts the first record of every broadcast.
    expect(broadcasts(frames)[0]!.slice(10, 14)).toBe('303B');

    // Writes 1 to word 06 of table 0100. The page category becomes 0x11 + 1 = 0x12, and the gauges
    // are then read from word 0 of tables 1202 to 1209, the last four digits being the ZID.
    await send('18EFA5970818010006' + '00000001');
    expect(sim.shownGauges()).toEqual(['0023', '0366', '0361', '0365', '0004', '00B1', '0003', '0005']);

    sim.linkEnded();
    // Cleared after the link ended, so a frame found below must have been sent by a feed still
    // running.
    frames.length = 0;
    await vi.advanceTimersByTimeAsync(1000);
    expect(broadcasts(frames)).toEqual([]);
  });

  it('are handed to the link to be heard at once, replies a step later; a playback keeps the live beat', async () => {
    const file = { name: 'LOG1', rateHz: 10, zids: ['0003'], samples: [['700'], ['800'], ['900']] };
    const sim = new SimOstrel({ dataLogging: { files: [file] } });
    // The fake timers also control Date, so the differences below are exact milliseconds.
    const start = Date.now();
    const got: { at: number; now: boolean; message: string }[] = [];
    // Broadcasts pass options with `now`, while delayed replies pass the frame alone, which counts
    // as false here.
    sim.onFrame = (frame, options) =>
      got.push({
        at: Date.now() - start,
        now: options?.now === true,
        message: decodeCobsAndCrc(listIntToHexString(frame)),
      });
    sim.receive(encodeCobsAndCrc('18EFA5970d18420201000000014C4F473100'));
    await vi.advanceTimersByTimeAsync(320);
    // The answer and the settings notice 5 ms after the command; each sample 5 ms after its
    // period, sent at once.
    expect(got.map(({ at, now, message }) => [at, now, message.slice(0, 8)])).toEqual([
      [5, false, '18EF97A5'],
      [5, false, '18EFFFA5'],
      [105, true, '18FFFDA5'],
      [205, true, '18FFFDA5'],
      [305, true, '18FFFDA5'],
    ]);
  });

  it('send nothing unless asked for', async () => {
    // Without liveRateHz there is no live feed at all, so the key is accepted and nothing starts.
    const { frames, send } = setUp({ pairingKeys: ['0BADC0DE'] });
    await send('18EFA59707040356' + '0BADC0DE');
    await vi.advanceTimersByTimeAsync(1000);
    expect(broadcasts(frames)).toEqual([]);
  });
});

describe('pairing mode', () => {
  it('acknowledges the request, shows the phone name, and gives out a key once the button is pressed', async () => {
    const { sim, replies, send } = setUp();
    // "Pixel ü" in UTF-8, ended by 0D.
    await send('18EFA5970BFCFF01' + '506978656C20C3BC' + '0D', '18EFA59703030356');
    expect(sim.phoneName).toBe('Pixel ü');
    expect(replies()).toEqual(['18EF97A503FCFF01', '18EF97A505FE7E03' + '0356']);
    sim.pressButton();
    // Pressing the button creates the key and announces 0001. The phone reads it from ZID 0356 and
    // writes it back; that write moves it to the accepted keys and ends pairing mode.
    const key = sim.issuedKeys[0]!;
    await send('18EFA59703030356', '18EFA59707040356' + key);
    expect(replies().slice(2)).toEqual([
      '18EF97A505FC0010' + '0001',
      '18EF97A507030356' + key,
      '18EF97A505040356' + '0001',
    ]);
    expect(sim.acceptedKeys).toEqual([key]);
    expect(sim.pairingState).toBe('idle');
  });

  it('refuses a key it does not know and accepts the ones it was given', async () => {
    // Keys given at the start need no pairing mode: a write is checked against the pending key,
    // then against the accepted ones.
    const { replies, send } = setUp({ pairingKeys: ['0BADC0DE'] });
    await send('18EFA59707040356' + '12345678', '18EFA59707040356' + '0BADC0DE');
    expect(replies()).toEqual(['18EF97A505FE7E04' + '0356', '18EF97A505040356' + '0001']);
  });

  it('answers the user declining on the display with 0000', async () => {
    const { sim, replies, send } = setUp();
    await send('18EFA59703FCFF01');
    // Declining has an effect only in the waiting state, so the pairing request must come first.
    // The notice carries 0000 where a button press sends 0001.
    sim.declineOnDisplay();
    await vi.advanceTimersByTimeAsync(10);
    expect(replies().at(-1)).toBe('18EF97A505FC0010' + '0000');
  });

  it('presses the button by itself after the time it was given', async () => {
    const { sim, replies, send } = setUp({ autoPressMs: 1000 });
    await send('18EFA59703FCFF01');
    // With the 10 ms in send this is 990 ms after the request, just short of the press. The next
    // 20 ms reach 1010, past the press at 1000 and its notice at 1005.
    await vi.advanceTimersByTimeAsync(980);
    expect(sim.pairingState).toBe('waiting');
    await vi.advanceTimersByTimeAsync(20);
    expect(replies().at(-1)).toBe('18EF97A505FC00100001');
  });
});

describe('misbehaving on request', () => {
  it('stays silent, refuses, corrupts or drops the link for the requests a rule names, as often as told', async () => {
    const { sim, frames, replies, send } = setUp();
    let drops = 0;
    sim.onDrop = () => drops++;
    // A payload match is a prefix that starts at the command byte. The first rule is used up by
    // one request, so the identical second one is answered; the other rule applies to A4 alone.
    sim.when({ payload: '010002' }, 'silent', 1).when({ to: 'A4', payload: '010003' }, 'refuseF0', 1);
    await send('18EFA59703010002', '18EFA59703010002', '18EFA49703010003');
    expect(replies()).toEqual(['18EF97A505010002' + '0035', '18EF97A405FEF001' + '0003']);

    sim.when({ payload: '010005' }, 'corrupt', 1).when({ payload: '01000B' }, 'drop', 1);
    frames.length = 0;
    await send('18EFA59703010005', '18EFA5970301000B');
    // The dropped request produces no frame, so the single one is the corrupted reply.
    expect(frames).toHaveLength(1);
    expect(() => decodeCobsAndCrc(listIntToHexString(frames[0]!))).toThrow(CobsCrcError);
    expect(drops).toBe(1);
  });

  it('sends a notice to everyone', async () => {
    const { sim, replies } = setUp();
    sim.notice('0001', '0001');
    sim.notice('0003');
    await vi.advanceTimersByTimeAsync(10);
    // Lengths follow the data: FC, the code and two more bytes make 05, FC and the code alone 03.
    expect(replies()).toEqual(['18EFFFA505FC00010001', '18EFFFA503FC0003']);
  });
});

describe('behind the simulated central', () => {
  it('carries writes in and replies out as notifications, and drops the link when told', async () => {
    const central = new SimulatedCentral({ advertiseIntervalMs: 10, connectDelayMs: 10 });
    const peripheral = new SimOstrelPeripheral({ modules: [simFalchet()] });
    central.add(peripheral);
    const updates: ConnectionUpdate[] = [];
    central
      .connectToAdvertisingDevice({ deviceId: peripheral.id, withServices: [], prescanDurationMs: 100 })
      .listen((u) => updates.push(u));
    // Covers the advertising interval and the connect delay, 10 ms each.
    await vi.advanceTimersByTimeAsync(50);
    expect(updates.at(-1)?.state).toBe('connected');
    const notified: string[] = [];
    central
      .subscribeToCharacteristic({
        deviceId: peripheral.id,
        serviceId: NUS_SERVICE,
        characteristicId: NUS_NOTIFY,
      })
      .listen((bytes) => notified.push(decodeCobsAndCrc(listIntToHexString(bytes))));
    const write = { deviceId: peripheral.id, serviceId: NUS_SERVICE, characteristicId: NUS_WRITE };
    await central.writeCharacteristicWithResponse(write, encodeCobsAndCrc('18EFA49703010002'));
    await vi.advanceTimersByTimeAsync(10);
    expect(notified).toEqual(['18EF97A405010002' + '0033']);

    peripheral.ostrel.when({ payload: '010003' }, 'drop');
    await central.writeCharacteristicWithResponse(write, encodeCobsAndCrc('18EFA59703010003'));
    // Checked without advancing the clock: a drop rule calls onDrop while the request is being
    // received, with no reply delay.
    expect(updates.at(-1)).toMatchObject({ state: 'disconnected', failure: { code: 'linkLost' } });
    expect(central.isConnected(peripheral.id)).toBe(false);
  });
});

describe('a long run', () => {
  it('keeps only the latest messages each way, the newest last', async () => {
    const { sim, send } = setUp();
    const request = '18EFA59703010002';
    // 6000 requests with the clock standing still. The history records a reply when it is made,
    // not when its frame is delivered, so both lists grow here.
    for (let i = 0; i < 3 * SIM_OSTREL_HISTORY; i++) sim.receive(encodeCobsAndCrc(request));
    await send('18EFA4970301' + '0009');
    // A list that reaches 2500 is cut back to its latest 2000, so its length stays below 2500.
    // After 6001 messages it holds 2001.
    expect(sim.received.length).toBeLessThan(SIM_OSTREL_HISTORY + 500);
    expect(sim.emitted.length).toBeLessThan(SIM_OSTREL_HISTORY + 500);
    expect(sim.received.at(-1)).toBe('18EFA4970301' + '0009');
    expect(sim.emitted.at(-1)).toBe('18EF97A405010009' + '3602');
    // The requests in this test are all command 01, so the filter returns the whole trimmed list.
    expect(sim.sent('01')).toHaveLength(sim.received.length);
  });
});
