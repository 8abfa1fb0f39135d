import { mkdirSync } from 'node:fs';
import { afterEach, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  answerUntil,
  appLog,
  closeSession,
  dialog,
  figures,
  openApp,
  recordProgress,
  takeProgress,
  type AppSession,
} from './browser';

/** Screenshots are test output, kept for a look after the run. */
const ARTIFACTS = new URL('./artifacts/', import.meta.url).pathname;
mkdirSync(ARTIFACTS, { recursive: true });

const STAGE_MS = 30_000;

let session: AppSession | undefined;
afterEach(async ({ task }) => {
  await closeSession(session, task, `${ARTIFACTS}firmware-app-log.txt`);
  session = undefined;
});

/** The popups the navigator showed, in order, from the app's log. */
async function pushed(page: Page): Promise<string[]> {
  return (await appLog(page)).flatMap((l) => {
    const m = /pushing (?:page )?(Fw\w+)/.exec(l);
    return m === null ? [] : [m[1]!];
  });
}

/** Rises from below 50 to 100, never going back. */
function expectRising(values: readonly number[]): void {
  expect(values.length).toBeGreaterThanOrEqual(3);
  expect(values[0]).toBeLessThan(50);
  expect(values.at(-1)).toBe(100);
  expect([...values].sort((a, b) => a - b)).toEqual(values);
}

const answerUntilShown = (page: Page, target: Locator) =>
  answerUntil(page, target, '5555550142', STAGE_MS * 2);

it(
  'updates an older display when it connects, loads its images at the next connection, then updates its Falchet',
  { timeout: 120_000 },
  async () => {
    session = await openApp(inject('baseUrl'), '?sim=ostrel&fw=old');
    const { page } = session;
    await recordProgress(page);

    // The offer at connect, before the display's settings are read.
    const offer = dialog(page, 'Ostrel Pro New Firmware Available');
    await answerUntilShown(page, offer);
    expect(await offer.textContent()).toContain('from v1.23.5 to v1.24.3');
    await page.screenshot({ path: `${ARTIFACTS}firmware-display-offer.png` });
    await offer.getByRole('button', { name: 'Continue' }).click();

    // The figures are recorded in the page; the picture shows the stream unless it ended first.
    const sending = dialog(page, 'Sending Firmware File to Ostrel Pro');
    const complete = dialog(page, 'Ostrel Pro firmware update complete!');
    await sending.or(complete).first().waitFor({ timeout: STAGE_MS });
    await page.screenshot({ path: `${ARTIFACTS}firmware-display-sending.png` });
    await complete.waitFor({ timeout: STAGE_MS });
    await page.screenshot({ path: `${ARTIFACTS}firmware-display-complete.png` });
    expectRising(figures(await takeProgress(page), ''));
    expect(await pushed(page)).toEqual([
      'FwUpdateRequiredOstrel',
      'FwOstrelSavingSettings',
      'FwDownloadingFiles',
      'FwUpdateInitializing',
      'FwUpdateProgressOstrel',
      'FwUpdateCompleteOstrelAuto',
    ]);

    // The display reboots: the link ends without an error popup. The start-up attempt that
    // connected it then looks for a Jolvik, and finds none either.
    const button = page.getByTestId('module-button-ostrel');
    await expect.poll(() => button.getAttribute('data-connected'), { timeout: STAGE_MS }).toBe('false');
    const notFound = dialog(page, 'Unable to find Zarvo Ostrel Pro or Jolvik device.');
    await notFound.getByRole('button', { name: 'Dismiss' }).click({ timeout: STAGE_MS });
    await notFound.waitFor({ state: 'detached' });
    await complete.getByRole('button', { name: 'Okay' }).click();
    await complete.waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect((await appLog(page)).some((l) => l.includes('BluetoothErrorPopup'))).toBe(false);

    // Reconnected, the display has no images: the app sends both.
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page
      .getByRole('navigation', { name: 'Menu' })
      .getByRole('button', { name: 'Connect Ostrel Pro' })
      .click();
    // Its radio is a version behind as well: that offer comes first, and is declined here.
    const radio = dialog(page, 'Ostrel Pro CPU 2 New Firmware Available');
    await answerUntilShown(page, radio);
    await radio.getByRole('button', { name: 'Dismiss' }).click();
    const loadImages = dialog(page, 'Ostrel Image Loading');
    await answerUntilShown(page, loadImages);
    await page.screenshot({ path: `${ARTIFACTS}firmware-image-load.png` });
    await loadImages.getByRole('button', { name: 'Continue' }).click();

    // Once connected, the tuner behind the display is offered its newer firmware.
    const falchetOffer = dialog(page, 'Falchet Tuner New Firmware Available');
    await answerUntilShown(page, falchetOffer);
    const log = await appLog(page);
    expect(log.filter((l) => /firmware update img\/img\d\.bmp complete 2!/.test(l))).toHaveLength(2);
    expect(log.some((l) => l.includes('Ostrel fwVer = 1.24.3'))).toBe(true);
    const imageProgress = await takeProgress(page);
    expect(figures(imageProgress, '').at(-1)).toBe(100);
    await expect.poll(() => button.getAttribute('data-connected')).toBe('true');
    expect(await falchetOffer.textContent()).toContain('from v21 to v22');
    await page.screenshot({ path: `${ARTIFACTS}firmware-falchet-offer.png` });
    await falchetOffer.getByRole('button', { name: 'Continue' }).click();

    const rebooting = dialog(page, 'Step 3 of 3');
    await dialog(page, 'Step 2 of 3').or(rebooting).first().waitFor({ timeout: STAGE_MS });
    await page.screenshot({ path: `${ARTIFACTS}firmware-falchet-updating.png` });
    await rebooting.waitFor({ timeout: STAGE_MS });
    const success = dialog(page, 'Falchet Tuner firmware update to v22 complete!');
    await success.waitFor({ timeout: STAGE_MS });
    await page.screenshot({ path: `${ARTIFACTS}firmware-falchet-success.png` });
    const falchetProgress = await takeProgress(page);
    expectRising(figures(falchetProgress, 'Step 1 of 3'));
    expect(figures(falchetProgress, 'Step 2 of 3').at(-1)).toBe(100);
    await success.getByRole('button', { name: 'Dismiss' }).click();
    await success.waitFor({ state: 'detached' });
    // The menu the reconnection was started from is still open under the popups; its firmware
    // page lists what the catalogue offers for the display, now at the recommended version.
    const menu = page.getByRole('navigation', { name: 'Menu' });
    await menu.getByRole('button', { name: 'Firmware Update' }).click();
    await page.getByText('Installed Firmware: 1.24.3').waitFor({ timeout: STAGE_MS });
    const rows = (group: string) =>
      page.getByRole('region', { name: group }).getByTestId('settings-row').allTextContents();
    expect(await rows('RECOMMENDED FIRMWARE')).toEqual(['1.24.3']);
    expect(await rows('PREVIOUS FIRMWARE')).toEqual(['1.23.5', '1.22.1']);
    expect(await rows('RELOAD IMAGES')).toEqual(['Reload Images']);
    await page.screenshot({ path: `${ARTIFACTS}firmware-page.png` });
    await page.getByRole('button', { name: 'back' }).click();
    await menu.getByRole('button', { name: 'Close menu' }).click();
    await menu.waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog', { includeHidden: true }).allTextContents()).toEqual([]);
    expect(session.consoleErrors).toEqual([]);
  },
);
