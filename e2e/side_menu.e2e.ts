import { mkdirSync } from 'node:fs';
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from './browser';

/** Screenshots are test output, kept for a look after the run. */
const ARTIFACTS = new URL('./artifacts/', import.meta.url).pathname;
mkdirSync(ARTIFACTS, { recursive: true });

const CONNECT_MS = 45_000;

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
  const ended = () =>
    page.evaluate(() =>
      ((window as { zarvoSim?: { logFile: string[] } }).zarvoSim?.logFile ?? []).some((l) =>
        l.includes('saved_vin = '),
      ),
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

async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const menu = page.getByRole('navigation', { name: 'Menu' });
  await menu.waitFor();
  return menu;
}

/** Each tile's title and its rows' labels, top to bottom. */
function tiles(page: Page): Promise<[string, string[]][]> {
  return page.$$eval('[data-testid="menu-tile"]', (sections) =>
    sections.map((s): [string, string[]] => [
      s.getAttribute('aria-label') ?? '',
      Array.from(s.querySelectorAll<HTMLElement>('li[role="button"]'), (li) => li.getAttribute('aria-label') ?? ''),
    ]),
  );
}

const OTHER: [string, string[]] = ['Other', ['zarvopower.com', 'Report Issue', 'Sign Out']];

describe('the side menu', () => {
  it('with nothing connected offers to connect each module', async () => {
    session = await openApp(inject('baseUrl'), '?sim=none');
    const { page } = session;
    const notFound = page.getByRole('dialog').filter({ hasText: 'Unable to find Zarvo Ostrel Pro or Jolvik device.' });
    await notFound.getByRole('button', { name: 'Dismiss' }).click();
    await notFound.waitFor({ state: 'detached' });
    const menu = await openMenu(page);
    await menu.getByText(/^App Version: /).waitFor();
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
    await menu.getByRole('button', { name: 'Re-Scan' }).waitFor();
    const shown = await tiles(page);
    expect(shown.map(([title]) => title)).toEqual(['Ostrel', 'Jolvik', 'Zarvo Modules', 'Other']);
    expect(shown[0]![1]).toEqual(
      expect.arrayContaining(['Settings', 'Module Info', 'Vehicle Diagnostics', 'Min Max Log', 'Firmware Update']),
    );
    expect(shown[0]![1].slice(-2)).toEqual(['Tutorial Videos', 'App Quick-Start Guide']);
    expect(shown[1]).toEqual(['Jolvik', ['Connect Jolvik']]);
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

    await menu.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Ostrel Settings' }).waitFor();
    await page.getByText('VEHICLE SELECTION').waitFor();
    await page.screenshot({ path: `${ARTIFACTS}side-menu-settings.png` });
    expect(session.consoleErrors).toEqual([]);
  });
});
