import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession, answerSignInPopup } from './browser';
import type { SimHooks } from '../sim/sim_hooks_type';

/** Screenshots are test output, kept for a look after the run. */
const ARTIFACTS = new URL('./artifacts/', import.meta.url).pathname;
mkdirSync(ARTIFACTS, { recursive: true });

const CONNECT_MS = 45_000;
const STEP_MS = 10_000;

type Hooks = SimHooks;

const hooks = <T>(page: Page, read: (h: Hooks) => T): Promise<T> =>
  page.evaluate<T>(`(${read.toString()})(window.zarvoSim)`);

const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });

/** Answers the popups of a first connection on a fresh phone until the gauges show with no popup left. */
async function connectOstrel(page: Page): Promise<void> {
  const end = Date.now() + CONNECT_MS;
  const gauges = page.locator('[data-testid="ostrel-gauge"][data-screen="gauges"]');
  const ended = () => hooks(page, (h) => h.logFile.some((l) => l.includes('saved_vin = ')));
  while (!((await ended()) && (await gauges.isVisible()) && (await page.getByRole('dialog').count()) === 0)) {
    if (Date.now() > end) throw new Error('the simulated Ostrel did not connect');
    if (!(await answerSignInPopup(page))) {
      await page.waitForTimeout(100);
    }
  }
}

/** Taps the Jolvik's module button and answers its popups until the Jolvik is connected with none left. */
async function connectJolvik(page: Page): Promise<void> {
  await page.getByTestId('module-button-jolvik').click();
  await dialog(page, 'Start a Connection to Jolvik').getByRole('button', { name: 'Connect' }).click();
  const end = Date.now() + CONNECT_MS;
  const connected = async () =>
    (await hooks(page, (h) => h.jolvik().status)) === 'connected' &&
    (await hooks(page, (h) => h.logFile.some((l) => l.includes('saved jvFw = ')))) &&
    (await page.getByRole('dialog').count()) === 0;
  while (!(await connected())) {
    if (Date.now() > end) {
      await page.screenshot({ path: `${ARTIFACTS}jolvik-failed-connection.png` });
      const tail = (await hooks(page, (h) => h.logFile))
        .filter((l) => !/Ostrel RX|StateProvider|RX 18FFFF/.test(l))
        .slice(-40);
      throw new Error('the simulated Jolvik did not connect; last log lines:\n' + tail.join('\n'));
    }
    // The simulated Jolvik's button is pressed by itself a moment after the app asked for a key.
    const notPairing = page.getByRole('dialog').getByRole('button', { name: 'Continue' });
    const autoDetect = page.getByRole('dialog').getByRole('button', { name: 'Start Auto-Detect' });
    // The auto-detect it starts ends with what it found, dismissed like any result.
    const detected = dialog(page, 'Reverse Auto-Detect')
      .filter({ hasText: /Reverse Gear Found|Unable to detect/ })
      .getByRole('button', { name: 'Dismiss' });
    if (await notPairing.isVisible()) await notPairing.click();
    else if (await autoDetect.isVisible()) await autoDetect.click();
    else if (await detected.isVisible()) await detected.click();
    else await page.waitForTimeout(100);
  }
}

/** The power level commands the simulated Jolvik received (power and drive mode), oldest first. */
const levelCommands = (page: Page) =>
  hooks(page, (h) =>
    h.jolvikReceived().filter((c) => c.startsWith('18EF969708040311') || c.startsWith('18EF96970804032A')),
  );

/**
 * Every page and general settings read that started has ended. The display's
 * endpoint runs reads side by side, and two at once mix their tables, so a
 * write that starts a read waits for this.
 */
const readsDone = (h: Hooks) => {
  const count = (text: string) => h.logFile.filter((l) => l.includes(text)).length;
  return (
    !h.updating() &&
    count('reading page1Settings') <= count('Param: category read: Page 1') &&
    count('reading general settings') <= count('gen settings = ')
  );
};

/** Waits until no page read runs and `panel` is drawn over the gauges. */
async function panelShown(page: Page, panel: string): Promise<void> {
  await expect.poll(() => hooks(page, readsDone), { timeout: STEP_MS }).toBe(true);
  await expect
    .poll(() => page.getByTestId('ostrel-gauge').getAttribute('data-screen'), { timeout: STEP_MS })
    .toBe('gauges');
  await page.getByTestId(panel).waitFor({ timeout: STEP_MS });
}

/** Shows `layout` on the display's page; the display's settings notice makes the page read again. */
async function showLayout(page: Page, layout: string, panel: string): Promise<void> {
  await expect.poll(() => hooks(page, readsDone), { timeout: STEP_MS }).toBe(true);
  await page.evaluate(`window.zarvoSim.setLayout(${JSON.stringify(layout)})`);
  await expect.poll(() => hooks(page, (h) => h.layout()), { timeout: STEP_MS }).toBe(layout);
  await panelShown(page, panel);
}

const patch = (page: Page) =>
  page.getByTestId('patch-up').evaluate((el) => getComputedStyle(el).backgroundColor);

let session: AppSession;
beforeAll(async () => {
  session = await openApp(inject('baseUrl'), '?sim=ostrel,jolvik');
  await session.page.waitForFunction('window.zarvoSim !== undefined');
  await connectOstrel(session.page);
}, CONNECT_MS + 15_000);
afterAll(async () => {
  await session?.close();
});

describe('module panels on the Ostrel layouts', () => {
  it.each([
    ['falchet', 'falchet-screen'],
    ['jolvikCombo', 'jolvik-combo-screen'],
    ['falchetJolvik', 'jolvik-falchet-combo-screen'],
  ])('the %s layout draws its panel over the gauges', async (layout, panel) => {
    const { page } = session;
    await showLayout(page, layout, panel);
    const shown = page.getByTestId(panel);
    // Drawn inside the screen body, over the replica.
    const body = await page.getByTestId('screen-body').boundingBox();
    const box = await shown.boundingBox();
    expect(box).not.toBeNull();
    expect(Math.round(box!.width)).toBe(Math.round(body!.width));
    expect(Math.round(box!.height)).toBe(Math.round(body!.height));
    expect(await page.getByTestId('ostrel-screen').getAttribute('data-layout')).toBe(layout);
    await page.screenshot({ path: `${ARTIFACTS}panel-${layout}.png` });
  });
});

describe('the Jolvik beside the Ostrel', () => {
  it('connects from its button, shows its page and steps drive mode and power level with the side buttons', async () => {
    const { page } = session;
    // The Ostrel connected at start, its LED steady green; the Jolvik not yet.
    const ostrel = page.getByTestId('module-button-ostrel');
    expect(await ostrel.getAttribute('data-connected')).toBe('true');
    expect(await page.getByTestId('module-button-jolvik').getAttribute('data-connected')).toBe('false');

    await connectJolvik(page);
    const jolvik = page.getByTestId('module-button-jolvik');
    await expect.poll(() => jolvik.getAttribute('data-connected')).toBe('true');
    expect(await jolvik.getByTestId('blinking-led').count()).toBe(1);
    expect(await jolvik.getByTestId('status-led').getAttribute('data-color')).toBe('#FF4CAF50');
    expect(await ostrel.getByTestId('blinking-led').count()).toBe(0);
    expect(await ostrel.getByTestId('status-led').getAttribute('data-color')).toBe('#FF4CAF50');
    await expect.poll(() => hooks(page, (h) => h.page())).toBe('JV');
    await page.getByTestId('jolvik-screen').waitFor({ timeout: STEP_MS });
    // The Jolvik reports its calibration and no fault: steps are allowed.
    await expect
      .poll(() => hooks(page, (h) => [h.jolvik().pedalCal, h.jolvik().errorCodes]), { timeout: STEP_MS })
      .toEqual([8, 0]);
    expect(await hooks(page, (h) => [h.jolvik().driveMode, h.jolvik().powerLevel])).toEqual([4, 1]);
    expect(await page.getByTestId('jolvik-screen').getAttribute('data-mode')).toBe('Stock');
    await page.screenshot({ path: `${ARTIFACTS}jolvik-stock.png` });

    const up = page.getByTestId('side-button-up');
    const down = page.getByTestId('side-button-down');
    const before = (await levelCommands(page)).length;
    const sent = async () => (await levelCommands(page)).slice(before);

    // Stock, up: level 1 first, then City.
    await up.click();
    await expect
      .poll(sent, { timeout: STEP_MS })
      .toEqual(['18EF9697080403110000000000', '18EF96970804032A0005000000']);
    // The patches follow the Jolvik's broadcast, not the write.
    await expect.poll(() => hooks(page, (h) => h.jolvik().driveMode), { timeout: STEP_MS }).toBe(5);
    await expect.poll(() => patch(page)).toBe('rgb(33, 150, 243)');
    await expect.poll(() => page.getByTestId('jolvik-screen').getAttribute('data-mode')).toBe('City');
    await page.screenshot({ path: `${ARTIFACTS}jolvik-city-1.png` });

    await up.click();
    await expect.poll(() => hooks(page, (h) => h.jolvik().powerLevel), { timeout: STEP_MS }).toBe(2);
    expect((await sent()).at(-1)).toBe('18EF9697080403110001000000');
    await page.screenshot({ path: `${ARTIFACTS}jolvik-city-2.png` });

    await down.click();
    await expect.poll(() => hooks(page, (h) => h.jolvik().powerLevel), { timeout: STEP_MS }).toBe(1);
    await down.click();
    await expect.poll(() => hooks(page, (h) => h.jolvik().driveMode), { timeout: STEP_MS }).toBe(4);
    await expect
      .poll(async () => (await sent()).slice(-2), { timeout: STEP_MS })
      .toEqual(['18EF96970804032A0004000000', '18EF9697080403110009000000']);
    await expect.poll(() => patch(page)).toBe('rgb(158, 158, 158)');
    await expect.poll(() => page.getByTestId('jolvik-screen').getAttribute('data-mode')).toBe('Stock');
    await page.screenshot({ path: `${ARTIFACTS}jolvik-stock-again.png` });

    // The side menu's Jolvik tile opens its information popup.
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    const tile = page.getByRole('navigation', { name: 'Menu' }).locator('section[aria-label="Jolvik"]');
    await tile.getByRole('button', { name: 'Module Info' }).click();
    const info = dialog(page, 'Jolvik Info');
    await info.waitFor({ timeout: STEP_MS });
    const rows = await info
      .getByTestId('module-info-row')
      .evaluateAll((all) => all.map((r) => Array.from(r.querySelectorAll('span'), (s) => s.textContent)));
    expect(rows.map(([label]) => label)).toEqual([
      'Firmware Version',
      'App Version',
      'Configuration',
      'Serial Number',
      'Hardware Version',
    ]);
    // The simulated Jolvik's identity.
    expect(rows[0]![1]).toBe('25');
    expect(rows[2]![1]).toBe('Stand Alone');
    expect(rows[3]![1]).toBe('JV2001');
    expect(rows[4]![1]).toBe('1');
    await page.screenshot({ path: `${ARTIFACTS}jolvik-info.png` });
    await info.getByRole('button', { name: 'Dismiss' }).click();
    await info.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Close menu' }).click();
    expect(session.consoleErrors).toEqual([]);
  });
});

// Last: from here on the page's clock is faked.
describe('the combined layout with both modules', () => {
  it('a tap on the left strip turns JV green, and it turns back after eleven seconds', async () => {
    const { page } = session;
    // Back from the Jolvik page to the Ostrel's page, which the first tests left on this layout.
    // (Nothing is written meanwhile: a layout write now would start a page read beside the one running.)
    await page.getByTestId('module-button-ostrel').click();
    await expect.poll(() => hooks(page, (h) => h.page()), { timeout: STEP_MS }).toMatch(/^[0-9]+$/);
    await expect.poll(() => hooks(page, (h) => h.layout()), { timeout: STEP_MS }).toBe('falchetJolvik');
    await panelShown(page, 'jolvik-falchet-combo-screen');
    const jv = page.getByTestId('jv-box');
    const label = await jv.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(label).not.toBe('rgb(76, 175, 80)');
    await page.clock.install();
    await page.getByTestId('jv-selector').click();
    await expect
      .poll(() => jv.evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(76, 175, 80)');
    expect(await hooks(page, (h) => h.jvFalSelection())).toBe('jv');
    expect(await page.getByTestId('fal-box').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      label,
    );
    await page.screenshot({ path: `${ARTIFACTS}panel-falchetJolvik-jv-selected.png` });
    await page.clock.runFor(10_000);
    expect(await hooks(page, (h) => h.jvFalSelection())).toBe('jv');
    await page.clock.runFor(1_100);
    await expect.poll(() => jv.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(label);
    expect(await hooks(page, (h) => h.jvFalSelection())).toBe('none');

    // The right strip selects the Falchet: the side buttons step it through the display.
    const fal = page.getByTestId('fal-box');
    await page.getByTestId('fal-selector').click();
    await expect
      .poll(() => fal.evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(76, 175, 80)');
    const falchetWrite = (h: Hooks) => h.logFile.some((l) => l.includes('ostrel TX: 18EFA49705  040002'));
    expect(await hooks(page, falchetWrite)).toBe(false);
    await page.getByTestId('side-button-up').click();
    await expect.poll(() => hooks(page, falchetWrite)).toBe(true);
    expect(await hooks(page, (h) => h.jvFalSelection())).toBe('fal');
  });
});
