/**
 * Receiving half of the display's bus endpoint. Each notification carries one
 * frame: it is unframed and CRC-checked, logged, and routed by kind,
 * destination and command to the handler of its command family, which puts it
 * into the slot that waits for it, into the endpoint's reply accumulators, or
 * hands it to the part of the app that owns a notice or broadcast. It never
 * sends anything.
 *
 * Message text positions: 0-1 priority, 2-3 kind, 4-5 destination, 6-7
 * source (never looked at), 8-9 payload length, 10-11 command, data from 12.
 */
import type { Container } from '../../../base/registry';
import { CobsCrcError, decodeFrameText } from '../../cobs_new';
import { log } from '../../../base/logger';
import { FormatError } from '../../../base/utility';
import type { OstrelOwner } from './ostrel_parts';
import type { ReplyAccumulators } from './reply_accumulators';
import { processBroadcast } from './rx_broadcasts';
import { cmdError } from './rx_errors';
import { cmdBootloader } from './rx_firmware';
import { cmdReadEeprom, cmdReadID, cmdReadTable, cmdReadZid, cmdWriteZidConfirm } from './rx_identity';
import { RxMessage, ShortMessageError, type RxContext, type RxHandler, type RxSlots } from './rx_message';
import { cmdManualControl, loggableMessage, mayCarryPairingKey } from './rx_pairing';
import { customTableRead, customTableWrite, processDirectAnyoneMsg } from './rx_settings';
import { cmdVehicleDTC } from './rx_trouble_codes';

/** Direct messages to the app (kind EF, destination 97), by command byte. */
const DIRECT_HANDLERS: ReadonlyMap<string, RxHandler> = new Map([
  ['03', cmdReadZid],
  ['17', customTableRead],
  ['18', customTableWrite],
  ['04', cmdWriteZidConfirm],
  ['01', cmdReadID],
  ['08', cmdReadTable],
  ['10', cmdReadEeprom],
  ['FB', cmdBootloader],
  ['FE', cmdError],
  ['FC', cmdManualControl],
  ['19', cmdVehicleDTC],
]);

const WITHHELD = '<withheld: may carry a pairing key>';

export class ZBusRxOl implements RxContext {
  readonly ref: Container;
  readonly ostrel: OstrelOwner;
  /** Size of the logged file being downloaded, for its progress percentage. */
  downloadSize = 0;
  readonly endpoint: RxSlots;
  /** The endpoint's; shared with its transmitter. */
  readonly replies: ReplyAccumulators;

  constructor(ref: Container, ostrel: OstrelOwner, endpoint: RxSlots, replies: ReplyAccumulators) {
    this.ref = ref;
    this.ostrel = ostrel;
    this.endpoint = endpoint;
    this.replies = replies;
  }

  /**
   * Handles one notification completely. A frame that fails its check throws
   * the codec's error and touches nothing; one that may hold a pairing key is
   * told without anything taken from it. A message too short for its fields,
   * or with a field that is not hex, is dropped with a log line.
   */
  parseMsg(bytes: ArrayLike<number>): void {
    let message: string;
    try {
      message = decodeFrameText(bytes);
    } catch (e) {
      if (e instanceof CobsCrcError && mayCarryPairingKey(bytes)) throw e.withoutFrame(WITHHELD);
      throw e;
    }
    const shown = loggableMessage(message);
    log.info(`Ostrel RX: ${shown.slice(0, 10)}  ${shown.slice(10)}`);
    try {
      this.#route(new RxMessage(message, shown));
    } catch (e) {
      if (e instanceof ShortMessageError || e instanceof FormatError) {
        // The fields themselves stay out of the line: they may hold part of a key.
        const why = e instanceof ShortMessageError ? e.message : 'a number field is not hex';
        log.warning(
          `Ostrel RX dropped: command ${message.slice(10, 12)} of ${message.length} characters, ${why}`,
        );
        return;
      }
      throw e;
    }
  }

  #route(m: RxMessage): void {
    const kind = m.at(2, 3);
    if (kind === 'EF') {
      const destination = m.at(4, 5);
      if (destination === '97') this.#processDirectOstrelMsg(m);
      else if (destination === 'FF' && m.at(10, 11) === 'FC') processDirectAnyoneMsg(m, this);
    } else if (kind === 'FF') {
      processBroadcast(m, this);
    }
  }

  #processDirectOstrelMsg(m: RxMessage): void {
    const command = m.at(10, 11);
    const handler = DIRECT_HANDLERS.get(command);
    if (handler === undefined) log.info(`unknown CMD ${command}, data = ${m.shown}`);
    else handler(m, this);
  }
}
