/*
 * Opens the built app in Chromium and checks two things about its start: the home page comes up
 * without console errors, and crashes reach the app log. Both tests keep their session in one
 * shared variable, so the hook closes it even when an assertion throws.
 */
import { afterEach, expect, inject, it } from 'vitest';
import { openApp, type AppSession } from './browser';
import type { SimWindow } from '../sim/sim_hooks_type';

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  // Cleared so that, if the next test's openApp fails, the hook does not close this session a
  // second time.
  session = undefined;
});

it('opens the home page frame at a phone viewport with a clean console', async () => {
  session = await openApp(inject('baseUrl'));
  const { page } = session;
  await page.getByTestId('home-page').waitFor();
  // The start-up connection's popup may already cover the page, which then hides it from
  // screen readers; on screen the app bar's menu button is there all the same.
  expect(
    await page.getByRole('button', { name: 'Open navigation menu', includeHidden: true }).isVisible(),
  ).toBe(true);
  expect(page.viewportSize()).toEqual({ width: 412, height: 915 });
  const fontFamily = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
  expect(fontFamily).toContain('Roboto');
  // The list also holds uncaught page errors and every response with status 400 or above.
  expect(session.consoleErrors).toEqual([]);
});

it('writes an error no view caught and an unhandled rejection to the app log once each', async () => {
  session = await openApp(inject('baseUrl'));
  const { page } = session;
  await page.getByTestId('home-page').waitFor();
  await page.evaluate(() => {
    // Thrown from a timer to escape as an uncaught error; thrown directly, it would only reject
    // this evaluate call.
    setTimeout(() => {
      throw new Error('probe thrown');
    });
    void Promise.reject(new Error('probe rejected'));
  });
  const crashLines = () =>
    page.evaluate(() =>
      ((window as SimWindow).zarvoSim?.logFile ?? []).filter((l) => l.includes('UI error: Error: probe')),
    );
  await expect.poll(crashLines).toHaveLength(2);
  // The poll ends as soon as two lines exist; the pause gives a duplicate time to show up.
  await page.waitForTimeout(200);
  expect((await crashLines()).sort()).toEqual([
    expect.stringContaining('UI error: Error: probe rejected (unhandled rejection)'),
    expect.stringContaining('UI error: Error: probe thrown (uncaught error)'),
  ]);
});
