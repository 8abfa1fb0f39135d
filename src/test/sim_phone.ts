/**
 * The phone and the user that whole-app tests share: the test user's number
 * and sign-in code, a cloud over the seeded catalogue that knows her, the fake
 * clock and silent log of each test, and the loops that play the user by
 * answering popups while the fake clock runs.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { serveFirmware, withFirmwareDigests } from '../../sim/cloud/firmware_fixtures';
import { cloudSeed } from '../../sim/cloud/seed';
import { logFile, setLogConsole } from '../base/logger';
import { LocalCloud, localUidFor, type DocSeed } from '../platform/cloud/local_cloud';
import { FakeHttp } from '../platform/http';
import { MemoryPrefsBackend, SharedPrefs } from '../platform/preferences';
import { MemorySecureStore } from '../platform/secure_storage';
import type { NavigatorState } from '../services/navigator_service';

export const TEST_PHONE = '+15551234567';
export const TEST_CODE = '123456';

/**
 * A cloud over `seed` (the seeded catalogue unless given) that signs in with
 * `TEST_CODE`: with `signedIn`, the test user is signed in on this phone and
 * the account holds her record ('Grace'); without, nobody is.
 */
export async function simCloud(options: { seed?: DocSeed; signedIn?: boolean } = {}): Promise<LocalCloud> {
  const uid = localUidFor(TEST_PHONE);
  const cloud = new LocalCloud({
    seed: options.seed ?? cloudSeed,
    testCode: TEST_CODE,
    ...(options.signedIn === true ? { user: { uid, phoneNumber: TEST_PHONE } } : {}),
  });
  if (options.signedIn === true) await addTestUser(cloud);
  return cloud;
}

/** The account's record of the test user, as one who registered earlier left it. */
export async function addTestUser(cloud: LocalCloud): Promise<void> {
  const uid = localUidFor(TEST_PHONE);
  await cloud.db.set('user', uid, {
    uid,
    firstName: 'Grace',
    email: 'grace@example.com',
    phoneNumber: TEST_PHONE,
  });
}

/** A phone nobody signed in on yet (`new`), or one the test user is signed in on (`paired`). */
export type TestUser = 'new' | 'paired';

/** The phone's own stores for `user`, empty but for the sign-in; the test adds its keys and settings. */
export async function simPhone(
  user: TestUser,
): Promise<{ prefs: SharedPrefs; cloud: LocalCloud; secureStorage: MemorySecureStore }> {
  const prefs = await SharedPrefs.open(new MemoryPrefsBackend());
  const cloud = await simCloud({ signedIn: user === 'paired' });
  return { prefs, cloud, secureStorage: new MemorySecureStore() };
}

/**
 * The test user's phone after the app tour, and a web that serves the
 * catalogue's firmware files, whose digests the cloud's catalogue carries.
 */
export async function firmwarePhone() {
  const http = new FakeHttp();
  const files = await serveFirmware(http);
  const cloud = await simCloud({ seed: withFirmwareDigests(cloudSeed, files), signedIn: true });
  const prefs = await SharedPrefs.open(new MemoryPrefsBackend());
  prefs.setBool('tutorialShown', true);
  return { http, files, cloud, prefs };
}

/**
 * Each test of the file on fake timers from a fixed morning, with an empty
 * log that prints to `console` (nowhere unless given); what a test hands to
 * `onEnd` runs after it, before real timers return.
 */
export function wholeAppTimers(options: { console?: (line: unknown) => void } = {}): {
  onEnd(end: () => void): void;
} {
  let ended: (() => void)[] = [];
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2025, 3, 2, 9, 30, 0) });
    setLogConsole(options.console ?? (() => {}));
    logFile.length = 0;
    ended = [];
  });
  afterEach(() => {
    for (const end of ended) end();
    vi.useRealTimers();
    setLogConsole(null);
  });
  return { onEnd: (end) => ended.push(end) };
}

const COLOUR = new RegExp(String.fromCharCode(27) + '(\\[38;5;\\d+m)?', 'g');

/** A log line without the colour codes of its level. */
export const plainLine = (line: string): string => line.replace(COLOUR, '');

/** The app's log so far, without colour codes. */
export const logLines = (): string[] => logFile.map(plainLine);

/** How many times `line` was logged. */
export const logCount = (line: string): number => logLines().filter((l) => l === line).length;

/** The names of the pages and popups over the home page, bottom first. */
export const shownRoutes = (nav: NavigatorState): string[] => nav.routes.slice(1).map((r) => r.viewName);

/**
 * The user at one popup at a time: `answer` waits for `view` on top and
 * closes it with `value`; `settle` runs the clock until `task` has settled.
 * `advance` moves the clock (a test may yield to real time in it).
 */
export function popupPlayer(
  nav: NavigatorState,
  options: { stepMs: number; advance?: (ms: number) => Promise<unknown>; answerWithinMs?: number },
) {
  const advance = options.advance ?? ((ms: number) => vi.advanceTimersByTimeAsync(ms));
  const answer = async (view: string, value: unknown, withinMs = options.answerWithinMs ?? 60_000) => {
    for (let t = 0; t <= withinMs; t += options.stepMs) {
      const top = nav.routes.at(-1);
      if (top?.viewName === view) return nav.removeRoute(top, value);
      await advance(options.stepMs);
    }
    throw new Error(`${view} was not shown; on screen: [${nav.routes.map((r) => r.viewName).join(', ')}]`);
  };
  const settle = async <T>(task: Promise<T>, withinMs = 120_000): Promise<T> => {
    let done = false;
    void task.finally(() => (done = true)).catch(() => {});
    for (let t = 0; t <= withinMs && !done; t += 50) await advance(50);
    return task;
  };
  return { answer, settle };
}

/**
 * Advances the clock, answering each popup on top from `answers`, until
 * `task` settles or `until` holds; then `afterMs` more. `onTop` sees each top
 * popup first; true leaves it unanswered.
 */
export async function driveAnswering(
  nav: NavigatorState,
  task: Promise<unknown>,
  afterMs: number,
  answers: Record<string, () => unknown>,
  options: { onTop?: (view: string) => boolean; until?: () => boolean } = {},
): Promise<void> {
  let ended = false;
  task.then(
    () => (ended = true),
    () => (ended = true),
  );
  const settled = () => ended || options.until?.() === true;
  const answerTop = () => {
    const top = nav.routes.at(-1);
    if (top === undefined || options.onTop?.(top.viewName) === true) return;
    const answer = answers[top.viewName];
    if (answer !== undefined) nav.removeRoute(top, answer());
  };
  for (let t = 0; t < 120_000 && !settled(); t += 10) {
    answerTop();
    await vi.advanceTimersByTimeAsync(10);
  }
  if (!settled()) throw new Error(`the attempt did not end; on screen: [${shownRoutes(nav).join(', ')}]`);
  for (let t = 0; t < afterMs; t += 50) {
    answerTop();
    await vi.advanceTimersByTimeAsync(50);
  }
}
