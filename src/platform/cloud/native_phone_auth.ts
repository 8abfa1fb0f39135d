/**
 * Phone verification on Android through the native account plugin, for the
 * web SDK's account. The web SDK alone would need a reCAPTCHA page inside the
 * app; the native layer verifies the phone with the platform's own checks and
 * can read the texted code by itself. It only verifies (`skipNativeAuth`):
 * the code and verification identifier it hands back become a credential of
 * the web SDK, which does the sign-in, so the document store sees the user.
 *
 * The plugin has no time-out event of its own, so the time-out is reported
 * `timeoutMs` after the code was sent, unless the phone verified itself first.
 * Codes and verification identifiers are never logged.
 */
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import { systemClock } from '../../base/clock';
import { log } from '../../base/logger';
import { startAndLog } from '../../base/tasks';
import type { CloudAuthFailure, CloudCredential, PhoneVerification } from './cloud';

/** The part of the plugin used here. */
export interface NativePhonePlugin {
  addListener(
    eventName: 'phoneCodeSent',
    listener: (event: { verificationId: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'phoneVerificationCompleted',
    listener: (event: { verificationCode?: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'phoneVerificationFailed',
    listener: (event: { message: string }) => void,
  ): Promise<PluginListenerHandle>;
  signInWithPhoneNumber(options: {
    phoneNumber: string;
    skipNativeAuth: boolean;
    timeout: number;
  }): Promise<void>;
}

export function usesNativePhoneAuth(platform: string = Capacitor.getPlatform()): boolean {
  return platform === 'android';
}

/** The plugin gives only the native error's message; the app's flow wants a code. */
export function failureFromMessage(message: string): CloudAuthFailure {
  const code = /format of the phone number|invalid phone/i.test(message)
    ? 'invalid-phone-number'
    : /unusual activity|too many/i.test(message)
      ? 'too-many-requests'
      : /quota/i.test(message)
        ? 'quota-exceeded'
        : /network/i.test(message)
          ? 'network-request-failed'
          : 'verification-failed';
  return { code, message };
}

function callSafely(what: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    log.error(
      `phone verification: the ${what} callback failed: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
}

/** The listeners of the attempt under way; the plugin's events are global, so only one attempt listens. */
let endActive: (() => void) | null = null;

/**
 * One native verification. Resolves once the code was sent, the phone
 * verified itself or the attempt failed; the outcome arrives only through the
 * request's callbacks.
 */
export async function verifyPhoneNumberNatively(
  request: PhoneVerification,
  credentialFromCode: (verificationId: string, code: string) => CloudCredential,
  plugin: NativePhonePlugin = FirebaseAuthentication,
): Promise<void> {
  endActive?.();
  let verificationId: string | null = null;
  let over = false;
  let settle!: () => void;
  const settled = new Promise<void>((resolve) => {
    settle = resolve;
  });
  const handles: Promise<PluginListenerHandle>[] = [];
  const end = (): void => {
    if (over) return;
    over = true;
    if (endActive === end) endActive = null;
    for (const handle of handles) {
      startAndLog('removing a phone verification listener', async () => (await handle).remove());
    }
    settle();
  };
  endActive = end;
  const fail = (failure: CloudAuthFailure): void => {
    if (over) return;
    end();
    callSafely('verification failed', () => request.verificationFailed(failure));
  };

  handles.push(
    plugin.addListener('phoneCodeSent', (event) => {
      if (over) return;
      const id = event.verificationId;
      verificationId = id;
      callSafely('code sent', () => request.codeSent(id));
      settle();
      startAndLog('code time-out', async () => {
        await systemClock.delay(request.timeoutMs);
        if (over) return;
        end();
        callSafely('time-out', () => request.codeAutoRetrievalTimeout(id));
      });
    }),
    plugin.addListener('phoneVerificationCompleted', (event) => {
      if (over) return;
      const code = event.verificationCode;
      if (verificationId === null || code === undefined || code === '') {
        // Verified without a texted code: the web SDK has nothing to sign in with.
        fail({
          code: 'missing-verification-code',
          message: 'The phone was verified without a code; the sign-in needs the texted code.',
        });
        return;
      }
      const credential = credentialFromCode(verificationId, code);
      end();
      callSafely('verification completed', () => request.verificationCompleted(credential));
    }),
    plugin.addListener('phoneVerificationFailed', (event) => fail(failureFromMessage(event.message))),
  );

  try {
    await Promise.all(handles);
    await plugin.signInWithPhoneNumber({
      phoneNumber: request.phoneNumber,
      skipNativeAuth: true,
      timeout: Math.round(request.timeoutMs / 1000),
    });
  } catch (e) {
    fail(failureFromMessage(e instanceof Error ? e.message : String(e)));
  }
  await settled;
}
