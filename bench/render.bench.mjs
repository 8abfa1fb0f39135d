/* global window, document, requestAnimationFrame, cancelAnimationFrame -- used by the functions run inside the page */
/**
 * Rendering cost of the whole app on the simulated Ostrel in Chromium: the
 * sim build connected to the simulated display (link, codec, receiver, log
 * and the replica canvas all running), the home page showing an eight-gauge
 * page, the display broadcasting 20 times a second. For each CPU slowdown
 * (1x and 4x, CDP throttling) it prints the main thread's script and paint
 * time per frame (median and 95th percentile) and the frames dropped in ten
 * seconds, once the connection's checks have ended. A frame callback of the
 * benchmark's own asks for every frame, so that a late one shows; its cost,
 * and that of the frame steps (pre-paint, layers, commit) the page's thread
 * runs only because of it, are printed apart, with what the same callback
 * costs over an empty page. The replica's worker runs on a thread of its own:
 * its busy time a frame is printed too, unslowed at every rate, since
 * Chromium's CPU throttling slows the page's thread only.
 *
 *   node bench/render.bench.mjs [--seconds 10] [--windows 3] [--layout l8Square] [--screenshot file.png]
 *     [--trace file.json] [--profile file.cpuprofile] [--no-build] [--playback]
 *
 * Each rate is measured in several windows of that many seconds, one after
 * another: a single window's 95th percentile moves by a millisecond from run
 * to run on a shared machine. The percentiles are those of all the windows'
 * frames together; each window's own p95 and dropped frames are printed too,
 * and the goal wants no frame dropped in any window. A trace or profile is
 * written of the first window.
 *
 * With --playback the display is the data-logging edition and plays back an
 * hour's log (eight parameters at 20 Hz) in place of its live broadcasts
 * while the frames are measured.
 *
 * It builds the sim build (dist-sim) on its own (unless told --no-build), serves it locally and drives
 * Chromium (CHROMIUM_PATH, or the first Chromium on PATH).
 */
import { writeFileSync } from 'node:fs';
import { buildSimUnlessAsked, launchChromium, serveBuild, simOutDir as outDir } from './launcher.mjs';

function option(name) {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}
const SECONDS = Number(option('seconds') ?? 10);
const WINDOWS = Math.max(1, Number(option('windows') ?? 3));
const LAYOUT = option('layout') ?? 'l8Square';
const SCREENSHOT = option('screenshot');
const TRACE = option('trace');
const PROFILE = option('profile');
const PLAYBACK = process.argv.includes('--playback');
const THROTTLING = [1, 4];
const WARM_UP_MS = 2000;
const CONNECT_MS = 60_000;
/** Lines the app's log drops at once when full (src/base/logger.ts). */
const LOG_FILE_TRIM_BATCH = 1000;
/** How long the app must have sent nothing before the frames are measured. */
const SETTLE_MS = 3000;
/** The goal at 4x: a frame's script and paint within this, and no frame dropped. */
const BUDGET_MS = 4;

/** The benchmark's own animation-frame callback, told apart from the app's in the trace. */
const LOOP_NAME = 'benchFrameLoop';
/** Main-thread events during which script runs. */
const SCRIPT_EVENTS = new Set([
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'RunMicrotasks',
  'EvaluateScript',
  'v8.callFunction',
  'V8.Execute',
  'MajorGC',
  'MinorGC',
  'V8.GC_SCAVENGER',
]);
/**
 * The steps Chromium runs for every frame the page's thread takes part in,
 * whether or not anything changed: the benchmark's frame callback alone makes
 * it take part in every one. In the app's steady state the replica is drawn in
 * its worker and nothing on the page changes, so with the callback gone the
 * page's thread runs none of these at all; a frame with no style, layout or
 * paint in it had them for the benchmark only.
 */
const FRAME_STEP_EVENTS = new Set([
  'PrePaint',
  'Layerize',
  'UpdateLayer',
  'UpdateLayerTree',
  'Commit',
  'CompositeLayers',
]);
/** Main-thread events that show the page changed something the frame draws. */
const CHANGE_EVENTS = new Set(['UpdateLayoutTree', 'Layout', 'Paint', 'PaintImage', 'RasterTask']);
/** Main-thread events of style, layout and paint (the canvas's own flush included). */
const PAINT_EVENTS = new Set([
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'PaintImage',
  'Layerize',
  'UpdateLayer',
  'UpdateLayerTree',
  'Commit',
  'CompositeLayers',
  'RasterTask',
]);

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

/** The union of the intervals: an event inside another counts once. */
function union(spans) {
  const sorted = [...spans].sort((a, b) => a[0] - b[0]);
  const merged = [];
  for (const [s, e] of sorted) {
    const last = merged[merged.length - 1];
    if (last !== undefined && s <= last[1]) last[1] = Math.max(last[1], e);
    else merged.push([s, e]);
  }
  return merged;
}

/** Busy time of the merged spans inside each frame, in ms; frames are the spans between marks. */
function perFrame(frames, merged) {
  const out = [];
  let j = 0;
  for (let i = 0; i + 1 < frames.length; i++) {
    const from = frames[i];
    const to = frames[i + 1];
    let busy = 0;
    while (j < merged.length && merged[j][1] <= from) j++;
    for (let k = j; k < merged.length && merged[k][0] < to; k++) {
      busy += Math.min(to, merged[k][1]) - Math.max(from, merged[k][0]);
    }
    out.push(busy / 1000);
  }
  return out.sort((a, b) => a - b);
}

/**
 * Script + paint time per frame, a frame being the span from the start of one
 * frame's rendering (animation-frame callbacks, style, layout, paint, commit)
 * to the next: all the main thread did for that frame and between it and the
 * next, the broadcasts handled included.
 */
function frameCosts(trace) {
  const events = trace.traceEvents ?? trace;
  // The traced page's own renderer: another tab of the context may have one too.
  const started = events.find((e) => e.name === 'TracingStartedInBrowser');
  const pid = started?.args?.data?.frames?.find((f) => f.isOutermostMainFrame)?.processId;
  const main = events.find(
    (e) =>
      e.ph === 'M' &&
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      (pid === undefined || e.pid === pid),
  );
  if (main === undefined) throw new Error('trace has no renderer main thread');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  let frames = onMain
    .filter((e) => e.name === 'AnimationFrame::Render' && e.ph === 'b')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  // Older Chromium has no such phase events: the first animation-frame callback of each frame.
  if (frames.length < 2) {
    frames = onMain
      .filter((e) => e.name === 'BeginMainThreadFrame' || e.name === 'BeginFrame')
      .map((e) => e.ts)
      .sort((a, b) => a - b);
  }
  if (frames.length < 2) throw new Error('trace holds no frames');
  const complete = onMain.filter((e) => e.ph === 'X' && e.dur > 0);
  const span = (e) => [e.ts, e.ts + e.dur];
  const loop = complete.filter((e) => e.name === 'FunctionCall' && e.args?.data?.functionName === LOOP_NAME);
  const isLoop = (e) => loop.some((l) => l.ts >= e.ts && l.ts < e.ts + e.dur);
  const loopFrames = new Set(complete.filter((e) => e.name === 'FireAnimationFrame' && isLoop(e)));
  const isLoopEvent = (e) => loopFrames.has(e) || (e.name === 'FunctionCall' && loop.includes(e));
  const appFrames = complete.filter((e) => e.name === 'FireAnimationFrame' && !loopFrames.has(e));
  // The frame each event falls in: the last frame start at or before it (-1 before the first).
  const frameOf = (ts) => {
    if (ts < frames[0]) return -1;
    let lo = 0;
    let hi = frames.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (frames[mid] <= ts) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };
  const changed = new Set(complete.filter((e) => CHANGE_EVENTS.has(e.name)).map((e) => frameOf(e.ts)));
  const benchSteps = new Set(
    complete.filter((e) => FRAME_STEP_EVENTS.has(e.name) && !changed.has(frameOf(e.ts))),
  );
  const isBenchEvent = (e) => isLoopEvent(e) || benchSteps.has(e);
  // The replica's worker, on a thread of its own in the same renderer.
  const workerThreads = new Set(
    events
      .filter(
        (e) =>
          e.ph === 'M' &&
          e.name === 'thread_name' &&
          e.pid === main.pid &&
          /^DedicatedWorker/.test(e.args?.name ?? ''),
      )
      .map((e) => e.tid),
  );
  const workerTasks = events.filter(
    (e) =>
      e.pid === main.pid &&
      workerThreads.has(e.tid) &&
      e.ph === 'X' &&
      e.dur > 0 &&
      (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'),
  );
  return {
    replica: perFrame(frames, union(appFrames.map(span))),
    broadcasts: perFrame(
      frames,
      union(complete.filter((e) => e.name === 'TimerFire' || e.name === 'RunMicrotasks').map(span)),
    ),
    rendering: perFrame(
      frames,
      union(complete.filter((e) => PAINT_EVENTS.has(e.name) && !benchSteps.has(e)).map(span)),
    ),
    benchSteps: perFrame(frames, union([...benchSteps].map(span))),
    // The benchmark's own frame callback, and the frame steps it alone makes the page run, are the
    // instrument, not the app: they are left out here and counted in `withLoop`.
    work: perFrame(
      frames,
      union(
        complete
          .filter((e) => SCRIPT_EVENTS.has(e.name) || PAINT_EVENTS.has(e.name))
          .filter((e) => !isBenchEvent(e))
          .map(span),
      ),
    ),
    withLoop: perFrame(
      frames,
      union(complete.filter((e) => SCRIPT_EVENTS.has(e.name) || PAINT_EVENTS.has(e.name)).map(span)),
    ),
    script: perFrame(
      frames,
      union(complete.filter((e) => SCRIPT_EVENTS.has(e.name) && !isLoopEvent(e)).map(span)),
    ),
    worker: perFrame(frames, union(workerTasks.map(span))),
    tasks: perFrame(
      frames,
      union(
        complete.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask').map(span),
      ),
    ),
  };
}

/**
 * The pauses of Chromium's CPU throttling on this machine, from a busy loop on
 * `page`. On Linux the throttler stops the page's thread from time to time and
 * holds it for (rate - 1) times as long as it has been since the last pause
 * (at most 1 ms of that), idle time included; how often it stops the thread
 * rests on its own 200 µs sleep, which a loaded machine stretches. The longer
 * the pauses, the coarser the slowed-down frame times: a frame's work that
 * meets one pays all of it.
 */
async function throttlingPauses(page, cdp, rate) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const pauses = await page.evaluate(() => {
    const found = [];
    const end = performance.now() + 1000;
    for (let last = performance.now(); last < end;) {
      const now = performance.now();
      if (now - last > 0.15) found.push(now - last);
      last = now;
    }
    return found;
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return pauses.sort((a, b) => a - b);
}

/** Frames missed between consecutive animation frames, against the display's own interval. */
function droppedFrames(stamps) {
  const gaps = stamps.slice(1).map((t, i) => t - stamps[i]);
  const interval = percentile(
    [...gaps].sort((a, b) => a - b),
    50,
  );
  let dropped = 0;
  for (const g of gaps) dropped += Math.max(0, Math.round(g / interval) - 1);
  return { dropped, interval, frames: stamps.length };
}

/**
 * Answers the popups of a first connection on a fresh phone until the gauge
 * page shows with live values and no popup has come for a while: phone
 * sign-in (the embedded cloud gives the code 123456), the registration of a
 * new user and the tutorial offer.
 */
async function connect(page) {
  const end = Date.now() + CONNECT_MS;
  const dialog = (text) => page.getByRole('dialog').filter({ hasText: text });
  const gauges = page.locator('[data-testid="ostrel-gauge"][data-screen="gauges"]');
  let quietSince = null;
  for (;;) {
    if (Date.now() > end) throw new Error('the simulated Ostrel did not connect');
    const quiet =
      (await gauges.isVisible()) &&
      (await page.getByRole('dialog').count()) === 0 &&
      (await page.evaluate(() => (window.zarvoSim?.live() ?? []).some((d) => d.value !== '')));
    if (quiet) {
      quietSince ??= Date.now();
      if (Date.now() - quietSince >= 2000) return;
    } else quietSince = null;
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

/**
 * Waits until the app has sent nothing to the display for a while: the
 * connection's module and firmware checks go on after the gauges show, and
 * the frames are measured in the steady state of a drive.
 */
async function settle(page) {
  const end = Date.now() + CONNECT_MS;
  let sentAt = Date.now();
  let before = -1;
  while (Date.now() - sentAt < SETTLE_MS && Date.now() < end) {
    // The lines logged since the app last sent something: fewer than before means it sent again.
    const since = await page.evaluate(() => {
      const lines = window.zarvoSim.logFile;
      let i = lines.length - 1;
      while (i >= 0 && !lines[i].includes(' TX: ')) i--;
      return lines.length - 1 - i;
    });
    if (since < before) sentAt = Date.now();
    before = since;
    await page.waitForTimeout(250);
  }
}

/** Starts the playback of a file on the display the way the user does, and comes back to the gauges. */
async function startPlayback(page, name) {
  const menu = page.getByRole('navigation', { name: 'Menu' });
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await menu.getByRole('button', { name: 'Data Logging' }).click();
  await page.getByText('Start Playback').click();
  await page.getByRole('option', { name }).click();
  await page.getByText('Stop Playback').waitFor();
  await page
    .locator('header')
    .filter({ has: page.getByRole('heading', { name: 'Data Logging', exact: true }) })
    .getByRole('button', { name: 'back' })
    .click();
  await menu.getByRole('button', { name: 'Close menu' }).click();
  await menu.waitFor({ state: 'hidden' });
  await page.getByTestId('data-logging-indicator').filter({ hasText: 'Playing Back Datalog' }).waitFor();
}

/** Live values the gauges of the layout show, as "name value units". */
const shownValues = (page, count) =>
  page.evaluate(
    (n) => (window.zarvoSim?.live() ?? []).slice(0, n).map((d) => `${d.name} ${d.value} ${d.units}`.trim()),
    count,
  );

/**
 * Measures `page` at `rate` for one window; `app` false for the empty page, which has no log to
 * count broadcasts in; `record` writes the trace and profile asked for.
 */
async function measureWindow(browser, page, cdp, rate, app, record) {
  const linesBefore = app ? await page.evaluate(() => window.zarvoSim.logFile.length) : 0;
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'v8.execute', 'toplevel', 'disabled-by-default-devtools.timeline'],
  });
  if (app && record && PROFILE !== undefined) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  // A frame is asked for at every refresh, as an animated page would, so that a late one shows.
  await page.evaluate(() => {
    window.__bench = { stamps: [], raf: 0 };
    const benchFrameLoop = (t) => {
      window.__bench.stamps.push(t);
      window.__bench.raf = requestAnimationFrame(benchFrameLoop);
    };
    window.__bench.raf = requestAnimationFrame(benchFrameLoop);
  });
  await page.waitForTimeout(SECONDS * 1000);
  const stamps = await page.evaluate(() => {
    cancelAnimationFrame(window.__bench.raf);
    return window.__bench.stamps;
  });
  if (app && record && PROFILE !== undefined) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(PROFILE.replace(/(\.cpuprofile)?$/, `-${rate}x.cpuprofile`), JSON.stringify(profile));
  }
  const raw = await browser.stopTracing();
  if (app && record && TRACE !== undefined) writeFileSync(TRACE.replace(/(\.json)?$/, `-${rate}x.json`), raw);
  const trace = JSON.parse(raw.toString('utf8'));
  const broadcasts = app
    ? await page.evaluate(
        ({ before, batch }) => {
          const lines = window.zarvoSim.logFile;
          // The log drops its oldest lines a batch at a time: a window's few hundred lines see one drop at most.
          const added = lines.length >= before ? lines.length - before : lines.length - before + batch;
          return lines.slice(lines.length - added).filter((l) => l.includes('18FFFD')).length;
        },
        { before: linesBefore, batch: LOG_FILE_TRIM_BATCH },
      )
    : 0;
  return { costs: frameCosts(trace), frames: droppedFrames(stamps), broadcasts };
}

/** `WINDOWS` windows at `rate`, their frames pooled. */
async function measure(browser, page, cdp, rate, app = true) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.waitForTimeout(WARM_UP_MS);
  const windows = [];
  for (let w = 0; w < WINDOWS; w++) windows.push(await measureWindow(browser, page, cdp, rate, app, w === 0));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const costs = {};
  for (const key of Object.keys(windows[0].costs))
    costs[key] = windows.flatMap((w) => w.costs[key]).sort((a, b) => a - b);
  return {
    rate,
    costs,
    windows,
    frames: windows.reduce((n, w) => n + w.frames.frames, 0),
    interval: windows[0].frames.interval,
    broadcasts: windows.reduce((n, w) => n + w.broadcasts, 0),
  };
}

async function main() {
  await buildSimUnlessAsked();
  const { server, baseUrl } = await serveBuild(outDir);

  const browser = await launchChromium([
    '--disable-quic',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
  ]);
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
    await page.goto(
      new URL(PLAYBACK ? '?sim=ostrel&ostrel=datalog&logfile=hour' : '?sim=ostrel', baseUrl).href,
    );
    console.log('connecting to the simulated Ostrel...');
    await connect(page);
    if ((await page.evaluate(() => window.zarvoSim.layout())) !== LAYOUT) {
      await page.evaluate((name) => window.zarvoSim.setLayout(name), LAYOUT);
    }
    await page.locator(`[data-testid="ostrel-screen"][data-layout="${LAYOUT}"]`).waitFor();
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    const gauges = await page.locator('[data-testid^="gauge-cell-"]').count();
    if (PLAYBACK) await startPlayback(page, 'HOUR');
    const cdp = await context.newCDPSession(page);

    await settle(page);

    const runs = [];
    for (const rate of THROTTLING) runs.push(await measure(browser, page, cdp, rate));
    const values = await shownValues(page, gauges);
    if (SCREENSHOT !== undefined) await page.screenshot({ path: SCREENSHOT });
    if (errors.length > 0) throw new Error('page errors: ' + errors.join('; '));
    await page.close();
    // The same frame loop over an empty page: what any page costs a frame here.
    const empty = await context.newPage();
    await empty.goto('about:blank');
    const emptyCdp = await context.newCDPSession(empty);
    const floor = [];
    for (const rate of THROTTLING) floor.push(await measure(browser, empty, emptyCdp, rate, false));
    const pauses = await throttlingPauses(empty, emptyCdp, 4);
    await empty.close();

    const ms = (v) => v.toFixed(2).padStart(6) + ' ms';
    console.log(
      `whole app on the simulated Ostrel once it has settled${PLAYBACK ? ' playing back an hour-long log' : ''}, Chromium ${browser.version()}, 412 x 915 at 2x, ${LAYOUT} (${gauges} gauges)`,
    );
    for (const [n, { rate, costs, windows, frames, interval, broadcasts }] of runs.entries()) {
      const at = (list, p) => ms(percentile(list, p));
      const blank = floor[n].costs;
      console.log(
        `CPU ${rate}x: ${windows.length} window${windows.length === 1 ? '' : 's'} of ${SECONDS} s, ${frames} frames at ${(1000 / interval).toFixed(1)} a second, ` +
          `${broadcasts} broadcasts, frames dropped in each window: ${windows.map((w) => w.frames.dropped).join(', ')}`,
      );
      console.log(
        `  script+paint a frame: median ${at(costs.work, 50)}, p95 ${at(costs.work, 95)}, max ${ms(costs.work.at(-1) ?? NaN)}` +
          ` (script p95 ${at(costs.script, 95)}, all main-thread tasks p95 ${at(costs.tasks, 95)})`,
      );
      console.log(
        `  p95 of each window alone: ${windows.map((w) => at(w.costs.work, 95).trim()).join(', ')}`,
      );
      console.log(
        `  p95 a frame of its parts: the app's animation frames (the replica) ${at(costs.replica, 95)},` +
          ` timers and promise jobs (link, codec, receiver, log) ${at(costs.broadcasts, 95)},` +
          ` the page's own style, layout, paint and commit ${at(costs.rendering, 95)}`,
      );
      console.log(
        `  with the benchmark's own frame callback and the frame steps only it causes (p95 ${at(costs.benchSteps, 95).trim()}): p95 ${at(costs.withLoop, 95)};` +
          ` an empty page with that callback: p95 ${at(blank.withLoop, 95)} (without them ${at(blank.work, 95)})`,
      );
      console.log(
        `  the replica's worker, its own thread, busy a frame: median ${at(costs.worker, 50)}, p95 ${at(costs.worker, 95)}` +
          (rate === 1 ? '' : " (Chromium slows only the page's thread: this is what it costs unslowed)"),
      );
    }
    console.log(
      `CPU throttling's pauses of the page's thread at 4x: median ${ms(percentile(pauses, 50))}, p90 ${ms(percentile(pauses, 90))}` +
        ' (each lasts three times what the thread had since the one before, idle time included; at most 3 ms)',
    );
    console.log(`last values: ${values.join(' | ')}`);
    const slow = runs.find((r) => r.rate === 4);
    if (slow !== undefined) {
      const p95 = percentile(slow.costs.work, 95);
      const met = p95 <= BUDGET_MS && slow.windows.every((w) => w.frames.dropped === 0);
      console.log(`goal at 4x (p95 at most ${BUDGET_MS} ms, no frame dropped): ${met ? 'met' : 'NOT met'}`);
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
