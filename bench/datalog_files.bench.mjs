/* global window, document, MutationObserver -- used by the functions run inside the page */
/**
 * The card's file list in the whole app in Chromium: the data-logging edition
 * of the simulated display with 1,000 and then 10,000 files on its card; the
 * time from a tap on "Start Playback" until the file page lists every name
 * (the list read over the simulated link, the codec and the receiver, then
 * the page drawn). The 10,000-name figure must stay within 15 times the
 * 1,000-name one.
 *
 *   node bench/datalog_files.bench.mjs [--no-build]
 *
 * It builds the sim build (dist-sim) on its own (unless told --no-build), serves it locally and drives
 * Chromium (CHROMIUM_PATH, or the first Chromium on PATH).
 */
import { buildSimUnlessAsked, launchChromium, serveBuild, simOutDir as outDir } from './launcher.mjs';

const SIZES = [1000, 10000];
const RATIO_LIMIT = 15;
const CONNECT_MS = 60_000;

/** Answers the popups of a first connection on a fresh phone until the gauges show with no popup left. */
async function connect(page) {
  const end = Date.now() + CONNECT_MS;
  const dialog = (text) => page.getByRole('dialog').filter({ hasText: text });
  const gauges = page.locator('[data-testid="ostrel-gauge"][data-screen="gauges"]');
  const ended = () =>
    page.evaluate(() => (window.zarvoSim?.logFile ?? []).some((l) => l.includes('saved_vin = ')));
  while (!((await ended()) && (await gauges.isVisible()) && (await page.getByRole('dialog').count()) === 0)) {
    if (Date.now() > end) throw new Error('the simulated Ostrel did not connect');
    const signIn = dialog('Sign In Required');
    const registration = dialog('Product Registration');
    const tour = dialog('ZARVO APP TOUR');
    if (await signIn.getByLabel('Phone Number').isVisible()) {
      await signIn.getByLabel('Phone Number').fill('5555550100');
      await signIn.getByRole('button', { name: 'Submit' }).click();
    } else if (await signIn.getByLabel('Verification Code').isVisible()) {
      await signIn.getByLabel('Verification Code').fill('123456');
      await signIn.getByRole('button', { name: 'Submit' }).click();
    } else if (await registration.isVisible()) {
      await registration.getByLabel('First Name').fill('Bench');
      await registration.getByLabel('Last Name').fill('Driver');
      await registration.getByLabel('Email').fill('bench.driver@example.com');
      await registration.getByRole('button', { name: 'Submit' }).click();
    } else if (await tour.isVisible()) {
      await tour.getByRole('button', { name: 'Skip' }).click();
    } else {
      await page.waitForTimeout(200);
    }
  }
}

/** Milliseconds from the tap on "Start Playback" until `count` names are listed, measured in the page. */
async function listTime(page, count) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Data Logging' }).click();
  const start = page.getByText('Start Playback');
  await start.waitFor();
  await page.evaluate((n) => {
    window.__listed = new Promise((resolve) => {
      const t0 = performance.now();
      const seen = () => document.querySelectorAll('[role="listbox"] [role="option"]').length >= n;
      const observer = new MutationObserver(() => {
        if (!seen()) return;
        observer.disconnect();
        resolve(performance.now() - t0);
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  }, count);
  await start.click();
  return page.evaluate(() => window.__listed);
}

async function main() {
  await buildSimUnlessAsked();
  const { server, baseUrl } = await serveBuild(outDir);
  const browser = await launchChromium(['--disable-background-timer-throttling']);
  try {
    const figures = [];
    for (const size of SIZES) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      const errors = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(new URL(`?sim=ostrel&ostrel=datalog&files=${size}`, baseUrl).href);
      await connect(page);
      // The sample file and the ones added.
      const ms = await listTime(page, size + 1);
      if (errors.length > 0) throw new Error('page errors: ' + errors.join('; '));
      figures.push(ms);
      console.log(`file list of ${size}: read and drawn in ${ms.toFixed(0)} ms`);
      await context.close();
    }
    const ratio = figures[1] / figures[0];
    console.log(`  10,000 against 1,000: ${ratio.toFixed(1)}x (limit ${RATIO_LIMIT}x)`);
    if (ratio > RATIO_LIMIT) {
      console.error('  the file list grows faster than its length');
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await new Promise((resolve) => server.httpServer.close(() => resolve()));
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
