/*
 * Renders the module panels against a real Container and checks what reaches the DOM: captions,
 * numbers, colours and lit blocks. Cell values go in before the render, so the first paint already
 * has them; the Jolvik page takes its mode and level through notifiers, the relayed panels take
 * theirs as plain cell values. Only the selector cases change state afterwards, with a click and
 * then by moving the faked clock.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { logFile } from '../../../base/logger';
import { pEnvironmentLevel, pPowerLevel } from '../../../providers/jolvik/jolvik_levels';
import {
  pLiveDataFalPwrAdded,
  pLiveDataFalPwrLvl,
  pLiveDataJvEnvLvl,
  pLiveDataJvPwrLvl,
} from '../../../providers/ostrel/ostrel_live_data';
import { pPedalCalInt } from '../../../providers/providers';
import { ProviderScope } from '../../../base/registry_react';
import { Container, type StateCell } from '../../../base/registry';
import { withFakeTimersQuietLog } from '../../../test/fake_timers';
import {
  FalchetPowerAdded,
  FalchetScreen,
  JolvikComboScreen,
  JolvikFalchetComboScreen,
  JolvikScreen,
} from './module_screens';
import { jolvikPanelPictures } from './panel_pictures';

// The selector cases step the clock by hand, so timers have to be faked before any of them
// renders.
withFakeTimersQuietLog();

/** The default page's label and bar graph colours. */
const LABEL = 'rgb(244, 67, 54)';
/**
 * Written as rgb() because that is the form in which the DOM hands a style colour back.
 */
const BAR_GRAPH = 'rgb(255, 152, 0)';
const GREEN = 'rgb(76, 175, 80)';

/**
 * Pass a container of your own when some cells must be written through their notifiers first; the
 * cells listed here are set directly.
 */
function show(view: React.ReactNode, cells: [StateCell<number>, number][] = [], ref = new Container()) {
  for (const [cell, value] of cells) ref.set(cell, value);
  render(<ProviderScope container={ref}>{view}</ProviderScope>);
  return ref;
}

/**
 * getAllByTestId throws when there is no block at all, so a count of 0 means a bar that was drawn
 * with every block dark, not a missing bar.
 */
const litBlocks = (root: HTMLElement = document.body) =>
  within(root)
    .getAllByTestId('bar-block')
    .filter((b) => b.dataset.lit === 'true').length;

describe('JolvikScreen', () => {
  // Sets the three inputs, renders, and reads the page back as plain values. Lit cells come in DOM
  // order, from the top down, so level 7 reads "7" to "1". The right chart is looked up with a
  // query because its absence is a valid result.
  function jolvik(calState: number, mode: number, level: number) {
    const ref = new Container();
    ref.set(pPedalCalInt, calState);
    ref.notifier(pEnvironmentLevel).update(mode);
    ref.notifier(pPowerLevel).set(level);
    show(<JolvikScreen />, [], ref);
    const cells = screen.getAllByTestId('jolvik-level-cell');
    return {
      mode: screen.getByTestId('jolvik-screen').dataset.mode,
      picture: screen.getByTestId('jolvik-panel-picture').getAttribute('src') ?? '',
      lit: cells.filter((c) => c.dataset.lit === 'true').map((c) => c.textContent),
      caption: screen.getByTestId('jolvik-chart-caption').textContent,
      outChart: within(screen.getByTestId('jolvik-chart-out')).queryByTestId('bar-chart') !== null,
      levelColour: screen.getByTestId('jolvik-level-column').style.background,
    };
  }

  it('calibrated in Sport at level 7: Sport picture, cells 1-7 lit, both charts under STOCK and ZARVO', () => {
    const shown = jolvik(8, 6, 7);
    expect(shown.mode).toBe('Sport');
    expect(shown.picture).toBe(jolvikPanelPictures.Sport);
    expect(shown.lit).toEqual(['7', '6', '5', '4', '3', '2', '1']);
    expect(screen.getAllByTestId('jolvik-level-cell').map((c) => c.textContent)).toEqual([
      '10',
      '9',
      '8',
      '7',
      '6',
      '5',
      '4',
      '3',
      '2',
      '1',
    ]);
    expect(shown.caption).toBe('ZARVO');
    expect(shown.outChart).toBe(true);
    expect(shown.levelColour).toBe('rgb(254, 97, 0)');
  });

  // Four ways into the same Stock look. Every level given here is above 0, so the empty list of
  // lit cells proves that Stock drops the level.
  it.each([
    ['not calibrated', 0, 6, 7],
    ['no calibration state yet', -2, 7, 10],
    ['a mode outside 4-7', 8, 9, 5],
    ['Stock', 8, 4, 7],
  ])('%s: Stock picture and captions, no lit cell, right chart empty', (_, calState, mode, level) => {
    const shown = jolvik(calState, mode, level);
    expect(shown.mode).toBe('Stock');
    expect(shown.picture).toBe(jolvikPanelPictures.Stock);
    expect(shown.lit).toEqual([]);
    expect(shown.caption).toBe('');
    expect(shown.outChart).toBe(false);
    expect(shown.levelColour).toBe('rgb(158, 158, 158)');
  });

  it.each([
    [5, 'City', 'rgb(0, 122, 255)'],
    [7, 'Track', 'rgb(255, 0, 2)'],
  ] as const)('calibrated mode %d: %s in its own colour', (mode, caption, colour) => {
    const shown = jolvik(8, mode, 1);
    expect(shown.mode).toBe(caption);
    expect(shown.picture).toBe(jolvikPanelPictures[caption]);
    expect(shown.levelColour).toBe(colour);
  });
});

describe('FalchetScreen', () => {
  // The shown number is one above the relayed level, so 1 reads "2" and 9 reads "10"; 0 and -1
  // both take the stock branch, which has no number box.
  it.each([
    [0, 'STOCK', null],
    [1, 'PWRLVL', '2'],
    [-1, 'STOCK', null],
    [9, 'PWRLVL', '10'],
  ])('level %d shows %s and number %s', (level, text, number) => {
    show(<FalchetScreen />, [[pLiveDataFalPwrLvl, level]]);
    expect(screen.getByTestId('falchet-level').textContent).toBe(text);
    expect(screen.queryByTestId('falchet-level-number')?.textContent ?? null).toBe(number);
    expect(screen.getByText('FALCHET')).toBeDefined();
  });

  // Tens are cut off, not rounded: 57 gives 5 and 9 gives 0.
  it.each([
    [57, 5],
    [0, 0],
    [9, 0],
    [100, 10],
    // Power added of 110 and more fills the bar instead of blanking it.
    [110, 10],
    [250, 10],
    [-30, 0],
  ])('power added %d lights %d blocks', (added, blocks) => {
    show(<FalchetPowerAdded />, [[pLiveDataFalPwrAdded, added]]);
    expect(litBlocks()).toBe(blocks);
  });

  // Blocks are listed from the top down, so five dark ones come first and index 9 is the bottom
  // block.
  it('power added 57 lights the bottom five blocks in the page bar graph colour', () => {
    show(<FalchetScreen />, [[pLiveDataFalPwrAdded, 57]]);
    const blocks = screen.getAllByTestId('bar-block');
    expect(blocks.map((b) => b.dataset.lit === 'true')).toEqual([
      ...Array<boolean>(5).fill(false),
      ...Array<boolean>(5).fill(true),
    ]);
    expect(blocks[9]!.style.background).toBe(BAR_GRAPH);
  });
});

describe('JolvikComboScreen', () => {
  // Level values count from 0, so 2 lights three blocks. Mode 4 keeps all blocks dark even at
  // level value 6, while the unknown mode 9 still lights four.
  it.each([
    [4, 6, 'STOCK', 'rgb(158, 158, 158)', 0],
    [5, 2, 'CITY', 'rgb(3, 169, 244)', 3],
    [6, 6, 'SPORT', 'rgb(255, 152, 0)', 7],
    [7, 9, 'TRACK', 'rgb(244, 67, 54)', 10],
    [9, 3, 'STOCK', 'rgb(255, 255, 255)', 4],
  ])('mode %d level value %d: caption %s on %s, %d lit blocks', (mode, level, caption, colour, blocks) => {
    show(<JolvikComboScreen />, [
      [pLiveDataJvEnvLvl, mode],
      [pLiveDataJvPwrLvl, level],
    ]);
    const box = screen.getByTestId('combo-mode');
    expect(box.textContent).toBe(caption);
    expect(box.style.background).toBe(colour);
    expect(litBlocks()).toBe(blocks);
    expect(screen.getByText('PEDAL')).toBeDefined();
  });
});

describe('JolvikFalchetComboScreen', () => {
  // Only an exact 0 reads "STK" here; -1 goes through the same plus one as 3 does and shows "0".
  it.each([
    [0, 'STK', '26px'],
    [-1, '0', '40px'],
    [3, '4', '40px'],
  ])('Falchet level %d shows %s in %s', (level, text, size) => {
    show(<JolvikFalchetComboScreen />, [[pLiveDataFalPwrLvl, level]]);
    const shown = screen.getByTestId('falchet-level').firstElementChild as HTMLElement;
    expect(shown.textContent).toBe(text);
    expect(shown.style.fontSize).toBe(size);
  });

  it('Sport is deep orange here', () => {
    show(<JolvikFalchetComboScreen />, [[pLiveDataJvEnvLvl, 6]]);
    expect(screen.getByTestId('combo-mode').style.background).toBe('rgb(255, 87, 34)');
  });

  it.each([
    ['jv-selector', 'jv-box', 'fal-box', 'Jolvik selector'],
    ['fal-selector', 'fal-box', 'jv-box', 'Falchet selector'],
  ])('a tap on %s turns its box green for about eleven seconds', (strip, box, other, line) => {
    show(<JolvikFalchetComboScreen />);
    expect(screen.getByTestId(box).style.background).toBe(LABEL);
    fireEvent.click(screen.getByTestId(strip));
    expect(logFile.some((l) => l.includes(line))).toBe(true);
    expect(screen.getByTestId(box).style.background).toBe(GREEN);
    expect(screen.getByTestId(other).style.background).toBe(LABEL);
    // One millisecond short of 11 000 the box must still be green; the next one ends the
    // selection. The act wrapper lets React render the change before the check.
    act(() => void vi.advanceTimersByTime(10_999));
    expect(screen.getByTestId(box).style.background).toBe(GREEN);
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.getByTestId(box).style.background).toBe(LABEL);
  });
});
