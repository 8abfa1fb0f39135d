import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPhoneBrowser } from '../../../platform/browser';
import { pJolvikStatus } from '../../../providers/jolvik/jolvik_status';
import { pOL } from '../../../providers/ostrel/ostrel';
import { pOstrelSettings } from '../../../providers/ostrel/ostrel_settings';
import { pOstrelStatus } from '../../../providers/ostrel/ostrel_status';
import { pModuleInfoMap, pNav, pScaffold, pShowAnalogSetup } from '../../../providers/providers';
import { ProviderScope } from '../../../base/registry_react';
import { Container, override } from '../../../base/registry';
import { pBle } from '../../../services/ble_services';
import { setLogConsole } from '../../../base/logger';
import { ModuleInfo } from '../../../services/zarvoBus/zbus_ostrel/module_info_ostrel';
import { RouteContext, type RouteHandle } from '../../route_context';
import { installViewPorts } from '../../popup/ui_ports';
import { LogPopup } from './log_popup';
import { menuLabel } from './menu_actions';
import { menuLinksFromEnv } from './menu_links';
import { useMenuPort } from './menu_port';
import { pMenuViews, type MenuTargets, type MenuViews } from './menu_views';
import { NavigationDrawerWidget } from './navigation_drawer';

let c: Container;
let targets: Partial<MenuTargets>;
let browser: MemoryPhoneBrowser;
/**
 * Made once for the whole run, unlike the container, so its recorded calls have to be cleared
 * between tests.
 */
const addLog = vi.fn(async (_notes: string, _manual: boolean) => {});

const Page = (name: string) => Object.assign(() => null, { displayName: name });
const SettingsPage = Page('OstrelSettingsPage');
const Tutorial = Page('TutorialOstrel');

/**
 * The port is gathered by a hook that needs the provider scope above it, so it is called in a
 * component of its own. Provider changes then re-render the menu as they do in the app.
 */
function Menu() {
  return <NavigationDrawerWidget port={useMenuPort()} onClose={() => {}} />;
}

function renderMenu() {
  render(
    <ProviderScope container={c}>
      <Menu />
    </ProviderScope>,
  );
}

/** Each tile's title and the labels of its rows, top to bottom. */
function tiles(): [string, string[]][] {
  // The tile's header is a button too. Rows are list items with a button role, so the tag check
  // keeps the header out of the labels.
  return screen.getAllByTestId('menu-tile').map((tile) => [
    tile.getAttribute('aria-label') ?? '',
    within(tile)
      .queryAllByRole('button')
      .filter((b) => b.tagName === 'LI')
      .map((b) => b.getAttribute('aria-label') ?? ''),
  ]);
}

/**
 * Throws when the name matches no button or several: with both modules connected "Settings" and
 * "Module Info" are ambiguous, so tests that click them connect one module only.
 */
const row = (label: string) => screen.getByRole('button', { name: label });
const labelColour = (label: string) => within(row(label)).getByText(label).style.color;
/**
 * The element given to the latest push call carries its component as `type`. With no call there is
 * nothing to read and the test fails with a type error.
 */
const pushedName = (spy: { mock: { calls: unknown[][] } }) =>
  (spy.mock.calls.at(-1)?.[0] as { type: { displayName?: string } }).type.displayName;

beforeEach(() => {
  setLogConsole(() => {});
  targets = { ostrelSettingsPage: () => <SettingsPage />, tutorialOstrel: () => <Tutorial /> };
  browser = new MemoryPhoneBrowser();
  const views: MenuViews = { targets, links: menuLinksFromEnv({}), browser, removePreference: () => {} };
  addLog.mockClear();
  c = new Container({
    overrides: [
      override(pMenuViews, () => views),
      override(pBle, () => ({ uploadAppLog: addLog }) as never),
      // The display as the menu reaches it: its general settings read.
      override(pOL, () => ({ readGeneralSettings: async () => {} }) as never),
    ],
  });
  installViewPorts(c);
});

afterEach(() => {
  // The long-press test switches to fake timers; left on, the zero timeout awaited by the "Report
  // Issue" cases would never fire.
  vi.useRealTimers();
  setLogConsole(null);
});

/**
 * "Data Logging" and "Analog Input Settings" are absent because their flags are still off in a new
 * container.
 */
const OSTREL_CONNECTED = [
  'Settings',
  'Module Info',
  'Vehicle Diagnostics',
  'Min Max Log',
  'Firmware Update',
  'Tutorial Videos',
  'App Quick-Start Guide',
];
const JOLVIK_CONNECTED = [
  'Settings',
  'Diagnostics',
  'Recalibrate',
  'Module Info',
  'Install Manual',
  'Throttle Curve Info',
];
const OTHER: [string, string[]] = ['Other', ['zarvopower.com', 'Report Issue', 'Sign Out']];

describe('the side menu tiles', () => {
  // Connected tiles come before unconnected ones, so with only the Jolvik connected its tile moves
  // above the Ostrel's. With both connected, the module tile holds just "Re-Scan", as the new
  // container's map lists no other module.
  it.each<[string, boolean, boolean, [string, string[]][]]>([
    [
      'nothing connected',
      false,
      false,
      [
        ['Ostrel', ['Connect Ostrel Pro', 'Tutorial Videos', 'App Quick-Start Guide']],
        ['Jolvik', ['Connect Jolvik']],
        OTHER,
      ],
    ],
    [
      'only the Jolvik connected',
      false,
      true,
      [
        ['Jolvik', JOLVIK_CONNECTED],
        ['Ostrel', ['Connect Ostrel Pro', 'Tutorial Videos', 'App Quick-Start Guide']],
        OTHER,
      ],
    ],
    [
      'both connected',
      true,
      true,
      [['Ostrel', OSTREL_CONNECTED], ['Jolvik', JOLVIK_CONNECTED], ['Zarvo Modules', ['Re-Scan']], OTHER],
    ],
  ])('%s', (_case, ostrel, jolvik, expected) => {
    // Set before rendering, so no `act` is needed: nothing is mounted yet that could re-render.
    if (ostrel) c.notifier(pOstrelStatus).connected();
    if (jolvik) c.notifier(pJolvikStatus).connected();
    renderMenu();
    expect(tiles()).toEqual(expected);
  });

  it('swaps a tile at once when a module connects while the menu is open', () => {
    renderMenu();
    expect(screen.queryByRole('button', { name: 'Recalibrate' })).toBeNull();
    // `act` flushes the re-render caused by the status change before the tiles are read. The
    // Jolvik tile is first because the Ostrel is not connected.
    act(() => c.notifier(pJolvikStatus).connected());
    expect(tiles()[0]).toEqual(['Jolvik', JOLVIK_CONNECTED]);
  });

  it('lists the bus modules without the display and the Jolvik, labels stripped, diagnostics by error code', () => {
    c.notifier(pOstrelStatus).connected();
    const module = (did: string, name: string, errorCode?: string) =>
      [did, new ModuleInfo({ did, name, ...(errorCode === undefined ? {} : { errorCode }) })] as const;
    // A5 and 96 are skipped. 40 has a fault code and 41 the no-error code, so both get two rows;
    // 42 answered "nack" and 43 has no code, so they get the info row alone. Row order is the
    // map's insertion order.
    c.set(
      pModuleInfoMap,
      new Map([
        module('A5', 'Ostrel Pro', '0000'),
        module('96', 'Jolvik Module', '0000'),
        module('40', 'Boost Gauge Module', '0003'),
        module('41', 'Falchet Module', '0000'),
        module('42', 'Tuner Fuel Module', 'nack'),
        module('43', 'Wideband Module'),
      ]),
    );
    renderMenu();
    // Index 2, since the connected Ostrel tile and the "Connect Jolvik" tile come first.
    expect(tiles()[2]).toEqual([
      'Zarvo Modules',
      [
        'Boost Gauge - Diagnostics',
        'Boost Gauge - Info',
        'Falchet - Diagnostics',
        'Falchet - Info',
        'Fuel - Info',
        'Wideband - Info',
        'Re-Scan',
      ],
    ]);
    // The DOM reports hex colours as rgb: #F44336 becomes 244, 67, 54 and #E0E0E0 becomes 224
    // three times.
    expect(labelColour('Boost Gauge - Diagnostics')).toBe('rgb(244, 67, 54)');
    expect(labelColour('Falchet - Diagnostics')).toBe('rgb(224, 224, 224)');
  });

  it('shows a thin progress bar instead of the bus modules while they are read', () => {
    c.notifier(pOstrelStatus).connected();
    c.set(pModuleInfoMap, null);
    renderMenu();
    // The bar is no list item, so the row list is empty. "Re-Scan" is missing as well until a map
    // arrives.
    expect(tiles()[2]).toEqual(['Zarvo Modules', []]);
    expect(screen.getByRole('progressbar', { name: 'reading modules' })).toBeTruthy();
  });

  it.each([
    ['Falchet Module - Info', 'Falchet - Info'],
    ['Tuner Fuel Module - Diagnostics', 'Fuel - Diagnostics'],
    ['Gauge Module Module', 'Gauge'],
    ['Modules', 'Modules'],
  ])('shows %j as %j', (label, shown) => {
    expect(menuLabel(label)).toBe(shown);
  });
});

describe('the side menu entries', () => {
  it('opens the registered pages and shows the notice for an entry without one', () => {
    c.notifier(pOstrelStatus).connected();
    const nav = c.read(pNav);
    // Resolves without mounting the page, so the menu stays on screen for the next click.
    const pushPage = vi.spyOn(nav, 'pushPage').mockResolvedValue(undefined);
    const snack = vi.spyOn(c.read(pScaffold), 'showSnackBar');
    vi.spyOn(c.read(pOL), 'readGeneralSettings').mockResolvedValue();
    renderMenu();
    fireEvent.click(row('App Quick-Start Guide'));
    expect(pushedName(pushPage)).toBe('TutorialOstrel');
    fireEvent.click(row('Firmware Update'));
    expect(snack).toHaveBeenLastCalledWith('Not available yet');
    // Still the one call made by the guide, so the notice did not come with a page.
    expect(pushPage).toHaveBeenCalledTimes(1);
  });

  it('opens web pages in the browser, and a page that cannot be opened shows nothing', async () => {
    renderMenu();
    fireEvent.click(row('Tutorial Videos'));
    // An empty async `act` lets the promises started by the tap settle before the browser is
    // checked.
    await act(async () => {});
    expect(browser.opened).toEqual(['https://www.zarvopower.com/pages/ostrel-pro-manual']);
    browser.canOpen = false;
    const snack = vi.spyOn(c.read(pScaffold), 'showSnackBar');
    fireEvent.click(row('zarvopower.com'));
    await act(async () => {});
    expect(snack).not.toHaveBeenCalled();
    expect(browser.opened).toHaveLength(1);
  });

  it('long press on the connected Ostrel\'s quick-start guide flips "Analog Input Settings"; a tap opens the guide', async () => {
    vi.useFakeTimers();
    c.notifier(pOstrelStatus).connected();
    const pushPage = vi.spyOn(c.read(pNav), 'pushPage').mockResolvedValue(undefined);
    renderMenu();
    const longPress = async () => {
      // A real press ends with a click after the release. Sending it here checks that a completed
      // long press swallows that click, which would otherwise open the guide.
      fireEvent.pointerDown(row('App Quick-Start Guide'));
      await act(() => vi.advanceTimersByTimeAsync(500));
      fireEvent.pointerUp(row('App Quick-Start Guide'));
      fireEvent.click(row('App Quick-Start Guide'));
    };
    await longPress();
    expect(c.read(pShowAnalogSetup)).toBe(true);
    const labels = tiles()[0]![1];
    // The new row sits directly above "Tutorial Videos".
    expect(labels.indexOf('Analog Input Settings')).toBe(labels.indexOf('Tutorial Videos') - 1);
    expect(pushPage).not.toHaveBeenCalled();
    await longPress();
    expect(tiles()[0]![1]).not.toContain('Analog Input Settings');

    fireEvent.pointerDown(row('App Quick-Start Guide'));
    // One millisecond short of the 500 that count as a long press, so the click that follows is an
    // ordinary tap.
    await act(() => vi.advanceTimersByTimeAsync(499));
    fireEvent.pointerUp(row('App Quick-Start Guide'));
    fireEvent.click(row('App Quick-Start Guide'));
    // Runs well past the threshold to show that the release cancelled the wait and the flag stays
    // off.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(c.read(pShowAnalogSetup)).toBe(false);
    expect(pushedName(pushPage)).toBe('TutorialOstrel');
  });

  // Empty notes still upload, while `false` and `undefined` do not, so the result cannot be judged
  // by truthiness alone.
  it.each<[string, unknown, string | null]>([
    ['"Dismiss"', false, null],
    ['the back action', undefined, null],
    ['empty notes', '', ''],
    ['notes', 'gauges froze', 'gauges froze'],
  ])('"Report Issue" closed with %s uploads %j', async (_case, result, uploaded) => {
    const show = vi.spyOn(c.read(pNav), 'pushNoAnimation').mockResolvedValue(result);
    renderMenu();
    fireEvent.click(row('Report Issue'));
    await act(async () => {
      // A timer turn runs after the queued promise callbacks, so the popup's result has been
      // handled before the upload is checked.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(pushedName(show)).toBe('LogPopup');
    expect(addLog.mock.calls).toEqual(uploaded === null ? [] : [[uploaded, true]]);
  });
});

describe('LogPopup', () => {
  function renderPopup() {
    const removeRoute = vi.fn((_route: unknown, _result?: unknown) => true);
    const handle = {
      route: { setBackAllowed: () => {} },
      navigator: { removeRoute },
    } as unknown as RouteHandle;
    render(
      <RouteContext.Provider value={handle}>
        <LogPopup />
      </RouteContext.Provider>,
    );
    return removeRoute;
  }

  it('closes with the notes on "Upload Log File" and with false on "Dismiss"', () => {
    const removeRoute = renderPopup();
    expect(screen.getByText('Provide details about the issue you are experiencing')).toBeTruthy();
    const notes = screen.getByLabelText('Notes');
    expect(notes.getAttribute('placeholder')).toBe('Add Notes Here');
    fireEvent.click(screen.getByRole('button', { name: 'Upload Log File' }));
    fireEvent.change(notes, { target: { value: 'no gauges' } });
    fireEvent.click(screen.getByRole('button', { name: 'Upload Log File' }));
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    // The second argument is the popup's result. The first upload was clicked before typing, hence
    // the empty string.
    expect(removeRoute.mock.calls.map((call) => call[1])).toEqual(['', 'no gauges', false]);
  });

  it('is lifted by the keyboard, less 100 px, and drops back when it closes', () => {
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight });
    vi.stubGlobal('visualViewport', viewport);
    try {
      renderPopup();
      const frame = screen.getByRole('dialog').closest<HTMLElement>('[data-testid="keyboard-frame"]')!;
      expect(frame.style.paddingBottom).toBe('0px');
      const resize = (covered: number) =>
        act(() => {
          viewport.height = window.innerHeight - covered;
          viewport.dispatchEvent(new Event('resize'));
        });
      resize(340);
      expect(frame.style.paddingBottom).toBe('240px');
      resize(80);
      expect(frame.style.paddingBottom).toBe('0px');
      resize(0);
      expect(frame.style.paddingBottom).toBe('0px');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('"Settings" of the Ostrel', () => {
  const ELEMENT = '00000001'.repeat(8);

  it('clears the settings for the page, and a failed read puts them back', async () => {
    c.notifier(pOstrelStatus).connected();
    const settings = c.notifier(pOstrelSettings);
    settings.onGeneralSettingsRead(
      new Map([
        [
          '01',
          new Map([
            ['00', ELEMENT],
            ['01', ELEMENT],
          ]),
        ],
      ]),
    );
    const before = settings.state;
    expect(before).not.toBeNull();
    let fail: (e: unknown) => void = () => {};
    vi.spyOn(c.read(pOL), 'readGeneralSettings').mockReturnValue(
      new Promise<void>((_, reject) => {
        fail = reject;
      }),
    );
    const pushPage = vi.spyOn(c.read(pNav), 'pushPage').mockResolvedValue(undefined);
    renderMenu();
    fireEvent.click(row('Settings'));
    expect(pushedName(pushPage)).toBe('OstrelSettingsPage');
    expect(settings.state).toBeNull();
    await act(async () => fail(new Error('Ostrel generalSettings Request Timed out #2')));
    expect(settings.state).toBe(before);
  });
});
