/**
 * How the link treats the Ostrel: its stages each replace the popup before,
 * a link that fails marks the error flag, a failed connect sequence ends with
 * the Bluetooth error popup and the home page, an error without that popup
 * uploads the app log, and a failed write only marks the error flag.
 */
import type { ModulePolicy } from '../../services/ble_module_policy';
import { log } from '../../services/logger';
import { startAndLog } from '../../services/tasks';
import type { ConnectionStage } from '../../services/ui_ports';
import { ConStatus } from '../enums';
import type { Container } from '../registry';
import { pOstrelStatus } from './ostrel_status';

export function ostrelLinkPolicy(ref: Container): ModulePolicy {
  /** The Ostrel's Bluetooth error popup is up. */
  let errorShown = false;
  return {
    status: () => ref.read(pOstrelStatus).status,
    watchStatus: (listener) => ref.listen(pOstrelStatus, listener),
    notifier: () => ref.notifier(pOstrelStatus),
    lastDevice: 'Ostrel',
    clearErrorBeforeScan: false,
    awaitConnect: false,
    statusSeen: (now, last) => log.info('ostrel status = ' + String(now) + ', lastStatus = ' + String(last)),
    connecting: (name, chosen) => ({ kind: 'connecting', name, deviceName: chosen.name }),
    stage: (name, now) => {
      const view: ConnectionStage =
        now === ConStatus.pairing
          ? { kind: 'pairing', name }
          : now === ConStatus.signingIn
            ? { kind: 'signingIn' }
            : { kind: 'initializing', name };
      return { view, keepPrevious: false };
    },
    attemptEnded: async (link) => {
      log.info('ostrel error = ' + String(link.device.hasError));
      if (link.device.hasError) link.disconnect({ showError: true });
    },
    linkFailed: (link) => {
      link.device.hasError = true;
    },
    sequenceFailed: (link) => link.disconnect({ showError: true }),
    sequenceStopped: (link) => {
      if (link.device.hasError) link.disconnect({ showError: true });
    },
    disconnected: async (link, session, showError) => {
      const { device } = link;
      ref.notifier(pOstrelStatus).disconnected();
      log.warning('show error = ' + String(showError) + ', ostrel updating = ' + String(device.isUpdating));
      let errorPopup: Promise<unknown> | null = null;
      if (!device.isUpdating && showError) {
        // A failed connect sequence and the attempt that watched it both ask for the popup.
        if (errorShown || session?.claimErrorHandling() === false) {
          log.info('Bluetooth error popup already shown');
        } else {
          try {
            errorPopup = link.ui().showBluetoothError(device.name);
            errorShown = true;
          } catch (e) {
            log.error('Bluetooth error popup not shown: ' + String(e));
          }
        }
      } else if (device.hasError) {
        log.error('BLE Error: ' + device.name);
        startAndLog('app log upload', () => link.uploadAppLog('ble error', false));
      }
      // The link ends while the popup is up, not once the user has read it.
      log.warning('canceling connection streams');
      await link.endLink();
      if (errorPopup !== null) {
        try {
          await errorPopup;
        } finally {
          errorShown = false;
        }
        link.ui().popToHome();
      }
    },
    // Never rejects: a write while not connected is dropped, a failed one marks the link's error flag.
    write: async (link, data) => {
      const { device } = link;
      const target = device.writeCharacteristic;
      if (!device.isConnected || target === null) return;
      try {
        await link.central.writeCharacteristicWithResponse(target, data);
      } catch (e) {
        log.info('Write char Error ' + String(e));
        device.hasError = true;
      }
    },
  };
}
