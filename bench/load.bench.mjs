/* global window, document, MutationObserver -- used by the functions run inside the page */
/**
 * First load of the shell build (the one with the real plugins): the initial
 * JavaScript (entry chunk and its static imports, gzipped) and what the page
 * really fetches before its first content (resource timing), then, in
 * Chromium with the CPU slowed four times, when the first content is painted
 * and when the home page is interactive: its module button is there and a tap
 * on it gets an answer. A plain browser has no Bluetooth, so the tap ends in
 * the app's own not-found or permission path; that is the answer waited for.
 * Last, how long a whole display connection takes against the waits it
 * prescribes, on the first connection of a run and on a later one (the fake-
 * timer test src/connect_timing.test.ts, run here for its figures).
 *
 *   node bench/load.bench.mjs [--runs 5] [--throttle 4] [--screenshot file.png]
 *
 * It builds the app on its own (production build into
 * node_modules/.tmp/bench-load), serves it locally on a free port and drives
 * Chromium (CHROMIUM_PATH, or the first Chromium on PATH). Each run is a fresh
 * browser context, so nothing comes from the cache.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { launchChromium, root, serveBuild } from './launcher.mjs';

const outDir = fileURLToPath(new URL('../node_modules/.tmp/bench-load', import.meta.url));

function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback;
}
const RUNS = Number(arg('runs', 5));
const THROTTLE = Number(arg('throttle', 4));
const SCREENSHOT = arg('screenshot', undefined);
const TIMEOUT_MS = 30_000;
/** Kilobytes as Vite's build report counts them: 1000 bytes each. */
const kB = (bytes) => (bytes / 1000).toFixed(1);

/** The entry chunk and, transitively, its static imports, from the build's manifest. */
function initialScripts() {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'));
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
  const files = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (chunk === undefined || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit(entry);
  return [...files].map((file) => {
    const code = readFileSync(join(outDir, file));
    return { file, bytes: code.length, gzip: gzipSync(code).length };
  });
}

/** A built file's size gzipped, as the first-load figures count it; none for what the build did not make. */
const gzipped = new Map();
function gzipOf(file) {
  if (!gzipped.has(file)) {
    let bytes = null;
    try {
      bytes = gzipSync(readFileSync(join(outDir, file))).length;
    } catch {
      // not one of the build's files
    }
    gzipped.set(file, bytes);
  }
  return gzipped.get(file);
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Notes, on the page's own clock, when the module button first shows up. */
function watchForButton() {
  const stamp = () => {
    if (
      window.__loadBench.button === undefined &&
      document.querySelector('[data-testid^="module-button-"]')
    ) {
      window.__loadBench.button = performance.now();
    }
  };
  window.__loadBench = {};
  new MutationObserver(stamp).observe(document, { childList: true, subtree: true });
}

async function oneRun(browser, baseUrl, shoot) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    // Served locally only: the hosted services are out of reach, as on a phone without signal.
    await context.route(
      (url) => !url.href.startsWith(baseUrl),
      (route) => route.abort(),
    );
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(String(e.stack ?? e)));
    await page.addInitScript(watchForButton);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(baseUrl);
    const button = page.locator('[data-testid^="module-button-"]').first();
    await button.waitFor({ timeout: TIMEOUT_MS });
    // Start-up's first connection attempt scans, finds nothing and says so in a popup.
    const dismiss = page.getByRole('button', { name: 'Dismiss' });
    await dismiss.waitFor({ timeout: TIMEOUT_MS });
    const notFoundAt = await page.evaluate(() => performance.now());
    await dismiss.click({ timeout: TIMEOUT_MS });
    await page.getByRole('dialog').first().waitFor({ state: 'detached', timeout: TIMEOUT_MS });
    // The module button's answer to a tap: the connect path starts again with its first popup.
    const tappedAt = await page.evaluate(() => performance.now());
    await button.click({ timeout: TIMEOUT_MS });
    await page.getByRole('dialog').first().waitFor({ timeout: TIMEOUT_MS });
    const answeredAt = await page.evaluate(() => performance.now());
    const marks = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      button: window.__loadBench.button ?? NaN,
      resources: performance
        .getEntriesByType('resource')
        .map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd })),
    }));
    const beforeContent = marks.resources
      .filter((r) => r.end <= marks.fcp && r.name.startsWith(baseUrl))
      .map((r) => new URL(r.name).pathname.replace(/^\//, ''));
    if (shoot !== undefined) await page.screenshot({ path: shoot });
    return {
      beforeContent,
      fcp: marks.fcp,
      button: marks.button,
      notFound: notFoundAt,
      answer: answeredAt - tappedAt,
      errors,
    };
  } finally {
    await context.close();
  }
}

async function main() {
  console.log('building the shell build...');
  await build({
    root,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  const scripts = initialScripts();
  const total = scripts.reduce((sum, s) => sum + s.gzip, 0);

  const { server, baseUrl } = await serveBuild(outDir);
  const browser = await launchChromium(['--disable-background-networking', '--disable-component-update']);
  const runs = [];
  try {
    for (let i = 0; i < RUNS; i++)
      runs.push(await oneRun(browser, baseUrl, i === 0 ? SCREENSHOT : undefined));
  } finally {
    await browser.close();
    await new Promise((resolve) => server.httpServer.close(() => resolve()));
  }

  console.log(`initial JavaScript: ${kB(total)} kB gzipped (${total} bytes) in ${scripts.length} files`);
  for (const s of scripts) {
    console.log(`  ${s.file.padEnd(40)} ${kB(s.bytes).padStart(7)} kB  ${kB(s.gzip).padStart(6)} kB gzip`);
  }
  const ms = (v) => `${v.toFixed(0)} ms`;
  // What the page really fetched before its first content (resource timing), scripts and the rest.
  const fetched = runs.map((r) => {
    const files = r.beforeContent.filter((f) => gzipOf(f) !== null);
    const scripts = files.filter((f) => f.endsWith('.js'));
    const sum = (list) => list.reduce((total, f) => total + gzipOf(f), 0);
    return { files, scripts, js: sum(scripts), all: sum(files) };
  });
  const typical = fetched.toSorted((a, b) => a.js - b.js)[Math.floor(fetched.length / 2)];
  console.log(
    `fetched before first content (resource timing, median of ${runs.length}): ` +
      `${kB(typical.js)} kB of JavaScript gzipped (${typical.js} bytes) in ${typical.scripts.length} scripts; ` +
      `${kB(typical.all)} kB with styles, fonts and pictures`,
  );
  const beyond = typical.scripts.filter((f) => !scripts.some((s) => s.file === f));
  for (const f of beyond) console.log(`  + ${f.padEnd(40)} ${kB(gzipOf(f)).padStart(6)} kB gzip`);
  console.log(`start-up at ${THROTTLE}x CPU throttling, median of ${runs.length} cold loads:`);
  console.log(`  first content:                  ${ms(median(runs.map((r) => r.fcp)))}`);
  // The button is in the page with the first render; it can answer once that is painted.
  console.log(`  interactive (module button in): ${ms(median(runs.map((r) => Math.max(r.button, r.fcp))))}`);
  console.log(
    `  first connection attempt over:  ${ms(median(runs.map((r) => r.notFound)))} (not-found popup)`,
  );
  console.log(`  module button tap answered in:  ${ms(median(runs.map((r) => r.answer)))}`);
  const errors = [...new Set(runs.flatMap((r) => r.errors.map((e) => e.split('\n')[0])))];
  for (const e of errors) console.log(`  uncaught in the page (offline): ${e}`);
  const ratios = connectRatios();
  const ratio = (which) => (ratios[which] === undefined ? 'not measured' : `${ratios[which].toFixed(3)}x`);
  console.log(
    'a whole display connection on the zero-latency simulator, time to "connected" over the prescribed waits:',
  );
  console.log(`  first connection of a run:      ${ratio('first')}`);
  console.log(`  a later connection:             ${ratio('second')}`);
}

/** The connect test's ratios of time to "connected" over the prescribed waits, by connection. */
function connectRatios() {
  const dir = mkdtempSync(join(tmpdir(), 'connect-timing-'));
  const report = join(dir, 'ratios.json');
  try {
    execFileSync('npx', ['vitest', 'run', 'src/connect_timing.test.ts'], {
      cwd: root,
      env: { ...process.env, CONNECT_TIMING_REPORT: report },
      stdio: 'ignore',
    });
    return JSON.parse(readFileSync(report, 'utf8'));
  } catch (e) {
    // The test fails above its limit; its figures are still worth printing when it wrote them.
    try {
      return JSON.parse(readFileSync(report, 'utf8'));
    } catch {
      throw e;
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
