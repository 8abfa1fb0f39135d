/*
 * Runs the diagnostics page against a simulated display on fake timers, through reading, an
 * unanswered read, and clearing. openPage connects the simulator and hands its endpoint to the
 * page by overriding pOL, so the page's own providers do the reading and clearing. The tests then
 * move time with settle, press buttons, and check both the screen and the requests that
 * sim.troubleCodes has recorded. Answers put in withheld are how a test makes the display stay
 * silent.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { connectToSimOstrel } from '../../../sim/ostrel/endpoint_harness';
import type { SimOstrel } from '../../../sim/ostrel/sim_ostrel';
import type { TroubleCodeOptions } from '../../../sim/ostrel/trouble_codes';
import { pOL, type Ostrel } from '../../providers/ostrel/ostrel';
import { ProviderScope } from '../../base/registry_react';
import { Container, override } from '../../base/registry';
import { withFakeTimersQuietLog } from '../../test/fake_timers';
import { AppNavigator } from '../app_navigator';
import { VehicleDiagnosticsPage } from './vehicle_diagnostics_page';

withFakeTimersQuietLog();

/**
 * prepare runs before render because the page starts its first read as soon as it is mounted; an
 * answer withheld after openPage returns could come too late for that read.
 */
function openPage(troubleCodes: TroubleCodeOptions, prepare?: (sim: SimOstrel) => void) {
  const vehicleLogs = { addData: vi.fn() };
  const harness = connectToSimOstrel({ sim: { troubleCodes }, vehicleLogs });
  prepare?.(harness.sim);
  // The override supplies zBusOl and nothing else, hence the cast through unknown. Page code that
  // comes to use another member of pOL will find it undefined here until it is added.
  const c = new Container({
    overrides: [override(pOL, () => ({ zBusOl: harness.ep }) as unknown as Ostrel)],
  });
  render(
    <ProviderScope container={c}>
      <AppNavigator home={<VehicleDiagnosticsPage />} />
    </ProviderScope>,
  );
  return { ...harness, vehicleLogs };
}

/**
 * The async form lets promises settle between timers, and act applies the React updates they cause
 * before the next check.
 */
const settle = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * The page shows these as a pending P0301, whose row opens the RPM line, and as U0123.
 */
const twoCodes: TroubleCodeOptions = {
  codes: '0301000AC1230108',
  freezeFrames: { '0A': ['RPM: 750'] },
  answerDelayMs: 100,
};

describe('the vehicle diagnostics page', () => {
  it('reads the codes and shows each with its description; a freeze frame opens on a tap', async () => {
    openPage(twoCodes);
    expect(screen.getByText('Vehicle Diagnostics')).toBeInTheDocument();
    expect(screen.getByText('Reading Codes...')).toBeInTheDocument();
    await settle(8_000);
    const pending = screen.getByRole('button', { name: /Pending P0301 - Cylinder 1 Misfire Detected/ });
    expect(screen.getByText('U0123 - Refer to User Manual')).toBeInTheDocument();
    // Testing Library collapses runs of spaces by default, so the identity normalizer is needed to
    // match the two spaces after the dash. The null result shows that the row starts closed.
    expect(screen.queryByText('-  RPM: 750', { normalizer: (t) => t })).toBeNull();
    fireEvent.click(pending);
    const lines = screen.getByText('-  RPM: 750', { normalizer: (t) => t });
    expect(lines).toHaveStyle({ paddingLeft: '40px' });
    expect(screen.getByText('  Freeze Frame Data:', { normalizer: (t) => t })).toHaveStyle({
      fontSize: '16px',
    });
    expect(screen.getByRole('button', { name: 'Clear Codes' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Read Codes' })).toBeInTheDocument();
  });

  it('shows "No Codes Found" with a way to read again when the vehicle has none', async () => {
    const { sim } = openPage({ codes: '', answerDelayMs: 100 });
    await settle(3_000);
    expect(screen.getByText('No Codes Found')).toBeInTheDocument();
    // Clearing is offered only beside a list of codes, so this view has just the button to read
    // again.
    expect(screen.queryByRole('button', { name: 'Clear Codes' })).toBeNull();
    // Changing the simulator does not touch the page by itself; the new code can appear only if
    // the button causes a second read.
    sim.troubleCodes.codes = '030101FF';
    fireEvent.click(screen.getByRole('button', { name: 'Read Codes' }));
    // No time has passed since the click, so the button must put the provider back to loading at
    // once instead of leaving the old result up until the answer comes.
    expect(screen.getByText('Reading Codes...')).toBeInTheDocument();
    await settle(3_000);
    expect(screen.getByText('P0301 - Cylinder 1 Misfire Detected')).toBeInTheDocument();
  });

  it('shows "Unable to read Error Codes", without buttons, when the display stays silent for 10 s', async () => {
    openPage({ codes: '030101FF' }, (sim) => sim.troubleCodes.withheld.add('codes'));
    // The two waits bracket the 10 s limit: at 9,900 ms the page still reads, at 10,100 ms it has
    // given up.
    await settle(9_900);
    expect(screen.getByText('Reading Codes...')).toBeInTheDocument();
    await settle(200);
    expect(screen.getByText('Unable to read Error Codes')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Read Codes' })).toBeNull();
  });

  describe('clearing', () => {
    // Opens the confirmation and returns the dialog. Callers must look for buttons within it,
    // because the page underneath has a "Clear Codes" button too. The body is compared exactly,
    // including its trailing space.
    const confirm = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Clear Codes' }));
      const dialog = screen.getByRole('dialog', { name: 'Clear Vehicle Codes' });
      expect(within(dialog).getByTestId('popup-body').textContent).toBe(
        'It is recommended that the vehicle be in ignition on and engine off state to clear vehicle codes. ',
      );
      return dialog;
    };

    it('Dismiss leaves the codes alone', async () => {
      const { sim } = openPage(twoCodes);
      await settle(8_000);
      const dialog = await confirm();
      fireEvent.click(within(dialog).getByRole('button', { name: 'Dismiss' }));
      // Longer than the page's 2 s pause after a clear, so a clear started by mistake would have
      // been recorded by now.
      await settle(5_000);
      expect(sim.troubleCodes.requests).not.toContain('clear');
      expect(screen.getByText(/Pending P0301/)).toBeInTheDocument();
    });

    it('clears through the display, waits, then reads again', async () => {
      const { sim } = openPage(twoCodes);
      await settle(8_000);
      const dialog = await confirm();
      fireEvent.click(within(dialog).getByRole('button', { name: 'Clear Codes' }));
      // The display answers after 100 ms, so at 50 ms the clear is still outstanding and the
      // progress text must be up.
      await settle(50);
      expect(screen.getByText('Clearing Codes...')).toBeInTheDocument();
      // Covers the 100 ms answer, the 2 s pause and the read that follows.
      await settle(5_000);
      expect(sim.troubleCodes.requests.filter((r) => r === 'clear')).toHaveLength(1);
      expect(screen.queryByText('Clearing Codes...')).toBeNull();
      expect(screen.getByText('No Codes Found')).toBeInTheDocument();
    });

    it('ends "Clearing Codes..." and reads again when the display never answers the clear', async () => {
      const { sim } = openPage(twoCodes);
      await settle(8_000);
      // Withheld only after the first read is done, so that the list and its "Clear Codes" button
      // are there to start from.
      sim.troubleCodes.withheld.add('clear');
      const dialog = await confirm();
      fireEvent.click(within(dialog).getByRole('button', { name: 'Clear Codes' }));
      // The page is still waiting at 20 s and must have given up by 40 s; the exact limit is left
      // open.
      await settle(20_000);
      expect(screen.getByText('Clearing Codes...')).toBeInTheDocument();
      await settle(20_000);
      expect(screen.queryByText('Clearing Codes...')).toBeNull();
      expect(screen.getByText(/Pending P0301/)).toBeInTheDocument();
      // One read from opening the page and one after the failed clear. The codes are still listed
      // because the display never cleared them.
      expect(sim.troubleCodes.requests.filter((r) => r === 'codes')).toHaveLength(2);
    });
  });
});
