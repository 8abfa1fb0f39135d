/*
 * Takes a new user through one unbroken run against a simulated Ostrel Pro: scanning, pairing,
 * phone sign-in, registration and the offered tour, up to a connected display with moving values.
 * Every step waits for its popup before acting, so the order of the waits is the order in which
 * the app must show them. The closing checks read the page, the simulation hooks, the browser's
 * local storage and the app's log.
 */
import { afterEach, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, type AppSession } from './browser';
import type { SimWindow } from '../sim/sim_hooks_type';

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Applies to each wait on its own, not to the run as a whole.
 */
const STAGE_TIMEOUT = 20_000;

/** A popup on screen, also one that a later popup already covers (and hides from screen readers). */
function dialog(page: Page, text: string): Locator {
  // Without `includeHidden`, a stage popup covered by the next one would no longer be found, and
  // its wait would time out.
  return page.getByRole('dialog', { includeHidden: true }).filter({ hasText: text });
}

/** The live value of gauge 1 as the home page holds it. */
function firstLiveValue(page: Page): Promise<string | null> {
  // Gives null while the hooks, the gauge list or the value is still absent, so it can be polled
  // before any data has come.
  return page.evaluate(() => (globalThis as unknown as SimWindow).zarvoSim?.live()?.[0]?.value ?? null);
}

it('connects to the simulated Ostrel Pro, signs a new user in through the popups and shows it connected', async () => {
  session = await openApp(inject('baseUrl'), '?sim=ostrel');
  const { page } = session;

  await dialog(page, 'Bluetooth Scanning for Ostrel Pro...').waitFor({ timeout: STAGE_TIMEOUT });
  await dialog(page, 'Connecting to Ostrel 100001').waitFor({ timeout: STAGE_TIMEOUT });
  await dialog(page, 'Ostrel Pro Found.').waitFor({ timeout: STAGE_TIMEOUT });
  // The simulated display's button is pressed by itself a moment after it entered pairing mode.
  await dialog(page, 'Press the top right button of the Ostrel to pair').waitFor({ timeout: STAGE_TIMEOUT });
  await dialog(page, 'Getting account details.').waitFor({ timeout: STAGE_TIMEOUT });

  const phone = dialog(page, 'Enter your phone number below');
  await phone.waitFor({ timeout: STAGE_TIMEOUT });
  await phone.getByLabel('Phone Number').fill('5551234567');
  await phone.getByRole('button', { name: 'Submit' }).click();

  // The ten digits typed above come back with the country code in front: `5551234567` becomes
  // `+15551234567`.
  const code = dialog(page, 'Enter the 6-digit verification code sent to: +15551234567');
  await code.waitFor({ timeout: STAGE_TIMEOUT });
  await code.getByLabel('Verification Code').fill('123456');
  await code.getByRole('button', { name: 'Submit' }).click();

  const registration = dialog(page, 'Registration is required');
  await registration.waitFor({ timeout: STAGE_TIMEOUT });
  await registration.getByLabel('First Name *').fill('Ada');
  await registration.getByLabel('Last Name *').fill('Lovelace');
  await registration.getByLabel('Email *').fill('ada@example.com');
  await registration.getByLabel('Sign up for SMS product updates').uncheck();
  await registration.getByRole('button', { name: 'Submit' }).click();

  await dialog(page, 'Ostrel Pro Paired. Reading settings.').waitFor({ timeout: STAGE_TIMEOUT });
  const tour = dialog(page, 'Show me how the app works!');
  await tour.waitFor({ timeout: STAGE_TIMEOUT });
  await tour.getByRole('button', { name: 'Skip' }).click();
  await tour.waitFor({ state: 'detached' });
  // Unlike `dialog`, this count leaves out covered popups. With none reachable, no stage popup was
  // left on top after the tour closed.
  expect(await page.getByRole('dialog').count()).toBe(0);

  // Connected: the Ostrel's button with its steady green LED, page 1 of the display shown.
  const button = page.getByTestId('module-button-ostrel');
  await expect.poll(() => button.getAttribute('data-connected')).toBe('true');
  // Read once without polling, as `data-connected` has already turned true.
  expect(await button.getByTestId('blinking-led').count()).toBe(0);
  expect(await button.getByTestId('status-led').getAttribute('data-color')).toBe('#FF4CAF50');
  await expect
    .poll(() => page.evaluate(() => (globalThis as unknown as SimWindow).zarvoSim?.page()))
    .toBe('1');
  await expect
    .poll(() => page.evaluate(() => (globalThis as unknown as SimWindow).zarvoSim?.layout()))
    .toBe('l4Gauge');

  // The display broadcasts its page: the values move.
  await expect.poll(() => firstLiveValue(page), { timeout: STAGE_TIMEOUT }).not.toBeNull();
  // The wait for a non-null value must come first. Otherwise `before` could be null, and the first
  // value to arrive would pass for a change.
  const before = await firstLiveValue(page);
  await expect.poll(() => firstLiveValue(page), { timeout: STAGE_TIMEOUT }).not.toBe(before);

  // Keys are matched by their ending, so whatever stands before `lastDevice` does not matter, but
  // exactly one such entry may exist.
  const stored = await page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.endsWith('lastDevice'))
      .map((k) => localStorage.getItem(k)),
  );
  expect(stored).toHaveLength(1);
  expect(stored[0]).toContain('Ostrel');

  // One copy of the log serves both checks. In the second, `code 123456` would match, while
  // `A123456` and `1234567` would not, because a letter or digit before the code, or a digit after
  // it, rules the match out.
  const log = await page.evaluate(() => [...((globalThis as unknown as SimWindow).zarvoSim?.logFile ?? [])]);
  expect(log.some((l) => l.includes('Ostrel connected! (on connect)'))).toBe(true);
  // The sign-in code never reaches the log (the VIN merely ends in the same digits).
  expect(log.some((l) => /(^|[^0-9A-Za-z])123456([^0-9]|$)/.test(l))).toBe(false);
  expect(session.consoleErrors).toEqual([]);
});
