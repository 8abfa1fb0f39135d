/*
 * Takes the app through a radio firmware update on a simulated display that starts with old
 * firmware. The display's own update is declined so that the radio's offer follows; the test then
 * tracks the progress figures, the completion notice and the loss of the link. After that it
 * connects a second time, and checks in the log and on the info page that the radio reports the
 * new version. The steps depend on each other: each popup has to be answered before the next stage
 * can be reached.
 */
import { mkdirSync } from 'node:fs';
import { afterEach, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  answerSignInPopup,
  answerUntil,
  appLog,
  closeSession,
  dialog,
  figures,
  openApp,
  readProgress,
  recordProgress,
  type AppSession,
} from './browser';

const ARTIFACTS = new URL('./artifacts/', import.meta.url).pathname;
mkdirSync(ARTIFACTS, { recursive: true });
/**
 * The limit for one stage, not for the test. The single waits together allow more than the test's
 * own 120 seconds, so several slow stages can still run into that limit first.
 */
const STAGE_MS = 30_000;

let session: AppSession | undefined;
afterEach(async ({ task }) => {
  await closeSession(session, task, `${ARTIFACTS}radio-update-app-log.txt`);
  session = undefined;
});

/**
 * Gets twice the stage limit, 60 seconds, since the wait spans a whole connection and the popups
 * met on the way.
 */
const answerUntilShown = (page: Page, target: Locator) =>
  answerUntil(page, target, '5555550177', STAGE_MS * 2);

it(
  "updates an older display's radio over its own link, and the display comes back with the new version",
  { timeout: 120_000 },
  async () => {
    session = await openApp(inject('baseUrl'), '?sim=ostrel&fw=old');
    const { page } = session;
    // Recording has to start before the update does, because the checks further down need the
    // early figures as well as the last one.
    await recordProgress(page);

    // The display's own offer comes first; declined, the radio's follows.
    const display = dialog(page, 'Ostrel Pro New Firmware Available');
    await answerUntilShown(page, display);
    await display.getByRole('button', { name: 'Dismiss' }).click();
    const offer = dialog(page, 'Ostrel Pro CPU 2 New Firmware Available');
    await offer.waitFor({ timeout: STAGE_MS });
    expect(await offer.textContent()).toContain(
      'Ostrel Pro CPU 2 Firmware Update Available\nfrom v210 to v212',
    );
    await page.screenshot({ path: `${ARTIFACTS}radio-offer.png` });
    await offer.getByRole('button', { name: 'Continue' }).click();

    const sending = dialog(page, 'Sending Firmware File to Ostrel Pro ...');
    await sending.waitFor({ timeout: STAGE_MS });
    // With no figure recorded yet the value counts as 0, so the poll goes on until the transfer
    // has really passed 20.
    await expect
      .poll(async () => figures(await readProgress(page), '').at(-1) ?? 0, { timeout: STAGE_MS })
      .toBeGreaterThan(20);
    await page.screenshot({ path: `${ARTIFACTS}radio-sending.png` });
    const complete = dialog(page, 'Ostrel Pro CPU 2 firmware update complete!');
    await complete.waitFor({ timeout: STAGE_MS });
    expect(await complete.textContent()).toContain(
      'You may need to power cycle your Ostrel Pro CPU 2 to reconnect.',
    );
    await page.screenshot({ path: `${ARTIFACTS}radio-complete.png` });
    const shown = figures(await readProgress(page), '');
    // At least five figures, starting below 20, ending at exactly 99 and never falling. For
    // example 3, 25, 50, 50, 99 passes, while 3, 50, 25, 70, 99 fails the order check.
    expect(shown.length).toBeGreaterThanOrEqual(5);
    expect(shown[0]).toBeLessThan(20);
    expect(shown.at(-1)).toBe(99);
    // The numeric comparison is needed: the default sort compares as text and would put 10 before
    // 5.
    expect([...shown].sort((a, b) => a - b)).toEqual(shown);
    await complete.getByRole('button', { name: 'Dismiss' }).click();
    await complete.waitFor({ state: 'detached' });

    // The link dropped into the bootloader without an error, and the stage popup it left up is
    // gone; the start-up attempt then looked for a Jolvik, and found none either.
    const button = page.getByTestId('module-button-ostrel');
    await expect.poll(() => button.getAttribute('data-connected'), { timeout: STAGE_MS }).toBe('false');
    const notFound = dialog(page, 'Unable to find Zarvo Ostrel Pro or Jolvik device.');
    await notFound.getByRole('button', { name: 'Dismiss' }).click({ timeout: STAGE_MS });
    await notFound.waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog').count()).toBe(0);
    const log = await appLog(page);
    expect(log.some((l) => l.includes('BluetoothErrorPopup'))).toBe(false);
    // On an array this asks for a whole entry equal to the text, unlike the substring search on
    // the line above.
    expect(log).toContain('Radio firmware update complete');

    // Reconnected, the display reports its radio's new version, and no radio update is offered.
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    const menu = page.getByRole('navigation', { name: 'Menu' });
    await menu.getByRole('button', { name: 'Connect Ostrel Pro' }).click();
    const again = dialog(page, 'Ostrel Pro New Firmware Available');
    await answerUntilShown(page, again);
    await again.getByRole('button', { name: 'Dismiss' }).click();
    await expect.poll(() => button.getAttribute('data-connected'), { timeout: STAGE_MS }).toBe('true');
    // The connect sequence ends with the VIN, after the bus modules' identities.
    const end = Date.now() + STAGE_MS;
    // Each turn looks for the VIN line first, then answers a sign-in popup if one is up, and
    // pauses only when there was nothing to answer. The explicit error names the stage that hung
    // instead of leaving it to the test's time limit.
    while (!(await appLog(page)).some((l) => l.includes('saved_vin = '))) {
      if (Date.now() > end) throw new Error('the connect sequence did not end');
      if (!(await answerSignInPopup(page, '5555550177'))) await page.waitForTimeout(100);
    }
    // The log covers both connections, so the first entry is the radio before the update and the
    // second the one after it. A further report, or one in another order, would fail the
    // comparison.
    expect((await appLog(page)).filter((l) => l.includes('CPU2: FW ='))).toEqual([
      'Ostrel Pro CPU2: FW = 210, latest = 212',
      'Ostrel Pro CPU2: FW = 212, latest = 212',
    ]);
    // The tuner behind the display is a version behind too: its offer is declined.
    const falchet = dialog(page, 'Falchet Tuner New Firmware Available');
    await falchet.getByRole('button', { name: 'Dismiss' }).click({ timeout: STAGE_MS });
    await falchet.waitFor({ state: 'detached' });
    // The menu opened for the second connection is used again here without reopening it, so it
    // must still be open at this point.
    await menu.getByRole('button', { name: 'Module Info' }).click();
    const info = page.getByRole('dialog', { name: 'Ostrel Info' });
    const cpu2 = info.getByTestId('module-info-row').filter({ hasText: 'CPU 2 Firmware' });
    // Label and value are separate pieces of text that textContent joins without a space, hence
    // "Firmware212".
    await expect.poll(() => cpu2.textContent(), { timeout: STAGE_MS }).toBe('CPU 2 Firmware212');
    await page.screenshot({ path: `${ARTIFACTS}radio-reconnected.png` });
    await info.getByRole('button', { name: 'Dismiss' }).click();
    await info.waitFor({ state: 'detached' });
    expect(session.consoleErrors).toEqual([]);
  },
);
