import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { getAnalytics, isSupported } from 'firebase/analytics';
import {
  browserLocalPersistence,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signInWithPhoneNumber,
  signOut,
  type Auth,
  type AuthCredential,
  type User,
} from 'firebase/auth';
import { doc, FieldPath, getDoc, getFirestore, setDoc, Timestamp, type Firestore } from 'firebase/firestore';
import { clock, withTimeout } from '../clock';
import { log } from '../../services/logger';
import {
  CloudError,
  type CloudAuth,
  type CloudAuthFailure,
  type CloudCredential,
  type CloudOptions,
  type CloudPlatform,
  type CloudUser,
  type DocData,
  type DocStore,
  type PhoneVerification,
  type SetOptions,
  mergeFieldPaths,
} from './cloud';
import { MemoryCrashReporter } from './crash_log';
import { checkDocPath } from './doc_paths';
import { usesNativePhoneAuth, verifyPhoneNumberNatively } from './native_phone_auth';

const DEFAULT_APP = '[DEFAULT]';

/**
 * The web SDK knows the signed-in user only after it has read its own storage
 * and checked the user with the service; until then `currentUser` is null and
 * the app would ask for a phone number again. Start-up waits this long for it.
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
function fromStore(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(fromStore);
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: DocData = {};
    for (const [key, item] of Object.entries(value)) out[key] = fromStore(item);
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

class FirebaseAuthAdapter implements CloudAuth {
  constructor(private readonly auth: () => Auth) {}

  currentUser(): CloudUser | null {
    return toUser(this.auth().currentUser);
  }

  /**
   * The web has no automatic code retrieval: the code is sent after an
   * invisible reCAPTCHA check, and the time-out is reported `timeoutMs` after
   * sending, as a phone would when no text arrived by itself.
   */
  async verifyPhoneNumber(request: PhoneVerification): Promise<void> {
    // On Android the native layer verifies the phone without a reCAPTCHA page; this SDK still signs in.
    if (usesNativePhoneAuth()) {
      await verifyPhoneNumberNatively(request, (id, code) => this.credentialFromCode(id, code));
      return;
    }
    const auth = this.auth();
    const holder = document.createElement('div');
    document.body.appendChild(holder);
    let verifier: RecaptchaVerifier | undefined;
    let verificationId: string;
    try {
      verifier = new RecaptchaVerifier(auth, holder, { size: 'invisible' });
      verificationId = (await signInWithPhoneNumber(auth, request.phoneNumber, verifier)).verificationId;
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
    clock()
      .delay(request.timeoutMs)
      .then(() => callSafely('time-out', () => request.codeAutoRetrievalTimeout(verificationId)));
  }

  credentialFromCode(verificationId: string, smsCode: string): CloudCredential {
    return PhoneAuthProvider.credential(verificationId, smsCode);
  }

  async signInWithCredential(credential: CloudCredential): Promise<CloudUser> {
    try {
      const result = await signInWithCredential(this.auth(), credential as AuthCredential);
      return { uid: result.user.uid, phoneNumber: result.user.phoneNumber };
    } catch (e) {
      throw new CloudError(errorCode(e), errorMessage(e));
    }
  }

  async signOut(): Promise<void> {
    await signOut(this.auth());
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): () => void {
    return onAuthStateChanged(this.auth(), (user) => listener(toUser(user)));
  }
}

class FirestoreAdapter implements DocStore {
  constructor(private readonly db: () => Firestore) {}

  async get(collection: string, id: string): Promise<DocData | null> {
    checkDocPath(collection, id);
    const snapshot = await getDoc(doc(this.db(), collection, id));
    return snapshot.exists() ? (fromStore(snapshot.data()) as DocData) : null;
  }

  async set(collection: string, id: string, data: DocData, options: SetOptions = {}): Promise<void> {
    checkDocPath(collection, id);
    const ref = doc(this.db(), collection, id);
    if (options.merge === true && options.replaceFields !== undefined) {
      // The SDK has no "replace this map" on a merge: name every path written, the replaced fields whole.
      const paths = mergeFieldPaths(data, options.replaceFields).map((p) => new FieldPath(...p));
      await setDoc(ref, data, { mergeFields: paths });
    } else if (options.merge === true) {
      await setDoc(ref, data, { merge: true });
    } else {
      await setDoc(ref, data);
    }
  }
}

/** The hosted platform through the web SDK. Nothing talks to the network before `initialize`. */
export class FirebaseCloud implements CloudPlatform {
  readonly crash = new MemoryCrashReporter();
  readonly auth: CloudAuth = new FirebaseAuthAdapter(() => this.ready().auth);
  readonly db: DocStore = new FirestoreAdapter(() => this.ready().db);
  private services: { app: FirebaseApp; auth: Auth; db: Firestore } | null = null;

  async initialize(options: CloudOptions): Promise<void> {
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
    if (this.services !== null) return;
    const app = existing ?? initializeApp({ ...options });
    const auth = this.openAuth(app);
    this.services = { app, auth, db: getFirestore(app) };
    try {
      await withTimeout(auth.authStateReady(), AUTH_RESTORE_WAIT_MS);
    } catch (e) {
      log.warning(`cloud: signed-in user not restored yet, going on (${errorMessage(e)})`);
    }
  }

  startAnalytics(): void {
    const { app } = this.ready();
    isSupported()
      .then((supported) => {
        if (supported) {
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
  private openAuth(app: FirebaseApp): Auth {
    try {
      return initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
    } catch (e) {
      // Someone already opened the account service on this app; use theirs.
      if (errorCode(e) === 'already-initialized') return getAuth(app);
      throw e;
    }
  }

  private ready(): { app: FirebaseApp; auth: Auth; db: Firestore } {
    if (this.services === null) throw new Error('Cloud platform used before initialize()');
    return this.services;
  }
}
