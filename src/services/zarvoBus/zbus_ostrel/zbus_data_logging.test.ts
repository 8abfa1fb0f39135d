/*
 * Runs the data-logging part against a simulated display with a log card, checking the messages
 * sent, the state read back and the flags raised on the way. setUp builds a fresh endpoint with
 * recording cells and a list of user messages, and run moves the fake clock by a limited time and
 * returns the outcome. Where the exact reply lines matter, a test silences the display for that
 * request and feeds the lines by hand. Failures must reach the caller and still leave the flags as
 * they were before.
 */
import type { LogFile } from '../../../../sim/ostrel/data_logger';
import { connectToSimOstrel } from '../../../../sim/ostrel/endpoint_harness';
import type { DataLoggerOptions } from '../../../../sim/ostrel/data_logger';
import { withFakeTimersQuietLog } from '../../../test/fake_timers';
import { listIntToHexString } from '../../../base/utility';
import { MemoryCell } from './ostrel_parts_state';
import type { ZBusDataLogging } from './zbus_data_logging';

/**
 * The tests compare the full sequence of values, since a flag that was never lowered or raised in
 * between could still end on the right value.
 */
class RecordingCell<T> extends MemoryCell<T> {
  readonly history: T[] = [];
  override set(value: T): void {
    this.history.push(value);
    super.set(value);
  }
}

/**
 * Two samples at 10 Hz play for about 0.2 s, too short for a test that wants to see playback still
 * running.
 */
const log1: LogFile = { name: 'LOG1', rateHz: 10, zids: ['0003'], samples: [['700'], ['800']] };

/**
 * The argument replaces the default as a whole, so a test that passes its own options must name
 * log1 again if it needs that file.
 */
function setUp(logger: DataLoggerOptions | false = { files: [log1] }) {
  const dlUpdating = new RecordingCell(false);
  const allowEepromRead = new RecordingCell(true);
  const snackBars: string[] = [];
  const h = connectToSimOstrel({
    sim: { dataLogging: logger },
    partsState: {
      dlUpdating,
      allowEepromRead,
      // Text and duration are joined into one string so that a single comparison covers both.
      showSnackBar: (text, s) => snackBars.push(`${text} (${s} s)`),
    },
  });
  const writes = () => h.sim.received.filter((m) => m.slice(10, 12) === '18');
  // The app's own message texts: the length field in lower case, as sent.
  const sendData = vi.spyOn(h.ep.zBusTx, 'sendData');
  // The spy still calls the real sendData, so the display receives these messages as well.
  const sentTexts = () => sendData.mock.calls.map(([message]) => message);
  return { ...h, sentTexts, dl: h.ep.zBusDataLogging, dlUpdating, allowEepromRead, snackBars, writes };
}

/** Runs a task on the fake clock for up to 12 s (playback keeps a timer, so never "all timers"). */
async function run<T>(task: Promise<T>, ms = 12_000): Promise<{ value?: T; error?: unknown }> {
  const settled = task.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // The time given must cover the task's own waits and time-outs: nothing else moves the clock, so
  // a task still waiting afterwards would hang the next line.
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

/** A reply as the display sends it, with its length field. */
function reply(payload: string): string {
  // The length counts bytes, half the hex digits: the ten digits 17420000FF give 05.
  return '18EF97A5' + (payload.length / 2).toString(16).padStart(2, '0') + payload;
}

withFakeTimersQuietLog();

describe('reads', () => {
  it('reads the logged list and the four status fields from the card', async () => {
    const { dl, sim, dlUpdating } = setUp({ loggedZids: ['0003', '0361'], loop: true, files: [log1] });
    // The hold starts logging, which is why loggingStatus is expected to be 1 below.
    sim.holdDown(2000);
    // The notice of the logging start makes the app read the status by itself first.
    await vi.advanceTimersByTimeAsync(2000);
    // The status read caused by the notice is dropped from both records, leaving only the traffic
    // and flag changes of readAllSettings.
    sim.received.length = 0;
    dlUpdating.history.length = 0;
    await run(dl.readAllSettings());
    expect(dl.state).toMatchObject({
      loggedZids: ['0003', '0361'],
      loggingStatus: 1,
      autoLog: 0,
      playbackLoop: 1,
      playbackStatus: 0,
    });
    expect(sim.sent('17')).toEqual([
      '18EFA597041742' + '0000',
      '18EFA597041742' + '0100',
      '18EFA597041742' + '0101',
      '18EFA597041742' + '0102',
      '18EFA597041742' + '0202',
      '18EFA597041742' + '0201',
    ]);
    // Two pairs, because the list and the status fields are read by separate steps that each raise
    // and lower the flag.
    expect(dlUpdating.history).toEqual([true, false, true, false]);
  });

  it('cuts the list lines into ZIDs in order: 01230456 and 0789', async () => {
    const { dl, sim } = setUp();
    // Keeps the display from answering, so the hand-made lines are the only replies.
    sim.when({ payload: '17420000' }, 'silent');
    const read = dl.readLoggedZids();
    // After key 4200 and element 00, the byte 01 marks a line with data. Its eight digits split
    // into 0123 and 0456, and the next line adds 0789 behind them.
    sim.emit(reply('17420000' + '01' + '01230456'));
    sim.emit(reply('17420000' + '01' + '0789'));
    // FF carries no data and ends the list.
    sim.emit(reply('17420000' + 'FF'));
    await run(read);
    expect(dl.state.loggedZids).toEqual(['0123', '0456', '0789']);
  });

  it('turns the file-name line 4C4F473100 into LOG1', async () => {
    const { dl, sim } = setUp();
    sim.when({ payload: '17420200' }, 'silent');
    const read = dl.readDataLogFileNames();
    // The bytes are ASCII text closed by a zero byte, which must not end up in the name.
    sim.emit(reply('17420200' + '01' + '4C4F473100'));
    sim.emit(reply('17420200' + 'FF'));
    await run(read);
    expect(dl.state.fileNames).toEqual(['LOG1']);
  });

  it('lists the files on the card, a new one after logging', async () => {
    const { dl, sim } = setUp();
    sim.holdDown(2000);
    await vi.advanceTimersByTimeAsync(1000);
    // The two holds, a second apart, leave a new file on the card beside LOG1.
    sim.holdDown(2500);
    await run(dl.readDataLogFileNames());
    expect(dl.state.fileNames).toEqual(['LOG1', 'LOG2']);
  });

  it.each<[string, (dl: ZBusDataLogging) => Promise<void>]>([
    ['the logged list', (dl) => dl.readLoggedZids()],
    ['the file list', (dl) => dl.readDataLogFileNames()],
  ])('fails %s without a card ("E1"), the flag ending false', async (_name, read) => {
    const { dl, dlUpdating } = setUp({ card: false });
    const { error } = await run(read(dl));
    // Unlike the analog table reads, which log a failure and resolve, these reads reject.
    expect(error).toBeInstanceOf(Error);
    expect(dlUpdating.history).toEqual([true, false]);
  });

  it('ends false after a time-out too', async () => {
    const { dl, sim, dlUpdating } = setUp();
    // Matches the reads of all elements of 4201, so the status run fails before it gets to the
    // playback fields.
    sim.when({ payload: '174201' }, 'silent');
    const { error } = await run(dl.readOtherSettings());
    expect(String(error)).toContain('Ostrel readDlElement ZID Request Timed out #2');
    expect(dlUpdating.history).toEqual([true, false]);
  });

  it('fails a ZID line that is not whole ZIDs', async () => {
    const { dl, sim } = setUp();
    sim.when({ payload: '17420000' }, 'silent');
    const read = dl.readLoggedZids();
    // Six digits are one whole ZID and two digits over; the read must fail instead of dropping the
    // rest.
    sim.emit(reply('17420000' + '01' + '012345'));
    sim.emit(reply('17420000' + 'FF'));
    const { error } = await run(read);
    expect(error).toBeInstanceOf(Error);
  });

  it('waits 500 ms between the loop setting and the playback status', async () => {
    const { dl, sim } = setUp();
    const at = new Map<string, number>();
    // Bound before the spy is installed, so the replacement can pass frames on without calling
    // itself.
    const receive = sim.receive.bind(sim);
    vi.spyOn(sim, 'receive').mockImplementation((frame) => {
      // The frame is handed over first, because the time is filed under the newest entry of
      // received, without its id and length digits.
      receive(frame);
      at.set(sim.received.at(-1)?.slice(10) ?? '', Date.now());
      return undefined;
    });
    await run(dl.readOtherSettings());
    const gap = (at.get('17420201') ?? 0) - (at.get('17420202') ?? 0);
    expect(gap).toBeGreaterThanOrEqual(500);
    // The 30 ms above the pause leave room for the loop setting's own exchange.
    expect(gap).toBeLessThan(530);
  });

  it('fills each field with its own value when a notice read comes during the full read', async () => {
    const { dl, sim } = setUp({
      loggedZids: ['0003', '0361', '0365'],
      autoLog: true,
      loop: false,
      files: [log1],
    });
    // Auto-log on: the display logs from its start.
    const all = dl.readAllSettings();
    // Both notices arrive while the full read is under way, so reads of the same keys compete for
    // the answers.
    sim.notice('0001', '4201');
    sim.notice('0001', '4200');
    await run(all);
    // The reads started by the notices may outlast the full read, and a wrong value from them
    // would show only now.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(dl.state).toMatchObject({
      loggedZids: ['0003', '0361', '0365'],
      loggingStatus: 1,
      autoLog: 1,
      playbackLoop: 0,
      playbackStatus: 0,
    });
  });
});

describe('writes', () => {
  it('adds 0456 and 0789 and removes 0123 in two writes', async () => {
    const { dl, writes } = setUp();
    await run(dl.updateZids(['0123'], [{ hex: '0456' }, { hex: '0789' }]));
    // Additions go to element 00 and removals to element 02. A single id is padded to a full word,
    // 00000123, while two ids fill one.
    expect(writes()).toEqual(['18EFA597081842000004560789', '18EFA597081842000200000123']);
  });

  it('writes 00000000 twice when the choice is unchanged, ids the catalogue lacks included', async () => {
    const { dl, writes } = setUp();
    // The choice may mix objects with a hex field and bare id strings; both count as the same kind
    // of id when compared.
    await run(dl.updateZids(['0123', 'ABCD'], [{ hex: '0123' }, 'ABCD']));
    // An empty difference is still written, as a zero word, so both writes take place.
    expect(writes()).toEqual(['18EFA597081842000000000000', '18EFA597081842000200000000']);
  });

  it('sends over 125 ids in writes of at most 125', async () => {
    const { dl, sentTexts } = setUp();
    const ids = Array.from({ length: 130 }, (_, i) =>
      (0x0100 + i).toString(16).toUpperCase().padStart(4, '0'),
    );
    await run(dl.addParameters(ids));
    const [first, second, more] = sentTexts().filter((m) => m.slice(10, 12) === '18');
    expect(more).toBeUndefined();
    // fe is 254 bytes: four for 18, key and element, and 250 for 125 ids of two bytes.
    expect(first?.slice(0, 18)).toBe('18EFA597fe18420000');
    expect(first?.slice(18)).toBe(ids.slice(0, 125).join(''));
    // The other five ids take ten bytes, so the length is 0e. The first of them is 0100 + 7D =
    // 017D, directly after the last id of the first write.
    expect(second).toBe('18EFA5970e18420000' + '017D017E017F01800181');
  });

  it('does not send the removals when the additions get no echo', async () => {
    const { dl, sim, writes } = setUp();
    // Only writes to element 00 go unanswered; a removal, at element 02, would still be received
    // and seen below.
    sim.when({ payload: '18420000' }, 'silent');
    const { error } = await run(dl.updateZids(['0123'], ['0456']));
    expect(String(error)).toContain('Ostrel writeSetting Ostrel Setting Write Timed out');
    expect(writes()).toEqual(['18EFA597081842000000000456']);
  });

  it('starts LOG1: message and frame, then reads the status back', async () => {
    // 100 samples at 10 Hz last 10 s, so playback is still running when the status is checked
    // after 3 s.
    const long = { ...log1, samples: Array.from({ length: 100 }, () => ['700']) };
    const { dl, link, sentTexts } = setUp({ files: [long] });
    await run(dl.startPlaybackFile('LOG1'), 3000);
    // 0d is 13 bytes: four of header, the word 00000001 for start, and the name with its closing
    // zero byte.
    expect(sentTexts()[0]).toBe('18EFA5970d18420201000000014C4F473100');
    expect(listIntToHexString(link.written[0] ?? [])).toBe(
      '1218EFA5971F18420201000000014C4F473100A4E26C570D',
    );
    expect(dl.state.playbackStatus).toBe(1);
  });

  it('says "Unable to Open File" for 5 s when the display refuses the file, and reads nothing', async () => {
    const { dl, sim, snackBars } = setUp();
    await run(dl.startPlaybackFile('NOPE'));
    expect(snackBars).toEqual(['Unable to Open File (5 s)']);
    // Nothing was started, so the status read that follows a successful start must not happen.
    expect(sim.sent('17')).toEqual([]);
  });

  it('stops the playback and reads the status back', async () => {
    const { dl, sim } = setUp();
    // Stops the clock after 100 ms, while the 0.2 s log is still playing.
    await run(dl.startPlaybackFile('LOG1'), 100);
    await run(dl.stopPlaybackFile(), 3000);
    // The start went to the same element, so the last message is taken; its zero word means stop
    // and no name follows.
    expect(sim.sent('18420201').at(-1)).toBe('18EFA597081842020100000000');
    expect(dl.state.playbackStatus).toBe(0);
  });

  it.each<[string, (dl: ZBusDataLogging) => Promise<void>, string]>([
    ['auto-log on', (dl) => dl.writeAutoLog('On'), '18EFA5970818420102' + '00000001'],
    ['auto-log off', (dl) => dl.writeAutoLog('Off'), '18EFA5970818420102' + '00000000'],
    ['loop on', (dl) => dl.writePlaybackLoop('On'), '18EFA5970818420202' + '00000001'],
  ])('writes %s', async (_name, write, message) => {
    const { dl, writes } = setUp();
    await run(write(dl));
    expect(writes()).toEqual([message]);
  });

  // The option names are matched exactly, so "on" in lower case is refused where "On" is accepted.
  it.each<[string, (dl: ZBusDataLogging) => Promise<void>]>([
    ['auto-log "Maybe"', (dl) => dl.writeAutoLog('Maybe')],
    ['loop "on"', (dl) => dl.writePlaybackLoop('on')],
    ['an id of three digits', (dl) => dl.addParameters(['123'])],
  ])('refuses %s before anything is sent', async (_name, write) => {
    const { dl, writes } = setUp();
    const { error } = await run(write(dl));
    expect(error).toBeInstanceOf(Error);
    expect(writes()).toEqual([]);
  });

  it('holds page reads off while the loop is written and read back, on again after a failure', async () => {
    const { dl, sim, allowEepromRead } = setUp();
    await run(dl.writePlaybackLoop('On'));
    // Reads are held off before the write and allowed again only once the loop setting has been
    // read back.
    expect(allowEepromRead.history).toEqual([false, true]);
    expect(dl.state.playbackLoop).toBe(1);
    // Silences the loop write alone, so the failure comes from its missing echo.
    sim.when({ payload: '18420202' }, 'silent');
    const { error } = await run(dl.writePlaybackLoop('Off'));
    expect(error).toBeInstanceOf(Error);
    // The second pair shows that the time-out did not leave page reads blocked.
    expect(allowEepromRead.history).toEqual([false, true, false, true]);
  });
});
