import { connectToSimOstrel } from '../../../../sim/ostrel/endpoint_harness';
import { withFakeTimersQuietLog } from '../../../test/fake_timers';
import { asciiToHex } from '../../../base/utility';
import { MemoryCell } from './ostrel_parts_state';

class RecordingCell<T> extends MemoryCell<T> {
  readonly history: T[] = [];
  /**
   * The initial value passed to the constructor is not in `history`, so a cell that starts true
   * and is switched off and on again records [false, true].
   */
  override set(value: T): void {
    this.history.push(value);
    super.set(value);
  }
}

function setUp() {
  const clearing = new RecordingCell(false);
  const allowEepromRead = new RecordingCell(true);
  const changed = vi.fn();
  const h = connectToSimOstrel({
    sim: { dataLogging: true },
    partsState: { clearingMinMaxLog: clearing, allowEepromRead, minMaxLogChanged: changed },
  });
  // The spy still calls the real method, so messages reach the simulated display; only those sent
  // after this point are recorded.
  const sendData = vi.spyOn(h.ep.zBusTx, 'sendData');
  const sentTexts = () => sendData.mock.calls.map(([message]) => message);
  return { ...h, mm: h.ep.zBusMinMaxLog, clearing, allowEepromRead, changed, sentTexts };
}

async function run<T>(task: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  // Both handlers are attached before the clock moves, so a timeout during the run becomes a value
  // instead of an unhandled rejection.
  const settled = task.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.runAllTimersAsync();
  return settled;
}

function reply(payload: string): string {
  // The length byte counts bytes, not hex digits: the payload 17410000FF has ten digits and gives
  // 05.
  return '18EF97A5' + (payload.length / 2).toString(16).padStart(2, '0') + payload;
}

/** One log line as the display sends it: lead byte, the text, a two-byte trailer. */
const line = (text: string) => reply('17410000' + '01' + asciiToHex(text) + '0D0A');
const end = reply('17410000' + 'FF');

withFakeTimersQuietLog();

describe('reading the log', () => {
  it.each<[string, string[], string[]]>([
    ['one line of one entry', ['RPM,rpm,6500,700'], ['RPM,rpm,6500,700']],
    [
      'two lines of three entries, in order',
      ['A,u,1,0:B,v,2,1', 'C,w,3,2'],
      ['A,u,1,0', 'B,v,2,1', 'C,w,3,2'],
    ],
    ['an end before any line', [], []],
  ])('%s', async (_name, lines, entries) => {
    const { mm, sim } = setUp();
    // The display's own log must stay out of the read, so that the emitted lines are its only
    // source.
    sim.when({ payload: '17410000' }, 'silent');
    const read = mm.readMinMaxLog();
    for (const l of lines) sim.emit(line(l));
    sim.emit(end);
    expect((await run(read)).value).toEqual(entries);
  });

  it('reads the simulated display: its gauges and alert parameters', async () => {
    const { mm, sim } = setUp();
    const { value } = await run(mm.readMinMaxLog());
    expect(value).toEqual(sim.minMaxLog.texts());
    // Two empty lists would pass the comparison above; this fails unless a first entry really
    // came.
    expect(value?.[0]).toMatch(/^BOOST,psi,\d+\.\d,\d+\.\d$/);
  });

  it('times out after two attempts without an end', async () => {
    const { mm, sim } = setUp();
    sim.when({ payload: '17410000' }, 'silent');
    const { error } = await run(mm.readMinMaxLog());
    expect(String(error)).toContain('Ostrel readMinMaxLog ZID Request Timed out #2');
  });

  it('keeps its lines apart from a data-logging list read started with it', async () => {
    const { mm, ep, sim } = setUp();
    const log = mm.readMinMaxLog();
    const zids = ep.zBusDataLogging.readLoggedZids();
    const { value } = await run(log);
    await run(zids);
    expect(value).toEqual(sim.minMaxLog.texts());
    expect(ep.zBusDataLogging.state.loggedZids).toEqual(['0003', '0361', '0365']);
  });
});

describe('resets', () => {
  it('resets RPM: the message, a second read, the flags and the page told', async () => {
    const { mm, sentTexts, clearing, allowEepromRead, changed } = setUp();
    const { error } = await run(mm.clearMinMaxItem('RPM'));
    expect(error).toBeUndefined();
    expect(sentTexts()).toEqual(['18EFA597081841000152504D00', '18EFA59704174100' + '00']);
    // True comes from the start of the reset, the first false from the read that follows it, the
    // second from the `finally` block.
    expect(clearing.history).toEqual([true, false, false]);
    expect(allowEepromRead.history).toEqual([false, true]);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('resets all entries with 4100 02', async () => {
    const { mm, sentTexts } = setUp();
    await run(mm.clearMinMaxAll());
    expect(sentTexts()[0]).toBe('18EFA59704184100' + '02');
  });

  it('ends a reset without an echo with no spinner and page reads allowed again', async () => {
    const { mm, sim, clearing, allowEepromRead, changed } = setUp();
    sim.when({ payload: '184100' }, 'silent');
    const { error } = await run(mm.clearMinMaxItem('RPM'));
    expect(String(error)).toContain('Ostrel clearMinMaxLogItem ZID Request Timed out #2');
    expect(clearing.read()).toBe(false);
    expect(allowEepromRead.history).toEqual([false, true]);
    // The failed request leaves the reset before the log is read again, and the page is told only
    // after both succeed.
    expect(changed).not.toHaveBeenCalled();
  });
});
