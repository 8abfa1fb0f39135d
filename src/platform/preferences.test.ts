/*
 * Exercises the preference store through its public calls and checks both halves of a write: the
 * memory copy, which changes at once, and the backend text, which follows in the background. Tests
 * that look at storage therefore flush first, then either inspect the backend or load a second
 * store over the same data. Failures and delays are injected by spying on a memory backend, and
 * the last group runs the Capacitor backend against the browser's storage. The log is shared by
 * all tests, so it is emptied before each one.
 */
import { logFile, setLogConsole } from '../base/logger';
import { CapacitorPrefsBackend, MemoryPrefsBackend, SharedPrefs, type PrefsBackend } from './preferences';

/**
 * Matches part of a line, so a test need not know what the logger puts around the message.
 */
function logged(text: string): boolean {
  return logFile.some((line) => line.includes(text));
}

/** Another run of the app over the same phone storage. */
async function reopen(backend: MemoryPrefsBackend): Promise<SharedPrefs> {
  // The new backend object matters: `SharedPrefs.open` remembers stores by backend identity, so
  // passing the old object would return the same memory copy and prove nothing about what was
  // saved. Sharing the map carries the stored texts over.
  return SharedPrefs.open(new MemoryPrefsBackend(backend.storage));
}

beforeAll(() => setLogConsole(() => {}));
afterAll(() => setLogConsole(null));
beforeEach(() => {
  // Emptied in place because the logger appends to this same array. A line left from an earlier
  // test could satisfy `logged` or break the check for an empty log.
  logFile.length = 0;
});

describe('SharedPrefs values', () => {
  // Pairs that a type-blind store would mix up: the text "3" and the number 3,
  // the text "true" and true, a JSON text and a real list, and empty values.
  const cases = [
    [
      'text that looks like a number',
      (p: SharedPrefs) => p.setString('k', '3'),
      (p: SharedPrefs) => p.getString('k'),
      '3',
    ],
    ['integer', (p: SharedPrefs) => p.setInt('k', 3), (p: SharedPrefs) => p.getInt('k'), 3],
    ['negative integer', (p: SharedPrefs) => p.setInt('k', -40), (p: SharedPrefs) => p.getInt('k'), -40],
    [
      'text "true"',
      (p: SharedPrefs) => p.setString('k', 'true'),
      (p: SharedPrefs) => p.getString('k'),
      'true',
    ],
    ['bool false', (p: SharedPrefs) => p.setBool('k', false), (p: SharedPrefs) => p.getBool('k'), false],
    ['empty text', (p: SharedPrefs) => p.setString('k', ''), (p: SharedPrefs) => p.getString('k'), ''],
    [
      'JSON text',
      (p: SharedPrefs) => p.setString('k', '["a","b"]'),
      (p: SharedPrefs) => p.getString('k'),
      '["a","b"]',
    ],
    [
      'list of texts',
      (p: SharedPrefs) => p.setStringList('k', ['a', '', 'c,d']),
      (p: SharedPrefs) => p.getStringList('k'),
      ['a', '', 'c,d'],
    ],
    [
      'empty list',
      (p: SharedPrefs) => p.setStringList('k', []),
      (p: SharedPrefs) => p.getStringList('k'),
      [],
    ],
  ] as const;

  it.each(cases)('keeps a %s with its type across a reopen', async (_name, write, read, expected) => {
    const backend = new MemoryPrefsBackend();
    const first = await SharedPrefs.open(backend);
    write(first);
    expect(read(first)).toEqual(expected);
    // The save is still queued when the write returns; without this wait the second store could
    // load before the text arrives.
    await first.flush();

    const second = await reopen(backend);
    // Guards the test itself: if both were one store, the read below would see memory rather than
    // the decoded text.
    expect(second).not.toBe(first);
    expect(read(second)).toEqual(expected);
  });

  it('gives null for a missing key under every type', async () => {
    const prefs = await SharedPrefs.open(new MemoryPrefsBackend());
    expect([
      prefs.getString('phone'),
      prefs.getStringList('phone'),
      prefs.getBool('phone'),
      prefs.getInt('phone'),
    ]).toEqual([null, null, null, null]);
    // A missing key is an ordinary case, so it must stay silent, unlike a key of another type.
    expect(logFile).toEqual([]);
  });

  it('gives null and a warning when a key is read as another type', async () => {
    const prefs = await SharedPrefs.open(MemoryPrefsBackend.seeded({ jvFw: 7, tutorialShown: true }));
    expect(prefs.getString('jvFw')).toBeNull();
    expect(prefs.getBool('jvFw')).toBeNull();
    expect(prefs.getInt('tutorialShown')).toBeNull();
    expect(logged('"jvFw" holds an integer, not a text')).toBe(true);
    expect(logged('"tutorialShown" holds a bool, not an integer')).toBe(true);
    // A read under the wrong type leaves the value in place for the right getter.
    expect(prefs.getInt('jvFw')).toBe(7);
  });

  // 2 ** 53 is a whole number but one above the largest safe integer, so `Number.isSafeInteger`
  // rejects it along with the fraction, NaN and infinity.
  it.each([3.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])('refuses %s as an integer', async (bad) => {
    const backend = MemoryPrefsBackend.seeded({ jvFw: 2 });
    const prefs = await SharedPrefs.open(backend);
    // The check throws before memory or the save queue is touched, which is why the earlier 2
    // survives in both.
    expect(() => prefs.setInt('jvFw', bad)).toThrow(RangeError);
    await prefs.flush();
    expect(prefs.getInt('jvFw')).toBe(2);
    expect((await reopen(backend)).getInt('jvFw')).toBe(2);
  });

  it('does not let callers change a stored list through their own copy', async () => {
    const prefs = await SharedPrefs.open(new MemoryPrefsBackend());
    const written = ['E1'];
    prefs.setStringList('errorCodes', written);
    // E2 goes into the array that was passed in and E3 into the one handed out; the store copies
    // in both directions, so neither reaches it.
    written.push('E2');
    prefs.getStringList('errorCodes')?.push('E3');
    expect(prefs.getStringList('errorCodes')).toEqual(['E1']);
  });

  it('skips a stored value it cannot read and keeps the rest', async () => {
    const backend = MemoryPrefsBackend.seeded({ phone: '+15550100' });
    // Put straight into the map to bypass the encoder, and before opening because the texts are
    // read once. The first text fails JSON parsing; the second parses, but 1.5 is no integer for
    // its tag.
    backend.storage.set('broken', 'not json');
    backend.storage.set('odd', '{"t":"int","v":1.5}');
    const prefs = await SharedPrefs.open(backend);
    expect(prefs.getString('phone')).toBe('+15550100');
    expect(prefs.getString('broken')).toBeNull();
    expect(prefs.getInt('odd')).toBeNull();
    expect(logged('unreadable value under "broken"')).toBe(true);
    expect(logged('unreadable value under "odd"')).toBe(true);
  });
});

describe('SharedPrefs remove and clear', () => {
  it('removes one key and leaves the others, in memory and after a reopen', async () => {
    const backend = MemoryPrefsBackend.seeded({ phone: '+15550100', lastDevice: 'Ostrel' });
    const prefs = await SharedPrefs.open(backend);
    prefs.remove('phone');
    expect(prefs.getString('phone')).toBeNull();
    await prefs.flush();
    const again = await reopen(backend);
    expect(again.getString('phone')).toBeNull();
    expect(again.getString('lastDevice')).toBe('Ostrel');
  });

  it('clears every key, in memory at once and after a reopen', async () => {
    const backend = MemoryPrefsBackend.seeded({
      lastDevice: 'jolvik',
      pairingKeys: ['k1', 'k2'],
      tutorialShown: true,
      jvFw: 12,
    });
    const prefs = await SharedPrefs.open(backend);
    prefs.clear();
    expect([
      prefs.getString('lastDevice'),
      prefs.getStringList('pairingKeys'),
      prefs.getBool('tutorialShown'),
    ]).toEqual([null, null, null]);
    await prefs.flush();
    expect(backend.storage.size).toBe(0);
    // A write after clearing joins the same queue behind the clear, so it must survive.
    prefs.setInt('jvFw', 13);
    await prefs.flush();
    expect((await reopen(backend)).getInt('jvFw')).toBe(13);
  });
});

describe('SharedPrefs saving', () => {
  it('does not make the caller wait for a save that never ends', async () => {
    // Its `set` never settles, so the save queue never does either. Awaiting `flush` in this test
    // would hang.
    const stuck: PrefsBackend = {
      keys: async () => [],
      get: async () => null,
      set: () => new Promise<void>(() => {}),
      remove: async () => {},
      clear: async () => {},
    };
    const prefs = await SharedPrefs.open(stuck);
    expect(prefs.setString('lastDevice', 'Ostrel')).toBeUndefined();
    prefs.setBool('tutorialShown', true);
    expect(prefs.getString('lastDevice')).toBe('Ostrel');
    expect(prefs.getBool('tutorialShown')).toBe(true);
  });

  it('logs a failed save instead of throwing, and later saves still go through', async () => {
    const backend = new MemoryPrefsBackend();
    const prefs = await SharedPrefs.open(backend);
    // Bound before the spy replaces the method, so the real save can still be reached.
    const realSet = backend.set.bind(backend);
    const set = vi.spyOn(backend, 'set').mockRejectedValueOnce(new Error('disk full'));
    prefs.setString('zidsVersion', '4');
    expect(prefs.getString('zidsVersion')).toBe('4');
    // Resolves despite the rejection, because a failed save is caught and logged within the queue.
    // That also leaves the queue able to run the next save.
    await prefs.flush();
    expect(logFile.some((l) => l.includes('saving "zidsVersion" failed') && l.includes('disk full'))).toBe(
      true,
    );

    set.mockImplementation(realSet);
    prefs.setString('zidsVersion', '5');
    await prefs.flush();
    expect((await reopen(backend)).getString('zidsVersion')).toBe('5');
  });

  it('saves in the order the writes were made, even when an earlier save is slower', async () => {
    const backend = new MemoryPrefsBackend();
    const prefs = await SharedPrefs.open(backend);
    // A placeholder until the mocked `set` runs and swaps in the function that performs the real
    // save and releases the queue.
    let finishSet: () => void = () => {};
    const realSet = backend.set.bind(backend);
    const set = vi
      .spyOn(backend, 'set')
      .mockImplementationOnce(
        (key, value) =>
          new Promise<void>((resolve) => (finishSet = () => void realSet(key, value).then(resolve))),
      );
    prefs.setString('phone', '+15550100');
    prefs.remove('phone');
    // The queue starts a save in a later microtask, so `set` has not run yet when `setString`
    // returns. Calling `finishSet` too early would hit the placeholder and leave the flush waiting
    // forever.
    await vi.waitFor(() => expect(set).toHaveBeenCalled());
    finishSet();
    await prefs.flush();
    // Had the removal overtaken the held save, the late `set` would have put the number back.
    expect(backend.storage.has('phone')).toBe(false);
  });
});

describe('SharedPrefs.open', () => {
  it('gives the same store to every caller of the same backend', async () => {
    const backend = new MemoryPrefsBackend();
    // The second call comes while the first load is pending; it shares the store because the
    // promise is remembered, not the finished result.
    const [a, b] = await Promise.all([SharedPrefs.open(backend), SharedPrefs.open(backend)]);
    expect(b).toBe(a);
    expect(await SharedPrefs.open(backend)).toBe(a);
  });

  it('tries again after a failed load', async () => {
    const backend = MemoryPrefsBackend.seeded({ phone: '+15550100' });
    vi.spyOn(backend, 'keys').mockRejectedValueOnce(new Error('not ready'));
    // `open` attaches its clean-up before returning the promise, so the failed entry is already
    // forgotten when the rejection is seen here.
    await expect(SharedPrefs.open(backend)).rejects.toThrow('not ready');
    expect((await SharedPrefs.open(backend)).getString('phone')).toBe('+15550100');
  });
});

describe('CapacitorPrefsBackend in a browser', () => {
  // In a browser the Preferences plugin keeps its values in `localStorage`, which outlives a
  // single test.
  afterEach(() => localStorage.clear());

  it('keeps its keys apart, so clearing spares what others stored', async () => {
    localStorage.setItem('someone.else', 'keep me');
    const backend = new CapacitorPrefsBackend('ZarvoTest');
    const prefs = await SharedPrefs.open(backend);
    prefs.setStringList('pairingKeysOstrel', ['a']);
    prefs.setInt('jvFw', 9);
    await prefs.flush();
    // Sorted because the storage does not promise an order; the names come back without the
    // group's prefix.
    expect((await backend.keys()).sort()).toEqual(['jvFw', 'pairingKeysOstrel']);
    // A new backend object with the same group forces a load from storage instead of returning the
    // open store.
    expect((await SharedPrefs.open(new CapacitorPrefsBackend('ZarvoTest'))).getInt('jvFw')).toBe(9);

    prefs.clear();
    await prefs.flush();
    expect(await backend.keys()).toEqual([]);
    expect(localStorage.getItem('someone.else')).toBe('keep me');
  });
});
