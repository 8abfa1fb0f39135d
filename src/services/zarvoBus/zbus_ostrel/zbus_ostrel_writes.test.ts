/*
 * Checks what settings and level writes put on the bus by running them against a simulated display
 * and comparing what it received, as hex text, with the exact messages expected. setUp builds a
 * fresh endpoint whose writes read a plain state object, run takes a write to its end on the fake
 * clock, and sim.when makes the display refuse or stay silent. A refusal must not become an
 * exception, a missing echo must, and bad input must stop a write before anything is sent. The
 * state does not follow what was written, so a level stays where the test put it.
 */
import { connectToSimOstrel } from '../../../../sim/ostrel/endpoint_harness';
import { simFalchet, simJolvik } from '../../../../sim/ostrel/bus_modules';
import { pAllowEepromRead, pScaffold } from '../../../providers/providers';
import { withFakeTimersQuietLog } from '../../../test/fake_timers';
import { dosDateTimeWord, type JvFalSelection, type OstrelWrites } from './zbus_ostrel_writes';

interface State {
  connected: boolean;
  falchetOnBus: boolean;
  vehicleOptions: Map<string, string> | null;
  enabledPages: number | null;
  falLevel: number;
  jvLevel: number;
  jvMode: number;
  selection: JvFalSelection;
  selected: string[];
}

/**
 * A display endpoint on the simulated display, a Jolvik and a Falchet behind
 * it; its writes read `state` as the rest of the app. The phone's clock
 * stands at 2024-03-15 13:45:30 local time.
 */
function setUp(initial: Partial<State> = {}) {
  // Month 2 is March. The date is built from local parts and dosDateTimeWord reads local parts, so
  // the expected clock word holds in every time zone.
  vi.setSystemTime(new Date(2024, 2, 15, 13, 45, 30));
  // The defaults let the guarded writes through: link up, tuner present, options and page mask
  // read. A test names only what differs, since initial is spread last and replaces a default.
  const state: State = {
    connected: true,
    falchetOnBus: true,
    vehicleOptions: new Map([
      ['5', 'Diesel Truck 6.6L (2017-2019)'],
      ['12', 'Diesel Truck 3.0L (2020-2024)'],
    ]),
    enabledPages: 0x0007,
    falLevel: 0,
    jvLevel: 0,
    jvMode: 4,
    selection: 'none',
    selected: [],
    ...initial,
  };
  const { ref, sim, ep } = connectToSimOstrel({
    sim: { modules: [simJolvik(), simFalchet()] },
    writesState: {
      ostrelConnected: () => state.connected,
      falchetOnBus: () => state.falchetOnBus,
      vehicleOptions: () => state.vehicleOptions,
      enabledPages: () => state.enabledPages,
      falPwrLvl: () => state.falLevel,
      jvPwrLvl: () => state.jvLevel,
      jvEnvLvl: () => state.jvMode,
      jvFalSelection: () => state.selection,
      // Only records the choice. state.selection stays as it was, so a test sees which module was
      // selected without changing which one a further step would take.
      selectJvFal: (s) => state.selected.push(s),
    },
  });
  const snackBars: string[] = [];
  ref.read(pScaffold).attachMessenger({
    show: (message) => {
      snackBars.push(message.text);
      return { close: () => {} };
    },
  });
  return { ref, sim, writes: ep.writes, state, snackBars };
}

/** Runs a task to its end on the fake clock; gives its value or its failure. */
async function run<T>(task: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  // Both outcomes get a handler before the clock moves. A slot time-out rejects while the timers
  // run, and without a handler by then it would count as an unhandled rejection. Awaiting the task
  // first would hang, since the time-outs wait for the fake clock.
  const settled = task.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.runAllTimersAsync();
  return settled;
}

withFakeTimersQuietLog();

describe('settings writes, as the display receives them', () => {
  // In 18EFA5970818110001 followed by 00000005, A5 is the display, 97 the sender, 08 the count of
  // bytes that follow, 18 the setting write, 1100 the table, 01 the element and the rest the
  // value. Page 3 goes out as index 2. Disabling index 2 in mask 0007 clears bit 2 and leaves
  // 0003; enabling index 15 gives 8007. Vehicle 12 is hex 0C. The theme's length 24 is 36 bytes:
  // four for command, table and element, 32 for eight words.
  it.each<[string, (w: OstrelWrites) => Promise<boolean>, string]>([
    ['layout code 5', (w) => w.writeGaugeLayout(5), '18EFA597081811000100000005'],
    ['colour FFFF0000 for "Button"', (w) => w.writeColor('FFFF0000', 'Button'), '18EFA5970818110105FFFF0000'],
    [
      'colour FFFF0000 for "Text" (not a role name)',
      (w) => w.writeColor('FFFF0000', 'Text'),
      '18EFA5970818110100FFFF0000',
    ],
    [
      'colour FF41ACCB for "Text Value"',
      (w) => w.writeColor('FF41ACCB', 'Text Value'),
      '18EFA5970818110106FF41ACCB',
    ],
    ['gauge 1 ZID 0361', (w) => w.writeZid(1, '0361'), '18EFA597081811020000000361'],
    ['gauge 8 ZID 00b0', (w) => w.writeZid(8, '00b0'), '18EFA5970818110900000000B0'],
    ['gauge 9 goes to gauge 1', (w) => w.writeZid(9, '0365'), '18EFA597081811020000000365'],
    ['page 1', (w) => w.writePageIndex(1), '18EFA597081801000600000000'],
    ['page 3', (w) => w.writePageIndex(3), '18EFA597081801000600000002'],
    ['page 3 disabled on mask 0007', (w) => w.writePageEnableBits(2, false), '18EFA597081801000700000003'],
    ['page 16 enabled on mask 0007', (w) => w.writePageEnableBits(15, true), '18EFA597081801000700008007'],
    [
      'vehicle number 12',
      (w) => w.writeVehicleSetting('Diesel Truck 3.0L (2020-2024)'),
      '18EFA59708180100000000000C',
    ],
    ['the clock at 2024-03-15 13:45:30', (w) => w.writeDateTime(), '18EFA5970818010009586F6DAF'],
    [
      'the "Cyan Black" theme',
      (w) => w.writeColorTheme('Cyan Black'),
      '18EFA59724181101FF' + 'FF000000'.repeat(7) + '00000009',
    ],
  ])('%s', async (_what, write, message) => {
    const { sim, writes } = setUp();
    expect(await run(write(writes))).toEqual({ value: true });
    // Comparing the whole list also proves that one write makes one message, with no repeat.
    expect(sim.received).toEqual([message]);
  });

  it('the clock word is lower-case hex of the MS-DOS layout', () => {
    // The high half is (44 << 9) | (3 << 5) | 15 = 586F for 1980 + 44, month 3, day 15. The low
    // half is (13 << 11) | (45 << 5) | 15 = 6DAF, since seconds are stored halved.
    expect(dosDateTimeWord(new Date(2024, 2, 15, 13, 45, 30))).toBe('586f6daf');
    // Second 1 halves down to 0. Month 1 and day 1 make 21 in the high half, so the text needs its
    // leading zeros to reach 8 digits.
    expect(dosDateTimeWord(new Date(1980, 0, 1, 0, 0, 1))).toBe('00210000');
  });

  it('the display keeps what it confirmed', async () => {
    const { sim, writes } = setUp();
    await run(writes.writeGaugeLayout(7));
    await run(writes.writeColorTheme('Cyan Black'));
    expect(sim.settings.word('1100', 1)).toBe('00000007');
    // Elements 0 to 6 are the role colours, so the theme's code is element 7.
    expect(sim.settings.word('1101', 7)).toBe('00000009');
  });

  it('a refused write answers false, a silent display throws the slot time-out', async () => {
    const { sim, writes } = setUp();
    // The two refused writes take different paths, the layout through the one-word slot and the
    // theme through the whole-table slot, and both must turn the refusal into false.
    sim.when({ payload: '18' }, 'refuseF0', 2);
    expect(await run(writes.writeGaugeLayout(5))).toEqual({ value: false });
    expect(await run(writes.writeColorTheme('Cyan Black'))).toEqual({ value: false });
    sim.when({ payload: '18' }, 'silent');
    const { error } = await run(writes.writeZid(2, '0003'));
    expect(String(error)).toContain('Ostrel writeSetting Ostrel Setting Write Timed out');
  });

  // These return false before a slot is used, because the app has not got the data yet, the link
  // is down or the theme has no table entry. The arguments in the next group throw instead.
  it.each<[string, Partial<State>, (w: OstrelWrites) => Promise<boolean>]>([
    ['the page index while the link is down', { connected: false }, (w) => w.writePageIndex(2)],
    [
      'the enabled pages before the general settings are read',
      { enabledPages: null },
      (w) => w.writePageEnableBits(1, true),
    ],
    [
      'the vehicle before the options are read',
      { vehicleOptions: null },
      (w) => w.writeVehicleSetting('Diesel Truck 3.0L (2020-2024)'),
    ],
    ['an unknown colour theme', {}, (w) => w.writeColorTheme('Pink Polka')],
  ])('%s gives false without a write', async (_what, state, write) => {
    const { sim, writes } = setUp(state);
    expect(await run(write(writes))).toEqual({ value: false });
    expect(sim.received).toEqual([]);
  });

  // The default state passes the readiness guards, so the checks on the arguments are what stops
  // these: G is no hex digit, 1FFFF0000 has nine digits, page numbers begin at 1 and page indexes
  // end at 15.
  it.each<[string, (w: OstrelWrites) => Promise<boolean>]>([
    ['a vehicle that is not among the options', (w) => w.writeVehicleSetting('Horse Cart')],
    ['a ZID that is not 4 hex digits', (w) => w.writeZid(1, '03G1')],
    ['a colour wider than 32 bits', (w) => w.writeColor('1FFFF0000', 'Label')],
    ['page number 0', (w) => w.writePageIndex(0)],
    ['page index 16', (w) => w.writePageEnableBits(16, true)],
  ])('%s fails before anything is sent', async (_what, write) => {
    const { sim, writes } = setUp();
    expect((await run(write(writes))).error).toBeDefined();
    expect(sim.received).toEqual([]);
  });

  it('the vehicle write holds off the page reads that its notice would start', async () => {
    const { ref, writes } = setUp();
    await run(writes.writeVehicleSetting('Diesel Truck 6.6L (2017-2019)'));
    // The flag stays false after an accepted write, because the display then resets and the
    // receiver starts a page read on a settings notice only while the flag is true.
    expect(ref.read(pAllowEepromRead)).toBe(false);
  });

  // Both failures pass through the same finally block, which puts back the value read before the
  // write, here true. The silent case also rejects; run turns that into a result which this test
  // leaves aside.
  it.each([
    ['refused', 'refuseF0'],
    ['left unanswered', 'silent'],
  ] as const)('a vehicle write %s lets the page reads come again', async (_what, action) => {
    const { ref, sim, writes } = setUp();
    sim.when({ payload: '18010000' }, action);
    await run(writes.writeVehicleSetting('Diesel Truck 6.6L (2017-2019)'));
    expect(ref.read(pAllowEepromRead)).toBe(true);
  });
});

describe('level steps through the display', () => {
  // A ZID write to the controller at 96: length 05, command 04, then ZID and value of two bytes
  // each. The fal helper does the same for the tuner at A4 with ZID 0002.
  const jv = (zid: string, value: string): string => `18EF96970504${zid}${value}`;
  const fal = (value: string): string => `18EFA49705040002${value}`;

  // Level and mode act like two digits of one number. Up from City 9 writes level 0, then mode 6;
  // down from Sport 0 writes mode 5, then level 9. Either way the controller passes through a
  // lowest level, not a highest one. Stock ignores the level it reads, and an empty list marks an
  // end of the scale.
  it.each<[string, keyof OstrelWrites, Partial<State>, string[]]>([
    [
      'Jolvik up from level 9 of City: level 0, then Sport',
      'jvIncrement',
      { jvLevel: 9, jvMode: 5 },
      [jv('0311', '0000'), jv('032A', '0006')],
    ],
    [
      'Jolvik up from Stock: level 0, then City',
      'jvIncrement',
      { jvLevel: 3, jvMode: 4 },
      [jv('0311', '0000'), jv('032A', '0005')],
    ],
    ['Jolvik up inside Track', 'jvIncrement', { jvLevel: 3, jvMode: 7 }, [jv('0311', '0004')]],
    ['Jolvik up at the top of Track', 'jvIncrement', { jvLevel: 9, jvMode: 7 }, []],
    [
      'Jolvik down from level 0 of Sport: City first, then level 9',
      'jvDecrement',
      { jvLevel: 0, jvMode: 6 },
      [jv('032A', '0005'), jv('0311', '0009')],
    ],
    [
      'Jolvik down from level 0 of City: Stock first, then level 9',
      'jvDecrement',
      { jvLevel: 0, jvMode: 5 },
      [jv('032A', '0004'), jv('0311', '0009')],
    ],
    ['Jolvik down inside Sport', 'jvDecrement', { jvLevel: 5, jvMode: 6 }, [jv('0311', '0004')]],
    ['Jolvik down in Stock', 'jvDecrement', { jvLevel: 0, jvMode: 4 }, []],
    ['Falchet up from stock', 'falIncrement', { falLevel: 0 }, [fal('0001')]],
    ['Falchet up at level 5', 'falIncrement', { falLevel: 5 }, []],
    ['Falchet down from 3', 'falDecrement', { falLevel: 3 }, [fal('0002')]],
    ['Falchet down at stock', 'falDecrement', { falLevel: 0 }, []],
  ])('%s', async (_what, step, state, messages) => {
    const { sim, writes } = setUp(state);
    // The methods reach private fields through this, so calling one detached from writes would
    // throw a TypeError.
    const result = await run((writes[step] as () => Promise<void>).call(writes));
    expect(result.error).toBeUndefined();
    expect(sim.received).toEqual(messages);
  });

  it('a refused drive-mode change on the way down writes no level', async () => {
    const { sim, writes } = setUp({ jvLevel: 0, jvMode: 6 });
    sim.when({ to: '96', payload: '04032A' }, 'refuse7E');
    // A refusal ends the step quietly with undefined. Level 9 is held back because, sent while
    // still in Sport, it would jump from the bottom of that mode to its top.
    expect(await run(writes.jvDecrement())).toEqual({ value: undefined });
    expect(sim.received).toEqual([jv('032A', '0005')]);
  });

  it('a drive-mode change that times out on the way down ends the step with the slot time-out', async () => {
    const { sim, writes } = setUp({ jvLevel: 0, jvMode: 6 });
    sim.when({ to: '96', payload: '04032A' }, 'silent');
    const { error } = await run(writes.jvDecrement());
    expect(String(error)).toContain('olWriteJvEnv ZID Request Timed out #2');
    // The mode slot sends its request a second time before it gives up, so the same message
    // appears twice. The exception then leaves jvDecrement ahead of the level write.
    expect(sim.received).toEqual([jv('032A', '0005'), jv('032A', '0005')]);
  });

  it('a refused level on the way up writes no drive mode', async () => {
    const { sim, writes } = setUp({ jvLevel: 9, jvMode: 5 });
    sim.when({ to: '96', payload: '040311' }, 'refuse7E');
    await run(writes.jvIncrement());
    // Had mode 6 followed the refused level 0, Sport would have begun at level 9.
    expect(sim.received).toEqual([jv('0311', '0000')]);
  });

  it('the side buttons step the Falchet only when one is on the bus, with a snack bar', async () => {
    const absent = setUp({ falchetOnBus: false, falLevel: 2 });
    // The buttons return no promise, so the timers are run here directly instead of through run.
    absent.writes.decrementButton();
    await vi.runAllTimersAsync();
    expect(absent.sim.received).toEqual([]);
    expect(absent.snackBars).toEqual([]);

    const present = setUp({ falLevel: 2 });
    present.writes.decrementButton();
    present.writes.incrementButton();
    await vi.runAllTimersAsync();
    expect(present.snackBars).toEqual(['Decreasing Falchet Power Level', 'Increasing Falchet Power Level']);
    // Both steps start from 2, as the state does not move: 2 - 1 and 2 + 1.
    expect(present.sim.received).toEqual([fal('0001'), fal('0003')]);
  });

  it.each<[JvFalSelection, 'jv' | 'fal', string[]]>([
    ['fal', 'fal', [fal('0003')]],
    ['jv', 'jv', [jv('0311', '0003')]],
    ['none', 'jv', [jv('0311', '0003')]],
  ])(
    'the combined screen with %s selected steps %s and selects it again',
    async (selection, selected, messages) => {
      // Mode 6 matters: from the default Stock, a Jolvik step up would send level 0 and then City
      // instead of the single level 3.
      const { sim, writes, state } = setUp({ selection, falLevel: 2, jvLevel: 2, jvMode: 6 });
      await run(writes.jvFalComboIncrement());
      expect(state.selected).toEqual([selected]);
      expect(sim.received).toEqual(messages);
    },
  );
});
