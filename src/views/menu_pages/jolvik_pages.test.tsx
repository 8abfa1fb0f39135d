/*
 * Renders the Jolvik settings and diagnostics pages in a container whose loader and vehicle
 * dependencies are replaced, so that a choice made on screen ends as text in `sent`. A page test
 * calls setUp first, then pushes values into the providers inside act and reads the screen, or
 * picks from a drop-down and waits for the write. The container, the sent frames and the
 * auto-detect count are module variables that setUp makes anew, so nothing may use them before it.
 * The tests of torqueResponseText and dropdownOptions call those functions directly and need no
 * page.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { pErrorCodes } from '../../providers/jolvik/jolvik_faults';
import { pEnvironmentLevel, pPowerLevel } from '../../providers/jolvik/jolvik_levels';
import { pJolvikLoader, type JolvikLoader } from '../../providers/jolvik/jolvik_loader';
import { pVehicleDeps, pVehicleSelect } from '../../providers/jolvik/vehicle_select';
import { pSpeedTrim, pTransType } from '../../providers/providers';
import { ProviderScope } from '../../base/registry_react';
import { Container, override } from '../../base/registry';
import { setLogConsole } from '../../base/logger';
import { ZBusTx } from '../../services/zarvoBus/zbus_jv/zbus_tx_jv';
import { AppNavigator } from '../app_navigator';
import { DiagnosticsPage } from './jolvik_diagnostics_page';
import { JolvikSettingsPage, torqueResponseText } from './jolvik_settings_page';
import { dropdownOptions } from './list_tiles';

let c: Container;
let sent: string[];
let autoDetects: number;
/**
 * One object serves all tests, and the loader override hands out this same object. Set its value
 * before setUp, because the settings page looks at it while rendering.
 */
const mode = { value: 'Stand Alone' as string | undefined };

/**
 * Starts a test afresh: empties the records, builds a container and renders the page inside the
 * navigator.
 */
function setUp(page: React.ReactNode) {
  // The settings page logs a line on every render; the empty function keeps those lines out of the
  // test output.
  setLogConsole(() => {});
  sent = [];
  autoDetects = 0;
  // Decodes each frame's bytes to text, so a test can compare whole frames as strings.
  const link = { sendDataJolvik: async (data: Uint8Array) => void sent.push(new TextDecoder().decode(data)) };
  const tx = new ZBusTx(link, { zBusJv: {} as never });
  // Both overrides use the one `tx`, so vehicle and transmission choices land in the same `sent`,
  // in the order they were written.
  c = new Container({
    overrides: [
      override(
        pJolvikLoader,
        () => ({ current: { zBusJv: { zBusTx: tx, ostrelMode: mode } } }) as unknown as JolvikLoader,
      ),
      override(pVehicleDeps, () => ({
        prefs: () => null,
        writeVehicleSelection: (v: number) => tx.writeVehicleSelection(v),
        startAutoDetect: () => tx.startAutoDetect(),
        // Only counts the calls, so a test can tell that the auto-detect view was asked for
        // without drawing it.
        showAutoDetect: () => void autoDetects++,
        onAutoDetect: () => {},
      })),
    ],
  });
  render(
    <ProviderScope container={c}>
      <AppNavigator home={page} />
    </ProviderScope>,
  );
}

/** The drop-down of the row labelled `label`. */
const dropdown = (label: string) => screen.getByRole('combobox', { name: label });
/** What its closed face shows; an empty value is drawn as a zero-width space. */
const face = (label: string) => (dropdown(label).textContent ?? '').replace(/\u200b/g, '');

/**
 * Leaves the list open: the caller must press Escape or click an option before it goes on to
 * another drop-down. The Select opens on mouse down, so a click event alone would not show the
 * list.
 */
async function offered(label: string): Promise<string[]> {
  fireEvent.mouseDown(dropdown(label));
  const list = await screen.findByRole('listbox');
  return within(list)
    .getAllByRole('option')
    .map((o) => o.textContent ?? '');
}

/**
 * Waits until the list is gone, because ListTileWithDropdown passes a choice on only after the
 * closing fade. A check made right after the click would come too early.
 */
async function choose(label: string, option: string) {
  fireEvent.mouseDown(dropdown(label));
  const list = await screen.findByRole('listbox');
  fireEvent.click(within(list).getByRole('option', { name: option }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

describe('Jolvik settings page', () => {
  beforeEach(() => {
    // The display test changes the shared object; without this reset the tests after it would find
    // the vehicle row fixed.
    mode.value = 'Stand Alone';
  });

  it('under a display the vehicle is fixed to "Ostrel Mode" and a choice writes nothing', async () => {
    mode.value = 'Ostrel';
    setUp(<JolvikSettingsPage />);
    expect(face('Vehicle')).toBe('Ostrel Mode');
    expect(screen.getByText(/^Vehicle Selection must be configured using your Ostrel\./)).toBeTruthy();
    // The list is open from here on, which is why the next step clicks inside it without opening
    // it again.
    expect(await offered('Vehicle')).toEqual(['Ostrel Mode']);
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Ostrel Mode' }));
    expect(sent).toEqual([]);
  });

  it('before the Jolvik reports another selection, offers "Auto-Detect", "No OBD" and "Standard"', async () => {
    setUp(<JolvikSettingsPage />);
    // Touches the notifier without updating it, so the row is checked with the selection it starts
    // with. `void` makes the callback return nothing to act.
    act(() => void c.notifier(pVehicleSelect));
    expect(face('Vehicle')).toBe('Standard');
    expect(await offered('Vehicle')).toEqual(['Auto-Detect', 'No OBD', 'Standard']);
  });

  it('with the selection "No OBD" offers "Auto-Detect" and "No OBD" only; "Auto-Detect" starts the auto-detect', async () => {
    setUp(<JolvikSettingsPage />);
    act(() => c.notifier(pVehicleSelect).update(0));
    expect(face('Vehicle')).toBe('No OBD');
    expect(
      screen.getByText(
        /^Reverse Safety is available on select vehicles\. If your vehicle is not listed, select/,
      ),
    ).toBeTruthy();
    expect(await offered('Vehicle')).toEqual(['Auto-Detect', 'No OBD']);
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    // Escape closes the list with no choice recorded, so the tile's close handler has nothing to
    // pass on.
    expect(sent).toEqual([]);
    await choose('Vehicle', 'Auto-Detect');
    // The choice acts once the list has closed.
    await waitFor(() => expect(autoDetects).toBe(1));
    // Compares the whole record: the choice wrote one frame, and opening and leaving the list
    // before it wrote none.
    expect(sent).toEqual(['18EF96970804035E00FF000000']);
  });

  // Each row is a drive mode, a power level and the expected second line of the torque row. Mode 6
  // at level 3 ends as "Mid-Range", the label CURVE_NAMES holds for "Sport", while mode 4 drops
  // its level 7 and reads just "Stock".
  it.each([
    [6, 3, 'Mid-Range Level 3'],
    [5, 10, 'High Torque Level 10'],
    [7, 1, 'High Performance Level 1'],
    [4, 7, 'Stock'],
  ])('drive mode %d at power level %d reads "%s"', (m, level, text) => {
    setUp(<JolvikSettingsPage />);
    act(() => {
      c.notifier(pEnvironmentLevel).update(m);
      c.notifier(pPowerLevel).set(level);
    });
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The longest wait for one sheet's code. The test below waits for two sheets, up to 20 s
  // together, so its own limit is 30 s.
  const SHEET_CODE_MS = 10_000;

  it('shows the launch trim level and opens both sheets from their rows', { timeout: 30_000 }, async () => {
    setUp(<JolvikSettingsPage />);
    // Only the trim is set here, so "Level 3" as a whole text can be found in the launch row's
    // trailing part; the torque row puts a curve name before its level.
    act(() => c.set(pSpeedTrim, 3));
    expect(screen.getByText('Level 3')).toBeTruthy();
    fireEvent.click(screen.getByText('Launch Trim'));
    // The sheets' code arrives on demand, which a busy machine can take a while to transform.
    expect(
      await screen.findByText('Torque Response below 10 mph', {}, { timeout: SHEET_CODE_MS }),
    ).toBeTruthy();
    // The page holds one open sheet at a time, so the first is closed and seen to go before the
    // second row is tapped.
    fireEvent.click(screen.getByRole('button', { name: 'Close menu' }));
    await waitFor(() => expect(screen.queryByText('Torque Response below 10 mph')).toBeNull());
    fireEvent.click(screen.getByText('Torque Response'));
    // Looks for the dialog by role, since the text "Torque Response" is also the row's own title
    // and would be found with no sheet open.
    expect(
      await screen.findByRole('dialog', { name: 'Torque Response' }, { timeout: SHEET_CODE_MS }),
    ).toBeTruthy();
  });

  it('"Manual" writes the transmission type; a type other than 0 or 1 shows empty and is offered', async () => {
    setUp(<JolvikSettingsPage />);
    expect(face('Transmission')).toBe('Automatic');
    await choose('Transmission', 'Manual');
    await waitFor(() => expect(sent).toEqual(['18EF9697080403580001000000']));
    // The row follows the Jolvik's report, not the tap.
    expect(face('Transmission')).toBe('Automatic');
    act(() => c.set(pTransType, 1));
    expect(face('Transmission')).toBe('Manual');
    // Type 3 has no entry in the transmission list, so the text is empty, and dropdownOptions adds
    // that empty text as a third option.
    act(() => c.set(pTransType, 3));
    expect(face('Transmission')).toBe('');
    expect(await offered('Transmission')).toEqual(['Automatic', 'Manual', '']);
  });

  it('adds a missing value to a copy of the options, never to the list it was given', () => {
    const options = ['Automatic', 'Manual'];
    expect(dropdownOptions(options, '')).toEqual(['Automatic', 'Manual', '']);
    expect(options).toEqual(['Automatic', 'Manual']);
    // toBe compares identity: when the value is already offered, the very same list comes back,
    // not a copy.
    expect(dropdownOptions(options, 'Manual')).toBe(options);
  });

  it('names a drive mode outside the four by its own name', () => {
    // The empty name is not in the curve map and is used as it is, which leaves the space before
    // "Level" at the front.
    expect(torqueResponseText(9, '', 2)).toBe(' Level 2');
  });
});

describe('Jolvik diagnostics page', () => {
  it('with no fault reported since start shows "not initialized..." and the restart hint; none shows no hint', () => {
    setUp(<DiagnosticsPage />);
    act(() => c.notifier(pErrorCodes).update(-1));
    expect(screen.getByText('Module Diagnostics')).toBeTruthy();
    expect(screen.getByText('Active Faults')).toBeTruthy();
    // A function, not a stored text, because the element must be read again after each update.
    const faults = () => screen.getByTestId('jolvik-faults').textContent;
    expect(faults()).toBe('not initialized...\n\nRestart your jolvik to clear codes.');
    act(() => c.notifier(pErrorCodes).update(0));
    expect(faults()).not.toContain('Restart your jolvik');
  });
});
