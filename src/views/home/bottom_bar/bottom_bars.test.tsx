/*
 * Tests the two bottom bars against a fresh container per test, with the sheets supplied through
 * one shared object. The Jolvik tests set pedal calibration and mode first, then render and read
 * colours, tints and recorded writes. The Ostrel tests render the whole home bar beside a small
 * page frame that attaches itself to pHomeFrame, so a tap goes from the bar through the frame to a
 * visible sheet. Both groups follow the open sheet through pOpenSheet, which has to end up empty
 * however the sheet was closed.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pEnvironmentLevel } from '../../../providers/jolvik/jolvik_levels';
import { pOstrelPage, pPageActions } from '../../../providers/ostrel/ostrel_page';
import { pPedalCalInt, pScaffold } from '../../../providers/providers';
import { ProviderScope } from '../../../base/registry_react';
import { Container, override } from '../../../base/registry';
import { pOpenSheet, pOstrelBottomNavSelected } from '../../../providers/sheet_state';
import { withFakeTimersQuietLog } from '../../../test/fake_timers';
import { BottomModal } from '../bottom_modals/bottom_modal';
import { pBottomSheetViews, type BottomSheetViews } from './bottom_sheet_views';
import { HomeBottomNavBar, pHomeFrame } from './home_bottom_nav_bar';
import { NavigationBottomBarJolvik } from './navigation_bottom_bar_jolvik';

withFakeTimersQuietLog();

/**
 * The override hands out this very object, so a test can add a sheet after the container exists
 * and the bar still finds it. It must be changed in place, never swapped for a new one.
 */
const sheets: Partial<BottomSheetViews> = {};
let c: Container;

beforeEach(() => {
  c = new Container({ overrides: [override(pBottomSheetViews, () => sheets)] });
  // Page reads and writes resolve at once, so selecting a page in a test waits for no display.
  c.set(pPageActions, { readPageSettings: async () => {}, writePageIndex: async () => true });
});

afterEach(() => {
  c.read(pOpenSheet).close();
  // Emptied key by key because the override holds the reference; a leftover sheet would spoil the
  // test that expects none.
  for (const key of Object.keys(sheets)) delete sheets[key as keyof BottomSheetViews];
});

/**
 * Computed styles come back in rgb() form, so #9E9E9E has to be compared as 158, 158, 158.
 */
const GREY = 'rgb(158, 158, 158)';
const WHITE = 'rgb(255, 255, 255)';

/**
 * Puts the container into the wanted state before rendering, so the first render already shows it.
 * Returns readers for one entry's label colour and icon tint, plus the spy on writes.
 */
function jolvikBar(pedalCal: number, mode: number) {
  c.set(pPedalCalInt, pedalCal);
  c.notifier(pEnvironmentLevel).update(mode);
  // The spy replaces writeInt before a tap can happen: calls are recorded and the level stays as
  // set above.
  const writeInt = vi.spyOn(c.notifier(pEnvironmentLevel), 'writeInt').mockImplementation(() => {});
  render(
    <ProviderScope container={c}>
      <NavigationBottomBarJolvik />
    </ProviderScope>,
  );
  const entry = (label: string) => screen.getByRole('button', { name: label });
  const labelColor = (label: string) =>
    getComputedStyle(within(entry(label)).getByTestId('drive-mode-label')).color;
  const tint = (label: string) => within(entry(label)).getByTestId('drive-mode-icon').dataset.tint ?? null;
  return { writeInt, entry, labelColor, tint };
}

describe('the Jolvik bar', () => {
  it('pedal not calibrated (-2) in mode 6: Stock marked in white, nothing tinted; "Mid-Range" still writes 6', () => {
    const bar = jolvikBar(-2, 6);
    expect(screen.getAllByTestId('drive-mode').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Stock',
      'High Torque',
      'Mid-Range',
      'High Performance',
    ]);
    // Mode 6 marks Mid-Range when the pedal is calibrated, as the table below shows; here the
    // pedal value -2 overrides it and Stock is marked.
    expect(bar.entry('Stock')).toHaveAttribute('aria-pressed', 'true');
    expect(bar.labelColor('Stock')).toBe(WHITE);
    for (const label of ['High Torque', 'Mid-Range', 'High Performance']) {
      expect(bar.labelColor(label)).toBe(GREY);
      expect(bar.tint(label)).toBe('#9E9E9E');
    }
    // The override affects only the display: a tap still sends the entry's own mode.
    fireEvent.click(bar.entry('Mid-Range'));
    expect(bar.writeInt).toHaveBeenCalledWith(6);
  });

  it.each([
    [5, 'High Torque', '#007AFF', 'rgb(0, 122, 255)'],
    [6, 'Mid-Range', '#FE6100', 'rgb(254, 97, 0)'],
    [7, 'High Performance', '#FF0002', 'rgb(255, 0, 2)'],
  ])('calibrated in mode %i: "%s" picture and label in %s, the others grey', (mode, label, tint, color) => {
    // The pedal value 8 serves as the calibrated case. Each row gives its colour twice, as the
    // tint attribute holds hex and the computed label colour rgb: #FE6100 is 254, 97, 0.
    const bar = jolvikBar(8, mode);
    expect(bar.tint(label)).toBe(tint);
    expect(bar.labelColor(label)).toBe(color);
    for (const other of ['Stock', 'High Torque', 'Mid-Range', 'High Performance'].filter((l) => l !== label))
      expect(bar.labelColor(other)).toBe(GREY);
  });

  it('calibrated in Stock: its label white', () => {
    const bar = jolvikBar(8, 4);
    expect(bar.labelColor('Stock')).toBe(WHITE);
    expect(bar.tint('High Torque')).toBe('#9E9E9E');
  });

  it('a sheet button without its sheet in the app tells so', () => {
    const snack = vi.spyOn(c.read(pScaffold), 'showSnackBar').mockImplementation(() => {});
    jolvikBar(8, 5);
    fireEvent.click(screen.getByRole('button', { name: 'Torque Curves' }));
    fireEvent.click(screen.getByRole('button', { name: 'Launch Trim' }));
    // Comparing the whole call list also proves that each tap gave exactly one message.
    expect(snack.mock.calls).toEqual([['Not available yet'], ['Not available yet']]);
  });

  it('"Torque Curves" and "Launch Trim" open their sheets, each closing by its own handle', () => {
    // The sheet's button is wired straight to the handle it receives, so clicking it tests that
    // handle alone.
    sheets.torqueCurves = (close) => (
      <button type="button" onClick={close}>
        torque sheet
      </button>
    );
    sheets.launchTrim = (close) => (
      <button type="button" onClick={close}>
        trim sheet
      </button>
    );
    jolvikBar(8, 5);
    fireEvent.click(screen.getByRole('button', { name: 'Torque Curves' }));
    fireEvent.click(screen.getByRole('button', { name: 'torque sheet' }));
    // Closing finishes on timers; running them inside act lets React apply the resulting updates
    // before the sheet is looked for.
    act(() => {
      vi.runAllTimers();
    });
    expect(screen.queryByText('torque sheet')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Launch Trim' }));
    expect(screen.getByText('trim sheet')).toBeInTheDocument();
  });
  it('a sheet closing itself through the page controller, and one left open when the bar goes, both close', () => {
    // Ignores the close handle it is offered and goes through pOpenSheet, which works only if the
    // bar registered the sheet there.
    sheets.torqueCurves = () => (
      <button type="button" onClick={() => c.read(pOpenSheet).close()}>
        torque sheet
      </button>
    );
    const view = jolvikBar(8, 5);
    fireEvent.click(view.entry('Torque Curves'));
    expect(c.read(pOpenSheet).current).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'torque sheet' }));
    act(() => {
      vi.runAllTimers();
    });
    expect(screen.queryByText('torque sheet')).toBeNull();
    expect(c.read(pOpenSheet).current).toBeNull();

    fireEvent.click(view.entry('Torque Curves'));
    // Unmounts the bar with its sheet still open; the controller must not keep a handle to a sheet
    // that is gone.
    cleanup();
    expect(c.read(pOpenSheet).current).toBeNull();
  });
});

describe('the Ostrel bar with a sheet open', () => {
  /** The bar below a stand-in for the home page frame, which shows the sheet last opened. */
  function ostrelBar() {
    // The effect attaches the frame to the slot once and returns the detach function as its
    // cleanup. render flushes effects, so the slot is filled before the first tap.
    const Frame = () => {
      const [sheet, setSheet] = useState<{ content: ReactNode } | null>(null);
      useEffect(
        () =>
          c.read(pHomeFrame).attach({
            showBottomSheet(content) {
              // A new object per opening gives each sheet its own identity. Closing the Gauges
              // handle after Color has replaced it finds s !== entry and leaves Color showing.
              const entry = { content };
              setSheet(entry);
              return { close: () => setSheet((s) => (s === entry ? null : s)) };
            },
          }),
        [],
      );
      return <div data-testid="sheet-host">{sheet?.content}</div>;
    };
    sheets.gauges = () => <BottomModal>gauges sheet</BottomModal>;
    sheets.colors = () => <BottomModal>colour sheet</BottomModal>;
    // Page '2' is neither NO_PAGE nor JOLVIK_PAGE, so HomeBottomNavBar picks the Ostrel bar.
    act(() => c.notifier(pOstrelPage).updateState('2'));
    render(
      <ProviderScope container={c}>
        <div data-testid="replica" />
        <Frame />
        <HomeBottomNavBar />
      </ProviderScope>,
    );
  }

  /** A tap as the phone delivers it: the press, then the click. */
  const tap = (element: Element) => {
    // fireEvent.click sends no pointer events, so the press is sent separately; closing on an
    // outside press depends on it.
    fireEvent.pointerDown(element);
    fireEvent.click(element);
  };
  const item = (label: string) => screen.getByTestId(`bottom-item-${label}`);

  it('a second tap on the marked item closes its sheet and clears the mark', () => {
    ostrelBar();
    tap(item('Gauges'));
    expect(screen.getByText('gauges sheet')).toBeInTheDocument();
    expect(c.read(pOstrelBottomNavSelected)).toBe(1);
    // Gauges is item 1 and already selected with a sheet open, so ostrelBottomBarTap closes it,
    // resets the mark to -1 and returns before opening anything.
    tap(item('Gauges'));
    expect(screen.queryByText('gauges sheet')).toBeNull();
    expect(c.read(pOstrelBottomNavSelected)).toBe(-1);
  });

  it('a tap on another item puts its sheet in place of the open one; a press outside closes it', () => {
    ostrelBar();
    tap(item('Gauges'));
    // Color is item 2, not the selected 1, so the tap opens instead of closing. The footer's
    // data-sheet-tap-group keeps this press from counting as one outside the sheet.
    tap(item('Color'));
    expect(screen.queryByText('gauges sheet')).toBeNull();
    expect(screen.getByText('colour sheet')).toBeInTheDocument();
    expect(c.read(pOstrelBottomNavSelected)).toBe(2);
    // The replica lies outside the footer, so this press closes the sheet and must also return the
    // mark to -1.
    tap(screen.getByTestId('replica'));
    expect(screen.queryByText('colour sheet')).toBeNull();
    expect(c.read(pOstrelBottomNavSelected)).toBe(-1);
  });
});
