/**
 * The receiver's firmware-update replies: the bootloader's answers (FB) and
 * the update's errors and refusals, into the fields and slots of the display's
 * firmware updater.
 */
import { log } from '../../../base/logger';
import { hexStringToInt } from '../../../base/utility';
import type { RxHandler } from './rx_message';

/** FB: the bootloader's answers. */
export const cmdBootloader: RxHandler = (m, { ostrel, endpoint }) => {
  const fw = ostrel.firmware;
  const code = m.at(12, 15);
  switch (code) {
    case '0210':
      log.info('Bootloader begin File Stream confirmed');
      fw.beginFileStream.value = true;
      break;
    case '0211':
      log.info('firmware update complete!');
      fw.done = true;
      break;
    case '0212':
      log.info('Bootloader request update confirmed');
      fw.requestFwUpdate.value = true;
      break;
    case '0214': {
      const value = m.at(16, 19);
      log.info('Bootloader request update load File confirmed');
      console.log(`file load value = ${value}`);
      fw.requestFwLoadFile.value = value;
      break;
    }
    case '0213':
      endpoint.services.setBootloaderPct(hexStringToInt(m.at(16, 19)));
      break;
    default:
      log.info(`unknown Bootloader CMD ${m.shown}`);
  }
};

const BOOT_FAILURES: Readonly<Record<string, string>> = {
  D1: 'boot init',
  D5: 'boot failed',
  D6: 'boot timeout',
};

/** FE D1, D5, D6: the update failed in the bootloader. */
export const bootFailed: RxHandler = (m, { ostrel }) => {
  const code = m.at(12, 13);
  log.info(`fw update failed. ${BOOT_FAILURES[code]}, reason ${code}`);
  ostrel.firmware.failed = true;
};

/** FE D2, D3, D4: a packet failed; it is sent again, up to twenty times in all. */
export const packetRetry: RxHandler = (m, { ostrel }) => {
  const fw = ostrel.firmware;
  const index = hexStringToInt(m.at(16, 19));
  log.info(`fw update index ${index} failed, retrying ${fw.retryCount}...`);
  fw.retryCount += 1;
  fw.packetIndex = index;
  fw.resendPending = true;
  if (fw.retryCount > 20) fw.failed = true;
};

/** FE FF of FB: the display names the packet to go on from, with no retry counted. */
export const packetIndexReport: RxHandler = (m, { ostrel }) => {
  const index = hexStringToInt(m.at(16, 19));
  log.info(`fw update index ${index} failed, retrying... ${m.shown}`);
  ostrel.firmware.packetIndex = index;
};

/** FE 7E of FB: the update request refused. */
export const bootloaderRefused: RxHandler = (m, { ostrel }) => {
  log.info(`bootloader nack ${m.shown}`);
  ostrel.firmware.requestFwUpdate.value = false;
};
