/*
 * Walks through what someone sees on first use: popups when no device is found, then the phone
 * sign-in with its country picker. The `?sim=` query passed to `openApp` picks the scenario, and
 * the tests locate popups by their text. Layout is measured inside the browser, by line boxes, hit
 * tests and distance from the screen's centre, rather than by comparing screenshots. The open
 * session sits in a module variable so that the hook after each test can close it, even when an
 * assertion threw halfway.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, PHONE_VIEWPORT, type AppSession } from './browser';

/**
 * An upper bound in milliseconds, not a pause: a wait given this value ends as soon as its popup
 * appears.
 */
const STAGE_TIMEOUT = 20_000;

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * The text matches as a substring, so part of a popup's wording is enough. Popups hidden from the
 * accessibility tree are not found, because role queries skip hidden elements by default. The
 * locator is lazy and looks the popup up afresh at each use.
 */
function dialog(page: Page, text: string): Locator {
  return page.getByRole('dialog').filter({ hasText: text });
}

/** How many lines the heading of a popup is drawn on. */
function titleLines(popup: Locator): Promise<number> {
  return popup.evaluate((el) => {
    const title = document.getElementById(el.getAttribute('aria-labelledby') ?? '');
    // A popup without a labelled title counts as 0 lines, which fails a comparison with 2 instead
    // of throwing.
    if (title === null) return 0;
    const range = document.createRange();
    range.selectNodeContents(title);
    // A range yields at least one rectangle per drawn line, and several when a line holds more
    // than one text run. Rounding the tops and putting them in a set merges those: tops of 100.2,
    // 100.4 and 124.0 become 100 and 124, so 2 lines.
    return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
  });
}

/** Whether a tap `dy` pixels above or below the centre of each button still lands on it. */
function tapsLandAt(popup: Locator, dy: number): Promise<string[]> {
  // The result lists the misses rather than a yes or no, so a failed comparison with `[]` names
  // the button and the height. The callback runs in the browser and cannot see `dy`, which is why
  // it is passed in as `d`.
  return popup.evaluate((el, d) => {
    const missed: string[] = [];
    for (const b of Array.from(el.querySelectorAll('button'))) {
      const r = b.getBoundingClientRect();
      const x = r.left + r.width / 2;
      // With a button 40 px high whose top is at 300, the centre is 320 and a `d` of 23 probes 297
      // and 343. Both lie outside the drawn box, so they count as hits only if the button's touch
      // area reaches further than its looks.
      for (const y of [r.top + r.height / 2 - d, r.top + r.height / 2 + d]) {
        const hit = document.elementFromPoint(x, y);
        // A hit on a child such as the label counts as the button. `null` comes back for a point
        // outside the viewport and counts as a miss.
        if (hit === null || !b.contains(hit)) missed.push(`${b.textContent ?? ''} at ${Math.round(y)}`);
      }
    }
    return missed;
  }, dy);
}

/** Distance of a box's centre from the centre of the phone's screen. */
async function offCentre(popup: Locator): Promise<number> {
  const box = await popup.boundingBox();
  // An invisible popup has no box. Infinity keeps a polled upper limit unmet until there is one.
  if (box === null) return Infinity;
  const dx = box.x + box.width / 2 - PHONE_VIEWPORT.width / 2;
  const dy = box.y + box.height / 2 - PHONE_VIEWPORT.height / 2;
  // The worse axis decides: 1 px to the side and 3 px too low gives 3.
  return Math.max(Math.abs(dx), Math.abs(dy));
}

describe('what a new user without modules meets', () => {
  it('popups with two-line titles, focus on their button, finger-sized buttons and centred notices', async () => {
    session = await openApp(inject('baseUrl'), '?sim=none');
    const { page } = session;

    const none = dialog(page, 'Unable to find Zarvo Ostrel Pro or Jolvik device.');
    await none.waitFor({ timeout: STAGE_TIMEOUT });
    expect(await titleLines(none)).toBe(2);
    const dismiss = none.getByRole('button', { name: 'Dismiss' });
    await expect.poll(() => dismiss.evaluate((b) => b === document.activeElement)).toBe(true);
    // Together with the next check this separates looks from reach: the button is drawn less than
    // 48 px high, yet taps 23 px above and below its centre must land on it.
    expect((await dismiss.boundingBox())!.height).toBeLessThan(48);
    expect(await tapsLandAt(none, 23)).toEqual([]);
    // The home page behind the popup is out of reach of a screen reader.
    expect(await page.getByRole('button', { name: 'Open navigation menu' }).count()).toBe(0);
    await dismiss.click();
    await none.waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: 'Open navigation menu' }).count()).toBe(1);

    // A notice pushed as a page stands in the middle of the screen, and back closes it.
    await page.getByTestId('bottom-bar-not-connected').click();
    const notConnected = dialog(page, 'Press the connect button to connect to a Zarvo module.');
    await notConnected.waitFor();
    // Polled, since a popup can already be visible while it is still moving into place.
    await expect.poll(() => offCentre(notConnected)).toBeLessThanOrEqual(2);
    await page.keyboard.press('Escape');
    await notConnected.waitFor({ state: 'detached' });
    expect(session.consoleErrors).toEqual([]);
  });

  it('shows the Ostrel Pro logo when no Ostrel answers', async () => {
    session = await openApp(inject('baseUrl'), '?sim=none');
    const { page } = session;
    const none = dialog(page, 'Unable to find Zarvo Ostrel Pro or Jolvik device.');
    await none.waitFor({ timeout: STAGE_TIMEOUT });
    await none.getByRole('button', { name: 'Dismiss' }).click();
    await page.getByTestId('module-button-ostrel').click();
    await dialog(page, 'Start a Connection to Ostrel Pro').getByRole('button', { name: 'Connect' }).click();

    const notFound = dialog(page, 'This Zarvo mobile app controls the Ostrel Pro and Ostrel Velmar only.');
    await notFound.waitFor({ timeout: STAGE_TIMEOUT });
    expect(await titleLines(notFound)).toBe(2);
    const logo = notFound.getByRole('img', { name: 'Ostrel Pro logo' });
    // `complete` also turns true for an image that failed to load, so the natural widths are
    // checked afterwards: a broken image reports 0.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    const sizes = await notFound.locator('img').evaluateAll((imgs) =>
      imgs.map((img) => ({
        src: (img as HTMLImageElement).src,
        width: (img as HTMLImageElement).naturalWidth,
      })),
    );
    // Without this, an empty list would pass the loop below unnoticed.
    expect(sizes.length).toBeGreaterThan(0);
    for (const s of sizes) expect(s.width, s.src).toBeGreaterThan(0);
    // A precision of 0 digits allows a difference of less than half a pixel.
    expect((await logo.boundingBox())!.height).toBeCloseTo(100, 0);
    // A path the server does not have is answered with the app's page, not an error.
    const served = await notFound.locator('img').evaluateAll((imgs) =>
      Promise.all(
        imgs.map(async (img) => {
          const src = (img as HTMLImageElement).src;
          // Cuts the media type out of an inline image: `data:image/png;base64,...` gives
          // `image/png`.
          if (src.startsWith('data:')) return src.slice('data:'.length, src.search(/[;,]/));
          return (await fetch(src)).headers.get('content-type') ?? '';
        }),
      ),
    );
    for (const type of served) expect(type).toMatch(/^image\//);
    expect(session.consoleErrors).toEqual([]);
  });
});

describe('the phone sign-in of a new user', () => {
  it('draws the country flags as pictures, loaded with the phone popup and not before', async () => {
    session = await openApp(inject('baseUrl'), '?sim=ostrel');
    const { page } = session;
    // Reading a script's text starts when its response arrives, and the promise is kept so that
    // the test can await the answer later.
    const scripts: { url: string; flags: Promise<boolean> }[] = [];
    page.on('response', (res) => {
      if (res.url().endsWith('.js'))
        scripts.push({ url: res.url(), flags: res.text().then((t) => t.includes('0 0 513 342')) });
    });
    // Scripts of the first load are in before the page's own code runs.
    const early = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((n) => n.endsWith('.js')),
    );

    const phone = dialog(page, 'Enter your phone number below');
    await phone.waitFor({ timeout: 45_000 });
    const picker = phone.getByRole('button', { name: /^Country United States \+1/ });
    const flag = picker.locator('img[data-country="US"]');
    await flag.waitFor();
    await expect
      .poll(() => flag.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);

    const withFlags = [];
    // The marker text tells which of the scripts seen since the listener was attached carries the
    // flags. Exactly one must, and it must be absent from the scripts already loaded earlier.
    for (const s of scripts) if (await s.flags) withFlags.push(s.url);
    expect(withFlags).toHaveLength(1);
    expect(early).not.toContain(withFlags[0]);

    expect(await tapsLandAt(phone, 23)).toEqual([]);
    await picker.click();
    const list = page.getByRole('list', { name: 'Countries' });
    await list.waitFor();
    const drawn = await list
      .locator('img[data-country]')
      .evaluateAll((imgs) => imgs.slice(0, 10).map((img) => (img as HTMLImageElement).naturalWidth));
    // Guards the slice above: a list with fewer than ten flags fails here.
    expect(drawn).toHaveLength(10);
    const close = page.getByRole('button', { name: 'close' });
    expect((await close.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    for (const w of drawn) expect(w).toBeGreaterThan(0);
    expect(session.consoleErrors).toEqual([]);
  });
});
