/*
 * Drives the native phone verification through a fake plugin whose events the tests fire by hand.
 * Each request writes its callbacks into one ordered list, so comparing that list proves both what
 * was reported and what was not. Time is faked, and the usual order is to start the verification,
 * let pending promises run, emit an event and then compare. An event emitted before the listeners
 * are attached would simply be lost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logFile, setLogConsole } from '../../base/logger';
import type { CloudCredential, PhoneVerification } from './cloud';
import {
  failureFromMessage,
  usesNativePhoneAuth,
  verifyPhoneNumberNatively,
  type NativePhonePlugin,
} from './native_phone_auth';

/**
 * A `never` parameter lets listeners for differently typed events share one set; `emit` has to
 * cast before calling them.
 */
type Listener = (event: never) => void;

/** The plugin's events, fired by the test; it records the options and which listeners are still on. */
class FakePlugin implements NativePhonePlugin {
  readonly listeners = new Map<string, Set<Listener>>();
  options: unknown[] = [];
  /**
   * When set, the next sign-in calls reject with this error.
   */
  fail: Error | null = null;

  addListener(eventName: string, listener: Listener) {
    const set = this.listeners.get(eventName) ?? new Set();
    set.add(listener);
    this.listeners.set(eventName, set);
    // The handle deletes from the same set that `count` adds up, so a listener left behind shows
    // as a number above zero.
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  }

  async signInWithPhoneNumber(options: unknown) {
    this.options.push(options);
    if (this.fail) throw this.fail;
  }

  emit(eventName: string, event: unknown) {
    // Goes through a copy, so listeners added or removed while the event is firing do not change
    // who receives it.
    for (const l of [...(this.listeners.get(eventName) ?? [])]) (l as (e: unknown) => void)(event);
  }

  count(): number {
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }
}

function request() {
  const calls: string[] = [];
  const req: PhoneVerification = {
    phoneNumber: '+15551234567',
    timeoutMs: 60_000,
    codeSent: (id) => calls.push('codeSent ' + id),
    verificationFailed: (e) => calls.push(`failed ${e.code}`),
    codeAutoRetrievalTimeout: (id) => calls.push('timeout ' + id),
    // The cast reads the `made` field that only the test's own credential carries.
    verificationCompleted: (c) => calls.push('completed ' + (c as unknown as { made: string }).made),
  };
  return { req, calls };
}

/**
 * Joins both inputs into `made`, so that a test can see which id and code were used: 'v1' and
 * '928374' give 'v1/928374'.
 */
const credential = (id: string, code: string) =>
  ({ providerId: 'phone', made: `${id}/${code}` }) as CloudCredential;

let plugin: FakePlugin;
beforeEach(() => {
  vi.useFakeTimers();
  setLogConsole(() => {});
  // Emptied in place because the array is shared with the logger; the check for a leaked code then
  // sees only its own test's lines.
  logFile.length = 0;
  plugin = new FakePlugin();
});
afterEach(() => vi.useRealTimers());

describe('native phone verification', () => {
  it('asks the native layer to verify only, with the time-out in seconds', async () => {
    const { req } = request();
    const task = verifyPhoneNumberNatively(req, credential, plugin);
    // Advancing by zero moves no time but lets the pending promises run, so the listeners are
    // attached before the event is fired.
    await vi.advanceTimersByTimeAsync(0);
    plugin.emit('phoneCodeSent', { verificationId: 'v1' });
    await task;
    // The request's 60,000 ms must arrive as 60. `skipNativeAuth` keeps the native layer from
    // signing in by itself.
    expect(plugin.options).toEqual([{ phoneNumber: '+15551234567', skipNativeAuth: true, timeout: 60 }]);
  });

  it('code sent, then the time-out 60 s later, and the listeners are gone', async () => {
    const { req, calls } = request();
    const task = verifyPhoneNumberNatively(req, credential, plugin);
    await vi.advanceTimersByTimeAsync(0);
    plugin.emit('phoneCodeSent', { verificationId: 'v1' });
    await task;
    // Stops one millisecond short of the limit to show that the time-out is not early; the next
    // step reaches exactly 60,000 ms.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(calls).toEqual(['codeSent v1']);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['codeSent v1', 'timeout v1']);
    expect(plugin.count()).toBe(0);
  });

  it('a code read by the phone becomes a credential of the web account; no time-out follows', async () => {
    const { req, calls } = request();
    void verifyPhoneNumberNatively(req, credential, plugin);
    await vi.advanceTimersByTimeAsync(0);
    plugin.emit('phoneCodeSent', { verificationId: 'v1' });
    plugin.emit('phoneVerificationCompleted', { user: null, credential: null, verificationCode: '928374' });
    // Runs through the whole time-out period, so a timer still pending after completion would add
    // a 'timeout' entry.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toEqual(['codeSent v1', 'completed v1/928374']);
    // The code is a sign-in secret and must not reach the app log.
    expect(logFile.join('\n')).not.toContain('928374');
  });

  it('verified without a code: a failure, since the web account cannot sign in', async () => {
    const { req, calls } = request();
    void verifyPhoneNumberNatively(req, credential, plugin);
    await vi.advanceTimersByTimeAsync(0);
    // Without a `verificationCode` there is nothing to build a credential from, so the request has
    // to end in a failure rather than stay open.
    plugin.emit('phoneVerificationCompleted', { user: null, credential: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['failed missing-verification-code']);
  });

  // The native event carries only a text, so the code is derived from its wording; the last row
  // shows the code given to an unknown text.
  it.each([
    ['The format of the phone number provided is incorrect.', 'invalid-phone-number'],
    ['We have blocked all requests from this device due to unusual activity.', 'too-many-requests'],
    ['The SMS quota for the project has been exceeded.', 'quota-exceeded'],
    ['Something else', 'verification-failed'],
  ])('a failure event "%s" reports %s', async (message, code) => {
    const { req, calls } = request();
    const task = verifyPhoneNumberNatively(req, credential, plugin);
    await vi.advanceTimersByTimeAsync(0);
    plugin.emit('phoneVerificationFailed', { message });
    await task;
    expect(calls).toEqual([`failed ${code}`]);
    expect(failureFromMessage(message)).toEqual({ code, message });
  });

  it('a call the plugin refuses is a failure', async () => {
    plugin.fail = new Error('network error');
    const { req, calls } = request();
    // Awaited without a catch: the refusal must arrive through `verificationFailed`, not as a
    // rejected promise, and must still remove the listeners.
    await verifyPhoneNumberNatively(req, credential, plugin);
    expect(calls).toEqual(['failed network-request-failed']);
    expect(plugin.count()).toBe(0);
  });

  it('a new attempt ends the listeners of the one before', async () => {
    const first = request();
    void verifyPhoneNumberNatively(first.req, credential, plugin);
    await vi.advanceTimersByTimeAsync(0);
    const second = request();
    void verifyPhoneNumberNatively(second.req, credential, plugin);
    await vi.advanceTimersByTimeAsync(0);
    // Both attempts share one plugin, so this event would reach the first request too if its
    // listeners were still attached.
    plugin.emit('phoneCodeSent', { verificationId: 'v2' });
    expect(first.calls).toEqual([]);
    expect(second.calls).toEqual(['codeSent v2']);
  });

  it('is used on Android only', () => {
    expect([usesNativePhoneAuth('android'), usesNativePhoneAuth('web'), usesNativePhoneAuth('ios')]).toEqual([
      true,
      false,
      false,
    ]);
  });
});
