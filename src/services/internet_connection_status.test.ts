/*
 * Drives InternetStatus with a fake host lookup whose answer can be swapped between checks, and
 * compares the returned results with the values added to the change stream.
 */
import { describe, expect, it } from 'vitest';
import { FakeHostLookup, SocketError } from '../platform/reachability';
import { InternetStatus } from './internet_connection_status';

/**
 * Listens before the first check, so changes collects every value the stream gets during the test.
 */
function checker(lookup: FakeHostLookup) {
  const status = new InternetStatus(lookup, 'reach.example');
  const changes: boolean[] = [];
  status.connectionChange.listen((v) => changes.push(v));
  return { status, changes };
}

describe('InternetStatus', () => {
  // The status starts as false, so the results true, true, false, false add only true and then
  // false. Four recorded lookups show that no result is reused.
  it('adds a value to the change stream only when the result differs from the one before', async () => {
    const lookup = new FakeHostLookup(FakeHostLookup.online());
    const { status, changes } = checker(lookup);
    expect(await status.checkConnection()).toBe(true);
    expect(await status.checkConnection()).toBe(true);
    lookup.answer = FakeHostLookup.offline();
    expect(await status.checkConnection()).toBe(false);
    expect(await status.checkConnection()).toBe(false);
    expect(changes).toEqual([true, false]);
    expect(lookup.hosts).toEqual(['reach.example', 'reach.example', 'reach.example', 'reach.example']);
  });

  // The first offline result equals the initial false, so it is no change.
  it('offline from the start adds nothing', async () => {
    const { status, changes } = checker(new FakeHostLookup(FakeHostLookup.offline()));
    expect(await status.checkConnection()).toBe(false);
    expect(changes).toEqual([]);
  });

  // Only the first address counts: the second case is unreachable although usable addresses
  // follow.
  it.each([
    ['an empty answer', []],
    [
      'a first address without bytes',
      [{ address: '', rawAddress: new Uint8Array() }, ...FakeHostLookup.online()],
    ],
  ])('%s is not reachable', async (_case, answer) => {
    const { status } = checker(new FakeHostLookup(answer));
    expect(await status.checkConnection()).toBe(false);
  });

  // A RangeError is not a SocketError, so it is rethrown before hasConnection is assigned.
  it('passes other errors on and keeps the last result', async () => {
    const lookup = new FakeHostLookup(FakeHostLookup.online());
    const { status, changes } = checker(lookup);
    await status.checkConnection();
    lookup.answer = new RangeError('bad host');
    await expect(status.checkConnection()).rejects.toThrow('bad host');
    expect(status.hasConnection).toBe(true);
    expect(changes).toEqual([true]);
    expect(new SocketError('x')).toBeInstanceOf(Error);
  });
});
