/* global window, document, requestAnimationFrame, cancelAnimationFrame -- used by the functions run inside the page */
/**
 * Rendering cost of the screen replica in Chromium: the gauge page body with
 * eight gauges, fed 20 broadcasts a second by the simulated display. Prints
 * the main thread's script time per frame (median and 95th percentile) and
 * the frames dropped in ten seconds.
 *
 *   node bench/render.bench.mjs [--rate 20] [--seconds 10] [--screenshot file.png]
 *
 * It builds bench/render.html on its own (production build into
 * node_modules/.tmp/bench-render), serves it locally and drives Chromium
 * (CHROMIUM_PATH, or the first Chromium on PATH).
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = fileURLToPath(new URL('../node_modules/.tmp/bench-render', import.meta.url));

function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? Number(process.argv[i + 1]) : fallback;
}
const RATE_HZ = arg('rate', 20);
const shotIndex = process.argv.indexOf('--screenshot');
const SCREENSHOT = shotIndex >= 0 ? process.argv[shotIndex + 1] : undefined;
const SECONDS = arg('seconds', 10);
const WARM_UP_MS = 2000;

function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points to a missing file: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

/** Main-thread events during which script runs; nested ones are merged away below. */
const SCRIPT_EVENTS = new Set([
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'RunMicrotasks',
  'EvaluateScript',
  'v8.callFunction',
  'V8.Execute',
]);

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

/** Script time per frame, frames being the spans between animation-frame callbacks. */
function scriptPerFrame(trace) {
  const events = trace.traceEvents ?? trace;
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  if (main === undefined) throw new Error('trace has no renderer main thread');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const frames = onMain
    .filter((e) => e.name === 'FireAnimationFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const spans = onMain
    .filter((e) => SCRIPT_EVENTS.has(e.name) && e.dur > 0)
    .map((e) => [e.ts, e.ts + e.dur])
    .sort((a, b) => a[0] - b[0]);
  // The union of the intervals: an event inside another counts once.
  const merged = [];
  for (const [s, e] of spans) {
    const last = merged[merged.length - 1];
    if (last !== undefined && s <= last[1]) last[1] = Math.max(last[1], e);
    else merged.push([s, e]);
  }
  const perFrame = [];
  let j = 0;
  for (let i = 0; i + 1 < frames.length; i++) {
    const from = frames[i];
    const to = frames[i + 1];
    let busy = 0;
    while (j < merged.length && merged[j][1] <= from) j++;
    for (let k = j; k < merged.length && merged[k][0] < to; k++) {
      busy += Math.min(to, merged[k][1]) - Math.max(from, merged[k][0]);
    }
    perFrame.push(busy / 1000);
  }
  return perFrame.sort((a, b) => a - b);
}

/** Frames missed between consecutive animation frames, against the display's own interval. */
function droppedFrames(stamps) {
  const gaps = stamps.slice(1).map((t, i) => t - stamps[i]);
  const sorted = [...gaps].sort((a, b) => a - b);
  const interval = percentile(sorted, 50);
  let dropped = 0;
  for (const g of gaps) dropped += Math.max(0, Math.round(g / interval) - 1);
  return { dropped, interval, frames: stamps.length };
}

async function main() {
  console.log('building the benchmark page...');
  await build({
    root,
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    mode: 'production',
    logLevel: 'warn',
    base: './',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: fileURLToPath(new URL('render.html', import.meta.url)) },
    },
  });
  const server = await preview({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const baseUrl = server.resolvedUrls?.local[0];
  if (baseUrl === undefined) throw new Error('preview server gave no address');

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(new URL('bench/render.html', baseUrl).href);
    await page.waitForFunction(() => window.replicaBench !== undefined && document.fonts.status === 'loaded');
    await page.waitForSelector('[data-testid="ostrel-replica-canvas"]');

    await page.evaluate((rate) => window.replicaBench.start(rate), RATE_HZ);
    await page.waitForTimeout(WARM_UP_MS);

    await browser.startTracing(page, { categories: ['devtools.timeline', 'v8.execute'] });
    await page.evaluate(() => {
      window.__stamps = [];
      window.__counts = { broadcasts: window.replicaBench.broadcasts, paints: window.replicaBench.paints };
      const step = (t) => {
        window.__stamps.push(t);
        window.__raf = requestAnimationFrame(step);
      };
      window.__raf = requestAnimationFrame(step);
    });
    await page.waitForTimeout(SECONDS * 1000);
    const run = await page.evaluate(() => {
      cancelAnimationFrame(window.__raf);
      const counts = {
        broadcasts: window.replicaBench.broadcasts - window.__counts.broadcasts,
        paints: window.replicaBench.paints - window.__counts.paints,
      };
      window.replicaBench.stop();
      return { stamps: window.__stamps, counts, texts: window.replicaBench.slotTexts };
    });
    if (SCREENSHOT !== undefined) await page.screenshot({ path: SCREENSHOT });
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
    if (errors.length > 0) throw new Error('page errors: ' + errors.join('; '));

    const perFrame = scriptPerFrame(trace);
    const frames = droppedFrames(run.stamps);
    const ms = (v) => v.toFixed(3).padStart(8) + ' ms';
    console.log(`replica rendering, Chromium ${browser.version()}, 412 x 915 at 2x, eight gauges (l8Square)`);
    console.log(
      `broadcasts: ${RATE_HZ} per second for ${SECONDS} s (${run.counts.broadcasts} sent), ${run.counts.paints} repaints`,
    );
    console.log(`frames: ${frames.frames} at ${(1000 / frames.interval).toFixed(1)} per second`);
    console.log(
      `script time per frame: median ${ms(percentile(perFrame, 50))}, p95 ${ms(percentile(perFrame, 95))}, max ${ms(perFrame[perFrame.length - 1] ?? NaN)}`,
    );
    console.log(`frames dropped in ${SECONDS} s: ${frames.dropped}`);
    console.log(`last values: ${run.texts.join(' | ')}`);
  } finally {
    await browser.close();
    await new Promise((resolve) => server.httpServer.close(() => resolve()));
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
