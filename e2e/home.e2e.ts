import { mkdirSync } from 'node:fs';
import { afterAll, describe, inject, it, type TestContext } from 'vitest';
import type { Page } from 'playwright-core';
import { answerSignInPopup, openApp, type AppSession } from './browser';
import type { SimHooks } from '../sim/sim_hooks_type';

/** Screenshots are test output, kept for a look after the run. */
const ARTIFACTS = new URL('./artifacts/', import.meta.url).pathname;
mkdirSync(ARTIFACTS, { recursive: true });

type UnitRect = [number, number, number, number];

type Hooks = SimHooks;
declare global {
  interface Window {
    zarvoSim?: Hooks;
  }
}

const LAYOUTS = [
  'l1Gauge',
  'l2Gauge',
  'l3Gauge',
  'l4Gauge',
  'l5Gauge',
  'l5Square',
  'l6Square',
  'l7Square',
  'l8Square',
  'falchet',
  'jolvikCombo',
  'falchetJolvik',
] as const;

/** Gauges each layout shows. */
const GAUGES: Record<(typeof LAYOUTS)[number], number> = {
  l1Gauge: 1,
  l2Gauge: 2,
  l3Gauge: 3,
  l4Gauge: 4,
  l5Gauge: 5,
  l5Square: 5,
  l6Square: 6,
  l7Square: 7,
  l8Square: 8,
  falchet: 4,
  jolvikCombo: 4,
  falchetJolvik: 4,
};

const CONNECT_MS = 45_000;

/**
 * Answers the popups of a first connection on a fresh phone, whichever comes:
 * phone sign-in (any number gets the code 123456 from the embedded cloud),
 * the registration of a new user and the tutorial offer.
 */
async function answerFirstConnectionPopups(
  page: Page,
  done: (tourAnswered: boolean) => Promise<boolean>,
  timeoutMs: number,
  name: string,
) {
  const end = Date.now() + timeoutMs;
  const dialog = (text: string) => page.getByRole('dialog').filter({ hasText: text });
  let tourAnswered = false;
  while (!(await done(tourAnswered))) {
    if (Date.now() > end) {
      await page.screenshot({ path: `${ARTIFACTS}failed-connection-${name}.png` });
      const tail = (await logLines(page)).filter((l) => !l.includes(' RX: ')).slice(-30);
      throw new Error('the simulated Ostrel did not connect; last log lines:\n' + tail.join('\n'));
    }
    const touring = await dialog('ZARVO APP TOUR').isVisible();
    if (await answerSignInPopup(page)) {
      tourAnswered ||= touring;
    } else {
      await page.waitForTimeout(100);
    }
  }
}

/**
 * Opens the app on the simulated Ostrel and waits for its gauges with no popup
 * left. The tutorial offer comes a moment after the gauges show, so the gauges
 * alone do not tell: the offer must have been answered, or the connect
 * sequence, which asks before it ends, have ended.
 */
async function connectedHome(name: string): Promise<AppSession> {
  const session = await openApp(inject('baseUrl'), '?sim=ostrel');
  const { page } = session;
  const gauges = page.locator('[data-testid="ostrel-gauge"][data-screen="gauges"]');
  try {
    await answerFirstConnectionPopups(
      page,
      async (tourAnswered) =>
        (tourAnswered || (await connectSequenceEnded(page))) &&
        (await gauges.isVisible()) &&
        (await page.getByRole('dialog').count()) === 0,
      CONNECT_MS,
      name,
    );
  } catch (e) {
    await session.close();
    throw e;
  }
  return session;
}

/** The last line of the display's connect sequence has been logged. */
const connectSequenceEnded = (page: Page) =>
  page.evaluate(() => (window.zarvoSim?.logFile ?? []).some((l) => l.includes('saved_vin = ')));

/**
 * One connected home page for the tests that only look at it: a first
 * connection takes most of a test's time.
 */
let shared: Promise<AppSession> | undefined;
const sharedHome = () => (shared ??= connectedHome('shared'));
afterAll(async () => {
  await (await shared?.catch(() => undefined))?.close();
});

const liveValues = (page: Page) =>
  page.evaluate(() => window.zarvoSim?.live()?.map((d) => `${d.name}=${d.value} ${d.units}`) ?? []);

/** The replica's picture as the screen shows it, values included: its size and a hash of its pixels. */
const canvasPicture = (page: Page) =>
  page.evaluate(async () => {
    const { width, height, data } = await window.zarvoSim!.replicaSnapshot();
    let hash = 0x811c9dc5;
    for (let i = 0; i < data.length; i++) hash = Math.imul(hash ^ data[i]!, 0x01000193);
    return `${width}x${height} ${(hash >>> 0).toString(16)}`;
  });

const logLines = (page: Page) => page.evaluate(() => [...(window.zarvoSim?.logFile ?? [])]);

/**
 * Colour checks on the replica's picture, in display units: for each label box
 * a row of points just inside its bottom-left edge (left of and below every
 * text), for each divider two rows along it. Texts are drawn over both
 * and label boxes over dividers, as on the display, so points in a text
 * colour or a label box are left out; most of the others, and at least two,
 * must show the role's colour.
 */
async function checkPlaces(layout: string) {
  const hooks = window.zarvoSim!;
  const tables = hooks.layoutTables(layout)!;
  const colors = hooks.colors()!;
  // The picture under the values: a value may reach into its label box, as on the display.
  const { width, height, data: pixels } = await hooks.replicaSnapshot('picture');
  const sx = width / 240;
  const sy = height / 320;
  const at = (x: number, y: number) => {
    const px = Math.min(width - 1, Math.max(0, Math.floor(x * sx)));
    const py = Math.min(height - 1, Math.max(0, Math.floor(y * sy)));
    const i = (py * width + px) * 4;
    return [pixels[i] ?? -999, pixels[i + 1] ?? -999, pixels[i + 2] ?? -999];
  };
  const near = (x: number, y: number, argb: number) => {
    const want = [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255];
    const got = at(x, y);
    return want.every((c, k) => Math.abs(got[k]! - c) <= 10);
  };
  const underText = (x: number, y: number) => near(x, y, colors.textValue!) || near(x, y, colors.textLabel!);
  /** Empty when the points show the colour, else what they show. */
  const shows = (points: [number, number][], argb: number) => {
    const open = points.filter(([x, y]) => argb === colors.textValue || !underText(x, y));
    const hits = open.filter(([x, y]) => near(x, y, argb)).length;
    if (hits >= 2 && hits >= Math.ceil(open.length * 0.7)) return '';
    const seen = points.map(([x, y]) => `(${x.toFixed(0)},${y.toFixed(0)}) ${at(x, y).join('/')}`);
    return ` wants #${(argb >>> 0).toString(16)}, shows ${seen.join(' ')}`;
  };
  const failures: string[] = [];
  tables.boxes.forEach((box, k) => {
    if (box === null) return;
    const [l, , , b] = box;
    const row: [number, number][] = [0, 1, 2, 3, 4].map((n) => [l + 0.8 + n * 0.6, b - 0.9]);
    const wrong = shows(row, colors.label!);
    if (wrong !== '') failures.push(`${layout} label box of gauge ${k + 1}${wrong}`);
  });
  tables.dividers.forEach(([l, t, r, b], k) => {
    const horizontal = r - l > b - t;
    // Two lines along it, a quarter of its width in from each edge.
    const row: [number, number][] = [0.25, 0.75].flatMap((across) =>
      [0.1, 0.25, 0.4, 0.5, 0.6, 0.75, 0.9].map((f): [number, number] =>
        horizontal ? [l + f * (r - l), t + across * (b - t)] : [l + across * (r - l), t + f * (b - t)],
      ),
    );
    // Label boxes are drawn after the dividers and may lie over them.
    const inBox = ([x, y]: [number, number]) =>
      tables.boxes.some((box) => box !== null && x >= box[0] && x < box[2] && y >= box[1] && y < box[3]);
    const wrong = shows(
      row.filter((p) => !inBox(p)),
      colors.divider!,
    );
    if (wrong !== '') failures.push(`${layout} divider ${k + 1}${wrong}`);
  });
  return failures;
}

/** Each tap cell's box, in display units measured from the screen body. */
async function tapCellsInUnits(page: Page): Promise<UnitRect[]> {
  return page.evaluate(() => {
    const body = document.querySelector('[data-testid="ostrel-screen"]')!.getBoundingClientRect();
    return Array.from(document.querySelectorAll('[data-testid^="gauge-cell-"]')).map((el) => {
      const r = el.getBoundingClientRect();
      const x = (v: number) => ((v - body.left) / body.width) * 240;
      const y = (v: number) => ((v - body.top) / body.height) * 320;
      return [x(r.left), y(r.top), x(r.right), y(r.bottom)] as UnitRect;
    });
  });
}

async function swipe(page: Page, dx: number) {
  const box = (await page.getByTestId('screen-body').boundingBox())!;
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  await page.mouse.move(x0 + dx, y, { steps: 12 });
  await page.mouse.up();
}

/**
 * Swipes until the app shows `expected`, at most three times. Under a loaded
 * test runner the mouse calls can arrive so far apart that the release reads
 * as a finger at rest, which rightly changes nothing; a swipe that did change
 * the page has shown it well before the next try.
 */
async function swipeTo(page: Page, dx: number, expected: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await swipe(page, dx);
    try {
      await page.waitForFunction((want) => window.zarvoSim!.page() === want, expected, { timeout: 4000 });
      return;
    } catch (e) {
      if (attempt === 3) throw e;
    }
  }
}

/**
 * Waits until the connect sequence has ended and no page or settings read is
 * running: a read still answering would select the display's active page
 * again after a swipe. Nothing reads again after the sequence unless the page
 * changes, and `updating` is set before any read starts.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const hooks = window.zarvoSim;
      return (
        hooks !== undefined && hooks.logFile.some((l) => l.includes('saved_vin = ')) && !hooks.updating()
      );
    },
    undefined,
    { timeout: CONNECT_MS, polling: 100 },
  );
}

/** Opens a session for one test and closes it when the test ends, passed or not. */
async function ownConnectedHome(name: string, onTestFinished: TestContext['onTestFinished']) {
  const session = await connectedHome(name);
  onTestFinished(() => session.close());
  return session;
}

// Each test has a page of its own or only looks at the shared one, so they run side by side.
describe.concurrent('home page on the simulated Ostrel', () => {
  it(
    'shows the replica of the display with live values that change',
    { timeout: 90_000 },
    async ({ expect }) => {
      const session = await sharedHome();
      const { page } = session;
      expect(await page.getByTestId('page-chip').getAttribute('data-page')).toMatch(/^\d+$/);
      await expect
        .poll(async () => (await liveValues(page)).filter((v) => /=\S/.test(v)).length, { timeout: 10_000 })
        .toBeGreaterThan(0);
      const first = await liveValues(page);
      const firstPicture = await canvasPicture(page);
      await expect.poll(() => liveValues(page), { timeout: 5_000 }).not.toEqual(first);
      // The canvas follows: its picture changes with the values.
      await expect.poll(() => canvasPicture(page), { timeout: 5_000 }).not.toBe(firstPicture);
      await page.screenshot({ path: ARTIFACTS + 'home-live.png' });
      expect(session.consoleErrors).toEqual([]);
    },
  );

  it(
    'draws every layout with its gauges, label boxes and dividers in their places',
    { timeout: 120_000 },
    async ({ expect, onTestFinished }) => {
      const session = await ownConnectedHome('layouts', onTestFinished);
      const { page } = session;
      for (const layout of LAYOUTS) {
        await page.evaluate((name) => window.zarvoSim!.setLayout(name), layout);
        await page.locator(`[data-testid="ostrel-screen"][data-layout="${layout}"]`).waitFor();
        const cells = await tapCellsInUnits(page);
        expect(cells, layout).toHaveLength(GAUGES[layout]);
        const expected = await page.evaluate((name) => window.zarvoSim!.layoutTables(name)!.cells, layout);
        cells.forEach((cell, k) =>
          cell.forEach((v, i) => expect(v, `${layout} cell ${k + 1}`).toBeCloseTo(expected[k]![i]!, 0)),
        );
        await expect.poll(() => page.evaluate(checkPlaces, layout), { timeout: 3_000 }).toEqual([]);
        await page.getByTestId('screen-body').screenshot({ path: `${ARTIFACTS}layout-${layout}.png` });
      }
      // Spot checks against the display's own numbers: the second row of l8Square.
      await page.evaluate(() => window.zarvoSim!.setLayout('l8Square'));
      await page.locator('[data-testid="ostrel-screen"][data-layout="l8Square"]').waitFor();
      const cells = await tapCellsInUnits(page);
      [
        [0, 80, 120, 160],
        [120, 80, 240, 160],
      ].forEach((want, k) => cells[2 + k]!.forEach((v, i) => expect(v).toBeCloseTo(want[i]!, 0)));
      expect(session.consoleErrors).toEqual([]);
    },
  );

  it(
    'changes the page on a swipe and writes the page index to the display',
    { timeout: 90_000 },
    async ({ expect, onTestFinished }) => {
      const session = await ownConnectedHome('swipe', onTestFinished);
      const { page } = session;
      await settled(page);
      const options = await page.evaluate(() => window.zarvoSim!.pageOptions());
      expect(options.length).toBeGreaterThan(1);
      const start = await page.evaluate(() => window.zarvoSim!.page());
      const pages = options.filter((o) => o !== 'JV');
      const next = pages[(pages.indexOf(start) + 1) % pages.length]!;
      const logged = (await logLines(page)).length;

      // Finger moving to the left: the next page.
      await swipeTo(page, -160, next);
      await expect.poll(() => page.evaluate(() => window.zarvoSim!.page())).toBe(next);
      await expect.poll(() => page.getByTestId('page-chip').getAttribute('data-page')).toBe(next);
      // Page n is index n - 1 in word 6 of table 0100.
      const indexWrite = `ostrel TX: 18EFA59708  18010006${(Number(next) - 1).toString(16).padStart(8, '0')}`;
      await expect
        .poll(async () => (await logLines(page)).slice(logged).some((l) => l.includes(indexWrite)))
        .toBe(true);
      // The page is read again, after the write has gone out.
      await expect
        .poll(async () => {
          const lines = (await logLines(page)).slice(logged);
          const write = lines.findIndex((l) => l.includes(indexWrite));
          return write >= 0 && lines.slice(write).some((l) => l.includes('reading page1Settings'));
        })
        .toBe(true);
      await page.locator('[data-testid="ostrel-gauge"][data-screen="gauges"]').waitFor();
      expect(await page.getByTestId('home-page').count()).toBe(1);
      // The new home page has slid into place.
      await expect.poll(async () => (await page.getByTestId('home-page').boundingBox())?.x).toBe(0);
      await page.screenshot({ path: ARTIFACTS + 'home-after-swipe.png' });

      // Finger moving to the right: back to the page before, once the page read has ended (its
      // general settings, read before the next write, would select the page just left again).
      await settled(page);
      const back = (await logLines(page)).length;
      await swipeTo(page, 160, start);
      await expect.poll(() => page.evaluate(() => window.zarvoSim!.page())).toBe(start);
      const backWrite = `ostrel TX: 18EFA59708  18010006${(Number(start) - 1).toString(16).padStart(8, '0')}`;
      await expect
        .poll(async () => (await logLines(page)).slice(back).some((l) => l.includes(backWrite)))
        .toBe(true);
      expect(session.consoleErrors).toEqual([]);
    },
  );
});
