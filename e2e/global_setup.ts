import { chromium, type BrowserServer } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { chromiumLaunchOptions } from './browser';

let server: PreviewServer | undefined;
let chromiumServer: BrowserServer | undefined;

/**
 * Serves the sim build on a free local port for the browser tests, and starts
 * the one Chromium their sessions open contexts in.
 */
export async function setup(project: TestProject): Promise<void> {
  const [started] = await Promise.all([
    preview({
      build: { outDir: 'dist-sim' },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
      logLevel: 'warn',
      configFile: false,
    }),
    chromium.launchServer(chromiumLaunchOptions()).then((b) => (chromiumServer = b)),
  ]);
  server = started;
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error('preview server gave no address');
  project.provide('baseUrl', url);
  project.provide('chromiumEndpoint', chromiumServer!.wsEndpoint());
}

export async function teardown(): Promise<void> {
  await chromiumServer?.close();
  await new Promise<void>((resolve) => {
    if (server === undefined) resolve();
    else server.httpServer.close(() => resolve());
  });
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** Where the run's Chromium listens; without it each test file launches its own. */
    chromiumEndpoint?: string;
  }
}
