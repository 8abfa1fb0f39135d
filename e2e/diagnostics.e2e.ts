/*
 * Walks through the diagnostic popups and pages on one simulated connection whose sample faults
 * give them something to show. The steps depend on each other: each popup is dismissed and awaited
 * as detached before the next opens, the menu opened midway stays in use, and clearing the
 * vehicle's codes comes last because it removes what the earlier steps read. Screenshots are saved
 * along the way.
 */
import { mkdirSync } from 'node:fs';
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectOstrel, openApp, type AppSession } from './browser';

/** Screenshots are test output, kept for a look after the run. */
const ARTIFACTS = new URL('./artifacts/', import.meta.url).pathname;
// Runs when the module loads, before any test; `recursive` also makes it succeed when the folder
// already exists.
mkdirSync(ARTIFACTS, { recursive: true });

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Returns the menu's locator once it is visible and leaves the menu open, so the caller can press
 * several entries in turn.
 */
async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const menu = page.getByRole('navigation', { name: 'Menu' });
  await menu.waitFor();
  return menu;
}

describe('diagnostics', () => {
  // One connection for all: a first connection takes most of a test's time. The sample
  // faults give the vehicle two codes and the tuner an exhaust-temperature fault.
  it("shows the display's identity, the Falchet's error codes and the vehicle's codes, which it clears", async () => {
    session = await openApp(inject('baseUrl'), '?sim=ostrel&dtcs=sample');
    const { page } = session;
    await connectOstrel(page);
    // The gauge page's banner names the faulty tuner and opens its error codes.
    await page.getByText('Falchet Tuner Error!').click();
    // Matched by the dialog's accessible name, unlike the Ostrel popups in the connection tests,
    // which are found by their text.
    const bannerErrors = page.getByRole('dialog', { name: 'Falchet Tuner Error' });
    await bannerErrors.getByText(/^F03 Exhaust gas temperature/).waitFor();
    await bannerErrors.getByRole('button', { name: 'Dismiss' }).click();
    await bannerErrors.waitFor({ state: 'detached' });

    // The display's button, once its module is shown, opens its identity.
    await page.getByRole('button', { name: 'Ostrel Pro', exact: true }).click();
    const info = page.getByRole('dialog', { name: 'Ostrel Info' });
    // `evaluateAll` takes whatever rows exist at that moment and does not wait, so the first row
    // has to be there before the labels are read.
    await info.getByTestId('module-info-row').first().waitFor();
    // Only the first child of each row, its label, is collected; the values beside it are not
    // compared here.
    const rows = await info
      .getByTestId('module-info-row')
      .evaluateAll((els) => els.map((el) => el.firstElementChild?.textContent ?? ''));
    expect(rows).toEqual(['Firmware', 'App Version', 'SN', 'Hardware Version', 'Type', 'CPU 2 Firmware']);
    await page.screenshot({ path: `${ARTIFACTS}diagnostics-ostrel-info.png` });

    // Held for 500 ms, the firmware row offers the versions; "(Prod.)" closes the popup, then offers that one.
    const firmwareRow = info.getByTestId('firmware-row').first();
    // The hover moves the pointer onto the row, so that the raw mouse press below lands on it.
    await firmwareRow.hover();
    await page.mouse.down();
    // 700 ms leaves a margin of 200 ms over the 500 ms hold; a release before that would count as
    // a short press.
    await page.waitForTimeout(700);
    await page.mouse.up();
    const choice = page.getByRole('dialog', { name: 'Ostrel Pro Update' });
    await choice.getByText('Update your current Ostrel Pro Firmware from v1.24.3.').waitFor();
    await page.screenshot({ path: `${ARTIFACTS}diagnostics-firmware-choice.png` });
    // Anchored at the end, so the version in front of "(Prod.)" can change without breaking the
    // match.
    await choice.getByRole('button', { name: /\(Prod\.\)$/ }).click();
    const offer = page.getByRole('dialog', { name: 'Ostrel Pro New Firmware Available' });
    await offer.waitFor();
    // Checked without waiting: by the time the offer is visible, the info popup must have closed.
    expect(await info.count()).toBe(0);
    await offer.getByRole('button', { name: 'Dismiss' }).click();
    await offer.waitFor({ state: 'detached' });

    // The menu stays open under the popups it opens.
    const menu = await openMenu(page);
    // The menu can hold this entry more than once; the first one opens the Ostrel's popup, as the
    // next wait confirms.
    await menu.getByRole('button', { name: 'Module Info' }).first().click();
    // The locator made for the earlier popup still works, since it is resolved again at each use.
    await info.getByTestId('module-info-row').first().waitFor();
    await info.getByRole('button', { name: 'Dismiss' }).click();
    await info.waitFor({ state: 'detached' });

    await menu.getByRole('button', { name: 'Falchet - Diagnostics' }).click();
    const errors = page.getByRole('dialog', { name: /^Falchet.* Error$/ });
    await errors.getByText(/^F03 Exhaust gas temperature above the protection limit/).waitFor();
    await page.screenshot({ path: `${ARTIFACTS}diagnostics-falchet-errors.png` });
    await errors.getByRole('button', { name: 'Dismiss' }).click();
    await errors.waitFor({ state: 'detached' });

    await menu.getByRole('button', { name: 'Vehicle Diagnostics' }).click();
    await page.getByRole('heading', { name: 'Vehicle Diagnostics' }).waitFor();
    const misfire = page.getByRole('button', { name: 'Pending P0301 - Cylinder 1 Misfire Detected' });
    await misfire.waitFor();
    // The second sample code must be listed before the first is opened, so both are known to have
    // been read.
    await page.getByText(/^U0123 - /).waitFor();
    // Pressing a code opens its details, where the freeze frame is shown.
    await misfire.click();
    await page.getByText('Freeze Frame Data:').waitFor();
    await page.getByText('-  RPM: 750').waitFor();
    await page.screenshot({ path: `${ARTIFACTS}diagnostics-codes.png` });

    await page.getByRole('button', { name: 'Clear Codes', exact: true }).click();
    // The page and the confirmation both have a "Clear Codes" button, so the second press is
    // scoped to this dialog.
    const confirm = page.getByRole('dialog', { name: 'Clear Vehicle Codes' });
    await confirm.getByRole('button', { name: 'Clear Codes' }).click();
    // Gets 15 seconds of its own, as the text appears only after the confirmed clearing has gone
    // through.
    await page.getByText('No Codes Found').waitFor({ timeout: 15_000 });
    await expect(page.getByText(/P0301/).count()).resolves.toBe(0);
    await page.screenshot({ path: `${ARTIFACTS}diagnostics-cleared.png` });
    expect(session.consoleErrors).toEqual([]);
  });
});
