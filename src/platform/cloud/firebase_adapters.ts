/**
 * The account and the document store of the hosted platform over the web
 * SDK. Loaded with the first use of either, so the start-up's cloud code is
 * only what initialises the platform and starts analytics.
 */
import type { AuthCredential, User } from 'firebase/auth';
import { systemClock, withTimeout } from '../../base/clock';
import { loadOnce } from '../../base/tasks';
import {
  CloudError,
  type CloudAuth,
  type CloudAuthFailure,
  type CloudCredential,
  type CloudUser,
  type DocData,
  type DocStore,
  type PhoneVerification,
  type SetOptions,
} from './cloud';
import { mergeFieldPaths } from './merge_paths';
import { checkDocPath } from './doc_paths';
import {
  errorCode,
  errorMessage,
  type AuthSdk,
  type OpenAuth,
  type OpenStore,
  type StoreSdk,
} from './firebase_sdk';
import { usesNativePhoneAuth, verifyPhoneNumberNatively } from './native_phone_auth';

/**
 * The web SDK knows the signed-in user only after it has read its own storage
 * and checked the user with the service; until then `currentUser` is null and
 * the app would ask for a phone number again. `ready` waits this long for it.
 */
const AUTH_RESTORE_WAIT_MS = 3000;

function toFailure(e: unknown): CloudAuthFailure {
  return { code: errorCode(e), message: errorMessage(e) };
}

function toUser(user: User | null): CloudUser | null {
  return user === null ? null : { uid: user.uid, phoneNumber: user.phoneNumber };
}

/** Time stamps come back as `Date`, through maps and arrays. */
function fromStore(value: unknown, Timestamp: StoreSdk['Timestamp']): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map((item) => fromStore(item, Timestamp));
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: DocData = {};
    for (const [key, item] of Object.entries(value)) out[key] = fromStore(item, Timestamp);
    return out;
  }
  return value;
}

/** Where the adapters' own lines go: the app log, handed in by the cloud that makes them. */
export interface AdapterLog {
  warning(message: string): void;
  error(message: string): void;
}

function callSafely(log: AdapterLog, what: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    log.error(`phone verification: the ${what} callback failed: ${errorMessage(e)}`);
  }
}

export class FirebaseAuthAdapter implements CloudAuth {
  readonly #open: () => Promise<OpenAuth>;
  readonly #restored: () => Promise<void>;
  #opened: OpenAuth | null = null;

  readonly #log: AdapterLog;

  constructor(open: () => Promise<OpenAuth>, log: AdapterLog) {
    this.#log = log;
    this.#open = loadOnce(async () => {
      this.#opened = await open();
      return this.#opened;
    });
    this.#restored = loadOnce(async () => {
      try {
        const { auth } = await this.#open();
        await withTimeout(auth.authStateReady(), AUTH_RESTORE_WAIT_MS);
      } catch (e) {
        log.warning(`cloud: signed-in user not restored yet, going on (${errorMessage(e)})`);
      }
    });
  }

  ready(): Promise<void> {
    return this.#restored();
  }

  /** Nobody is signed in as far as the app knows until the account service is loaded. */
  currentUser(): CloudUser | null {
    return toUser(this.#opened?.auth.currentUser ?? null);
  }

  /**
   * The web has no automatic code retrieval: the code is sent after an
   * invisible reCAPTCHA check, and the time-out is reported `timeoutMs` after
   * sending, as a phone would when no text arrived by itself.
   */
  async verifyPhoneNumber(request: PhoneVerification): Promise<void> {
    const { sdk, auth } = await this.#open();
    // On Android the native layer verifies the phone without a reCAPTCHA page; this SDK still signs in.
    if (usesNativePhoneAuth()) {
      await verifyPhoneNumberNatively(request, (id, code) => this.credentialFromCode(id, code));
      return;
    }
    const holder = document.createElement('div');
    document.body.appendChild(holder);
    let verifier: InstanceType<AuthSdk['RecaptchaVerifier']> | undefined;
    let verificationId: string;
    try {
      verifier = new sdk.RecaptchaVerifier(auth, holder, { size: 'invisible' });
      verificationId = (await sdk.signInWithPhoneNumber(auth, request.phoneNumber, verifier)).verificationId;
    } catch (e) {
      callSafely(this.#log, 'verification failed', () => request.verificationFailed(toFailure(e)));
      return;
    } finally {
      try {
        verifier?.clear();
      } catch {
        // Already gone with its widget; nothing to tidy.
      }
      holder.remove();
    }
    callSafely(this.#log, 'code sent', () => request.codeSent(verificationId));
    void systemClock
      .delay(request.timeoutMs)
      .then(() => callSafely(this.#log, 'time-out', () => request.codeAutoRetrievalTimeout(verificationId)));
  }

  /** A code only ever arrives after `verifyPhoneNumber`, which loads the account service. */
  credentialFromCode(verificationId: string, smsCode: string): CloudCredential {
    if (this.#opened === null) throw new Error('Account used before a phone verification');
    return this.#opened.sdk.PhoneAuthProvider.credential(verificationId, smsCode);
  }

  async signInWithCredential(credential: CloudCredential): Promise<CloudUser> {
    try {
      const { sdk, auth } = await this.#open();
      const result = await sdk.signInWithCredential(auth, credential as AuthCredential);
      return { uid: result.user.uid, phoneNumber: result.user.phoneNumber };
    } catch (e) {
      throw new CloudError(errorCode(e), errorMessage(e));
    }
  }

  async signOut(): Promise<void> {
    const { sdk, auth } = await this.#open();
    await sdk.signOut(auth);
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): () => void {
    let unsubscribe: (() => void) | null = null;
    let stopped = false;
    this.#open()
      .then(({ sdk, auth }) => {
        if (!stopped) unsubscribe = sdk.onAuthStateChanged(auth, (user) => listener(toUser(user)));
      })
      .catch((e: unknown) => this.#log.warning(`cloud: account not loaded (${errorMessage(e)})`));
    return () => {
      stopped = true;
      unsubscribe?.();
    };
  }
}

export class FirestoreAdapter implements DocStore {
  constructor(private readonly open: () => Promise<OpenStore>) {}

  async get(collection: string, id: string): Promise<DocData | null> {
    checkDocPath(collection, id);
    const { sdk, db } = await this.open();
    const snapshot = await sdk.getDoc(sdk.doc(db, collection, id));
    return snapshot.exists() ? (fromStore(snapshot.data(), sdk.Timestamp) as DocData) : null;
  }

  async set(collection: string, id: string, data: DocData, options: SetOptions = {}): Promise<void> {
    checkDocPath(collection, id);
    const { sdk, db } = await this.open();
    const ref = sdk.doc(db, collection, id);
    if (options.merge === true && options.replaceFields !== undefined) {
      // The SDK has no "replace this map" on a merge: name every path written, the replaced fields whole.
      const paths = mergeFieldPaths(data, options.replaceFields).map((p) => new sdk.FieldPath(...p));
      await sdk.setDoc(ref, data, { mergeFields: paths });
    } else if (options.merge === true) {
      await sdk.setDoc(ref, data, { merge: true });
    } else {
      await sdk.setDoc(ref, data);
    }
  }
}
