/*
 * Checks the Jolvik's popups and its UI port on a real AppNavigator. A test calls mount to build
 * the container and the tree, sets the cells a popup reads, then pushes the view and keeps the
 * promise of its answer. Pressing a button in the top dialog settles that promise, unless the
 * popup is meant to stay. The connection and error popups are loaded up front and can be checked
 * at once, while the calibration, auto-detect and information popups are awaited with find
 * queries. The port's tests go through navigatorJolvikUi instead of pushing views themselves.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pErrorCodes } from '../../providers/jolvik/jolvik_faults';
import { pJolvikLoader, type JolvikLoader } from '../../providers/jolvik/jolvik_loader';
import { pAutoDetect, pVehicleSelectString } from '../../providers/jolvik/vehicle_cells';
import { pNav } from '../../providers/providers';
import { ProviderScope } from '../../providers/react';
import { Container, override } from '../../providers/registry';
import { logFile, setLogConsole } from '../../services/logger';
import { AppNavigator } from '../app_navigator';
import {
  AutoDetectFirstRunPopup,
  AutoDetectPopup,
  ErrorChangingSettingPopup,
  ErrorCodesPopup,
  JolvikModuleInfoPopup,
  navigatorJolvikUi,
  PedalCalConfirm,
} from './jolvik_popups';
import { loadConnectionPopups } from './lazy_connection_popups';

// The app fetches these popups when a connection starts; so do these tests, before the first.
beforeAll(() => loadConnectionPopups());

/** The endpoint's slots as the information popup reads them. */
const endpoint = {
  fwVer: { value: 25 },
  packageInfo: { appName: 'Zarvo', packageName: 'zarvo', version: '3.4.1', buildNumber: '77' },
  ostrelMode: { value: 'Stand Alone' },
  sn: { value: '' },
  hwVer: { value: undefined },
};

/**
 * Assigned by mount, so each test has to call mount before show or any cell access.
 */
let c: Container;

/**
 * Called by each test and not from beforeEach, because one test needs a loader whose current is
 * null. The cast is needed since the fake has just the endpoint.
 */
function mount(loaded: boolean = true) {
  c = new Container({
    overrides: [
      override(
        pJolvikLoader,
        () => ({ current: loaded ? { zBusJv: endpoint } : null }) as unknown as JolvikLoader,
      ),
    ],
  });
  render(
    <ProviderScope container={c}>
      <AppNavigator home={<div>home</div>} />
    </ProviderScope>,
  );
}

// Setting the length to 0 empties the shared array in place, since an imported binding cannot be
// reassigned. Otherwise a line from an earlier test could satisfy the "starting pedal cal" check.
beforeEach(() => {
  setLogConsole(() => {});
  logFile.length = 0;
});

/**
 * Hands back the pending answer without awaiting it, because it settles only when the popup
 * closes. The braces keep act's callback from returning that promise.
 */
function show(view: ReactElement): Promise<unknown> {
  let result!: Promise<unknown>;
  act(() => {
    result = c.read(pNav).push(view);
  });
  return result;
}

/**
 * Hidden dialogs are left out here, so a popup covered by another is not found; the last match is
 * the top one. It throws when there is none.
 */
const dialog = () => screen.getAllByRole('dialog').at(-1)!;
const press = (name: string) => {
  act(() => {
    fireEvent.click(within(dialog()).getByRole('button', { name }));
  });
};

describe('fault popups', () => {
  it.each([
    [
      0x0003,
      'Jolvik Error',
      '1.1: APP1 Input Voltage Out of Range\n1.2: APP2 Input Voltage Out of Range\n\nRestart your Jolvik or perform a pedal calibration to clear the codes.',
    ],
    [0, 'Jolvik Error', 'No Error Codes'],
  ])('bitmask %d: %s with its text', async (mask, title, text) => {
    mount();
    act(() => c.notifier(pErrorCodes).update(mask));
    const closed = show(<ErrorCodesPopup />);
    expect(within(dialog()).getByText(title)).toBeDefined();
    // A plain string matcher would collapse the line breaks, so the raw textContent is compared.
    // Requiring no children picks the innermost element, as its ancestors can have the same text
    // and would make the match ambiguous.
    expect(
      within(dialog()).getByText((_, el) => el?.textContent === text && el.children.length === 0),
    ).toBeDefined();
    press('Dismiss');
    expect(await closed).toBe(true);
  });

  // Any set bit selects the error text, and -1 shows that a negative mask counts too, so the
  // popup's test must be for non-zero and not for greater than zero. 0 leaves the pedal as the
  // reason.
  it.each([
    [4, 'Jolvik Error', 'Unable to change setting while Jolvik errors is present.'],
    [-1, 'Jolvik Error', 'Unable to change setting while Jolvik errors is present.'],
    [0, 'Zero Pedal Required', 'Pedal Input must be 0 to change setting.'],
  ])('a refused setting with bitmask %d: %s', async (mask, title, text) => {
    mount();
    act(() => c.notifier(pErrorCodes).update(mask));
    const closed = show(<ErrorChangingSettingPopup />);
    expect(within(dialog()).getByText(title)).toBeDefined();
    expect(within(dialog()).getByText(text)).toBeDefined();
    press('Dismiss');
    expect(await closed).toBe(true);
  });
});

describe('calibration and auto-detect popups', () => {
  // These popups are fetched when first shown.
  it('the calibration prompt answers Cancel with false', async () => {
    mount();
    const closed = show(<PedalCalConfirm />);
    expect(await screen.findByText('Pedal Calibration')).toBeDefined();
    press('Cancel');
    expect(await closed).toBe(false);
  });

  // Start Calibration gives no answer: it opens a second dialog over the prompt. The flag would
  // turn true if the prompt's promise had resolved.
  it('the calibration prompt stays open under the dialog that Start Calibration opens', async () => {
    mount();
    let answered = false;
    void show(<PedalCalConfirm />).then(() => (answered = true));
    expect(await screen.findByText('Pedal Calibration')).toBeDefined();
    press('Start Calibration');
    expect(logFile.some((l) => l.includes('starting pedal cal'))).toBe(true);
    expect(await screen.findByText('Step 1 - Calibration Checking')).toBeDefined();
    // Counts hidden dialogs too, as the prompt now lies beneath the new one.
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(2);
    expect(answered).toBe(false);
  });

  it('the first-run prompt offers the auto-detect', async () => {
    mount();
    const closed = show(<AutoDetectFirstRunPopup />);
    expect(await screen.findByText('Reverse Auto-Detect Recommended')).toBeDefined();
    press('Start Auto-Detect');
    expect(await closed).toBe(true);
  });

  // From a stepCount of 0, the four values 10, 20, 30 and 40 lead to "Checking Vehicle Selection
  // #5": four steps are past and the fifth is running.
  it('counts the running steps and then tells what was found', async () => {
    mount();
    const progress = c.notifier(pAutoDetect);
    act(() => {
      progress.stepCount = 0;
      for (const value of [10, 20, 30, 40]) progress.updateAutoDetectInt(value);
    });
    // Pushed after the steps, so the popup must take its number from the provider's state and not
    // count updates it has seen itself.
    void show(<AutoDetectPopup />);
    expect(await screen.findByText('Checking Vehicle Selection #5')).toBeDefined();
    act(() => {
      // The selection is set in the same act as the value 127, so the result text is first checked
      // with both in place.
      c.set(pVehicleSelectString, 'Option 7');
      progress.updateAutoDetectInt(127);
    });
    expect(within(dialog()).getByText('Reverse Gear Found on "Option 7".', { exact: false })).toBeDefined();
    // Only the selection changes here, and the text must follow: "Standard" reads as not found,
    // where "Option 7" read as found.
    act(() => c.set(pVehicleSelectString, 'Standard'));
    expect(
      within(dialog()).getByText('Unable to detect reverse gear. Vehicle selection updated to "Standard".', {
        exact: false,
      }),
    ).toBeDefined();
  });
});

describe('JolvikModuleInfoPopup', () => {
  // Gives one [label, value] pair per row, taken from the row's spans in document order.
  const rows = () =>
    within(dialog())
      .getAllByTestId('module-info-row')
      .map((r) => Array.from(r.querySelectorAll('span'), (s) => s.textContent));

  // hwVer holds undefined, and its row must still appear with empty text and not the word
  // "undefined".
  it('shows the identity the slots hold, an empty value as the empty text', async () => {
    mount();
    const closed = show(<JolvikModuleInfoPopup />);
    expect(await screen.findByText('Jolvik Info')).toBeDefined();
    await screen.findAllByTestId('module-info-row');
    expect(rows()).toEqual([
      ['Firmware Version', '25'],
      ['App Version', '3.4.1'],
      ['Configuration', 'Stand Alone'],
      ['Serial Number', ''],
      ['Hardware Version', ''],
    ]);
    press('Dismiss');
    expect(await closed).toBe(true);
  });

  // The five labels stay even without a Jolvik; five empty strings prove that no row was dropped.
  it('before any Jolvik was loaded every value is empty', async () => {
    mount(false);
    void show(<JolvikModuleInfoPopup />);
    await screen.findAllByTestId('module-info-row');
    expect(rows().map(([, value]) => value)).toEqual(['', '', '', '', '']);
  });
});

describe('navigatorJolvikUi', () => {
  // Both buttons close the question, and the port turns the popup's result into a strict boolean.
  it.each([
    ['Continue', true],
    ['Dismiss', false],
  ])('the pairing-mode question answers %s as %s', async (button, answer) => {
    mount();
    const ui = navigatorJolvikUi(() => c.read(pNav));
    let asked!: Promise<boolean>;
    // Asked without a signal, so nothing but a button ends it here.
    act(() => {
      asked = ui.askNotInPairingMode();
    });
    press(button);
    expect(await asked).toBe(answer);
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
  });

  // Aborting has two effects: the caller's promise rejects and the dialog is taken down. Both are
  // checked, since a rejected promise alone could leave the popup on screen.
  it('a popup shown for a link closes when the link ends', async () => {
    mount();
    const ui = navigatorJolvikUi(() => c.read(pNav));
    const link = new AbortController();
    let shown!: Promise<unknown>;
    act(() => {
      shown = ui.showFailedToPair(link.signal);
    });
    expect(within(dialog()).getByText('Unable to Pair')).toBeDefined();
    act(() => link.abort());
    await expect(shown).rejects.toThrow();
    // An empty async act lets the remaining updates render before the dialogs are counted.
    await act(async () => {});
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
  });
});
