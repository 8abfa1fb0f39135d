import { mkdirSync } from 'node:fs';
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from './browser';

/** Screenshots are test output, kept for a look after the run. */
const ARTIFACTS = new URL('./artifacts/', import.meta.url).pathname;
mkdirSync(ARTIFACTS, { recursive: true });

const CONNECT_MS = 45_000;

/** The part of the sim build's window handle this test uses. */
interface Hooks {
  logFile: string[];
  live(): { name: string; value: string; units: string }[] | null;
}

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** Answers the popups of a first connection on a fresh phone until the gauges show with no popup left. */
async function connectOstrel(page: Page): Promise<void> {
  const end = Date.now() + CONNECT_MS;
  const dialog = (text: string) => page.getByRole('dialog').filter({ hasText: text });
  const gauges = page.locator('[data-testid="ostrel-gauge"][data-screen="gauges"]');
  const ended = () => page.evaluate(
      () =>
        ((window as unknown as { zarvoSim?: Hooks }).zarvoSim?.logFile ?? []).some((l) => l.includes('saved_vin = ')),
    );
  while (!((await ended()) && (await gauges.isVisible()) && (await page.getByRole('dialog').count()) === 0)) {
    if (Date.now() > end) throw new Error('the simulated Ostrel did not connect');
    const signIn = dialog('Sign In Required');
    const registration = dialog('Product Registration');
    const tour = dialog('ZARVO APP TOUR');
    if (await signIn.getByLabel('Phone Number').isVisible()) {
      await signIn.getByLabel('Phone Number').fill('5555550100');
      await signIn.getByRole('button', { name: 'Submit' }).click();
    } else if (await signIn.getByLabel('Verification Code').isVisible()) {
      await signIn.getByLabel('Verification Code').fill('123456');
      await signIn.getByRole('button', { name: 'Submit' }).click();
    } else if (await registration.isVisible()) {
      await registration.getByLabel('First Name').fill('Test');
      await registration.getByLabel('Last Name').fill('Driver');
      await registration.getByLabel('Email').fill('test.driver@example.com');
      await registration.getByRole('button', { name: 'Submit' }).click();
    } else if (await tour.isVisible()) {
      await tour.getByRole('button', { name: 'Skip' }).click();
    } else {
      await page.waitForTimeout(100);
    }
  }
}

describe("a gauge's parameter", () => {
  it('is chosen from the gauge through a category and its list, and the home page shows the new gauge', async () => {
    session = await openApp(inject('baseUrl'), '?sim=ostrel');
    const { page } = session;
    await connectOstrel(page);
    const before = await page.evaluate(
      () => (window as unknown as { zarvoSim?: Hooks }).zarvoSim?.live()?.[0]?.name ?? null,
    );

    await page.getByRole('button', { name: 'Gauge 1', exact: true }).click();
    await page.getByRole('heading', { name: 'Gauge 1 - Select Category' }).waitFor();
    await page.getByText('Select a Group or Category').waitFor();
    await page.screenshot({ path: `${ARTIFACTS}parameters-category.png` });

    // The gauge's own category is marked; its list holds the current parameter too.
    const category = page.getByRole('listitem').filter({ has: page.locator('[aria-current="true"]') });
    const categoryName = (await category.textContent()) ?? '';
    await category.click();
    await page.getByRole('heading', { name: 'Gauge 1 - Select Parameter' }).waitFor();
    await page.getByText(categoryName, { exact: true }).first().waitFor();
    // The page slides in over the category page.
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${ARTIFACTS}parameters-list.png` });

    const names = await page.getByRole('listitem').allTextContents();
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    const other = page.locator('[role="listitem"][data-available="true"]:not([aria-current="true"])').first();
    const chosen = (await other.textContent()) ?? '';
    expect(chosen).not.toBe('');
    await other.getByText(chosen, { exact: true }).click();

    await page.getByRole('heading', { name: 'Gauge 1 - Select Parameter' }).waitFor({ state: 'detached' });
    await page.locator('[data-testid="ostrel-gauge"][data-screen="gauges"]').waitFor();
    await page.waitForFunction(
      (old) => {
        const name = (window as unknown as { zarvoSim?: Hooks }).zarvoSim?.live()?.[0]?.name;
        return name !== undefined && name !== old;
      },
      before,
      { timeout: 10_000 },
    );
    await page.screenshot({ path: `${ARTIFACTS}parameters-home.png` });
    expect(session.consoleErrors).toEqual([]);
  });
});
