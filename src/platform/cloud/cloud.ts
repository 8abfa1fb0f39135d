/**
 * What the app asks of its cloud platform: account sign-in by phone, a
 * document store, a crash reporter and analytics. Two implementations sit
 * behind it: the hosted platform (firebase_cloud.ts) and an in-process one for
 * tests and simulated runs (local_cloud.ts). The rules of the app's own records
 * live in the services that call this, not here.
 */

/** The five settings the default app is created with; they come from the build's environment. */
export interface CloudOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

const ENV_NAMES: Record<keyof CloudOptions, string> = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  appId: 'VITE_FIREBASE_APP_ID',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
};

/**
 * Reads the options from the build-time environment (defaults in `.env`). A
 * build without them would only fail later and obscurely, so say which are
 * missing now.
 */
export function cloudOptionsFromEnv(env: Readonly<Record<string, unknown>> = import.meta.env): CloudOptions {
  const missing: string[] = [];
  const read = (key: keyof CloudOptions): string => {
    const value = env[ENV_NAMES[key]];
    if (typeof value !== 'string' || value.trim() === '') {
      missing.push(ENV_NAMES[key]);
      return '';
    }
    return value.trim();
  };
  const options: CloudOptions = {
    apiKey: read('apiKey'),
    appId: read('appId'),
    messagingSenderId: read('messagingSenderId'),
    projectId: read('projectId'),
    storageBucket: read('storageBucket'),
  };
  if (missing.length > 0) {
    throw new Error(`Cloud configuration incomplete: ${missing.join(', ')} not set (see .env)`);
  }
  return options;
}

/** A failure of the platform with its own code, such as "invalid-verification-code" or "invalid-argument". */
export class CloudError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'CloudError';
    this.code = code;
  }
}

export interface CrashReporter {
  /** Records an uncaught error of the user-interface toolkit. Never throws. */
  recordUiError(error: unknown, info?: string): void;
  /** Adds a line to the trail kept with the next recorded error. */
  log?(message: string): void;
}

export interface CloudUser {
  uid: string;
  phoneNumber: string | null;
}

/** Opaque proof of a phone verification; only the implementation that made it can sign in with it. */
export interface CloudCredential {
  readonly providerId: string;
}

export interface CloudAuthFailure {
  code: string;
  message: string;
}

export interface PhoneVerification {
  /** E.164 form, "+" and the digits. */
  phoneNumber: string;
  timeoutMs: number;
  /** The platform verified the number by itself (no code typed). */
  verificationCompleted(credential: CloudCredential): void;
  verificationFailed(error: CloudAuthFailure): void;
  codeSent(verificationId: string): void;
  /** Called once `timeoutMs` after the code was sent, unless the platform verified the number by itself. */
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface CloudAuth {
  /**
   * Resolves once the account knows whether a user from an earlier run is
   * still signed in, or has stopped waiting for that; `currentUser` is
   * trustworthy only after it. Never rejects.
   */
  ready(): Promise<void>;
  currentUser(): CloudUser | null;
  /**
   * Starts one phone verification. Resolves once the code was sent or the
   * attempt failed; the outcome arrives only through the callbacks, never as a
   * rejection.
   */
  verifyPhoneNumber(request: PhoneVerification): Promise<void>;
  credentialFromCode(verificationId: string, smsCode: string): CloudCredential;
  /** Rejects with a `CloudError` whose `code` names the reason (a wrong code: "invalid-verification-code"). */
  signInWithCredential(credential: CloudCredential): Promise<CloudUser>;
  signOut(): Promise<void>;
  /** The listener hears the current state soon after subscribing, then every change. */
  onAuthStateChanged(listener: (user: CloudUser | null) => void): () => void;
}

export type DocData = Record<string, unknown>;

export interface SetOptions {
  /** Write only the given fields, through nested maps; fields not named are kept. Arrays are replaced whole. */
  merge?: boolean;
  /**
   * With `merge`: these top-level fields are written whole, so that entries
   * stored under them and missing from the map are gone afterwards.
   */
  replaceFields?: readonly string[];
}

/**
 * Documents by collection name and id. Values are null, booleans, numbers,
 * texts, `Date`s, arrays (not directly nested) and plain-object maps; `undefined`
 * anywhere is refused. `Date`s are stored as the store's time stamps, and `get`
 * gives them back as `Date`.
 */
export interface DocStore {
  /** The document's data, or null when the document does not exist. */
  get(collection: string, id: string): Promise<DocData | null>;
  /** Without merge the map becomes the whole document. */
  set(collection: string, id: string, data: DocData, options?: SetOptions): Promise<void>;
}

export interface CloudPlatform {
  /** Fails when the default app already exists with another API key or storage bucket. */
  initialize(options: CloudOptions): Promise<void>;
  /** Obtains the analytics instance, which starts collection; the app sends no events itself. */
  startAnalytics(): void;
  readonly crash: CrashReporter;
  readonly auth: CloudAuth;
  readonly db: DocStore;
}
