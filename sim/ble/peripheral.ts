/**
 * A module as the simulated central sees it: it advertises a name, accepts a
 * connection, receives the bytes the app writes and notifies bytes back through
 * its link. The simulated Ostrel and Jolvik implement this.
 */
export interface NotifyOptions {
  now?: boolean;
}

export interface SimLink {
  /**
   * Sends one notification to the app (dropped while the app is not subscribed).
   * It is heard a step later, after the call that sent it, unless `now`: then
   * within this call. `now` is for what the module sends on its own clock
   * (broadcasts, from a timer of their own), never for an answer to a write,
   * which must not reach the app inside its own write.
   */
  notify(bytes: Uint8Array, options?: NotifyOptions): void;
  /** Ends the link from the module's side; `failure` false reads as a clean close. */
  drop(options?: { failure?: boolean }): void;
  readonly connected: boolean;
  /** Notifies (or indicates) one of the module's own characteristics; heard a step later. */
  notifyOn(characteristic: SimCharacteristic, bytes: Uint8Array): void;
  /** Whether the app has subscribed to that characteristic on this link. */
  subscribed(characteristic: SimCharacteristic): boolean;
}

/** A characteristic beside the UART pair (lower-case identifiers). */
export interface SimCharacteristic {
  readonly service: string;
  readonly characteristic: string;
}

export function sameCharacteristic(a: SimCharacteristic, b: SimCharacteristic): boolean {
  return (
    a.service.toLowerCase() === b.service.toLowerCase() &&
    a.characteristic.toLowerCase() === b.characteristic.toLowerCase()
  );
}

export interface SimPeripheral {
  /** Stable identifier, like a MAC address. */
  readonly id: string;
  /** The advertised name. */
  readonly name: string;
  /** The app connected; keep the link to answer through it. */
  connected(link: SimLink): void;
  /** The app wrote to the write characteristic; a rejection fails a write with response. */
  written(bytes: Uint8Array, withResponse: boolean): void | Promise<void>;
  /** The link ended, whoever ended it. */
  disconnected(): void;
  /** False for a module without the UART pair (a bootloader); true when not given. */
  readonly uart?: boolean;
  /** Characteristics beside the UART pair. */
  readonly characteristics?: readonly SimCharacteristic[];
  /** The app wrote to one of `characteristics`; a rejection fails a write with response. */
  writtenTo?(
    characteristic: SimCharacteristic,
    bytes: Uint8Array,
    withResponse: boolean,
  ): void | Promise<void>;
}

/** Advertises, accepts a connection, records what is written and answers nothing unless told. */
export class RecordingPeripheral implements SimPeripheral {
  readonly writes: { bytes: Uint8Array; withResponse: boolean }[] = [];
  link: SimLink | null = null;
  connectCount = 0;
  disconnectCount = 0;
  /** When set, every write is notified straight back. */
  echo: boolean;

  constructor(
    readonly name: string,
    readonly id: string = 'SIM:' + name,
    options: { echo?: boolean } = {},
  ) {
    this.echo = options.echo ?? false;
  }

  connected(link: SimLink): void {
    this.link = link;
    this.connectCount++;
  }

  written(bytes: Uint8Array, withResponse: boolean): void {
    this.writes.push({ bytes: bytes.slice(), withResponse });
    if (this.echo) this.link?.notify(bytes.slice());
  }

  disconnected(): void {
    this.link = null;
    this.disconnectCount++;
  }

  notify(bytes: Uint8Array | number[]): void {
    if (this.link === null) throw new Error(`${this.name} is not connected`);
    this.link.notify(bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes));
  }
}
