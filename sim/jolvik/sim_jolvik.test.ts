/*
 * Drives the simulated Jolvik with the command texts the app would send and compares its answers,
 * frame by frame, as hex. Most tests work on a bare SimJolvik through setUp or paired, where send
 * passes commands in and take hands over the frames since the last take. The last group puts it
 * behind the simulated central, so connection, notifications and link loss are covered as well.
 * Time is faked, so pairing windows, broadcasts and the two-minute jump window pass at once; a
 * test must advance the clock for anything timed to happen.
 */
import { NUS_NOTIFY, NUS_SERVICE, NUS_WRITE, type ConnectionUpdate } from '../../src/platform/ble/central';
import { setLogConsole } from '../../src/base/logger';
import { JUMP_GUARD } from '../../src/services/zarvoBus/zbus_jv/zbus_tx_jv';
import { SimulatedCentral } from '../ble/sim_central';
import { createSimJolvik } from './jolvik_peripheral';
import { SIM_JV_HISTORY, SimJolvik, type SimJolvikOptions } from './sim_jolvik';
import { buildZvfw } from './zvfw_file';

/**
 * A command is hex digits sent as text, one byte a digit: 26 bytes for 26 digits. Frames come back
 * as raw bytes, 13 for the same 26 digits, so the two directions need different helpers.
 */
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join('');

function setUp(options: SimJolvikOptions = {}) {
  const sim = new SimJolvik(options);
  const frames: string[] = [];
  sim.onFrame = (frame) => frames.push(hex(frame));
  const send = async (...commands: string[]) => {
    // All commands are taken in before the clock moves, so they arrive back to back. The 10 ms
    // afterwards count in tests that measure a window closely.
    for (const c of commands) sim.receive(ascii(c));
    await vi.advanceTimersByTimeAsync(10);
  };
  // Empties the array in place, so the next expectation sees just the frames that came after this
  // one.
  const take = () => frames.splice(0);
  return { sim, frames, send, take };
}

/** Pairs with the key the Jolvik accepts from the start, and forgets the frames of it. */
async function paired(options: SimJolvikOptions = {}) {
  // The caller's options come last and can replace the accepted key as well.
  const fixture = setUp({ pairingKeys: ['1A2B3C4D'], ...options });
  await fixture.send('18EF9697080403561A2B3C4D00');
  fixture.take();
  return fixture;
}

beforeEach(() => {
  vi.useFakeTimers();
  setLogConsole(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  setLogConsole(null);
});

describe('identity', () => {
  // A good answer repeats the three bytes asked for and adds a two-byte value: 0036 is 54, 0019 is
  // 25. A refusal puts FE and a reason, here F0, before the repeated bytes.
  it.each([
    ['the system id 54', {}, '18EF969708010002FFFE000000', '18EF979608' + '0100020036' + '000000'],
    ['the firmware version', {}, '18EF969708010003FFFE000000', '18EF979608' + '0100030019' + '000000'],
    ['stand-alone', { ostrelMode: 0 }, '18EF96970801000EFFFE000000', '18EF979608' + '01000E0000' + '000000'],
    [
      'under a display',
      { ostrelMode: 1 },
      '18EF96970801000EFFFE000000',
      '18EF979608' + '01000E0001' + '000000',
    ],
    [
      'no configuration, F0',
      { ostrelMode: 'F0' },
      '18EF96970801000EFFFE000000',
      '18EF979608' + 'FEF001000E' + '000000',
    ],
    ['an unknown id, F0', {}, '18EF969708011234FFFE000000', '18EF979608' + 'FEF0011234' + '000000'],
  ] as const)('answers %s', async (_name, options, command, reply) => {
    const { send, take } = setUp(options);
    await send(command);
    expect(take()).toEqual([reply]);
  });

  it('ignores a command to another address', async () => {
    const { send, take } = setUp();
    // The two address bytes are swapped, 97 96 as in the Jolvik's own answers. Such a command gets
    // silence, not a refusal.
    await send('18EF979608010002FFFE000000');
    expect(take()).toEqual([]);
  });
});

describe('pairing', () => {
  it('refuses a key request outside pairing mode; after the button it gives a key, which it then accepts', async () => {
    const { sim, send, take } = setUp();
    await send('18EF969708030356FFFE000000');
    expect(take()).toEqual(['18EF979608' + 'FE7E030356' + '000000']);
    sim.pressButton();
    await send('18EF969708030356FFFE000000');
    const [reply] = take();
    expect(reply).toMatch(/^18EF979608030356[0-9A-F]{8}00$/);
    // Ten digits of header and six of repeated request come before the key, which is the next four
    // bytes, digits 16 to 24.
    const key = reply!.slice(16, 24);
    // The key goes back under 04 where the request had 03; the same bytes in return mean it was
    // accepted.
    await send('18EF969708' + '040356' + key + '00');
    expect(take()).toEqual(['18EF979608' + '040356' + key + '00']);
    expect(sim.paired).toBe(true);
  });

  it('presses its own button a moment after a refused request when told to', async () => {
    const { sim, send, take } = setUp({ autoPressMs: 1500 });
    await send('18EF969708030356FFFE000000');
    take();
    // With the 10 ms spent in send this is 1410 ms after the refusal, short of the 1500; the next
    // step brings it to 1610.
    await vi.advanceTimersByTimeAsync(1400);
    expect(sim.pairingMode).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(sim.pairingMode).toBe(true);
  });

  it('leaves pairing mode when its window closes', async () => {
    const { sim, send, take } = setUp({ pairingWindowMs: 1000 });
    sim.pressButton();
    // Advances by exactly the window's length: at its last millisecond the window already counts
    // as closed.
    await vi.advanceTimersByTimeAsync(1000);
    await send('18EF969708030356FFFE000000');
    expect(take()).toEqual(['18EF979608' + 'FE7E030356' + '000000']);
  });

  it('refuses a key it never gave', async () => {
    const { send, take } = setUp();
    await send('18EF9697080403560BADBEEF00');
    expect(take()).toEqual(['18EF979608' + 'FE7E040356' + '000000']);
  });
});

describe('writes', () => {
  it('refuses a setting write before pairing', async () => {
    const { send, take } = setUp();
    await send('18EF9697080403110003000000');
    expect(take()).toEqual(['18EF979608' + 'FE7E040311' + '000000']);
  });

  it('confirms a write, then broadcasts the new value with its pair', async () => {
    const { send, take } = await paired();
    await send('18EF9697080403110003000000');
    // The confirmation has to come before the broadcast. The broadcast carries 0311 with its new
    // value and beside it 032A, which nobody changed, at its current 4.
    expect(take()).toEqual(['18EF979608' + '0403110003' + '000000', '18FFFF9608' + '03110003' + '032A0004']);
  });

  // The first two values are the first ones out of range, 000A for 10 and 0008. A ZID that does
  // not exist is refused with the same 7E.
  it.each([
    ['a power value above 9', '18EF969708040311000A000000', 'FE7E040311'],
    ['drive mode 8', '18EF96970804032A0008000000', 'FE7E04032A'],
    ['an unknown ZID', '18EF9697080412340001000000', 'FE7E041234'],
  ])('refuses %s', async (_name, command, data) => {
    const { send, take } = await paired();
    await send(command);
    expect(take()).toEqual(['18EF979608' + data + '000000']);
  });

  it('runs an auto-detect: progress broadcasts, the selection it found, then 127', async () => {
    const { send, take } = await paired({ autoDetect: { steps: [10, 20], vehicle: 7, stepMs: 100 } });
    await send('18EF96970804035E00FF000000');
    // At 100 ms a step, the whole run fits into this time.
    await vi.advanceTimersByTimeAsync(400);
    // The steps 10 and 20 show as 000A and 0014, vehicle 7 as 0359 0007, and 007F is the closing
    // 127. The selection must go out before 127, so that whoever waits for the end already has it.
    expect(take()).toEqual([
      '18EF979608' + '04035E00FF' + '000000',
      '18FFFF9608' + '035E000A' + '03110000',
      '18FFFF9608' + '035E0014' + '03110000',
      '18FFFF9608' + '03590007' + '032B0000',
      '18FFFF9608' + '035E007F' + '03110000',
    ]);
  });

  it('starts and ends a pedal calibration', async () => {
    const { send, take } = await paired();
    // Just 10 ms pass between start and end, less than the foot's first move at 250 ms, so states
    // 1 and 8 are the only changes to broadcast.
    await send('18EF96970804034C000F000000');
    await send('18EF96970804034C000E000000');
    expect(take()).toEqual([
      '18EF979608' + '04034C000F' + '000000',
      '18FFFF9608' + '03440000' + '034C0001',
      '18EF979608' + '04034C000E' + '000000',
      '18FFFF9608' + '03440000' + '034C0008',
    ]);
  });
});

describe('tables', () => {
  it('gives a character per index and refuses the index past the end', async () => {
    const { send, take } = setUp({ serialNumber: 'AB' });
    // The third byte is the index. "AB" fills indexes 0 and 1, answered with 41 and 42, the
    // character codes; index 2 is refused, which tells a reader where the text ends.
    await send('18EF969708080300FFFE000000', '18EF969708080301FFFE000000', '18EF969708080302FFFE000000');
    expect(take()).toEqual([
      '18EF979608' + '0803000141' + '000000',
      '18EF979608' + '0803010142' + '000000',
      '18EF979608' + 'FE7E080302' + '000000',
    ]);
  });

  it('answers the fault-log request with every entry within a second, or only the entries it has', async () => {
    const full = setUp();
    // Goes to receive directly, because send would add 10 ms to the one second the answer is
    // allowed.
    full.sim.receive(ascii('18EF969708082F00FFFE000000'));
    await vi.advanceTimersByTimeAsync(1000);
    const frames = full.take();
    expect(frames).toHaveLength(15);
    expect(frames.slice(0, 2)).toEqual([
      '18EF979608' + '082F000003' + '000000',
      '18EF979608' + '082F010070' + '000000',
    ]);
    expect(frames[6]).toBe('18EF979608' + '082F06FFFE' + '000000');

    // A short log simply stops after its last entry; no refusal follows, unlike the read past the
    // end of the serial number.
    const short = setUp({ faultLog: [1, 2] });
    await short.send('18EF969708082F00FFFE000000');
    await vi.advanceTimersByTimeAsync(1000);
    expect(short.take()).toEqual([
      '18EF979608' + '082F000001' + '000000',
      '18EF979608' + '082F010002' + '000000',
    ]);
  });
});

describe('bootloader', () => {
  it('jumps with the guard, then answers identity only: firmware 0, FE FF to the rest', async () => {
    const { sim, send, take } = await paired();
    await send('18EF969708FBEB03' + JUMP_GUARD + '000000');
    expect(take()).toEqual(['18EF979608' + 'FBEB030000' + '000000']);
    await send('18EF969708010003FFFE000000', '18EF9697080403110003000000', '18EF969708080300FFFE000000');
    // In the bootloader the refusal is FE FF rather than the application's FE 7E, and a setting
    // write gets it although the pairing was done before the jump.
    expect(take()).toEqual([
      '18EF979608' + '0100030000' + '000000',
      '18EF979608' + 'FEFF040311' + '000000',
      '18EF979608' + 'FEFF080300' + '000000',
    ]);
    expect(sim.inBootloader).toBe(true);
  });

  it('refuses a jump without the guard', async () => {
    const { send, take } = await paired();
    // Pairing is done, so the zeros in the guard's place are the one thing wrong with this
    // command.
    await send('18EF969708FBEB030000000000');
    expect(take()).toEqual(['18EF979608' + 'FE7EFBEB03' + '000000']);
  });

  it('takes a record after its start, and restarts with the new firmware when the link ends', async () => {
    const file = buildZvfw({ version: 26, records: [[0xa1, 0xb2, 0xc3]] });
    const { sim, send, take } = setUp({ bootloader: true, firmwareFiles: [file] });
    // The header gives the record's length, 0003, and its lines follow in frames that start with
    // 1DEF.
    await send('18EF969708FB01000001000000', '18EF969708FB60000003010101');
    expect(take()).toEqual(['18EF979608' + 'FB01000000' + '000000', '18EF979608' + 'FB60000000' + '000000']);
    await send('1DEF969708' + 'A1B2C3FFFFFFFFFF');
    // The line carries eight bytes, but the record keeps three: the length from the header
    // decides, and the FF fill is dropped.
    expect(sim.records).toEqual([[0xa1, 0xb2, 0xc3]]);
    // The end of the link makes the bootloader start the image it has received; version 26 then
    // reads as 001A.
    sim.linkEnded();
    await send('18EF969708010003FFFE000000');
    expect(take()).toEqual(['18EF979608' + '010003001A' + '000000']);
  });
});

describe('bootloader window, start and records', () => {
  const JUMP = '18EF969708FBEB03' + JUMP_GUARD + '000000';
  const JUMPED = '18EF979608' + 'FBEB030000' + '000000';
  const JUMP_REFUSED = '18EF979608' + 'FE7EFBEB03' + '000000';
  const INIT = '18EF969708FB01000001000000';
  const ACK = '18EF979608' + 'FB60000000' + '000000';
  // Two records of 3 and 9 bytes, version 27.
  const file = buildZvfw({
    version: 27,
    records: [
      [1, 2, 3],
      [4, 5, 6, 7, 8, 9, 10, 11, 12],
    ],
  });
  const header = (length: string) => '18EF969708FB6000' + length + '010101';
  // Three bytes do not fill a line of eight, so the file's next bytes do: 00 09, the length of the
  // second record, then its first bytes 04 05 06.
  const FIRST = ['1DEF969708' + '0102030009040506'];
  // The second record starts again at 04, although those bytes already went out as fill. Its nine
  // bytes take two lines, the last being 0C and seven FF, since the file has nothing more to give.
  const SECOND = ['1DEF969708' + '0405060708090A0B', '1DEF969708' + '0CFFFFFFFFFFFFFF'];

  it.each([
    ['at power-up', undefined, 0, [JUMPED]],
    ['a second before the window closes', undefined, 119_000, [JUMPED]],
    ['once 2 minutes have passed', undefined, 120_000, [JUMP_REFUSED]],
    ['switched off', false, 0, [JUMP_REFUSED]],
    ['switched on, long after power-up', true, 600_000, [JUMPED]],
  ] as const)('the jump %s', async (_name, jumpWindow, after, replies) => {
    // Undefined leaves the option out, so the built-in two minutes apply; true and false hold the
    // window open or shut whatever the time.
    const { send, take } = await paired(jumpWindow === undefined ? {} : { jumpWindow });
    await vi.advanceTimersByTimeAsync(after);
    take();
    await send(JUMP);
    expect(take()).toEqual(replies);
  });

  it('a power cycle opens the window again', async () => {
    const { sim, send, take } = await paired();
    // Well past the two minutes, so without the power cycle the jump would be refused.
    await vi.advanceTimersByTimeAsync(200_000);
    sim.powerCycle();
    take();
    await send(JUMP);
    expect(take()).toEqual([JUMPED]);
  });

  it('the start in the application gets the time-out answer, FE 82', async () => {
    const { send, take } = await paired();
    await send(INIT);
    // Outside the bootloader the start is answered with 82, not with the 7E of a refused write.
    expect(take()).toEqual(['18EF979608' + 'FE82FB0100' + '000000']);
  });

  it('boots a whole image equal to its file, at its version', async () => {
    const { sim, send, take } = setUp({ bootloader: true, firmwareFiles: [file] });
    // The order counts: start, header, all lines of that record, then the next header.
    await send(INIT, header('0003'), ...FIRST, header('0009'), ...SECOND);
    // The start and each header get an answer, the data lines none, which leaves three frames for
    // the five after the start.
    expect(take()).toEqual(['18EF979608' + 'FB01000000' + '000000', ACK, ACK]);
    expect(sim.lineErrors).toEqual([]);
    sim.linkEnded();
    await send('18EF969708010003FFFE000000');
    expect(take()).toEqual(['18EF979608' + '010003001B' + '000000']);
  });

  // Each case breaks one rule of the transfer, and one break is enough to keep the image from
  // booting. The bytes after the record's end count too: a last line filled with 00 in place of FF
  // is wrong, and so is one of seven bytes. The last column holds the acknowledgements still
  // expected.
  it.each<[string, (send: (...c: string[]) => Promise<void>, sim: SimJolvik) => Promise<void>, string[]]>([
    [
      'a header before the record before it is complete',
      (send) => send(INIT, header('0003'), header('0009'), ...SECOND),
      [ACK],
    ],
    [
      'a withheld acknowledgement',
      async (send, sim) => {
        // Every byte still arrives as it should; the missing acknowledgement alone spoils the
        // transfer.
        sim.withheldAcks.add(1);
        await send(INIT, header('0003'), ...FIRST, header('0009'), ...SECOND);
      },
      [ACK],
    ],
    [
      'a line of other bytes',
      (send) =>
        send(INIT, header('0003'), ...FIRST, header('0009'), SECOND[0]!, '1DEF969708' + '0C00000000000000'),
      [ACK, ACK],
    ],
    [
      'a malformed line',
      (send) =>
        send(INIT, header('0003'), ...FIRST, header('0009'), SECOND[0]!, '1DEF969708' + '0CFFFFFFFFFFFF'),
      [ACK, ACK],
    ],
    ['a record missing', (send) => send(INIT, header('0003'), ...FIRST), [ACK]],
    [
      'a header before the start',
      (send) => send(header('0003'), ...FIRST, INIT, header('0009'), ...SECOND),
      [ACK],
    ],
  ])('stays in the bootloader at firmware 0 after %s', async (_name, transfer, acks) => {
    const { sim, send, take } = setUp({ bootloader: true, firmwareFiles: [file] });
    await transfer(send, sim);
    // The answer to the start is filtered out, so the count is of acknowledged headers.
    expect(take().filter((f) => f === ACK)).toEqual(acks);
    // Whether the image boots is seen once the link has ended, so the version is asked for after
    // that.
    sim.linkEnded();
    await send('18EF969708010003FFFE000000');
    expect(take()).toEqual(['18EF979608' + '0100030000' + '000000']);
    expect(sim.inBootloader).toBe(true);
  });
});

describe('broadcasts', () => {
  it('sends two pairs periodically while the link is up, in the order set', async () => {
    const { sim, take } = setUp({ broadcastMs: 100, broadcastOrder: ['0004', '001A', '0311', '032A'] });
    sim.linkStarted();
    // Two intervals of 100 ms fit in, one frame each, and four ZIDs at two a frame make one full
    // round.
    await vi.advanceTimersByTimeAsync(250);
    expect(take()).toEqual(['18FFFF9608' + '00040000' + '001AFFFF', '18FFFF9608' + '03110000' + '032A0004']);
    sim.broadcastOrder = ['032A', '0311'];
    sim.linkEnded();
    await vi.advanceTimersByTimeAsync(300);
    expect(take()).toEqual([]);
  });

  it('broadcasts a fault, a calibration state and a gear word when they change, not again when the same', async () => {
    // The link is never started, so no periodic frame can mix with those that the changes cause.
    const { sim, take } = setUp();
    sim.setFaults(3);
    sim.setPedalCal(0);
    sim.setGear(0xfffe);
    sim.setGear(0xfffe);
    // Each frame shows the partner's value of that moment: the calibration still stands at 8 when
    // the fault comes, and the fault at 3 when the calibration goes to 0. The repeated gear word
    // adds no fourth frame.
    expect(take()).toEqual([
      '18FFFF9608' + '03440003' + '034C0008',
      '18FFFF9608' + '03440003' + '034C0000',
      '18FFFF9608' + '001AFFFE' + '00040000',
    ]);
  });
});

describe('a long run', () => {
  it('keeps only the latest frames and commands', async () => {
    const { sim, take } = setUp({ broadcastMs: 10 });
    sim.linkStarted();
    for (let i = 0; i < 3 * SIM_JV_HISTORY; i++) sim.receive(ascii('18EF969708010002FFFE000000'));
    // A minute at 10 ms gives some 6,000 broadcasts on top of the answers.
    await vi.advanceTimersByTimeAsync(60_000);
    take();
    // The margin of 500 lets the history run somewhat past its limit before it is cut.
    expect(sim.emitted.length).toBeLessThan(SIM_JV_HISTORY + 500);
    expect(sim.received.length).toBeLessThan(SIM_JV_HISTORY + 500);
    // The newest entry is a periodic broadcast, so the cut takes the oldest entries.
    expect(sim.emitted.at(-1)).toMatch(/^18FFFF9608/);
    sim.linkEnded();
  });
});

describe('a long record', () => {
  it('takes 8,000 lines of one record in time linear in the lines', async () => {
    // 64,000 bytes, 8,000 lines of 8: checking each line against the file may not build the record again.
    const record = Array.from({ length: 64_000 }, (_, i) => (i * 7) & 0xff);
    const file = buildZvfw({ version: 27, records: [record] });
    const { sim, send, take } = setUp({ bootloader: true, firmwareFiles: [file] });
    // FA00 is 64,000, the whole record under one header.
    await send('18EF969708FB01000001000000', '18EF969708FB6000FA00010101');
    expect(take()).toHaveLength(2);
    const lines: string[] = [];
    // 64,000 divides evenly by 8, so no line needs fill.
    for (let at = 0; at < record.length; at += 8)
      lines.push('1DEF969708' + hex(Uint8Array.from(record.slice(at, at + 8))));
    // CPU time is measured, which the fake timers leave alone and waiting does not add to.
    const before = process.cpuUsage();
    // receive is called directly, so that advancing the clock 8,000 times is not part of the
    // measurement.
    for (const line of lines) sim.receive(ascii(line));
    const cpu = process.cpuUsage(before);
    expect(sim.lineErrors).toEqual([]);
    expect(sim.records).toEqual([record]);
    // Built again for every line the check took about 9 s of CPU; once, a few milliseconds.
    expect((cpu.user + cpu.system) / 1000).toBeLessThan(1500);
  });
});

describe('on request', () => {
  it('stays silent, refuses and drops the link', async () => {
    const { sim, send, take } = setUp();
    // The rule for 010003 holds for one command, so it is used up when that command comes again
    // below and the silence there is the work of sim.silent.
    sim.when({ payload: '010003' }, 'silent', 1).when({ payload: '010005' }, 'timeout82');
    await send('18EF969708010003FFFE000000', '18EF969708010005FFFE000000');
    expect(take()).toEqual(['18EF979608' + 'FE82010005' + '000000']);
    sim.silent = true;
    await send('18EF969708010003FFFE000000');
    expect(take()).toEqual([]);
    const onDrop = vi.fn();
    sim.onDrop = onDrop;
    // sim.silent is still set: a rule that drops the link works all the same.
    sim.when({ payload: '010002' }, 'drop');
    await send('18EF969708010002FFFE000000');
    expect(onDrop).toHaveBeenCalledTimes(1);
  });
});

describe('behind the simulated central', () => {
  it('advertises its name, answers writes as notifications and broadcasts while connected', async () => {
    const central = new SimulatedCentral({ advertiseIntervalMs: 10, connectDelayMs: 10 });
    // Replaces the 200 ms of a local run, so that the first answer is seen before any broadcast.
    const peripheral = createSimJolvik({ broadcastMs: 1000 });
    central.add(peripheral);
    expect(peripheral.name).toBe('Jolvik 200001');
    const updates: ConnectionUpdate[] = [];
    central
      .connectToAdvertisingDevice({ deviceId: peripheral.id, withServices: [], prescanDurationMs: 100 })
      .listen((u) => updates.push(u));
    // Advertising and connecting take 10 ms each here, so 50 ms are enough.
    await vi.advanceTimersByTimeAsync(50);
    expect(updates.at(-1)?.state).toBe('connected');
    const notified: string[] = [];
    central
      .subscribeToCharacteristic({
        deviceId: peripheral.id,
        serviceId: NUS_SERVICE,
        characteristicId: NUS_NOTIFY,
      })
      .listen((bytes) => notified.push(hex(bytes)));
    const write = { deviceId: peripheral.id, serviceId: NUS_SERVICE, characteristicId: NUS_WRITE };
    await central.writeCharacteristicWithResponse(write, ascii('18EF969708010002FFFE000000'));
    await vi.advanceTimersByTimeAsync(10);
    expect(notified).toEqual(['18EF979608' + '0100020036' + '000000']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(notified[1]).toBe('18FFFF9608' + '03110000' + '032A0004');

    // The drop passes through the peripheral to the link as a failure, which the central reports
    // as linkLost and not as a plain disconnect.
    peripheral.jolvik.when({ payload: '010003' }, 'drop');
    await central.writeCharacteristicWithResponse(write, ascii('18EF969708010003FFFE000000'));
    expect(updates.at(-1)).toMatchObject({ state: 'disconnected', failure: { code: 'linkLost' } });
    notified.length = 0;
    // Three broadcast intervals without a frame show that the peripheral stopped sending when the
    // link went.
    await vi.advanceTimersByTimeAsync(3000);
    expect(notified).toEqual([]);
  });
});
