import { execFileSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type LaunchOptions,
  type Locator,
  type Page,
} from 'playwright-core';
import { inject, type TestContext } from 'vitest';
import type { SimWindow } from '../sim/sim_hooks_type';

/** Chromium from the CHROMIUM_PATH setting, or the first one found on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points to a missing file: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found !== '') return found;
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** How the suite starts Chromium, whether in the global setup or in a test file run on its own. */
export function chromiumLaunchOptions(): LaunchOptions {
  return {
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  };
}

export const PHONE_VIEWPORT = { width: 412, height: 915 };

export interface AppSession {
  /** Shared by every session of this test file; closing a session leaves it running. */
  browser: Browser;
  /** This session's own: cookies and storage start empty, as on a fresh phone. */
  context: BrowserContext;
  page: Page;
  consoleErrors: string[];
  close(): Promise<void>;
}

let shared: Promise<Browser> | undefined;

/**
 * The one Chromium of the run when the global setup started it, else one
 * launched for this test file. Starting Chromium costs as much as a short
 * test, so tests get fresh contexts in it instead of browsers of their own.
 */
function sharedBrowser(): Promise<Browser> {
  if (shared === undefined) {
    const endpoint = inject('chromiumEndpoint');
    const current: Promise<Browser> = (
      endpoint ? chromium.connect(endpoint) : chromium.launch(chromiumLaunchOptions())
    ).then((browser) => {
      // A closed or crashed browser is started again for the next session rather than failing all of them.
      browser.on('disconnected', () => {
        if (shared === current) shared = undefined;
      });
      return browser;
    });
    shared = current;
    current.catch(() => {
      if (shared === current) shared = undefined;
    });
  }
  return shared;
}

/** Lets go of this test file's hold on Chromium (run after its last test). */
export async function releaseSharedBrowser(): Promise<void> {
  const current = shared;
  shared = undefined;
  if (current === undefined) return;
  const browser = await current.catch(() => undefined);
  // For the run's shared Chromium this only disconnects; one of this file's own is ended.
  await browser?.close();
}

export interface OpenOptions {
  /** Runs on the fresh context before the app's page loads (network conditions, init scripts). */
  beforeLoad?: (context: BrowserContext) => Promise<void>;
}

/** Opens the app at a portrait phone viewport and collects console errors. */
export async function openApp(baseUrl: string, query = '', options: OpenOptions = {}): Promise<AppSession> {
  const browser = await sharedBrowser();
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') consoleErrors.push(msg.text());
  });
  page.on('pageerror', (err) => consoleErrors.push(String(err)));
  page.on('response', (res) => {
    if (res.status() >= 400) consoleErrors.push(`HTTP ${res.status()} ${res.url()}`);
  });
  await options.beforeLoad?.(context);
  await page.goto(baseUrl + query);
  return {
    browser,
    context,
    page,
    consoleErrors,
    close: () => context.close(),
  };
}

/**
 * Answers one popup of a first sign-in on a fresh phone: the phone number,
 * the texted code (the embedded cloud's 123456), the registration of a new
 * user or the app tour. False when none of them shows.
 */
export async function answerSignInPopup(page: Page, phone = '5555550100'): Promise<boolean> {
  const dialog = (text: string) => page.getByRole('dialog').filter({ hasText: text });
  const signIn = dialog('Sign In Required');
  const registration = dialog('Product Registration');
  const tour = dialog('ZARVO APP TOUR');
  if (await signIn.getByLabel('Phone Number').isVisible()) {
    await signIn.getByLabel('Phone Number').fill(phone);
    await signIn.getByRole('button', { name: 'Submit' }).click();
  } else if (await signIn.getByLabel('Verification Code').isVisible()) {
    await signIn.getByLabel('Verification Code').fill('123456');
    await signIn.getByRole('button', { name: 'Submit' }).click();
  } else if (await registration.isVisible()) {
    await registration.getByLabel('First Name').fill('Test');
    await registration.getByLabel('Last Name').fill('Driver');
    await registration.getByLabel('Email').fill('test.driver@example.com');
    await registration.getByRole('button', { name: 'Submit' }).click();
  } else if (await tour.isVisible()) {
    await tour.getByRole('button', { name: 'Skip' }).click();
  } else {
    return false;
  }
  return true;
}

/** How long a first connection to the simulated Ostrel may take, its popups answered. */
const CONNECT_MS = 45_000;

/** Answers the popups of a first connection on a fresh phone until the gauges show with no popup left. */
export async function connectOstrel(page: Page): Promise<void> {
  const end = Date.now() + CONNECT_MS;
  const gauges = page.locator('[data-testid="ostrel-gauge"][data-screen="gauges"]');
  const ended = () =>
    page.evaluate(() =>
      ((window as SimWindow).zarvoSim?.logFile ?? []).some((l) => l.includes('saved_vin = ')),
    );
  while (!((await ended()) && (await gauges.isVisible()) && (await page.getByRole('dialog').count()) === 0)) {
    if (Date.now() > end) throw new Error('the simulated Ostrel did not connect');
    if (!(await answerSignInPopup(page))) {
      await page.waitForTimeout(100);
    }
  }
}

/** The dialog that shows `text`, found while it is still fading in or out. */
export const dialog = (page: Page, text: string): Locator =>
  page.getByRole('dialog', { includeHidden: true }).filter({ hasText: text });

const COLOUR = new RegExp(String.fromCharCode(27) + '(\\[[0-9;]*m)?', 'g');

/** The app's log, without the colour codes of its levels. */
export async function appLog(page: Page): Promise<string[]> {
  const lines = await page.evaluate(() => [...((window as SimWindow).zarvoSim?.logFile ?? [])]);
  return lines.map((l) => l.replace(COLOUR, ''));
}

/** Closes the test's session; after a failed test, what the app logged is kept at `logPath` first. */
export async function closeSession(
  session: AppSession | undefined,
  task: TestContext['task'],
  logPath: string,
): Promise<void> {
  if (task.result?.state === 'fail' && session !== undefined) {
    const lines = await appLog(session.page).catch((e: unknown) => [String(e)]);
    writeFileSync(logPath, lines.join('\n'));
  }
  await session?.close();
}

/** Answers the sign-in, registration and tour popups of a fresh phone (`phone`) until `target` shows. */
export async function answerUntil(
  page: Page,
  target: Locator,
  phone: string,
  withinMs: number,
): Promise<void> {
  const end = Date.now() + withinMs;
  while (!(await target.isVisible())) {
    if (Date.now() > end) throw new Error('never shown: ' + String(target));
    if (!(await answerSignInPopup(page, phone))) await page.waitForTimeout(50);
  }
}

interface ProgressWindow extends SimWindow {
  /** Every progress figure a firmware popup showed, with its step line, in the order shown. */
  shownPct?: string[];
}

/** Records each progress figure the popups show ("Step 1 of 3 40 %"); the display's own has no step line. */
export async function recordProgress(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as ProgressWindow;
    w.shownPct = [];
    const read = () => {
      for (const box of Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"]'))) {
        const text = box.textContent ?? '';
        const pct = /(-?\d+) %/.exec(text);
        if (pct === null) continue;
        const step = /Step \d of 3/.exec(text)?.[0] ?? '';
        const entry = `${step} ${pct[1]} %`.trim();
        if (w.shownPct!.at(-1) !== entry) w.shownPct!.push(entry);
      }
    };
    new MutationObserver(read).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

/** The progress figures shown so far (since the last take). */
export function readProgress(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as ProgressWindow).shownPct ?? [])]);
}

/** The progress figures shown since the last take, which start afresh. */
export async function takeProgress(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const w = window as ProgressWindow;
    const shown = [...(w.shownPct ?? [])];
    w.shownPct = [];
    return shown;
  });
}

/** The figures of the entries shown on `step` (every entry with ''). */
export const figures = (shown: readonly string[], step: string) =>
  shown.filter((s) => s.startsWith(step)).map((s) => Number(/(-?\d+) %$/.exec(s)![1]));
