/*
 * Builds the in-process cloud and, when a storage key is given, carries its state from one run to
 * the next. The constructor reads and checks the record under that key, then hands its parts to
 * the auth and the document store, both of which get the same save callback. From then on each
 * successful document write, and each change the auth reports, rewrites the whole record as one
 * JSON text. Trouble with reading or writing stored records is logged rather than thrown.
 */
import { log } from '../../base/logger';
import { CloudError, type CloudOptions, type CloudPlatform, type CloudUser } from './cloud';
import { MemoryCrashReporter } from './crash_log';
import { LocalAuth } from './local_auth';
import { LocalDocStore, type DocSeed, type DocSnapshot } from './local_store';

export { LocalAuth, localUidFor, type LocalAuthOptions } from './local_auth';
export { LocalDocStore, type DocSeed, type DocSnapshot, type StoreFault } from './local_store';
export { MemoryCrashReporter, type CrashRecord } from './crash_log';

export interface LocalCloudOptions {
  /** Documents present from the start: collection -> id -> data. */
  seed?: DocSeed;
  /**
   * localStorage key under which written documents and the signed-in user are
   * kept, so a browser run keeps its records across reloads. Off when not given.
   */
  persistKey?: string;
  /** Passed to `LocalAuth`. */
  testCode?: string;
  autoVerify?: boolean;
  /**
   * Starting user. A user restored from storage wins over it, but a stored record without a user
   * falls back to this one.
   */
  user?: CloudUser | null;
}

interface Persisted {
  docs: DocSnapshot;
  user: CloudUser | null;
}

/**
 * Null means either that nothing was kept or that the record was unreadable; only the second is
 * logged. Just the outer shape of `docs` is checked here, so decoding a single document can still
 * throw later, in the store's constructor.
 */
function readPersisted(key: string): Persisted | null {
  try {
    const text = globalThis.localStorage?.getItem(key);
    if (text === null || text === undefined) return null;
    const parsed = JSON.parse(text) as Partial<Persisted> | null;
    if (
      parsed === null ||
      typeof parsed !== 'object' ||
      typeof parsed.docs !== 'object' ||
      parsed.docs === null
    ) {
      // Caught by this function's own catch, so a wrong shape ends the same way as broken JSON.
      throw new Error('not a stored record set');
    }
    const user = parsed.user;
    // A bad user costs only the sign-in, not the documents: `{ uid: 'a' }` without a `phoneNumber`
    // gives a null user while `docs` is still returned.
    const validUser =
      user !== null &&
      typeof user === 'object' &&
      typeof user.uid === 'string' &&
      (user.phoneNumber === null || typeof user.phoneNumber === 'string');
    return { docs: parsed.docs, user: validUser ? { uid: user.uid, phoneNumber: user.phoneNumber } : null };
  } catch (e) {
    log.warning(
      `local cloud: stored records unreadable, starting without them (${e instanceof Error ? e.message : String(e)})`,
    );
    return null;
  }
}

/**
 * The whole platform in-process: document store, phone sign-in with a test
 * code, analytics that does nothing and a crash reporter that keeps what it
 * gets. Used by the unit tests and by simulated runs.
 */
export class LocalCloud implements CloudPlatform {
  readonly crash = new MemoryCrashReporter();
  readonly auth: LocalAuth;
  readonly db: LocalDocStore;
  private options: CloudOptions | null = null;
  private analytics = false;
  private readonly persistKey: string | undefined;

  constructor(options: LocalCloudOptions = {}) {
    this.persistKey = options.persistKey;
    const persisted = this.persistKey === undefined ? null : readPersisted(this.persistKey);
    // Looks up `db` and `auth` when it is called, because neither is assigned yet when the
    // callback is handed over.
    const save = (): void => this.save();
    this.auth = new LocalAuth({
      ...(options.testCode !== undefined ? { testCode: options.testCode } : {}),
      ...(options.autoVerify !== undefined ? { autoVerify: options.autoVerify } : {}),
      user: persisted?.user ?? options.user ?? null,
      onChange: save,
    });
    let db: LocalDocStore;
    try {
      db = new LocalDocStore({
        ...(options.seed ? { seed: options.seed } : {}),
        restored: persisted?.docs ?? {},
        onWrite: save,
      });
    } catch (e) {
      // With nothing restored, the failure can only come from the seed, which is the caller's
      // mistake and must surface.
      if (persisted === null) throw e;
      log.warning(
        `local cloud: stored records unreadable, starting without them (${e instanceof Error ? e.message : String(e)})`,
      );
      // A fresh store, since the failed constructor may have stopped halfway through the restored
      // documents. A faulty seed throws again here. The user restored above stays signed in.
      db = new LocalDocStore({ ...(options.seed ? { seed: options.seed } : {}), onWrite: save });
    }
    this.db = db;
  }

  get analyticsStarted(): boolean {
    return this.analytics;
  }

  get initializedWith(): CloudOptions | null {
    return this.options === null ? null : { ...this.options };
  }

  async initialize(options: CloudOptions): Promise<void> {
    // Only these two fields are compared. A repeated call that matches on both succeeds and keeps
    // the options of the first call.
    if (
      this.options !== null &&
      (this.options.apiKey !== options.apiKey || this.options.storageBucket !== options.storageBucket)
    ) {
      throw new CloudError(
        'duplicate-app',
        'The default app already exists with another API key or storage bucket.',
      );
    }
    this.options ??= { ...options };
  }

  startAnalytics(): void {
    this.analytics = true;
  }

  private save(): void {
    if (this.persistKey === undefined) return;
    try {
      // The snapshot holds written or restored documents only, so untouched seed documents come
      // from the seed again at the next start.
      const persisted: Persisted = { docs: this.db.snapshot(), user: this.auth.currentUser() };
      globalThis.localStorage?.setItem(this.persistKey, JSON.stringify(persisted));
    } catch (e) {
      // The write itself stands; only keeping it for the next run failed.
      log.warning(`local cloud: could not keep records (${e instanceof Error ? e.message : String(e)})`);
    }
  }
}
