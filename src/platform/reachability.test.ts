import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DnsLookup, HttpProbeLookup, ipv4Bytes, ipv6Bytes, SocketError } from './reachability';

describe('HttpProbeLookup', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts any answer as one address and asks without credentials or cache', async () => {
    const fetch = vi.fn(async () => ({ type: 'opaque' }));
    const found = await new HttpProbeLookup({ fetch }).lookup('reach.example');
    expect(found).toHaveLength(1);
    expect(found[0]!.rawAddress.length).toBeGreaterThan(0);
    expect(fetch).toHaveBeenCalledWith(
      'https://reach.example/',
      expect.objectContaining({ method: 'HEAD', cache: 'no-store' }),
    );
  });

  it('gives a socket error when there is no network', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(new HttpProbeLookup({ fetch }).lookup('reach.example')).rejects.toBeInstanceOf(SocketError);
  });

  it('gives a socket error and aborts the request when no answer comes in time', async () => {
    let signal: AbortSignal | undefined;
    const fetch = vi.fn((_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      // Never settles, so only the time-out can end the lookup.
      return new Promise(() => {});
    });
    const result = new HttpProbeLookup({ fetch, timeoutMs: 3000 }).lookup('reach.example');
    // The expectation is attached before the clock moves: the rejection happens during the advance
    // and would otherwise count as unhandled.
    const settled = expect(result).rejects.toBeInstanceOf(SocketError);
    await vi.advanceTimersByTimeAsync(3000);
    await settled;
    expect(signal?.aborted).toBe(true);
  });
});

describe('DnsLookup', () => {
  it('gives every address with its bytes', async () => {
    const found = await new DnsLookup(async () => [
      { address: '192.0.2.7', family: 4 },
      { address: '2001:db8::1', family: 6 },
    ]).lookup('reach.example');
    // The text has two groups before the double colon and one after, so five zero groups are
    // filled in; 0db8 splits into 0d and b8.
    expect(found.map((a) => [a.address, [...a.rawAddress]])).toEqual([
      ['192.0.2.7', [192, 0, 2, 7]],
      ['2001:db8::1', [0x20, 0x01, 0x0d, 0xb8, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1]],
    ]);
  });

  it.each(['ENOTFOUND', 'EAI_AGAIN'])('turns %s into a socket error', async (code) => {
    const lookup = new DnsLookup(async () => {
      throw Object.assign(new Error('lookup failed'), { code });
    });
    await expect(lookup.lookup('reach.example')).rejects.toBeInstanceOf(SocketError);
  });

  it('passes other errors on', async () => {
    const lookup = new DnsLookup(async () => {
      // Carries no code, so it is rethrown as it is, whereas the probe reads a TypeError as having
      // no network.
      throw new TypeError('bad argument');
    });
    await expect(lookup.lookup('reach.example')).rejects.toBeInstanceOf(TypeError);
  });
});

// An empty result means the text is no address: 256 is above 255, and nine groups leave a missing
// count of -1.
it.each([
  ['10.0.0.256', []],
  ['1.2.3', []],
  ['::', new Array(16).fill(0)],
  ['1:2:3:4:5:6:7:8:9', []],
  ['g::1', []],
])('address %s has the bytes %j', (address, bytes) => {
  const raw = address.includes(':') ? ipv6Bytes(address) : ipv4Bytes(address);
  expect([...raw]).toEqual(bytes);
});
