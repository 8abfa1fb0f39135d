/*
 * Drives the Jolvik's state cells against a simulated Jolvik and checks both the frames it
 * receives and the values the cells end with. Most tests connect through one helper, change
 * something through a notifier or the simulator, then advance the fake clock so that the answers
 * and broadcasts arrive. The clock moves only when a test advances it, so an expectation on a cell
 * holds only after enough time for a 200 ms broadcast. Popups are read from the fixture's list of
 * shown names.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../../platform/secure_storage';
import { logFile } from '../../base/logger';
import { withFakeTimersQuietLog } from '../../test/fake_timers';
import { pPedalCalInt } from '../providers';
import { pErrorCodes, pReverseStatus, ReverseSafetyStatus } from './jolvik_faults';
import { pEnvironmentLevel, pEnvLvlStr, pPowerLevel } from './jolvik_levels';
import { PAIRING_KEYS_JOLVIK } from './jolvik_root_deps';
import { jolvikFixture, SIM_ID } from '../../test/jolvik_fixture';
import { pAutoDetect, pVehicleSelect, pVehicleSelectList, pVehicleSelectString } from './vehicle_select';

withFakeTimersQuietLog();

/** A paired, connected Jolvik with a calibrated pedal and no fault. */
async function connected(values: Record<string, number> = {}) {
  // The stored key has to equal the one the simulator holds and be filed under the simulator's id,
  // as the connect is expected to succeed with it.
  const secure = new MemorySecureStore(
    new Map([[PAIRING_KEYS_JOLVIK, JSON.stringify([{ key: '1A2B3C4D', device: SIM_ID }])]]),
  );
  const f = await jolvikFixture({ secure, sim: { pairingKeys: ['1A2B3C4D'], broadcastMs: 200, values } });
  expect(await f.connect()).toEqual({ ok: true });
  // Frames sent while connecting are dropped, so later expectations see only what the test itself
  // causes.
  f.sim.received.length = 0;
  return f;
}

/**
 * Groups the power level writes (0311) before the mode writes (032A), whatever order they were
 * sent in. Compare the result sorted, or use the simulator's received list where order matters.
 */
const levelWrites = (f: Awaited<ReturnType<typeof connected>>) =>
  f.sent('18EF969708040311').concat(f.sent('18EF96970804032A'));

describe('drive mode and power level steps', () => {
  it('walks Stock, City 1, City 2 and back as the Jolvik confirms each step', async () => {
    const f = await connected();
    const power = f.c.notifier(pPowerLevel);
    expect(f.c.read(pEnvLvlStr)).toBe('Stock');

    // The step waits for the Jolvik's confirmation, which arrives only as fake time passes.
    // Awaiting the step before advancing the clock would hang, so both run together.
    await Promise.all([power.increment(), vi.advanceTimersByTimeAsync(1000)]);
    // Going up into a new mode, the level is reset first and the mode follows: level value 0, then
    // mode 5 (City).
    expect(f.sim.received).toEqual(['18EF9697080403110000000000', '18EF96970804032A0005000000']);
    expect(f.c.read(pEnvironmentLevel)).toBe(5);
    expect(f.c.read(pEnvLvlStr)).toBe('City');
    expect(f.c.notifier(pEnvironmentLevel).color).toBe(0xff2196f3);

    f.sim.received.length = 0;
    await Promise.all([power.increment(), vi.advanceTimersByTimeAsync(1000)]);
    // The level travels zero-based: the value 1 in this frame is read back as power level 2.
    expect(f.sim.received).toEqual(['18EF9697080403110001000000']);
    expect(f.c.read(pPowerLevel)).toBe(2);

    f.sim.received.length = 0;
    await Promise.all([power.decrement(), vi.advanceTimersByTimeAsync(1000)]);
    await Promise.all([power.decrement(), vi.advanceTimersByTimeAsync(1000)]);
    // The first step down goes from City 2 to City 1 with a single level write. The second crosses
    // into Stock, where the order is the reverse of going up: mode 4 first, then level value 9,
    // which is level 10.
    expect(f.sim.received).toEqual([
      '18EF9697080403110000000000',
      '18EF96970804032A0004000000',
      '18EF9697080403110009000000',
    ]);
    expect(f.c.read(pEnvironmentLevel)).toBe(4);
  });

  // The records hold raw values: modes 4 to 7 run from Stock to Track, and levels are zero-based,
  // so 9 is level 10. City 10 up therefore becomes mode 6 with level value 0, Sport 5 down only
  // lowers the value from 4 to 3, and both ends of the range write nothing.
  it.each<[string, Record<string, number>, 'increment' | 'decrement', string[]]>([
    [
      'City 10 up',
      { '032A': 5, '0311': 9 },
      'increment',
      ['18EF9697080403110000000000', '18EF96970804032A0006000000'],
    ],
    ['Track 10 up', { '032A': 7, '0311': 9 }, 'increment', []],
    ['Stock down', { '032A': 4, '0311': 0 }, 'decrement', []],
    ['Sport 5 down', { '032A': 6, '0311': 4 }, 'decrement', ['18EF9697080403110003000000']],
  ])('%s writes %j', async (_what, values, step, writes) => {
    const f = await connected(values);
    await Promise.all([f.c.notifier(pPowerLevel)[step](), vi.advanceTimersByTimeAsync(1000)]);
    expect(levelWrites(f).sort()).toEqual([...writes].sort());
  });

  it('a mode write changes nothing until the Jolvik broadcasts it', async () => {
    const f = await connected();
    // The simulator receives the mode write but does not answer it, so the cell must stay at 4
    // although the frame for 6 went out.
    f.sim.when({ payload: '04032A' }, 'silent');
    f.c.notifier(pEnvironmentLevel).writeInt(6);
    await vi.advanceTimersByTimeAsync(500);
    expect(f.sent('18EF96970804032A')).toEqual(['18EF96970804032A0006000000']);
    expect(f.c.read(pEnvironmentLevel)).toBe(4);
  });

  // Calibration value 3 blocks with the calibration popup even when the mask is 0. With value 8
  // the fault mask decides, and -1, no mask known yet, blocks just as a set fault bit does.
  it.each<[string, number, number, string]>([
    ['pedal not calibrated', 3, 0, 'PedalCalConfirm'],
    ['calibrated with a fault', 8, 0x0010, 'ErrorCodesPopup'],
    ['calibrated, faults not yet known', 8, -1, 'ErrorCodesPopup'],
  ])('%s: no write, %s shown', async (_what, cal, mask, popup) => {
    const f = await connected();
    f.c.set(pPedalCalInt, cal);
    f.c.notifier(pErrorCodes).update(mask);
    // Setting the calibration and the mask may show popups too; clearing here leaves only those
    // caused by the attempted changes.
    f.shown.length = 0;
    await Promise.all([f.c.notifier(pPowerLevel).increment(), vi.advanceTimersByTimeAsync(100)]);
    // The direct mode write is tried as well as the step, so the empty write list covers both ways
    // in.
    f.c.notifier(pEnvironmentLevel).writeInt(5);
    expect(levelWrites(f)).toEqual([]);
    expect(f.shown).toContain(popup);
    expect(f.shown).not.toContain(popup === 'PedalCalConfirm' ? 'ErrorCodesPopup' : 'PedalCalConfirm');
  });

  it.each([
    ['the Jolvik never confirms', () => {}, 'no confirmation from the Jolvik after 2 s'],
    [
      'the link ends',
      (f: Awaited<ReturnType<typeof connected>>) => f.link.drop(),
      'Jolvik disconnected while waiting',
    ],
  ])('a two-step change stops waiting when %s', async (_what, act, line) => {
    // Stock with the module's level at 5: the first step waits for level 1.
    const f = await connected({ '0311': 4 });
    // Without an answer to the level write the first step stays unconfirmed, and the mode write
    // that depends on it must not follow.
    f.sim.when({ payload: '040311' }, 'silent');
    act(f);
    logFile.length = 0;
    const run = f.c.notifier(pPowerLevel).increment();
    // Runs past the 2 s confirmation limit, so the step has ended in both cases before it is
    // awaited.
    await vi.advanceTimersByTimeAsync(2500);
    await run;
    expect(f.sent('18EF96970804032A')).toEqual([]);
    expect(logFile.join('\n')).toContain(line);
  });
});

// Bit 0 is code 1.1 and bit 15 is code 4.4; 0x0003 sets bits 0 and 1 and so gives two lines,
// lowest code first.
describe('fault bitmask', () => {
  it.each<[number, string]>([
    [0x0003, '1.1: APP1 Input Voltage Out of Range\n1.2: APP2 Input Voltage Out of Range'],
    [0, 'No Error Codes'],
    [0x8000, '4.4: Refer to User Manual'],
  ])('%i reads %j', async (mask, text) => {
    const f = await connected();
    // A different mask goes out first, so the one under test arrives as a change: 1 before 0, and
    // 0 before the others.
    f.sim.setFaults(mask === 0 ? 1 : 0);
    await vi.advanceTimersByTimeAsync(1000);
    f.shown.length = 0;
    f.sim.setFaults(mask);
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.c.notifier(pErrorCodes).errorCodeString).toBe(text);
    expect(f.shown.includes('ErrorCodesPopup')).toBe(mask !== 0);
  });

  it('reads "not initialized..." before the first bitmask', async () => {
    const f = await jolvikFixture();
    expect(f.c.notifier(pErrorCodes).errorCodeString).toBe('not initialized...');
  });

  it('takes the cloud texts for later changes and stores them', async () => {
    const f = await connected();
    // Listed from the highest bit down: index 0 is bit 15 (4.4) and index 15 is bit 0 (1.1). The
    // stored list keeps this order, which is why entry 15 is checked and fault mask 1 then shows
    // its text.
    const keys = [
      '4.4',
      '4.3',
      '4.2',
      '4.1',
      '3.5',
      '3.4',
      '3.2',
      '3.1',
      '2.4',
      '2.3',
      '2.2',
      '2.1',
      '1.4',
      '1.3',
      '1.2',
      '1.1',
    ];
    f.c.notifier(pErrorCodes).onApiErrorCodes(new Map(keys.map((k) => [k, `${k}: cloud text`])));
    expect(f.prefs.getStringList('errorCodes')?.[15]).toBe('1.1: cloud text');
    f.sim.setFaults(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.c.notifier(pErrorCodes).errorCodeString).toBe('1.1: cloud text');
  });
});

describe('reverse status', () => {
  it.each<[number, ReverseSafetyStatus]>([
    [0xfffe, ReverseSafetyStatus.Active],
    [0xffff, ReverseSafetyStatus.Unavailable],
    [0x0003, ReverseSafetyStatus.Available],
  ])('gear word %i: %s', async (word, status) => {
    // Starts from another gear word than the one tested, so that the status has to come from the
    // later change.
    const f = await connected({ '001A': word === 0x0003 ? 0xffff : 0x0003 });
    f.sim.setGear(word);
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.c.read(pReverseStatus)).toBe(status);
  });
});

describe('vehicle selection and auto-detect', () => {
  // The first two entries are offered whatever the selection; a value above 0 adds one entry for
  // itself. Value 7 appears as "Option 7", not under its name in the given list.
  it.each<[number, string[], string]>([
    [0, ['Auto-Detect', 'No OBD'], 'No OBD'],
    [1, ['Auto-Detect', 'No OBD', 'Standard'], 'Standard'],
    [7, ['Auto-Detect', 'No OBD', 'Option 7'], 'Option 7'],
  ])('selection %i offers %j', async (value, list, shown) => {
    const f = await jolvikFixture();
    const vs = f.c.notifier(pVehicleSelect);
    vs.onApiVehicleSelectList(
      new Map([
        ['No OBD', 0],
        ['Standard', 1],
        ['Truck', 7],
      ]),
    );
    vs.update(value);
    expect(f.c.read(pVehicleSelectList)).toEqual(list);
    expect(f.c.read(pVehicleSelectString)).toBe(shown);
  });

  it("writes the chosen name's value; an offered option entry writes nothing", async () => {
    const f = await connected();
    const vs = f.c.notifier(pVehicleSelect);
    vs.updateVehicleSelection('No OBD');
    // Only the first choice produces a frame, with value 0; this one leaves the sent list at one
    // entry.
    vs.updateVehicleSelection('Option 7');
    await vi.advanceTimersByTimeAsync(200);
    expect(f.sent('18EF969708040359')).toEqual(['18EF9697080403590000000000']);
  });

  it('counts the progress values of an auto-detect and records its end once', async () => {
    const onAutoDetect = vi.fn();
    const secure = new MemorySecureStore(
      new Map([[PAIRING_KEYS_JOLVIK, JSON.stringify([{ key: '1A2B3C4D', device: SIM_ID }])]]),
    );
    // The cloud record is replaced by a stub so that the recorded end can be counted. The run of
    // two 500 ms steps fits well within the 5 s advanced below.
    const f = await jolvikFixture({
      secure,
      sim: {
        pairingKeys: ['1A2B3C4D'],
        broadcastMs: 200,
        autoDetect: { steps: [10, 20], vehicle: 7, stepMs: 500 },
      },
      hooks: { cloudRecord: { onConnect: async () => {}, onAutoDetect } },
    });
    expect(await f.connect()).toEqual({ ok: true });
    f.c.notifier(pVehicleSelect).updateVehicleSelection('Auto-Detect');
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.shown).toContain('AutoDetectPopup');
    expect(f.sent('18EF96970804035E')).toEqual(['18EF96970804035E00FF000000']);
    // Only the progress values 10 and 20 are counted; the closing 127 stays in the cell without
    // raising the count.
    expect(f.c.notifier(pAutoDetect).stepCount).toBe(2);
    expect(f.c.read(pAutoDetect)).toBe(127);
    expect(onAutoDetect).toHaveBeenCalledTimes(1);
    expect(f.c.read(pVehicleSelectString)).toBe('Option 7');
  });
});
