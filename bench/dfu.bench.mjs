/**
 * The radio update of a 100 KB image over the simulated link, against the
 * simulated radio bootloader: the app's own time per DFU packet (from one
 * packet write to the next, median and 95th percentile), and the whole
 * transfer's time against the sum of the delays the link prescribes (the
 * 400 ms pause before each data object). Waits run on a stepped clock that
 * jumps to the next timer once nothing else is left to do, so the figures are
 * the app's work plus exactly the prescribed waits.
 *
 *   node bench/dfu.bench.mjs [--kb 100] [--runs 3]
 */
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? Number(process.argv[i + 1]) : fallback;
}

const kb = arg('kb', 100);
const runs = arg('runs', 3);
const DATA_DELAY_MS = 400;

/** Virtual time: a wait ends when it is the earliest one and nothing else is pending. */
function steppedClock() {
  let now = 0;
  let seq = 0;
  const timers = [];
  let pumping = false;
  const pump = () => {
    if (pumping) return;
    pumping = true;
    setImmediate(() => {
      pumping = false;
      if (timers.length === 0) return;
      timers.sort((a, b) => a.due - b.due || a.seq - b.seq);
      const next = timers.shift();
      now = Math.max(now, next.due);
      next.resolve();
      pump();
    });
  };
  return {
    now: () => now,
    delay: (ms, signal) =>
      new Promise((resolve, reject) => {
        if (signal?.aborted === true) return reject(new Error('The link ended'));
        const onAbort = () => {
          const i = timers.indexOf(timer);
          if (i >= 0) timers.splice(i, 1);
          reject(new Error('The link ended'));
        };
        const timer = {
          due: now + Math.max(0, ms),
          seq: seq++,
          resolve: () => {
            signal?.removeEventListener('abort', onAbort);
            resolve();
          },
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        timers.push(timer);
        pump();
      }),
    every: () => () => {},
    /**
     * Serves the global timers from this clock too, as a test's fake timers
     * do, so the simulated link and bootloader wait in the same virtual time;
     * the returned function puts the real ones back.
     */
    serveTimers() {
      const real = {
        setTimeout: globalThis.setTimeout,
        clearTimeout: globalThis.clearTimeout,
        now: Date.now,
      };
      globalThis.setTimeout = (fn, ms = 0, ...args) => {
        const timer = { due: now + Math.max(0, ms), seq: seq++, cancelled: false };
        timer.resolve = () => {
          if (!timer.cancelled) fn(...args);
        };
        timers.push(timer);
        pump();
        return timer;
      };
      globalThis.clearTimeout = (timer) => {
        if (timer !== null && typeof timer === 'object') timer.cancelled = true;
      };
      Date.now = () => now;
      return () => {
        globalThis.setTimeout = real.setTimeout;
        globalThis.clearTimeout = real.clearTimeout;
        Date.now = real.now;
      };
    },
  };
}

const server = await createServer({
  root,
  logLevel: 'error',
  server: { middlewareMode: true, hmr: false },
  appType: 'custom',
});

try {
  const load = (path) => server.ssrLoadModule(path);
  const { setLogConsole } = await load('/src/base/logger.ts');
  const { SecureDfu } = await load('/src/platform/secure_dfu/secure_dfu.ts');
  const { ScanningBootloaderFinder } = await load('/src/platform/secure_dfu/bootloader_finder.ts');
  const { SimulatedCentral } = await load('/sim/ble/sim_central.ts');
  const { SimOstrelPeripheral } = await load('/sim/ostrel/ostrel_peripheral.ts');
  const { SimRadio } = await load('/sim/ostrel/sim_radio.ts');
  const { makeRadioPackage } = await load('/sim/cloud/radio_packages.ts');
  setLogConsole(() => {});

  const zip = await makeRadioPackage('bench', { imageBytes: kb * 1024 });
  const gaps = [];
  const totals = [];
  let packets = 0;
  let objects = 0;
  let objectBytes = 0;

  for (let run = 0; run < runs; run++) {
    const clock = steppedClock();
    const realTimers = clock.serveTimers();
    const central = new SimulatedCentral({ maxMtu: 247 });
    const display = new SimOstrelPeripheral({});
    central.add(display);
    const radio = new SimRadio(display, central);
    let last = -1;
    packets = 0;
    const write = central.writeCharacteristicWithoutResponse.bind(central);
    central.writeCharacteristicWithoutResponse = (c, value) => {
      const at = performance.now();
      if (last >= 0) gaps.push(at - last);
      last = at;
      packets++;
      return write(c, value);
    };
    const dfu = new SecureDfu({
      central,
      clock,
      assets: { read: async () => zip },
      finder: new ScanningBootloaderFinder(central, clock),
    });
    // The display's link, as the app holds it when the update starts.
    central
      .connectToAdvertisingDevice({ deviceId: display.id, withServices: [], prescanDurationMs: 0 })
      .listen(() => {});
    await clock.delay(500);
    const startWall = performance.now();
    const startVirtual = clock.now();
    const result = await dfu.start({
      deviceId: display.id,
      assetPath: 'bench.zip',
      dataDelayMs: DATA_DELAY_MS,
      retries: 10,
      onProgress: () => {},
    });
    if (!result.ok) throw new Error(result.error);
    const wall = performance.now() - startWall;
    const waited = clock.now() - startVirtual;
    totals.push({ wall, waited });
    realTimers();
    const boot = radio.bootloader;
    objects = boot.requests.filter((q) => q.startsWith('01 02')).length;
    objectBytes = boot.dataMax;
  }

  gaps.sort((a, b) => a - b);
  const at = (q) => gaps[Math.min(gaps.length - 1, Math.floor(q * gaps.length))];
  const ms = (v) => `${v.toFixed(3)} ms`;
  const prescribed = objects * DATA_DELAY_MS;
  const best = totals.reduce((a, b) => (a.wall + a.waited <= b.wall + b.waited ? a : b));
  console.log(
    `DFU benchmark, node ${process.version}, ${kb} KB image (${packets} packets, ${objects} objects of ${objectBytes} bytes), ${runs} runs`,
  );
  console.log(`  app time per DFU packet: median ${ms(at(0.5))}, p95 ${ms(at(0.95))}`);
  console.log(
    `  whole transfer: ${(best.waited + best.wall).toFixed(0)} ms against ${prescribed} ms of prescribed delays ` +
      `(${objects} x ${DATA_DELAY_MS} ms); the app's own work ${best.wall.toFixed(0)} ms, ` +
      `the simulated link's and bootloader's waits ${(best.waited - prescribed).toFixed(0)} ms`,
  );
} finally {
  await server.close();
}
