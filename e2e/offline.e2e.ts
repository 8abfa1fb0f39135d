/*
 * Checks that the app starts without console errors when the internet is out of reach. One test
 * uses the suite's own server and asks for the offline state in the address. The other two share a
 * production build, made once into a temporary directory and served on the loopback address, and
 * cut the network in the browser context before the page loads. They collect console lines and
 * outside requests in arrays, which are judged only after the app has had time to settle.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { openApp, type AppSession } from './browser';

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * A phone without any network: it says so (`navigator.onLine`), and every
 * request to a host other than the one serving the app fails as an offline
 * one does. Returns the outside addresses the page tried.
 */
async function noNetwork(context: BrowserContext, tried: string[]): Promise<void> {
  // An init script runs before the page's own scripts, so the app sees `false` from its very first
  // look.
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
  });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => {
    tried.push(route.request().url());
    return route.abort('internetdisconnected');
  });
}

describe('offline', () => {
  it('a local run with no internet starts with a clean console', async () => {
    session = await openApp(inject('baseUrl'), '?sim=none&net=offline');
    const { page } = session;
    await page.getByTestId('home-page').waitFor();
    // Errors that come late in the start-up would be missed without this pause.
    await page.waitForTimeout(1500);
    expect(session.consoleErrors).toEqual([]);
  });

  describe('the shell build, on a phone with no network or no internet', () => {
    // The hosted cloud's SDK runs only in the shell build; it is built here, apart from the suite's.
    let outDir: string;
    let server: PreviewServer;
    beforeAll(async () => {
      outDir = mkdtempSync(join(tmpdir(), 'zarvo-shell-'));
      // The directory lies outside the project, where Vite empties it only when told to.
      await build({ mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
      server = await preview({
        build: { outDir },
        preview: { host: '127.0.0.1', port: 0, strictPort: false },
        logLevel: 'warn',
        configFile: false,
      });
    });
    afterAll(async () => {
      // Either variable can still be undefined if the set-up failed halfway. The server is closed
      // before the files it serves are removed.
      await new Promise<void>((resolve) =>
        server === undefined ? resolve() : server.httpServer.close(() => resolve()),
      );
      if (outDir !== undefined) rmSync(outDir, { recursive: true, force: true });
    });

    it('starts with a clean console and leaves analytics waiting for the network', async () => {
      const tried: string[] = [];
      const lines: string[] = [];
      const url = server.resolvedUrls?.local[0];
      if (url === undefined) throw new Error('preview server gave no address');
      session = await openApp(url, '', {
        beforeLoad: async (context) => {
          context.on('console', (m) => lines.push(m.text()));
          await noNetwork(context, tried);
        },
      });
      const { page } = session;
      await page.getByTestId('home-page').waitFor();
      await expect
        .poll(() => lines.some((l) => l.includes('analytics waits for the network')), { timeout: 10_000 })
        .toBe(true);
      await page.waitForTimeout(1500);
      expect(session.consoleErrors).toEqual([]);
      // Stricter than a clean console: with the phone reporting no network, not one outside
      // request may even be attempted.
      expect(tried).toEqual([]);
    });

    it('with the network up and every outside request refused, starts with a clean console', async () => {
      const tried: string[] = [];
      const lines: string[] = [];
      const url = server.resolvedUrls?.local[0];
      if (url === undefined) throw new Error('preview server gave no address');
      session = await openApp(url, '', {
        beforeLoad: async (context) => {
          context.on('console', (m) => lines.push(m.text()));
          // The phone reports a network; nothing outside answers.
          await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => {
            // Only the host is kept, so repeated checks of one host shrink to a single entry in
            // the `Set` below.
            tried.push(new URL(route.request().url()).host);
            // This reason produces the `net::ERR_CONNECTION_REFUSED` line that is filtered out
            // below; another reason would give another text and fail the test.
            return route.abort('connectionrefused');
          });
        },
      });
      const { page } = session;
      await page.getByTestId('home-page').waitFor();
      await expect
        .poll(() => lines.some((l) => l.includes('analytics not started')), { timeout: 15_000 })
        .toBe(true);
      await page.waitForTimeout(1500);
      // Only the app's own reachability check went out, and the browser's note of its refusal is all the console shows.
      expect([...new Set(tried)]).toEqual(['example.com']);
      expect(
        session.consoleErrors.filter(
          (l) => !/^Failed to load resource: net::ERR_CONNECTION_REFUSED$/.test(l),
        ),
      ).toEqual([]);
      // Checked after the pause, so a start that keeps failing and logging in that time would show
      // as more than one line.
      expect(lines.filter((l) => l.includes('analytics not started'))).toHaveLength(1);
    });
  });
});
