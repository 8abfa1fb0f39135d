/**
 * The hosted platform through the web SDK. Only the SDK's core is awaited at
 * start-up; the account, the document store and analytics are loaded on their
 * first use, so the first frame never waits for code it does not draw with.
 */
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { Auth, AuthCredential, User } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore/lite';
import { systemClock, withTimeout } from '../clock';
import { log } from '../../services/logger';
import {
  CloudError,
  type CloudAuth,
  type CloudAuthFailure,
  type CloudCredential,
  type CloudOptions,
  type CloudPlatform,
  type CloudUser,
  type CrashReporter,
  type DocData,
  type DocStore,
  type PhoneVerification,
  type SetOptions,
  mergeFieldPaths,
} from './cloud';
import { MemoryCrashReporter } from './crash_log';
import { checkDocPath } from './doc_paths';
import { browserNetwork, type NetworkState } from '../network_state';
import { usesNativePhoneAuth, verifyPhoneNumberNatively } from './native_phone_auth';

const DEFAULT_APP = '[DEFAULT]';

export type AppSdk = typeof import('firebase/app');
export type AuthSdk = typeof import('firebase/auth');
/** The lite store serves get and set; the app keeps no listeners, which only the full store has. */
export type StoreSdk = typeof import('firebase/firestore/lite');
export type AnalyticsSdk = typeof import('firebase/analytics');

/** Where each part of the SDK comes from; tests hand in their own. */
export interface FirebaseSdkLoaders {
  app(): Promise<AppSdk>;
  auth(): Promise<AuthSdk>;
  store(): Promise<StoreSdk>;
  analytics(): Promise<AnalyticsSdk>;
}

export const firebaseSdk: FirebaseSdkLoaders = {
  app: () => import('firebase/app'),
  auth: () => import('firebase/auth'),
  store: () => import('firebase/firestore/lite'),
  analytics: () => import('firebase/analytics'),
};

/** A loader that runs once; a failed load is tried again on the next call. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let task: Promise<T> | null = null;
  return () => {
    task ??= load().catch((e: unknown) => {
      task = null;
      throw e;
    });
    return task;
  };
}

/**
 * The web SDK knows the signed-in user only after it has read its own storage
 * and checked the user with the service; until then `currentUser` is null and
 * the app would ask for a phone number again. `ready` waits this long for it.
 */
const AUTH_RESTORE_WAIT_MS = 3000;

function errorCode(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  // The web SDK prefixes its account codes ("auth/invalid-verification-code"); the app knows them without.
  return typeof code === 'string' ? code.replace(/^auth\//, '') : 'unknown';
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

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

function callSafely(what: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    log.error(`phone verification: the ${what} callback failed: ${errorMessage(e)}`);
  }
}

interface OpenAuth {
  sdk: AuthSdk;
  auth: Auth;
}

interface OpenStore {
  sdk: StoreSdk;
  db: Firestore;
}

class FirebaseAuthAdapter implements CloudAuth {
  readonly #open: () => Promise<OpenAuth>;
  readonly #restored: () => Promise<void>;
  #opened: OpenAuth | null = null;

  constructor(open: () => Promise<OpenAuth>) {
    this.#open = once(async () => {
      this.#opened = await open();
      return this.#opened;
    });
    this.#restored = once(async () => {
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
      callSafely('verification failed', () => request.verificationFailed(toFailure(e)));
      return;
    } finally {
      try {
        verifier?.clear();
      } catch {
        // Already gone with its widget; nothing to tidy.
      }
      holder.remove();
    }
    callSafely('code sent', () => request.codeSent(verificationId));
    void systemClock
      .delay(request.timeoutMs)
      .then(() => callSafely('time-out', () => request.codeAutoRetrievalTimeout(verificationId)));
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
      .catch((e: unknown) => log.warning(`cloud: account not loaded (${errorMessage(e)})`));
    return () => {
      stopped = true;
      unsubscribe?.();
    };
  }
}

class FirestoreAdapter implements DocStore {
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

/** Nothing talks to the network before `initialize`. */
export class FirebaseCloud implements CloudPlatform {
  readonly crash: CrashReporter;
  readonly auth: CloudAuth;
  readonly db: DocStore;
  readonly #sdk: FirebaseSdkLoaders;
  #app: FirebaseApp | null = null;

  readonly #network: NetworkState;

  /** `crash`: the phone's native reporter; without one (the browser) errors go to the app log. */
  constructor(
    loaders: FirebaseSdkLoaders = firebaseSdk,
    network: NetworkState = browserNetwork,
    crash: CrashReporter = new MemoryCrashReporter(),
  ) {
    this.crash = crash;
    this.#network = network;
    this.#sdk = {
      app: once(() => loaders.app()),
      auth: once(() => loaders.auth()),
      store: once(() => loaders.store()),
      analytics: once(() => loaders.analytics()),
    };
    this.auth = new FirebaseAuthAdapter(() => this.#openAuth());
    this.db = new FirestoreAdapter(
      once(async () => {
        const app = this.#ready();
        const sdk = await this.#sdk.store();
        return { sdk, db: sdk.getFirestore(app) };
      }),
    );
  }

  async initialize(options: CloudOptions): Promise<void> {
    const { getApps, initializeApp } = await this.#sdk.app();
    const existing = getApps().find((app) => app.name === DEFAULT_APP);
    if (
      existing !== undefined &&
      (existing.options.apiKey !== options.apiKey || existing.options.storageBucket !== options.storageBucket)
    ) {
      throw new CloudError(
        'duplicate-app',
        'The default app already exists with another API key or storage bucket.',
      );
    }
    if (this.#app !== null) return;
    const appOptions: FirebaseOptions = { ...options };
    this.#app = existing ?? initializeApp(appOptions);
  }

  /**
   * The analytics SDK fetches its configuration as soon as it is obtained and
   * leaves the failed fetch of an offline phone unhandled; so it is obtained
   * only with a network, once one is there.
   */
  startAnalytics(): void {
    const app = this.#ready();
    if (this.#network.online()) {
      this.#startAnalytics(app);
      return;
    }
    log.info('analytics waits for the network');
    this.#network.onceOnline(() => this.#startAnalytics(app));
  }

  #startAnalytics(app: FirebaseApp): void {
    this.#sdk
      .analytics()
      .then(async ({ getAnalytics, isSupported }) => {
        if (await isSupported()) {
          getAnalytics(app);
        } else {
          log.info('analytics not supported here');
        }
      })
      .catch((e: unknown) => log.warning(`analytics not started: ${errorMessage(e)}`));
  }

  /**
   * Only phone sign-in is used, so the pop-up and redirect helpers that
   * `getAuth` loads (an iframe that stalls in app web views) are left out.
   */
  async #openAuth(): Promise<OpenAuth> {
    const app = this.#ready();
    const sdk = await this.#sdk.auth();
    try {
      return {
        sdk,
        auth: sdk.initializeAuth(app, {
          persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence],
        }),
      };
    } catch (e) {
      // Someone already opened the account service on this app; use theirs.
      if (errorCode(e) === 'already-initialized') return { sdk, auth: sdk.getAuth(app) };
      throw e;
    }
  }

  #ready(): FirebaseApp {
    if (this.#app === null) throw new Error('Cloud platform used before initialize()');
    return this.#app;
  }
}
