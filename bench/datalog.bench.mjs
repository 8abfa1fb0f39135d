/**
 * Data logging at scale, in Node on a clock stepped by hand:
 *
 * 1. An hour of a 20 Hz log (72,000 samples of eight parameters) played back
 *    by the simulated display through the frame codec, the display's receiver
 *    and the live data the replica draws: wall time, time per broadcast, the
 *    heap at its highest during the hour and what the hour left behind after
 *    a full collection, and the app log's part in that.
 * 2. The card's file list at 1,000 and 10,000 names read through the
 *    endpoint (bench/datalog_render.bench.mjs draws it in Chromium). The
 *    10,000-name read must stay within 15 times the 1,000-name one.
 *
 *   node --expose-gc bench/datalog.bench.mjs [--minutes 60]
 *
 * The app's modules are loaded through Vite (its configuration, simulated
 * mode), so they run here as they are, without a build.
 */
import { simModuleServer } from './launcher.mjs';

const minutesIndex = process.argv.indexOf('--minutes');
const MINUTES = minutesIndex >= 0 ? Number(process.argv[minutesIndex + 1]) : 60;
const RATE_HZ = 20;
const SAMPLES = Math.round(MINUTES * 60 * RATE_HZ);
const ZIDS = ['0003', '0004', '0005', '000A', '000B', '000D', '000F', '0011'];
const LIST_SIZES = [1000, 10000];
const LIST_RATIO_LIMIT = 15;

if (typeof globalThis.gc !== 'function') {
  console.error('Run with --expose-gc: node --expose-gc bench/datalog.bench.mjs');
  process.exit(1);
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (n) => `${n.toFixed(1)} ms`;

function heapAfterGc() {
  for (let i = 0; i < 3; i++) globalThis.gc();
  return process.memoryUsage().heapUsed;
}

/** Timers that run only when the clock is stepped; each step lets the promises it woke settle. */
class SteppedClock {
  t = 0;
  /** A binary heap by due time, then by order of setting. */
  #heap = [];
  #seq = 0;
  now() {
    return this.t;
  }
  static #before(a, b) {
    return a.due < b.due || (a.due === b.due && a.seq < b.seq);
  }
  #push(timer) {
    const heap = this.#heap;
    heap.push(timer);
    for (let i = heap.length - 1; i > 0;) {
      const parent = (i - 1) >> 1;
      if (!SteppedClock.#before(heap[i], heap[parent])) break;
      [heap[i], heap[parent]] = [heap[parent], heap[i]];
      i = parent;
    }
  }
  #pop() {
    const heap = this.#heap;
    const top = heap[0];
    const last = heap.pop();
    if (heap.length > 0) {
      heap[0] = last;
      for (let i = 0; ;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < heap.length && SteppedClock.#before(heap[l], heap[m])) m = l;
        if (r < heap.length && SteppedClock.#before(heap[r], heap[m])) m = r;
        if (m === i) break;
        [heap[i], heap[m]] = [heap[m], heap[i]];
        i = m;
      }
    }
    return top;
  }
  #add(due, run) {
    const timer = { due, seq: this.#seq++, run, cancelled: false };
    this.#push(timer);
    return timer;
  }
  delay(wait, signal) {
    return new Promise((resolve, reject) => {
      const timer = this.#add(this.t + Math.max(0, wait), resolve);
      signal?.addEventListener(
        'abort',
        () => {
          timer.cancelled = true;
          reject(new Error('aborted'));
        },
        { once: true },
      );
    });
  }
  every(period, fn) {
    let timer;
    const schedule = (from) => {
      timer = this.#add(from + period, () => {
        schedule(timer.due);
        fn();
      });
    };
    schedule(this.t);
    return () => (timer.cancelled = true);
  }
  async advance(by) {
    const end = this.t + by;
    while (this.#heap.length > 0 && this.#heap[0].due <= end) {
      const next = this.#pop();
      if (next.cancelled) continue;
      this.t = next.due;
      next.run();
      await new Promise((resolve) => setImmediate(resolve));
    }
    this.t = end;
  }
  /**
   * Serves the timers and `Date.now` of everything loaded from this clock, as
   * a test's fake timers do (the app's clock reads them at call time); the
   * returned function puts the real ones back.
   */
  serveTimers() {
    const real = {
      setTimeout: globalThis.setTimeout,
      clearTimeout: globalThis.clearTimeout,
      setInterval: globalThis.setInterval,
      clearInterval: globalThis.clearInterval,
      now: Date.now,
    };
    const cancel = (handle) => {
      if (handle !== null && typeof handle === 'object') handle.cancelled = true;
    };
    globalThis.setTimeout = (fn, wait = 0, ...args) =>
      this.#add(this.t + Math.max(0, wait), () => fn(...args));
    globalThis.clearTimeout = cancel;
    globalThis.setInterval = (fn, period = 0, ...args) => {
      const handle = { cancelled: false };
      const schedule = (from) => {
        const timer = this.#add(from + Math.max(1, period), () => {
          if (handle.cancelled) return;
          schedule(timer.due);
          fn(...args);
        });
      };
      schedule(this.t);
      return handle;
    };
    globalThis.clearInterval = cancel;
    Date.now = () => this.t;
    return () => {
      globalThis.setTimeout = real.setTimeout;
      globalThis.clearTimeout = real.clearTimeout;
      globalThis.setInterval = real.setInterval;
      globalThis.clearInterval = real.clearInterval;
      Date.now = real.now;
    };
  }
  /** Steps until `task` ends. */
  async run(task, step = 10) {
    let done = false;
    const result = task.finally(() => (done = true));
    while (!done) await this.advance(step);
    return result;
  }
}

const server = await simModuleServer();

/** Puts the real timers back; none are replaced before the stepped clock starts. */
let realTimers = () => {};
try {
  const load = (path) => server.ssrLoadModule(path);
  const [logger, { connectToSimOstrel }, { containerPartsState, pDlState }, { pOstrelLiveData }] =
    await Promise.all([
      load('/src/base/logger.ts'),
      load('/sim/ostrel/endpoint_harness.ts'),
      load('/src/providers/ostrel/ostrel_bus_parts.ts'),
      load('/src/providers/ostrel/ostrel_live_data.ts'),
    ]);
  logger.setLogConsole(() => {});
  const clock = new SteppedClock();
  realTimers = clock.serveTimers();

  // ---- 1. an hour's playback ----
  const row = ['4321', '12.3', '195', '58.1', '29.6', '64', '88', '37.5'];
  const hour = {
    name: 'HOUR',
    rateHz: RATE_HZ,
    zids: ZIDS,
    samples: Array.from({ length: SAMPLES }, () => row),
  };
  const { ref, sim, link, ep } = connectToSimOstrel({
    sim: { dataLogging: { files: [hour] }, replyDelayMs: 5 },
    partsState: (c) => containerPartsState(c),
    services: {},
  });
  const liveData = ref.notifier(pOstrelLiveData);
  // The endpoint's live broadcasts go to the app's live data, which the replica draws; the
  // harness makes the endpoint before the container can hand it in.
  ep.services.liveData = liveData;
  let broadcasts = 0;
  const receive = link.receiver;
  link.receiver = (frame) => {
    broadcasts++;
    receive(frame);
  };

  logger.logFile.length = 0;
  const before = heapAfterGc();
  let peak = before;
  const started = performance.now();
  await clock.run(ep.zBusDataLogging.startPlaybackFile('HOUR'));
  const framesAtStart = broadcasts;
  for (let minute = 0; minute < MINUTES; minute++) {
    await clock.advance(60_000);
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }
  await clock.advance(5_000);
  const wall = performance.now() - started;
  const played = broadcasts - framesAtStart;
  const shown = liveData.state?.map((d) => d.value) ?? [];
  // The simulated display keeps every message it sent, for tests to read: not the app's.
  const simKept = sim.emitted.length;
  sim.emitted.length = 0;
  const after = heapAfterGc();
  const logLines = logger.logFile.length;
  const logChars = logger.logFile.reduce((n, line) => n + line.length, 0);
  logger.logFile.length = 0;
  const withoutLog = heapAfterGc();
  console.log(
    `data log playback: ${SAMPLES} samples of ${ZIDS.length} parameters at ${RATE_HZ} Hz (${MINUTES} min)`,
  );
  console.log(`  frames received:       ${played} (${(played / SAMPLES).toFixed(2)} a sample)`);
  console.log(
    `  wall time:             ${(wall / 1000).toFixed(1)} s, ${((wall * 1000) / SAMPLES).toFixed(1)} µs a broadcast`,
  );
  console.log(`  heap before:           ${mb(before)}`);
  console.log(`  heap at its highest:   ${mb(peak)}`);
  console.log(
    `  heap after the hour:   ${mb(after)}  (retained by the run: ${mb(after - before)}; the display's ${simKept} sent messages dropped first)`,
  );
  console.log(
    `  of which the app log:  ${mb(after - withoutLog)}  (${logLines} lines, ${(logChars / 1024).toFixed(0)} K characters)`,
  );
  console.log(
    `  playing at the end:    ${sim.dataLogger.playing === null ? 'no' : 'yes'}; shown values ${shown.slice(0, 3).join(', ')}`,
  );

  // ---- 2. the card's file list ----
  const figures = [];
  for (const size of LIST_SIZES) {
    const files = Array.from({ length: size }, (_, i) => ({
      name: `LOG${i + 1}`,
      rateHz: 20,
      zids: [],
      samples: [],
    }));
    const h = connectToSimOstrel({
      sim: { dataLogging: { files }, replyDelayMs: 5 },
      partsState: (c) => containerPartsState(c),
    });
    const readStart = performance.now();
    await clock.run(h.ep.zBusDataLogging.readDataLogFileNames());
    const read = performance.now() - readStart;
    const names = h.ref.read(pDlState).fileNames;
    if (names.length !== size) throw new Error(`read ${names.length} names of ${size}`);
    figures.push({ size, read });
    console.log(`file list of ${size}: read ${ms(read)}`);
  }
  const [small, large] = figures;
  const readRatio = large.read / small.read;
  console.log(`  10,000 against 1,000: read ${readRatio.toFixed(1)}x (limit ${LIST_RATIO_LIMIT}x)`);
  if (readRatio > LIST_RATIO_LIMIT) {
    console.error('  the file list grows faster than its length');
    process.exitCode = 1;
  }
} finally {
  realTimers();
  await server.close();
}
