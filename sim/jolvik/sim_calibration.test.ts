/*
 * Runs the scripted pedal calibration inside a whole simulated Jolvik on fake timers. Commands go
 * in as ASCII text, frames come out as bytes and are compared as hex. Each test pairs first, sends
 * the start command and then reads the course of single values out of the broadcast frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogConsole } from '../../src/base/logger';
import { SimJolvik } from './sim_jolvik';

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join('');

beforeEach(() => {
  vi.useFakeTimers();
  setLogConsole(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  setLogConsole(null);
});

async function paired() {
  const sim = new SimJolvik({ pairingKeys: ['1A2B3C4D'] });
  const frames: string[] = [];
  sim.onFrame = (f) => frames.push(hex(f));
  sim.receive(ascii('18EF9697080403561A2B3C4D00'));
  await vi.advanceTimersByTimeAsync(10);
  // Emptied in place, since onFrame and broadcast hold this same array.
  frames.length = 0;
  /** The values of `zid` in the broadcasts so far, in order. */
  const broadcast = (zid: string) =>
    frames
      .filter((f) => f.startsWith('18FFFF9608'))
      .flatMap((f) => [f.slice(10, 18), f.slice(18, 26)])
      .filter((pair) => pair.startsWith(zid))
      .map((pair) => Number.parseInt(pair.slice(4), 16));
  return { sim, frames, broadcast };
}

describe('simulated pedal calibration', () => {
  it('steps through 1, 2, 3, 4 and 8 as the scripted foot presses, releases, presses and releases', async () => {
    const { sim, broadcast, frames } = await paired();
    sim.receive(ascii('18EF96970804034C000F000000'));
    // Each of the four moving states takes four moves and one more pause of 250 ms, 1.25 s
    // together, so the script is over after 5 s.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(frames[0]).toBe('18EF979608' + '04034C000F' + '000000');
    expect(broadcast('034C').filter((v, i, a) => a.indexOf(v) === i)).toEqual([1, 2, 3, 4, 8]);
    const volts1 = broadcast('0335');
    expect(Math.max(...volts1)).toBe(4300);
    expect(volts1.at(-1)).toBe(450);
    expect(Math.max(...broadcast('0336'))).toBe(4500);
    // The first press leaves the pedal input at 0; 1000 is reached in state 3, the second press.
    expect(Math.max(...broadcast('032B'))).toBe(1000);
    expect(broadcast('032B').at(-1)).toBe(0);
  });

  it('the end command stops the foot and reports calibrated; a dropped link stops it too', async () => {
    const { sim, broadcast } = await paired();
    sim.receive(ascii('18EF96970804034C000F000000'));
    // Two moves, at 250 and 500 ms, are done by now.
    await vi.advanceTimersByTimeAsync(600);
    sim.receive(ascii('18EF96970804034C000E000000'));
    await vi.advanceTimersByTimeAsync(10_000);
    // Not thinned out here, so a late step of the stopped script would show as an extra value.
    expect(broadcast('034C')).toEqual([1, 8]);

    const again = await paired();
    again.sim.receive(ascii('18EF96970804034C000F000000'));
    await vi.advanceTimersByTimeAsync(600);
    again.sim.linkEnded();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(again.sim.values.get('034C')).toBe(1);
  });

  it.each([
    ['refuse7E', 'FE7E04034C'],
    ['timeout82', 'FE8204034C'],
  ] as const)('can be told to refuse the start (%s)', async (action, reply) => {
    const { sim, frames } = await paired();
    sim.when({ payload: '04034C' }, action, 1);
    sim.receive(ascii('18EF96970804034C000F000000'));
    // A calibration started in spite of the refusal would have broadcast state 1 by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(frames).toEqual(['18EF979608' + reply + '000000']);
  });
});
