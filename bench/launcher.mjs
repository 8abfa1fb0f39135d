/**
 * What the benches share to get going: the sim build, the preview server
 * over a build, headless Chromium, and the module server that loads the
 * app's own modules into Node.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, createServer, preview } from 'vite';

export const root = fileURLToPath(new URL('..', import.meta.url));
/** Where the sim build goes, as `vite build --mode sim` writes it. */
export const simOutDir = fileURLToPath(new URL('../dist-sim', import.meta.url));

/** Where the benches find Chromium: the CHROMIUM_PATH setting, else the first one on PATH. */
export function findChromium() {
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

/** Builds the sim build, unless the command line says --no-build. */
export async function buildSimUnlessAsked() {
  if (process.argv.includes('--no-build')) return;
  console.log('building the sim build...');
  await build({
    root,
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    mode: 'sim',
    logLevel: 'warn',
  });
}

/** Serves the build in `outDir` on a free port; the server and its address. */
export async function serveBuild(outDir) {
  const server = await preview({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const baseUrl = server.resolvedUrls?.local[0];
  if (baseUrl === undefined) throw new Error('preview server gave no address');
  return { server, baseUrl };
}

/** Headless Chromium without a GPU or a first-run page, with the bench's own `args` besides. */
export function launchChromium(args = []) {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', ...args],
  });
}

/** The module server of the sim mode, for loading the app's modules into Node. */
export function simModuleServer() {
  return createServer({
    root,
    mode: 'sim',
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
}
