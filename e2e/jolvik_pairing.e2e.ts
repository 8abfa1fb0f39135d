import { mkdirSync } from 'node:fs';
import { afterEach, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from './browser';
import type { SimWindow } from '../sim/sim_hooks_type';

/** Screenshots are test output, kept for a look after the run. */
const ARTIFACTS = new URL('./artifacts/', import.meta.url).pathname;
mkdirSync(ARTIFACTS, { recursive: true });

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const logged = (page: Page, text: string) =>
  page.evaluate((t) => ((window as SimWindow).zarvoSim?.logFile ?? []).some((l) => l.includes(t)), text);

/** The title of every popup a user can reach; the covered ones are hidden from them. */
const reachableTitles = (page: Page) =>
  page
    .getByRole('dialog')
    .evaluateAll((dialogs) =>
      dialogs.map((d) => document.getElementById(d.getAttribute('aria-labelledby') ?? '')?.textContent ?? ''),
    );

it('a Jolvik out of pairing mode: its notice is on top of the pairing stage, and "Continue" pairs once the button is pressed', async () => {
  session = await openApp(inject('baseUrl'), '?sim=jolvik');
  const { page } = session;
  // The simulated Jolvik refuses the first key request; its button is pressed 1.5 s later.
  const notice = page.getByRole('dialog').filter({ hasText: 'Make sure your Jolvik is in Pairing Mode' });
  await notice.waitFor({ timeout: 20_000 });
  // The stage popup goes up before the key is asked for, so it lies under the notice for good.
  await page.waitForTimeout(300);
  expect(await reachableTitles(page)).toEqual(['Jolvik\nNot In Pairing Mode']);
  await page
    .getByRole('dialog', { includeHidden: true })
    .filter({ hasText: 'Jolvik Found. \nAttempting to pair...' })
    .waitFor({ state: 'attached' });
  await page.screenshot({ path: ARTIFACTS + 'jolvik-not-in-pairing-mode.png' });

  await page.waitForTimeout(1600);
  await notice.getByRole('button', { name: 'Continue' }).click();
  await notice.waitFor({ state: 'detached' });
  await expect.poll(() => logged(page, 'pairing key response = '), { timeout: 5000 }).toBe(true);
  // Paired: on this fresh phone the sign-in comes next.
  await page.getByRole('dialog').filter({ hasText: 'Sign In Required' }).waitFor({ timeout: 10_000 });
  expect(session.consoleErrors).toEqual([]);
});
