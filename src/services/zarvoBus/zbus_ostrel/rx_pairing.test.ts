/*
 * Feeds broken frames to the receiver and checks what reaches the log. Frames that may carry a
 * pairing key must be reported with their bytes withheld, while ordinary ones are told in full.
 * The damaged bytes go in twice: straight into parseMsg, whose error text is examined, and through
 * the simulated link, which logs the failure. logFile is shared, so the tests that search it note
 * its length first and look at the lines added since.
 */
import { connectToSimOstrel } from '../../../../sim/ostrel/endpoint_harness';
import { CobsCrcError, encodeCobsAndCrc } from '../../cobs_new';
import { logFile, setLogConsole } from '../../../base/logger';
import { hexToBytes } from '../../../base/utility';

/** Keys as the display gives them; the second puts 0x0D into the stuffed body. */
const KEYS = ['1A2B3C4D', '0D7E0D91'];

/** The replies that carry a pairing key: the key reply, the key-write echo and the key-write refusal. */
const KEY_MESSAGES: [string, (key: string) => string][] = [
  ['the key reply', (key) => '18EF97A507030356' + key],
  ['the key-write echo', (key) => '18EF97A507040356' + key],
  ['the key-write refusal', (key) => '18EF97A509FE7E040356' + key],
];

/**
 * Anchored at both ends, so an error text with frame bytes or CRC values beside the withheld note
 * does not match.
 */
const WITHHELD =
  /^ZBus Receive (CRC does not Match!|frame not closed by 0x0D|frame too short for a CRC), RX data = <withheld: may carry a pairing key>$/;

/** Every one-byte damage (a few values at each position) and every cut, with and without a closing byte. */
function damaged(frame: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < frame.length; at++) {
    // Two bit flips and four fixed values, of which the set drops repeats: 0x03 gives 02, 83, 0D,
    // 00 and FF. The original value is then removed, or a sound frame would be among the damaged
    // ones.
    const values = new Set([frame[at]! ^ 0x01, frame[at]! ^ 0x80, 0x0d, 0x00, 0xff, 0x02]);
    values.delete(frame[at]!);
    for (const value of values) {
      const copy = frame.slice();
      copy[at] = value;
      out.push(copy);
    }
  }
  for (let length = 0; length < frame.length; length++) {
    out.push(frame.slice(0, length));
    // The cut that lacks just the final byte gets no closing byte, because that would rebuild the
    // sound frame. An 18-byte key reply thus yields 18 open cuts and 17 closed ones.
    if (length < frame.length - 1) out.push(Uint8Array.from([...frame.subarray(0, length), 0x0d]));
  }
  return out;
}

/** The key's 6-character pieces, the key itself included in them. */
function piecesOf(key: string): string[] {
  return [0, 1, 2].map((i) => key.slice(i, i + 6));
}

describe('damaged frames that may carry a pairing key', () => {
  const consoleLines: string[] = [];
  beforeEach(() => {
    consoleLines.length = 0;
    setLogConsole((line) => consoleLines.push(line));
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        consoleLines.push(args.map(String).join(' '));
      });
    }
  });
  afterEach(() => setLogConsole(null));

  const cases = KEY_MESSAGES.flatMap(([name, build]) => KEYS.map((key) => [name, key, build(key)] as const));

  it.each(cases)('%s with key %s: no damage or cut lets the key into the log', (_name, key, message) => {
    const { sim, ep } = connectToSimOstrel();
    const frame = encodeCobsAndCrc(message);
    const frames = damaged(frame);
    const start = logFile.length;
    const errors: string[] = [];
    for (const bad of frames) {
      try {
        ep.zBusRx.parseMsg(bad);
      } catch (e) {
        expect(e).toBeInstanceOf(CobsCrcError);
        errors.push((e as Error).message);
      }
      // As the link hands it over: a frame that fails is logged and the link stays up.
      sim.onFrame?.(bad);
    }
    // The loop below passes on an empty list, so more than half of the frames must have thrown for
    // it to prove something.
    expect(errors.length).toBeGreaterThan(frames.length / 2);
    for (const text of errors) expect(text).toMatch(WITHHELD);
    const lines = [...logFile.slice(start), ...consoleLines];
    // Shows that log lines were collected at all; without it, an empty leak list could come from a
    // silent log.
    expect(lines.some((l) => l.includes('<withheld: may carry a pairing key>'))).toBe(true);
    const leaks = lines.filter((l) => piecesOf(key).some((piece) => l.toUpperCase().includes(piece)));
    expect(leaks).toEqual([]);
    expect(ep.pairingKey.value).toBeUndefined();
  });

  it('the key reply with its command byte damaged to 02 is told without its bytes', () => {
    const { ep } = connectToSimOstrel();
    expect(encodeCobsAndCrc('18EF97A5070303561A2B3C4D')).toEqual(
      hexToBytes('1E18EF97A5070303561A2B3C4D94D700280D'),
    );
    // Position 6 now holds 02, so the bytes no longer read as a key reply. The frame still differs
    // from that shape in just one fixed byte, and its 18 bytes are within the limit of 20, so it
    // counts as possibly carrying a key.
    const bad = hexToBytes('1E18EF97A5070203561A2B3C4D94D700280D');
    expect(() => ep.zBusRx.parseMsg(bad)).toThrow(
      new CobsCrcError('ZBus Receive CRC does not Match!, RX data = <withheld: may carry a pairing key>'),
    );
  });
});

describe('damaged ordinary frames', () => {
  beforeEach(() => setLogConsole(() => {}));
  afterEach(() => setLogConsole(null));

  // Both frames are 16 bytes, short enough to be compared with the key shapes, and are printed
  // because they differ from either shape in at least two fixed bytes. The read-ID reply has 01,
  // 00 and 03 where a key reply has 03 or 04, 03 and 56.
  it.each([
    [
      'a read-ID reply (1C18EF97A5050100030123D9C912B30D) with its last CRC byte damaged',
      '1C18EF97A5050100030123D9C912B20D',
      /^ZBus Receive CRC does not Match! 3653833394 != 3653833395, RX data = 1C18EF97A5050100030123D9C912B20D$/,
    ],
    [
      'the address-list reply (1E18EF97A5060881FFA5A49618A614FB000D) cut by its last two bytes',
      '1E18EF97A5060881FFA5A49618A614FB',
      /^ZBus Receive frame not closed by 0x0D, RX data = 1E18EF97A5060881FFA5A49618A614FB$/,
    ],
  ])('%s is dropped with the frame in its line', (_name, bad, line) => {
    const { sim, ep } = connectToSimOstrel();
    const bytes = hexToBytes(bad);
    let message = '';
    try {
      ep.zBusRx.parseMsg(bytes);
    } catch (e) {
      expect(e).toBeInstanceOf(CobsCrcError);
      message = (e as Error).message;
    }
    expect(message).toMatch(line);
    const start = logFile.length;
    sim.onFrame?.(bytes);
    expect(logFile.slice(start).some((l) => l.includes(message))).toBe(true);
    expect(ep.availableDids.value).toBeUndefined();
    expect(ep.fwVer.value).toBeUndefined();
  });
});
