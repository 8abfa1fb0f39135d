/*
 * Checks the live broadcasts at two levels: the pure functions that turn records and pairs into
 * hex text, and the feed that sends that text on timers. The timed cases install fake timers
 * before building a feed, because its constructor reads the clock as the zero of its drive.
 * Advancing those timers then gives exact counts and moments. One case passes the messages to the
 * app's own live-data notifier, so that sender and decoder are held to the same format.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  pLiveDataJvAppIn,
  pLiveDataJvEnvLvl,
  pOstrelLiveData,
} from '../../src/providers/ostrel/ostrel_live_data';
import { Container } from '../../src/base/registry';
import { Zid } from '../../src/services/firebase/firebase_zids';
import { setLogConsole } from '../../src/base/logger';
import { liveRecordsMessages, oldFormMessage, OstrelLiveFeed, MAX_PAYLOAD } from './live_feed';

beforeEach(() => setLogConsole(() => {}));
// Restores real time even after a failed expectation, since the timed cases don't do it
// themselves.
afterEach(() => vi.useRealTimers());

describe('message text', () => {
  it('writes the newer form as the bus tables do: header, then one byte a character', () => {
    // The length 0f counts the 15 characters of "3;RPM;rpm;2150" plus the closing 5C.
    expect(liveRecordsMessages([{ slot: 3, name: 'RPM', units: 'rpm', value: '2150' }])).toEqual([
      '18FFFDA50f333B52504D3B72706D3B323135305C',
    ]);
    // Empty units still leave their separator, hence 3B3B. The marker and the degree sign go out
    // as the single bytes BE and B0, giving 12 + 13 = 25 bytes, or 19 in hex.
    expect(
      liveRecordsMessages([
        { slot: 0, name: 'TCSTAT', units: '', value: '\u00BE' },
        { slot: 1, name: 'ECT', units: '\u00B0F', value: '195' },
      ]),
    ).toEqual(['18FFFDA519303B5443535441543B3BBE5C313B4543543BB0463B3139355C']);
  });

  it('writes the older form as four-digit ZID and value pairs, negatives in two’s complement', () => {
    // -1000 & 0xffff is 64536, or FC18. A repeated ZID keeps both of its pairs, so the length is 2
    // × 4 = 8 bytes.
    expect(
      oldFormMessage([
        { zid: '032B', raw: 1000 },
        { zid: '032B', raw: -1000 },
      ]),
    ).toBe('18FF7DA508032B03E8032BFC18');
  });

  it('splits records over messages so no payload reaches 256 bytes', () => {
    const long = 'X'.repeat(40);
    // Each record takes 86 bytes: 1 + 40 + 40 + 1 of text, three separators and the end byte. Two
    // make 172 and a third would make 258, so the ten records fill five messages.
    const records = Array.from({ length: 10 }, (_, slot) => ({ slot, name: long, units: long, value: '1' }));
    const messages = liveRecordsMessages(records);
    expect(messages.length).toBeGreaterThan(1);
    for (const m of messages) {
      const length = Number.parseInt(m.slice(8, 10), 16);
      expect(length).toBeLessThanOrEqual(MAX_PAYLOAD);
      // Ten header characters come first, then two hex digits for each payload byte.
      expect(m.length).toBe(10 + 2 * length);
      expect(m.endsWith('5C')).toBe(true);
    }
  });

  it.each([
    ['a slot past 9', () => liveRecordsMessages([{ slot: 10, name: 'A', units: '', value: '1' }])],
    ['a ZID that is not hex', () => oldFormMessage([{ zid: '03G1', raw: 1 }])],
    ['a value wider than 16 bits', () => oldFormMessage([{ zid: '0311', raw: 0x10000 }])],
  ])('refuses %s', (_what, make) => {
    expect(make).toThrow(RangeError);
  });
});

describe('the feed', () => {
  function run(seconds: number, options: Partial<ConstructorParameters<typeof OstrelLiveFeed>[0]> = {}) {
    vi.useFakeTimers();
    const sent: string[] = [];
    const feed = new OstrelLiveFeed({ send: (m) => sent.push(m), ...options });
    feed.start();
    vi.advanceTimersByTime(seconds * 1000);
    feed.stop();
    return { sent, feed };
  }

  it('broadcasts 20 newer-form and 5 older-form messages a second by default, on the app clock', () => {
    // The 200th tick falls exactly on 10,000 ms and still counts. One older message for every four
    // ticks gives 50.
    const { sent, feed } = run(10);
    expect(sent.filter((m) => m.startsWith('18FFFDA5'))).toHaveLength(200);
    expect(sent.filter((m) => m.startsWith('18FF7DA5'))).toHaveLength(50);
    expect(feed.running).toBe(false);
  });

  it('sends the older form half a period off the newer form’s beat, so that no moment carries both', () => {
    vi.useFakeTimers();
    const sent: { at: number; old: boolean }[] = [];
    const start = Date.now();
    const feed = new OstrelLiveFeed({
      send: (m) => sent.push({ at: Date.now() - start, old: m.startsWith('18FF7DA5') }),
    });
    feed.start();
    vi.advanceTimersByTime(1000);
    feed.stop();
    // With a 50 ms period and one older message every four ticks, the first is due at 200 - 25 =
    // 175 ms and the rest follow 200 ms apart.
    expect(sent.filter((m) => m.old).map((m) => m.at)).toEqual([175, 375, 575, 775, 975]);
    const newer = new Set(sent.filter((m) => !m.old).map((m) => m.at));
    expect(newer.size).toBe(20);
    expect(sent.filter((m) => m.old).some((m) => newer.has(m.at))).toBe(false);
  });

  it('moves the engine speed smoothly over a plausible range', () => {
    const feed = new OstrelLiveFeed({ send: () => {}, gauges: ['0003'] });
    // Samples 0 to 9.95 s directly, with no timer running; the default seed makes each run the
    // same.
    const rpm = Array.from({ length: 200 }, (_, i) => Number(feed.recordsAt(i * 50)[0]!.value));
    const steps = rpm.slice(1).map((v, i) => Math.abs(v - rpm[i]!));
    expect(Math.max(...steps)).toBeLessThan(250);
    // Throttle stays within 0 to 0.95 and speed within 10 to 70, so the model's formula can only
    // give 870 to 5010.
    expect(Math.min(...rpm)).toBeGreaterThanOrEqual(700);
    expect(Math.max(...rpm)).toBeLessThanOrEqual(5500);
    expect(Math.max(...rpm) - Math.min(...rpm)).toBeGreaterThan(1000);
  });

  it('fills the app’s live slots and the module values when the app decodes what it sends', () => {
    const ref = new Container();
    const live = ref.notifier(pOstrelLiveData);
    // The 10 matches the feed's default scale for 032B, which multiplies the pedal percentage
    // before sending.
    live.zidMap = new Map([
      ['032B', new Zid('032B', 'Jolvik In', null, null, null, 'JV IN', '%', 10, null, null, false)],
    ]);
    const feed = new OstrelLiveFeed({
      send: (m) => (m.startsWith('18FFFD') ? live.update(m) : live.updateOldVersion(m)),
      gauges: ['0003', '0361', '00B4', '0005'],
      oldFormEvery: 1,
      levels: { jvEnvLvl: 6 },
    });
    // A direct tick also sends the older form when its turn comes, here on every tick, so one call
    // fills both kinds of value.
    feed.tick();
    const slots = ref.read(pOstrelLiveData)!;
    expect(slots.slice(0, 4).map((s) => [s.name, s.units])).toEqual([
      ['RPM', 'rpm'],
      ['BOOST', 'psi'],
      ['TCSTAT', ''],
      ['ECT', '\u00B0F'],
    ]);
    expect(slots[0]!.value).toMatch(/^\d+$/);
    expect(slots[1]!.value).toMatch(/^\d+\.\d$/);
    expect(['LCK', 'ULK']).toContain(slots[2]!.value);
    expect(ref.read(pLiveDataJvEnvLvl)).toBe(6);
    expect(ref.read(pLiveDataJvAppIn)).toBe(Math.trunc(feed.oldFormAt(0)[4]!.raw / 10));
  });

  it('with a lag, sends each moment’s broadcast that long after it, as the records of that moment', () => {
    vi.useFakeTimers();
    const sent: { at: number; message: string }[] = [];
    const feed = new OstrelLiveFeed({
      send: (message) => sent.push({ at: Date.now(), message }),
      gauges: ['0003', '0361', '00B4', '0005', '1234'],
      oldFormEvery: 0,
      lagMs: () => 5,
    });
    const start = Date.now();
    feed.start();
    // Stops 1 ms before the fourth broadcast, due at 200 + 5.
    vi.advanceTimersByTime(204);
    expect(sent.map((s) => s.at - start)).toEqual([55, 105, 155]);
    feed.stop();
    vi.advanceTimersByTime(500);
    expect(sent).toHaveLength(3);
    // The values must belong to 50, 100 and 150 ms, not to the later sending times. They can be
    // recomputed after the stop because they depend on time alone.
    expect(sent.map((s) => s.message)).toEqual(
      [50, 100, 150].flatMap((ms) => liveRecordsMessages(feed.recordsAt(ms))),
    );
  });

  it('follows a new page and a new rate', () => {
    vi.useFakeTimers();
    const sent: string[] = [];
    const feed = new OstrelLiveFeed({ send: (m) => sent.push(m), gauges: ['0003'], oldFormEvery: 0 });
    feed.start();
    // Changing the rate restarts the running timers, so the first broadcast comes 100 ms from
    // here, after the new page is set.
    feed.setRate(10);
    feed.setGauges(['000D', '0005']);
    vi.advanceTimersByTime(1000);
    feed.stop();
    expect(sent).toHaveLength(10);
    expect(sent[0]).toMatch(/^18FFFDA5..303B5653533B6D70683B/); // 0;VSS;mph;
  });
});
