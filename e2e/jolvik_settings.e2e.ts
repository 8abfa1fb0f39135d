/*
 * Runs the app in a browser against a simulated Jolvik and follows two jobs a user does after
 * connecting: calibrating the pedal from the side menu, and letting the app search for the reverse
 * gear from the settings page. Each test opens its own session, brings the connection up through
 * `connectJolvik`, and enters by the Jolvik tile of the menu. Results are read from the page, the
 * LED colour and the records in the embedded cloud store. The shared `session` is set by the
 * running test and closed after it, so the tests depend on no state from each other.
 */
import { mkdirSync } from 'node:fs';
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerSignInPopup, openApp, type AppSession } from './browser';
import type { SimWindow } from '../sim/sim_hooks_type';

/** Screenshots are test output, kept for a look after the run. */
const ARTIFACTS = new URL('./artifacts/', import.meta.url).pathname;
mkdirSync(ARTIFACTS, { recursive: true });

/**
 * The limit is looked at between two popups, not during one, so a click that is still waiting can
 * run past it.
 */
const CONNECT_MS = 45_000;
/**
 * Both colours are compared as whole strings with the LED's `data-color`, so the leading `FF` and
 * the upper case matter.
 */
const GREEN = '#FF4CAF50';
const YELLOW = '#FFFFEB3B';

let session: AppSession | undefined;
// Runs after a failed test too. Clearing the variable keeps a later test whose `openApp` throws
// from closing an old session again.
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });

/**
 * Answers the popups of a first Jolvik connection on a fresh phone (pairing
 * mode, sign-in, registration) until the first-run auto-detect prompt shows,
 * and closes that prompt by the back action.
 */
async function connectJolvik(page: Page): Promise<void> {
  const end = Date.now() + CONNECT_MS;
  const prompt = dialog(page, 'Reverse Auto-Detect Recommended');
  // `isVisible` answers at once without waiting, so each pass looks at the page afresh and the
  // popups may come in whatever order.
  while (!(await prompt.isVisible())) {
    if (Date.now() > end) {
      await page.screenshot({ path: `${ARTIFACTS}jolvik-settings-not-connected.png` });
      throw new Error('the simulated Jolvik did not connect');
    }
    const pairing = dialog(page, 'Not In Pairing Mode');
    if (await pairing.getByRole('button', { name: 'Continue' }).isVisible()) {
      // The click is not followed by a wait for the notice to go. If it is still up or comes back,
      // the next pass answers it again.
      await pairing.getByRole('button', { name: 'Continue' }).click();
    } else if (await answerSignInPopup(page)) {
      // An answered popup may be followed by another right away, so the page is looked at again
      // without the pause below.
      continue;
    } else {
      await page.waitForTimeout(100);
    }
  }
  // Closing the prompt this way leaves the search unrun, which is why the settings test still
  // finds the vehicle at "Standard".
  await page.keyboard.press('Escape');
  await prompt.waitFor({ state: 'detached' });
}

/** The Jolvik records the app wrote into the embedded cloud store in this run. */
const jolvikRecords = (page: Page) =>
  page.evaluate(
    () =>
      Object.values((window as SimWindow).zarvoSim?.documents('jolvik') ?? {}) as Record<string, unknown>[],
  );

/**
 * Reads the colour once, at the moment of the call. The LED follows the module's state with a
 * delay, so callers poll this.
 */
const jolvikLed = (page: Page) =>
  page.locator('[data-testid="module-button-jolvik"] [data-testid="status-led"]').getAttribute('data-color');

/**
 * The menu must be closed when this is called, as it starts from the button that opens it. The
 * entry is looked up inside the Jolvik tile, so a button of the same name in another tile is not
 * taken.
 */
async function openJolvikEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const menu = page.getByRole('navigation', { name: 'Menu' });
  await menu.waitFor();
  const jolvik = menu.locator('[data-testid="menu-tile"][aria-label="Jolvik"]');
  await jolvik.getByRole('button', { name: entry }).click();
}

describe('the Jolvik settings', () => {
  it('calibrates the pedal from the side menu to "Calibration Complete" and a green LED', async () => {
    session = await openApp(inject('baseUrl'), '?sim=jolvik');
    const { page } = session;
    await connectJolvik(page);
    await expect.poll(() => jolvikLed(page)).toBe(GREEN);
    // The connection wrote the user's first Jolvik record.
    expect(await jolvikRecords(page)).toEqual([
      expect.objectContaining({
        app_use_count: 2,
        module_firmware: 25,
        module_pn: 'PN-4410',
        'status_fault#': 3,
      }),
    ]);

    await openJolvikEntry(page, 'Recalibrate');
    const confirm = dialog(page, 'Pedal Calibration');
    await confirm.getByRole('button', { name: 'Start Calibration' }).click();
    const step1 = dialog(page, 'Step 1 - Calibration Checking');
    await step1.waitFor();
    await step1.getByText('Depress Your Pedal').waitFor();
    await expect.poll(() => jolvikLed(page)).toBe(YELLOW);
    // The bar follows the scripted foot down to the floor.
    await expect
      .poll(async () => Number(await step1.getByRole('progressbar').getAttribute('aria-valuenow')), {
        timeout: 5000,
      })
      .toBeGreaterThan(90);
    // Reached once the bar has read above 90: a reading of 90 keeps the poll going, and so does a
    // missing attribute, since `Number(null)` is 0.
    await page.screenshot({ path: `${ARTIFACTS}jolvik-calibration-step1.png` });
    await dialog(page, 'Release Your Pedal').waitFor();
    const step2 = dialog(page, 'Step 2 - Finish Calibration');
    await step2.waitFor();
    await page.screenshot({ path: `${ARTIFACTS}jolvik-calibration-step2.png` });
    const done = dialog(page, 'Calibration Complete');
    await done.waitFor({ timeout: 15_000 });
    await done.getByText('Jolvik is now ready for use.').waitFor();
    await page.screenshot({ path: `${ARTIFACTS}jolvik-calibration-complete.png` });
    await done.getByRole('button', { name: 'Finish' }).click();
    // The dialog and the confirmation under it are gone; the side menu it was opened from is back.
    await done.waitFor({ state: 'detached' });
    await confirm.waitFor({ state: 'detached' });
    // The menu has to go before `openJolvikEntry` can open it again for the diagnostics.
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Close menu' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => jolvikLed(page)).toBe(GREEN);
    await page.screenshot({ path: `${ARTIFACTS}jolvik-calibration-green.png` });

    await openJolvikEntry(page, 'Diagnostics');
    await page.getByRole('heading', { name: 'Module Diagnostics' }).waitFor();
    await page.getByRole('heading', { name: 'Active Faults' }).waitFor();
    await page.screenshot({ path: `${ARTIFACTS}jolvik-diagnostics.png` });
    expect(session.consoleErrors).toEqual([]);
  });

  it('runs the auto-detect from the settings page and shows what it found', async () => {
    session = await openApp(inject('baseUrl'), '?sim=jolvik');
    const { page } = session;
    await connectJolvik(page);

    await openJolvikEntry(page, 'Settings');
    await page.getByRole('heading', { name: 'Jolvik Settings' }).waitFor();
    const vehicle = page.getByRole('combobox', { name: 'Vehicle' });
    await expect.poll(() => vehicle.textContent()).toBe('Standard');
    await page.getByText('Torque Response').first().waitFor();
    await page.screenshot({ path: `${ARTIFACTS}jolvik-settings.png` });

    await vehicle.click();
    await page.getByRole('option', { name: 'No OBD' }).waitFor();
    await page.screenshot({ path: `${ARTIFACTS}jolvik-settings-vehicles.png` });
    await page.getByRole('option', { name: 'Auto-Detect' }).click();
    // The first-run prompt carries these words too. It matches only this popup because
    // `connectJolvik` waited until the prompt was gone.
    const popup = dialog(page, 'Reverse Auto-Detect');
    // Any number is accepted, since the search may have moved on from its first selection by the
    // time the text is read.
    await popup.getByText(/^Checking Vehicle Selection #\d/).waitFor();
    await page.screenshot({ path: `${ARTIFACTS}jolvik-auto-detect-running.png` });
    await popup.getByText('Reverse Gear Found on "Option 7".', { exact: false }).waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${ARTIFACTS}jolvik-auto-detect-found.png` });
    await popup.getByRole('button', { name: 'Dismiss' }).click();
    await popup.waitFor({ state: 'detached' });
    // The find has to reach two places: the list on the page, which read "Standard" before, and
    // the stored record, which is polled because its write may land later.
    await expect.poll(() => vehicle.textContent()).toBe('Option 7');
    await expect
      .poll(async () => (await jolvikRecords(page))[0]?.reverse_safety_vehicle_selection)
      .toBe('Option 7');

    // The torque response sheet opens from its row and closes by its chip.
    await page.getByText('Torque Response', { exact: true }).first().click();
    const sheet = page.getByRole('dialog', { name: 'Torque Response' });
    await sheet.getByText('STOCK').first().waitFor();
    await page.screenshot({ path: `${ARTIFACTS}jolvik-torque-response-sheet.png` });
    await sheet.getByRole('button', { name: 'Close menu' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(session.consoleErrors).toEqual([]);
  });
});
