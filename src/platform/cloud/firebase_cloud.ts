/**
 * The hosted platform through the web SDK. Only the SDK's core is awaited at
 * start-up; the account, the document store and analytics are loaded on their
 * first use, so the first frame never waits for code it does not draw with.
 */
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import { systemClock } from '../../base/clock';
import { loadOnce } from '../../base/tasks';
import { log } from '../../base/logger';
import {
  CloudError,
  type CloudAuth,
  type CloudCredential,
  type CloudOptions,
  type CloudPlatform,
  type CloudUser,
  type CrashReporter,
  type DocData,
  type DocStore,
  type PhoneVerification,
  type SetOptions,
} from './cloud';
import { MemoryCrashReporter } from './crash_log';
import { browserNetwork, type NetworkState } from '../network_state';
import { afterFirstPaint } from '../first_paint';
import {
  errorCode,
  errorMessage,
  firebaseSdk,
  type AppSdk,
  type FirebaseSdkLoaders,
  type OpenAuth,
} from './firebase_sdk';

export { firebaseSdk } from './firebase_sdk';
export type { AnalyticsSdk, AppSdk, AuthSdk, FirebaseSdkLoaders, StoreSdk } from './firebase_sdk';

const DEFAULT_APP = '[DEFAULT]';

/** The adapters' code, loaded with the first use of the account or the store. */
const adapters = loadOnce(() => import('./firebase_adapters'));

/** The account, its code loaded with its first use; until then nobody is signed in. */
class LazyAuth implements CloudAuth {
  #adapter: CloudAuth | null = null;
  readonly #load: () => Promise<CloudAuth>;

  constructor(make: () => Promise<CloudAuth>) {
    this.#load = loadOnce(async () => (this.#adapter = await make()));
  }

  async ready(): Promise<void> {
    try {
      await (await this.#load()).ready();
    } catch (e) {
      log.warning(`cloud: account not loaded (${errorMessage(e)})`);
    }
  }

  currentUser(): CloudUser | null {
    return this.#adapter?.currentUser() ?? null;
  }

  async verifyPhoneNumber(request: PhoneVerification): Promise<void> {
    return (await this.#load()).verifyPhoneNumber(request);
  }

  /** A code only ever arrives after `verifyPhoneNumber`, which loads the account. */
  credentialFromCode(verificationId: string, smsCode: string): CloudCredential {
    if (this.#adapter === null) throw new Error('Account used before a phone verification');
    return this.#adapter.credentialFromCode(verificationId, smsCode);
  }

  async signInWithCredential(credential: CloudCredential): Promise<CloudUser> {
    return (await this.#load()).signInWithCredential(credential);
  }

  async signOut(): Promise<void> {
    return (await this.#load()).signOut();
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): () => void {
    let unsubscribe: (() => void) | null = null;
    let stopped = false;
    this.#load()
      .then((auth) => {
        if (!stopped) unsubscribe = auth.onAuthStateChanged(listener);
      })
      .catch((e: unknown) => log.warning(`cloud: account not loaded (${errorMessage(e)})`));
    return () => {
      stopped = true;
      unsubscribe?.();
    };
  }
}

/** The document store, its code loaded with its first use. */
class LazyStore implements DocStore {
  readonly #load: () => Promise<DocStore>;

  constructor(make: () => Promise<DocStore>) {
    this.#load = loadOnce(make);
  }

  async get(collection: string, id: string): Promise<DocData | null> {
    return (await this.#load()).get(collection, id);
  }

  async set(collection: string, id: string, data: DocData, options?: SetOptions): Promise<void> {
    return (await this.#load()).set(collection, id, data, options);
  }
}

/** Pauses before analytics is tried again after a failed start; the last one repeats. */
export const ANALYTICS_RETRY_MS = [30_000, 120_000, 600_000];

export interface AnalyticsStartOptions {
  /** Whether the internet can be reached (the app's host-name check); none: taken as reachable. */
  reachable?: () => Promise<boolean>;
  /** What analytics waits for before it loads; the page's first paint unless given. */
  firstPaint?: () => Promise<void>;
}

/** Nothing talks to the network before `initialize`. */
export class FirebaseCloud implements CloudPlatform {
  readonly crash: CrashReporter;
  readonly auth: CloudAuth;
  readonly db: DocStore;
  readonly #sdk: FirebaseSdkLoaders;
  #app: FirebaseApp | null = null;
  #appSdk: AppSdk | null = null;

  readonly #network: NetworkState;
  readonly #reachable: () => Promise<boolean>;
  readonly #firstPaint: () => Promise<void>;
  #analytics: 'idle' | 'starting' | 'started' = 'idle';
  #analyticsFailureLogged = false;
  #analyticsRetry = 0;

  /** `crash`: the phone's native reporter; without one (the browser) errors go to the app log. */
  constructor(
    loaders: FirebaseSdkLoaders = firebaseSdk,
    network: NetworkState = browserNetwork,
    crash: CrashReporter = new MemoryCrashReporter(),
    options: AnalyticsStartOptions = {},
  ) {
    this.crash = crash;
    this.#network = network;
    this.#reachable = options.reachable ?? (async () => true);
    this.#firstPaint = options.firstPaint ?? afterFirstPaint;
    this.#sdk = {
      app: loadOnce(() => loaders.app()),
      auth: loadOnce(() => loaders.auth()),
      store: loadOnce(() => loaders.store()),
      analytics: loadOnce(() => loaders.analytics()),
    };
    this.auth = new LazyAuth(
      async () => new (await adapters()).FirebaseAuthAdapter(() => this.#openAuth(), log),
    );
    this.db = new LazyStore(
      async () =>
        new (await adapters()).FirestoreAdapter(
          loadOnce(async () => {
            const app = this.#ready();
            const sdk = await this.#sdk.store();
            return { sdk, db: sdk.getFirestore(app) };
          }),
        ),
    );
  }

  async initialize(options: CloudOptions): Promise<void> {
    const appSdk = await this.#sdk.app();
    this.#appSdk = appSdk;
    const { getApps, initializeApp } = appSdk;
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
   * Obtains the analytics instance once the first screen is painted, so
   * neither its code nor its requests come before it. The SDK fetches its
   * configuration and an installation id as soon as it is obtained and leaves
   * a failed start unhandled; so it is obtained only with a network and a
   * reachable internet, and its start is watched here: a failure is logged
   * once and tried again when the internet can be reached.
   */
  startAnalytics(): void {
    const app = this.#ready();
    if (this.#analytics !== 'idle') return;
    this.#analytics = 'starting';
    this.#firstPaint().then(
      () => this.#attemptAnalytics(app),
      (e: unknown) => this.#analyticsFailed(app, errorMessage(e)),
    );
  }

  #attemptAnalytics(app: FirebaseApp): void {
    this.#tryAnalytics(app).catch((e: unknown) => this.#analyticsFailed(app, errorMessage(e)));
  }

  async #tryAnalytics(app: FirebaseApp): Promise<void> {
    if (!this.#network.online()) {
      log.info('analytics waits for the network');
      this.#network.onceOnline(() => this.#attemptAnalytics(app));
      return;
    }
    let reachable: boolean;
    try {
      reachable = await this.#reachable();
    } catch {
      reachable = false;
    }
    if (!reachable) {
      this.#analyticsFailed(app, 'the internet is not reachable');
      return;
    }
    const sdk = await this.#sdk.analytics();
    if (!(await sdk.isSupported())) {
      log.info('analytics not supported here');
      return;
    }
    const instance = sdk.getAnalytics(app);
    // Asking for the client id waits on the SDK's own start, which is how its failure is caught.
    sdk.getGoogleAnalyticsClientId(instance).then(
      () => {
        this.#analytics = 'started';
        this.#analyticsRetry = 0;
      },
      (e: unknown) => {
        this.#forgetAnalytics(app, instance);
        this.#analyticsFailed(app, errorMessage(e));
      },
    );
  }

  /** Logged the first time only; tried again when the network comes back or after a pause. */
  #analyticsFailed(app: FirebaseApp, reason: string): void {
    if (!this.#analyticsFailureLogged) {
      this.#analyticsFailureLogged = true;
      log.warning(`analytics not started (${reason}); tried again when the internet is reachable`);
    }
    const pause = ANALYTICS_RETRY_MS[Math.min(this.#analyticsRetry, ANALYTICS_RETRY_MS.length - 1)]!;
    this.#analyticsRetry++;
    let retried = false;
    let stopWaiting = () => {};
    const retry = () => {
      if (retried) return;
      retried = true;
      stopWaiting();
      this.#attemptAnalytics(app);
    };
    stopWaiting = this.#network.onceOnline(retry);
    void systemClock.delay(pause).then(retry);
  }

  /** A failed start stays in the SDK's books; it is removed so that the next try starts afresh. */
  #forgetAnalytics(app: FirebaseApp, instance: unknown): void {
    try {
      (instance as { _delete?: () => unknown })._delete?.();
      // The SDK's own way to drop a service instance; left out of its public types.
      const appSdk = this.#appSdk as {
        _removeServiceInstance?: (app: FirebaseApp, name: string) => void;
      } | null;
      appSdk?._removeServiceInstance?.(app, 'analytics');
    } catch (e) {
      log.debug(`analytics: the failed start not cleared (${errorMessage(e)})`);
    }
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
