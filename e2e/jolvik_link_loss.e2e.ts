import { mkdirSync } from 'node:fs';
import { afterEach, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerSignInPopup, openApp, type AppSession } from './browser';
import type { SimHooks } from '../sim/sim_hooks_type';

/** Screenshots are test output, kept for a look after the run. */
const ARTIFACTS = new URL('./artifacts/', import.meta.url).pathname;
mkdirSync(ARTIFACTS, { recursive: true });

const CONNECT_MS = 45_000;
const ERROR_TEXT =
  'A Bluetooth Error occurred with Jolvik. Please restart the app and power cycle the Jolvik and try again.';

type Hooks = SimHooks;

const hooks = <T>(page: Page, read: (h: Hooks) => T): Promise<T> =>
  page.evaluate<T>(`(${read.toString()})(window.zarvoSim)`);

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

it('a Jolvik link lost just after the Jolvik shows connected ends with one Bluetooth error popup', async () => {
  session = await openApp(inject('baseUrl'), '?sim=jolvik');
  const { page } = session;
  await page.waitForFunction('window.zarvoSim !== undefined');
  // Start-up tries the Jolvik; the user answers its pairing notice and the sign-in.
  const end = Date.now() + CONNECT_MS;
  while ((await hooks(page, (h) => h.jolvik().status)) !== 'connected') {
    if (Date.now() > end) throw new Error('the simulated Jolvik did not connect');
    const notPairing = page
      .getByRole('dialog')
      .filter({ hasText: 'Make sure your Jolvik is in Pairing Mode' });
    if (await notPairing.isVisible()) {
      // Its button is pressed by itself a moment after the app asked for a key.
      await page.waitForTimeout(1600);
      await notPairing.getByRole('button', { name: 'Continue' }).click();
    } else if (!(await answerSignInPopup(page))) {
      await page.waitForTimeout(20);
    }
  }
  // The connect sequence still reads the Jolvik's identity when the link goes.
  expect(await hooks(page, (h) => h.logFile.some((l) => l.includes('saved jvFw = ')))).toBe(false);
  expect(await hooks(page, (h) => h.dropJolvikLink())).toBe(true);

  const popup = page.getByRole('dialog').filter({ hasText: ERROR_TEXT });
  await popup.waitFor({ timeout: 10_000 });
  await expect.poll(() => hooks(page, (h) => h.jolvik().status)).toBe('disconnected');
  // Whatever else of the link sees it end, the popup comes once.
  await page.waitForTimeout(2000);
  expect(await page.getByRole('dialog').count()).toBe(1);
  expect(
    await hooks(page, (h) => h.logFile.filter((l) => l.includes('pushing BluetoothErrorPopup')).length),
  ).toBe(1);
  await page.screenshot({ path: ARTIFACTS + 'jolvik-link-lost.png' });

  await popup.getByRole('button', { name: 'Okay' }).click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  expect(session.consoleErrors).toEqual([]);
});
