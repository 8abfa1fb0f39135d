/*
 * Changes what gauge 1 shows on the app's home page, working in a real browser against a simulated
 * display. The path runs from the Gauges sheet to a category page, to the parameter list, and back
 * home. The first gauge's live name is read through the window's simulation hook before the
 * choice, and the test waits for a different one afterwards. The last part opens the same category
 * page by tapping the gauge itself.
 */
import { mkdirSync } from 'node:fs';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { connectOstrel, openApp, type AppSession } from './browser';
import type { SimWindow } from '../sim/sim_hooks_type';

/** Screenshots are test output, kept for a look after the run. */
const ARTIFACTS = new URL('./artifacts/', import.meta.url).pathname;
mkdirSync(ARTIFACTS, { recursive: true });

let session: AppSession | undefined;
// Runs after a failed test too, which is why the session is held outside the test body. The
// optional call covers a test that failed before the app was open.
afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe("a gauge's parameter", () => {
  it("is chosen from the gauges sheet's row through a category and its list; the home page shows the new gauge", async () => {
    session = await openApp(inject('baseUrl'), '?sim=ostrel');
    const { page } = session;
    await connectOstrel(page);
    // Null stands for "no name yet"; the later wait then accepts the first name that appears.
    const before = await page.evaluate(() => (window as SimWindow).zarvoSim?.live()?.[0]?.name ?? null);

    await page.getByTestId('bottom-item-Gauges').click();
    await page.getByTestId('gauge-row').first().click();
    await page.getByRole('heading', { name: 'Gauge 1 - Select Category' }).waitFor();
    await page.getByText('Select a Group or Category').waitFor();
    await page.screenshot({ path: `${ARTIFACTS}parameters-category.png` });

    // The gauge's own category is marked; its list holds the current parameter too.
    const category = page.getByRole('listitem').filter({ has: page.locator('[aria-current="true"]') });
    const categoryName = (await category.textContent()) ?? '';
    await category.click();
    await page.getByRole('heading', { name: 'Gauge 1 - Select Parameter' }).waitFor();
    await page.getByText(categoryName, { exact: true }).first().waitFor();
    // The page slides in over the category page.
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${ARTIFACTS}parameters-list.png` });

    const names = await page.getByRole('listitem').allTextContents();
    // The list must be in plain code unit order, where "Z" comes before "a". The copy matters
    // because sort works in place and would otherwise reorder the very list being checked.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    // The current parameter is excluded because picking it again would leave the name unchanged,
    // and the wait for a new name would time out.
    const other = page.locator('[role="listitem"][data-available="true"]:not([aria-current="true"])').first();
    const chosen = (await other.textContent()) ?? '';
    expect(chosen).not.toBe('');
    await other.getByText(chosen, { exact: true }).click();

    await page.getByRole('heading', { name: 'Gauge 1 - Select Parameter' }).waitFor({ state: 'detached' });
    await page.locator('[data-testid="ostrel-gauge"][data-screen="gauges"]').waitFor();
    await page.waitForFunction(
      (old) => {
        const name = (window as SimWindow).zarvoSim?.live()?.[0]?.name;
        return name !== undefined && name !== old;
      },
      before,
      { timeout: 10_000 },
    );
    await page.screenshot({ path: `${ARTIFACTS}parameters-home.png` });

    // A tap on the replica's gauge opens the same page, once the sheet is out of its way.
    const sheetHint = page.getByText('Tap to configure. Drag to reorder.');
    if (await sheetHint.isVisible()) {
      await page.getByTestId('bottom-item-Gauges').click();
      await sheetHint.waitFor({ state: 'hidden' });
    }
    // The exact name keeps a longer one such as "Gauge 10" from matching as well.
    await page.getByRole('button', { name: 'Gauge 1', exact: true }).click();
    await page.getByRole('heading', { name: 'Gauge 1 - Select Category' }).waitFor();
    expect(session.consoleErrors).toEqual([]);
  });
});
