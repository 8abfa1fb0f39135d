/**
 * How the link treats the Jolvik: signing in shows no popup of its own, every
 * end of its link outside a firmware update counts as an error, which the
 * Bluetooth error popup shows once per link, and a failed write reaches the
 * caller.
 */
import type { ModulePolicy, PolicyLink } from '../../services/ble_module_policy';
import type { ConnectionSession } from '../../services/connection_session';
import { log } from '../../services/logger';
import { startAndLog } from '../../services/tasks';
import { ConStatus } from '../enums';
import type { Container } from '../registry';
import { pJolvikStatus } from './jolvik_status';

/**
 * The Jolvik's Bluetooth error popup, once per link: the attempt that
 * watches the link and its failed connect sequence may both see it end.
 */
async function showError(link: PolicyLink, session: ConnectionSession | undefined): Promise<void> {
  if (session?.claimErrorHandling() === false) {
    log.info('Bluetooth error popup already shown');
    return;
  }
  await link.ui().showBluetoothError(link.device.name);
}

export function jolvikLinkPolicy(ref: Container): ModulePolicy {
  return {
    status: () => ref.read(pJolvikStatus).status,
    watchStatus: (listener) => ref.listen(pJolvikStatus, listener),
    notifier: () => ref.notifier(pJolvikStatus),
    lastDevice: 'jolvik',
    clearErrorBeforeScan: true,
    awaitConnect: true,
    statusSeen: () => {},
    connecting: (name) => ({ kind: 'connecting', name }),
    stage: (name, now, previous) => {
      if (now === ConStatus.pairing) return { view: { kind: 'pairing', name }, keepPrevious: false };
      // Signing in shows no popup of its own; the initializing popup then comes over the pairing one.
      if (now === ConStatus.signingIn) return 'keep';
      return { view: { kind: 'initializing', name }, keepPrevious: previous === ConStatus.signingIn };
    },
    attemptEnded: async (link) => {
      if (link.device.hasError) await showError(link, link.session());
    },
    // Its disconnect handling counts every end of the link as an error.
    linkFailed: () => {},
    sequenceFailed: (link, session) =>
      startAndLog('Bluetooth disconnect', async () => {
        await link.handleDisconnect();
        // The attempt may have stopped watching at connected: the failure is shown here then.
        if (link.device.hasError) await showError(link, session);
      }),
    sequenceStopped: (link, session) => {
      if (link.device.hasError) startAndLog('Bluetooth error popup', () => showError(link, session));
    },
    disconnected: async (link) => {
      ref.notifier(pJolvikStatus).disconnected();
      // Outside an update every end of the Jolvik's link counts as an error.
      if (!link.device.isUpdating) link.device.hasError = true;
      await link.endLink();
    },
    // With `noResponse` the write is not waited for; otherwise its failure reaches the caller.
    write: async (link, data, { noResponse = false }) => {
      const { device } = link;
      const target = device.writeCharacteristic;
      if (!device.isConnected || target === null) return;
      if (noResponse) {
        link.central
          .writeCharacteristicWithoutResponse(target, data)
          .catch((e: unknown) => log.info('Write char Error ' + String(e)));
        return;
      }
      await link.central.writeCharacteristicWithResponse(target, data);
    },
  };
}
