/*
 * Runs the tuner's EEPROM log read end to end against a simulated tuner and display, from the
 * module map down to the frames sent and the call that stores the log. The shared set-up fills the
 * tuner's EEPROM with an event log image and replaces the cloud services, so each test can compare
 * the requests the tuner was sent with what reached `addData`. The reads poll and time out on
 * timers, so a test must start the read, then advance the clock before it checks anything.
 */
import { simFalchet } from '../../../../sim/ostrel/bus_modules';
import { connectToSimOstrel } from '../../../../sim/ostrel/endpoint_harness';
import { falchetEventLogImage } from '../../../../sim/ostrel/falchet_event_log';
import { withFakeTimersQuietLog } from '../../../test/fake_timers';
import { listIntToHexString } from '../../../base/utility';
import { ModuleInfo } from './module_info_ostrel';

withFakeTimersQuietLog();

function setUp() {
  const tuner = simFalchet();
  // Object keys come back as text, so each address is turned into a number again for the EEPROM
  // map.
  for (const [a, v] of Object.entries(falchetEventLogImage())) tuner.eeprom.set(Number(a), v);
  const addData =
    vi.fn<
      (codes: readonly string[], module: ModuleInfo, eeprom?: Readonly<Record<string, number>> | null) => void
    >();
  const h = connectToSimOstrel({
    sim: { modules: [tuner] },
    services: {
      moduleLogs: { addData },
      errorMessages: { getFbErrorMessage: async () => ['Over Temp', ['OT']] },
    },
  });
  // A function, not a stored list: each call returns the requests sent up to that moment.
  const eepromRequests = () => h.sim.sent('10', 'A4');
  return { ...h, tuner, addData, eepromRequests };
}

const module = (fields: { sysId?: string; calApp?: string; errorCode?: string }) =>
  new ModuleInfo({ did: 'A4', ...fields });

describe('the tuner EEPROM log read', () => {
  it('reads every field byte of the four records in order, one request a byte, then logs them converted', async () => {
    const { ep, link, addData, eepromRequests } = setUp();
    const tuner = module({ sysId: '51', calApp: '54', errorCode: '0004' });
    // Only the map's values are walked, so the empty key has no effect.
    ep.readModuleEepromDataAndAddToDB(new Map([['', tuner]]));
    await vi.runAllTimersAsync();
    const asked = eepromRequests();
    // Four records of 41 field bytes each: 4 x 41 = 164.
    expect(asked).toHaveLength(164);
    expect(asked[0]).toBe('18EFA49703100058');
    expect(listIntToHexString(link.written[0]!)).toBe('1618EFA49703100058119EC3C60D');
    expect(asked.slice(1, 4)).toEqual(['18EFA49703100059', '18EFA4970310005A', '18EFA4970310005B']);
    expect(asked).not.toContain('18EFA49703100076');
    expect(asked.at(-1)).toBe('18EFA497031000FF');
    expect(addData).toHaveBeenCalledTimes(1);
    const [codes, logged, eeprom] = addData.mock.calls[0]!;
    expect(codes).toEqual(['OT']);
    expect(logged).toBe(tuner);
    // 21 converted fields for each of the four records.
    expect(Object.keys(eeprom ?? {})).toHaveLength(84);
    expect(eeprom?.['1 - RPM']).toBe(2500);
  });

  // The first two cases give error code 0, since an absent word counts as "00"; the third fails on
  // its system id, 53, despite a non-zero code.
  it.each([
    ['a tuner whose error word is 0000', { sysId: '51', calApp: '54', errorCode: '0000' }],
    ['a tuner without an error word', { sysId: '51', calApp: '54' }],
    ['the display, whatever its error word', { sysId: '53', calApp: '54', errorCode: '0004' }],
  ])('never reads %s', async (_name, fields) => {
    const { ep, addData, eepromRequests } = setUp();
    ep.readModuleEepromDataAndAddToDB(new Map([['', module(fields)]]));
    await vi.runAllTimersAsync();
    expect(eepromRequests()).toEqual([]);
    expect(addData).not.toHaveBeenCalled();
  });

  it('sends nothing for a key without a conversion and ends after the slot time-outs', async () => {
    const { ep, addData, eepromRequests } = setUp();
    // Both outcomes become text at once, so the rejection is already handled when the clock
    // advances past it.
    const read = ep.falchetEeprom.requestData({ data: '5599', timeoutMs: 30_000 }).then(
      () => 'answered',
      (e: unknown) => String(e),
    );
    ep.readModuleEepromDataAndAddToDB(
      new Map([['', module({ sysId: '55', calApp: '99', errorCode: '0004' })]]),
    );
    // Two attempts of 30 s end at 60 s, so at 59 s the slot is still waiting.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(eepromRequests()).toEqual([]);
    await vi.runAllTimersAsync();
    expect(await read).toContain('Timed out #2');
    expect(eepromRequests()).toEqual([]);
    expect(addData).not.toHaveBeenCalled();
  });

  it('gives up on a byte that does not come within 2 s and logs nothing', async () => {
    const { ep, sim, addData, eepromRequests } = setUp();
    sim.when({ to: 'A4', payload: '100076' }, 'silent');
    sim.when({ to: 'A4', payload: '10005C' }, 'silent');
    ep.readModuleEepromDataAndAddToDB(
      new Map([['', module({ sysId: '51', calApp: '54', errorCode: '0004' })]]),
    );
    await vi.runAllTimersAsync();
    // Each of the slot's two attempts stops at the missing byte.
    expect(eepromRequests().filter((r) => r === '18EFA4970310005C')).toHaveLength(2);
    // Each attempt asks for 58, 59, 5A, 5B and 5C, then stops.
    expect(eepromRequests()).toHaveLength(2 * 5);
    expect(addData).not.toHaveBeenCalled();
  });

  it('runs one read at a time: a popup built twice uploads one correct log, not two corrupt ones', async () => {
    const { ep, addData, eepromRequests } = setUp();
    const tuner = module({ sysId: '51', calApp: '54', errorCode: '0004' });
    ep.readModuleEepromDataAndAddToDB(new Map([['', tuner]]));
    // At 100 ms the first read is still under way, so the second call joins it instead of emptying
    // the shared byte map.
    await vi.advanceTimersByTimeAsync(100);
    ep.readModuleEepromDataAndAddToDB(new Map([['', tuner]]));
    await vi.runAllTimersAsync();
    expect(eepromRequests()).toHaveLength(164);
    // The bytes are read once, but each call still passes on its own result.
    expect(addData).toHaveBeenCalledTimes(2);
    for (const [, , eeprom] of addData.mock.calls) expect(eeprom?.['1 - RPM']).toBe(2500);
  });
});
