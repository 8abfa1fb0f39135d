/*
 * Renders the gauge body of the home page against a fresh provider container per test and checks
 * which screen it picks, what its buttons, taps and swipes call, and which banners appear. `setup`
 * seeds the page config and catalogue before rendering and swaps the navigator's methods for
 * spies; a test then changes providers inside `act` and inspects the DOM, the spies and `logFile`.
 * The lazily loaded screens are fetched once beforehand, so the tests can query them
 * synchronously. One mutable views object is shared by all tests, filled by those that need a view
 * and emptied afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pJolvikStatus } from '../../../providers/jolvik/jolvik_status';
import { pOstrelConfig } from '../../../providers/ostrel/ostrel_config';
import { pOstrelStatus } from '../../../providers/ostrel/ostrel_status';
import { pModuleInfoMap, pNav, pOstrelSettingsUpdating, pPedalCalInt } from '../../../providers/providers';
import { ProviderScope } from '../../../providers/react';
import { Container, override } from '../../../providers/registry';
import { pFbZids, Zid, type ZidRecordMap } from '../../../services/firebase/firebase_zids';
import { logFile, setLogConsole } from '../../../services/logger';
import { ModuleInfo } from '../../popup/module_info_ostrel';
import { pHomeScreenViews, type HomeScreenViews } from './home_screen_views';
import {
  loadConnectedScreens,
  OstrelGauge,
  type OstrelGaugeActions,
  type OstrelLevelSteps,
  type PageSteps,
} from './ostrel_gauge';

// The app fetches the state screens and banners when a connection starts; so do these tests, before the first.
beforeAll(() => loadConnectedScreens());

/** The views the tests hand the gauge page; emptied after each test. */
const homeScreenViews: Partial<HomeScreenViews> = {};

/**
 * Written in the `rgb(...)` form because `patches()` compares the text read back from the
 * element's style, not a numeric colour.
 */
const GREY = 'rgb(158, 158, 158)';
const PAGE_BUTTON_RED = 'rgb(244, 67, 54)'; // the default page's button colour

/** Page table "11" holding only the layout element, layout code `code`. */
const pageTable = (code: number) =>
  new Map([['11', new Map([['00', '00000000' + code.toString(16).padStart(8, '0')]])]]);

/**
 * Keys each record by its own ZID and gives them all category `cEngine`, which the tap test later
 * expects in the log.
 */
function catalogue(...zids: string[]): ZidRecordMap {
  return new Map(
    zids.map((z) => [z, new Zid(z, 'Name ' + z, 'cEngine', 'gEngine', null, z, '', 1, null, null, true)]),
  );
}

/**
 * State is seeded and the navigator spied on before the render, so the first build already sees
 * both. Anything that must change afterwards goes through the returned `ref` inside `act`.
 */
function setup(
  options: {
    page?: string;
    /**
     * A number goes through the real page-settings handler: 10 becomes the layout element
     * `000000000000000a`. `'init'` reports a failed read, and leaving it out means no read has
     * happened.
     */
    layoutCode?: number | 'init';
    /**
     * Leaving this out gives the three-entry catalogue, while an explicit `null` leaves the
     * catalogue provider unset. The two must stay distinct, so the code below tests for
     * `undefined` rather than using `??`.
     */
    zids?: ZidRecordMap | null;
    reverseSafetyActive?: boolean;
    driveModeColor?: number;
    dataLogging?: { isLogging: boolean; isPlayingBack: boolean } | null;
  } = {},
) {
  // The override hands out the shared object itself, so a view put into it is found the next time
  // the component reads the provider.
  const ref = new Container({ overrides: [override(pHomeScreenViews, () => homeScreenViews)] });
  const config = ref.notifier(pOstrelConfig);
  if (options.layoutCode === 'init') config.settingsReadFail();
  else if (options.layoutCode !== undefined) config.onPageSettingsRead(pageTable(options.layoutCode));
  const zids = options.zids === undefined ? catalogue('0003', '0361', '0365') : options.zids;
  // The cast exposes `setState`, so the catalogue can be put in place directly without a fetch.
  if (zids !== null) (ref.notifier(pFbZids) as unknown as { setState(v: ZidRecordMap): void }).setState(zids);

  const nav = ref.read(pNav);
  // The spies replace the navigation methods, so no route opens and a test only counts calls. They
  // resolve because the component starts navigation through `startAndLog`, which would log a
  // rejection.
  const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined);
  const pushNoAnimation = vi.spyOn(nav, 'pushNoAnimation').mockResolvedValue(undefined);
  const left = vi.spyOn(nav, 'pushPageLeftSwipe').mockResolvedValue(undefined);
  const right = vi.spyOn(nav, 'pushPageRightSwipe').mockResolvedValue(undefined);

  const steps: OstrelLevelSteps = {
    incrementButton: vi.fn(),
    decrementButton: vi.fn(),
    falIncrement: vi.fn(async () => {}),
    falDecrement: vi.fn(async () => {}),
    jvIncrement: vi.fn(async () => {}),
    jvDecrement: vi.fn(async () => {}),
    jvFalComboIncrement: vi.fn(async () => {}),
    jvFalComboDecrement: vi.fn(async () => {}),
  };
  const actions: OstrelGaugeActions = {
    // Returns the same `steps` object on every call, so the counts of several presses add up on
    // mocks the test can reach.
    ostrelSteps: () => steps,
    jolvikPowerUp: vi.fn(),
    jolvikPowerDown: vi.fn(),
    readPageSettings: vi.fn(async () => {}),
  };
  // Both report that a page was selected, which lets a swipe go on to navigation. The refusal test
  // overrides this with `false`.
  const pageSteps: PageSteps = { increment: vi.fn(() => true), decrement: vi.fn(() => true) };
  const view = render(
    <ProviderScope container={ref}>
      <OstrelGauge
        page={options.page ?? '1'}
        pageSteps={pageSteps}
        newHomePage={() => <div>home</div>}
        actions={actions}
        reverseSafetyActive={options.reverseSafetyActive}
        driveModeColor={options.driveModeColor}
        dataLogging={options.dataLogging}
      />
    </ProviderScope>,
  );
  return { ref, view, push, pushNoAnimation, left, right, steps, actions, pageSteps };
}

/**
 * Reads the name of the chosen screen from the root element, so the choice can be checked apart
 * from what that screen draws.
 */
const shown = () => screen.getByTestId('ostrel-gauge').dataset.screen;
const patches = () => [
  screen.getByTestId('patch-up').style.background,
  screen.getByTestId('patch-down').style.background,
];
const up = () => fireEvent.click(screen.getByTestId('side-button-up'));
const down = () => fireEvent.click(screen.getByTestId('side-button-down'));

beforeEach(() => {
  setLogConsole(() => {});
  // Truncates the array in place, since an imported binding can't be reassigned. Without it, a
  // `some` check could pass on a line logged by an earlier test.
  logFile.length = 0;
  // Canvases get no drawing context, so these tests rely on DOM elements and styles, never on
  // painted pixels.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  // Removes the keys instead of replacing the object, because the container override refers to
  // this very object. A view left behind would let a later test open a page it never registered.
  for (const key of Object.keys(homeScreenViews)) delete homeScreenViews[key as keyof typeof homeScreenViews];
  vi.useRealTimers();
});

describe('screen choice', () => {
  it('page "-": the connect buttons, grey patches, both side buttons open "Modules Not Connected"', () => {
    // The popup has to be registered, as a side button whose view is missing returns without
    // pushing anything.
    homeScreenViews.cannotConnectToModulesPopup = () => <div>Modules Not Connected</div>;
    const { push } = setup({ page: '-' });
    expect(shown()).toBe('unableToConnect');
    expect(screen.getByText(/Connect\s*Ostrel Pro/)).toBeInTheDocument();
    expect(screen.getByText(/Connect\s*Jolvik/)).toBeInTheDocument();
    expect(patches()).toEqual([GREY, GREY]);
    up();
    down();
    expect(push).toHaveBeenCalledTimes(2);
  });

  it.each([
    [8, 'rgb(3, 169, 244)'],
    [0, GREY],
    [-2, GREY],
  ])('page "JV" with pedal calibration %i: patches %s; the side buttons step the Jolvik', (cal, colour) => {
    // The drive mode colour is ARGB: `03`, `a9` and `f4` are 3, 169 and 244, the blue expected for
    // calibration 8. With 0 or -2 the same colour is passed in, yet the patches stay grey.
    const { ref, actions } = setup({ page: 'JV', driveModeColor: 0xff03a9f4 });
    act(() => ref.set(pPedalCalInt, cal));
    expect(shown()).toBe('jolvik');
    expect(patches()).toEqual([colour, colour]);
    up();
    down();
    expect(actions.jolvikPowerUp).toHaveBeenCalledTimes(1);
    expect(actions.jolvikPowerDown).toHaveBeenCalledTimes(1);
  });

  it('Ostrel pairing while the page is a number: the pairing screen, side buttons do nothing', () => {
    // A numbered page with a layout already read would otherwise lead to the gauges, so the
    // pairing status alone accounts for the screen shown.
    const { ref, steps, push } = setup({ page: '3', layoutCode: 7 });
    act(() => ref.notifier(pOstrelStatus).pairing());
    expect(shown()).toBe('connectedNotPaired');
    expect(screen.getByText(/Connecting\s*to Ostrel/)).toBeInTheDocument();
    up();
    down();
    expect(Object.values(steps).every((f) => (f as ReturnType<typeof vi.fn>).mock.calls.length === 0)).toBe(
      true,
    );
    expect(push).not.toHaveBeenCalled();
  });

  it('no page read yet: the reading screen with its progress indicator', () => {
    // Without a `layoutCode` the config stays null, which is a different state from the failed
    // read in the next test.
    setup({ page: '1' });
    expect(shown()).toBe('readingSettings');
    expect(screen.getByText(/Reading Settings\s*from Ostrel\.\.\./)).toBeInTheDocument();
    expect(screen.getByLabelText('Circular progress indicator')).toBeInTheDocument();
    expect(logFile.some((l) => l.includes('pageConfig = null'))).toBe(true);
  });

  it('a failed read: the error screen whose Try Again reads the page again; patches stay grey', () => {
    const { actions } = setup({ page: '2', layoutCode: 'init' });
    expect(shown()).toBe('failedToReadSettings');
    expect(screen.getByText(/Error reading\s*Ostrel Settings/)).toBeInTheDocument();
    expect(patches()).toEqual([GREY, GREY]);
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(actions.readPageSettings).toHaveBeenCalledTimes(1);
  });

  it('catalogue missing but page read: the catalogue message, patches in the page button colour', () => {
    // The page itself was read, so the patches already have its button colour even though no gauge
    // can be shown.
    setup({ page: '1', layoutCode: 7, zids: null });
    expect(shown()).toBe('zidsNotAvailable');
    expect(screen.getByText(/Unable to read setting/)).toBeInTheDocument();
    expect(patches()).toEqual([PAGE_BUTTON_RED, PAGE_BUTTON_RED]);
    expect(logFile.some((l) => l.includes('no zids yet...'))).toBe(true);
  });

  it.each([
    ['', false],
    ['3', true],
  ])('settings being read for page "%s": the Page line shows: %s', (page, withPage) => {
    const { ref } = setup({ page, layoutCode: 7 });
    // The flag is raised after layout 7 was read, showing that an update in progress takes
    // precedence over the gauges.
    act(() => ref.set(pOstrelSettingsUpdating, true));
    expect(shown()).toBe('settingsUpdating');
    expect(screen.getByText('Reading Settings')).toBeInTheDocument();
    expect(screen.queryByText('Page 3') !== null).toBe(withPage);
  });

  it.each([
    [7, 'incrementButton', 'decrementButton', null],
    [8, 'falIncrement', 'falDecrement', 'FalchetScreen'],
    [10, 'jvIncrement', 'jvDecrement', 'JolvikComboScreen'],
    [9, 'jvFalComboIncrement', 'jvFalComboDecrement', 'JolvikFalchetComboScreen'],
  ] as const)('layout code %i: gauges, up %s, down %s, panel %s', (code, upStep, downStep, panel) => {
    // All three panels are registered for every row, so a wrongly chosen one would be rendered and
    // caught by the loop below. Layout 7 expects none of them.
    homeScreenViews.FalchetScreen = () => <div>FalchetScreen</div>;
    homeScreenViews.JolvikComboScreen = () => <div>JolvikComboScreen</div>;
    homeScreenViews.JolvikFalchetComboScreen = () => <div>JolvikFalchetComboScreen</div>;
    const { steps } = setup({ page: '1', layoutCode: code });
    expect(shown()).toBe('gauges');
    expect(screen.getByTestId('ostrel-screen')).toBeInTheDocument();
    for (const p of ['FalchetScreen', 'JolvikComboScreen', 'JolvikFalchetComboScreen']) {
      expect(screen.queryByText(p) !== null).toBe(p === panel);
    }
    up();
    down();
    // The chosen side action doubles as the method name on the steps object, so the table can name
    // the mock to look up.
    expect(steps[upStep]).toHaveBeenCalledTimes(1);
    expect(steps[downStep]).toHaveBeenCalledTimes(1);
  });

  it('a failing level step is logged, not thrown', async () => {
    const { steps } = setup({ page: '1', layoutCode: 8 });
    // Rejects once only. The component passes the action name to `startAndLog` as the label, which
    // is why the log line starts with `falIncrement failed`.
    vi.mocked(steps.falIncrement).mockRejectedValueOnce(new Error('Ostrel Falchet Level Timed out'));
    up();
    // Lets pending promise callbacks run; the rejection is handled asynchronously, so the log line
    // isn't there right after the click.
    await act(async () => {});
    expect(
      logFile.some((l) => l.includes('falIncrement failed: Error: Ostrel Falchet Level Timed out')),
    ).toBe(true);
  });

  it('the reverse-safety banner lies over the Jolvik panel too', () => {
    setup({ page: 'JV', reverseSafetyActive: true });
    expect(screen.getByText('Reverse Safety Active')).toBeInTheDocument();
  });

  it('logs the page and both statuses on every build', () => {
    const { ref } = setup({ page: '4', layoutCode: 7 });
    // Changing a watched provider forces another build, so the page is logged at least twice. The
    // bound is a minimum because React may render more often.
    act(() => ref.notifier(pJolvikStatus).scanning());
    expect(logFile.filter((l) => l.includes('page = 4')).length).toBeGreaterThanOrEqual(2);
    expect(
      logFile.some((l) =>
        l.includes('ostrelStatus = ConStatus.disconnected, Jolvik status = ConStatus.scanning'),
      ),
    ).toBe(true);
  });
});

describe('swipes', () => {
  // Needs fake timers switched on first, because the speed comes from distance over the advanced
  // clock. With the defaults, 50 to 200 is 150 px in 50 ms, about 3000 px per second. The 2 px
  // vertical drift keeps the movement clearly horizontal.
  function swipe(fromX: number, toX: number, { steps = 5, stepMs = 10 } = {}) {
    const target = screen.getByTestId('swipe-detector');
    fireEvent.pointerDown(target, { clientX: fromX, clientY: 100, isPrimary: true, pointerId: 1 });
    for (let i = 1; i <= steps; i++) {
      // Time moves on before each pointer move, so no two samples share the same moment.
      vi.advanceTimersByTime(stepMs);
      fireEvent.pointerMove(target, {
        clientX: fromX + ((toX - fromX) * i) / steps,
        clientY: 102,
        isPrimary: true,
      });
    }
    // Lifts at the last position with no further delay, so the pointer doesn't count as having
    // come to rest.
    fireEvent.pointerUp(target, { clientX: toX, clientY: 102, isPrimary: true });
  }

  it('a swipe to the right steps back and slides the new home page in from the left', () => {
    vi.useFakeTimers();
    const { pageSteps, left, right } = setup({ page: '2', layoutCode: 7 });
    // Moving right gives a positive velocity, which asks for `decrement` and then the left-hand
    // transition; the next test covers the negative case.
    swipe(50, 200);
    expect(pageSteps.decrement).toHaveBeenCalledTimes(1);
    expect(left).toHaveBeenCalledTimes(1);
    expect(right).not.toHaveBeenCalled();
  });

  it('a swipe to the left steps forward and slides in from the right', () => {
    vi.useFakeTimers();
    const { pageSteps, right } = setup({ page: '2', layoutCode: 7 });
    swipe(200, 40);
    expect(pageSteps.increment).toHaveBeenCalledTimes(1);
    expect(right).toHaveBeenCalledTimes(1);
  });

  it('a swipe the page selection refuses leaves the route alone', () => {
    vi.useFakeTimers();
    const { pageSteps, left } = setup({ page: 'JV' });
    // Navigation hangs on this return value: the step is still attempted once, but `false` stops
    // the push.
    vi.mocked(pageSteps.decrement).mockReturnValue(false);
    swipe(50, 200);
    expect(pageSteps.decrement).toHaveBeenCalledTimes(1);
    expect(left).not.toHaveBeenCalled();
  });

  it('a slow drag, or one that rests before lifting, changes nothing', () => {
    vi.useFakeTimers();
    const { pageSteps } = setup({ page: '2', layoutCode: 7 });
    swipe(100, 120, { steps: 10, stepMs: 100 }); // 20 px in a second: below fling speed
    const target = screen.getByTestId('swipe-detector');
    fireEvent.pointerDown(target, { clientX: 50, clientY: 100, isPrimary: true });
    vi.advanceTimersByTime(10);
    fireEvent.pointerMove(target, { clientX: 200, clientY: 100, isPrimary: true });
    // The pointer covered 150 px in 10 ms, fast enough for a swipe, but holding still for 300 ms
    // before lifting cancels that speed.
    vi.advanceTimersByTime(300);
    fireEvent.pointerUp(target, { clientX: 200, clientY: 100, isPrimary: true });
    expect(pageSteps.increment).not.toHaveBeenCalled();
    expect(pageSteps.decrement).not.toHaveBeenCalled();
  });

  it('a swipe across a gauge does not open its parameter choice; a tap does', () => {
    vi.useFakeTimers();
    homeScreenViews.zidCategorySelectionPage = (n) => <div>choice {n}</div>;
    const { push } = setup({ page: '2', layoutCode: 7 });
    const cell = screen.getByTestId('gauge-cell-1');
    fireEvent.pointerDown(cell, { clientX: 50, clientY: 10, isPrimary: true });
    vi.advanceTimersByTime(10);
    fireEvent.pointerMove(cell, { clientX: 150, clientY: 12, isPrimary: true });
    fireEvent.pointerUp(cell, { clientX: 150, clientY: 12, isPrimary: true });
    // `fireEvent` sends only the event it is told to, so the click a browser may deliver after a
    // drag is fired by hand. It has to be ignored because the pointer travelled 100 px.
    fireEvent.click(cell);
    expect(push).not.toHaveBeenCalled();
    // A new press without movement must clear the earlier drag, otherwise the following click
    // would be swallowed too.
    fireEvent.pointerDown(cell, { clientX: 50, clientY: 10, isPrimary: true });
    fireEvent.pointerUp(cell, { clientX: 50, clientY: 10, isPrimary: true });
    fireEvent.click(cell);
    expect(push).toHaveBeenCalledTimes(1);
  });
});

describe('gauge taps', () => {
  it('l8Square: the right half of the second row opens gauge 4, the left half gauge 3', () => {
    homeScreenViews.zidCategorySelectionPage = (n) => <div>choice {n}</div>;
    const { push } = setup({ page: '1', layoutCode: 7 });
    expect(screen.getAllByRole('button', { name: /^Gauge \d$/ })).toHaveLength(8);
    const cell4 = screen.getByTestId('gauge-cell-4');
    // Gauges are numbered from 1, row by row, in two columns and four rows. Gauge 4 is therefore
    // column 1, row 1 counted from zero: 50% from the left and 25% from the top.
    expect([cell4.style.left, cell4.style.top, cell4.style.width, cell4.style.height]).toEqual([
      '50%',
      '25%',
      '50%',
      '25%',
    ]);
    fireEvent.click(cell4);
    fireEvent.click(screen.getByTestId('gauge-cell-3'));
    // The JSX `choice {n}` has two children, the text and the number, so index 1 recovers which
    // gauge each pushed page was built for.
    expect(push.mock.calls.map(([v]) => (v as { props: { children: unknown[] } }).props.children[1])).toEqual(
      [4, 3],
    );
    expect(logFile.some((l) => l.includes('4 pressed, zid = 0361, category = cEngine'))).toBe(true);
  });

  it('a gauge whose ZID the catalogue does not hold opens nothing', () => {
    homeScreenViews.zidCategorySelectionPage = (n) => <div>choice {n}</div>;
    // The page table sets only the layout, so the gauges keep their default ZIDs. Gauge 1 then
    // asks for 0361, which is absent here, while gauge 2 finds 0003.
    const { push } = setup({ page: '1', layoutCode: 7, zids: catalogue('0003') });
    fireEvent.click(screen.getByTestId('gauge-cell-1')); // default ZID 0361
    expect(push).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('gauge-cell-2')); // 0003
    expect(push).toHaveBeenCalledTimes(1);
  });
});

describe('banners', () => {
  const module = (name: string | undefined, errorCode: string) => {
    const m = new ModuleInfo();
    m.name = name;
    m.errorCode = errorCode;
    return m;
  };

  it('names the last module in the map with a real error code, and opens its error codes', () => {
    homeScreenViews.errorCodesPopupUniversal = (address) => <div>codes {address}</div>;
    const { ref, pushNoAnimation } = setup({ page: '1', layoutCode: 7 });
    // Insertion order decides: `A4` and `8A` both carry real codes and the later `8A` wins. `nack`
    // and `0000` don't count as errors, so the entries after it change nothing. As `8A` has no
    // name, the banner falls back to "Module Error!".
    act(() =>
      ref.set(
        pModuleInfoMap,
        new Map([
          ['A4', module('Falchet Tuner', '0001')],
          ['8A', module(undefined, '0004')],
          ['A5', module('Ostrel Pro', 'nack')],
          ['96', module('Jolvik', '0000')],
        ]),
      ),
    );
    fireEvent.click(screen.getByText('Module Error!'));
    // The error codes open as a popup through `pushNoAnimation`, unlike the data logging page,
    // which uses `push`.
    expect(pushNoAnimation).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Falchet Tuner Error!')).toBeNull();
  });

  it('shows nothing while no module reports an error', () => {
    const { ref } = setup({ page: '1', layoutCode: 7 });
    act(() => ref.set(pModuleInfoMap, new Map([['A5', module('Ostrel Pro', '0000')]])));
    expect(screen.queryByTestId('module-error-indicator')).toBeNull();
  });

  it.each([
    [{ isLogging: true, isPlayingBack: true }, 'Playing Back Datalog'],
    [{ isLogging: true, isPlayingBack: false }, 'Data Logging'],
    [{ isLogging: false, isPlayingBack: false }, null],
  ])('data logging %o shows %s', (status, text) => {
    homeScreenViews.dataLoggingPage = () => <div>logging page</div>;
    const { push } = setup({ page: '1', layoutCode: 7, dataLogging: status });
    const banner = screen.queryByTestId('data-logging-indicator');
    // A missing banner yields `undefined`, which `?? null` turns into the table's `null`. When
    // both flags are set, playback wins over logging.
    expect(banner?.textContent ?? null).toBe(text);
    if (banner !== null) {
      fireEvent.click(banner);
      expect(push).toHaveBeenCalledTimes(1);
    }
  });
});
