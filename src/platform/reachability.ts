/**
 * Whether a public host can be reached, asked as a host-name lookup. Where the
 * platform resolves names for the app (Node), that is used; a phone's web view
 * cannot, so there a short request to the host stands in, with a time-out so an
 * unanswered request never hangs the caller.
 */
import { TimeoutError, withTimeout } from './clock';

export interface HostAddress {
  /** The address as text ("93.184.215.14"). */
  address: string;
  /** The address bytes; empty when the platform could not give them. */
  rawAddress: Uint8Array;
}

/** No route to the host: the lookup failed the way an offline phone's does. */
export class SocketError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketError';
  }
}

export interface HostLookup {
  lookup(host: string): Promise<HostAddress[]>;
}

/** The host whose lookup decides reachability; a setting, with its default. */
export const REACHABILITY_HOST: string =
  (import.meta.env.VITE_REACHABILITY_HOST as string | undefined)?.trim() || 'example.com';

export const HTTP_PROBE_TIMEOUT_MS = 3000;

export function ipv4Bytes(address: string): Uint8Array {
  const parts = address.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255))
    return new Uint8Array();
  return Uint8Array.from(parts.map(Number));
}

export function ipv6Bytes(address: string): Uint8Array {
  const halves = address.split('::');
  if (halves.length > 2) return new Uint8Array();
  const groups = (s: string) => (s === '' ? [] : s.split(':'));
  const head = groups(halves[0] ?? '');
  const tail = groups(halves[1] ?? '');
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return new Uint8Array();
  const all = [...head, ...Array<string>(halves.length === 1 ? 0 : missing).fill('0'), ...tail];
  if (!all.every((g) => /^[0-9a-fA-F]{1,4}$/.test(g))) return new Uint8Array();
  const out = new Uint8Array(16);
  all.forEach((g, i) => {
    const v = parseInt(g, 16);
    out[2 * i] = v >> 8;
    out[2 * i + 1] = v & 0xff;
  });
  return out;
}

type NodeLookup = (host: string) => Promise<{ address: string; family: number }[]>;

/** Name errors that mean "no network" rather than a fault of the caller. */
const NETWORK_CODES = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'ECONNREFUSED',
  'ETIMEDOUT',
  'ESERVFAIL',
  'ENODATA',
]);

/** The platform's name resolution, where there is one. */
export class DnsLookup implements HostLookup {
  readonly #resolve: NodeLookup;

  constructor(resolve?: NodeLookup) {
    this.#resolve =
      resolve ??
      (async (host) => {
        // Kept out of the app bundle: only Node has this module.
        const name = 'node:dns';
        const dns = (await import(/* @vite-ignore */ name)) as {
          promises: { lookup(h: string, o: { all: true }): Promise<{ address: string; family: number }[]> };
        };
        return dns.promises.lookup(host, { all: true });
      });
  }

  async lookup(host: string): Promise<HostAddress[]> {
    try {
      const found = await this.#resolve(host);
      return found.map((a) => ({
        address: a.address,
        rawAddress: a.family === 6 ? ipv6Bytes(a.address) : ipv4Bytes(a.address),
      }));
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code;
      if (typeof code === 'string' && NETWORK_CODES.has(code)) throw new SocketError(`${code} ${host}`);
      throw e;
    }
  }
}

export type FetchFn = (url: string, init: RequestInit) => Promise<unknown>;

/**
 * A request to the host. Any answer, even an opaque one, proves the host was
 * reached; the request learns no address, so the host's name stands in for it.
 */
export class HttpProbeLookup implements HostLookup {
  readonly #fetch: FetchFn;
  readonly #timeoutMs: number;

  constructor(options: { fetch?: FetchFn; timeoutMs?: number } = {}) {
    this.#fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.#timeoutMs = options.timeoutMs ?? HTTP_PROBE_TIMEOUT_MS;
  }

  async lookup(host: string): Promise<HostAddress[]> {
    const abort = new AbortController();
    try {
      await withTimeout(
        this.#fetch(`https://${host}/`, {
          method: 'HEAD',
          mode: 'no-cors',
          cache: 'no-store',
          signal: abort.signal,
        }),
        this.#timeoutMs,
      );
      return [{ address: host, rawAddress: new TextEncoder().encode(host) }];
    } catch (e) {
      abort.abort();
      if (e instanceof TimeoutError)
        throw new SocketError(`no answer from ${host} within ${this.#timeoutMs} ms`);
      // fetch rejects with a TypeError when there is no network.
      if (e instanceof TypeError) throw new SocketError(`${host}: ${e.message}`);
      throw e;
    }
  }
}

/**
 * Whether `host` can be reached through `lookup`: at least one address, the
 * first with its bytes. A socket error means not reachable; any other failure
 * reaches the caller.
 */
export async function hostReachable(lookup: HostLookup, host: string = REACHABILITY_HOST): Promise<boolean> {
  try {
    const first = (await lookup.lookup(host))[0];
    return first !== undefined && first.rawAddress.length > 0;
  } catch (e) {
    if (e instanceof SocketError) return false;
    throw e;
  }
}

/** Answers as told, for tests and local runs. */
export class FakeHostLookup implements HostLookup {
  /** An address list to answer with, or an error to throw. */
  answer: HostAddress[] | Error;
  readonly hosts: string[] = [];

  constructor(answer: HostAddress[] | Error = FakeHostLookup.online()) {
    this.answer = answer;
  }

  static online(): HostAddress[] {
    return [{ address: '192.0.2.1', rawAddress: Uint8Array.of(192, 0, 2, 1) }];
  }

  static offline(): SocketError {
    return new SocketError('Failed host lookup');
  }

  async lookup(host: string): Promise<HostAddress[]> {
    this.hosts.push(host);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer.map((a) => ({ ...a }));
  }
}

function runsOnNode(): boolean {
  const p = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return (
    typeof p?.versions?.node === 'string' &&
    typeof (globalThis as { window?: unknown }).window === 'undefined'
  );
}

/**
 * Local runs have the simulated cloud and need no internet: they count as
 * online unless the page asks for "?net=offline".
 */
export function selectHostLookup(): HostLookup {
  if (__SIMULATED__) {
    const search = typeof location === 'undefined' ? '' : location.search;
    const offline = new URLSearchParams(search).get('net') === 'offline';
    return new FakeHostLookup(offline ? FakeHostLookup.offline() : FakeHostLookup.online());
  }
  return runsOnNode() ? new DnsLookup() : new HttpProbeLookup();
}
