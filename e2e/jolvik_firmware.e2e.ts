import { mkdirSync, writeFileSync } from 'node:fs';
import { afterEach, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerSignInPopup, openApp, type AppSession } from './browser';
import type { SimWindow } from '../sim/sim_hooks_type';

/** Screenshots are test output, kept for a look after the run. */
const ARTIFACTS = new URL('./artifacts/', import.meta.url).pathname;
mkdirSync(ARTIFACTS, { recursive: true });

const CONNECT_MS = 45_000;

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const logged = (page: Page, text: string) =>
  page.evaluate((t) => ((window as SimWindow).zarvoSim?.logFile ?? []).some((l) => l.includes(t)), text);

const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });

/** Answers the popups of a first Jolvik connection on a fresh phone until its identity is read and no popup is left. */
async function connectJolvik(page: Page): Promise<void> {
  const end = Date.now() + CONNECT_MS;
  const settled = async () => {
    if (!(await logged(page, 'saved jvFw = ')) || (await page.getByRole('dialog').count()) > 0) return false;
    // The first-run prompt follows that line; the page is left alone once nothing came for a moment.
    await page.waitForTimeout(500);
    return (await page.getByRole('dialog').count()) === 0;
  };
  while (!(await settled())) {
    if (Date.now() > end) {
      await page.screenshot({ path: ARTIFACTS + 'jolvik-not-connected.png' });
      const lines = await page.evaluate(() => (window as SimWindow).zarvoSim?.logFile ?? []);
      writeFileSync(ARTIFACTS + 'jolvik-not-connected.log', lines.join('\n'));
      throw new Error('the simulated Jolvik did not connect');
    }
    const startAutoDetect = dialog(page, 'Reverse Auto-Detect Recommended').getByRole('button', {
      name: 'Start Auto-Detect',
    });
    // Only the search's result closes by its button; the prompt before it has the title's words too.
    const autoDetectResult = dialog(page, 'Reverse Auto-Detect')
      .filter({ hasText: /Reverse Gear Found|Unable to detect/ })
      .getByRole('button', { name: 'Dismiss' });
    const notInPairingMode = dialog(page, 'Not In Pairing Mode');
    if ((await notInPairingMode.count()) > 0) {
      // The simulated Jolvik's button is pressed a moment after the refused key request.
      await page.waitForTimeout(1600);
      await notInPairingMode.getByRole('button', { name: 'Continue' }).click();
      await notInPairingMode.waitFor({ state: 'detached' });
    } else if (await answerSignInPopup(page)) {
      continue;
    } else if (await startAutoDetect.isVisible()) {
      await startAutoDetect.click();
    } else if (await autoDetectResult.isVisible()) {
      await autoDetectResult.click();
      await page.waitForTimeout(200);
    } else {
      await page.waitForTimeout(100);
    }
  }
}

it('a long press on the Jolvik info firmware row runs the production update through park and progress to success', async () => {
  session = await openApp(inject('baseUrl'), '?sim=jolvik');
  const { page } = session;
  try {
    await updateFromInfoPopup(page);
  } catch (e) {
    // What the app logged, for a look at a failed run.
    const lines = await page.evaluate(() => (window as SimWindow).zarvoSim?.logFile ?? []);
    writeFileSync(ARTIFACTS + 'jolvik-firmware-failed.log', lines.join('\n'));
    throw e;
  }
  expect(session.consoleErrors).toEqual([]);
});

async function updateFromInfoPopup(page: Page): Promise<void> {
  await connectJolvik(page);

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const menu = page.getByRole('navigation', { name: 'Menu' });
  await menu.getByRole('button', { name: 'Module Info' }).click();
  const info = dialog(page, 'Jolvik Info');
  await info.getByText('Firmware Version').waitFor();
  await expect
    .poll(() => info.getByTestId('module-info-row').first().textContent())
    .toBe('Firmware Version25');
  await page.screenshot({ path: ARTIFACTS + 'jolvik-info.png' });

  const row = info.getByTestId('jolvik-firmware-row');
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const choice = dialog(page, 'Update your current Jolvik from v25.');
  await choice.waitFor();
  await page.mouse.up();
  await page.screenshot({ path: ARTIFACTS + 'jolvik-beta-or-production.png' });
  await choice.getByRole('button', { name: 'v25 (Prod.)' }).click();

  const required = dialog(page, 'Jolvik Firmware Update Required');
  await required.waitFor();
  expect(await required.textContent()).toContain('From v25 to v25');
  await required.getByRole('button', { name: 'Continue' }).click();

  const park = dialog(page, 'The vehicle must be in "PARK"');
  await park.waitFor();
  await page.screenshot({ path: ARTIFACTS + 'jolvik-park.png' });
  await park.getByRole('button', { name: 'Update' }).click();

  // The simulated file is short: on a loaded runner the update may be over before the progress is looked at.
  const progress = dialog(page, 'Updating Firmware...');
  const success = dialog(page, 'Update Successful');
  await progress.or(success).first().waitFor({ timeout: 15_000 });
  if (await progress.isVisible()) await page.screenshot({ path: ARTIFACTS + 'jolvik-progress.png' });
  expect(await logged(page, 'FwUpdateProgress')).toBe(true);

  await success.waitFor({ timeout: 20_000 });
  expect(await success.textContent()).toContain(
    'Firmware Update Successful! You can now reconnect to your device.',
  );
  await page.screenshot({ path: ARTIFACTS + 'jolvik-update-successful.png' });
  expect(await page.getByRole('dialog').count()).toBe(1);
  await success.getByRole('button', { name: 'Dismiss' }).click();
  await success.waitFor({ state: 'detached' });
  await expect.poll(() => logged(page, 'Jolvik link')).toBe(true);
}
