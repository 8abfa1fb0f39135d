/*
 * Runs the endpoint's trouble-code operations against a simulated display on fake timers: reading
 * the codes with their freeze frames, reading one freeze frame, and clearing. An operation sends a
 * request, needs an acknowledgement as its first answer and then polls for the result. The tests
 * compare the raw messages on both sides with the value returned, and a mocked addData shows
 * whether a cloud log was written. Aborts, a dropped link and a newer read must end the polling.
 */
import { connectToSimOstrel } from '../../../../sim/ostrel/endpoint_harness';
import type { TroubleCodeOptions as SimCodes } from '../../../../sim/ostrel/trouble_codes';
import { withFakeTimersQuietLog } from '../../../test/fake_timers';
import type { DtcInfo } from '../../firebase/dtc_info';
import { log } from '../../../base/logger';
import { parseDtcCode } from './vehicle_dtc';

withFakeTimersQuietLog();

function withLogs(troubleCodes: SimCodes = {}) {
  const addData = vi.fn<(list: readonly DtcInfo[]) => void>();
  const h = connectToSimOstrel({ sim: { troubleCodes }, vehicleLogs: { addData } });
  return { ...h, addData };
}

async function run<T>(task: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  // Both outcomes are handled before the clock moves, because a rejection during the timer run
  // would otherwise count as unhandled.
  const settled = task.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.runAllTimersAsync();
  return settled;
}

/**
 * Plain objects compare by content; null and undefined pass through, so a read that gave none
 * stays distinct from an empty list.
 */
const codes = (ds: readonly { toMap(): unknown }[] | null | undefined) => ds?.map((d) => d.toMap()) ?? ds;

describe('parseDtcCode', () => {
  // The first hex digit splits in two: its upper two bits choose P, C, B or U, and the lower two
  // give the next digit. 9 is binary 10 01, hence B1 and then 234.
  it.each([
    ['0301', 'P0301'],
    ['C123', 'U0123'],
    ['4ABC', 'C0ABC'],
    ['9234', 'B1234'],
    ['FFFF', 'U3FFF'],
    ['c123', 'U0123'],
  ])('%s is %s', (hex, code) => {
    expect(parseDtcCode(hex)).toBe(code);
  });

  // parseInt would stop at the G and read 12G4 as 0x12, so the text must be checked as a whole.
  it.each(['12G4', '123', '12345', ''])('rejects %j instead of reading part of it', (hex) => {
    expect(() => parseDtcCode(hex)).toThrow(RangeError);
  });
});

describe('readVehicleDTC against the display', () => {
  it('asks 19 01, polls past the acknowledgement and reads each freeze frame once', async () => {
    // Eight characters per code: 0301 is the code, 00 the status and 0A its freeze frame. Status
    // 00 comes out as pending, 01 as not pending.
    const { ep, sim, addData } = withLogs({
      codes: '0301000AC1230108',
      freezeFrames: { '0A': ['RPM: 750'], '08': ['Speed: 0', 'Load: 21%'] },
    });
    const { value } = await run(ep.readVehicleDTC());
    expect(sim.received).toEqual(['18EFA597021901', '18EFA5970319020A', '18EFA59703190208']);
    expect(sim.emitted.slice(0, 2)).toEqual(['18EF97A5021901', '18EF97A50A19010301000AC1230108']);
    // The length 0C counts 12 bytes: 19, 02, the frame number and nine of text, whose final 00 is
    // not part of the line. FF then ends the frame.
    expect(sim.emitted.slice(2, 5)).toEqual([
      '18EF97A50319020A',
      '18EF97A50C19020A52504D3A2037353000',
      '18EF97A50419020AFF',
    ]);
    expect(codes(value)).toEqual([
      { code: 'P0301', pending: true, freezeFrameData: ['RPM: 750'] },
      { code: 'U0123', pending: false, freezeFrameData: ['Speed: 0', 'Load: 21%'] },
    ]);
    expect(addData).toHaveBeenCalledTimes(1);
    expect(codes(addData.mock.calls[0]?.[0])).toEqual(codes(value));
  });

  it.each([
    [
      'two codes on frame 05 share one request',
      '0301000501330105',
      ['18EFA597021901', '18EFA59703190205'],
      [['RPM: 750'], ['RPM: 750']],
    ],
    ['frame FF asks for no freeze frame', '030101FF', ['18EFA597021901'], [null]],
    ['a trailing piece shorter than 8 characters is left out', '030101FF0420', ['18EFA597021901'], [null]],
  ])('%s', async (_name, list, sent, frames) => {
    const { ep, sim } = withLogs({ codes: list, freezeFrames: { '05': ['RPM: 750'] } });
    const { value } = await run(ep.readVehicleDTC());
    expect(sim.received).toEqual(sent);
    expect(value?.map((d) => d.freezeFrameData)).toEqual(frames);
  });

  it('"No Codes" gives none and writes no cloud log', async () => {
    const { ep, sim, addData } = withLogs({ codes: '' });
    const { value } = await run(ep.readVehicleDTC());
    expect(sim.emitted).toEqual(['18EF97A5021901', '18EF97A5031901FF']);
    expect(value).toBeNull();
    expect(addData).not.toHaveBeenCalled();
  });

  it('a first answer that is no acknowledgement logs "dtc read error" and gives none', async () => {
    const { ep, sim, addData } = withLogs({ codes: '030101FF' });
    // The request goes unanswered once, so the message emitted below is the first answer the read
    // sees: No Codes where an acknowledgement is needed.
    sim.when({ payload: '1901' }, 'silent', 1);
    const errors = vi.spyOn(log, 'error');
    const task = ep.readVehicleDTC();
    sim.emit('18EF97A5031901FF');
    const { value } = await run(task);
    expect(value).toBeNull();
    expect(errors).toHaveBeenCalledWith('dtc read error');
    expect(addData).not.toHaveBeenCalled();
  });

  it('a silent display ends the read with the slot exception after its two attempts', async () => {
    const { ep, sim } = withLogs({ codes: '030101FF' });
    sim.when({ payload: '1901' }, 'silent');
    const { error } = await run(ep.readVehicleDTC());
    expect(String(error)).toContain('Timed out #2');
    expect(sim.received).toEqual(['18EFA597021901', '18EFA597021901']);
  });
});

describe('abandoned polls', () => {
  it('end when the caller gives up, so they take no later answer', async () => {
    const { ep, sim, addData } = withLogs({ codes: '030101FF', answerDelayMs: 60_000 });
    const gaveUp = new AbortController();
    const first = ep.readVehicleDTC({ signal: gaveUp.signal });
    await vi.advanceTimersByTimeAsync(10_000);
    gaveUp.abort();
    let result: unknown = 'running';
    void first.then((v) => (result = v));
    // Zero milliseconds let promise callbacks run while the clock stands still, so the abort
    // itself must end the read.
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBeNull();
    // The delayed codes arrive now; a poll still alive would take them and write to the cloud log.
    await vi.runAllTimersAsync();
    expect(addData).not.toHaveBeenCalled();
    expect(sim.received).toEqual(['18EFA597021901']);
  });

  it('end when the link ends, each operation with its failure value', async () => {
    const { ep, sim, link } = withLogs({ codes: '030101FF', freezeFrames: { '0A': ['RPM: 750'] } });
    // The final answers are held back, so the three operations are left polling. They can run
    // together because the receiver keeps codes, freeze frames and clears in separate slots.
    sim.troubleCodes.withheld.add('codes').add('freezeFrame').add('clear');
    const results: unknown[] = [];
    const tasks = [ep.readVehicleDTC(), ep.readVehicleFreezeFrame('0A'), ep.clearDTCs()];
    tasks.forEach((t, i) => void t.then((v) => (results[i] = v)));
    await vi.advanceTimersByTimeAsync(3_000);
    // Nothing may have settled yet, or the results below could not be put down to the dropped
    // link.
    expect(results).toEqual([]);
    link.drop();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(results).toEqual([null, null, false]);
  });

  it('a new read ends the older one, which gives none; the new one gets the codes', async () => {
    const { ep, addData } = withLogs({ codes: '030101FF', answerDelayMs: 3000 });
    const first = ep.readVehicleDTC();
    await vi.advanceTimersByTimeAsync(1000);
    const second = ep.readVehicleDTC();
    // The first run moves the clock until no timers are left, so the second read is finished by
    // then as well.
    const [a, b] = [await run(first), await run(second)];
    expect(a.value).toBeNull();
    expect(codes(b.value)).toEqual([{ code: 'P0301', pending: false, freezeFrameData: null }]);
    expect(addData).toHaveBeenCalledTimes(1);
  });
});

describe('readVehicleFreezeFrame', () => {
  it('sends 19 02 with the frame number and gives the lines after the end mark', async () => {
    const { ep, sim } = withLogs({ freezeFrames: { '0A': ['RPM: 750', 'ECT: 90C'] } });
    const { value } = await run(ep.readVehicleFreezeFrame('0A'));
    expect(sim.received).toEqual(['18EFA5970319020A']);
    expect(value).toEqual(['RPM: 750', 'ECT: 90C']);
  });

  it('gives none when the first answer is the end mark instead of the acknowledgement', async () => {
    const { ep, sim } = withLogs({ freezeFrames: { '0A': ['RPM: 750'] } });
    sim.when({ payload: '1902' }, 'silent', 1);
    const task = ep.readVehicleFreezeFrame('0A');
    // Length 04 with FF after the frame number is the end mark, so the slot gets the line list
    // where the read expects ACK.
    sim.emit('18EF97A50419020AFF');
    expect((await run(task)).value).toBeNull();
  });

  // A frame number is two hex digits: one is too short, and neither G nor a minus sign is a hex
  // digit. The check comes before sending.
  it.each(['0G', '1', '-1'])('sends nothing for the frame number %j', async (frame) => {
    const { ep, sim } = withLogs();
    expect((await run(ep.readVehicleFreezeFrame(frame))).value).toBeNull();
    expect(sim.received).toEqual([]);
  });
});

describe('clearDTCs', () => {
  it('is true when the display reports the codes cleared, and the list is empty after', async () => {
    const { ep, sim } = withLogs({ codes: '030101FF' });
    expect((await run(ep.clearDTCs())).value).toBe(true);
    expect(sim.received).toEqual(['18EFA597021903']);
    expect(sim.emitted).toEqual(['18EF97A5021903', '18EF97A5031903FF']);
    expect((await run(ep.readVehicleDTC())).value).toBeNull();
  });

  it('is false when the display reports the clear failed, which the receiver logs', async () => {
    const { ep, sim } = withLogs({ codes: '030101FF' });
    sim.troubleCodes.clearFails = true;
    const errors = vi.spyOn(log, 'error');
    expect((await run(ep.clearDTCs())).value).toBe(false);
    // The byte after 1903 decides: FF is complete, and 01, like any other value, is a failure.
    expect(sim.emitted).toEqual(['18EF97A5021903', '18EF97A503190301']);
    expect(errors).toHaveBeenCalledWith('DTC clear failed!');
  });

  it('is false when the first answer is no acknowledgement', async () => {
    const { ep, sim } = withLogs();
    sim.when({ payload: '1903' }, 'silent', 1);
    const task = ep.clearDTCs();
    // Reports completion, yet without the acknowledgement first it does not count as success.
    sim.emit('18EF97A5031903FF');
    expect((await run(task)).value).toBe(false);
  });

  it('is false at once when the caller gives up during the wait', async () => {
    const { ep, sim } = withLogs();
    sim.troubleCodes.withheld.add('clear');
    const gaveUp = new AbortController();
    let result: boolean | undefined;
    void ep.clearDTCs({ signal: gaveUp.signal }).then((v) => (result = v));
    await vi.advanceTimersByTimeAsync(5_000);
    gaveUp.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBe(false);
  });

  it('gives up 30 s after the acknowledgement when the answer never comes', async () => {
    const { ep, sim } = withLogs();
    sim.troubleCodes.withheld.add('clear');
    let result: boolean | undefined;
    void ep.clearDTCs().then((v) => (result = v));
    // One second on either side of the 30 s limit: still undecided at 29 s, false by 31 s.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(result).toBe(false);
  });
});
