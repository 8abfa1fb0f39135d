import { connectToSimJolvik, recordLog } from '../../../../sim/jolvik/harness';
import { LinkEndedError } from '../../../base/clock';
import { withFakeTimersQuietLog } from '../../../test/fake_timers';
import { ConnectionSession } from '../../connection_session';
import type { Param } from '../zarvo_bus';
import type { ZBusJolvik } from './zbus_jolvik';

// The 10 ms polls of a slot run on the fake clock, so awaiting an answer before advancing the time
// would hang.
withFakeTimersQuietLog();

/** The commands the Jolvik received, without their header and filling. */
const commands = (received: string[]) => received.map((m) => m.slice(10));

describe('slot requests', () => {
  // Slot, then the whole frame. After the ten header characters, `readId('0003')` shows up as 01
  // 0003, and `readTableArray('03')` as 08 03 00: the table, then its first index.
  const cases: [string, (ep: ZBusJolvik) => Param<unknown, never>, string][] = [
    ['pairingKey', (ep) => ep.pairingKey, '18EF969708030356FFFE000000'],
    ['ostrelMode', (ep) => ep.ostrelMode, '18EF96970801000EFFFE000000'],
    ['fwVer', (ep) => ep.fwVer, '18EF969708010003FFFE000000'],
    ['calVer', (ep) => ep.calVer, '18EF969708010009FFFE000000'],
    ['bootVer', (ep) => ep.bootVer, '18EF96970801000BFFFE000000'],
    ['hwVer', (ep) => ep.hwVer, '18EF969708010005FFFE000000'],
    ['sysId', (ep) => ep.sysId, '18EF969708010002FFFE000000'],
    ['mcuFwVer', (ep) => ep.mcuFwVer, '18EF969708010107FFFE000000'],
    ['sn', (ep) => ep.sn, '18EF969708080300FFFE000000'],
    ['pn', (ep) => ep.pn, '18EF969708080400FFFE000000'],
    ['vin', (ep) => ep.vin, '18EF969708087F00FFFE000000'],
    ['faultLog', (ep) => ep.faultLog, '18EF969708082F00FFFE000000'],
    ['initBootloader', (ep) => ep.initBootloader, '18EF969708FB01000001000000'],
  ];

  it.each(cases)('%s sends %s', async (_name, slotOf, text) => {
    const { ep, sim } = connectToSimJolvik();
    // With no reply the slot stays in its first attempt, so exactly one frame is expected and a
    // table read does not move on to index 01.
    sim.when(() => true, 'silent');
    slotOf(ep)
      .requestData()
      .catch(() => {});
    // Zero milliseconds still lets pending promise work run, while the 5 s retry stays out of
    // reach.
    await vi.advanceTimersByTimeAsync(0);
    expect(sim.received).toEqual([text]);
  });

  it('offers the key that pairingKey holds and never logs it', async () => {
    const { ep, sim } = connectToSimJolvik({ sim: { pairingKeys: ['1A2B3C4D'] } });
    const logged = recordLog();
    // `sendPairingKey` takes the key from this slot at the moment it sends, so the value must be
    // set before `requestData`.
    ep.pairingKey.value = '1A2B3C4D';
    const answer = ep.sendPairingKey.requestData();
    await vi.advanceTimersByTimeAsync(50);
    await expect(answer).resolves.toBe('Connected');
    expect(sim.received).toEqual(['18EF9697080403561A2B3C4D00']);
    // The key does travel in the frame checked above; it is the log that must not show it. The
    // slot logs its answer, here the word "Connected".
    expect(logged().join('\n')).not.toContain('1A2B3C4D');
  });

  it('gets a new key in pairing mode; its reply is logged only up to its ZID', async () => {
    const { ep, sim } = connectToSimJolvik();
    sim.pressButton();
    const logged = recordLog();
    const key = ep.pairingKey.requestData();
    await vi.advanceTimersByTimeAsync(50);
    const given = await key;
    expect(given).toMatch(/^[0-9A-F]{8}$/);
    const lines = logged();
    // The received frame would give the key away even though the slot hides its value, so the
    // logged line has to stop after 030356, before the key's digits.
    expect(lines).toContain('RX 18EF979608  030356');
    expect(lines.join('\n')).not.toContain(String(given));
  });
});

describe('getModuleInfo', () => {
  it('reads the identity in its order and leaves the answers in the slots', async () => {
    const { ep, sim } = connectToSimJolvik({
      sim: { serialNumber: 'AB12', vin: '1ZV', partNumber: 'P9', ostrelMode: 1 },
    });
    const logged = recordLog();
    const done = ep.getModuleInfo();
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    const sent = commands(sim.received).map((c) => c.slice(0, 6));
    // A table is read one character at a time until an index brings none, so it costs its length
    // plus one: "AB12" takes 00 to 04, "1ZV" 00 to 03, "P9" 00 to 02. The fault log needs a single
    // request.
    expect(sent).toEqual([
      '010009',
      '01000B',
      '010005',
      '010002',
      '010003',
      '01000E',
      ...['080300', '080301', '080302', '080303', '080304'],
      ...['087F00', '087F01', '087F02', '087F03'],
      ...['080400', '080401', '080402'],
      '082F00',
    ]);
    expect([ep.calVer.value, ep.bootVer.value, ep.hwVer.value, ep.sysId.value, ep.fwVer.value]).toEqual([
      3, 2, 1, 54, 25,
    ]);
    expect([ep.ostrelMode.value, ep.sn.value, ep.vin.value, ep.pn.value]).toEqual([
      'Ostrel',
      'AB12',
      '1ZV',
      'P9',
    ]);
    expect(ep.packageInfo).toBeDefined();
    const lines = logged();
    const order = ['reading Ostrel Mode', 'ostrel mode = Ostrel', 'reading sn Mode', 'vin = 1ZV', 'pn_ = P9'];
    // Filtering the log by the expected lines and comparing with the same list checks their order
    // and that none is missing or repeated, whatever is logged in between.
    expect(lines.filter((l) => order.includes(l))).toEqual(order);
    expect(lines.find((l) => l.startsWith('hist = '))).toBe(
      'hist = [3, 112, 5, N/A, 4.98, 5.01, Active, 0.45, 4.30, 0.90, 4.50, 0.43, 4.35, 0.88, 4.52]',
    );
  });

  it('a silent calVer ends it after two attempts of 5 s, before any other slot is asked', async () => {
    const { ep, sim } = connectToSimJolvik();
    sim.when({ payload: '010009' }, 'silent');
    const done = ep.getModuleInfo();
    // The expectation is attached before the clock moves, so that the rejection finds a handler
    // when it happens. The text ends in #2 because the final error carries the number of attempts,
    // while the log lines count from #0.
    const failure = expect(done).rejects.toThrow('calVer ZID Request Timed out #2');
    // An attempt is 5000 / 10 = 500 polls, so the second request goes out at 5 s and the failure
    // comes at 10 s. At 9.99 s both requests are out and the slot still waits.
    await vi.advanceTimersByTimeAsync(9_990);
    expect(commands(sim.received)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(20);
    await failure;
    expect(commands(sim.received).map((c) => c.slice(0, 6))).toEqual(['010009', '010009']);
  });

  it('a refused VIN leaves it empty after a second and goes on with the part number', async () => {
    const { ep, sim } = connectToSimJolvik();
    sim.when({ payload: '087F' }, 'refuse7E');
    const done = ep.getModuleInfo();
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    // The empty text counts as an answer, since a slot waits only on `undefined`. That is why
    // there is no retry, and why the part number is still read.
    expect(ep.vin.value).toBe('');
    expect(ep.pn.value).toBe('PN-4410');
    expect(sim.sent('087F')).toHaveLength(1);
  });
});

describe('table reads', () => {
  it('a four-character serial: indexes 00 to 04, the text a second after the fourth character', async () => {
    const { ep, sim } = connectToSimJolvik({ sim: { serialNumber: 'AB12' } });
    let result: string | undefined;
    void ep.zBusTx.readTableArray('03').then((t) => (result = t));
    await vi.advanceTimersByTimeAsync(400);
    const fourthAt = sim.emitted.length;
    expect(fourthAt).toBe(4);
    // This reaches 1.3 s, still within a second of the last character's reply; the next step
    // reaches 1.5 s, past it.
    await vi.advanceTimersByTimeAsync(900);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    expect(result).toBe('AB12');
    // Characters 14 and 15 of the frame are the index: ten of header, two for 08, two for the
    // table.
    expect(sim.sent('0803').map((m) => m.slice(14, 16))).toEqual(['00', '01', '02', '03', '04']);
    expect(ep.sn.value).toBe('AB12');
  });

  it('a table that answers nothing gives "unknown" after a second and leaves the empty text in its slot', async () => {
    const { ep, sim } = connectToSimJolvik();
    sim.when({ payload: '0804' }, 'silent');
    const read = ep.zBusTx.readTableArray('04');
    await vi.advanceTimersByTimeAsync(1_000);
    // The two results differ: the direct caller gets "unknown", while whoever reads the slot finds
    // the empty text.
    await expect(read).resolves.toBe('unknown');
    expect(ep.pn.value).toBe('');
  });

  it('two reads started together run one after the other', async () => {
    const { ep, sim } = connectToSimJolvik({ sim: { serialNumber: 'S1', partNumber: 'P2' } });
    const sn = ep.zBusTx.readTableArray('03');
    const pn = ep.zBusTx.readTableArray('04');
    await vi.advanceTimersByTimeAsync(5_000);
    await expect(sn).resolves.toBe('S1');
    await expect(pn).resolves.toBe('P2');
    // The part number's first request comes after the serial's closing index 02, so replies of the
    // two tables never interleave.
    expect(commands(sim.received).map((c) => c.slice(0, 6))).toEqual([
      '080300',
      '080301',
      '080302',
      '080400',
      '080401',
      '080402',
    ]);
  });
});

describe('fault log', () => {
  // Fifteen entries 60 ms apart take at most 900 ms, which fits into the one-second read.
  it('one request; all fifteen entries that come within a second are in the slot', async () => {
    const { ep, sim } = connectToSimJolvik({ sim: { faultLogSpacingMs: 60 } });
    const log = ep.faultLog.requestData();
    await vi.advanceTimersByTimeAsync(1_100);
    const entries = await log;
    expect(sim.sent('082F')).toHaveLength(1);
    expect(entries).toEqual([
      '3',
      '112',
      '5',
      'N/A',
      '4.98',
      '5.01',
      'Active',
      '0.45',
      '4.30',
      '0.90',
      '4.50',
      '0.43',
      '4.35',
      '0.88',
      '4.52',
    ]);
  });

  it('a reply after the read ended still changes the list the slot holds', async () => {
    // At 80 ms apart the last entry comes no sooner than 14 × 80 = 1120 ms, after the read has
    // ended at about a second.
    const { ep } = connectToSimJolvik({ sim: { faultLogSpacingMs: 80 } });
    const log = ep.faultLog.requestData();
    await vi.advanceTimersByTimeAsync(1_010);
    const entries = await log;
    expect(entries?.[14]).toBe('');
    await vi.advanceTimersByTimeAsync(200);
    expect(entries?.[14]).toBe('4.52');
    // The result and the slot's value are the same array, so a caller that keeps the result sees
    // late entries appear in it.
    expect(ep.faultLog.value).toBe(entries);
  });

  it('a shorter log read after a full one keeps none of the earlier entries', async () => {
    const first = connectToSimJolvik();
    const full = first.ep.faultLog.requestData();
    await vi.advanceTimersByTimeAsync(1_500);
    expect(await full).toHaveLength(15);
    first.sim.faultLog = [9, 1, 2];
    const short = first.ep.faultLog.requestData();
    await vi.advanceTimersByTimeAsync(1_500);
    const entries = await short;
    // The list keeps its fifteen places, and the twelve without a reply hold the empty text.
    expect(entries).toEqual(['9', '1', '2', ...Array<string>(12).fill('')]);
    // A new read starts a new array, so the list handed out earlier is not overwritten.
    expect(entries).not.toBe(await full);
  });
});

describe('identity in the bootloader', () => {
  it('a paired Jolvik takes the jump and then reads firmware version 0', async () => {
    const { ep, sim } = connectToSimJolvik({ sim: { pairingKeys: ['1A2B3C4D'] } });
    ep.pairingKey.value = '1A2B3C4D';
    const paired = ep.sendPairingKey.requestData();
    await vi.advanceTimersByTimeAsync(20);
    await paired;
    const jump = ep.jumpToBootloader.requestData();
    await vi.advanceTimersByTimeAsync(20);
    await expect(jump).resolves.toBe(true);
    const fw = ep.fwVer.requestData();
    await vi.advanceTimersByTimeAsync(20);
    // Version 0 is a real answer: the slot compares with `undefined`, not for truthiness.
    await expect(fw).resolves.toBe(0);
    const init = ep.initBootloader.requestData();
    await vi.advanceTimersByTimeAsync(20);
    await expect(init).resolves.toBe(true);
    expect(sim.inBootloader).toBe(true);
  });

  it('a refused jump answers false at once', async () => {
    const { ep, sim } = connectToSimJolvik();
    sim.when({ payload: 'FBEB03' }, 'refuse7E');
    const jump = ep.jumpToBootloader.requestData();
    await vi.advanceTimersByTimeAsync(20);
    // A refusal normally gives no value, but here the slot receives `false`, which ends the wait
    // without a second attempt.
    await expect(jump).resolves.toBe(false);
    expect(sim.sent('FBEB03')).toHaveLength(1);
  });

  it('reads firmware version 0 and takes a key offer as an unsupported command', async () => {
    const { ep } = connectToSimJolvik({ sim: { bootloader: true } });
    const fw = ep.fwVer.requestData();
    await vi.advanceTimersByTimeAsync(50);
    await expect(fw).resolves.toBe(0);
    ep.pairingKey.value = '1A2B3C4D';
    const paired = ep.sendPairingKey.requestData();
    await vi.advanceTimersByTimeAsync(50);
    await expect(paired).resolves.toBe('UnsupportedCommand');
  });
});

describe('a failed write', () => {
  it('is logged as a write error and the slot waits on', async () => {
    const { ep, link } = connectToSimJolvik();
    link.failures = 1;
    const logged = recordLog();
    const fw = ep.fwVer.requestData();
    // The failed write does not shorten the wait: the first attempt runs its full 5 s, and the
    // second request is answered within the remaining 100 ms.
    await vi.advanceTimersByTimeAsync(5_100);
    await expect(fw).resolves.toBe(25);
    const lines = logged();
    expect(lines).toContain('Write char Error Error: GATT write failed');
    expect(lines).toContain('fwVer ZID Request Timed out #0, trying again');
  });
});

describe('write first, state follows', () => {
  it('a power level write changes the level only with the broadcast that follows its confirmation', async () => {
    const { ep, sim } = connectToSimJolvik({ sim: { pairingKeys: ['1A2B3C4D'] } });
    ep.pairingKey.value = '1A2B3C4D';
    const paired = ep.sendPairingKey.requestData();
    await vi.advanceTimersByTimeAsync(20);
    await paired;
    ep.zBusTx.writePowerLevel(4);
    expect(ep.services.powerLevel.read()).toBe(1);
    await vi.advanceTimersByTimeAsync(20);
    expect(sim.emitted.slice(-2)).toEqual([
      '18EF979608' + '0403110004' + '000000',
      '18FFFF9608' + '03110004' + '032A0004',
    ]);
    // The broadcast carries 4 and the app's level becomes 5, because the app counts from 1 and the
    // wire from 0.
    expect(ep.services.powerLevel.read()).toBe(5);
  });

  it('a refused write leaves the level and asks for the setting-error popup', async () => {
    const showErrorChangingSetting = vi.fn();
    // The endpoint merges services one level deep, so `ui` is replaced as a whole and needs both
    // popups; the level keeps its in-memory cell, which starts at 1. No key was offered in this
    // test.
    const { ep } = connectToSimJolvik({
      services: { ui: { showErrorChangingSetting, showPedalCalConfirm: vi.fn() } },
    });
    ep.zBusTx.writePowerLevel(4);
    await vi.advanceTimersByTimeAsync(20);
    expect(ep.services.powerLevel.read()).toBe(1);
    expect(showErrorChangingSetting).toHaveBeenCalledTimes(1);
  });
});

describe('the end of the link', () => {
  it('ends a slot wait and a table read at once, with nothing sent after it', async () => {
    const { ep, sim } = connectToSimJolvik();
    const session = new ConnectionSession('Jolvik');
    // Stores the session whose signal ends the waits. A slot fetches that signal once, when its
    // request starts, so this has to come first.
    await ep.onConnect(session);
    sim.when(() => true, 'silent');
    const fw = ep.fwVer.requestData();
    const read = ep.zBusTx.readTableArray('03');
    const fwEnded = expect(fw).rejects.toBeInstanceOf(LinkEndedError);
    const readEnded = expect(read).rejects.toBeInstanceOf(LinkEndedError);
    await vi.advanceTimersByTimeAsync(50);
    session.end('link lost');
    await vi.advanceTimersByTimeAsync(0);
    await fwEnded;
    await readEnded;
    const sent = sim.received.length;
    // Ten seconds cover the retry that the slot would have sent at 5 s had its wait gone on.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sim.received).toHaveLength(sent);
  });
});
