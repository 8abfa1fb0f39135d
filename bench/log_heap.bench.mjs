/**
 * Memory of a long drive: the display's receiver and the app log fed one
 * hour of the simulated Ostrel's live broadcasts (20 a second, 72,000
 * frames), each framed as the display sends it. Prints the log lines kept
 * and the heap in use after a full collection, before and after the hour.
 *
 *   node --expose-gc bench/log_heap.bench.mjs [--hours 1]
 *
 * The app's modules are loaded through Vite (its configuration, simulated
 * mode), so they run here as they are, without a build.
 */
import { simModuleServer } from './launcher.mjs';

const hoursIndex = process.argv.indexOf('--hours');
const HOURS = hoursIndex >= 0 ? Number(process.argv[hoursIndex + 1]) : 1;
const RATE_HZ = 20;
const BROADCASTS = Math.round(HOURS * 3600 * RATE_HZ);

if (typeof globalThis.gc !== 'function') {
  console.error('Run with --expose-gc: node --expose-gc bench/log_heap.bench.mjs');
  process.exit(1);
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function heapAfterGc() {
  for (let i = 0; i < 3; i++) globalThis.gc();
  return process.memoryUsage().heapUsed;
}

const server = await simModuleServer();

try {
  const load = (path) => server.ssrLoadModule(path);
  const [
    { Container },
    { ZBusOstrel },
    { OstrelOwnerStandIn },
    { pOstrelLiveData },
    logger,
    cobs,
    { OstrelLiveFeed },
    { MemoryAppInfo },
    { MemoryDeviceInfo },
    { MemorySecureStore },
    { PairingKeyStore },
    { containerOstrelCells },
  ] = await Promise.all([
    load('/src/base/registry.ts'),
    load('/src/services/zarvoBus/zbus_ostrel/zbus_ostrel.ts'),
    load('/src/services/zarvoBus/zbus_ostrel/ostrel_parts.ts'),
    load('/src/providers/ostrel/ostrel_live_data.ts'),
    load('/src/base/logger.ts'),
    load('/src/services/cobs_new.ts'),
    load('/sim/ostrel_live/live_feed.ts'),
    load('/src/platform/app_info.ts'),
    load('/src/platform/device_info.ts'),
    load('/src/platform/secure_storage.ts'),
    load('/src/services/zarvoBus/zbus_ostrel/ostrel_pairing_keys.ts'),
    load('/src/providers/ostrel/ostrel_app_cells.ts'),
  ]);
  logger.setLogConsole(() => {});

  const ref = new Container();
  const link = {
    ostrelDevice: { isConnected: true, discoveredDevice: { id: 'DISPLAY-1' } },
    sendDataOstrel: async () => {},
  };
  const endpoint = new ZBusOstrel(ref, new OstrelOwnerStandIn(), async () => {}, {
    link,
    cells: containerOstrelCells(ref),
    services: { liveData: ref.notifier(pOstrelLiveData) },
    pairingKeys: new PairingKeyStore(new MemorySecureStore()),
    device: new MemoryDeviceInfo(),
    app: new MemoryAppInfo(),
  });

  // The feed's own clock, stepped by hand: an hour passes as fast as the frames are handled.
  let now = 0;
  const clock = { now: () => now, delay: async () => {}, every: () => () => {} };
  let frames = 0;
  const feed = new OstrelLiveFeed({
    rateHz: RATE_HZ,
    clock,
    send: (hex) => {
      frames++;
      endpoint.zBusRx.parseMsg(cobs.encodeCobsAndCrc(hex));
    },
  });

  const before = heapAfterGc();
  const started = performance.now();
  for (let i = 0; i < BROADCASTS; i++) {
    now += 1000 / RATE_HZ;
    feed.tick();
  }
  const seconds = (performance.now() - started) / 1000;
  const after = heapAfterGc();

  console.log(`log heap: ${BROADCASTS} broadcasts (${frames} frames) in ${seconds.toFixed(1)} s`);
  console.log(`  log lines kept:        ${logger.logFile.length}`);
  console.log(`  heap before the hour:  ${mb(before)}`);
  console.log(`  heap after the hour:   ${mb(after)}  (retained by the run: ${mb(after - before)})`);
} finally {
  await server.close();
}
