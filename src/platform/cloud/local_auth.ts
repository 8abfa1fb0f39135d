import { systemClock } from '../../base/clock';
import { log } from '../../base/logger';
import { startAndLog } from '../../base/tasks';
import {
  CloudError,
  type CloudAuth,
  type CloudCredential,
  type CloudUser,
  type PhoneVerification,
} from './cloud';

/**
 * Phone sign-in without a network: every valid number "receives" the same
 * test code. Codes and verification ids stay out of the log, as with the real
 * service, because the app log is uploaded.
 */

const PHONE_NUMBER = /^\+\d{8,15}$/;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const UID_LENGTH = 28;

/** The user id the local account gives a phone number, so tests can seed that user's documents. */
export function localUidFor(phoneNumber: string): string {
  let uid = '';
  for (let round = 0; uid.length < UID_LENGTH; round++) {
    let h = 0x811c9dc5;
    for (const ch of `${round}:${phoneNumber}`) {
      h ^= ch.codePointAt(0) ?? 0;
      h = Math.imul(h, 0x01000193) >>> 0;
    }
    for (let i = 0; i < 5; i++) {
      uid += UID_ALPHABET.charAt(h % UID_ALPHABET.length);
      h = Math.floor(h / UID_ALPHABET.length);
    }
  }
  return uid.slice(0, UID_LENGTH);
}

// Kept outside the credential object so that logging or serialising one shows nothing.
const credentialSecrets = new WeakMap<LocalPhoneCredential, { verificationId: string; code: string }>();

class LocalPhoneCredential implements CloudCredential {
  readonly providerId = 'phone';

  constructor(verificationId: string, code: string) {
    credentialSecrets.set(this, { verificationId, code });
  }

  toString(): string {
    return '[phone credential]';
  }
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

interface Listener {
  fn: (user: CloudUser | null) => void;
  heard: boolean;
}

export interface LocalAuthOptions {
  /** The code every verification "sends"; default "123456". */
  testCode?: string;
  /**
   * Verify numbers by themselves after sending the code, as a phone that reads
   * its own texts does; the time-out callback then never comes.
   */
  autoVerify?: boolean;
  /** Signed in from the start. */
  user?: CloudUser | null;
  /** Called after every sign-in and sign-out. */
  onChange?: () => void;
}

export class LocalAuth implements CloudAuth {
  private readonly testCode: string;
  private readonly autoVerify: boolean;
  private readonly onChange: (() => void) | undefined;
  private user: CloudUser | null;
  private readonly pending = new Map<string, string>();
  private readonly listeners = new Set<Listener>();
  private attempts = 0;

  constructor(options: LocalAuthOptions = {}) {
    this.testCode = options.testCode ?? '123456';
    this.autoVerify = options.autoVerify ?? false;
    this.onChange = options.onChange;
    this.user = options.user ? { ...options.user } : null;
  }

  /** The user is known from the start. */
  async ready(): Promise<void> {}

  currentUser(): CloudUser | null {
    return this.user === null ? null : { ...this.user };
  }

  async verifyPhoneNumber(request: PhoneVerification): Promise<void> {
    // Callbacks never run inside the caller's own call, as with the real service.
    await Promise.resolve();
    if (!PHONE_NUMBER.test(request.phoneNumber)) {
      callSafely('verification failed', () =>
        request.verificationFailed({
          code: 'invalid-phone-number',
          message: 'The format of the phone number provided is incorrect.',
        }),
      );
      return;
    }
    this.attempts += 1;
    const verificationId = `local-verification-${this.attempts}`;
    this.pending.set(verificationId, request.phoneNumber);
    callSafely('code sent', () => request.codeSent(verificationId));
    if (this.autoVerify) {
      await Promise.resolve();
      const credential = this.credentialFromCode(verificationId, this.testCode);
      callSafely('verification completed', () => request.verificationCompleted(credential));
      return;
    }
    startAndLog('code time-out', async () => {
      await systemClock.delay(request.timeoutMs);
      callSafely('time-out', () => request.codeAutoRetrievalTimeout(verificationId));
    });
  }

  credentialFromCode(verificationId: string, smsCode: string): CloudCredential {
    return new LocalPhoneCredential(verificationId, smsCode);
  }

  async signInWithCredential(credential: CloudCredential): Promise<CloudUser> {
    const secrets =
      credential instanceof LocalPhoneCredential ? credentialSecrets.get(credential) : undefined;
    if (secrets === undefined) {
      throw new CloudError(
        'invalid-credential',
        'The supplied credential is not one this account service made.',
      );
    }
    const phoneNumber = this.pending.get(secrets.verificationId);
    if (phoneNumber === undefined) {
      throw new CloudError(
        'invalid-verification-id',
        'The verification id used to create the credential is invalid.',
      );
    }
    if (secrets.code !== this.testCode) {
      throw new CloudError(
        'invalid-verification-code',
        'The SMS verification code used to create the credential is invalid.',
      );
    }
    this.pending.delete(secrets.verificationId);
    this.change({ uid: localUidFor(phoneNumber), phoneNumber });
    return { uid: localUidFor(phoneNumber), phoneNumber };
  }

  async signOut(): Promise<void> {
    this.change(null);
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): () => void {
    const entry: Listener = { fn: listener, heard: false };
    this.listeners.add(entry);
    queueMicrotask(() => {
      if (!entry.heard && this.listeners.has(entry)) this.tell(entry);
    });
    return () => {
      this.listeners.delete(entry);
    };
  }

  private change(user: CloudUser | null): void {
    this.user = user;
    for (const entry of [...this.listeners]) this.tell(entry);
    this.onChange?.();
  }

  private tell(entry: Listener): void {
    entry.heard = true;
    try {
      entry.fn(this.currentUser());
    } catch (e) {
      log.error(`auth state listener failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
