/*
 * Checks the app's side menu in two states, with nothing connected and with a simulated Ostrel,
 * each in a session of its own that the after-each hook closes. The tests open the menu, read its
 * structure in one go as tile titles with their row labels, and compare that with expected lists.
 * The connected test then opens two entries from the menu and waits for their views. Both end by
 * requiring that the session recorded no console errors.
 */
import { mkdirSync } from 'node:fs';
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectOstrel, openApp, type AppSession } from './browser';

/** Screenshots are test output, kept for a look after the run. */
const ARTIFACTS = new URL('./artifacts/', import.meta.url).pathname;
mkdirSync(ARTIFACTS, { recursive: true });

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Expects the menu to be closed. The returned locator lets callers search inside the menu, where
 * an equal label elsewhere on the page cannot match.
 */
async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const menu = page.getByRole('navigation', { name: 'Menu' });
  await menu.waitFor();
  return menu;
}

/** Each tile's title and its rows' labels, top to bottom. */
function tiles(page: Page): Promise<[string, string[]][]> {
  // Reads the tiles in a single pass inside the page, so titles and rows belong to the same
  // moment. `$$eval` does not wait and gives an empty array when nothing matches, so the menu has
  // to be showing first.
  return page.$$eval('[data-testid="menu-tile"]', (sections) =>
    sections.map((s): [string, string[]] => [
      s.getAttribute('aria-label') ?? '',
      Array.from(
        s.querySelectorAll<HTMLElement>('li[role="button"]'),
        (li) => li.getAttribute('aria-label') ?? '',
      ),
    ]),
  );
}

/**
 * The closing tile, expected to be the same in both states.
 */
const OTHER: [string, string[]] = ['Other', ['zarvopower.com', 'Report Issue', 'Sign Out']];

describe('the side menu', () => {
  it('with nothing connected offers to connect each module', async () => {
    session = await openApp(inject('baseUrl'), '?sim=none');
    const { page } = session;
    const notFound = page
      .getByRole('dialog')
      .filter({ hasText: 'Unable to find Zarvo Ostrel Pro or Jolvik device.' });
    await notFound.getByRole('button', { name: 'Dismiss' }).click();
    // The popup has to be gone before the menu button behind it is clicked.
    await notFound.waitFor({ state: 'detached' });
    const menu = await openMenu(page);
    await menu.getByText(/^App Version: /).waitFor();
    // Full equality, so an extra tile or row fails as well as a missing or moved one.
    expect(await tiles(page)).toEqual([
      ['Ostrel', ['Connect Ostrel Pro', 'Tutorial Videos', 'App Quick-Start Guide']],
      ['Jolvik', ['Connect Jolvik']],
      OTHER,
    ]);
    await page.screenshot({ path: `${ARTIFACTS}side-menu-not-connected.png` });
    // The back arrow closes it.
    await menu.getByRole('button', { name: 'Close menu' }).click();
    await menu.waitFor({ state: 'detached' });
    expect(session.consoleErrors).toEqual([]);
  });

  it('with the Ostrel connected lists its entries and bus modules; "Module Info" and "Settings" open their views', async () => {
    session = await openApp(inject('baseUrl'), '?sim=ostrel');
    const { page } = session;
    await connectOstrel(page);
    const menu = await openMenu(page);
    // This row belongs to the bus module tile, so waiting for it keeps the tiles from being read
    // before that one is there.
    await menu.getByRole('button', { name: 'Re-Scan' }).waitFor();
    const shown = await tiles(page);
    expect(shown.map(([title]) => title)).toEqual(['Ostrel', 'Jolvik', 'Zarvo Modules', 'Other']);
    // Checks membership in any order and lets further entries through; the slice below pins the
    // last two rows.
    expect(shown[0]![1]).toEqual(
      expect.arrayContaining([
        'Settings',
        'Module Info',
        'Vehicle Diagnostics',
        'Min Max Log',
        'Firmware Update',
      ]),
    );
    expect(shown[0]![1].slice(-2)).toEqual(['Tutorial Videos', 'App Quick-Start Guide']);
    expect(shown[1]).toEqual(['Jolvik', ['Connect Jolvik']]);
    // The modules listed above this row are not checked.
    expect(shown[2]![1].at(-1)).toBe('Re-Scan');
    expect(shown[3]).toEqual(OTHER);
    await page.screenshot({ path: `${ARTIFACTS}side-menu-ostrel.png` });

    // Every entry of a connected display has its view by now; "Module Info" opens the display's identity.
    await menu.getByRole('button', { name: 'Module Info' }).click();
    const info = page.getByRole('dialog', { name: 'Ostrel Info' });
    await info.getByTestId('module-info-row').first().waitFor();
    await page.screenshot({ path: `${ARTIFACTS}side-menu-module-info.png` });
    await info.getByRole('button', { name: 'Dismiss' }).click();
    await info.waitFor({ state: 'detached' });

    // The menu is still open once the info dialog is gone, so this entry is clicked without
    // opening it again.
    await menu.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Ostrel Settings' }).waitFor();
    await page.getByText('VEHICLE SELECTION').waitFor();
    await page.screenshot({ path: `${ARTIFACTS}side-menu-settings.png` });
    expect(session.consoleErrors).toEqual([]);
  });
});
