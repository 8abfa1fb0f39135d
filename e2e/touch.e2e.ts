/*
 * Drives the simulated app in a phone-sized browser and checks what a finger meets there: a popup
 * opening under a held touch, the area in which small controls accept a touch, and the thin lines
 * between list rows. Each test opens its own session, stores it in the shared variable that the
 * teardown closes, and connects to the simulated Ostrel before navigating. Positions are measured
 * only after the element has stopped moving, because raw touches, hit tests and pixel reads all
 * work on fixed coordinates. Screenshots are written along the way, but the assertions don't
 * depend on the saved files.
 */
import { mkdirSync } from 'node:fs';
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { connectOstrel, openApp, type AppSession } from './browser';

/** Screenshots are test output, kept for a look after the run. */
const ARTIFACTS = new URL('./artifacts/', import.meta.url).pathname;
// With `recursive`, a folder left by an earlier run is accepted instead of raising an error.
mkdirSync(ARTIFACTS, { recursive: true });

/**
 * Held outside the tests so that teardown also closes the browser session of a test that failed
 * halfway; it stays undefined if opening the app threw.
 */
let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * The array is copied inside the page and returned as a snapshot, so later lines need another
 * call. A page without `zarvoSim` reads as an empty log.
 */
function appLog(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as { zarvoSim?: { logFile: string[] } }).zarvoSim?.logFile ?? [])]);
}

/**
 * Clicks only when the menu is hidden, so it may be called in either state.
 */
async function openMenu(page: Page): Promise<Locator> {
  const menu = page.getByRole('navigation', { name: 'Menu' });
  if (!(await menu.isVisible())) await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await menu.waitFor();
  return menu;
}

/** Waits until `target` stops moving: pages slide in, popups fade in. */
async function settled(target: Locator): Promise<void> {
  // The empty start value equals no serialised box, so at least two readings 100 ms apart are
  // needed. An invisible target reads as "null" twice and would count as still, so callers
  // establish visibility first. Forty rounds allow roughly four seconds.
  let last = '';
  for (let i = 0; i < 40; i++) {
    const box = JSON.stringify(await target.boundingBox());
    if (box === last) return;
    last = box;
    await target.page().waitForTimeout(100);
  }
  throw new Error('still moving: ' + String(target));
}

/**
 * The target must be visible, since an invisible one has no box to take the centre of.
 */
const centre = async (target: Locator) => {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

describe('a long press that opens a popup', () => {
  it('the beta offer opened under the finger stays open after the finger lifts, until a tap on "Continue"', async () => {
    session = await openApp(inject('baseUrl'), '?sim=ostrel');
    const { page } = session;
    await connectOstrel(page);
    const menu = await openMenu(page);
    await menu.getByRole('button', { name: 'Module Info' }).click();
    const info = page.getByRole('dialog', { name: 'Ostrel Info' });
    const row = info.getByTestId('firmware-row').filter({ hasText: 'CPU 2 Firmware' });
    await row.waitFor();
    await settled(row);

    // A finger held on the row, as the phone's touch screen delivers it.
    const cdp = await page.context().newCDPSession(page);
    // The two halves of a touch are sent separately, so the finger stays down until `touchEnd` is
    // sent; that event carries an empty point list.
    const touch = (type: 'touchStart' | 'touchEnd', at?: { x: number; y: number }) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at === undefined ? [] : [at] });
    const offer = page.getByRole('dialog', { name: 'Ostrel CPU2 Beta Update' });
    const continueButton = offer.getByRole('button', { name: 'Continue' });
    const rowBox = (await row.boundingBox())!;
    // Where the offer's "Continue" comes up: a first hold learns it, and its offer is dismissed.
    await touch('touchStart', await centre(row));
    await offer.waitFor({ timeout: 10_000 });
    await settled(continueButton);
    // Measured while the first offer is still open; once dismissed, the button has no box.
    const buttonBox = (await continueButton.boundingBox())!;
    await touch('touchEnd');
    await offer.getByRole('button', { name: 'Dismiss' }).tap();
    // The first offer must be gone, or the wait after the second touch would be met by the old
    // popup.
    await offer.waitFor({ state: 'detached' });

    // The finger held where the row and the coming "Continue" overlap, as on a phone this size.
    const finger = {
      x:
        (Math.max(rowBox.x, buttonBox.x) + Math.min(rowBox.x + rowBox.width, buttonBox.x + buttonBox.width)) /
        2,
      y:
        (Math.max(rowBox.y, buttonBox.y) +
          Math.min(rowBox.y + rowBox.height, buttonBox.y + buttonBox.height)) /
        2,
    };
    // The finger is at the middle of the overlap on both axes. With a row spanning 0 to 400 and a
    // button 300 to 380, x is (300 + 380) / 2 = 340. Without an overlap the point would fall
    // between the two.
    await touch('touchStart', finger);
    await offer.waitFor({ timeout: 10_000 });
    await settled(continueButton);
    const under = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.textContent ?? null,
      finger,
    );
    // Proves the setup: if the finger were not over "Continue", lifting it could not press the
    // button and the checks below would pass for nothing.
    expect(under).toBe('Continue');
    await page.screenshot({ path: `${ARTIFACTS}touch-offer-under-finger.png` });
    await touch('touchEnd');

    // Something that must not happen cannot be polled for, so a late click gets a fixed time to
    // take effect.
    await page.waitForTimeout(1500);
    expect(await offer.isVisible()).toBe(true);
    expect((await appLog(page)).filter((l) => l.includes('pushing FwUpdateProgressOstrel'))).toEqual([]);
    expect(session.consoleErrors).toEqual([]);

    await continueButton.tap();
    await offer.waitFor({ state: 'detached' });
    // Also shows that the log does record this push, which gives the earlier empty result its
    // meaning.
    await expect
      .poll(async () => (await appLog(page)).some((l) => l.includes('pushing FwUpdateProgressOstrel')))
      .toBe(true);
  });
});

/**
 * The points a finger may land on around `target`: its centre, and the edges
 * and corners of a 46 px square centred on it. Each one that reaches another
 * element is listed; also the size the element is drawn at.
 */
async function touchArea(target: Locator): Promise<{ drawn: number[]; missed: string[] }> {
  // `elementFromPoint` returns null outside the viewport, so the target has to be scrolled in
  // before the points are tried.
  await target.scrollIntoViewIfNeeded();
  await settled(target);
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    // The hit test works in whole pixels: 23 either side stays inside a 48 px square.
    const half = 23;
    const missed: string[] = [];
    for (const dx of [-half, 0, half]) {
      for (const dy of [-half, 0, half]) {
        // For a 40 px button the drawn edge is 20 px from the centre, so the outer points lie 3 px
        // beyond it and pass only if the touch area is larger than the drawing. Hits on
        // descendants count as the target.
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        if (hit === null || !el.contains(hit))
          missed.push(
            `${dx},${dy} ${hit?.tagName} ${hit?.getAttribute('aria-label')} ${JSON.stringify(hit?.getBoundingClientRect())} ${el.getAttribute('aria-label')} ${window.innerHeight}`,
          );
      }
    }
    return { drawn: [Math.round(r.width), Math.round(r.height)], missed };
  });
}

async function expectTouchArea(targets: Locator, drawn: number[]): Promise<number> {
  // `all()` does not wait for matches, so callers wait for the screen first; the count check keeps
  // an empty list from passing unnoticed.
  const all = await targets.all();
  expect(all.length).toBeGreaterThan(0);
  for (const target of all) expect(await touchArea(target)).toEqual({ drawn, missed: [] });
  return all.length;
}

describe('touch targets', () => {
  it('the menu button, back arrows, close arrow, min/max resets and gauge handles take a 48 px touch, drawn as before', async () => {
    session = await openApp(inject('baseUrl'), '?sim=ostrel');
    const { page } = session;
    await connectOstrel(page);
    await expectTouchArea(page.getByRole('button', { name: 'Open navigation menu' }), [40, 40]);

    let menu = await openMenu(page);
    await expectTouchArea(menu.getByRole('button', { name: 'Close menu' }), [40, 40]);

    await menu.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Ostrel Settings' }).waitFor();
    await expectTouchArea(page.getByRole('button', { name: 'back', exact: true }), [40, 40]);
    await page.getByRole('button', { name: 'back', exact: true }).click();
    await page.getByRole('heading', { name: 'Ostrel Settings' }).waitFor({ state: 'detached' });

    menu = await openMenu(page);
    await menu.getByRole('button', { name: 'Min Max Log' }).click();
    const table = page.getByRole('table', { name: 'Min/Max Log' });
    await table.waitFor({ timeout: 20_000 });
    const resets = await expectTouchArea(table.getByRole('button', { name: /^Reset / }), [40, 40]);
    expect(resets).toBeGreaterThan(1);
    await page.screenshot({ path: `${ARTIFACTS}touch-min-max.png` });
    await page.getByRole('button', { name: 'back', exact: true }).click();
    await table.waitFor({ state: 'detached' });

    menu = await openMenu(page);
    await menu.getByRole('button', { name: 'App Quick-Start Guide' }).click();
    // `exact` also makes the name case-sensitive, so this "Back" is distinct from the "back" of
    // the other pages.
    const tutorialBack = page.getByRole('button', { name: 'Back', exact: true });
    await tutorialBack.waitFor();
    await expectTouchArea(tutorialBack, [40, 40]);
    await tutorialBack.click();
    await tutorialBack.waitFor({ state: 'detached' });

    menu = await openMenu(page);
    // Leaves the menu closed for certain before the bottom bar is clicked.
    await menu.getByRole('button', { name: 'Close menu' }).click();
    await menu.waitFor({ state: 'detached' });
    await page.getByTestId('bottom-item-Gauges').click();
    const handles = page.getByTestId('gauge-row-handle');
    await handles.first().waitFor();
    // Handles are drawn 24 px high, so the upper and lower points reach 11 px past the drawn edge,
    // while the side points stay within the 48 px width.
    expect(await expectTouchArea(handles, [48, 24])).toBeGreaterThan(1);
    await page.screenshot({ path: `${ARTIFACTS}touch-gauge-handles.png` });
    expect(session.consoleErrors).toEqual([]);
  });
});

describe('single-choice lists', () => {
  it('draw the separator of every row at a pixel ratio of 2', async () => {
    session = await openApp(inject('baseUrl'), '?sim=ostrel');
    const { page } = session;
    expect(await page.evaluate(() => window.devicePixelRatio)).toBe(2);
    await connectOstrel(page);
    const menu = await openMenu(page);
    await menu.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('Engine Configuration', { exact: true }).click();
    const list = page.getByRole('listbox', { name: 'Engine Configuration' }).or(page.getByRole('listbox'));
    await list.first().waitFor();
    await settled(list.first());
    // Where each separator the screen shows lies, in device pixels, and a column on it clear of text.
    const separators = await list.first().evaluate((box) => {
      const dpr = window.devicePixelRatio;
      const x = Math.floor((box.getBoundingClientRect().right - 10) * dpr);
      // Only separators wholly on screen can appear in the screenshot. Each range is widened by a
      // device pixel at both ends: at ratio 2, a line from 100.5 to 101.5 gives 200 to 204.
      return Array.from(box.querySelectorAll('[role="separator"]'), (s) => s.getBoundingClientRect())
        .filter((r) => r.top >= 0 && r.bottom <= window.innerHeight)
        .map((r) => ({ x, from: Math.floor(r.top * dpr) - 1, to: Math.ceil(r.bottom * dpr) + 1 }));
    });
    expect(separators.length).toBeGreaterThan(8);
    // Playwright's default screenshot scale is device pixels, matching the coordinates computed
    // above.
    const shot = (await page.screenshot()).toString('base64');
    await page.screenshot({ path: `${ARTIFACTS}touch-list-separators.png` });
    // Separators are grey 800 (#424242) on the rows' grey 900 (#212121).
    const drawn = await page.evaluate(
      async ({ png, lines }) => {
        const image = new Image();
        image.src = 'data:image/png;base64,' + png;
        // The size is read and the image drawn only after decoding; before that the canvas could
        // come out empty.
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const g = canvas.getContext('2d')!;
        g.drawImage(image, 0, 0);
        return lines.map(({ x, from, to }) => {
          const column = g.getImageData(x, from, 1, to - from + 1).data;
          for (let i = 0; i < column.length; i += 4) {
            // Four bytes make a pixel and alpha is skipped. Each channel must be within 12 of 66,
            // so 54 to 78; the row background at 33 stays outside, and one matching pixel is
            // enough.
            if (column.slice(i, i + 3).every((v) => Math.abs(v - 0x42) <= 12)) return true;
          }
          return false;
        });
      },
      { png: shot, lines: separators },
    );
    // Comparing whole lists makes a failure show which separator was not found.
    expect(drawn).toEqual(separators.map(() => true));
    expect(session.consoleErrors).toEqual([]);
  });
});
