/*
 * Checks the two trouble-code readers against a simulated display on fake timers: the vehicle read
 * with its 10 s limit and the module error text with its 3 s limit. The reading tests start a read
 * without awaiting it, move the clock, and only then look at the outcome, since a time-out cannot
 * fire while faked time stands still. The last test needs no display and covers only which
 * provider member a module record gets.
 */
import { connectToSimOstrel } from '../../../sim/ostrel/endpoint_harness';
import { simFalchet } from '../../../sim/ostrel/bus_modules';
import { TimeoutError } from '../../base/clock';
import { withFakeTimersQuietLog } from '../../test/fake_timers';
import { ModuleInfo } from '../../services/zarvoBus/zbus_ostrel/module_info_ostrel';
import { pModuleErrorCodesProvider, readModuleErrorText, readVehicleDtcs } from './ostrel_trouble_codes';

withFakeTimersQuietLog();

describe('the vehicle trouble-code reader', () => {
  it('gives the codes the display reports', async () => {
    const addData = vi.fn();
    const { ep } = connectToSimOstrel({
      sim: { troubleCodes: { codes: '030101FF' } },
      vehicleLogs: { addData },
    });
    const read = readVehicleDtcs(ep);
    await vi.runAllTimersAsync();
    expect((await read)?.map((d) => d.code)).toEqual(['P0301']);
  });

  it('fails with a time-out at 10 s and leaves no poll behind to take a later answer', async () => {
    const addData = vi.fn();
    const { ep, sim } = connectToSimOstrel({
      sim: { troubleCodes: { codes: '030101FF', answerDelayMs: 15_000 } },
      vehicleLogs: { addData },
    });
    // Turns a rejection into a value straight away, so the time-out is already handled when it
    // fires during the clock advance below.
    const outcome = readVehicleDtcs(ep).then(
      () => 'answered',
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(9_900);
    expect(sim.received).toEqual(['18EFA597021901']);
    // 9,900 + 200 = 10,100 ms, just past the 10,000 ms limit.
    await vi.advanceTimersByTimeAsync(200);
    expect(await outcome).toBeInstanceOf(TimeoutError);
    // Runs on past the answer due at 15 s: the display does send it, and `addData` staying
    // uncalled shows that no leftover poll took it.
    await vi.runAllTimersAsync();
    expect(sim.emitted).toContain('18EF97A5061901030101FF');
    expect(addData).not.toHaveBeenCalled();
  });
});

describe('the module error-code reader', () => {
  const falchet = () => new ModuleInfo({ did: 'A4', sysId: '51' });

  it.each([
    ['the text of the read', false, 'No Error Codes.'],
    ['"Error: Timed Out." after 3 s without an answer', true, 'Error: Timed Out.'],
  ])('gives %s', async (_name, silent, text) => {
    const { ep, sim } = connectToSimOstrel({ sim: { modules: [simFalchet()] } });
    if (silent) sim.when({ to: 'A4', payload: '0300FF' }, 'silent');
    let value: string | undefined = 'waiting';
    void readModuleErrorText(ep, falchet()).then((v) => (value = v));
    // The two advances straddle the 3,000 ms limit: still waiting at 2,900 ms, timed out by 3,100
    // ms.
    await vi.advanceTimersByTimeAsync(2_900);
    if (silent) expect(value).toBe('waiting');
    await vi.advanceTimersByTimeAsync(200);
    expect(value).toBe(text);
  });

  it('keeps one member per record object, each named "pModuleErrorCodesProvider"', () => {
    const a = falchet();
    const b = falchet();
    expect(pModuleErrorCodesProvider.of(a)).toBe(pModuleErrorCodesProvider.of(a));
    // Both records have the same `did` and `sysId`, so members are keyed by object identity and
    // not by content.
    expect(pModuleErrorCodesProvider.of(a)).not.toBe(pModuleErrorCodesProvider.of(b));
    expect(pModuleErrorCodesProvider.of(b).name).toBe('pModuleErrorCodesProvider');
  });
});
