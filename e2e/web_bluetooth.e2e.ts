/**
 * The production web build (not the simulated one) on Chromium's own Web
 * Bluetooth stack, against a display made with the browser's Bluetooth
 * emulation. Nothing leaves the machine: every request to another host is
 * refused, so the hosted cloud is never reached (the link gets no further than
 * pairing, before any sign-in).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from 'playwright-core';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { preview, type PreviewServer } from 'vite';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { bytesOfHex, EmulatedDisplay, type DisplayEvent } from './bluetooth_emulation';
import { chromiumLaunchOptions, PHONE_VIEWPORT } from './browser';

const DISPLAY = { address: '0C:0A:00:00:31:01', name: 'Ostrel 100001' };

/**
 * The first request of a connection to a display with no stored pairing key:
 * FC FF01 with the phone's name ("Chromium on Linux", 17 bytes) and 0D, to
 * A5 from 97 at priority 18 with 21 payload bytes, then its CRC-32/MPEG-2,
 * byte-stuffed and closed by 0D.
 */
const ENTER_PAIRING_MODE = bytesOfHex(
  '27' + '18EFA59715' + 'FCFF01' + '4368726F6D69756D206F6E204C696E7578' + '12' + '37D8C0F9' + '0D',
);
/** The display's answer, pairing mode entered: FC FF01 to 97 from A5, its CRC, stuffed. */
const IN_PAIRING_MODE = bytesOfHex('1A' + '18EF97A503' + 'FCFF01' + '50660C5C' + '0D');

/**
 * `vite build` as a user runs it, in a process of its own: inside the test
 * runner the build would take the runner's NODE_ENV and make React's
 * development build.
 */
async function buildForTheWeb(outDir: string): Promise<void> {
  const env = { ...process.env };
  for (const key of Object.keys(env)) if (key === 'NODE_ENV' || key.startsWith('VITEST')) delete env[key];
  await promisify(execFile)(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { env },
  );
}

let outDir = '';
let server: PreviewServer | undefined;
let baseUrl = '';
let browser: Browser | undefined;
let context: BrowserContext | undefined;
let errors: string[] = [];
/** The app log as the page prints it (in batches, a few lines a call). */
let logText = '';
let logWaiters: (() => void)[] = [];
/** The emulated radio is the browser's: one session holds it for every test. */
let radio: CDPSession | undefined;
let display: EmulatedDisplay | undefined;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'zarvo-web-'));
  const [, launched] = await Promise.all([
    buildForTheWeb(outDir),
    // Linux Chromium keeps Web Bluetooth behind this feature; Windows, macOS, ChromeOS and Android ship it on.
    chromium.launch({
      ...chromiumLaunchOptions(),
      args: [...(chromiumLaunchOptions().args ?? []), '--enable-features=WebBluetooth'],
    }),
  ]);
  browser = launched;
  radio = await browser.newBrowserCDPSession();
  server = await preview({
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'warn',
    configFile: false,
  });
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error('preview server gave no address');
  baseUrl = url;
});

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((resolve) =>
    server === undefined ? resolve() : server.httpServer.close(() => resolve()),
  );
  if (outDir !== '') rmSync(outDir, { recursive: true, force: true });
});

afterEach(async () => {
  display?.dispose();
  display = undefined;
  await context?.close();
  context = undefined;
});

/** A fresh phone at the suite's viewport; every other host answers that it is unavailable. */
async function newPage(initScript?: string): Promise<Page> {
  context = await browser!.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const origin = new URL(baseUrl).origin;
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.fulfill({ status: 503, body: '' }),
  );
  if (initScript !== undefined) await context.addInitScript(initScript);
  const page = await context.newPage();
  errors = [];
  logText = '';
  logWaiters = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    logText += m.text() + '\n';
    for (const check of [...logWaiters]) check();
  });
  return page;
}

/** Resolves once the app has logged `line`. */
function logged(line: string, timeout = 10_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the app never logged: ' + line)), timeout);
    const check = () => {
      if (!logText.includes(line)) return;
      clearTimeout(timer);
      logWaiters = logWaiters.filter((c) => c !== check);
      resolve();
    };
    logWaiters.push(check);
    check();
  });
}

function dialog(page: Page, text: string): Locator {
  return page.getByRole('dialog', { includeHidden: true }).filter({ hasText: text });
}

const isWrite = (e: DisplayEvent): e is Extract<DisplayEvent, { kind: 'write' }> => e.kind === 'write';
const isPrompt = (e: DisplayEvent): e is Extract<DisplayEvent, { kind: 'prompt' }> => e.kind === 'prompt';
const isSubscribed = (e: DisplayEvent): e is Extract<DisplayEvent, { kind: 'subscribed' }> =>
  e.kind === 'subscribed';

/** The Ostrel's button offers to connect; its "Connect" is the tap that may open the chooser. */
async function tapConnect(page: Page): Promise<void> {
  await page.getByTestId('module-button-ostrel').click();
  const offer = dialog(page, 'Start a Connection to Ostrel Pro');
  await offer.getByRole('button', { name: 'Connect' }).click();
  await offer.waitFor({ state: 'detached' });
}

/** Opens the app with the emulated display in range; start-up asks for a tap, which is dismissed here. */
async function openWithDisplay(): Promise<{ page: Page; display: EmulatedDisplay }> {
  const page = await newPage();
  const made = await EmulatedDisplay.create(radio!, await context!.newCDPSession(page), DISPLAY);
  display = made;
  await page.goto(baseUrl);
  // No gesture at start-up, and no device permitted yet: the offer to connect asks for the tap.
  const offer = dialog(page, 'Start a Connection to Ostrel Pro');
  await offer.waitFor();
  await offer.getByRole('button', { name: 'Dismiss' }).click();
  await offer.waitFor({ state: 'detached' });
  return { page, display: made };
}

it('finds the display through the chooser on a tap, connects, subscribes, asks for pairing mode and shows one error popup when the link drops', async () => {
  const { page, display } = await openWithDisplay();

  await tapConnect(page);
  const { prompt } = await display.waitFor(isPrompt);
  expect(prompt.devices.map((d) => d.id)).toContain(DISPLAY.address);

  await display.waitFor(isSubscribed);
  const first = await display.waitFor(isWrite);
  expect(first.withResponse).toBe(true);
  expect([...first.bytes]).toEqual([...ENTER_PAIRING_MODE]);
  expect(display.events.map((e) => (e.kind === 'gatt' ? e.type : e.kind)).slice(0, 5)).toEqual([
    'prompt',
    'connection',
    'discovery',
    'subscribed',
    'write',
  ]);

  await display.deliver(IN_PAIRING_MODE);
  await dialog(page, 'Press the top right button of the Ostrel to pair').waitFor();

  await display.dropLink();
  const error = dialog(page, 'A Bluetooth Error occurred with Ostrel Pro');
  await error.waitFor();
  // The attempt has seen the failed link end and the link's streams are cancelled: nothing more is to come.
  await Promise.all([logged('ostrel error = true'), logged('canceling connection streams')]);
  // The pairing popup belonged to the link and went with it; the error popup shows once.
  await dialog(page, 'Press the top right button of the Ostrel to pair').waitFor({ state: 'detached' });
  await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
  expect(await error.count()).toBe(1);
  await error.getByRole('button', { name: 'Okay' }).click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  expect(errors).toEqual([]);
});

it('ends with one not-found popup when the user cancels the chooser', async () => {
  const { page, display } = await openWithDisplay();
  display.chooser = 'cancel';

  await tapConnect(page);
  await display.waitFor(isPrompt);
  const notFound = dialog(page, 'This Zarvo mobile app controls the Ostrel Pro and Ostrel Velmar only.');
  await notFound.waitFor();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
  await notFound.getByRole('button', { name: 'Dismiss' }).click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  expect(display.events.filter(isWrite)).toEqual([]);
  expect(errors).toEqual([]);
});

it('says once that the browser cannot reach Bluetooth modules where it has no Web Bluetooth, at start and on a tap', async () => {
  const page = await newPage('delete Navigator.prototype.bluetooth;');
  await page.goto(baseUrl);
  const notice = dialog(page, 'This browser cannot reach Bluetooth modules.');
  await notice.waitFor();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
  await notice.getByRole('button', { name: 'Dismiss' }).click();
  await notice.waitFor({ state: 'detached' });

  await tapConnect(page);
  await notice.waitFor();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
  expect(await dialog(page, 'Not Found').count()).toBe(0);
  expect(errors).toEqual([]);
});
