/*
 * Tests the two parameter pages, their filters and their popups against a real catalogue notifier
 * and a real navigator. The setup seeds a local cloud with five parameters, marks two as offered,
 * publishes a page whose first gauge has the wanted parameter, and renders the app with a plain
 * "home" page. Tests then push a page through the navigator and act on it as a user would. Writes
 * to the display end in a mock, which shows what would have been sent and can refuse a write. Time
 * is faked, so pauses and pending promises move on only when a test advances the clock; the last
 * group goes back to real timers.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { DocData } from '../../../platform/cloud/cloud';
import { LocalCloud } from '../../../platform/cloud/local_cloud';
import { MemoryPrefsBackend, SharedPrefs } from '../../../platform/preferences';
import {
  defaultPageConfig,
  GaugeSettings,
  OstrelConfig,
  pOstrelConfig,
  type PageSettings,
} from '../../../providers/ostrel/ostrel_config';
import { pNav, pShowAvailZidsOnly, pShowRecommendedZidsOnly } from '../../../providers/providers';
import { ProviderScope } from '../../../base/registry_react';
import { Container, overrideNotifier } from '../../../base/registry';
import { FirebaseZids, pFbZids } from '../../../services/firebase/firebase_zids';
import { withFakeTimersQuietLog } from '../../../test/fake_timers';
import { AppNavigator } from '../../app_navigator';
import { builtZidPopupViews } from './lazy_zid_selection';
import { categoryRows, parameterOptions } from './zid_filters';
import { ZidCategorySelectionPage } from './zid_category_selection_page';
import { ZidParameterSelectionPage } from './zid_parameter_selection_page';

// Called at the top level, so it covers every test below.
withFakeTimersQuietLog();

/**
 * Builds one raw catalogue record. The given fields are spread last and so replace the defaults.
 * The short name is the first three letters in capitals: "Oil Temp" gives "OIL", which the
 * glossary test expects.
 */
function entry(name: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    category: 'cEngine',
    group: 'gEngine',
    decimal_place: 0,
    format: '%d',
    name,
    short_name: name.slice(0, 3).toUpperCase(),
    units: 'u',
    scale: 1,
    ...fields,
  };
}

/**
 * Four engine parameters, two offered (bitmap "03": 0000 and 0001) and two
 * recommended, with names whose character-code order differs from a
 * language's ("air Flow" after the capitals); and one fuel parameter the
 * vehicle does not offer, so the whole "Fuel" category is unavailable.
 */
const catalogue: DocData = {
  '0000': entry('Oil Temp', { priority: true, description: 'Engine oil temperature', example: '' }),
  '0001': entry('air Flow'),
  '0002': entry('RPM Engine', { priority: true }),
  '0003': entry('Boost'),
  '0004': entry('Fuel Rate', { category: 'cFuel', group: 'gFuel' }),
};

/**
 * Opens the notifier's state to the tests, so a page can be published without reading one from a
 * display.
 */
class ShownConfig extends OstrelConfig {
  show(page: PageSettings): void {
    this.setState(page);
  }
}

/**
 * Prepares the data first and renders last, so the app starts with a loaded catalogue and a
 * published page. Each call builds its own cloud, preferences and container, and nothing carries
 * over between tests.
 */
async function setUp(gauge1: string) {
  const cloud = new LocalCloud({
    seed: { ostrel_zids: { zid_list: catalogue, zid_list_version: { version: '1' } } },
  });
  const prefs = await SharedPrefs.open(new MemoryPrefsBackend());
  // Accepts each write unless a test queues another answer. It is returned so tests can check the
  // gauge number and hex key.
  const writeZid = vi.fn(async (_gauge: number, _zid: string) => true);
  const c = new Container({
    overrides: [
      overrideNotifier(
        pFbZids,
        (ref) => new FirebaseZids(ref, { cloud: () => cloud, openPrefs: async () => prefs }),
      ),
      overrideNotifier(
        pOstrelConfig,
        (ref) =>
          new ShownConfig(ref, {
            writes: {
              writeZid,
              writeGaugeLayout: async () => true,
              writeColor: async () => true,
              writeColorTheme: async () => true,
            },
            // Reads nothing, so the published page is the one the test shows.
            readPageSettings: async () => {},
            showLayoutError: () => {},
          }),
      ),
    ],
  });
  const zids = c.notifier(pFbZids);
  // The entries must be loaded before availability is applied to them. "03" has two bits set,
  // which makes "0000" and "0001" offered and leaves the other three unavailable.
  await zids.getData();
  zids.upDateAvailableZids('03');
  // Gauge 1 is index 0 of the list; the other gauges keep their defaults.
  const gauges = defaultPageConfig.gauges.map((g, i) => (i === 0 ? new GaugeSettings({ zid: gauge1 }) : g));
  (c.notifier(pOstrelConfig) as ShownConfig).show(defaultPageConfig.copyWith({ gauges }));
  render(
    <ProviderScope container={c}>
      <AppNavigator home={<div>home</div>} />
    </ProviderScope>,
  );
  return { c, zids, writeZid };
}

const texts = (rows: readonly { name: string }[]) => rows.map((r) => r.name);

// Names repeat in the expected lists because separators count as rows here: the first "All" is a
// heading and the second the entry below it, and "Engine" stands once under "Category" and once
// under "Group".
describe('the category rows', () => {
  it.each<[string, string | null, boolean, string[]]>([
    [
      'all rows when not filtered',
      'cEngine',
      false,
      ['All', 'All', 'Category', 'Engine', 'Fuel', 'Group', 'Engine', 'Fuel'],
    ],
    ['the available ones', 'cEngine', true, ['All', 'All', 'Category', 'Engine', 'Group', 'Engine']],
    [
      'the current category at the end when it has no offered parameter',
      'cFuel',
      true,
      ['All', 'All', 'Category', 'Engine', 'Group', 'Engine', 'Fuel'],
    ],
    [
      'nothing added for a gauge without a category row',
      'cUnknown',
      true,
      ['All', 'All', 'Category', 'Engine', 'Group', 'Engine'],
    ],
    [
      'nothing added for a parameter without a category',
      null,
      true,
      ['All', 'All', 'Category', 'Engine', 'Group', 'Engine'],
    ],
  ])('%s', async (_what, current, availableOnly, expected) => {
    // The gauge's own parameter plays no part here, since the current category is passed in
    // directly.
    const { zids } = await setUp('0000');
    expect(texts(categoryRows(zids.dropdownRows, current, availableOnly))).toEqual(expected);
  });
});

// Offered are "Oil Temp" and "air Flow"; recommended are "Oil Temp" and "RPM Engine". Both filters
// together leave the one in both sets. "air Flow" sorts last because a small "a" (97) comes after
// a capital "R" (82).
describe('the parameter options of the four-option category', () => {
  it.each<[boolean, boolean, string[]]>([
    [false, false, ['Boost', 'Oil Temp', 'RPM Engine', 'air Flow']],
    [true, false, ['Oil Temp', 'air Flow']],
    [false, true, ['Oil Temp', 'RPM Engine']],
    [true, true, ['Oil Temp']],
  ])('available only %s, recommended only %s', async (availableOnly, recommendedOnly, expected) => {
    const { zids } = await setUp('0000');
    const options = zids.getZidOptions('cEngine')!;
    // Names are copied out before the call, so a sort or removal on the catalogue's own list would
    // show up in the comparison below.
    const before = texts(options);
    expect(texts(parameterOptions(options, availableOnly, recommendedOnly))).toEqual(expected);
    // The catalogue's own list keeps its order for the other pickers.
    expect(texts(options)).toEqual(before);
  });
});

/**
 * Finds the tappable entries only: separators have the role "heading" and are not counted.
 */
const listRows = () => screen.getAllByRole('listitem');

describe('the category page', () => {
  // Gauge 1 holds "0004", the one fuel parameter, which is not offered. "Fuel" is therefore
  // filtered out under both headings, and its category row is added back at the end.
  it("ends with the gauge's unavailable category, marked, and lists all once unticked", async () => {
    const { c } = await setUp('0004');
    // With "void" the callback returns nothing, so "act" stays synchronous and does not wait for
    // the navigator's result.
    act(() => void c.read(pNav).push(<ZidCategorySelectionPage gaugeNumber={1} />));
    expect(screen.getByRole('heading', { name: 'Gauge 1 - Select Category' })).toBeInTheDocument();
    let rows = listRows();
    expect(rows.map((r) => r.textContent)).toEqual(['All', 'Engine', 'Engine', 'Fuel']);
    expect(within(rows.at(-1)!).getByRole('button')).toHaveAttribute('aria-current', 'true');

    // The box starts ticked, so one click turns the filter off.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Show Available Only' }));
    expect(c.read(pShowAvailZidsOnly)).toBe(false);
    rows = listRows();
    expect(rows.map((r) => r.textContent)).toEqual(['All', 'Engine', 'Fuel', 'Engine', 'Fuel']);
  });

  it('opens the parameter page of a tapped entry after a short pause', async () => {
    const { c } = await setUp('0000');
    act(() => void c.read(pNav).push(<ZidCategorySelectionPage gaugeNumber={3} />));
    // Index 1 is the "Engine" category, right after "All".
    fireEvent.click(within(listRows()[1]!).getByRole('button'));
    // The page waits 200 ms before it moves on: at 150 ms the next page must not be there, and at
    // 250 ms in total it must.
    await act(() => vi.advanceTimersByTimeAsync(150));
    expect(screen.queryByText('Gauge 3 - Select Parameter')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.getByRole('heading', { name: 'Gauge 3 - Select Parameter' })).toBeInTheDocument();
  });
});

describe('the parameter page', () => {
  // Opens the parameter page directly, without the category page. The availability filter is
  // switched off first, or "Boost" and "RPM Engine" would be missing from the list.
  async function open(gauge1 = '0000') {
    const f = await setUp(gauge1);
    act(() => f.c.set(pShowAvailZidsOnly, false));
    act(
      () =>
        void f.c
          .read(pNav)
          .push(<ZidParameterSelectionPage name="Engine" categoryKey="cEngine" gaugeNumber={1} />),
    );
    return f;
  }
  // Compares the row's whole text with the name. This works for rows with icons too, as their
  // buttons are named by labels that add no text.
  const row = (name: string) => listRows().find((r) => r.textContent === name)!;

  // "0002" is "RPM Engine", which is not offered, so this also shows that an unavailable parameter
  // can be marked as current.
  it('marks the current parameter and offers the recommendation only where the maker gives one', async () => {
    await open('0002');
    expect(listRows().map((r) => r.textContent)).toEqual(['Boost', 'Oil Temp', 'RPM Engine', 'air Flow']);
    expect(row('RPM Engine')).toHaveAttribute('aria-current', 'true');
    expect(
      within(row('Oil Temp')).getByRole('button', { name: 'Oil Temp: recommended' }),
    ).toBeInTheDocument();
    expect(within(row('Boost')).queryByRole('button', { name: /recommended/ })).toBeNull();
  });

  it('an unavailable parameter opens the notice and writes nothing', async () => {
    const { writeZid } = await open();
    fireEvent.click(within(row('Boost')).getByText('Boost'));
    // Advancing by zero lets the tap's pending promises finish without moving the clock.
    await act(() => vi.advanceTimersByTimeAsync(0));
    const dialog = screen.getByRole('dialog', { name: 'ZID Not Available' });
    expect(dialog).toHaveTextContent(
      '"Boost" is not available for your vehicle but it can be added using an Analog Input',
    );
    expect(writeZid).not.toHaveBeenCalled();
  });

  it('an available parameter is written and the app returns home; a refused one leaves the page', async () => {
    const { writeZid } = await open();
    // Refuses the first write only; the second tap gets the mock's usual true. One test thus
    // covers both outcomes with the same row.
    writeZid.mockResolvedValueOnce(false);
    fireEvent.click(within(row('air Flow')).getByText('air Flow'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(writeZid).toHaveBeenLastCalledWith(1, '0001');
    expect(screen.getByRole('heading', { name: 'Gauge 1 - Select Parameter' })).toBeInTheDocument();

    fireEvent.click(within(row('air Flow')).getByText('air Flow'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.queryByRole('heading', { name: 'Gauge 1 - Select Parameter' })).toBeNull();
    expect(screen.getByText('home')).toBeInTheDocument();
  });

  it('both filters keep what is offered and recommended', async () => {
    const { c } = await open();
    // Both cells change in one step, and the page is looked at once both filters are on.
    act(() => {
      c.set(pShowAvailZidsOnly, true);
      c.set(pShowRecommendedZidsOnly, true);
    });
    expect(listRows().map((r) => r.textContent)).toEqual(['Oil Temp']);
  });

  it('the info popup shows the catalogue entry, groups and categories without their prefix', async () => {
    await open();
    fireEvent.click(within(row('Oil Temp')).getByRole('button', { name: 'Oil Temp: info' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    const dialog = screen.getByRole('dialog', { name: 'Parameter Info' });
    // An exact match: the spaces after the colons come from the labels, and the description's text
    // is absent while its tile is closed.
    expect(within(dialog).getByTestId('zid-glossary').textContent).toBe(
      'Name: Oil TempAcronym: OILUnits: uGroup: EngineCategory: EngineDescription:',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Description:' }));
    expect(dialog).toHaveTextContent('Engine oil temperature');
  });
});

// Renders each view the way a menu page would receive it, through the functions that load the
// popups' code on demand.
describe("the menu pages' parameter popups", () => {
  it.each<[string, (v: ReturnType<typeof builtZidPopupViews>) => ReactNode, string, string]>([
    ['the glossary', (v) => v.zidGlossaryPopup?.('0000'), 'Parameter Info', 'Name: Oil Temp'],
    [
      'the recommendation',
      (v) => v.zidZarvoRecommendationPopup?.(),
      'Zarvo Recommendation',
      'This parameter is recommended by Zarvo.',
    ],
    [
      'the notice',
      (v) => v.zidNotAvailable?.('Boost'),
      'ZID Not Available',
      '"Boost" is not available for your vehicle',
    ],
  ])('are the real ones: %s', async (_what, view, title, text) => {
    // Their code arrives on the real event loop.
    vi.useRealTimers();
    const { c } = await setUp('0000');
    act(() => void c.read(pNav).pushNoAnimation(view(builtZidPopupViews())));
    // Waits for the dialog, since the popup's module is still loading when the page is pushed.
    const dialog = await screen.findByRole('dialog', { name: title });
    // A string matches part of the content, so each case names just a telling piece of its popup.
    expect(dialog).toHaveTextContent(text);
  });
});
