/**
 * The firmware updater's popups over the app's navigator: each popup the
 * updater asks for is drawn by its view, and removed through its own handle.
 * The views are fetched the first time one is shown; no page needs them
 * before an update, so they stay out of the first load. Each stand-in carries
 * the popup's name, which the navigator logs.
 */
import type { ChooserTap } from '../../platform/dfu';
import type { FirmwarePopup, FirmwareUi } from '../../providers/ostrel/firmware_ui';
import { closeOnAbort } from '../../services/connection_session';
import type { NavigationService } from '../../services/navigator_service';
import { ConnectToModulePopup } from './lazy_connection_popups';
import { lazyPopupStandIns } from './popup_stand_ins';
import { viewCode } from '../lazy_page';

const standIn = lazyPopupStandIns<FirmwarePopup>(viewCode(() => import('./firmware_popup_view')));

export function navigatorFirmwareUi(nav: () => NavigationService): FirmwareUi {
  return {
    show(popup) {
      const View = standIn(popup.kind);
      const shown = nav().show(<View popup={popup} />);
      return {
        close: () => void shown.close(),
        closed: shown.result,
      };
    },
    chooserTap: navigatorChooserTap(nav),
  };
}

/**
 * The offer to connect, whose "Connect" opens the browser's chooser inside
 * its click. Dismissed, it gives null; the end of `signal` closes it by its
 * handle and gives null, also while the chooser is open.
 */
export function navigatorChooserTap(nav: () => NavigationService): ChooserTap {
  return <T,>(deviceName: string, open: () => Promise<T>, signal?: AbortSignal) =>
    new Promise<T | null>((resolve, reject) => {
      if (signal?.aborted === true) {
        resolve(null);
        return;
      }
      let tapped = false;
      let forget = () => {};
      const onConnect = () => {
        tapped = true;
        const failed = (e: unknown) => {
          forget();
          reject(e);
        };
        try {
          open().then((device) => {
            forget();
            resolve(device);
          }, failed);
        } catch (e) {
          failed(e);
        }
      };
      const shown = nav().show(<ConnectToModulePopup name={deviceName} onConnect={onConnect} />);
      forget = closeOnAbort(signal, () => {
        shown.close();
        resolve(null);
      });
      // "Connect" closes the popup before it opens the chooser: what the chooser gives settles this.
      shown.result.then(
        () => {
          if (tapped) return;
          forget();
          resolve(null);
        },
        (e: unknown) => {
          forget();
          reject(e);
        },
      );
    });
}
