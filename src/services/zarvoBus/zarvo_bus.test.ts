import { logFile } from '../../base/logger';
import { OstrelSetting, Param } from './zarvo_bus';
import { withFakeTimersQuietLog } from '../../test/fake_timers';

/** Log lines written since `start`, without the colour codes that warning and error lines keep. */
function linesSince(start: number): string[] {
  // The escape character goes first, so that a leading colour code then begins with the plain
  // bracket the anchored pattern looks for.
  return logFile.slice(start).map((line) => line.replaceAll('\u001b', '').replace(/^\[38;5;\d+m/, ''));
}

/** Lets a started wait reach its n-th poll: after `ms` of fake time. */
async function after(ms: number): Promise<void> {
  // The async form also lets promise callbacks run between timers; a poll loop that starts its
  // next timer only once the last one has resolved would otherwise not move on.
  await vi.advanceTimersByTimeAsync(ms);
}

withFakeTimersQuietLog();

describe('Param.requestData', () => {
  it('sends the request with its data and returns the answer, logging it', async () => {
    const sent: unknown[][] = [];
    const slot = new Param<string, string>({ name: 'sysId', request: (...args) => void sent.push(args) });
    const start = logFile.length;
    const answer = slot.requestData({ data: 'A4' });
    await after(30);
    slot.value = '53';
    await after(10);
    await expect(answer).resolves.toBe('53');
    expect(sent).toEqual([['A4']]);
    expect(linesSince(start)).toContain('Param: sysId = 53');
  });

  it('calls a request without an argument when no data is given', async () => {
    const sent: unknown[][] = [];
    const slot = new Param({ name: 'vin', request: (...args: unknown[]) => void sent.push(args) });
    slot.value = 'old answer';
    const answer = slot.requestData();
    // The clearing happens before requestData first yields. An answer left from an earlier request
    // would otherwise be taken for the new one.
    expect(slot.value).toBeUndefined();
    slot.value = 'VIN1';
    await after(10);
    await expect(answer).resolves.toBe('VIN1');
    expect(sent).toEqual([[]]);
  });

  // Waiting is told by undefined, not by falsiness, so "" ends the wait at the first poll.
  it('takes the empty text as an answer, not as waiting', async () => {
    const slot = new Param<string>({ name: 'pnModule', request: () => {} });
    const answer = slot.requestData();
    slot.value = '';
    await after(10);
    await expect(answer).resolves.toBe('');
  });

  it('returns an answer written during the last 10 ms wait of an attempt', async () => {
    const request = vi.fn();
    const slot = new Param<number>({ name: 'fwVer', request });
    const answer = slot.requestData({ timeoutMs: 100 });
    // 100 ms are ten waits of 10 ms; at 95 ms nine have ended, and a value written now is seen
    // when the tenth ends at 100 ms.
    await after(95); // inside the tenth and last wait
    expect(slot.pollCount).toBe(9);
    slot.value = 123;
    await after(5);
    await expect(answer).resolves.toBe(123);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('times out twice, logging each attempt, then throws', async () => {
    const request = vi.fn();
    const slot = new Param({ name: 'hwVer', request });
    const start = logFile.length;
    const answer = slot.requestData();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes up while the timers advance.
    const outcome = expect(answer).rejects.toThrow(new Error('hwVer ZID Request Timed out #2'));
    await after(4990);
    expect(request).toHaveBeenCalledTimes(1);
    await after(10);
    expect(request).toHaveBeenCalledTimes(2);
    // The logged attempts count from #0, while the final error carries #2, the number of attempts
    // made.
    expect(linesSince(start)).toEqual(['hwVer ZID Request Timed out #0, trying again']);
    await after(5000);
    await outcome;
    expect(linesSince(start)).toEqual([
      'hwVer ZID Request Timed out #0, trying again',
      'hwVer ZID Request Timed out #1, trying again',
    ]);
    expect(slot.value).toBeUndefined();
  });

  it('timeoutMs 30000 gives 3000 polls an attempt', async () => {
    const request = vi.fn();
    const slot = new Param({ name: 'falchetEeprom', request });
    const outcome = expect(slot.requestData({ timeoutMs: 30000 })).rejects.toThrow('Timed out #2');
    await after(29990);
    expect(slot.pollCount).toBe(2999);
    expect(request).toHaveBeenCalledTimes(1);
    await after(10);
    expect(request).toHaveBeenCalledTimes(2);
    await after(30000);
    await outcome;
    // 3000 and not 6000: the count starts again with the second attempt.
    expect(slot.pollCount).toBe(3000);
  });

  it('timeoutMs 0 polls not at all: both attempts end at once unless the answer is there', async () => {
    const request = vi.fn();
    const slot = new Param({ name: 'calType', request });
    await expect(slot.requestData({ timeoutMs: 0 })).rejects.toThrow('calType ZID Request Timed out #2');
    expect(request).toHaveBeenCalledTimes(2);
    expect(slot.pollCount).toBe(0);

    const answering: Param<number> = new Param<number>({
      name: 'calType',
      request: (): void => {
        answering.value = 1;
      },
    });
    // Even with no polls the value is looked at after the request has run, so an answer written
    // during the send is returned.
    await expect(answering.requestData({ timeoutMs: 0 })).resolves.toBe(1);
  });

  it('keeps waiting while a receiver resets pollCount, until 5 s pass without a part', async () => {
    const request = vi.fn();
    const slot = new Param<string>({ name: 'Jolvik sn', request });
    const outcome = slot.requestData();
    // Five parts, 4 s apart, stretch one attempt to 20 s: each reset comes at about poll 400 of
    // 500. Only a full 5 s of silence after the last reset leads to the second request.
    for (let part = 0; part < 5; part++) {
      await after(4000);
      slot.pollCount = 0;
    }
    expect(request).toHaveBeenCalledTimes(1);
    await after(4990);
    expect(request).toHaveBeenCalledTimes(1);
    await after(10);
    expect(request).toHaveBeenCalledTimes(2);
    slot.value = 'SN';
    await after(10);
    await expect(outcome).resolves.toBe('SN');
  });

  it('a refusal returns none after the first attempt, with no "Param: " line', async () => {
    const request = vi.fn();
    const slot = new Param({ name: 'bootVer', request });
    const start = logFile.length;
    const answer = slot.requestData();
    await after(20);
    slot.value = 'null';
    await after(10);
    await expect(answer).resolves.toBeUndefined();
    // 10 s would be enough for two whole attempts, so a single request proves that the refusal
    // ended the waiting.
    await after(10000);
    expect(request).toHaveBeenCalledTimes(1);
    expect(linesSince(start)).toEqual([]);
  });

  it('returns, in the second attempt, an answer that came right after the first timed out', async () => {
    const slot = new Param<string>({ name: 'sn', request: () => {} });
    // pollCount is 0 at the first request and still holds the five polls of the 50 ms when the
    // second is sent, so the value is written only then. No time is advanced afterwards: the
    // answer must be found without another wait.
    slot.request = () => {
      if (slot.pollCount > 0) slot.value = 'late';
    };
    const answer = slot.requestData({ timeoutMs: 50 });
    await after(50);
    await expect(answer).resolves.toBe('late');
  });

  it('never logs the value of a pairing-key slot', async () => {
    const slot = new Param<string>({ name: 'pairingKey', request: () => {}, secret: true });
    const start = logFile.length;
    const answer = slot.requestData();
    slot.value = '1A2B3C4D';
    await after(10);
    await expect(answer).resolves.toBe('1A2B3C4D');
    const lines = linesSince(start);
    // The line itself stays and names the slot; only the value is left out.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Param: pairingKey/);
    expect(lines.join('\n')).not.toContain('1A2B3C4D');
  });

  it('spells out maps and lists in its log line', async () => {
    const slot = new Param({ name: 'category read: Page 1', request: () => {} });
    const start = logFile.length;
    const answer = slot.requestData();
    slot.value = new Map([['11', new Map([['00', '00000001']])]]);
    await after(10);
    await answer;
    expect(linesSince(start)).toEqual(['Param: category read: Page 1 = {11: {00: 00000001}}']);
  });

  it('turns an exception raised while sending into the text "zid read error ..."', async () => {
    const slot = new Param({
      name: 'sysId',
      request: () => {
        throw new Error('link gone');
      },
    });
    const start = logFile.length;
    // The rejection is the bare text, not an Error object, and the error is logged once, with no
    // line about trying again.
    await expect(slot.requestData()).rejects.toBe('zid read error Error: link gone');
    expect(linesSince(start)).toEqual(['zid read error Error: link gone']);
  });

  it('lets a programming fault pass unchanged', async () => {
    const fault = new TypeError('x is undefined');
    const slot = new Param({
      name: 'sysId',
      request: () => {
        throw fault;
      },
    });
    // toBe compares identity: the same TypeError object comes out, not turned into text as the
    // plain Error above is.
    await expect(slot.requestData()).rejects.toBe(fault);
  });

  it('logs a send task that fails later, and goes on waiting', async () => {
    // A rejected promise, unlike a throw during the call, does not end the wait: it is logged, and
    // an answer that arrives later still counts.
    const slot = new Param({ name: 'vin', request: () => Promise.reject(new Error('write failed')) });
    const start = logFile.length;
    const answer = slot.requestData();
    await after(10);
    expect(linesSince(start)).toEqual(['vin request failed: Error: write failed']);
    slot.value = 'VIN';
    await after(10);
    await expect(answer).resolves.toBe('VIN');
  });
});

describe('OstrelSetting.writeData', () => {
  function makeSlot(): { slot: OstrelSetting; writes: [string, number, string][] } {
    const writes: [string, number, string][] = [];
    const slot = new OstrelSetting({
      name: 'Ostrel writeSetting',
      write: (key, element, value) => void writes.push([key, element, value]),
    });
    return { slot, writes };
  }

  it('pads the value 1 to the word 00000001 and returns the echo', async () => {
    const { slot, writes } = makeSlot();
    const start = logFile.length;
    const result = slot.writeData('0100', 7, '1');
    // Checked with no time advanced, so the write went out before writeData first waited. "1" gets
    // seven zeros in front.
    expect(writes).toEqual([['0100', 7, '00000001']]);
    await after(30);
    slot.value = '00000001';
    await after(10);
    await expect(result).resolves.toBe('00000001');
    expect(linesSince(start)).toEqual(['Ostrel Setting: Ostrel writeSetting = 00000001']);
  });

  it('keeps a value longer than 8 characters whole', async () => {
    const { slot, writes } = makeSlot();
    const result = slot.writeData('1101', 0, '123456789');
    slot.value = '123456789';
    await after(10);
    await result;
    expect(writes[0]?.[2]).toBe('123456789');
  });

  it('throws after about one second without an echo, with no second attempt', async () => {
    const { slot, writes } = makeSlot();
    // A value left from before must be cleared at the start, or it would pass for the echo.
    slot.value = 'stale';
    const start = logFile.length;
    const result = slot.writeData('0100', 6, '1');
    expect(slot.value).toBeUndefined();
    expect(writes).toEqual([['0100', 6, '00000001']]);
    const outcome = expect(result).rejects.toThrow(
      new Error('Ostrel writeSetting Ostrel Setting Write Timed out'),
    );
    // At 990 ms the last wait is still open; its end at 1000 ms brings the error and its log line.
    await after(990);
    expect(linesSince(start)).toEqual([]);
    await after(10);
    await outcome;
    expect(writes).toHaveLength(1);
    expect(linesSince(start)).toEqual(['Ostrel writeSetting Ostrel Setting Write Timed out']);
  });

  it('a refusal returns none, logged as the answer', async () => {
    const { slot } = makeSlot();
    const start = logFile.length;
    const result = slot.writeData('0100', 0, '05');
    slot.value = 'null';
    await after(10);
    await expect(result).resolves.toBeUndefined();
    // Param.requestData logs nothing on a refusal, whereas writeData logs the raw text "null"
    // although it returns undefined.
    expect(linesSince(start)).toEqual(['Ostrel Setting: Ostrel writeSetting = null']);
  });
});
