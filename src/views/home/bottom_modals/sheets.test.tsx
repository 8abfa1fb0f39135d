/*
 * Exercises the display page's sheets on a real OstrelConfig whose ports are fakes: writes are
 * recorded as lines of text and page reads are merely counted. A test feeds in a page table
 * through readPage, renders a sheet, taps or drags, advances the clock and compares the recorded
 * lines. Pure helpers for reordering, layout rows and theme cells are also checked directly with
 * tables of cases. The last group covers the frame around the sheets and which gestures close it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ostrelDefaultLayoutThemeColors } from '../../../constants/colour_themes';
import { pOL, type Ostrel } from '../../../providers/ostrel/ostrel';
import {
  OstrelConfig,
  pOstrelConfig,
  type OstrelConfigPorts,
  type PageWrites,
} from '../../../providers/ostrel/ostrel_config';
import { GaugeLayouts } from '../../../constants/gauge_layouts';
import { pAllowEepromRead, pNav, pScaffold } from '../../../providers/providers';
import { ProviderScope } from '../../../base/registry_react';
import { Container, override, overrideNotifier } from '../../../base/registry';
import { pOpenSheet, pOstrelBottomNavSelected } from '../../../providers/sheet_state';
import { pFbZids, Zid, type ZidRecordMap } from '../../../services/firebase/firebase_zids';
import { logFile } from '../../../base/logger';
import { withFakeTimersQuietLog } from '../../../test/fake_timers';
import { pHomeScreenViews, type HomeScreenViews } from '../ostrel/home_screen_views';
import { BottomModal } from './bottom_modal';
import { DefaultColorCombos, themeCell, themePictureFile } from './default_color_combos';
import { GaugeBottomModal, reorderGauges, reorderPageGauges } from './gauge_bottom_modal';
import { GaugeLayoutBottomModal, layoutRows } from './gauge_layout_bottom_modal';
import { layoutPictures, themePictures } from './sheet_pictures';

// The tests move time themselves with advanceTimersByTimeAsync, which works only while fake timers
// are installed.
withFakeTimersQuietLog();

/**
 * In page order: gauge 1 shows 0001 and gauge 8 shows 0008, so a written ZID tells which gauge it
 * came from.
 */
const ZIDS = ['0001', '0002', '0003', '0004', '0005', '0006', '0007', '0008'];

/** A gauge element of page table "11" showing `zid`. */
const gaugeText = (zid: string) => `0000${zid}` + '00000000'.repeat(6) + '000000000000';

/** Page table "11": layout code `code` and the eight gauges of ZIDS. */
const pageTable = (code: number) =>
  new Map([
    [
      '11',
      new Map<string, string>([
        ['00', '00000000' + code.toString(16).padStart(8, '0')],
        ...ZIDS.map((z, i): [string, string] => ['0' + (i + 2), gaugeText(z)]),
      ]),
    ],
  ]);

/**
 * All four kinds of write go into one list, so a test checks their order and also that no other
 * kind was written. Each method resolves to true, which stands for a write the display accepted.
 */
class FakeWrites implements PageWrites {
  calls: string[] = [];
  async writeGaugeLayout(code: number) {
    this.calls.push(`layout ${code}`);
    return true;
  }
  async writeColor(hex: string, role: string) {
    this.calls.push(`color ${hex} ${role}`);
    return true;
  }
  async writeColorTheme(name: string) {
    this.calls.push(`theme ${name}`);
    return true;
  }
  async writeZid(gauge: number, zid: string) {
    this.calls.push(`zid ${gauge} ${zid}`);
    return true;
  }
}

/**
 * One object shared by all tests and handed out by the pHomeScreenViews override. It starts empty,
 * which is the state of an app without a parameter choice page.
 */
const homeScreenViews: Partial<HomeScreenViews> = {};
let c: Container;
let writes: FakeWrites;
let reads: number;
/**
 * The pOL override returns whatever object this variable holds when it runs, so a test assigns its
 * own before rendering a sheet.
 */
let bus: { falchetOnBus: boolean; jolvikOnBus: boolean };

beforeEach(() => {
  // Emptied in place, since the log is an array imported from the logger and cannot be reassigned
  // here.
  logFile.length = 0;
  writes = new FakeWrites();
  reads = 0;
  bus = { falchetOnBus: false, jolvikOnBus: false };
  const ports: OstrelConfigPorts = {
    writes,
    // Counts the request and delivers nothing; a new page arrives only when a test calls readPage.
    readPageSettings: async () => {
      reads++;
    },
    showLayoutError: () => {},
  };
  c = new Container({
    overrides: [
      overrideNotifier(pOstrelConfig, (r) => new OstrelConfig(r, ports)),
      override(pOL, () => bus as unknown as Ostrel),
      override(pHomeScreenViews, () => homeScreenViews),
    ],
  });
  // Gives every ZID a name, a short name and the category cEngine. The gauge rows build their text
  // from these, as in "1 - S0001 (Name 0001)".
  const catalogue: ZidRecordMap = new Map(
    ZIDS.map((z) => [z, new Zid(z, 'Name ' + z, 'cEngine', null, null, 'S' + z, '', 1, null, null, false)]),
  );
  // Puts the catalogue straight into the notifier's state, so no Firebase data is needed. The cast
  // makes setState callable for the type checker.
  (c.notifier(pFbZids) as unknown as { setState(v: ZidRecordMap): void }).setState(catalogue);
});

afterEach(() => {
  c.read(pOpenSheet).close();
  // The container is replaced before the next test, but this object is not: a page left in it
  // would break the test that expects none.
  delete homeScreenViews.zidCategorySelectionPage;
});

function show(sheet: React.ReactNode) {
  return render(<ProviderScope container={c}>{sheet}</ProviderScope>);
}

/**
 * Delivers a page as if the display had just been read. The code selects the layout: with 1 the
 * gauge sheet lists three rows, with 4 the layout sheet marks 5 Square.
 */
const readPage = (code: number) => act(() => c.notifier(pOstrelConfig).onPageSettingsRead(pageTable(code)));
const labels = (row: HTMLElement) =>
  within(row)
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));

describe('reordering the gauges', () => {
  // The target is a gap in the list as it was before the row is taken out. Moving 0 to 3 therefore
  // places 0001 after 0003, at index 2, because removing it shifts the others up. Moving 1 to 2
  // names the gap right below the row itself and changes nothing. An upward move needs no such
  // shift.
  it.each([
    [0, 3, ['0002', '0003', '0001', '0004', '0005', '0006', '0007', '0008']],
    [2, 0, ['0003', '0001', '0002', '0004', '0005', '0006', '0007', '0008']],
    [1, 2, ZIDS],
    [7, 0, ['0008', '0001', '0002', '0003', '0004', '0005', '0006', '0007']],
  ])('a row moved from %i to %i gives %j of the eight stored gauges', (from, to, expected) => {
    expect(reorderGauges(ZIDS, from, to)).toEqual(expected);
  });

  it('writes only the positions that changed, then reads the page; a drop on its own place writes no ZID', async () => {
    readPage(1);
    // The new order begins 0002, 0003, 0001, so positions 1 to 3 differ and are written, while 4
    // to 8 keep their ZIDs and are skipped. Gauge numbers in the writes count from 1.
    reorderPageGauges(c, 0, 3);
    // Leaves the chain of writes and the page read after it time to finish on the fake clock.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(writes.calls).toEqual(['zid 1 0002', 'zid 2 0003', 'zid 3 0001']);
    expect(reads).toBe(1);
    expect(c.read(pAllowEepromRead)).toBe(true);

    writes.calls = [];
    reorderPageGauges(c, 1, 2);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(writes.calls).toEqual([]);
    // The count went from 1 to 2: a drop on its own place still asks for the page, even though it
    // wrote nothing.
    expect(reads).toBe(2);
  });

  it('a 3-gauge page lists three rows; dragging row 1 below row 3 by its handle writes 2, 3, 1', async () => {
    readPage(1);
    show(<GaugeBottomModal />);
    const rows = screen.getAllByTestId('gauge-row');
    expect(rows.map((r) => r.textContent)).toEqual([
      '1 - S0001 (Name 0001)',
      '2 - S0002 (Name 0002)',
      '3 - S0003 (Name 0003)',
    ]);
    // Registers an open sheet so that the last assertion has something to lose: a vertical drag on
    // the frame would close it, and this drag is vertical too.
    c.read(pOpenSheet).open({ close: vi.fn() });
    const handle = within(rows[0]!).getByTestId('gauge-row-handle');
    fireEvent.pointerDown(handle, { pointerId: 1, clientX: 300, clientY: 100 });
    // Move and release go to the window, not the handle, as the pointer has left the handle by
    // then.
    fireEvent.pointerMove(window, { pointerId: 1, clientX: 300, clientY: 200 });
    expect(rows[0]!.dataset.dragging).toBe('true');
    fireEvent.pointerUp(window, { pointerId: 1, clientX: 300, clientY: 200 });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(writes.calls).toEqual(['zid 1 0002', 'zid 2 0003', 'zid 3 0001']);
    // The handle's drag is the list's own: the sheet stays open.
    expect(c.read(pOpenSheet).current).not.toBeNull();
  });

  it('a drag on a row outside its handle moves nothing', async () => {
    readPage(1);
    show(<GaugeBottomModal />);
    const row = screen.getAllByTestId('gauge-row')[0]!;
    fireEvent.pointerDown(within(row).getByRole('button', { name: /^1 - / }), { pointerId: 1, clientY: 100 });
    fireEvent.pointerMove(window, { pointerId: 1, clientY: 200 });
    fireEvent.pointerUp(window, { pointerId: 1, clientY: 200 });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(writes.calls).toEqual([]);
    // Zero reads shows that no reorder was started at all, since even a drop on its own place
    // would have read the page once.
    expect(reads).toBe(0);
  });
});

describe('a gauge row tap', () => {
  it('opens the parameter choice of that gauge and logs its ZID and category', async () => {
    readPage(2);
    homeScreenViews.zidCategorySelectionPage = (n) => <div>choice {n}</div>;
    // The mock keeps the pushed element instead of navigating. The test renders that element on
    // its own below to see which gauge number the page received.
    const push = vi.spyOn(c.read(pNav), 'push').mockResolvedValue(undefined);
    show(<GaugeBottomModal />);
    fireEvent.click(screen.getByRole('button', { name: /^3 - / }));
    expect(push).toHaveBeenCalledTimes(1);
    render(<>{push.mock.calls[0]![0]}</>);
    expect(screen.getByText('choice 3')).toBeInTheDocument();
    expect(logFile.some((l) => l.includes('3 pressed, zid = 0003, category = cEngine'))).toBe(true);
  });

  it('without a parameter choice in the app, tells so', async () => {
    readPage(2);
    // No page was added to homeScreenViews in this test, so the tap has nothing to open and must
    // end in this message.
    const snack = vi.spyOn(c.read(pScaffold), 'showSnackBar').mockImplementation(() => {});
    show(<GaugeBottomModal />);
    fireEvent.click(screen.getByRole('button', { name: /^1 - / }));
    expect(snack).toHaveBeenCalledWith('Not available yet');
  });
});

describe('the layout sheet', () => {
  // The third row depends on the bus: nothing extra gives no row at all, one device gives its own
  // card, and the combo card appears only when both are present.
  it.each([
    [false, false, null],
    [true, false, ['Falchet']],
    [false, true, ['Jolvik']],
    [true, true, ['Falchet', 'Falchet Combo', 'Jolvik']],
  ])('Falchet on the bus %s, Jolvik %s: third row %j', (falchet, jolvik, third) => {
    bus = { falchetOnBus: falchet, jolvikOnBus: jolvik };
    const rows = layoutRows(falchet, jolvik);
    expect(rows.slice(0, 2).map((r) => r.map((card) => card.label))).toEqual([
      ['2 Gauge', '3 Gauge', '4 Gauge', '5 Gauge'],
      ['5 Square', '6 Square', '7 Square', '8 Square'],
    ]);
    // A missing third row is undefined, which is turned into null to match the table of cases.
    expect(rows[2]?.map((card) => card.label) ?? null).toEqual(third);
    // Every card has its picture.
    for (const card of rows.flat()) expect(layoutPictures.has(card.picture), card.picture).toBe(true);
  });

  it('shows the rows for the bus of the display, marks the current layout, and writes a tapped one', async () => {
    bus = { falchetOnBus: true, jolvikOnBus: true };
    readPage(4);
    show(<GaugeLayoutBottomModal />);
    const rows = screen.getAllByTestId('layout-row');
    expect(rows.map(labels)).toEqual([
      ['2 Gauge', '3 Gauge', '4 Gauge', '5 Gauge'],
      ['5 Square', '6 Square', '7 Square', '8 Square'],
      ['Falchet', 'Falchet Combo', 'Jolvik'],
    ]);
    const pressed = screen.getAllByRole('button', { pressed: true });
    expect(pressed.map((b) => b.getAttribute('aria-label'))).toEqual(['5 Square']);
    expect(pressed[0]).toHaveStyle({ background: 'rgba(0,0,0,0.54)' });
    fireEvent.click(screen.getByRole('button', { name: 'Jolvik' }));
    // Advancing by zero runs the pending promises of the write without moving the clock.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(writes.calls).toEqual(['layout 10']);
    // The display took it: the card of the new layout is the marked one.
    expect(screen.getByRole('button', { pressed: true })).toHaveAccessibleName('Jolvik');
    // The layout changed without another readPage, so it comes from the accepted write and not
    // from a fresh page.
    expect(c.read(pOstrelConfig)!.layout).toBe(GaugeLayouts.jolvikCombo);
  });
});

describe('the colour sheet', () => {
  // A Map keeps insertion order, so the order of the theme table is the order of the cards and the
  // meaning of the indexes below.
  const themes = [...ostrelDefaultLayoutThemeColors.keys()];

  // The grid fills downwards, three cards to a column: index 2 is the last of column 0, index 3
  // starts column 1, and index 15 starts column 5, where it is alone as the sixteenth theme.
  it.each([
    [0, 'Red Black', 0, 0, 'ostrel_color_red-black.svg'],
    [2, 'Blue Black', 0, 2, 'ostrel_color_blue-black.svg'],
    [3, 'Blue White', 1, 0, 'ostrel_color_blue-white.svg'],
    [9, 'Black Ops', 3, 0, 'ostrel_color_black-ops.svg'],
    [15, 'Purple Black', 5, 0, 'ostrel_color_purple-black.svg'],
  ])('card %i is "%s" in column %i, row %i, with %s', (index, theme, column, row, file) => {
    expect(themes[index]).toBe(theme);
    expect(themeCell(index)).toEqual({ column, row });
    expect(themePictureFile(theme)).toBe(file);
  });

  it('has a picture for each of the sixteen themes, in the grid in the table order', async () => {
    readPage(0);
    show(<DefaultColorCombos />);
    const cards = screen.getAllByTestId('theme-card');
    expect(cards.map((b) => b.getAttribute('aria-label'))).toEqual(themes);
    expect(themes).toHaveLength(16);
    for (const theme of themes) expect(themePictures.has(themePictureFile(theme)), theme).toBe(true);
    // The cell's column and row are stored on the card's parent element, not on the button.
    const first = cards[0]!.parentElement!;
    expect([first.dataset.column, first.dataset.row]).toEqual(['0', '0']);
  });

  it('writes a tapped theme and marks none', async () => {
    readPage(0);
    show(<DefaultColorCombos />);
    // Checked before the tap, so an empty result means the sheet marks no theme even with a page
    // loaded.
    expect(screen.queryAllByRole('button', { pressed: true })).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Cyan Black' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(writes.calls).toEqual(['theme Cyan Black']);
  });
});

describe('the sheets before a page is read', () => {
  // None of these cases calls readPage. The sheets must still render their frame, but offer no
  // button that could write to a page nobody has read.
  it.each([
    ['layout', <GaugeLayoutBottomModal key="l" />],
    ['gauges', <GaugeBottomModal key="g" />],
    ['colour', <DefaultColorCombos key="c" />],
  ])('the %s sheet is an empty frame', (_name, sheet) => {
    show(sheet);
    const frame = screen.getByTestId('bottom-modal');
    expect(within(frame).queryAllByRole('button')).toEqual([]);
  });
});

describe('the sheet frame', () => {
  // Builds the three places a press can land: outside, on an element of the tap group like the
  // bottom bar, and inside the frame. The returned spy is the close function of the registered
  // sheet.
  function openFrame() {
    const close = vi.fn();
    c.read(pOpenSheet).open({ close });
    // Starts at a selected item so that the reset to -1 on closing becomes visible.
    c.set(pOstrelBottomNavSelected, 1);
    render(
      <ProviderScope container={c}>
        <div data-testid="outside">replica</div>
        <div data-sheet-tap-group="">
          <button type="button">bar item</button>
        </div>
        <BottomModal>
          <button type="button">inside</button>
        </BottomModal>
      </ProviderScope>,
    );
    return close;
  }

  // Direction does not matter, but the movement has to be mainly vertical and long enough: 40
  // pixels up or down closes, 60 across with 20 down does not, and neither does 10 down.
  it.each([
    ['a vertical drag down', 0, 40, true],
    ['a vertical drag up', 0, -40, true],
    ['a sideways drag', 60, 20, false],
    ['a small wobble', 5, 10, false],
  ])('%s on the frame: closes %s', (_what, dx, dy, closes) => {
    const close = openFrame();
    fireEvent.pointerDown(screen.getByText('inside'), { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(window, { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy });
    fireEvent.pointerUp(window, { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy });
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(c.read(pOstrelBottomNavSelected)).toBe(closes ? -1 : 1);
  });

  it('a press outside closes it; a press inside or on the bottom bar does not', () => {
    const close = openFrame();
    fireEvent.pointerDown(screen.getByText('inside'));
    // The button itself carries no marker; its parent has the data-sheet-tap-group attribute that
    // SheetTapRegion looks for among the target's ancestors.
    fireEvent.pointerDown(screen.getByText('bar item'));
    expect(close).not.toHaveBeenCalled();
    expect(c.read(pOstrelBottomNavSelected)).toBe(1);
    // Pressed last on the same sheet, so the single close counted below can come from this press
    // alone.
    fireEvent.pointerDown(screen.getByTestId('outside'));
    expect(close).toHaveBeenCalledTimes(1);
    expect(c.read(pOstrelBottomNavSelected)).toBe(-1);
  });
});
