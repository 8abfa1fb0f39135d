/**
 * The full-page notices of the permission and Bluetooth-on checks. They are
 * `Popup` frames pushed as pages; their result goes back to the check.
 */
import { useContainer } from '../../base/registry_react';
import { pPermissionsPlatform } from '../../services/ble_permissions';
import { log } from '../../base/logger';
import { startAndLog } from '../../base/tasks';
import { useCloseRoute } from '../route_context';
import { BodyText } from './connection_popups';
import { Popup } from './popup';

const HERO = 'JolvikStatus';

const LOCATION = 'Location';

/**
 * No `onPressed` is given, so Okay closes with true, and the back action may close it too.
 */
export const BluetoothPermissionRequired = Object.assign(
  function BluetoothPermissionRequired({ name }: { name: string }) {
    let text = 'The Zarvo App requires ' + name + ' to connect to the module';
    // The note depends on an exact match with the name passed in; any other spelling gets just the
    // first sentence.
    if (name === LOCATION) {
      text +=
        '\n\nNote: This is only required for Android OS 11 and older\n\nThe Zarvo app does not use or store your location data';
    }
    return (
      <Popup
        title={name + ' Required'}
        heroTag={HERO}
        content={<BodyText text={text} size={18} />}
        buttonText="Okay"
        dismissable
      />
    );
  },
  { displayName: 'BluetoothPermissionRequired' },
);

/**
 * Open Settings has its own action and leaves the popup open. Back is blocked by
 * `dismissable={false}`, so the way out is Okay, which is the second button here and therefore
 * closes with false, not true.
 */
export const BluetoothPermissionPermanentlyDenied = Object.assign(
  function BluetoothPermissionPermanentlyDenied({ name }: { name: string }) {
    const container = useContainer();
    let text =
      'The Zarvo App requires ' +
      name +
      ' to connect to the module \n\nThis setting is currently permanently denied and needs to be enabled in settings.';
    if (name === LOCATION) {
      text +=
        '\n\n Note: This is only required for Android OS 11 and older. The Zarvo app does not use or store your location data';
    }
    const openSettings = () => {
      log.info('opening settings');
      // The button handler cannot wait for the settings page, so the call runs as a logged task.
      startAndLog('opening settings', () => container.read(pPermissionsPlatform).openAppSettings());
    };
    return (
      <Popup
        title={name + ' Required'}
        heroTag={HERO}
        content={<BodyText text={text} size={18} />}
        twoButtons
        buttonText="Open Settings"
        onPressed={openSettings}
        secondButtonText="Okay"
        dismissable={false}
      />
    );
  },
  { displayName: 'BluetoothPermissionPermanentlyDenied' },
);

/**
 * Okay closes with undefined, the same result the back action gives, where `Popup` by default
 * would close with true. The check that showed it thus cannot tell the two apart.
 */
export const BleStatusError = Object.assign(
  function BleStatusError() {
    const close = useCloseRoute();
    return (
      <Popup
        title="Bluetooth Error"
        heroTag={HERO}
        text={
          "There was a problem accessing your phone's Bluetooth. Please make sure Bluetooth is turned on in your phone's settings and try again."
        }
        buttonText="Okay"
        onPressed={() => close(undefined)}
        dismissable
      />
    );
  },
  { displayName: 'BleStatusError' },
);
