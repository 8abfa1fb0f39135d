/**
 * What every reply handler of the display's receiver works with: the message
 * cut into fields at fixed positions, and the places a reply may go.
 *
 * Message text positions: 0-1 priority, 2-3 kind, 4-5 destination, 6-7
 * source (never looked at), 8-9 payload length, 10-11 command, data from 12.
 */
import type { OstrelOwner } from './ostrel_parts';
import type { ReplyAccumulators } from './reply_accumulators';
import type { ZBusOstrel } from './zbus_ostrel';

/** A message too short for the fields its handler reads. */
export class ShortMessageError extends Error {
  constructor(readonly needed: number) {
    super(`needs ${needed} characters`);
    this.name = 'ShortMessageError';
  }
}

/** One received message: fields cut at fixed positions, refusing to read past the end instead of giving less. */
export class RxMessage {
  /**
   * @param text the message as upper-case hex text
   * @param shown the message as it may be logged (a pairing key left out)
   */
  constructor(
    readonly text: string,
    readonly shown: string,
  ) {}

  /** Characters a to b, both included. */
  at(a: number, b: number): string {
    if (this.text.length <= b) throw new ShortMessageError(b + 1);
    return this.text.slice(a, b + 1);
  }

  /** Characters from a to the end (possibly none). */
  from(a: number): string {
    if (this.text.length < a) throw new ShortMessageError(a);
    return this.text.slice(a);
  }

  has(length: number): boolean {
    return this.text.length >= length;
  }
}

/** Where replies go: the endpoint's slots and services, its reply accumulators, the device object. */
export interface RxContext {
  readonly ostrel: OstrelOwner;
  readonly endpoint: ZBusOstrel;
  readonly replies: ReplyAccumulators;
  /** Size of the logged file being downloaded, for its progress percentage. */
  downloadSize: number;
}

export type RxHandler = (m: RxMessage, rx: RxContext) => void;
