import { beforeEach, describe, expect, it, vi } from 'vitest';
import { logFile, setLogConsole } from '../../services/logger';
import type { CloudOptions } from './cloud';

const sdk = vi.hoisted(() => {
  class Timestamp {
    constructor(private readonly ms: number) {}
    toDate(): Date {
      return new Date(this.ms);
    }
  }
  return {
    apps: [] as { name: string; options: Record<string, string> }[],
    initializeApp: vi.fn(),
    initializeAuth: vi.fn(),
    getAuth: vi.fn(),
    authStateReady: vi.fn(() => Promise.resolve()),
    getFirestore: vi.fn(() => ({ kind: 'firestore' })),
    doc: vi.fn((_db: unknown, collection: string, id: string) => ({ path: `${collection}/${id}` })),
    getDoc: vi.fn(),
    setDoc: vi.fn(() => Promise.resolve()),
    signInWithCredential: vi.fn(),
    removeServiceInstance: vi.fn(),
    Timestamp,
  };
});

vi.mock('firebase/app', () => ({
  getApps: () => sdk.apps,
  initializeApp: sdk.initializeApp,
  _removeServiceInstance: sdk.removeServiceInstance,
}));
vi.mock('firebase/analytics', () => ({
  getAnalytics: vi.fn(),
  isSupported: vi.fn(() => Promise.resolve(false)),
  getGoogleAnalyticsClientId: vi.fn(() => Promise.resolve('client-1')),
}));
vi.mock('firebase/auth', () => ({
  browserLocalPersistence: {},
  indexedDBLocalPersistence: {},
  initializeAuth: sdk.initializeAuth,
  getAuth: sdk.getAuth,
  onAuthStateChanged: vi.fn(),
  PhoneAuthProvider: { credential: vi.fn() },
  RecaptchaVerifier: vi.fn(),
  signInWithCredential: sdk.signInWithCredential,
  signInWithPhoneNumber: vi.fn(),
  signOut: vi.fn(),
}));
vi.mock('firebase/firestore/lite', () => ({
  FieldPath: class FieldPath {
    readonly segments: string[];
    constructor(...segments: string[]) {
      this.segments = segments;
    }
  },
  doc: sdk.doc,
  getDoc: sdk.getDoc,
  getFirestore: sdk.getFirestore,
  setDoc: sdk.setDoc,
  Timestamp: sdk.Timestamp,
}));

const { FirebaseCloud, firebaseSdk } = await import('./firebase_cloud');

const options: CloudOptions = {
  apiKey: 'AIzaSyA-test-key-0000000000000000000000',
  appId: '1:482913570264:web:6c1f0e9a3b5d7f2e41a8c3',
  messagingSenderId: '482913570264',
  projectId: 'zarvo-companion',
  storageBucket: 'zarvo-companion.firebasestorage.app',
};

beforeEach(() => {
  setLogConsole(() => {});
  sdk.apps.length = 0;
  sdk.initializeApp.mockImplementation((opts: Record<string, string>) => {
    const app = { name: '[DEFAULT]', options: opts };
    sdk.apps.push(app);
    return app;
  });
  sdk.initializeAuth.mockImplementation(() => ({ authStateReady: sdk.authStateReady, currentUser: null }));
  return () => setLogConsole(null);
});

describe('FirebaseCloud.initialize', () => {
  it('creates the default app with the five options; the account waits for its first use', async () => {
    const cloud = new FirebaseCloud();
    await cloud.initialize(options);
    expect(sdk.initializeApp).toHaveBeenCalledWith(options);
    expect(sdk.initializeAuth).not.toHaveBeenCalled();
    await cloud.auth.ready();
    expect(sdk.authStateReady).toHaveBeenCalled();
  });

  it('loads each part of the SDK only when it is first used, and once', async () => {
    const loaded: string[] = [];
    const track = (part: keyof typeof firebaseSdk) => () => {
      loaded.push(part);
      return firebaseSdk[part]() as Promise<never>;
    };
    const loaders = {
      app: track('app'),
      auth: track('auth'),
      store: track('store'),
      analytics: track('analytics'),
    };
    const cloud = new FirebaseCloud(loaders);
    sdk.getDoc.mockResolvedValue({ exists: () => false, data: () => undefined });
    const steps: [string, () => unknown, string[]][] = [
      ['initialize', () => cloud.initialize(options), ['app']],
      ['analytics', () => cloud.startAnalytics(), ['app', 'analytics']],
      ['a document read', () => cloud.db.get('user', 'u1'), ['app', 'analytics', 'store']],
      ['a second read', () => cloud.db.get('user', 'u2'), ['app', 'analytics', 'store']],
      ['the account', () => cloud.auth.ready(), ['app', 'analytics', 'store', 'auth']],
      ['a sign-out', () => cloud.auth.signOut(), ['app', 'analytics', 'store', 'auth']],
    ];
    for (const [step, run, expected] of steps) {
      await run();
      await vi.waitFor(() => expect(loaded, step).toEqual(expected));
    }
  });

  it('knows no user until the account is loaded, then the restored one', async () => {
    const cloud = new FirebaseCloud();
    sdk.initializeAuth.mockImplementation(() => ({
      authStateReady: sdk.authStateReady,
      currentUser: { uid: 'u1', phoneNumber: '+15551234567' },
    }));
    await cloud.initialize(options);
    expect(cloud.auth.currentUser()).toBeNull();
    await cloud.auth.ready();
    expect(cloud.auth.currentUser()).toEqual({ uid: 'u1', phoneNumber: '+15551234567' });
  });

  it.each<[string, Partial<CloudOptions>, boolean]>([
    ['another API key', { apiKey: 'AIzaSyB-other-key-000000000000000000000' }, true],
    ['another storage bucket', { storageBucket: 'other.firebasestorage.app' }, true],
    ['another app id only', { appId: '1:482913570264:web:ffff' }, false],
  ])('with a default app that has %s', async (_name, change, fails) => {
    sdk.apps.push({ name: '[DEFAULT]', options: { ...options, ...change } });
    const task = new FirebaseCloud().initialize(options);
    if (fails) {
      await expect(task).rejects.toMatchObject({ code: 'duplicate-app' });
      expect(sdk.initializeAuth).not.toHaveBeenCalled();
    } else {
      await task;
    }
    expect(sdk.initializeApp).not.toHaveBeenCalled();
  });

  it('goes on when the signed-in user is slow to come back', async () => {
    vi.useFakeTimers();
    try {
      sdk.authStateReady.mockImplementationOnce(() => new Promise(() => {}));
      const cloud = new FirebaseCloud();
      await cloud.initialize(options);
      const task = cloud.auth.ready();
      await vi.advanceTimersByTimeAsync(3000);
      await task;
      expect(logFile.at(-1)).toContain('signed-in user not restored yet');
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses calls before initialize', async () => {
    const cloud = new FirebaseCloud();
    await expect(cloud.db.get('user', 'u1')).rejects.toThrow('before initialize');
    await expect(cloud.auth.signOut()).rejects.toThrow('before initialize');
    expect(() => cloud.startAnalytics()).toThrow('before initialize');
  });
});

describe('FirebaseCloud analytics', () => {
  /** A phone whose network comes back when the test says so. */
  function network(online: boolean) {
    const waiting: (() => void)[] = [];
    return {
      state: {
        online: () => online,
        onceOnline: (listener: () => void) => {
          waiting.push(listener);
          return () => {};
        },
      },
      comeBack() {
        online = true;
        for (const l of waiting.splice(0)) l();
      },
    };
  }

  it('with no network loads and obtains nothing until the network is back, then once', async () => {
    const analytics = await import('firebase/analytics');
    vi.mocked(analytics.isSupported).mockResolvedValueOnce(true);
    vi.mocked(analytics.getAnalytics).mockClear();
    const loaded: string[] = [];
    const loaders = {
      ...firebaseSdk,
      analytics: () => {
        loaded.push('analytics');
        return firebaseSdk.analytics();
      },
    };
    const phone = network(false);
    const cloud = new FirebaseCloud(loaders, phone.state);
    await cloud.initialize(options);
    cloud.startAnalytics();
    expect(loaded).toEqual([]);
    expect(analytics.getAnalytics).not.toHaveBeenCalled();
    phone.comeBack();
    await vi.waitFor(() => expect(analytics.getAnalytics).toHaveBeenCalledTimes(1));
    expect(loaded).toEqual(['analytics']);
  });

  it('loads nothing before the first screen is painted', async () => {
    const analytics = await import('firebase/analytics');
    vi.mocked(analytics.isSupported).mockResolvedValueOnce(true);
    vi.mocked(analytics.getAnalytics).mockClear();
    const loaded: string[] = [];
    let paint!: () => void;
    const cloud = new FirebaseCloud(
      { ...firebaseSdk, analytics: () => (loaded.push('analytics'), firebaseSdk.analytics()) },
      network(true).state,
      undefined,
      { firstPaint: () => new Promise<void>((resolve) => (paint = resolve)) },
    );
    await cloud.initialize(options);
    cloud.startAnalytics();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(loaded).toEqual([]);
    paint();
    await vi.waitFor(() => expect(analytics.getAnalytics).toHaveBeenCalledTimes(1));
  });

  describe('with a network but no internet', () => {
    let rejections: unknown[];
    const onRejection = (e: unknown) => rejections.push(e);
    beforeEach(() => {
      rejections = [];
      process.on('unhandledRejection', onRejection);
      vi.useFakeTimers();
      return () => {
        vi.useRealTimers();
        process.off('unhandledRejection', onRejection);
      };
    });
    const warnings = (from: number) => logFile.slice(from).filter((l) => l.includes('analytics not started'));

    it.each<[string, { reachable: boolean[]; start: ('fails' | 'starts')[] }, number]>([
      // The reachability check says no: nothing is obtained until it says yes.
      ['the reachability check fails', { reachable: [false, false, true], start: ['starts'] }, 1],
      // The check passes but the SDK's own requests are refused: its start fails in the background.
      ["the SDK's start fails", { reachable: [true, true, true], start: ['fails', 'fails', 'starts'] }, 3],
    ])(
      'when %s, logs once, leaves nothing unhandled and tries again until it starts',
      async (_case, plan, obtained) => {
        const analytics = await import('firebase/analytics');
        vi.mocked(analytics.isSupported).mockResolvedValue(true);
        vi.mocked(analytics.getAnalytics).mockClear();
        vi.mocked(analytics.getAnalytics).mockReturnValue({ _delete: vi.fn() } as never);
        sdk.removeServiceInstance.mockClear();
        const refused = new TypeError('Failed to fetch');
        for (const outcome of plan.start) {
          vi.mocked(analytics.getGoogleAnalyticsClientId).mockImplementationOnce(() =>
            outcome === 'fails' ? Promise.reject(refused) : Promise.resolve('client-1'),
          );
        }
        const answers = [...plan.reachable];
        const from = logFile.length;
        const cloud = new FirebaseCloud(firebaseSdk, network(true).state, undefined, {
          firstPaint: async () => {},
          reachable: async () => answers.shift() ?? true,
        });
        await cloud.initialize(options);
        cloud.startAnalytics();
        // The pauses between tries: 30 s, 2 min, then 10 min.
        await vi.advanceTimersByTimeAsync(13 * 60_000);
        expect(analytics.getAnalytics).toHaveBeenCalledTimes(obtained);
        expect(sdk.removeServiceInstance).toHaveBeenCalledTimes(obtained - 1);
        expect(warnings(from)).toHaveLength(1);
        expect(rejections).toEqual([]);
        // Started: no further tries.
        await vi.advanceTimersByTimeAsync(60 * 60_000);
        expect(analytics.getAnalytics).toHaveBeenCalledTimes(obtained);
        vi.mocked(analytics.isSupported).mockReset();
        vi.mocked(analytics.isSupported).mockResolvedValue(false);
      },
    );
  });
});

describe('FirebaseCloud documents and sign-in', () => {
  it('gives time stamps back as Date and a missing document as null', async () => {
    const cloud = new FirebaseCloud();
    await cloud.initialize(options);
    sdk.getDoc.mockResolvedValueOnce({
      exists: () => true,
      data: () => ({ createdDate: new sdk.Timestamp(1709634030456), m: { l: [new sdk.Timestamp(0)] } }),
    });
    expect(await cloud.db.get('user', 'u1')).toEqual({
      createdDate: new Date('2024-03-05T10:20:30.456Z'),
      m: { l: [new Date(0)] },
    });
    sdk.getDoc.mockResolvedValueOnce({ exists: () => false, data: () => undefined });
    expect(await cloud.db.get('user', 'u2')).toBeNull();
  });

  it('refuses an id that would address another document', async () => {
    const cloud = new FirebaseCloud();
    await cloud.initialize(options);
    await expect(cloud.db.set('vehicle_zids', 'user/u1', { a: 1 }, { merge: true })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect(sdk.doc).not.toHaveBeenCalled();
  });

  it('passes merge through', async () => {
    const cloud = new FirebaseCloud();
    await cloud.initialize(options);
    await cloud.db.set('user', 'u1', { a: 1 }, { merge: true });
    await cloud.db.set('logs', 'l1', { a: 1 });
    expect(sdk.setDoc.mock.calls).toEqual([
      [{ path: 'user/u1' }, { a: 1 }, { merge: true }],
      [{ path: 'logs/l1' }, { a: 1 }],
    ]);
  });

  it('writes replaced fields whole and every other written leaf merged', async () => {
    const cloud = new FirebaseCloud();
    await cloud.initialize(options);
    const data = {
      app_info: { app_use_count: 2, when: new Date(0) },
      firmware: {},
      zarvo_modules: { SysID_53: { did: 'A5' } },
      'a.b': { c: [1] },
    };
    await cloud.db.set('ostrel_user_data', 'u1', data, { merge: true, replaceFields: ['zarvo_modules'] });
    const [[ref, written, setOptions]] = sdk.setDoc.mock.calls as unknown as [
      [unknown, unknown, { mergeFields: { segments: string[] }[] }],
    ];
    expect(ref).toEqual({ path: 'ostrel_user_data/u1' });
    expect(written).toBe(data);
    expect(setOptions.mergeFields.map((p) => p.segments)).toEqual([
      ['app_info', 'app_use_count'],
      ['app_info', 'when'],
      ['firmware'],
      ['zarvo_modules'],
      ['a.b', 'c'],
    ]);
  });

  it('gives sign-in failures the account code without the SDK prefix', async () => {
    const cloud = new FirebaseCloud();
    await cloud.initialize(options);
    sdk.signInWithCredential.mockRejectedValueOnce(
      Object.assign(new Error('Firebase: Error (auth/invalid-verification-code).'), {
        code: 'auth/invalid-verification-code',
      }),
    );
    await expect(cloud.auth.signInWithCredential({ providerId: 'phone' })).rejects.toMatchObject({
      code: 'invalid-verification-code',
    });
  });
});
