/*
 * Tests the home page's bottom sheets and the Jolvik bar on one app session that is connected once
 * and shared by the tests. The sheets are opened and closed in several ways, then used to change
 * the layout, the colours and the gauge order. Results are checked in the simulation's state or
 * its log of sent messages as well as on the page's replica. Because the session is shared, each
 * sheet test closes its sheet before it ends. The connection loops answer whatever popup is up
 * until the app has settled.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, type AppSession, answerSignInPopup } from './browser';
import type { SimWindow } from '../sim/sim_hooks_type';

/** Screenshots are test output, kept for a look after the run. */
const ARTIFACTS = new URL('./artifacts/', import.meta.url).pathname;
mkdirSync(ARTIFACTS, { recursive: true });

/**
 * The limit for each of the two connection loops, the display's and the Jolvik's, counted
 * separately.
 */
const CONNECT_MS = 45_000;

/**
 * Tells whether the simulation hook exists on the window yet.
 */
const hooks = (page: Page) => page.evaluate(() => (window as SimWindow).zarvoSim !== undefined);

/** Answers the popups of a first connection on a fresh phone until `done` holds with no popup left. */
async function answerConnectionPopups(page: Page, done: () => Promise<boolean>, name: string): Promise<void> {
  const end = Date.now() + CONNECT_MS;
  const dialog = (text: string) => page.getByRole('dialog').filter({ hasText: text });
  // Both conditions are checked anew on each turn, so a popup that comes up after the connection
  // is complete is still answered before the loop ends.
  while (!((await done()) && (await page.getByRole('dialog').count()) === 0)) {
    if (Date.now() > end) {
      await page.screenshot({ path: `${ARTIFACTS}sheets-failed-connection-${name}.png` });
      // Repetitive lines are filtered out before the last 60 are taken; the other way round, the
      // noise could push out the lines that explain the failure.
      const tail = await page.evaluate(() =>
        ((window as SimWindow).zarvoSim?.logFile ?? [])
          .filter((l) => !/RX |RX: |StateProvider|Provider<|page = -|ostrelStatus|isLogging/.test(l))
          .slice(-60),
      );
      throw new Error(`the simulated ${name} did not connect; last log lines:\n${tail.join('\n')}`);
    }
    const pairing = dialog('Not In Pairing Mode');
    if (await pairing.isVisible()) {
      // The simulated Jolvik's button is pressed for the user a moment after the key is asked for.
      await pairing.getByRole('button', { name: 'Continue' }).click();
      // Waiting until it is gone keeps the next turn from clicking a popup that is already
      // closing.
      await pairing.waitFor({ state: 'detached' });
    } else if (!(await answerSignInPopup(page))) {
      await page.waitForTimeout(100);
    }
  }
}

/** The messages sent to the display, header and payload joined as the bus carries them. */
const sentToOstrel = (page: Page) =>
  page.evaluate(() =>
    ((window as SimWindow).zarvoSim?.logFile ?? [])
      .filter((l) => l.includes('ostrel TX: '))
      // Header and payload are logged apart; what follows them is the log line's own.
      .map((l) =>
        (/^[0-9A-F ]+/.exec(l.slice(l.indexOf('ostrel TX: ') + 'ostrel TX: '.length))?.[0] ?? '').replaceAll(
          ' ',
          '',
        ),
      ),
  );

/**
 * The text is handed over as an argument, because a function run in the page cannot see the test's
 * variables. Any line containing it counts, however long ago it was logged, and a missing log
 * gives false.
 */
const logHas = (page: Page, text: string) =>
  page.evaluate((t) => ((window as SimWindow).zarvoSim?.logFile ?? []).some((l) => l.includes(t)), text);

/**
 * Both devices are simulated from the start, as the Jolvik tests use this same session. The
 * connection counts as ready when the hook exists, the VIN has been logged and the gauges screen
 * is visible; the loop adds that no popup is left.
 */
async function connectedOstrel(): Promise<AppSession> {
  const session = await openApp(inject('baseUrl'), '?sim=ostrel,jolvik');
  const { page } = session;
  const gauges = page.locator('[data-testid="ostrel-gauge"][data-screen="gauges"]');
  await answerConnectionPopups(
    page,
    async () => (await hooks(page)) && (await logHas(page, 'saved_vin = ')) && (await gauges.isVisible()),
    'Ostrel',
  );
  return session;
}

/**
 * Keeps the promise, not the session. The first test to ask starts the connection and later ones
 * await the same one. A failed connection is kept as well, so the other tests fail at once instead
 * of each waiting out the limit again.
 */
let ostrel: Promise<AppSession> | undefined;
const sharedOstrel = () => (ostrel ??= connectedOstrel());
afterAll(async () => {
  // A failed connection becomes undefined here, so the clean-up has nothing to close and does not
  // report the same error a second time. If no test asked for a session there is nothing to wait
  // for.
  await (await ostrel?.catch(() => undefined))?.close();
});

const sheet = (page: Page) => page.getByTestId('home-bottom-sheet');
const item = (page: Page, label: string) => page.getByTestId(`bottom-item-${label}`);
/**
 * Written the way getComputedStyle reports a colour, since the comparisons are made on the text.
 */
const RED = 'rgb(244, 67, 54)';
const itemColor = (l: Locator) => l.evaluate((e) => getComputedStyle(e).color);

/** The item's colour once its colour change has run. */
async function settledColor(page: Page, label: string, marked: boolean): Promise<string> {
  let color = '';
  const end = Date.now() + 2000;
  // The colour is read at least once, then every 50 ms for up to two seconds. With marked true, an
  // in-between shade such as rgb(200, 90, 80) is not yet red and the loop goes on. With marked
  // false, the first colour that differs from red is enough. When time runs out the last colour is
  // returned, so the caller's expectation shows what was really there.
  do {
    color = await itemColor(item(page, label));
    if ((color === RED) === marked) return color;
    await page.waitForTimeout(50);
  } while (Date.now() < end);
  return color;
}

/**
 * The item works as a toggle, so the sheet must be closed beforehand; otherwise this click would
 * close it and the wait for its content would fail.
 */
async function open(page: Page, label: string, ready: Locator): Promise<void> {
  await item(page, label).click();
  await ready.waitFor();
  expect(await settledColor(page, label, true)).toBe(RED);
}

/**
 * Checks both signs of a closed sheet: the element is gone from the page and its item has lost the
 * red mark.
 */
async function expectClosed(page: Page, label: string): Promise<void> {
  await sheet(page).waitFor({ state: 'detached' });
  expect(await settledColor(page, label, false)).not.toBe(RED);
}

/** A vertical drag on the sheet's frame, starting on its handle strip. */
async function dragSheetDown(page: Page): Promise<void> {
  // A hidden handle has no box, so the sheet must be open before this is called.
  const box = (await page.getByTestId('bottom-modal-handle').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 4;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The move is split into small steps so that the page gets a series of pointer events, as from a
  // finger: four of 5 pixels, then four of 10. The pointer ends 60 pixels below its start.
  await page.mouse.move(x, y + 20, { steps: 4 });
  await page.mouse.move(x, y + 60, { steps: 4 });
  await page.mouse.up();
}

/** A tap on the app bar's free space between the module buttons and the page chip: outside every sheet. */
const tapOutside = (page: Page) => page.mouse.click(320, 28);

/**
 * Polls from the test process, so a check may combine several calls to the page. The description
 * also goes into the screenshot's name, "the layout write" becoming
 * "sheets-failed-the-layout-write.png", and should therefore consist of plain words.
 */
const waitFor = async (page: Page, what: string, check: () => Promise<boolean>, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) {
      await page.screenshot({ path: `${ARTIFACTS}sheets-failed-${what.replaceAll(' ', '-')}.png` });
      const tail = await page.evaluate(() =>
        ((window as SimWindow).zarvoSim?.logFile ?? []).filter((l) => !l.includes(' RX: ')).slice(-25),
      );
      throw new Error(`timed out waiting for ${what}; last log lines:\n${tail.join('\n')}`);
    }
    await page.waitForTimeout(100);
  }
};

/**
 * The label serves as test title, as the end of the item's test id and, in lower case, as part of
 * the screenshot's name. The second entry finds something that shows the sheet's content is there.
 */
const SHEETS: [label: string, ready: (page: Page) => Locator][] = [
  ['Layout', (page) => page.getByRole('button', { name: '5 Square' })],
  ['Gauges', (page) => page.getByText('Tap to configure. Drag to reorder.')],
  ['Color', (page) => page.getByRole('button', { name: 'Cyan Black' })],
];

describe('the display page sheets', () => {
  it.each(SHEETS)(
    'the %s sheet opens from its item and closes by a second tap, a drag and a tap outside',
    async (label, ready) => {
      const { page, consoleErrors } = await sharedOstrel();
      // Three rounds of opening and closing. Each must leave the sheet fully closed, or the click
      // that starts the next round would act as a closing tap.
      await open(page, label, ready(page));
      await page.screenshot({ path: `${ARTIFACTS}sheet-${label.toLowerCase()}.png` });
      await item(page, label).click();
      await expectClosed(page, label);

      await open(page, label, ready(page));
      await dragSheetDown(page);
      await expectClosed(page, label);

      await open(page, label, ready(page));
      await tapOutside(page);
      await expectClosed(page, label);
      expect(consoleErrors).toEqual([]);
    },
  );

  it('"5 Square" is written to the display and the replica follows', async () => {
    const { page } = await sharedOstrel();
    await open(page, 'Layout', page.getByRole('button', { name: '5 Square' }));
    // The simulated display starts on "5 Square": leave it first.
    await page.getByRole('button', { name: '2 Gauge' }).click();
    await page.locator('[data-testid="ostrel-screen"][data-layout="l2Gauge"]').waitFor();
    // Remembers how many messages were sent so far. With 40 in the log, slice(40) looks only at
    // later ones, so an earlier message with the same content cannot pass for this write.
    const sentBefore = (await sentToOstrel(page)).length;
    await page.getByRole('button', { name: '5 Square' }).click();
    await waitFor(page, 'the layout write', async () =>
      (await sentToOstrel(page)).slice(sentBefore).includes('18EFA597081811000100000004'),
    );
    await page.locator('[data-testid="ostrel-screen"][data-layout="l5Square"]').waitFor();
    expect(await page.getByRole('button', { name: '5 Square', pressed: true }).count()).toBe(1);
    await page.screenshot({ path: `${ARTIFACTS}sheet-layout-5-square.png` });
    await item(page, 'Layout').click();
    await expectClosed(page, 'Layout');
  });

  it('"Cyan Black" recolours the replica once the display reports the change', async () => {
    const { page } = await sharedOstrel();
    await open(page, 'Color', page.getByRole('button', { name: 'Cyan Black' }));
    await page.getByRole('button', { name: 'Cyan Black' }).click();
    // The display's own state is checked first and the drawn replica after it, so a failure shows
    // which side did not follow. Both mean the same colour: 41, ac and cb in hexadecimal are 65,
    // 172 and 203.
    await waitFor(page, 'the new colours', () =>
      page.evaluate(() => (window as SimWindow).zarvoSim?.colors()?.background === 0xff41accb),
    );
    await waitFor(page, 'the replica background', () =>
      page
        .getByTestId('ostrel-screen')
        .evaluate((e) => getComputedStyle(e).backgroundColor === 'rgb(65, 172, 203)'),
    );
    await page.screenshot({ path: `${ARTIFACTS}sheet-color-cyan-black.png` });
    await tapOutside(page);
    await expectClosed(page, 'Color');
  });

  // Last: for a second after a reorder the app leaves the display's change notices unread.
  it('a drag by its handle moves gauge 1 below gauge 3, and the replica follows the display', async () => {
    const { page } = await sharedOstrel();
    const before = (await page.evaluate(() => (window as SimWindow).zarvoSim?.gauges() ?? null))!;
    await open(page, 'Gauges', page.getByText('Tap to configure. Drag to reorder.'));
    const rows = page.getByTestId('gauge-row');
    // The drag has to start on the handle of the first row and ends in the middle of the third.
    // Both boxes are measured before the mouse goes down, while the rows are still at rest.
    const first = (await rows.nth(0).getByTestId('gauge-row-handle').boundingBox())!;
    const third = (await rows.nth(2).boundingBox())!;
    const x = first.x + first.width / 2;
    await page.mouse.move(x, first.y + first.height / 2);
    await page.mouse.down();
    await page.mouse.move(x, third.y + third.height / 2, { steps: 8 });
    await page.screenshot({ path: `${ARTIFACTS}sheet-gauges-dragging.png` });
    await page.mouse.up();
    // The first gauge moves to third place and the two above it move up: a, b, c, d becomes b, c,
    // a, d. Everything from the fourth gauge on stays as it was.
    const expected = [before[1], before[2], before[0], ...before.slice(3)];
    await waitFor(page, 'the reordered page', async () => {
      const now = await page.evaluate(() => (window as SimWindow).zarvoSim?.gauges() ?? null);
      // The list is compared as text because each read from the page returns a new copy, which is
      // never the same object as the expected one.
      return JSON.stringify(now) === JSON.stringify(expected);
    });
    // The handle's drag left the sheet open; its rows follow the page read back.
    await sheet(page).waitFor();
    await page.screenshot({ path: `${ARTIFACTS}sheet-gauges-reordered.png` });
    await item(page, 'Gauges').click();
    await expectClosed(page, 'Gauges');
  });
});

/** Taps the Jolvik's module button and answers its popups until its bar shows with no popup left. */
async function connectJolvik(page: Page): Promise<void> {
  // Needs a session whose display is already connected and no popup in the way of the module
  // button.
  await page.getByTestId('module-button-jolvik').click();
  await page
    .getByRole('dialog')
    .filter({ hasText: 'Start a Connection to Jolvik' })
    .getByRole('button', { name: 'Connect' })
    .click();
  const bar = page.getByTestId('jolvik-bar');
  const end = Date.now() + CONNECT_MS;
  // The bar alone is not enough: the log must also show the saved firmware line and no dialog may
  // be open, so that the test does not start while the connection is still asking questions.
  while (!(
    (await bar.isVisible()) &&
    (await logHas(page, 'saved jvFw = ')) &&
    (await page.getByRole('dialog').count()) === 0
  )) {
    if (Date.now() > end) {
      await page.screenshot({ path: `${ARTIFACTS}sheets-failed-connection-jolvik.png` });
      throw new Error('the simulated Jolvik did not connect');
    }
    // The simulated Jolvik's button is pressed by itself a moment after the app asked for a key.
    const notPairing = page.getByRole('dialog').getByRole('button', { name: 'Continue' });
    const autoDetect = page.getByRole('dialog').getByRole('button', { name: 'Start Auto-Detect' });
    // The auto-detect it starts ends with what it found, dismissed like any result.
    const detected = page
      .getByRole('dialog')
      .filter({ hasText: /Reverse Gear Found|Unable to detect/ })
      .getByRole('button', { name: 'Dismiss' });
    // At most one popup is answered per turn, and the state is then looked at again. isVisible
    // does not wait, so a turn with nothing to click falls through to the short pause.
    if (await notPairing.isVisible()) await notPairing.click();
    else if (await autoDetect.isVisible()) await autoDetect.click();
    else if (await detected.isVisible()) await detected.click();
    else await page.waitForTimeout(100);
  }
}

/**
 * The label inside the button is looked up because the colour checks are about the text, not the
 * button around it.
 */
const modeLabel = (page: Page, mode: string) =>
  page.getByRole('button', { name: mode, exact: true }).getByTestId('drive-mode-label');
const cssColorOf = (l: Locator) => l.evaluate((e) => getComputedStyle(e).color);

describe('the Jolvik bar', () => {
  it('with the simulated Jolvik: its four drive modes, the reported one marked; a tap is sent and the mark follows the Jolvik', async () => {
    const { page, consoleErrors } = await sharedOstrel();
    await connectJolvik(page);
    const bar = page.getByTestId('jolvik-bar');
    // The list is compared in page order, so a mode that is missing, added or moved fails the
    // check.
    expect(
      await bar.getByTestId('drive-mode').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
    ).toEqual(['Stock', 'High Torque', 'Mid-Range', 'High Performance']);
    // The simulated Jolvik starts calibrated in Stock.
    expect(await bar.getByRole('button', { name: 'Stock', pressed: true }).count()).toBe(1);
    expect(await cssColorOf(modeLabel(page, 'Stock'))).toBe('rgb(255, 255, 255)');
    await page.screenshot({ path: `${ARTIFACTS}jolvik-bar-stock.png` });

    await bar.getByRole('button', { name: 'High Torque' }).click();
    // The colours below are read just once, so the button must be reported as pressed before they
    // are looked at.
    await bar.getByRole('button', { name: 'High Torque', pressed: true }).waitFor();
    // The marked colour depends on the mode: Stock was white while marked, High Torque is blue.
    // Stock turning grey shows that the mark has moved and was not merely added.
    expect(await cssColorOf(modeLabel(page, 'High Torque'))).toBe('rgb(0, 122, 255)');
    expect(await cssColorOf(modeLabel(page, 'Stock'))).toBe('rgb(158, 158, 158)');
    await page.screenshot({ path: `${ARTIFACTS}jolvik-bar-high-torque.png` });

    // "Torque Curves" opens its sheet, which closes by its own chip, or, in a build without it, says so.
    await bar.getByRole('button', { name: 'Torque Curves' }).click();
    const sheet = page.getByRole('presentation').filter({ hasText: 'CLOSE MENU' });
    const notice = page.getByText('Not available yet');
    // Waits for whichever of the two outcomes comes. A locator that matches several elements makes
    // waitFor fail, so the first match is taken.
    await sheet.or(notice).first().waitFor();
    if (await sheet.isVisible()) {
      await sheet.getByText('Torque Response', { exact: true }).first().waitFor();
      await page.screenshot({ path: `${ARTIFACTS}jolvik-bar-torque-curves.png` });
      await sheet.getByText('CLOSE MENU').click();
      await sheet.waitFor({ state: 'detached' });
    } else {
      expect(await sheet.count()).toBe(0);
    }
    expect(consoleErrors).toEqual([]);
  });
});
