/**
 * Whether the internet is reachable, checked on demand before cloud work. The
 * answer comes from looking up one public host name; there is no periodic
 * check and no listener on the phone's network state.
 */
import { Broadcast } from '../platform/ble/stream';
import {
  createHostLookup,
  hostReachable,
  REACHABILITY_HOST,
  type HostLookup,
} from '../platform/reachability';

export class InternetStatus {
  /** The result of the last check. */
  hasConnection = false;
  /** Each check result that differs from the one before. */
  readonly connectionChange = new Broadcast<boolean>();
  readonly #lookup: HostLookup;
  readonly #host: string;

  constructor(lookup: HostLookup = createHostLookup(), host: string = REACHABILITY_HOST) {
    this.#lookup = lookup;
    this.#host = host;
  }

  /** A socket error counts as offline; any other failure reaches the caller and changes nothing. */
  async checkConnection(): Promise<boolean> {
    const previous = this.hasConnection;
    const reachable = await hostReachable(this.#lookup, this.#host);
    this.hasConnection = reachable;
    if (reachable !== previous) this.connectionChange.add(reachable);
    return this.hasConnection;
  }
}

let instance: InternetStatus | null = null;

/** The app's one reachability checker, made on first use. */
export function internetStatus(): InternetStatus {
  instance ??= new InternetStatus();
  return instance;
}

/** Replaces the checker (tests); returns the one in use. */
export function setInternetStatus(next: InternetStatus | null): InternetStatus | null {
  const previous = instance;
  instance = next;
  return previous;
}
