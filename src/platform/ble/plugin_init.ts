/**
 * The Bluetooth LE plugin's one-time initialisation, apart from the central so
 * that the permission requests can use it without loading the central's code.
 */
import type { BleClientInterface } from '@capacitor-community/bluetooth-le';

type InitializingClient = Pick<BleClientInterface, 'initialize'>;

const initialized = new WeakMap<InitializingClient, Promise<void>>();

/**
 * The plugin must be initialised once before any other call. The app asks for
 * the permissions itself first, and never for location on Android 12 and later,
 * so the plugin is told that scan results are never used for location.
 */
export function initializeOnce(client: InitializingClient): Promise<void> {
  let done = initialized.get(client);
  if (done === undefined) {
    done = client.initialize({ androidNeverForLocation: true });
    initialized.set(client, done);
    // A refusal now (permissions still pending) must not stick for the run.
    done.catch(() => {
      if (initialized.get(client) === done) initialized.delete(client);
    });
  }
  return done;
}
