/*
 * Checks what the user sees while the app looks for a module at start-up, once with a simulated
 * Ostrel present and once with nothing advertising. The `sim` query parameter picks the case, and
 * the popups are then awaited in the order they appear.
 */
import { afterEach, expect, inject, it } from 'vitest';
import { openApp, type AppSession } from './browser';

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

it('connects at start-up to the one simulated Ostrel, through the scanning and connecting popups', async () => {
  session = await openApp(inject('baseUrl'), '?sim=ostrel');
  const { page } = session;
  const scanning = page.getByRole('dialog').filter({ hasText: 'Bluetooth Scanning for Ostrel Pro...' });
  await scanning.waitFor();
  // The bar must move off zero, which shows that the scan is advancing and not just that its popup
  // is open.
  await expect.poll(() => scanning.getByRole('progressbar').getAttribute('aria-valuenow')).not.toBe('0');
  const connecting = page.getByRole('dialog').filter({ hasText: 'Connecting to Ostrel 100001' });
  await connecting.waitFor();
  // `count()` does not wait, so the scanning popup must already be gone once the connecting one is
  // visible.
  expect(await scanning.count()).toBe(0);
  await connecting.waitFor({ state: 'detached' });
  // The display's connect sequence takes over with its pairing stage (the whole sequence:
  // ostrel_connect.e2e.ts).
  // The pairing routine's own popup soon covers this stage (hidden from screen readers then).
  await page.getByRole('dialog', { includeHidden: true }).filter({ hasText: 'Ostrel Pro Found.' }).waitFor();
  expect(await scanning.count()).toBe(0);
  expect(session.consoleErrors).toEqual([]);
});

it('tells that no module was found when none advertises', async () => {
  session = await openApp(inject('baseUrl'), '?sim=none');
  const { page } = session;
  await page.getByText('Bluetooth Scanning for Ostrel Pro...').waitFor();
  // With no Ostrel found, the scan goes on to Jolvik before the app gives up.
  await page.getByText('Bluetooth Scanning for Jolvik...').waitFor();
  const notFound = page
    .getByRole('dialog')
    .filter({ hasText: 'Unable to find Zarvo Ostrel Pro or Jolvik device.' });
  await notFound.waitFor();
  // One dialog in total means that neither scanning popup was left open beside the result.
  expect(await page.getByRole('dialog').count()).toBe(1);
  await notFound.getByRole('button', { name: 'Dismiss' }).click();
  await notFound.waitFor({ state: 'detached' });
  expect(session.consoleErrors).toEqual([]);
});
