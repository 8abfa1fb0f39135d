import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logFile, setLogConsole } from '../../base/logger';
import type { CloudOptions, DocData, PhoneVerification } from './cloud';
import { LocalCloud, LocalDocStore, localUidFor } from './local_cloud';

beforeEach(() => setLogConsole(() => {}));
afterEach(() => {
  setLogConsole(null);
  localStorage.clear();
  vi.useRealTimers();
});

async function rejection(task: Promise<unknown>): Promise<{ code?: string; message: string }> {
  try {
    await task;
  } catch (e) {
    return e as { code?: string; message: string };
  }
  throw new Error('expected the call to fail');
}

describe('LocalDocStore writes', () => {
  it.each<[string, DocData | null, DocData, boolean, DocData]>([
    [
      'merges through nested maps',
      { a: { x: 1, y: 2 }, b: 1 },
      { a: { y: 3, z: 4 } },
      true,
      { a: { x: 1, y: 3, z: 4 }, b: 1 },
    ],
    [
      'merges three levels down',
      { stats: { fw: { history: { v1: '1.0' }, current: '1.0' } } },
      { stats: { fw: { history: { v2: '2.0' } } } },
      true,
      { stats: { fw: { history: { v1: '1.0', v2: '2.0' }, current: '1.0' } } },
    ],
    [
      'replaces arrays instead of merging them',
      { list: [1, 2, 3], m: { l: [1] } },
      { list: [9] },
      true,
      { list: [9], m: { l: [1] } },
    ],
    ['replaces an array of maps whole', { l: [{ a: 1, b: 2 }] }, { l: [{ a: 5 }] }, true, { l: [{ a: 5 }] }],
    ['puts a map over a plain value', { a: 'text' }, { a: { x: 1 } }, true, { a: { x: 1 } }],
    ['puts a plain value over a map', { a: { x: 1 } }, { a: 5 }, true, { a: 5 }],
    ['writes an empty map as a leaf', { a: { x: 1 }, b: 2 }, { a: {} }, true, { a: {}, b: 2 }],
    ['keeps null as a value', { a: 1, b: 2 }, { a: null }, true, { a: null, b: 2 }],
    ['creates a missing document on merge', null, { a: { b: 1 } }, true, { a: { b: 1 } }],
    ['leaves a document alone on an empty merge', { a: 1 }, {}, true, { a: 1 }],
    [
      'replaces the whole document without merge',
      { a: { x: 1 }, b: 2 },
      { a: { y: 1 } },
      false,
      { a: { y: 1 } },
    ],
    ['empties a document with an empty whole write', { a: 1 }, {}, false, {}],
  ])('%s', async (_name, before, write, merge, expected) => {
    const db = new LocalDocStore(before === null ? {} : { seed: { user: { u1: before } } });
    await db.set('user', 'u1', write, { merge });
    expect(await db.get('user', 'u1')).toEqual(expected);
  });

  it.each<[string, DocData | null, DocData, DocData]>([
    [
      'replaces the named field whole and merges the rest',
      { mods: { SysID_51: { a: 1 }, SysID_53: { a: 2 } }, info: { count: 1, created: 'x' } },
      { mods: { SysID_53: { a: 3 } }, info: { count: 2 } },
      { mods: { SysID_53: { a: 3 } }, info: { count: 2, created: 'x' } },
    ],
    [
      'empties the named field with an empty map',
      { mods: { SysID_51: { a: 1 } }, b: 1 },
      { mods: {} },
      { mods: {}, b: 1 },
    ],
    [
      'keeps the named field when the map lacks it',
      { mods: { SysID_51: { a: 1 } } },
      { b: 2 },
      { mods: { SysID_51: { a: 1 } }, b: 2 },
    ],
    ['creates a missing document', null, { mods: { SysID_53: { a: 3 } } }, { mods: { SysID_53: { a: 3 } } }],
  ])('merge with a replaced field: %s', async (_name, before, write, expected) => {
    const db = new LocalDocStore(before === null ? {} : { seed: { user: { u1: before } } });
    await db.set('user', 'u1', write, { merge: true, replaceFields: ['mods'] });
    expect(await db.get('user', 'u1')).toEqual(expected);
  });

  it('reads a missing document, and one in a missing collection, as null', async () => {
    const db = new LocalDocStore({ seed: { user: { u1: { a: 1 } } } });
    expect(await db.get('user', 'u2')).toBeNull();
    expect(await db.get('jolvik', 'u1')).toBeNull();
  });

  it('keeps dates as time stamps and gives them back as Date, in maps and lists too', async () => {
    const when = new Date('2024-03-05T10:20:30.456Z');
    const before1970 = new Date('1969-12-31T23:59:59.250Z');
    const db = new LocalDocStore();
    await db.set('logs', 'd1', { createdDate: when, nested: { at: before1970 }, list: [when] });

    const read = await db.get('logs', 'd1');
    expect(read?.createdDate).toBeInstanceOf(Date);
    expect((read?.createdDate as Date).toISOString()).toBe('2024-03-05T10:20:30.456Z');
    expect(((read?.nested as DocData).at as Date).toISOString()).toBe('1969-12-31T23:59:59.250Z');
    expect(((read?.list as unknown[])[0] as Date).getTime()).toBe(when.getTime());
    expect(db.snapshot().logs?.d1).toEqual({
      createdDate: { __time__: [1709634030, 456000000] },
      nested: { at: { __time__: [-1, 250000000] } },
      list: [{ __time__: [1709634030, 456000000] }],
    });
  });

  it('copies on write and on read so callers cannot change stored documents', async () => {
    const db = new LocalDocStore();
    const date = new Date('2024-01-01T00:00:00Z');
    const data = { m: { list: [1, { deep: 'a' }] }, date };
    await db.set('c', 'd', data);
    data.m.list.push(2);
    (data.m.list[1] as { deep: string }).deep = 'changed';
    date.setFullYear(2000);

    const first = await db.get('c', 'd');
    ((first?.m as DocData).list as unknown[]).push('x');
    (first?.date as Date).setFullYear(1999);

    expect(await db.get('c', 'd')).toEqual({
      m: { list: [1, { deep: 'a' }] },
      date: new Date('2024-01-01T00:00:00Z'),
    });
  });

  it('copies the seed', async () => {
    const seed = { ostrel_zids: { zid_list_version: { version: 3 } } };
    const db = new LocalDocStore({ seed });
    seed.ostrel_zids.zid_list_version.version = 4;
    expect(await db.get('ostrel_zids', 'zid_list_version')).toEqual({ version: 3 });
  });
});

describe('LocalDocStore refusals', () => {
  it.each([
    ['an empty id', ''],
    ['a "/"', 'a/b'],
    ['a VIN with a "/"', '1HGCM82633/004352'],
    ['"."', '.'],
    ['".."', '..'],
    ['a reserved id', '__name__'],
    ['four underscores', '____'],
    ['1501 bytes', 'x'.repeat(1501)],
    ['1502 bytes of two-byte characters', 'é'.repeat(751)],
    ['a lone surrogate', 'a\uD800b'],
  ])('refuses a document id with %s', async (_name, id) => {
    const db = new LocalDocStore();
    expect((await rejection(db.set('user', id, { a: 1 }))).code).toBe('invalid-argument');
    expect((await rejection(db.get('user', id))).code).toBe('invalid-argument');
    expect((await rejection(db.get(id, 'doc'))).code).toBe('invalid-argument');
    expect(db.snapshot()).toEqual({});
  });

  it.each(['SysID 53', 'SysID 50-12', 'a.b', '...', '__x', 'x__', 'x'.repeat(1500), '1HGCM82633A004352'])(
    'accepts the id %s',
    async (id) => {
      const db = new LocalDocStore();
      await db.set(id, id, { a: 1 });
      expect(await db.get(id, id)).toEqual({ a: 1 });
    },
  );

  class Vehicle {
    vin = 'x';
  }
  it.each<[string, unknown, string]>([
    ['undefined', { a: undefined }, 'undefined (found in field a in document user/u1)'],
    ['undefined deep down', { a: { b: { c: undefined } } }, 'found in field a.b.c'],
    ['undefined in a list', { a: [1, undefined] }, 'undefined'],
    ['a Map', { a: new Map([['k', 1]]) }, 'Map'],
    ['a Set', { a: new Set([1]) }, 'Set'],
    ['a class instance', { a: new Vehicle() }, 'Vehicle'],
    ['a function', { a: () => 1 }, 'function'],
    ['a bigint', { a: 10n }, 'bigint'],
    ['a symbol', { a: Symbol('s') }, 'symbol'],
    ['a nested list', { a: [[1]] }, 'Nested arrays'],
    ['an invalid date', { a: new Date('nope') }, 'Date'],
    ['a date past year 9999', { a: new Date('+010000-01-01T00:00:00Z') }, 'Date'],
    ['an empty field name', { a: { '': 1 } }, 'must not be empty'],
    ['a reserved field name', { __name__: 1 }, 'cannot begin and end with "__"'],
    ['a list as the document', [1, 2], 'Data must be an object'],
    ['null as the document', null, 'Data must be an object'],
  ])('refuses %s and leaves the document as it was', async (_name, data, message) => {
    const db = new LocalDocStore({ seed: { user: { u1: { keep: true } } } });
    for (const merge of [true, false]) {
      const error = await rejection(db.set('user', 'u1', data as DocData, { merge }));
      expect(error.code).toBe('invalid-argument');
      expect(error.message).toContain(message);
    }
    expect(await db.get('user', 'u1')).toEqual({ keep: true });
  });

  it('fails calls on request and recovers when the fault is removed', async () => {
    const db = new LocalDocStore({ seed: { user: { u1: { a: 1 } } } });
    const failure = new Error('unavailable');
    db.setFault((op, collection) => (op === 'set' && collection === 'user' ? failure : undefined));
    await expect(db.set('user', 'u1', { a: 2 })).rejects.toBe(failure);
    expect(await db.get('user', 'u1')).toEqual({ a: 1 });
    db.setFault(null);
    await db.set('user', 'u1', { a: 2 });
    expect(await db.get('user', 'u1')).toEqual({ a: 2 });
  });
});

describe('LocalCloud keeping records across reloads', () => {
  const seed = { ostrel_settings: { tutorial: { images: { a: 'x' } } } };

  it('keeps written documents and the signed-in user, and lets the seed through for the rest', async () => {
    const first = new LocalCloud({ persistKey: 'cloud', seed });
    await first.db.set(
      'user',
      'u1',
      { createdDate: new Date('2024-03-05T10:20:30Z'), n: Number.NaN },
      { merge: true },
    );
    const flow = startVerification(first, '+15551234567');
    await flow.sent;
    await first.auth.signInWithCredential(first.auth.credentialFromCode(flow.verificationId(), '123456'));

    const newSeed = { ostrel_settings: { tutorial: { images: { a: 'y' } } } };
    const second = new LocalCloud({ persistKey: 'cloud', seed: newSeed });
    expect(await second.db.get('user', 'u1')).toEqual({
      createdDate: new Date('2024-03-05T10:20:30Z'),
      n: Number.NaN,
    });
    expect(await second.db.get('ostrel_settings', 'tutorial')).toEqual({ images: { a: 'y' } });
    expect(second.auth.currentUser()).toEqual({
      uid: localUidFor('+15551234567'),
      phoneNumber: '+15551234567',
    });
  });

  it('keeps nothing without a key', async () => {
    await new LocalCloud().db.set('user', 'u1', { a: 1 });
    expect(localStorage.length).toBe(0);
  });

  it.each(['not json', '{"docs": 5}', '{"docs": {"user": {"a/b": {}}}}'])(
    'starts from the seed when the kept records are unreadable (%s)',
    async (text) => {
      localStorage.setItem('cloud', text);
      const cloud = new LocalCloud({ persistKey: 'cloud', seed });
      expect(await cloud.db.get('ostrel_settings', 'tutorial')).toEqual({ images: { a: 'x' } });
      expect(cloud.auth.currentUser()).toBeNull();
      expect(logFile.at(-1)).toContain('stored records unreadable');
    },
  );
});

function startVerification(cloud: LocalCloud, phoneNumber: string) {
  const calls: string[] = [];
  let id = '';
  let resolveSent: () => void = () => {};
  const sent = new Promise<void>((resolve) => (resolveSent = resolve));
  const request: PhoneVerification = {
    phoneNumber,
    timeoutMs: 60000,
    verificationCompleted: (credential) => {
      calls.push('completed');
      completed.push(credential);
    },
    verificationFailed: (error) => calls.push(`failed ${error.code}`),
    codeSent: (verificationId) => {
      id = verificationId;
      calls.push('sent');
      resolveSent();
    },
    codeAutoRetrievalTimeout: (verificationId) => calls.push(`timeout ${verificationId === id}`),
  };
  const completed: unknown[] = [];
  const started = cloud.auth.verifyPhoneNumber(request);
  return { calls, sent, started, completed, verificationId: () => id };
}

describe('LocalAuth phone sign-in', () => {
  it('signs in with the test code and tells listeners', async () => {
    const cloud = new LocalCloud();
    const heard: unknown[] = [];
    const stop = cloud.auth.onAuthStateChanged((user) => heard.push(user));
    const flow = startVerification(cloud, '+15551234567');
    await flow.started;
    expect(flow.calls).toEqual(['sent']);

    const user = await cloud.auth.signInWithCredential(
      cloud.auth.credentialFromCode(flow.verificationId(), '123456'),
    );
    const expected = { uid: localUidFor('+15551234567'), phoneNumber: '+15551234567' };
    expect(user).toEqual(expected);
    expect(cloud.auth.currentUser()).toEqual(expected);
    expect(heard).toEqual([null, expected]);

    await cloud.auth.signOut();
    expect(cloud.auth.currentUser()).toBeNull();
    expect(heard).toEqual([null, expected, null]);
    stop();
    await cloud.auth.signInWithCredential(
      cloud.auth.credentialFromCode(startedId(await verify(cloud)), '123456'),
    );
    expect(heard).toHaveLength(3);
  });

  it.each<[string, string, string | undefined, string]>([
    ['a wrong code', '654321', undefined, 'invalid-verification-code'],
    ['the default code when another was set', '123456', '246810', 'invalid-verification-code'],
  ])('refuses %s', async (_name, typed, testCode, code) => {
    const cloud = new LocalCloud(testCode === undefined ? {} : { testCode });
    const id = startedId(await verify(cloud));
    const error = await rejection(cloud.auth.signInWithCredential(cloud.auth.credentialFromCode(id, typed)));
    expect(error.code).toBe(code);
    expect(cloud.auth.currentUser()).toBeNull();
  });

  it('accepts a test code given in the options, and a retry after a wrong code', async () => {
    const cloud = new LocalCloud({ testCode: '246810' });
    const id = startedId(await verify(cloud));
    await rejection(cloud.auth.signInWithCredential(cloud.auth.credentialFromCode(id, '000000')));
    await cloud.auth.signInWithCredential(cloud.auth.credentialFromCode(id, '246810'));
    expect(cloud.auth.currentUser()?.phoneNumber).toBe('+15551234567');
  });

  it('refuses an unknown verification id and a used one', async () => {
    const cloud = new LocalCloud();
    const error = await rejection(
      cloud.auth.signInWithCredential(cloud.auth.credentialFromCode('made-up', '123456')),
    );
    expect(error.code).toBe('invalid-verification-id');
    const id = startedId(await verify(cloud));
    await cloud.auth.signInWithCredential(cloud.auth.credentialFromCode(id, '123456'));
    expect(
      (await rejection(cloud.auth.signInWithCredential(cloud.auth.credentialFromCode(id, '123456')))).code,
    ).toBe('invalid-verification-id');
  });

  it.each(['5551234567', '+1234567', '+1234567890123456', '+1 555 1234567', '+1555123456a', ''])(
    'fails verification of %j as an invalid phone number',
    async (phoneNumber) => {
      const flow = startVerification(new LocalCloud(), phoneNumber);
      await flow.started;
      expect(flow.calls).toEqual(['failed invalid-phone-number']);
    },
  );

  it.each(['+12345678', '+123456789012345'])('sends a code to %s', async (phoneNumber) => {
    const flow = startVerification(new LocalCloud(), phoneNumber);
    await flow.started;
    expect(flow.calls).toEqual(['sent']);
  });

  it('reports the time-out 60 s after sending, with the same verification id', async () => {
    vi.useFakeTimers();
    const flow = startVerification(new LocalCloud(), '+15551234567');
    await flow.started;
    await vi.advanceTimersByTimeAsync(59_999);
    expect(flow.calls).toEqual(['sent']);
    await vi.advanceTimersByTimeAsync(1);
    expect(flow.calls).toEqual(['sent', 'timeout true']);
  });

  it('verifies by itself when asked to, without a time-out', async () => {
    vi.useFakeTimers();
    const cloud = new LocalCloud({ autoVerify: true });
    const flow = startVerification(cloud, '+15551234567');
    await flow.started;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(flow.calls).toEqual(['sent', 'completed']);
    await cloud.auth.signInWithCredential(flow.completed[0] as never);
    expect(cloud.auth.currentUser()?.phoneNumber).toBe('+15551234567');
  });

  it('keeps the code and the verification id out of the log and out of the credential', async () => {
    const cloud = new LocalCloud({ testCode: '918273' });
    const before = logFile.length;
    const throwing: PhoneVerification = {
      phoneNumber: '+15551234567',
      timeoutMs: 60000,
      verificationCompleted: () => {},
      verificationFailed: () => {},
      codeSent: (id) => {
        throw new Error(`boom ${id.length}`);
      },
      codeAutoRetrievalTimeout: () => {},
    };
    await cloud.auth.verifyPhoneNumber(throwing);
    const id = startedId(await verify(cloud));
    const credential = cloud.auth.credentialFromCode(id, '918273');
    await cloud.auth.signInWithCredential(credential);
    await rejection(cloud.auth.signInWithCredential(cloud.auth.credentialFromCode(id, '111111')));

    const printed = [...logFile.slice(before), JSON.stringify(credential), String(credential)].join('\n');
    expect(printed).not.toContain('918273');
    expect(printed).not.toContain(id);
  });

  it('starts signed in when given a user, and gives the same user id for the same number', async () => {
    const cloud = new LocalCloud({ user: { uid: 'u-1', phoneNumber: '+15550000000' } });
    expect(cloud.auth.currentUser()).toEqual({ uid: 'u-1', phoneNumber: '+15550000000' });
    expect(localUidFor('+15551234567')).toBe(localUidFor('+15551234567'));
    expect(localUidFor('+15551234567')).not.toBe(localUidFor('+15551234568'));
    expect(localUidFor('+15551234567')).toMatch(/^[A-Za-z0-9]{28}$/);
  });
});

async function verify(cloud: LocalCloud): Promise<ReturnType<typeof startVerification>> {
  const flow = startVerification(cloud, '+15551234567');
  await flow.started;
  return flow;
}

function startedId(flow: ReturnType<typeof startVerification>): string {
  expect(flow.calls[0]).toBe('sent');
  return flow.verificationId();
}

describe('LocalCloud initialize', () => {
  const options: CloudOptions = {
    apiKey: 'AIzaFirstKey',
    appId: '1:1:web:1',
    messagingSenderId: '1',
    projectId: 'p',
    storageBucket: 'p.firebasestorage.app',
  };

  it.each<[string, Partial<CloudOptions>, string | null]>([
    ['the same options', {}, null],
    ['another app id', { appId: '1:1:web:2' }, null],
    ['another project id', { projectId: 'q' }, null],
    ['another API key', { apiKey: 'AIzaOtherKey' }, 'duplicate-app'],
    ['another storage bucket', { storageBucket: 'q.firebasestorage.app' }, 'duplicate-app'],
  ])('a second call with %s', async (_name, change, code) => {
    const cloud = new LocalCloud();
    await cloud.initialize(options);
    const second = cloud.initialize({ ...options, ...change });
    if (code === null) {
      await second;
    } else {
      expect((await rejection(second)).code).toBe(code);
    }
    expect(cloud.initializedWith).toEqual(options);
  });

  it('starts analytics as a no-op that can be observed', () => {
    const cloud = new LocalCloud();
    expect(cloud.analyticsStarted).toBe(false);
    cloud.startAnalytics();
    expect(cloud.analyticsStarted).toBe(true);
  });
});
