/*
 * Runs the module reads of the endpoint against a simulated display on fake time, then compares
 * the requests the simulator received with the record or map that came back. A test awaits its
 * read through `settle`, which moves the clock, because time-outs, reply delays and the idle
 * second of character reads would otherwise not pass. Requests are recorded as hex text and cut by
 * position into address and payload. The groups cover one module's record, the version text, the
 * reading of the whole bus, and the timing of character-by-character tables.
 */
import { connectToSimOstrel } from '../../../../sim/ostrel/endpoint_harness';
import { simAnalogModule, simFalchet, simJolvik, SimBusModule } from '../../../../sim/ostrel/bus_modules';
import { pModuleInfoMap } from '../../../providers/providers';
import { ModuleInfo } from './module_info_ostrel';
import { logFile } from '../../../base/logger';
import { displayFwVersion } from './module_reads';
import { withFakeTimersQuietLog } from '../../../test/fake_timers';

/**
 * Moves the fake clock in 50 ms steps until the task settles or `ms` have passed, then hands the
 * task back so that the caller gets its value or its rejection. A task still pending after `ms`
 * leaves the caller waiting, since nothing moves the clock any more.
 */
async function settle<T>(task: Promise<T>, ms = 60_000): Promise<T> {
  let done = false;
  // The rejection handler matters as much as the other one: it ends the loop on failure and keeps
  // a rejection from counting as unhandled while the clock is still being stepped.
  task.then(
    () => (done = true),
    () => (done = true),
  );
  for (let t = 0; t < ms && !done; t += 50) await vi.advanceTimersByTimeAsync(50);
  return task;
}

/** The payloads the display received for one address, as the order of reads shows them. */
function payloadsTo(sent: string[], address: string): string[] {
  // Characters 4 and 5 of a message are the address and the payload starts at 10: in
  // 18EFA59707040356 the address is A5 and the payload 040356.
  return sent.filter((m) => m.slice(4, 6) === address).map((m) => m.slice(10));
}

/** Consecutive character reads of one table collapse into one entry naming their count. */
function readOrder(payloads: string[]): string[] {
  const order: string[] = [];
  for (const p of payloads) {
    // Characters 2 and 3 name the table and 4 and 5 the index. FF as the index marks a whole-table
    // read, which is kept as it stands, so 0804FFFFFE stays while 080400 becomes "chars 04".
    const table = p.startsWith('08') && p.slice(4, 6) !== 'FF' ? `chars ${p.slice(2, 4)}` : p;
    const last = order.at(-1);
    if (table.startsWith('chars') && last?.startsWith(table)) {
      // 080400 then 080401 gives "chars 04 x1", then "chars 04 x2". A read of another table or
      // another payload in between starts a new entry, so interleaved reads would show.
      order[order.length - 1] = `${table} x${Number(last.split(' x')[1]) + 1}`;
    } else {
      order.push(table.startsWith('chars') ? `${table} x1` : table);
    }
  }
  return order;
}

/** Log lines since `start`, colour codes taken off. */
function linesSince(start: number): string[] {
  return logFile.slice(start).map((line) => line.replaceAll('\u001b', '').replace(/^\[38;5;\d+m/, ''));
}

/** The expected lines appear in this order among the lines logged. */
function expectInOrder(lines: string[], expected: readonly string[]): void {
  const at = expected.map((line) => lines.indexOf(line));
  // Checked before the order, so that a missing line is reported by its text and not as a position
  // of -1.
  expect(expected.filter((_, i) => at[i] === -1)).toEqual([]);
  // The copy is needed because sort works in place, and the numeric comparison because the default
  // one orders 10 before 9.
  expect(at).toEqual([...at].sort((a, b) => a - b));
}

withFakeTimersQuietLog();

describe('readModuleInfo', () => {
  it('reads the connected display in the order given, with whole-table part and serial numbers', async () => {
    const { ep, sim } = connectToSimOstrel();
    const start = logFile.length;
    const info = await settle(ep.readModuleInfo('A5', { connectedOstrel: true }));
    expectInOrder(linesSince(start), [
      'Reading Module info for did = A5, Ostrel Pro',
      'Ostrel fwVer = 1.23.5',
      'connected Ostrel Pro!',
    ]);
    // 010009 appears twice: once right after the firmware version, because the display's version
    // text needs the calibration revision, and once in its regular place after the calibration
    // type.
    expect(payloadsTo(sim.received, 'A5')).toEqual([
      '010002',
      '010003',
      '010009',
      '010008',
      '010009',
      '010005',
      '01000B',
      '010107',
      '01010B',
      '0804FFFFFE',
      '0803FFFFFE',
    ]);
    // The version joins 123 and revision 5 into 1.23.5. The error code is null because system
    // identifier 53 ends the error read before any request, which is also why no 0300FF stands in
    // the list above.
    expect(info.toMap()).toEqual({
      did: 'A5',
      name: 'Ostrel Pro',
      sysId: '53',
      pn: 'OST-PRO-100',
      fwVer: '1.23.5',
      calType: '0',
      calApp: '0',
      calRev: '5',
      hwVer: '2',
      bootVer: '3',
      cpu2FwVer: '105',
      cpu2BootVer: '2',
      sn: 'OSP20123001',
      errorCode: null,
    });
  });

  it('reads a Falchet behind the display in the order given, its numbers a character at a time', async () => {
    const { ep, sim } = connectToSimOstrel({ sim: { modules: [simFalchet()] } });
    const start = logFile.length;
    const info = await settle(ep.readModuleInfo('A4'));
    expectInOrder(linesSince(start), [
      'Reading Module info for did = A4, Falchet Tuner',
      'DID =  A4',
      'Table Read = FAL-2001',
      'Table Read = FAL30423007',
      'pn = FAL-2001',
      'errorCodeRaw = 0000',
    ]);
    // Unlike the display, this module is asked for 010009 once, since its version is kept as the
    // plain number. The error word comes last because the system identifier, read first, decides
    // whether it is asked for.
    expect(readOrder(payloadsTo(sim.received, 'A4'))).toEqual([
      '010002',
      '010003',
      '010008',
      '010009',
      '010005',
      '01000B',
      '010107',
      '01010B',
      // "FAL-2001" has 8 characters: indexes 00 to 08, the last one refused.
      'chars 04 x9',
      // "FAL30423007" has 11.
      'chars 03 x12',
      '0300FF',
    ]);
    // Application 54 and revision 2 are the two bytes of 0x3602. The refused second-processor
    // versions become the text "null", not an absent field.
    expect(info).toMatchObject({
      did: 'A4',
      name: 'Falchet Tuner',
      sysId: '51',
      fwVer: '210',
      calType: '2',
      calApp: '54',
      calRev: '2',
      cpu2FwVer: 'null',
      cpu2BootVer: 'null',
      pn: 'FAL-2001',
      sn: 'FAL30423007',
    });
    // The word 0000 counts as no error, so the raw word is not handed back and the field stays
    // unset.
    expect(info.errorCode).toBeUndefined();
  });

  it('gives a tuner with an error word its text and raw word, and logs the codes to the cloud', async () => {
    const falchet = simFalchet();
    falchet.errorWord = '0004';
    const getFbErrorMessage = vi.fn(async () => ['Boost sensor fault', ['E04']] as const);
    const addData = vi.fn();
    const { ep } = connectToSimOstrel({
      sim: { modules: [falchet] },
      services: { errorMessages: { getFbErrorMessage }, moduleLogs: { addData } },
    });
    const info = await settle(ep.readModuleInfo('A4'));
    expect(info.errorCode).toBe('0004');
    // The word 0004 is parsed as hex into the mask 4. The record is passed before its error code
    // is set; the comparison still holds because the mock keeps a reference to the very object
    // that is returned.
    expect(getFbErrorMessage).toHaveBeenCalledWith(info, 4);
    // Only the codes, not the message, go to the cloud log, and only for system identifiers 51 and
    // 55; this module is a 51.
    expect(addData).toHaveBeenCalledWith(['E04'], info);
  });

  // The two fields treat refusal differently: the hardware version passes through `text`, while
  // the calibration revision is split only when it is a number. 0x0203 becomes the hex text 0203,
  // whose first and last two digits give 2 and 3.
  it.each([
    ['a refused hardware version is held as "null"', { hwVer: undefined }, { hwVer: 'null' }],
    [
      'calibration revision 0x0203 gives application "2" and revision "3"',
      { calRev: 0x0203 },
      { calApp: '2', calRev: '3' },
    ],
    [
      'a refused calibration revision leaves both absent',
      { calRev: undefined },
      { calApp: undefined, calRev: undefined },
    ],
  ])('%s', async (_name, identity, expected) => {
    const module = simAnalogModule();
    for (const [name, value] of Object.entries(identity)) {
      // The simulator keys its identity values by the code that ends the request, so 0005 answers
      // 010005 and 0009 answers 010009. An undefined value makes it refuse.
      module.identity.set({ hwVer: '0005', calRev: '0009' }[name] as string, value);
    }
    const { ep } = connectToSimOstrel({ sim: { modules: [module] } });
    const info = await settle(ep.readModuleInfo('8A'));
    for (const [key, value] of Object.entries(expected)) expect(info[key as keyof ModuleInfo]).toBe(value);
  });

  it('asks a module with system identifier 49 for no error word', async () => {
    const { ep, sim } = connectToSimOstrel({ sim: { modules: [simJolvik()] } });
    const info = await settle(ep.readModuleInfo('96'));
    expect(sim.sent('0300FF')).toEqual([]);
    expect(info.errorCode).toBeUndefined();
  });

  it('gives a record already in the module map without asking again', async () => {
    const { ep, sim, ref } = connectToSimOstrel();
    const known = new ModuleInfo({ did: 'A5', sysId: '53' });
    // The map is filled before the read, and `toBe` below demands the same object, not an equal
    // one.
    ref.set(pModuleInfoMap, new Map([['A5', known]]));
    const start = logFile.length;
    await expect(settle(ep.readModuleInfo('A5'))).resolves.toBe(known);
    expect(linesSince(start)).toContain('did = A5 already saved in module info map');
    expect(sim.received).toEqual([]);
  });

  it('names an address missing from the table "unknown"', async () => {
    const stranger = new SimBusModule({ address: 'A8', identity: { sysId: 39 }, pn: 'X', sn: 'Y' });
    const { ep } = connectToSimOstrel({ sim: { modules: [stranger] } });
    const info = await settle(ep.readModuleInfo('A8'));
    expect(info.name).toBe('unknown');
  });
});

describe('display firmware version text', () => {
  // Padding the rest to two digits is what keeps 5 from reading "0.5.1" and 100 from reading
  // "1.0.0". Above 999 the hundreds simply grow: 1234 splits into 12 and 34.
  it.each([
    [123, '5', '1.23.5'],
    [5, '1', '0.05.1'],
    [1234, '7', '12.34.7'],
    [100, '0', '1.00.0'],
  ])('%i with calibration revision %s is "%s"', (value, rev, text) => {
    expect(displayFwVersion(value, rev)).toBe(text);
  });
});

describe('getModuleInfo', () => {
  it('reads every address of the list in order, then the VIN, and publishes the map', async () => {
    const { ep, sim, ref } = connectToSimOstrel({ sim: { modules: [simFalchet(), simJolvik()] } });
    const start = logFile.length;
    const modules = await settle(ep.getModuleInfo());
    // Clearing comes first for a reason: `readModuleInfo` returns a record found in the published
    // map, so without it a second run would repeat old values. The list text is cut into pairs,
    // A5, A4 and 96.
    expectInOrder(linesSince(start), ['clearing module info map', 'Avail Device IDs = A5A496']);
    expect([...modules.keys()]).toEqual(['A5', 'A4', '96']);
    expect(ref.read(pModuleInfoMap)).toBe(modules);
    const firstReads = ['A5', 'A4', '96'].map((a) => sim.received.findIndex((m) => m.slice(4, 6) === a));
    expect(firstReads).toEqual([...firstReads].sort((x, y) => x - y));
    expect(sim.received.at(-1)!.slice(10)).toBe('087FFFFFFE');
    // The display is read here without `connectedOstrel`, yet still gets its own version format,
    // because that depends on the system identifier 53.
    expect(modules.get('A5')!.fwVer).toBe('1.23.5');
  });

  it('publishes the modules read so far when a read fails, and passes the failure on', async () => {
    const { ep, sim, ref } = connectToSimOstrel({ sim: { modules: [simFalchet(), simJolvik()] } });
    // Silence on the first question to 96 fails the read before that address is entered in the
    // map, so only A5 and A4 remain.
    sim.when({ to: '96', payload: '010002' }, 'silent');
    const seen: unknown[] = [];
    ref.listen(pModuleInfoMap, () => seen.push(ref.read(pModuleInfoMap)));
    await expect(settle(ep.getModuleInfo())).rejects.toThrow('sysId ZID Request Timed out #2');
    // The first change seen is the clearing to null; the partial map follows from the `finally`
    // block.
    expect(seen[0]).toBeNull();
    expect([...(ref.read(pModuleInfoMap) as Map<string, ModuleInfo>).keys()]).toEqual(['A5', 'A4']);
  });

  it('publishes an empty map when the address list itself does not come', async () => {
    const { ep, sim, ref } = connectToSimOstrel();
    sim.when({ payload: '0881' }, 'silent');
    await expect(settle(ep.getModuleInfo())).rejects.toThrow('Device ID List ZID Request Timed out #2');
    // An empty map, not null: null stands for a read in progress, and would stay that way after
    // the failure.
    expect(ref.read(pModuleInfoMap)).toEqual(new Map());
  });
});

describe('character-by-character table reads', () => {
  it('a six-character table takes seven requests and ends one second after the sixth character', async () => {
    const module = simAnalogModule();
    module.textTables.set('03', 'ABCDEF');
    const { ep, sim } = connectToSimOstrel({ sim: { modules: [module] } });
    const read = ep.snModule.requestData({ data: '8A' });
    let answered: number | undefined;
    // The time is taken at the moment of the answer, because `settle` moves in 50 ms steps and
    // could return later than that.
    void read.then(() => (answered = Date.now()));
    const startedAt = Date.now();
    await settle(read, 5_000);
    await expect(read).resolves.toBe('ABCDEF');
    // Index digits follow the ten header characters and the four of 0803. Index 06 lies past the
    // last character and is the seventh request.
    expect(sim.sent('0803', '8A').map((m) => m.slice(14, 16))).toEqual([
      '00',
      '01',
      '02',
      '03',
      '04',
      '05',
      '06',
    ]);
    // Six characters at about 10 ms each, then the idle second.
    expect(answered! - startedAt).toBeGreaterThanOrEqual(1000);
    expect(answered! - startedAt).toBeLessThan(1200);
  });

  it('a module silent on table 04 answers the empty text after one second, with no time-out', async () => {
    const { ep, sim } = connectToSimOstrel({ sim: { modules: [simFalchet()] } });
    sim.when({ to: 'A4', payload: '0804' }, 'silent');
    const start = logFile.length;
    const read = ep.pnModule.requestData({ data: 'A4' });
    // 990 ms and then 30 ms bracket the one-second mark: still pending just before it, answered by
    // 1020 ms.
    await vi.advanceTimersByTimeAsync(990);
    let settled = false;
    void read.then(() => (settled = true));
    // Moving the clock by nothing lets pending promise callbacks run, so `settled` would already
    // be true had the read ended early.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(30);
    await expect(read).resolves.toBe('');
    expect(sim.sent('0804', 'A4')).toHaveLength(1);
    expect(logFile.slice(start).some((l) => l.includes('Timed out'))).toBe(false);
  });

  it('a slot attempt that times out while characters still trickle in joins the running read', async () => {
    // Twelve requests at 600 ms each take about 7 seconds, longer than the first slot attempt
    // waits.
    const { ep, sim } = connectToSimOstrel({ sim: { modules: [simFalchet()], replyDelayMs: 600 } });
    const start = logFile.length;
    const read = ep.snModule.requestData({ data: 'A4' });
    await expect(settle(read, 20_000)).resolves.toBe('FAL30423007');
    expect(logFile.slice(start).some((l) => l.includes('snModule ZID Request Timed out #0'))).toBe(true);
    const indexes = sim.sent('0803', 'A4').map((m) => m.slice(14, 16));
    // Each index appears once. Had the second attempt started a read of its own, 00 would have
    // been asked for again.
    expect(indexes).toEqual(['00', '01', '02', '03', '04', '05', '06', '07', '08', '09', '0A', '0B']);
  });
});
