/*
 * Takes a new user through pairing, sign-in and registration with the simulated Ostrel, then
 * checks the tutorial and the records the app leaves in the simulated cloud. Both tests go through
 * connectNewUser, which stops at the tour prompt so that one can choose Tutorial and the other
 * Skip. The records are read inside the page from the simulation, and because the app writes them
 * in its own time, the checks poll before they compare.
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
 * Limits each single wait in milliseconds, not a whole test.
 */
const STAGE_TIMEOUT = 20_000;
/** The simulated display's VIN, and what the simulated basic decoder says of it. */
const DISPLAY_VIN = '1ZVBP8AM5E5123456';
const DECODED_MAKE = 'Harlan';
/**
 * Typed at sign-in and later searched for in the uploaded log, so both uses must stay the same
 * value.
 */
const SIGN_IN_CODE = '123456';

/**
 * Hidden dialogs count too, so a popup is still found while another one covers it from the
 * accessibility tree.
 */
function dialog(page: Page, text: string): Locator {
  return page.getByRole('dialog', { includeHidden: true }).filter({ hasText: text });
}

/**
 * The callback runs in the page and cannot see the test's variables, so the collection name is
 * passed as an argument. A missing simulation or collection gives an empty object, which lets a
 * poll go on instead of throwing.
 */
function documents(page: Page, collection: string): Promise<Record<string, Record<string, unknown>>> {
  return page.evaluate(
    (name) =>
      ((globalThis as unknown as SimWindow).zarvoSim?.documents(name) ?? {}) as Record<
        string,
        Record<string, unknown>
      >,
    collection,
  );
}

/** A new user's first connection, through the sign-in popups, up to the tutorial prompt. */
async function connectNewUser(page: Page): Promise<Locator> {
  // The popups are answered in the order the app raises them, each awaited first, so a failure
  // names the stage that never came.
  await dialog(page, 'Press the top right button of the Ostrel to pair').waitFor({ timeout: STAGE_TIMEOUT });
  const phone = dialog(page, 'Enter your phone number below');
  await phone.waitFor({ timeout: STAGE_TIMEOUT });
  await phone.getByLabel('Phone Number').fill('5551234567');
  await phone.getByRole('button', { name: 'Submit' }).click();
  // The ten digits typed above come back with the country code in front: 5551234567 becomes
  // +15551234567.
  const code = dialog(page, 'Enter the 6-digit verification code sent to: +15551234567');
  await code.waitFor({ timeout: STAGE_TIMEOUT });
  await code.getByLabel('Verification Code').fill(SIGN_IN_CODE);
  await code.getByRole('button', { name: 'Submit' }).click();
  const registration = dialog(page, 'Registration is required');
  await registration.waitFor({ timeout: STAGE_TIMEOUT });
  await registration.getByLabel('First Name *').fill('Ada');
  await registration.getByLabel('Last Name *').fill('Lovelace');
  await registration.getByLabel('Email *').fill('ada@example.com');
  await registration.getByLabel('Sign up for SMS product updates').uncheck();
  await registration.getByRole('button', { name: 'Submit' }).click();
  const tour = dialog(page, 'Show me how the app works!');
  await tour.waitFor({ timeout: STAGE_TIMEOUT });
  return tour;
}

it('offers the tutorial on the first connection and shows its pictures with arrows and dots', async () => {
  session = await openApp(inject('baseUrl'), '?sim=ostrel');
  const { page } = session;
  const tour = await connectNewUser(page);
  await tour.getByRole('button', { name: 'Tutorial' }).click();

  await page.getByRole('heading', { name: 'Ostrel Pro Tutorial' }).waitFor({ timeout: STAGE_TIMEOUT });
  const carousel = page.getByTestId('tutorial-carousel');
  await carousel.waitFor();
  const pictures = carousel.getByRole('img', { name: /^Tutorial picture \d+$/ });
  await expect.poll(() => pictures.count()).toBe(6);
  // A broken image also reports complete, so the natural width above 0 is what proves the picture
  // loaded.
  await expect
    .poll(() => pictures.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  expect(await page.getByTestId('tutorial-dot').count()).toBe(6);
  await expect.poll(() => page.getByRole('button', { name: 'Previous' }).count()).toBe(1);
  await page.getByRole('button', { name: 'Next' }).click();

  // Back closes the page and the connection goes on to the home page.
  await page.getByRole('button', { name: 'Back' }).click();
  // Waits for the heading to leave the DOM, not merely to be hidden.
  await page.getByRole('heading', { name: 'Ostrel Pro Tutorial' }).waitFor({ state: 'detached' });
  const button = page.getByTestId('module-button-ostrel');
  await expect.poll(() => button.getAttribute('data-connected'), { timeout: STAGE_TIMEOUT }).toBe('true');
  expect(session.consoleErrors).toEqual([]);
});

it('keeps the usage record and the decoded vehicle, and uploads a scrubbed app log when the link fails', async () => {
  session = await openApp(inject('baseUrl'), '?sim=ostrel');
  const { page } = session;
  const tour = await connectNewUser(page);
  await tour.getByRole('button', { name: 'Skip' }).click();
  const button = page.getByTestId('module-button-ostrel');
  await expect.poll(() => button.getAttribute('data-connected'), { timeout: STAGE_TIMEOUT }).toBe('true');

  // The usage record of the signed-in user names the display's VIN and the decoded make.
  await expect
    .poll(async () => Object.values(await documents(page, 'ostrel_user_data')).map((d) => d.vehicle), {
      timeout: STAGE_TIMEOUT,
    })
    .toEqual([expect.objectContaining({ vin: DISPLAY_VIN, make: DECODED_MAKE })]);
  // These documents are keyed by VIN, so one not yet written reads as undefined and the poll
  // continues. The user records above are compared by value because the test does not know their
  // keys.
  await expect
    .poll(async () => (await documents(page, 'vehicle_zids'))[DISPLAY_VIN], { timeout: STAGE_TIMEOUT })
    .toEqual(expect.objectContaining({ vin: DISPLAY_VIN, make: DECODED_MAKE }));

  // Checking the result makes a link that was not dropped fail here, not as a timeout further
  // down.
  expect(await page.evaluate(() => (globalThis as unknown as SimWindow).zarvoSim?.dropOstrelLink())).toBe(
    true,
  );
  // Any other value passes, as does a missing attribute, which reads as null.
  await expect.poll(() => button.getAttribute('data-connected'), { timeout: STAGE_TIMEOUT }).not.toBe('true');
  await expect
    .poll(async () => Object.keys(await documents(page, 'app_log_files_auto')).length, {
      timeout: STAGE_TIMEOUT,
    })
    .toBe(1);
  const [upload] = Object.values(await documents(page, 'app_log_files_auto'));
  expect(upload!['2_notes']).toBe('ble error');
  const lines = upload!.log as string[];
  // Without this, an empty upload would pass the two absence checks below.
  expect(lines.length).toBeGreaterThan(0);
  // The display's VIN itself ends in 123456, so a plain search for the code would trip over it.
  // The pattern wants no letter or digit in front, and in 1ZVBP8AM5E5123456 a 5 stands there,
  // while "code 123456" would match. Joining with newlines keeps a code at the start or end of a
  // line detectable.
  const text = lines.join('\n');
  // Neither the sign-in code nor the verification id the sign-in used appear in what was uploaded.
  expect(text).not.toMatch(new RegExp(`(^|[^0-9A-Za-z])${SIGN_IN_CODE}([^0-9]|$)`));
  expect(text).not.toContain('local-verification-');
  // Reads the log kept in the page, not the uploaded copy, to confirm that the failure itself was
  // logged.
  const all = await page.evaluate(() => [...((globalThis as unknown as SimWindow).zarvoSim?.logFile ?? [])]);
  expect(all.some((l) => l.includes('BLE Error'))).toBe(true);
  expect(session.consoleErrors).toEqual([]);
});
