/*
 * Runs the endpoint's parts against a simulated display and checks what they publish through
 * containerPartsState into the container's cells and the snack bar. A test takes both from setUp,
 * starts one operation on a part, lets settle move the fake clock past its end and then reads the
 * cells.
 */
import { connectToSimOstrel } from '../../../sim/ostrel/endpoint_harness';
import { withFakeTimersQuietLog } from '../../test/fake_timers';
import { pAllowEepromRead, pClearingMinMaxLog, pScaffold } from '../providers';
import {
  containerPartsState,
  pAnalogState,
  pAnalogStateUpdating,
  pDlState,
  pDlStateStateUpdating,
} from './ostrel_bus_parts';

function setUp() {
  const h = connectToSimOstrel({ sim: { dataLogging: { card: false } }, partsState: containerPartsState });
  const snackBars: string[] = [];
  h.ref.read(pScaffold).attachMessenger({
    show: (spec) => {
      snackBars.push(`${spec.text} (${spec.durationSeconds} s)`);
      return { close: () => {} };
    },
  });
  return { ...h, snackBars };
}

/**
 * The task is not awaited, so an operation needing more than 12 s of fake time would still be
 * running at the assertions. The empty catch keeps an expected failure from surfacing as an
 * unhandled rejection.
 */
async function settle(task: Promise<unknown>): Promise<void> {
  task.catch(() => {});
  await vi.advanceTimersByTimeAsync(12_000);
}

withFakeTimersQuietLog();

describe('the parts publish into the app cells', () => {
  it('reads the sensor tables into the one state object the pages watch, the flag back off', async () => {
    const { ref, ep } = setUp();
    const state = ref.read(pAnalogState);
    const seen: boolean[] = [];
    ref.listen(pAnalogStateUpdating, () => seen.push(ref.read(pAnalogStateUpdating)));
    await settle(ep.zBusAnalog.readAllChannels());
    // Identity matters here: the read must fill the object fetched before it, or pages holding
    // that object would go stale.
    expect(ref.read(pAnalogState)).toBe(state);
    expect(state.getChannel('A').linkedZid).toBe('0361');
    expect(seen).toEqual([true, false]);
  });

  it('leaves no spinner after a failed data-logging read or min/max reset', async () => {
    const { ref, ep, sim } = setUp();
    await settle(ep.zBusDataLogging.readLoggedZids());
    // With no reply to this payload, the reset can only end through its failure path, which must
    // also restore both flags.
    sim.when({ payload: '184100' }, 'silent');
    await settle(ep.zBusMinMaxLog.clearMinMaxAll());
    expect([
      ref.read(pDlStateStateUpdating),
      ref.read(pClearingMinMaxLog),
      ref.read(pAllowEepromRead),
    ]).toEqual([false, false, true]);
    expect(ref.read(pDlState).loggedZids).toEqual([]);
  });

  it('shows "Unable to Open File" for 5 s on the app snack bar', async () => {
    const { ep, snackBars } = setUp();
    await settle(ep.zBusDataLogging.startPlaybackFile('LOG1'));
    expect(snackBars).toEqual(['Unable to Open File (5 s)']);
  });
});
