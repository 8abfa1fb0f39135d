/**
 * App time per firmware packet: building the 128-byte packet message, framing
 * it, logging it and handing it to a link that takes it at once, for a 64 KB
 * file through the bus updater's stream. Median and 95th percentile of the
 * time from one packet write to the next; the goal is at most 1 ms.
 *
 *   node bench/firmware_packet.bench.mjs [--kb 64] [--runs 5]
 *
 * The TypeScript sources are loaded through Vite's module loader, as the app
 * build resolves them.
 */
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? Number(process.argv[i + 1]) : fallback;
}

const kb = arg('kb', 64);
const runs = arg('runs', 5);

const server = await createServer({
  root,
  logLevel: 'error',
  server: { middlewareMode: true, hmr: false },
  appType: 'custom',
});

try {
  const { FirmwareOstrel } = await server.ssrLoadModule('/src/providers/ostrel/firmware_ostrel.ts');
  const { ZBusTxOl } = await server.ssrLoadModule('/src/services/zarvoBus/zbus_ostrel/zbus_tx_ol.ts');
  const { ReplyAccumulators } = await server.ssrLoadModule(
    '/src/services/zarvoBus/zbus_ostrel/reply_accumulators.ts',
  );
  const { setLogConsole } = await server.ssrLoadModule('/src/base/logger.ts');
  setLogConsole(() => {});

  const bytes = Uint8Array.from({ length: kb * 1024 }, (_, i) => (i * 31 + 7) & 0xff);
  const packets = Math.floor(bytes.length / 128) + 1;
  const gaps = [];
  let total = 0;

  for (let run = 0; run < runs; run++) {
    let last = 0;
    let sent = 0;
    let fw = null;
    const link = {
      sendDataOstrel: async () => {
        const now = performance.now();
        if (sent > 0) gaps.push(now - last);
        last = now;
        sent++;
        // The display reports the whole file as soon as the last packet is in.
        if (sent === packets) fw.done = true;
      },
    };
    const tx = new ZBusTxOl(link, new ReplyAccumulators());
    fw = new FirmwareOstrel({
      endpoint: { zBusTx: tx, fwVer: null, ostrelInfo: undefined },
      owner: { readAndSavesAllSettings: async () => true, restorePending: false, lastUpdateBeta: false },
      link: { isConnected: true },
      clock: { now: () => performance.now(), delay: async () => {}, every: () => () => {} },
      http: { send: async () => ({ status: 404 }) },
      progress: { pct: 0, busConnected: false },
    });
    const start = performance.now();
    await fw.streamFile(bytes);
    total += performance.now() - start;
  }

  gaps.sort((a, b) => a - b);
  const at = (q) => gaps[Math.min(gaps.length - 1, Math.floor(q * gaps.length))];
  const ms = (v) => `${v.toFixed(3)} ms`;
  console.log(
    `firmware packet benchmark, node ${process.version}, ${kb} KB (${packets} packets), ${runs} runs`,
  );
  console.log(
    `  per packet: median ${ms(at(0.5))}, p95 ${ms(at(0.95))}, mean ${ms(total / (runs * packets))}`,
  );
} finally {
  await server.close();
}
