import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pJolvikLoader, type JolvikLoader } from '../../providers/jolvik/jolvik_loader';
import { pJolvikStatus } from '../../providers/jolvik/jolvik_status';
import {
  pAutoDetect,
  pVehicleDeps,
  pVehicleSelect,
  pVehicleSelectString,
} from '../../providers/jolvik/vehicle_select';
import { LED_GREEN, LED_YELLOW } from '../../providers/module_status';
import {
  pAppIn,
  pAppVolt1,
  pAppVolt2,
  pNav,
  pPedalCalDisplayVolts,
  pPedalCalInt,
} from '../../providers/providers';
import { ProviderScope } from '../../base/registry_react';
import { Container, override } from '../../base/registry';
import { setLogConsole } from '../../base/logger';
import { ZBusTx } from '../../services/zarvoBus/zbus_jv/zbus_tx_jv';
import { AppNavigator } from '../app_navigator';
import { autoDetectView } from './auto_detect_popups';
import { AutoDetectFirstRunPopup, AutoDetectPopup, PedalCalConfirm } from './jolvik_popups';
import { PedalCalDialog } from './pedal_cal_popups';
import { pedalCalView } from './pedal_cal_view';

/**
 * Both are replaced before each test. The helpers and override callbacks read these variables when
 * they run, so they see the current test's values.
 */
let c: Container;
let sent: string[];

beforeEach(() => {
  setLogConsole(() => {});
  sent = [];
  // Stands for the connection: the bytes of each message are decoded to text and appended, so sent
  // holds the messages in sending order.
  const link = { sendDataJolvik: async (data: Uint8Array) => void sent.push(new TextDecoder().decode(data)) };
  const tx = new ZBusTx(link, { zBusJv: {} as never });
  // The callbacks below use c although it is assigned only when this constructor returns. That
  // works because showAutoDetect reads it later, when the first-run popup calls it.
  c = new Container({
    overrides: [
      override(pJolvikLoader, () => ({ current: { zBusJv: { zBusTx: tx } } }) as unknown as JolvikLoader),
      override(pVehicleDeps, () => ({
        prefs: () => null,
        writeVehicleSelection: (v: number) => tx.writeVehicleSelection(v),
        startAutoDetect: () => tx.startAutoDetect(),
        showAutoDetect: () => void c.read(pNav).show(createElement(AutoDetectPopup)),
        onAutoDetect: () => {},
      })),
    ],
  });
  render(
    <ProviderScope container={c}>
      <AppNavigator home={<div>home</div>} />
    </ProviderScope>,
  );
});

// The long-press test swaps in fake timers and restores them itself; this restores them even when
// it fails halfway, so that later waitFor calls still run on real time.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Dialogs lying under another one may be hidden from the accessibility tree, so hidden is needed
 * to count the whole stack.
 */
const all = () => screen.queryAllByRole('dialog', { hidden: true });
/**
 * The last dialog in document order is taken as the topmost one. The non-null assertion means a
 * caller must have a dialog open.
 */
const top = () => all().at(-1)!;
/**
 * Follows aria-labelledby to the title element. It gives null while there is no such element,
 * which push uses to tell that the view is not drawn yet.
 */
const title = () => document.getElementById(top().getAttribute('aria-labelledby') ?? '')?.textContent ?? null;
const text = () => top().textContent ?? '';
const button = (name: string) => within(top()).getByRole('button', { name });

/**
 * Opens a view as a popup or as a page and returns once it can be read. The count is compared with
 * the one before, so it also works over dialogs that are already open; the wait for a title covers
 * views that are fetched when first shown.
 */
async function push(view: React.ReactNode, asPage = false) {
  const before = all().length;
  act(() => void (asPage ? c.read(pNav).pushPage(view) : c.read(pNav).show(view)));
  await waitFor(() => expect(all()).toHaveLength(before + 1));
  await waitFor(() => expect(title()).not.toBeNull());
}

describe('pedal calibration dialog states', () => {
  // Columns are state, two voltages, pedal percentage, then the expected title, heading, picture,
  // bar and button. State 1 takes its bar from the higher voltage: 2.3 gives 50, and 9 is held at
  // 100. States 3 and 4 show the pedal percentage itself, such as 62.5. The unlisted states -2, 6
  // and 9 fall back to the step 1 texts with an empty bar, although the pedal is at 40.
  it.each([
    [0, 2, 2, 0, 'Pedal Cal Error', 'Failed to Enter Pedal Cal mode', null, null, 'Cancel'],
    [1, 2.3, 0.9, 0, 'Step 1 - Calibration Checking', 'Depress Your Pedal', 'pressed', 50, 'Cancel'],
    [2, 0.4, 0.4, 0, 'Step 1 - Calibration Checking', 'Release Your Pedal', 'released', 0, 'Cancel'],
    [1, 9, 9, 0, 'Step 1 - Calibration Checking', 'Depress Your Pedal', 'pressed', 100, 'Cancel'],
    [3, 4, 4, 62.5, 'Step 2 - Finish Calibration', 'Depress Your Pedal', 'pressed', 62.5, 'Cancel'],
    [4, 0.5, 0.5, 1.5, 'Step 2 - Finish Calibration', 'Release Your Pedal', 'released', 1.5, 'Cancel'],
    [8, 0.5, 0.5, 0, 'Calibration Complete', 'You are all set!', 'connected', null, 'Finish'],
    [-2, 3, 3, 40, 'Step 1 - Calibration Checking', 'Depress Your Pedal', 'vector', 0, 'Cancel'],
    [6, 3, 3, 40, 'Step 1 - Calibration Checking', 'Depress Your Pedal', 'vector', 0, 'Cancel'],
    [9, 3, 3, 40, 'Step 1 - Calibration Checking', 'Depress Your Pedal', 'vector', 0, 'Cancel'],
  ])('state %d, volts %d/%d, pedal %d %%', (state, v1, v2, appIn, t, heading, picture, bar, buttonText) => {
    const view = pedalCalView(state, Math.max(v1, v2), appIn);
    expect([view.title, view.heading, view.picture, view.button]).toEqual([t, heading, picture, buttonText]);
    // Null means no bar at all, which differs from a bar at 0. The others are computed as
    // floating-point numbers, hence the tolerance.
    if (bar === null) expect(view.bar).toBeNull();
    else expect(view.bar).toBeCloseTo(bar, 9);
  });

  it('shows the bar, the step texts and on a long press the two voltages', async () => {
    // The cells are set before the dialog opens, so its first drawing already shows state 1: the
    // higher voltage, 2.3, puts the bar at 50.
    act(() => {
      c.set(pPedalCalInt, 1);
      c.set(pAppVolt1, 2.3);
      c.set(pAppVolt2, 0.9);
    });
    await push(<PedalCalDialog />, true);
    expect(title()).toBe('Step 1 - Calibration Checking');
    expect(text()).toContain('[Wide Open Throttle]');
    expect(text()).toContain('Make sure the pedal is fully pushed to the floor.');
    expect(within(top()).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
    expect(text()).not.toContain('V1 = ');
    const bar = within(top()).getByTestId('pedal-cal-bar');
    // Faked only now, because push waits on real time. Just the two timeout functions are
    // replaced, which is enough to step through the long press.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.pointerDown(bar);
    // 600 ms is long enough for the press to count as long. The async form also lets promises
    // settle between timers, and act applies the resulting redraw.
    await act(() => vi.advanceTimersByTimeAsync(600));
    fireEvent.pointerUp(bar);
    vi.useRealTimers();
    expect(c.read(pPedalCalDisplayVolts)).toBe(true);
    expect(text()).toContain('V1 = 2.300, V2 = 0.900');
    // The open dialog follows the cells: in state 3 the bar leaves the voltages and takes the
    // pedal percentage, here 70.
    act(() => c.set(pPedalCalInt, 3));
    act(() => c.set(pAppIn, 70));
    expect(title()).toBe('Step 2 - Finish Calibration');
    expect(within(top()).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('70');
  });

  it('"Cancel" in state 3 ends the calibration, closes everything and leaves the LED yellow', async () => {
    act(() => c.notifier(pJolvikStatus).connected());
    act(() => c.set(pPedalCalInt, 3));
    // The dialog is stacked on the confirmation as in real use, so the empty stack at the end
    // proves that Cancel removed both and not just the top one.
    await push(<PedalCalConfirm />);
    await push(<PedalCalDialog />, true);
    fireEvent.click(button('Cancel'));
    // Finish sends this same message, while the start message differs from it in a single digit.
    expect(sent).toEqual(['18EF96970804034C000E000000']);
    await waitFor(() => expect(all()).toHaveLength(0));
    expect(c.read(pJolvikStatus).color).toBe(LED_YELLOW);
  });

  it('"Finish" in state 8 turns the LED green; the back action sends nothing', async () => {
    act(() => c.notifier(pJolvikStatus).pedalCalRequired());
    act(() => c.set(pPedalCalInt, 8));
    await push(<PedalCalDialog />, true);
    expect(title()).toBe('Calibration Complete');
    fireEvent.click(button('Finish'));
    expect(sent).toEqual(['18EF96970804034C000E000000']);
    expect(c.read(pJolvikStatus).color).toBe(LED_GREEN);

    // Emptied after the Finish message was checked, so the last expectation concerns the back
    // action alone.
    sent.length = 0;
    await push(<PedalCalDialog />, true);
    act(() => c.read(pNav).pop());
    await waitFor(() => expect(all()).toHaveLength(0));
    expect(sent).toEqual([]);
  });

  it('"Start Calibration" sends the start, then opens the dialog over the confirmation; "Cancel" closes with false', async () => {
    await push(<PedalCalConfirm />);
    expect(title()).toBe('Pedal Calibration');
    fireEvent.click(button('Start Calibration'));
    expect(sent).toEqual(['18EF96970804034C000F000000']);
    await waitFor(() => expect(all()).toHaveLength(2));
    expect(title()).toBe('Step 1 - Calibration Checking');

    act(() => c.read(pNav).popToHome());
    let result: unknown = 'open';
    act(
      () =>
        void c
          .read(pNav)
          .show(<PedalCalConfirm />)
          .result.then((r) => (result = r)),
    );
    await waitFor(() => expect(title()).toBe('Pedal Calibration'));
    fireEvent.click(button('Cancel'));
    await waitFor(() => expect(result).toBe(false));
  });
});

describe('auto-detect popups', () => {
  it.each([
    ['started, no value yet', 127, true, 0, 'Standard', 'running', 0, 'Checking Vehicle Selection #1'],
    [
      'progress 40 after three values',
      40,
      true,
      3,
      'Standard',
      'running',
      50,
      'Checking Vehicle Selection #4',
    ],
    [
      'finished, Standard',
      127,
      false,
      3,
      'Standard',
      'notFound',
      undefined,
      'Unable to detect reverse gear. Vehicle selection updated to "Standard".',
    ],
    [
      'finished, No OBD',
      127,
      false,
      3,
      'No OBD',
      'notFound',
      undefined,
      'Unable to detect reverse gear. Vehicle selection updated to "No OBD".',
    ],
    [
      'finished, Option 7',
      127,
      false,
      3,
      'Option 7',
      'found',
      undefined,
      'Reverse Gear Found on "Option 7".\n\nYour settings have been updated',
    ],
  ])('%s', (_name, value, running, steps, selection, kind, bar, textStart) => {
    const view = autoDetectView(value, running, steps, selection);
    expect(view.kind).toBe(kind);
    if (view.kind === 'running') expect(view.bar).toBe(bar);
    expect(view.text.startsWith(textStart)).toBe(true);
  });

  it('the first-run prompt closes itself and starts the auto-detect, whose popup follows the Jolvik to its result', async () => {
    // Start Auto-Detect goes through the overridden vehicle deps: one sends the message, another
    // opens the progress popup. One dialog is left because the prompt has closed itself.
    await push(<AutoDetectFirstRunPopup />, true);
    expect(title()).toBe('Reverse Auto-Detect Recommended');
    fireEvent.click(button('Start Auto-Detect'));
    expect(sent).toEqual(['18EF96970804035E00FF000000']);
    await waitFor(() => expect(title()).toBe('Reverse Auto-Detect'));
    expect(all()).toHaveLength(1);
    // Nothing reported yet: running, not a result.
    expect(text()).toContain('Checking Vehicle Selection #1');
    // Two values are reported, so the popup stands at step 3, and the last one, 20, puts the bar
    // at 30.
    act(() => c.notifier(pAutoDetect).updateAutoDetectInt(10));
    act(() => c.notifier(pAutoDetect).updateAutoDetectInt(20));
    expect(text()).toContain('Checking Vehicle Selection #3');
    expect(within(top()).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('30');
    // "Dismiss" does nothing while it runs.
    fireEvent.click(button('Dismiss'));
    expect(all()).toHaveLength(1);
    // The selection is updated before the final 127, so the result text can name Option 7. Once
    // the run has ended, Dismiss closes the popup.
    act(() => c.notifier(pVehicleSelect).update(7));
    act(() => c.notifier(pAutoDetect).updateAutoDetectInt(127));
    expect(text()).toContain('Reverse Gear Found on "Option 7".');
    expect(c.read(pVehicleSelectString)).toBe('Option 7');
    fireEvent.click(button('Dismiss'));
    await waitFor(() => expect(all()).toHaveLength(0));
  });
});
