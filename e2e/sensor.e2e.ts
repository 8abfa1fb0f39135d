/*
 * Covers three areas reached from the side menu, each in its own app session with a simulated
 * display: the sensor input settings, the min/max log and data logging. The tests share small
 * helpers that open and close the menu, read a settings group as text and wait for a page to
 * finish sliding in. Pages open on top of the menu, so leaving one means going back first and
 * closing the menu second. Where the app passes through a short intermediate state, the tests wait
 * for that state before they wait for the result.
 */
import { mkdirSync } from 'node:fs';
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { connectOstrel, openApp, type AppSession } from './browser';
import type { SimHooks, SimWindow } from '../sim/sim_hooks_type';

/** Screenshots are test output, kept for a look after the run. */
const ARTIFACTS = new URL('./artifacts/', import.meta.url).pathname;
mkdirSync(ARTIFACTS, { recursive: true });

let session: AppSession | undefined;
// Each test opens its own session, so what one test changes in the simulated display is not
// carried into the next. Clearing the variable keeps a later test that fails to open the app from
// closing an old session again.
afterEach(async () => {
  await session?.close();
  session = undefined;
});

type Sim = SimHooks;
/** Runs `f` on the page's simulation handle; `f` is sent as its source text. */
const sim = <T>(page: Page, f: (s: Sim) => T) => page.evaluate<T>(`(${f.toString()})(window.zarvoSim)`);

/** The side menu; a page opened from it leaves it open behind the page. */
async function openMenu(page: Page): Promise<Locator> {
  const menu = page.getByRole('navigation', { name: 'Menu' });
  // isVisible answers at once without waiting. A menu that is already open is left alone, since
  // its button may be covered by then.
  if (!(await menu.isVisible())) await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await menu.waitFor();
  return menu;
}

/** The titles of a settings group's rows, each with its value when it shows one. */
function rows(page: Page, group: string): Promise<string[]> {
  // The exact name is needed because "Settings" would also match "Turbo Speed Settings". Line
  // breaks between title and value are folded into one space, so "Blade Count" above "10" reads as
  // "Blade Count 10". The rows are read as they stand, without waiting, so the caller must first
  // make sure the group is there.
  return page
    .getByRole('region', { name: group, exact: true })
    .getByTestId('settings-row')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
}

/** Waits until the page titled `title` has slid fully into place, for a screenshot. */
async function shown(page: Page, title: string): Promise<void> {
  await page.waitForFunction((t) => {
    const heading = Array.from(document.querySelectorAll<HTMLElement>('header h1')).find(
      (h) => h.textContent === t,
    );
    const header = heading?.closest('header');
    // A header still sliding in, say 40 pixels from the left edge, keeps the wait going; one at
    // 0.4 pixels counts as in place. A missing heading gives undefined and a heading outside a
    // header gives null, and both mean "not yet".
    return header !== null && header !== undefined && Math.abs(header.getBoundingClientRect().left) < 1;
  }, title);
}

/**
 * Expects the menu to be open, with no page lying over it; otherwise the click on its close button
 * would wait until it times out.
 */
async function closeMenu(page: Page): Promise<void> {
  const menu = page.getByRole('navigation', { name: 'Menu' });
  await menu.getByRole('button', { name: 'Close menu' }).click();
  await menu.waitFor({ state: 'hidden' });
}

/** The back arrow of the page titled `title`: a page that has just closed may linger in its exit. */
const back = (page: Page, title: string) =>
  page
    .locator('header')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) })
    .getByRole('button', { name: 'back' })
    .click();

describe('the sensor inputs', () => {
  it('show the channels; a custom table takes a point the display then reports', async () => {
    session = await openApp(inject('baseUrl'), '?sim=ostrel');
    const { page } = session;
    await connectOstrel(page);
    const menu = await openMenu(page);
    // The entry shows after a long press on the quick-start guide.
    const guide = menu.getByRole('button', { name: 'App Quick-Start Guide' });
    // The press is made with raw mouse calls at the centre of the entry, because click would
    // release the button straight away. With x 20 and width 200 the pointer goes to 120. The
    // button stays down until the hidden entry appears, so no press duration has to be guessed.
    const box = (await guide.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await menu.getByRole('button', { name: 'Analog Input Settings' }).waitFor();
    await page.mouse.up();
    await menu.getByRole('button', { name: 'Analog Input Settings' }).click();
    await page.getByRole('heading', { name: 'Analog Input Settings' }).waitFor();
    // The rows below are read without waiting, so this wait makes sure the page has its content
    // first.
    await page.getByRole('region', { name: 'Frequency Inputs' }).waitFor();
    const analog = await rows(page, 'Analog Inputs');
    // Only the first two words of each row are compared, so the values of channels A and B may
    // change without breaking the check.
    expect(analog.map((r) => r.split(' ').slice(0, 2).join(' '))).toEqual([
      'Channel A',
      'Channel B',
      'Channel C',
      'Channel D',
    ]);
    expect(analog.slice(2)).toEqual(['Channel C Disabled', 'Channel D Disabled']);
    await shown(page, 'Analog Input Settings');
    await page.screenshot({ path: `${ARTIFACTS}sensor-inputs.png` });

    await page.getByText('Channel E', { exact: true }).click();
    await page.getByRole('heading', { name: 'Frequency Channel E' }).waitFor();
    // Just the first word of each title is checked, which keeps the order and number of rows fixed
    // but leaves their values open.
    expect((await rows(page, 'Settings')).map((r) => r.split(' ')[0])).toEqual([
      'Type',
      'Sensor',
      'Offset',
      'Mapped',
    ]);
    expect(await rows(page, 'Turbo Speed Settings')).toEqual([
      'Blade Count 10',
      'Capture Mode Average',
      'Sample Count 10',
    ]);
    await shown(page, 'Frequency Channel E');
    await page.screenshot({ path: `${ARTIFACTS}sensor-frequency-channel.png` });
    await back(page, 'Frequency Channel E');

    // Channel D is off on a Custom 2 range: switching it on brings its settings.
    await page.getByText('Channel D', { exact: true }).click();
    await page.getByRole('heading', { name: 'Analog Channel D' }).waitFor();
    // While the channel is off the page has no settings group at all, so the rows checked below
    // can only come from switching it on.
    expect(await page.getByRole('region', { name: 'Settings' }).count()).toBe(0);
    await page.getByRole('option', { name: 'ON' }).click();
    await page.getByText('Configure Custom 2').waitFor();
    expect((await rows(page, 'Settings')).map((r) => r.split(' ')[0])).toEqual([
      'Type',
      'Sensor',
      'Configure',
      'Offset',
      'Mapped',
    ]);
    await page.getByText('Configure Custom 2').click();
    await page.getByRole('heading', { name: 'Table Setup - Custom 2' }).waitFor();
    const x2 = page.getByRole('textbox', { name: 'Custom 2 x2' });
    // Pins the starting value, so that the 2.50 expected later is known to be a change.
    expect(await x2.inputValue()).toBe('5.00');
    await x2.fill('2.5');
    await x2.press('Enter');
    // The display's notice brings the table back as it stored it.
    await page.waitForFunction(() => {
      const el = document.querySelector<HTMLInputElement>('input[aria-label="Custom 2 x2"]');
      // The text typed was "2.5", so "2.50" cannot be the test's own input still standing in the
      // field. The field must also have lost the focus, which shows that editing is over.
      return el !== null && el.value === '2.50' && document.activeElement !== el;
    });
    await page.getByRole('button', { name: 'Add Row' }).click();
    await page.getByRole('textbox', { name: 'Custom 2 x3' }).waitFor();
    await shown(page, 'Table Setup - Custom 2');
    await page.screenshot({ path: `${ARTIFACTS}sensor-custom-table.png` });
    expect(session.consoleErrors).toEqual([]);
  });
});

describe('the min/max log', () => {
  it('shows the table; a row reset and "Reset All" read it again', async () => {
    session = await openApp(inject('baseUrl'), '?sim=ostrel');
    const { page } = session;
    await connectOstrel(page);
    const menu = await openMenu(page);
    await menu.getByRole('button', { name: 'Min Max Log' }).click();
    await page.getByRole('heading', { name: 'Min/Max Log' }).waitFor();
    const table = page.getByRole('table', { name: 'Min/Max Log' });
    await table.waitFor();
    expect(await table.getByRole('columnheader').allInnerTexts()).toEqual([
      'Name',
      'Unit',
      'Min',
      'Max',
      'Reset',
    ]);
    // Row 0 holds the column titles, so the first entry of the log is row 1. Its name is needed
    // because each reset button carries the name of its row.
    const first = table.getByRole('row').nth(1);
    const name = await first.getByRole('cell').first().innerText();
    await shown(page, 'Min/Max Log');
    await page.screenshot({ path: `${ARTIFACTS}min-max-log.png` });

    await first.getByRole('button', { name: 'Reset ' + name }).click();
    // Waiting for this notice first keeps the next wait from being satisfied by the table as it
    // stood before the reset.
    await page.getByText('Resetting Min/Max data...').waitFor();
    await table.waitFor();
    // Cells 2 and 3 are Min and Max, following the column order checked above.
    const [min, max] = await table
      .getByRole('row')
      .nth(1)
      .getByRole('cell')
      .evaluateAll((cells) => [cells[2]?.textContent, cells[3]?.textContent]);
    // A reset shows as min and max being equal; the figure itself is left open.
    expect(min).toBe(max);

    await page.getByRole('button', { name: 'Reset All' }).click();
    await page.getByText('Resetting Min/Max data...').waitFor();
    await table.waitFor();
    const all = await table
      .getByRole('row')
      .evaluateAll((rs) => rs.slice(1).map((r) => [r.children[2]?.textContent, r.children[3]?.textContent]));
    // Without this check an empty table would pass, as the loop below would have nothing to
    // compare.
    expect(all.length).toBeGreaterThan(0);
    for (const [lo, hi] of all) expect(lo).toBe(hi);
    expect(session.consoleErrors).toEqual([]);
  });
});

describe('data logging', () => {
  it('the hold control logs; a started file plays back on the replica until stopped', async () => {
    session = await openApp(inject('baseUrl'), '?sim=ostrel&ostrel=datalog');
    const { page } = session;
    await connectOstrel(page);
    const banner = page.getByTestId('data-logging-indicator');
    expect(await banner.count()).toBe(0);

    // The same hold is used twice, first to start logging and then to stop it; the banner
    // appearing and going away tells which of the two happened.
    expect(await sim(page, (s) => s.holdOstrelDown(2000))).toBe(true);
    await banner.filter({ hasText: 'Data Logging' }).waitFor();
    await page.screenshot({ path: `${ARTIFACTS}data-logging-banner.png` });
    expect(await sim(page, (s) => s.holdOstrelDown(2000))).toBe(true);
    await banner.waitFor({ state: 'detached' });

    const menu = await openMenu(page);
    await menu.getByRole('button', { name: 'Data Logging' }).click();
    await page.getByRole('heading', { name: 'Data Logging' }).waitFor();
    await page.getByText('Start Playback').click();
    await page.getByRole('heading', { name: 'Start Playback on Ostrel' }).waitFor();
    // The file just logged follows the one on the card.
    const files = page.getByRole('listbox', { name: 'Select a File to Play' });
    await files.waitFor();
    // LOG2 comes from the pair of holds above, so this check depends on those steps having run
    // first.
    expect(await files.getByRole('option').allInnerTexts()).toEqual(['LOG1', 'LOG2']);
    await files.getByRole('option', { name: 'LOG1' }).click();
    await page.getByText('Stop Playback').waitFor();
    // The page covers the menu, so it has to be left before the menu can be closed and the replica
    // seen again.
    await back(page, 'Data Logging');
    await closeMenu(page);

    await banner.filter({ hasText: 'Playing Back Datalog' }).waitFor();
    // The function is sent to the page as text, so it may use only its parameter and nothing from
    // the test around it. A display without live values gives an empty list.
    const recorded = () => sim(page, (s) => (s.live() ?? []).map((l) => l.value));
    await page.waitForFunction(() =>
      ((window as SimWindow).zarvoSim?.live() ?? []).some((l) => l.value === '4321'),
    );
    // The wait above ends once 4321 shows up anywhere; this check adds that the first three gauges
    // hold the recorded values in their right places.
    expect((await recorded()).slice(0, 3)).toEqual(['4321', '12.3', '987']);
    await page.screenshot({ path: `${ARTIFACTS}data-logging-playback.png` });

    await (await openMenu(page)).getByRole('button', { name: 'Data Logging' }).click();
    await page.getByText('Stop Playback').click();
    await page.getByText('Start Playback').waitFor();
    await back(page, 'Data Logging');
    await closeMenu(page);
    await banner.waitFor({ state: 'detached' });
    // Playback counts as over once no gauge shows the recorded 4321 any more; what the gauges show
    // instead is not checked.
    await page.waitForFunction(() =>
      ((window as SimWindow).zarvoSim?.live() ?? []).every((l) => l.value !== '4321'),
    );
    expect(session.consoleErrors).toEqual([]);
  });
});
