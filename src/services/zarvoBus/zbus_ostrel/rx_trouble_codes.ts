/**
 * The receiver's vehicle trouble-code replies (19): the code list, freeze
 * frames and the clear. The payload length tells an acknowledgement from data.
 */
import { log } from '../../../base/logger';
import { hexToAscii } from '../../../base/utility';
import type { RxHandler } from './rx_message';

/**
 * Characters 8 and 9 hold the payload length, counted from the 19: 1901 alone has length 02 and is
 * the acknowledgement, while 1901FF has 03 and means no codes. A freeze frame's acknowledgement is
 * one byte longer, as it names the frame.
 */
export const cmdVehicleDTC: RxHandler = (m, { endpoint: ep }) => {
  const type = m.at(12, 13);
  const length = m.at(8, 9);
  switch (type) {
    case '01':
      if (length === '02') ep.readDTC.value = 'ACK';
      else if (m.at(14, 15) === 'FF') ep.readDTC.value = 'No Codes';
      else ep.readDTC.value = m.from(14);
      break;
    case '02':
      log.info('freezeFrameMessage');
      if (length === '03') {
        log.info('ACK');
        ep.freezeFrameLines = [];
        ep.readDTCFreezeFrame.value = 'ACK';
      } else if (m.at(16, 17) === 'FF') {
        ep.readDTCFreezeFrame.value = ep.freezeFrameLines;
      } else {
        // The last byte is left off before decoding: 52504D3A2037353000 becomes RPM: 750. The
        // acknowledgement above empties the list, so lines of the previous frame are gone.
        ep.freezeFrameLines = [...ep.freezeFrameLines, hexToAscii(m.text.slice(16, -2))];
      }
      break;
    case '03':
      if (length === '02') {
        ep.clearDTC.value = 'ACK';
      } else if (length === '03') {
        if (m.at(14, 15) === 'FF') {
          ep.clearDTC.value = 'Complete';
        } else {
          log.error('DTC clear failed!');
          ep.clearDTC.value = 'Failed';
        }
      }
      break;
    default:
      log.info(`unknown read DTC type ${type}`);
  }
};
