/**
 * Whether the internet is reachable, checked on demand before cloud work. The
 * answer comes from looking up one public host name; there is no periodic
 * check and no listener on the phone's network state.
 */
import { Broadcast } from '../platform/ble/stream';
import { hostReachable, REACHABILITY_HOST, type HostLookup } from '../platform/reachability';

export class InternetStatus {
  /** The result of the last check. */
  hasConnection = false;
  /** Each check result that differs from the one before. */
  readonly connectionChange = new Broadcast<boolean>();
  readonly #lookup: HostLookup;
  readonly #host: string;

  constructor(lookup: HostLookup, host: string = REACHABILITY_HOST) {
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
