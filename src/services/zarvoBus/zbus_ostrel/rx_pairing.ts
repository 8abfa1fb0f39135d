/**
 * The receiver's pairing replies: the key the display gives out, its answer to
 * a key presented, the pairing-mode exchange, and the refusals of key reads and
 * writes. No key, and no part of one, ever reaches the log: neither from a
 * sound message nor from a damaged frame.
 */
import { decodeCOBS } from '../../cobs_new';
import { log } from '../../../base/logger';
import { listIntToHexString } from '../../../base/utility';
import { INVALID_PAIRING_KEY, NOT_IN_PAIRING_MODE, PAIRED } from './ostrel_pairing';
import type { RxHandler } from './rx_message';

export const PAIRING_ZID = '0356';

/**
 * The message as it may be logged: a reply or refusal that carries a pairing
 * key, or part of one, ends at its ZID.
 */
export function loggableMessage(message: string): string {
  const command = message.slice(10, 12);
  if ((command === '03' || command === '04') && message.slice(12, 16) === PAIRING_ZID) {
    return message.slice(0, 16);
  }
  if (command === 'FE') {
    const refused = message.slice(14, 16);
    if ((refused === '03' || refused === '04') && message.slice(16, 20) === PAIRING_ZID) {
      return message.slice(0, 20);
    }
  }
  return message;
}

/**
 * The longest message that carries a key: a refusal of a key write that
 * echoes it (header, FE 7E 04 0356, the key's four bytes). The key reply and
 * the key-write echo are shorter.
 */
const LONGEST_KEY_MESSAGE_BYTES = 5 + 5 + 4;
/** Its frame: four CRC bytes, one code byte and the closing byte. */
export const LONGEST_KEY_FRAME_BYTES = LONGEST_KEY_MESSAGE_BYTES + 4 + 1 + 1;

/**
 * The bytes every key-carrying frame has at fixed places, by frame position
 * (position 0 is the code byte; the header, command and ZID hold no 0x0D, so
 * they are never stuffed): priority, kind, destination, then command 03 or 04
 * and the ZID, or command FE, any error code, refused command 03 or 04 and
 * the ZID. Source address, length and error code are left open; the
 * destination is either end of the link, so that the phone's own key write,
 * should it come back on the link, is told no more than a reply.
 */
const KEY_FRAME_SHAPES: readonly (readonly [number, readonly number[]])[][] = [
  [
    [1, [0x18]],
    [2, [0xef]],
    [3, [0x97, 0xa5]],
    [6, [0x03, 0x04]],
    [7, [0x03]],
    [8, [0x56]],
  ],
  [
    [1, [0x18]],
    [2, [0xef]],
    [3, [0x97, 0xa5]],
    [6, [0xfe]],
    [8, [0x03, 0x04]],
    [9, [0x03]],
    [10, [0x56]],
  ],
];

/** Fixed bytes of `shape` that the frame has otherwise; a byte the frame does not reach differs in nothing. */
function differences(frame: ArrayLike<number>, shape: (typeof KEY_FRAME_SHAPES)[number]): number {
  let count = 0;
  for (const [at, values] of shape) {
    if (at < frame.length && !values.includes(frame[at] as number)) count++;
  }
  return count;
}

/**
 * Whether a frame that failed its check may still hold a pairing key, or
 * enough of one to find it (the CRC values are taken from the same bytes).
 * What it unstuffs to cannot tell: the damaged byte may be the command, the
 * ZID or a code byte. So a frame no longer than a key-carrying frame (one
 * damaged byte keeps the length, a cut frame is shorter) counts unless it
 * differs from both shapes in two fixed bytes or more; a longer one counts
 * when it still reads as carrying a key.
 */
export function mayCarryPairingKey(frame: ArrayLike<number>): boolean {
  if (frame.length <= LONGEST_KEY_FRAME_BYTES) {
    return KEY_FRAME_SHAPES.some((shape) => differences(frame, shape) <= 1);
  }
  const body = new Uint8Array(frame.length);
  const { outLen } = decodeCOBS(body, frame);
  const text = listIntToHexString(body.subarray(0, outLen));
  return loggableMessage(text) !== text;
}

/** 03 0356: the key the display gives out in pairing mode. */
export const keyReply: RxHandler = (m, { endpoint }) => {
  const key = m.at(16, 23);
  log.info('got new pairing key = ');
  endpoint.pairingKey.value = key;
};

/** 04 0356: the display took the key presented. */
export const keyAccepted: RxHandler = (m, { endpoint }) => {
  // The confirmation may echo part of the key: none of it is read or logged.
  log.warning(`zid = ${m.at(12, 15)}, value = `);
  endpoint.sendPairingKey.value = PAIRED;
};

/** FE 7E 03 0356 (or a refusal too short to name the ZID): no key to give out. */
export const keyReadRefused: RxHandler = (_m, { endpoint }) => {
  log.info('not in pairing mode NACK');
  endpoint.pairingKey.value = NOT_IN_PAIRING_MODE;
};

/** FE 7E 04 0356: the key presented is not one the display knows. */
export const keyWriteRefused: RxHandler = (_m, { endpoint }) => {
  log.info('Invalid Pairing Code!');
  endpoint.sendPairingKey.value = INVALID_PAIRING_KEY;
};

/** FC to the app: pairing mode entered, the user's answer on the display, the bus ready. */
export const cmdManualControl: RxHandler = (m, { endpoint }) => {
  const code = m.at(12, 15);
  switch (code) {
    case 'FF01':
      log.info('enter Pairing Mode');
      endpoint.enterPairingMode.value = true;
      break;
    case '0010': {
      const answer = m.at(16, 19);
      log.info(`Pairing Mode Response = ${answer}`);
      endpoint.pairingAnswer = answer === '0001';
      break;
    }
    case '0004':
      log.info('Zarvo Bus Connection Complete');
      endpoint.services.busState.busConnected();
      break;
    default:
      log.info(`unknown manualControl CMD ${m.shown}`);
  }
};
