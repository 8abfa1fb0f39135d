/*
 * Drives the analog part through a real endpoint joined to a simulated display and compares
 * complete hex messages and the state they lead to. A test builds its own pair with setUp, or with
 * readSetUp when the tables must already be known, and then hands the task to run, which moves the
 * fake clock until no timer is left. Write tests look at what the display received, so key,
 * element, scaling and word are checked together. Read tests look at the state, the updating flag
 * and the log, with some replies silenced, malformed or out of turn.
 */
import { connectToSimOstrel } from '../../../../sim/ostrel/endpoint_harness';
import { sensorStartTables } from '../../../../sim/ostrel_settings/sensor_tables';
import { encodeCobsAndCrc } from '../../cobs_new';
import { logFile } from '../../../base/logger';
import { withFakeTimersQuietLog } from '../../../test/fake_timers';
import { MemoryCell } from './ostrel_parts_state';
import type { ZBusAnalog } from './zbus_analog';

/**
 * Remembers each value set, in order: the flag ends false either way, so its last value could not
 * show that it was raised in between. The starting value is not part of the history.
 */
class RecordingCell<T> extends MemoryCell<T> {
  readonly history: T[] = [];
  override set(value: T): void {
    this.history.push(value);
    super.set(value);
  }
}

function setUp(tables: Record<string, string[]> = {}) {
  const analogUpdating = new RecordingCell(false);
  const h = connectToSimOstrel({ sim: { tables }, partsState: { analogUpdating } });
  // Digits 10 and 11 follow eight id digits and two length digits and hold the first payload byte;
  // 18 there marks a setting write, 17 a table read.
  const writes = () => h.sim.received.filter((m) => m.slice(10, 12) === '18');
  return { ...h, analog: h.ep.zBusAnalog, analogUpdating, writes };
}

/** Runs a task to its end on the fake clock; gives its value or its failure. */
async function run<T>(task: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  // Both handlers are attached before the clock moves, so a task that fails while the timers run
  // is not reported as an unhandled rejection, and the failure comes back as a plain value.
  const settled = task.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // The time-outs run on the fake clock, so awaiting the task without this would never end.
  await vi.runAllTimersAsync();
  return settled;
}

/** The display's tables after the app has read them all. */
async function readSetUp(tables: Record<string, string[]> = {}) {
  const f = setUp(tables);
  await run(f.analog.readAllChannels());
  // Drops the twelve table reads, so that a test counts just the messages it causes itself.
  f.sim.received.length = 0;
  return f;
}

withFakeTimersQuietLog();

describe('writes, as the display receives them', () => {
  // Each row gives a name, the write and the complete message. In 18EFA597 08 18 2100 07 0000FF6A
  // the 08 counts the payload bytes, 18 is the write, 2100 the table key, 07 the element and the
  // last eight digits the word: -1.5 becomes -150 hundredths, and -150 & FFFF is FF6A. Points are
  // scaled and then cut, not rounded: 2.5 volts times 6303.1430988482 is 15757.86, sent as 3D8D.
  // The 1.15 and 4.35 rows guard exact scaling, because in floating point 1.15 * 100 falls just
  // below 115 and would be cut to 114.
  it.each<[string, (a: ZBusAnalog) => Promise<void>, string]>([
    ['offset -1.5 on "A"', (a) => a.writeOffsetText('A', '-1.5'), '18EFA59708182100070000FF6A'],
    ['offset -150 hundredths on "A"', (a) => a.writeOffset('A', -150), '18EFA59708182100070000FF6A'],
    ['offset 65386 (-150 kept to 16 bits)', (a) => a.writeOffset('A', 65386), '18EFA59708182100070000FF6A'],
    [
      'offset 1.15 as 115 hundredths',
      (a) => a.writeOffsetText('B', '1.15'),
      '18EFA5970818210107' + '00000073',
    ],
    [
      'offset 4.35 as 435 hundredths',
      (a) => a.writeOffsetText('B', '4.35'),
      '18EFA5970818210107' + '000001B3',
    ],
    [
      '"Custom 2" Voltage x2 2.5',
      (a) => a.writeCusTableRow('Custom 2', 'x2', 'Voltage', 2.5),
      '18EFA597081821070700003D8D',
    ],
    [
      '"Custom 2" y1 10',
      (a) => a.writeCusTableRow('Custom 2', 'y1', 'Voltage', '10'),
      '18EFA597081821070600000032',
    ],
    [
      'a y of 12.3, truncated',
      (a) => a.writeCusTableRow('Custom 1', 'y1', 'Voltage', 12.3),
      '18EFA5970818210606' + '0000003D',
    ],
    [
      'a "KHz" x of 10',
      (a) => a.writeCusTableRow('Custom E', 'x1', 'KHz', 10),
      '18EFA5970818210A05' + '00000032',
    ],
    [
      'an "Hz" x of 10',
      (a) => a.writeCusTableRow('Custom F', 'x1', 'Hz', 10),
      '18EFA5970818210B05' + '00000032',
    ],
    [
      'a "Resistance" x of 470.9',
      (a) => a.writeCusTableRow('Custom 3', 'x3', 'Resistance', '470.9'),
      '18EFA5970818210809' + '000001D6',
    ],
    [
      'key y10 at element 24',
      (a) => a.writeCusTableRow('Custom 4', 'y10', 'Resistance', 1),
      '18EFA5970818210918' + '00000005',
    ],
    [
      'key z3 at element 5, scale 5',
      (a) => a.writeCusTableRow('Custom 4', 'z3', 'Voltage', 1),
      '18EFA5970818210905' + '00000005',
    ],
    [
      '"Custom E" type "KHz"',
      (a) => a.writeCusTableType('Custom E', 'KHz'),
      '18EFA5970818210A02' + '00000001',
    ],
    [
      '"Custom 2" type "Resistance"',
      (a) => a.writeCusTableType('Custom 2', 'Resistance'),
      '18EFA5970818210702' + '00000001',
    ],
    [
      '"Custom 3" pull-up "1.71 kOhm"',
      (a) => a.writeCusPullUp('Custom 3', '1.71 kOhm'),
      '18EFA5970818210801' + '00000003',
    ],
    ['"Custom 1" with 4 rows', (a) => a.addCusTableRow('Custom 1', 4), '18EFA5970818210600' + '00000004'],
    ['channel "B" off', (a) => a.writeEnableDisable('B', 'OFF'), '18EFA5970818210100' + '00000000'],
    [
      'channel "C" on for any other text',
      (a) => a.writeEnableDisable('C', 'on'),
      '18EFA5970818210200' + '00000001',
    ],
    ['linked ZID 0123 on "A"', (a) => a.writeLinkedZid('A', '0123'), '18EFA5970818210003' + '00000123'],
    [
      '"100 psia" on a PSIA channel',
      (a) => a.writeSensorRange('A', '100 psia'),
      '18EFA5970818210004' + '00000001',
    ],
    [
      '"Trigger Wheel" on "E"',
      (a) => a.writeSensorRange('E', 'Trigger Wheel'),
      '18EFA5970818210404' + '00000001',
    ],
    [
      'type "PSIG PressureSensor"',
      (a) => a.writeChType('A', 'PSIG PressureSensor'),
      '18EFA5970818210005' + '00000003',
    ],
    ['capture "Summation"', (a) => a.writeCaptureMode('D', 'Summation'), '18EFA5970818210309' + '00000003'],
    ['blade count 12 on "E"', (a) => a.writeBladeCount('E', '12'), '18EFA5970818210401' + '0000000C'],
    ['sample count 8 on "F"', (a) => a.writeSampleCount('F', '8'), '18EFA5970818210508' + '00000008'],
  ])('%s', async (_name, write, message) => {
    // The tables are read first because a sensor range is looked up among the options the state
    // offers for that channel.
    const { analog, writes } = await readSetUp();
    const { error } = await run(write(analog));
    expect(error).toBeUndefined();
    // Comparing the whole list also fails a write that is sent twice.
    expect(writes()).toEqual([message]);
  });

  it('shows -1.50 once the display has announced the change and the table was read again', async () => {
    const { analog, sim } = await readSetUp();
    await run(analog.writeOffsetText('A', '-1.5'));
    // One read, of the written table alone: the display's notice asks for it, not the write
    // itself.
    expect(sim.sent('17')).toEqual(['18EFA59704172100FF']);
    // The word FF6A must come back as a signed 16-bit number: -150 hundredths, not 65386.
    expect(analog.state.getOffset('A').toFixed(2)).toBe('-1.50');
  });

  it('writes teeth 36 on "E" as the whole record, words 1 and 8 the count, 5 and 10 zero', async () => {
    // Words 5 and 10 are given non-zero values first; otherwise zeros in the message could simply
    // be copies of the old record.
    const e = sensorStartTables().get('2104') ?? [];
    e[5] = '00000002';
    e[10] = '00000007';
    const { analog, writes } = await readSetUp({ '2104': e });
    await run(analog.writeTeethCount('E', '36'));
    const [message] = writes();
    // Length 30 is 48 bytes: one for 18, two for the key, one for the element and 44 for eleven
    // words of four bytes. Element FF stands for the whole row.
    expect(message?.slice(0, 18)).toBe('18EFA59730182104FF');
    // The words start after the 18 header digits, eight digits each; 36 teeth is 00000024.
    const words = message?.slice(18).match(/.{8}/g);
    expect(words).toEqual([
      e[0],
      '00000024',
      e[2],
      e[3],
      e[4],
      '00000000',
      e[6],
      e[7],
      '00000024',
      e[9],
      '00000000',
    ]);
  });

  it('refuses the teeth count of a channel never read: its other words are not known', async () => {
    // Plain setUp leaves the linked ZID of "E" empty, which is how the write recognises a record
    // that was never filled.
    const { analog, writes } = setUp();
    const { error } = await run(analog.writeTeethCount('E', '36'));
    expect(error).toBeInstanceOf(Error);
    expect(writes()).toEqual([]);
    // The refusal comes before the count is stored, so the local record must not show 36 either.
    expect(analog.state.getChannel('E').pullUp).toBe(0);
  });

  // The limits are tested just past their edge: 327.68 is 32768 hundredths, one above the signed
  // 16-bit maximum, and -327.69 is one below the minimum. writeOffset takes numbers up to 65535,
  // hence 65536 there. 4294967296 passes the digits check but needs more than one word, and 700000
  // only outgrows the word after the volts scale, at about 4.4 billion.
  it.each<[string, (a: ZBusAnalog) => Promise<void>]>([
    ['a negative blade count', (a) => a.writeBladeCount('E', '-3')],
    ['a blade count above FFFFFFFF', (a) => a.writeBladeCount('E', '4294967296')],
    ['a fractional sample count', (a) => a.writeSampleCount('E', '1.5')],
    ['a sample count that is not a number', (a) => a.writeSampleCount('E', 'abc')],
    ['a negative teeth count', (a) => a.writeTeethCount('E', '-36')],
    ['a negative y point', (a) => a.writeCusTableRow('Custom 2', 'y1', 'Voltage', -1)],
    ['a volts x above FFFFFFFF once scaled', (a) => a.writeCusTableRow('Custom 1', 'x1', 'Voltage', 700000)],
    ['a point that is not a number', (a) => a.writeCusTableRow('Custom 1', 'x1', 'Voltage', Number.NaN)],
    ['an infinite point', (a) => a.writeCusTableRow('Custom 1', 'y2', 'Voltage', Number.POSITIVE_INFINITY)],
    ['an offset of 327.68', (a) => a.writeOffsetText('A', '327.68')],
    ['an offset of -327.69', (a) => a.writeOffsetText('A', '-327.69')],
    ['an offset text that is not a number', (a) => a.writeOffsetText('A', 'minus one')],
    ['an offset of 65536 hundredths', (a) => a.writeOffset('A', 65536)],
    ['an offset of -32769 hundredths', (a) => a.writeOffset('A', -32769)],
    ['an offset of 1.5 hundredths', (a) => a.writeOffset('A', 1.5)],
    ['a sensor type outside the list', (a) => a.writeChType('A', 'Pressure')],
    ['a PSIG range on a PSIA channel', (a) => a.writeSensorRange('A', '15 psig')],
    ['a capture mode outside the list', (a) => a.writeCaptureMode('A', 'Mean')],
    ['a pull-up outside the list', (a) => a.writeCusPullUp('Custom 1', '4.7 kOhm')],
    ['a frequency type on a volts table', (a) => a.writeCusTableType('Custom 1', 'Hz')],
    ['a ZID of three digits', (a) => a.writeLinkedZid('A', '123')],
  ])('refuses %s before anything is sent', async (_name, write) => {
    const { analog, writes } = await readSetUp();
    const { error } = await run(write(analog));
    expect(error).toBeInstanceOf(Error);
    // The value is built before the setting writer is called, so a bad one must leave no trace on
    // the link.
    expect(writes()).toEqual([]);
  });

  it('sends nothing for an unknown channel and says so', async () => {
    const { analog, writes } = await readSetUp();
    // The log is shared between tests, so only the lines added from here on are searched.
    const start = logFile.length;
    const { error } = await run(analog.writeEnableDisable('G', 'ON'));
    // An unknown name is logged and the promise resolves, unlike a bad value, which rejects.
    expect(error).toBeUndefined();
    expect(writes()).toEqual([]);
    expect(logFile.slice(start).some((line) => line.includes('channel G not found'))).toBe(true);
  });

  it('ends with the write slot time-out when the display does not echo', async () => {
    const { analog, sim } = await readSetUp();
    sim.when({ payload: '18' }, 'silent');
    const { error } = await run(analog.writeEnableDisable('A', 'OFF'));
    // A missing echo reaches the caller as a rejection; callers cannot take a resolved write for
    // granted.
    expect(String(error)).toContain('Ostrel writeSetting Ostrel Setting Write Timed out');
  });
});

describe('reads', () => {
  it('reads the twelve tables in order into the state', async () => {
    const { analog, sim, analogUpdating } = setUp();
    await run(analog.readAllChannels());
    // The order matters as well as the set: a failure ends the run, so it decides which tables are
    // still filled.
    expect(sim.sent('17')).toEqual(
      ['2100', '2101', '2102', '2103', '2104', '2105', '2106', '2107', '2108', '2109', '210A', '210B'].map(
        (key) => '18EFA5970417' + key + 'FF',
      ),
    );
    const s = analog.state;
    expect([s.getChannel('A').linkedZid, s.getChEnabled('A'), s.getSensorRange('A')]).toEqual([
      '0361',
      'ON',
      '50 psia',
    ]);
    expect([s.getChType('B'), s.getSensorRange('B'), s.getOffset('B')]).toEqual([
      'Temperature Sensor',
      'EGT 1/8 NPT',
      -1.5,
    ]);
    expect([s.getChannel('E').frequency, s.getChannel('E').pullUp, s.getSensorRange('F')]).toEqual([
      true,
      10,
      'Trigger Wheel',
    ]);
    expect([s.getTableSize('Custom 1'), s.getTableType('Custom 3'), s.getPullUp('Custom 3')]).toEqual([
      3,
      'Resistance',
      '10.2 kOhm',
    ]);
    // The state keeps raw words, not volts: 31515 is what the volts scale gives for 5 (31515.7,
    // cut).
    expect(s.getTableData('Custom 2')[0].slice(0, 2)).toEqual([0, 31515]);
    // One pair for the whole run: the flag stays up across all twelve tables instead of toggling
    // for each.
    expect(analogUpdating.history).toEqual([true, false]);
  });

  it('stops at a table that does not parse: later tables keep their records, the flag ends false', async () => {
    // A copy, so that the damaged word stays in this test's own table.
    const d = [...(sensorStartTables().get('2103') ?? [])];
    // Six digits instead of eight make the record too short to parse.
    d[10] = '000000';
    const { analog, sim, analogUpdating } = setUp({ '2103': d });
    const start = logFile.length;
    await run(analog.readAllChannels());
    // 2103 is the last key asked for; 2104 and the tables after it are not requested.
    expect(sim.sent('17').at(-1)).toBe('18EFA59704172103FF');
    expect(analog.state.getChannel('C').linkedZid).toBe('0100');
    // "C" was stored before the failure and stays, while "D" keeps its empty record instead of a
    // half-parsed one.
    expect(analog.state.getChannel('D').linkedZid).toBe('');
    expect(analog.state.getTableSize('Custom 1')).toBe(0);
    expect(logFile.slice(start).some((l) => l.includes('error reading Analog Data Tables'))).toBe(true);
    expect(analogUpdating.history).toEqual([true, false]);
  });

  it('keeps the old record when a read times out, and the flag ends false', async () => {
    const { analog, sim, analogUpdating } = await readSetUp();
    sim.when({ payload: '172101' }, 'silent');
    await run(analog.readChannel('2101'));
    // The silent table is asked for twice before the read gives up.
    expect(sim.sent('172101')).toHaveLength(2);
    expect(analog.state.getChannel('B').linkedZid).toBe('0365');
    // Only the last pair belongs to this read; the full read in readSetUp has already left one in
    // the history.
    expect(analogUpdating.history.slice(-2)).toEqual([true, false]);
  });

  it('reads 210C on its notice and changes nothing', async () => {
    const { analog, sim } = await readSetUp({ '210C': ['00000001'] });
    // A text snapshot, because reads change the state object in place and a kept reference would
    // be compared with itself.
    const before = JSON.stringify([...analog.state.channels, ...analog.state.tables]);
    sim.notice('0001', '210C');
    await vi.runAllTimersAsync();
    expect(sim.sent('17')).toEqual(['18EFA5970417210CFF']);
    expect(JSON.stringify([...analog.state.channels, ...analog.state.tables])).toBe(before);
  });

  it('stores each table under its own key when a notice read comes during the full read', async () => {
    const { analog, sim } = setUp();
    // Not awaited yet, so the first table is still outstanding when the notice arrives.
    const all = analog.readAllChannels();
    // The display announces a change of "F" while "A" is being read.
    (sim.tables.get('2105') ?? [])[1] = '00000030';
    sim.notice('0001', '2105');
    await run(all);
    // Lets the read started by the notice finish too, since it is not part of the promise above.
    await vi.runAllTimersAsync();
    const s = analog.state;
    expect([s.getChannel('A').linkedZid, s.getChannel('B').linkedZid, s.getChannel('F').linkedZid]).toEqual([
      '0361',
      '0365',
      '0368',
    ]);
    // The changed word 00000030 is 48 and belongs to "F" alone; "E", with 10, would show a reply
    // stored under the wrong key.
    expect(s.getChannel('F').pullUp).toBe(48);
    expect(s.getChannel('E').pullUp).toBe(10);
  });

  it('does not take a late reply for another table as the awaited one', async () => {
    const { ep, sim } = setUp();
    // Only the first request is ignored, so the read is still waiting when the stray reply comes
    // and a repeat can then succeed.
    sim.when({ payload: '172101' }, 'silent', 1);
    const read = ep.readTableWords('2101');
    await vi.advanceTimersByTimeAsync(20);
    // A reply for "A" that a timed-out read had asked for.
    ep.zBusRx.parseMsg(encodeCobsAndCrc('18EF97A50C172100FF' + '0000000100000002'));
    // The stray reply names 2100 while 2101 is awaited, so the slot must stay empty.
    expect(ep.readCustomTable.value).toBeUndefined();
    const { value } = await run(read);
    // Digits 24 to 31 are word 3, the linked ZID; 0365 is the one of "B", so the true answer was
    // taken.
    expect(value?.slice(24, 32)).toBe('00000365');
  });
});
