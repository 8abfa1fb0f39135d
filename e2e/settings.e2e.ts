/*
 * Walks through the settings page of a simulated display in one long test: reading the values,
 * saving a backup, changing the unit, restoring, and finally picking another vehicle. The order
 * matters, since Restore exists only after a save and the vehicle change ends the connection. A
 * flag placed on the window by a DOM observer tells whether the loading spinner was seen. The
 * display is asked for its state through the window's simulation hook only at the end, to see the
 * link go down.
 */
import { mkdirSync } from 'node:fs';
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectOstrel, openApp, type AppSession } from './browser';
import type { SimWindow } from '../sim/sim_hooks_type';

/** Screenshots are test output, kept for a look after the run. */
const ARTIFACTS = new URL('./artifacts/', import.meta.url).pathname;
mkdirSync(ARTIFACTS, { recursive: true });

let session: AppSession | undefined;
// Closes the app after a failure too, and does nothing if the app never opened.
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** The value text of the settings row `title`. */
function rowValue(page: Page, title: string) {
  // Gives the whole row, title included, so callers look for the value inside it or compare with
  // toContain. The exact title keeps "Vehicle" from matching a longer text that merely contains
  // the word.
  return page.getByTestId('settings-row').filter({ has: page.getByText(title, { exact: true }) });
}

/** Starts noting whether the settings page ever shows its spinner (it may show only for a moment). */
async function watchSpinner(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as { sawSettingsSpinner?: boolean };
    w.sawSettingsSpinner = false;
    // The callback runs after each batch of added or removed elements and looks at the page as it
    // stands then. Once the spinner has been seen the observer stops, and the flag stays true for
    // the test to read later.
    new MutationObserver((_m, observer) => {
      const heading = Array.from(document.querySelectorAll('h1, h2, h3, h4, h5, h6')).some(
        (h) => h.textContent === 'Ostrel Settings',
      );
      // The heading must be there as well, so that a spinner on some other page does not count.
      if (heading && document.querySelector('[aria-label="loading"]') !== null) {
        w.sawSettingsSpinner = true;
        observer.disconnect();
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

describe('the Ostrel settings page', () => {
  it('shows the display values; Save, change, Restore brings the old value back; a vehicle change drops the link', async () => {
    session = await openApp(inject('baseUrl'), '?sim=ostrel');
    const { page } = session;
    await connectOstrel(page);

    const menu = page.getByRole('navigation', { name: 'Menu' });
    // Waits for "English" because the value arrives only when the display has been read, later
    // than the heading. It can therefore be used only while the unit is English, which holds for
    // both calls here.
    const openSettings = async () => {
      if (!(await menu.isVisible())) await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await menu.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('heading', { name: 'Ostrel Settings' }).waitFor();
      await rowValue(page, 'English/Metric').getByText('English', { exact: true }).waitFor();
    };
    // The first visit loads the page's code, which may take longer than the read it starts.
    await openSettings();
    await page.getByRole('button', { name: 'back' }).click();
    // The old page must be gone before the second visit; otherwise its heading could satisfy the
    // wait in openSettings before the new page is there.
    await page.getByRole('heading', { name: 'Ostrel Settings' }).waitFor({ state: 'detached' });
    await watchSpinner(page);
    await openSettings();
    expect(await page.evaluate(() => (window as { sawSettingsSpinner?: boolean }).sawSettingsSpinner)).toBe(
      true,
    );
    // The simulated display's general settings.
    expect(await rowValue(page, 'Vehicle').textContent()).toContain('Diesel Truck 6.6L (2020-2024)');
    expect(await rowValue(page, 'Engine Displacement').textContent()).toContain('6.6 L');
    expect(await rowValue(page, 'Default Ambient Pressure').textContent()).toContain('14.5');
    // Before the first save there is nothing to restore, so the row must not be offered.
    expect(await page.getByText('Restore Settings', { exact: true }).count()).toBe(0);

    await page.getByText('Save Settings', { exact: true }).click();
    // The date is made in the page, so that it follows the browser's clock and time zone rather
    // than those of the test process. getMonth counts from 0: March gives 2, plus 1 is 3, padded
    // to "03".
    const today = await page.evaluate(() => {
      const d = new Date();
      const two = (n: number) => String(n).padStart(2, '0');
      return `${two(d.getMonth() + 1)}-${two(d.getDate())}-${d.getFullYear()}`;
    });
    await rowValue(page, 'Restore Settings').getByText(today).waitFor({ timeout: 20_000 });
    await page.screenshot({ path: `${ARTIFACTS}settings-saved.png` });

    // The unit is changed after the save, so that a restore has a visible effect: Metric must turn
    // back into English.
    await page.getByText('English/Metric', { exact: true }).click();
    await page.getByRole('option', { name: 'Metric' }).click();
    await rowValue(page, 'English/Metric').getByText('Metric', { exact: true }).waitFor();

    await page.getByText('Restore Settings', { exact: true }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: 'Restore Ostrel Settings' });
    await confirm.getByText(`Restore your Ostrel configuration to backup from ${today}?`).waitFor();
    // It stands over the dimmed settings page, which stays drawn beneath it.
    expect(await page.locator('.nav-dialog[data-route="SettingsRestoreConfirmPopup"]').count()).toBe(1);
    // Role queries skip elements hidden from assistive technology, as a page under a dialog can
    // be. includeHidden finds the heading all the same, and isVisible then checks that it is still
    // drawn.
    expect(
      await page.getByRole('heading', { name: 'Ostrel Settings', includeHidden: true }).isVisible(),
    ).toBe(true);
    await page.screenshot({ path: `${ARTIFACTS}settings-restore-confirm.png` });
    await confirm.getByRole('button', { name: 'Restore' }).click();
    await rowValue(page, 'English/Metric').getByText('English', { exact: true }).waitFor({ timeout: 20_000 });
    await page.screenshot({ path: `${ARTIFACTS}settings-restored.png` });

    await page.getByText('Vehicle', { exact: true }).click();
    await page.getByRole('option', { name: 'Generic OBD2' }).click();
    await page
      .getByRole('dialog')
      .filter({ hasText: 'Ostrel Reset Required' })
      .getByRole('button', { name: 'Okay' })
      .click();
    await page.getByRole('heading', { name: 'Ostrel Settings' }).waitFor({ state: 'detached' });
    const linkDown = () => page.evaluate(() => (window as SimWindow).zarvoSim?.page() === '-');
    // Checks up to 100 times with a pause of 100 ms, about ten seconds in all. The loop ends
    // quietly when time runs out, so the expectation after it decides whether the link is down.
    for (let t = 0; t < 100 && !(await linkDown()); t++) await page.waitForTimeout(100);
    expect(await linkDown()).toBe(true);
    // The side menu under the settings page stays, now offering to connect again.
    await menu.getByRole('button', { name: 'Connect Ostrel Pro' }).waitFor();
    // A fixed pause, because the absence of a popup cannot be waited for: one that comes up late
    // would be missed by checking at once.
    await page.waitForTimeout(1500);
    // The menu is itself inside a dialog and stays open here, so the dialog holding it is left out
    // of the count.
    const popups = page
      .getByRole('dialog')
      .filter({ hasNot: page.getByRole('navigation', { name: 'Menu' }) });
    expect(await popups.allTextContents()).toEqual([]);
    await page.screenshot({ path: `${ARTIFACTS}settings-vehicle-changed.png` });
    expect(session.consoleErrors).toEqual([]);
  });
});
