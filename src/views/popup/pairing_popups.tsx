/**
 * The `OstrelUi` that shows the display's pairing popups and its restart
 * notice through the app's navigator.
 */
import { closeOnAbort } from '../../services/connection_session';
import type { NavigationService } from '../../services/navigator_service';
import type { OstrelUi } from '../../services/zarvoBus/zbus_ostrel/ostrel_services';
import { startAndLog } from '../../services/tasks';
import {
  OstrelPairingModeConfirmPopup,
  OstrelRestartingPopup,
  PairingModeFailedOstrelPopup,
} from './lazy_connection_popups';

export { OstrelPairingModeConfirmPopup, OstrelRestartingPopup, PairingModeFailedOstrelPopup };

/** Shows the display's popups over the current page. */
export function navigatorOstrelUi(nav: NavigationService): OstrelUi {
  return {
    showPairingConfirm(onDecline, signal) {
      const shown = nav.show(<OstrelPairingModeConfirmPopup onDecline={onDecline} />);
      // Two things can end this popup: the signal and the caller's `close`. `forget` lets go of
      // the signal, so `close` calls it before it closes the popup itself.
      const forget = closeOnAbort(signal, () => shown.close());
      return {
        close: () => {
          forget();
          shown.close();
        },
      };
    },
    async showPairingFailed(signal) {
      const shown = nav.show(<PairingModeFailedOstrelPopup nav={nav} />);
      const forget = closeOnAbort(signal, () => shown.close());
      // The `await` must stay inside the `try`. With a plain `return shown.result` the `finally`
      // would run at once and let go of the signal while the popup is still open.
      try {
        return await shown.result;
      } finally {
        forget();
      }
    },
    showRestarting() {
      // The caller gets neither a handle nor a promise; the push runs as a task under
      // `startAndLog`.
      startAndLog('restart notice', () => nav.pushNoAnimation(<OstrelRestartingPopup nav={nav} />));
    },
    pop: () => nav.pop(),
    popToHome: () => nav.popToHome(),
  };
}
