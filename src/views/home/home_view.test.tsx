/*
 * Renders the real home page and drives it as a user or a module would, by clicks, pointer moves
 * and provider updates, then checks the DOM, the container's state or the log. Each test gets a
 * new container, and the navigation methods are spies, so a popup or a new page is recorded and
 * not shown. The views that tests supply live in two shared objects, emptied after each test.
 * State changed from outside React goes through act, so the DOM has caught up before the next
 * check.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConStatus, Module } from '../../base/enums';
import { pJolvikStatus, type JvStatusNotifier } from '../../providers/jolvik/jolvik_status';
import {
  pOstrelPage,
  pOstrelPageOptions,
  pPageActions,
  pageStatusEffects,
} from '../../providers/ostrel/ostrel_page';
import { pOstrelStatus } from '../../providers/ostrel/ostrel_status';
import { pLedTapViews, type LedTapViews } from '../../providers/module_status';
import { pModuleSelected, pNav } from '../../providers/providers';
import { ProviderScope } from '../../base/registry_react';
import { Container, override } from '../../base/registry';
import { logFile, setLogConsole } from '../../base/logger';
import { ostrelBottomBarTap } from './bottom_bar/home_bottom_nav_bar';
import { pBottomSheetViews, type BottomSheetViews } from './bottom_bar/bottom_sheet_views';
import { pOpenSheet, pOstrelBottomNavSelected } from './bottom_bar/sheet_state';
import { loadPageMenu } from './app_bar/lazy_page_menu';
import { MyHomePage } from './home_view';
import { installViewPorts } from '../popup/ui_ports';

/** The views the tests hand the home page; emptied before each test. */
const ledTapViews: Partial<LedTapViews> = {};
/**
 * The container hands out this very object, so views are added to it and deleted from it in place.
 */
const bottomSheetViews: Partial<BottomSheetViews> = {};

let c: Container;
/**
 * Counts calls of the stubbed page read. The stub delivers no page, so a test sees the state as it
 * is while a read is pending.
 */
let reads: number;

/**
 * pushedName tells popups apart by displayName, which a plain arrow function lacks. Rendering null
 * is enough, as the push is only recorded.
 */
const OstrelModuleInfoPopup = Object.assign(() => null, { displayName: 'OstrelModuleInfoPopup' });

function renderHome() {
  const nav = c.read(pNav);
  // Each spy returns a resolved promise without navigating, so code that awaits a push goes on and
  // the home page stays in the DOM.
  const spies = {
    push: vi.spyOn(nav, 'push').mockResolvedValue(undefined),
    pushNoAnimation: vi.spyOn(nav, 'pushNoAnimation').mockResolvedValue(undefined),
    left: vi.spyOn(nav, 'pushPageLeftSwipe').mockResolvedValue(undefined),
    right: vi.spyOn(nav, 'pushPageRightSwipe').mockResolvedValue(undefined),
  };
  render(
    <ProviderScope container={c}>
      <MyHomePage />
    </ProviderScope>,
  );
  return spies;
}

/**
 * The first argument of a push is a React element, and its type is the component. With no push
 * recorded this throws, which fails the test as well.
 */
const pushedName = (spy: { mock: { calls: unknown[][] } }) =>
  (spy.mock.calls.at(-1)?.[0] as { type: { displayName?: string; name?: string } }).type.displayName;

beforeEach(() => {
  // The reading screen's animation runs on these timers, outside the test's steps.
  vi.useFakeTimers();
  setLogConsole(() => {});
  // Emptied in place, because the logger and the tests share this array; a line left by an earlier
  // test could satisfy a log check.
  logFile.length = 0;
  // jsdom has no canvas drawing of its own; null is the DOM's answer for a context that is
  // unavailable.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  c = new Container({
    overrides: [
      pageStatusEffects,
      override(pLedTapViews, () => ledTapViews),
      override(pBottomSheetViews, () => bottomSheetViews),
    ],
  });
  installViewPorts(c);
  reads = 0;
  c.set(pPageActions, {
    readPageSettings: async () => {
      reads++;
    },
    writePageIndex: async () => true,
  });
});

afterEach(() => {
  delete ledTapViews.ostrelInfo;
  // Closed before its view is deleted below; this also runs after tests that opened no sheet.
  c.read(pOpenSheet).close();
  // Object.keys gives a fixed list, so deleting inside the loop skips no key.
  for (const key of Object.keys(bottomSheetViews))
    delete bottomSheetViews[key as keyof typeof bottomSheetViews];
  vi.useRealTimers();
});

describe('the home page frame', () => {
  it('at start: no module page, the connect screen, the "Modules Not Connected" bar and no page chip', () => {
    const { push } = renderHome();
    expect(screen.getByTestId('ostrel-gauge').dataset.screen).toBe('unableToConnect');
    expect(screen.queryByTestId('page-chip')).toBeNull();
    fireEvent.click(screen.getByTestId('bottom-bar-not-connected'));
    expect(pushedName(push)).toBe('CannotConnectToModulesPopup');
    // The side buttons open the same notice.
    fireEvent.click(screen.getByTestId('side-button-up'));
    // Two in total, one from the bar and one from the side button.
    expect(push).toHaveBeenCalledTimes(2);
    expect(logFile.some((l) => l.includes('rebuilding home page'))).toBe(true);
  });

  it('keeps the safe-area insets in the theme colour and the frame colour inside them', () => {
    renderHome();
    const outer = screen.getByTestId('home-page');
    const frame = screen.getByTestId('home-frame');
    // The DOM gives hex colours back as rgb: #121212 is 18 in each channel, and the frame's
    // #303030 is 48.
    expect(outer.style.background).toBe('rgb(18, 18, 18)');
    expect(frame.style.background).toBe('rgb(48, 48, 48)');
    // The insets are the outer area's padding (jsdom drops env(), so only the nesting shows here).
    expect(frame.parentElement).toBe(outer);
    expect(within(frame).getByTestId('ostrel-gauge')).toBeInTheDocument();
  });

  it('follows the page selection: Jolvik bar on "JV", Ostrel bar on the empty page and on page numbers', () => {
    renderHome();
    act(() => c.notifier(pOstrelPage).updateState('JV'));
    expect(screen.getByTestId('bottom-bar-jolvik')).toBeInTheDocument();
    // Set after 'JV', so the bar has to change back from the Jolvik one.
    act(() => c.notifier(pOstrelPage).updateState(''));
    expect(screen.getByTestId('bottom-bar-ostrel')).toBeInTheDocument();
    act(() => c.notifier(pOstrelPage).updateState('3'));
    expect(screen.getByTestId('bottom-bar-ostrel')).toBeInTheDocument();
  });

  it('a swipe to the left steps to the next page and puts a new home page in from the right', () => {
    const { left, right } = renderHome();
    // '2' has a neighbour on both sides, so a step the wrong way would show as '1'.
    act(() => {
      c.set(pOstrelPageOptions, ['1', '2', '3']);
      c.notifier(pOstrelPage).updateState('2');
    });
    const target = screen.getByTestId('swipe-detector');
    fireEvent.pointerDown(target, { clientX: 200, clientY: 100, isPrimary: true });
    // Five moves of 30 px take x from 200 to 50 while y changes by 1: 150 px in 50 ms. The fake
    // clock stands still unless advanced, so without that step the swipe would take no time.
    for (let i = 1; i <= 5; i++) {
      act(() => {
        vi.advanceTimersByTime(10);
      });
      fireEvent.pointerMove(target, { clientX: 200 - i * 30, clientY: 101, isPrimary: true });
    }
    fireEvent.pointerUp(target, { clientX: 50, clientY: 101, isPrimary: true });
    expect(c.read(pOstrelPage)).toBe('3');
    expect(right).toHaveBeenCalledTimes(1);
    expect(left).not.toHaveBeenCalled();
    // The page builds its successor under the function's own inner name. Object.assign returns
    // that same function, so the element's type equals the exported component.
    expect((right.mock.calls[0]?.[0] as { type: unknown }).type).toBe(MyHomePage);
  });
});

describe('module buttons', () => {
  const button = (module: 'ostrel' | 'jolvik') => screen.getByTestId(`module-button-${module}`);

  it('show the LED only while connected: steady for the Ostrel, blinking for the Jolvik', () => {
    renderHome();
    // Neither button has an LED yet. Later queries stay inside one button, since both LEDs share a
    // test id.
    expect(screen.queryByTestId('status-led')).toBeNull();
    act(() => c.notifier(pOstrelStatus).connected());
    expect(within(button('ostrel')).getByTestId('status-led').dataset.color).toBe('#FF4CAF50');
    expect(within(button('ostrel')).queryByTestId('blinking-led')).toBeNull();
    act(() => c.notifier(pJolvikStatus).connected());
    expect(within(button('jolvik')).getByTestId('blinking-led')).toBeInTheDocument();
  });

  it.each<[string, (n: JvStatusNotifier) => void, string]>([
    ['connected', (n) => n.connected(), '#FF4CAF50'],
    ['a fault reported', (n) => n.error(), '#FFF44336'],
    ['calibration required', (n) => n.pedalCalRequired(), '#FFFFEB3B'],
  ])('the Jolvik LED blinks while %s, in %s', (_, publish, colour) => {
    renderHome();
    act(() => publish(c.notifier(pJolvikStatus)));
    const led = within(button('jolvik')).getByTestId('blinking-led');
    expect(within(led).getByTestId('status-led').dataset.color).toBe(colour);
    // All three states count as connected, the fault and the calibration too.
    expect(button('jolvik').dataset.connected).toBe('true');
  });

  it('on the Jolvik page, a tap on the connected Ostrel selects it at once and starts a page read', () => {
    renderHome();
    act(() => {
      c.notifier(pOstrelStatus).connected();
      c.notifier(pJolvikStatus).connected();
    });
    // Connecting both modules has led to 'JV' without the test setting it. The tap needs this
    // start, since a tap on the selected module runs its status action instead.
    expect(c.read(pOstrelPage)).toBe('JV');
    // Drops any reads made while connecting, so the 1 expected below is the tap's own.
    reads = 0;
    fireEvent.click(button('ostrel'));
    expect(c.read(pModuleSelected)).toBe(Module.ostrel);
    expect(button('ostrel').dataset.selected).toBe('true');
    // The page is emptied at once and stays empty here, as the stubbed read delivers none.
    expect(c.read(pOstrelPage)).toBe('');
    expect(reads).toBe(1);
    expect(logFile.some((l) => l.includes('selected = Module.jolvik, module = Module.ostrel'))).toBe(true);
  });

  it('a tap on the module already selected runs its status action and changes no page', () => {
    const { pushNoAnimation } = renderHome();
    act(() => c.notifier(pOstrelStatus).connected());
    expect(c.read(pModuleSelected)).toBe(Module.ostrel);
    // Added after rendering, so the tap has to find the view through the shared object.
    ledTapViews.ostrelInfo = () => <OstrelModuleInfoPopup />;
    const page = c.read(pOstrelPage);
    fireEvent.click(button('ostrel'));
    expect(pushedName(pushNoAnimation)).toBe('OstrelModuleInfoPopup');
    expect(c.read(pOstrelPage)).toBe(page);
    expect(c.read(pModuleSelected)).toBe(Module.ostrel);
  });

  it('a tap on the disconnected Jolvik offers its connection, whatever module is selected', () => {
    const { pushNoAnimation } = renderHome();
    act(() => c.notifier(pOstrelStatus).connected());
    fireEvent.click(button('jolvik'));
    expect(pushedName(pushNoAnimation)).toBe('ConnectToModulePopup');
    // The tap only opens the offer: the selection stays, and the Jolvik stays disconnected because
    // the recorded popup is never answered.
    expect(c.read(pModuleSelected)).toBe(Module.ostrel);
    expect(c.read(pJolvikStatus).status).toBe(ConStatus.disconnected);
  });

  it('a tap on the LED dot itself does nothing', () => {
    const { pushNoAnimation } = renderHome();
    act(() => c.notifier(pOstrelStatus).connected());
    // With the view supplied, a click that ran the button's action would push a popup; without it
    // the check below could pass for want of a view.
    ledTapViews.ostrelInfo = () => <OstrelModuleInfoPopup />;
    const dots = within(button('ostrel')).getByTestId('status-led').querySelectorAll('span');
    // The count guards the loop, which would pass unnoticed if there were no dots.
    expect(dots).toHaveLength(2);
    dots.forEach((dot) => fireEvent.click(dot));
    expect(pushNoAnimation).not.toHaveBeenCalled();
  });
});

describe('page chip', () => {
  it('shows while the Ostrel is connected; its menu lists the options and selects the one chosen', async () => {
    renderHome();
    // The page is set last, so 'JV' holds whatever page the connections led to.
    act(() => {
      c.notifier(pJolvikStatus).connected();
      c.notifier(pOstrelStatus).connected();
      c.notifier(pOstrelPage).updateState('JV');
    });
    const chip = screen.getByTestId('page-chip');
    expect(chip).toHaveTextContent('JV');
    // The menu's code arrives after the chip shows.
    await act(() => loadPageMenu());
    fireEvent.click(chip);
    const entries = screen.getAllByRole('menuitem').map((e) => e.textContent);
    // The test sets no options, so these nine are already present, the numbers first and 'JV'
    // last.
    expect(entries).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', 'JV']);
    expect(screen.getByTestId('page-option-JV')).toHaveClass('Mui-selected');
    fireEvent.click(screen.getByTestId('page-option-4'));
    expect(c.read(pOstrelPage)).toBe('4');
    expect(screen.getByTestId('page-chip')).toHaveTextContent('4');
    act(() => c.notifier(pOstrelStatus).disconnected());
    expect(screen.queryByTestId('page-chip')).toBeNull();
  });
});

describe('Ostrel bottom bar', () => {
  it('opens an item\'s sheet and marks it; the same item again closes it; "JV" closes any sheet', () => {
    bottomSheetViews.gauges = () => <div>gauges sheet</div>;
    bottomSheetViews.colors = () => <div>colour sheet</div>;
    renderHome();
    act(() => c.notifier(pOstrelPage).updateState('2'));
    act(() => ostrelBottomBarTap(c, 1));
    expect(screen.getByText('gauges sheet')).toBeInTheDocument();
    expect(c.read(pOstrelBottomNavSelected)).toBe(1);
    // The frame's close clears a sheet only while it is the one shown, so closing the first cannot
    // remove the second.
    act(() => ostrelBottomBarTap(c, 2));
    expect(screen.queryByText('gauges sheet')).toBeNull();
    expect(screen.getByText('colour sheet')).toBeInTheDocument();
    act(() => ostrelBottomBarTap(c, 2));
    expect(screen.queryByText('colour sheet')).toBeNull();
    expect(c.read(pOstrelBottomNavSelected)).toBe(-1);
    // Opened again so that the page change has a sheet to close.
    act(() => ostrelBottomBarTap(c, 1));
    act(() => c.notifier(pOstrelPage).updateState('JV'));
    expect(screen.queryByText('gauges sheet')).toBeNull();
    expect(c.read(pOstrelBottomNavSelected)).toBe(-1);
  });
});
