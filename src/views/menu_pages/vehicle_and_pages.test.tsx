/*
 * Tests the two settings pages that do more than write and close: vehicle selection, which asks
 * first and ends the link, and the enabled pages, which stay open. Tests seed the engine table as
 * hex text, act on the page, settle, and then compare frames, routes, link drops and popups. The
 * simulated display can be told to refuse a write or to stay silent, which separates the two
 * failure paths. Several tests also search the shared log, so it is emptied before each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { logFile } from '../../base/logger';
import { withFakeTimersQuietLog } from '../../test/fake_timers';
import { EnabledPagesPage, pageBits } from './enabled_pages_page';
import { ENGINE_TEXT, renderSettingsPages, UNITS_TEXT, VEHICLES } from '../../test/settings_pages_harness';
import { OstrelSettingsVehicleSelection } from './vehicle_selection_page';

withFakeTimersQuietLog();
beforeEach(() => {
  // Empties the imported array in place, because an import cannot be reassigned and the logger's
  // own reference must stay valid.
  logFile.length = 0;
});

/**
 * Puts the mask into word 7 of the engine table: at eight characters a word it starts at character
 * 56 and ends before 64. A mask such as "0005" is padded to "00000005", so the words after it keep
 * their places.
 */
const engineWithPages = (mask: string) =>
  ENGINE_TEXT.slice(0, 56) + mask.padStart(8, '0') + ENGINE_TEXT.slice(64);
const ticked = () =>
  screen
    .getAllByRole('option')
    .filter((o) => o.getAttribute('aria-selected') === 'true')
    .map((o) => o.textContent);

describe('vehicle selection', () => {
  // Stops right after the tap has settled, so the caller decides how to answer the confirmation,
  // if one appeared.
  const pick = async (h: ReturnType<typeof renderSettingsPages>, name: string) => {
    h.open(<OstrelSettingsVehicleSelection />);
    fireEvent.click(screen.getByRole('option', { name }));
    await h.settle();
  };

  it('offers the names in the order list, else in the options order, the current one ticked', () => {
    // The order list puts its names in the opposite sequence to a sorted list, so the result shows
    // that the given order is kept.
    renderSettingsPages({ vehicleOrder: ['Diesel Truck 3.0L (2020-2024)', 'Standard'] }).open(
      <OstrelSettingsVehicleSelection />,
    );
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Diesel Truck 3.0L (2020-2024)',
      'Standard',
    ]);
    expect(ticked()).toEqual(['Diesel Truck 3.0L (2020-2024)']);
  });

  it('without an order list the names come in the options map order', () => {
    renderSettingsPages().open(<OstrelSettingsVehicleSelection />);
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([...VEHICLES.values()]);
  });

  // Null stands for a catalogue that is not loaded, which has to look different from an empty
  // list.
  it('without vehicle options it says so and offers nothing', () => {
    renderSettingsPages({ vehicleOptions: null }).open(<OstrelSettingsVehicleSelection />);
    expect(screen.getByText('Not able to load settings')).toBeInTheDocument();
    expect(screen.queryAllByRole('option')).toEqual([]);
  });

  // The default settings already select this vehicle, so neither the question nor a write may
  // follow.
  it('the vehicle already selected does nothing', async () => {
    const h = renderSettingsPages();
    await pick(h, 'Diesel Truck 3.0L (2020-2024)');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(h.writes()).toEqual([]);
  });

  it('asks first; Cancel writes nothing and keeps the page', async () => {
    const h = renderSettingsPages();
    await pick(h, 'Standard');
    const dialog = screen.getByRole('dialog', { name: 'Ostrel Reset Required' });
    expect(dialog).toHaveTextContent(
      'Changing the vehicle selection to "Standard". This requires and the Ostrel to automatically reset. ' +
        'Reconnect to the Ostrel after it reboots by pressing the "Connect Ostrel Pro" button.',
    );
    fireEvent.click(within(dialog).getByText('Cancel'));
    await h.settle();
    // The question comes before the write, so cancelling leaves nothing to undo on the display.
    expect(h.writes()).toEqual([]);
    expect(h.routes()).toEqual(['MyHomePage', 'OstrelSettingsVehicleSelection']);
    expect(h.drops).toEqual([]);
  });

  // Word 0 is seeded with 5 so that the Diesel Truck counts as a change. Its catalogue number 12
  // is then written as 0000000C.
  it('Okay writes the number, goes back to the home page and drops the link without an error popup', async () => {
    const h = renderSettingsPages({
      settings: { engine: '00000005' + ENGINE_TEXT.slice(8), units: UNITS_TEXT },
    });
    await pick(h, 'Diesel Truck 3.0L (2020-2024)');
    fireEvent.click(within(screen.getByRole('dialog')).getByText('Okay'));
    await h.settle();
    expect(h.writes()).toEqual(['18EFA59708180100000000000C']);
    expect(h.routes()).toEqual(['MyHomePage']);
    // The link is dropped on purpose after the display took the vehicle, so the loss must not be
    // reported as an error.
    expect(h.drops).toEqual([{ showError: false }]);
  });

  it('a refused write keeps page and link, with a snack bar', async () => {
    const h = renderSettingsPages();
    // A refusal is still an answer: the frame goes out, the display turns it down, and the user
    // gets a snack bar. Standard has number 0, so the value part is all zeros.
    h.sim.when({ payload: '18' }, 'refuseF0');
    await pick(h, 'Standard');
    fireEvent.click(within(screen.getByRole('dialog')).getByText('Okay'));
    await h.settle();
    expect(h.writes()).toEqual(['18EFA597081801000000000000']);
    expect(h.snackBars).toEqual(['Vehicle selection not accepted.']);
    expect(h.routes()).toEqual(['MyHomePage', 'OstrelSettingsVehicleSelection']);
    expect(h.drops).toEqual([]);
  });

  // Without an answer the write throws instead of returning false. The page and link stay as in
  // the refusal, but the trace checked here is the timeout in the log.
  it('a write the display never echoes keeps page and link', async () => {
    const h = renderSettingsPages();
    h.sim.when({ payload: '18' }, 'silent');
    await pick(h, 'Standard');
    fireEvent.click(within(screen.getByRole('dialog')).getByText('Okay'));
    await h.settle();
    expect(h.routes()).toEqual(['MyHomePage', 'OstrelSettingsVehicleSelection']);
    expect(h.drops).toEqual([]);
    expect(logFile.join('\n')).toContain('Ostrel writeSetting Ostrel Setting Write Timed out');
  });

  it('the chart link opens the help address in the browser; without a browser it fails in the log only', async () => {
    const h = renderSettingsPages();
    h.open(<OstrelSettingsVehicleSelection />);
    // The sentence is split around the link element, so the lookup matches its opening words and
    // the full text is compared on the element that holds them.
    expect(screen.getByText(/For GM vehicles, see/)).toHaveTextContent(
      'For GM vehicles, see this Global A/B chart for which setting to use. GM vehicles 2020 and older use Global A.',
    );
    fireEvent.click(screen.getByText('this Global A/B chart'));
    await h.settle();
    expect(h.browser.opened).toEqual([h.helpChartUrl]);
    // The same page and link are used again, so only the browser's ability to open differs between
    // the two clicks.
    h.browser.canOpen = false;
    fireEvent.click(screen.getByText('this Global A/B chart'));
    await h.settle();
    expect(logFile.join('\n')).toContain('Could not launch ' + h.helpChartUrl);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('enabled pages', () => {
  it('bit i of the 16 low bits is entry i', () => {
    // 0x0005 is binary 101, so entries 0 and 2 are on. Below, 0x18000 has bits 15 and 16 set, but
    // the list ends at entry 15, and 0x10000 has nothing in the low 16 bits.
    expect(pageBits(0x0005).slice(0, 5)).toEqual([true, false, true, false, false]);
    expect(pageBits(0x18000).slice(15)).toEqual([true]);
    expect(pageBits(0x10000).every((b) => !b)).toBe(true);
  });

  // FFE0 sets bits 5 to 15 only. The page offers five entries, bits 0 to 4, so none is ticked.
  it.each<[string, string, string[]]>([
    ['mask 0005', '0005', ['Page 1', 'Page 3']],
    ['bits above page 5 tick nothing', 'FFE0', []],
  ])('%s ticks %j', (_what, mask, pages) => {
    const h = renderSettingsPages({ settings: { engine: engineWithPages(mask), units: UNITS_TEXT } });
    h.open(<EnabledPagesPage />);
    expect(ticked()).toEqual(pages);
  });

  // The whole word is written, not a single bit, so the other bits have to be carried over. Page 3
  // is bit 2: 5 without 4 is 1. Page 2 is bit 1: 5 with 2 is 7. FFE1 without bit 0 is FFE0.
  it.each<[string, string, string, string]>([
    ['turning off Page 3 of 0005', '0005', 'Page 3', '18EFA597081801000700000001'],
    ['turning on Page 2 of 0005', '0005', 'Page 2', '18EFA597081801000700000007'],
    ['bits 5 to 15 stay as they were', 'FFE1', 'Page 1', '18EFA59708180100070000FFE0'],
  ])('%s', async (_what, mask, page, frame) => {
    const h = renderSettingsPages({ settings: { engine: engineWithPages(mask), units: UNITS_TEXT } });
    h.open(<EnabledPagesPage />);
    fireEvent.click(screen.getByRole('option', { name: page }));
    await h.settle();
    expect(h.writes()).toEqual([frame]);
    expect(h.routes()).toEqual(['MyHomePage', 'EnabledPagesPage']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the ticks change with the next read, not with the tap', async () => {
    const h = renderSettingsPages({ settings: { engine: engineWithPages('0005'), units: UNITS_TEXT } });
    h.open(<EnabledPagesPage />);
    fireEvent.click(screen.getByRole('option', { name: 'Page 3' }));
    await h.settle();
    // The write has succeeded by now, yet the ticks still show the settings last read. Only the
    // publish below changes them.
    expect(ticked()).toEqual(['Page 1', 'Page 3']);
    h.publish({ engine: engineWithPages('0001'), units: UNITS_TEXT });
    expect(ticked()).toEqual(['Page 1']);
  });

  // Without settings there is no mask to carry over, so the write is turned down before any frame
  // is sent, and the popup reports it.
  it('settings unread: all five ticked, a tap shows "Page Disable Error" and sends nothing', async () => {
    const h = renderSettingsPages({ settings: null });
    h.open(<EnabledPagesPage />);
    expect(ticked()).toEqual(['Page 1', 'Page 2', 'Page 3', 'Page 4', 'Page 5']);
    fireEvent.click(screen.getByRole('option', { name: 'Page 2' }));
    await h.settle();
    const dialog = screen.getByRole('dialog', { name: 'Page Disable Error' });
    expect(dialog).toHaveTextContent('Unable to disable the page that is currently active.');
    expect(h.writes()).toEqual([]);
    // The void keeps the callback from returning fireEvent's boolean to act.
    act(() => void fireEvent.click(within(dialog).getByText('Dismiss')));
    expect(h.routes()).toEqual(['MyHomePage', 'EnabledPagesPage']);
  });

  // The same popup covers a refusal by the display, although in this case a mask was known and
  // could be sent.
  it('a refused write shows "Page Disable Error"', async () => {
    const h = renderSettingsPages({ settings: { engine: engineWithPages('0005'), units: UNITS_TEXT } });
    h.sim.when({ payload: '18' }, 'refuseF0');
    h.open(<EnabledPagesPage />);
    fireEvent.click(screen.getByRole('option', { name: 'Page 1' }));
    await h.settle();
    expect(screen.getByRole('dialog', { name: 'Page Disable Error' })).toBeInTheDocument();
  });
});
