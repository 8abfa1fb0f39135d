/*
 * Drives one whole module update through FirmwareOffers against a simulated display, with the
 * catalogue entry, downloads, popups and link all held in memory. The module starts at version 21,
 * the offer popup is answered for the user, and the fake clock is stepped until the check settles.
 * The outcome is then read from four places: the returned result, the stored preference, the order
 * of popups and the version the simulated module reports.
 */
import { describe, expect, it, vi } from 'vitest';
import { firmwareHarness } from '../../../sim/ostrel/firmware_harness';
import { serveFirmware, withFirmwareDigests } from '../../../sim/cloud/firmware_fixtures';
import { ostrelSettingsDocs } from '../../../sim/cloud/ostrel_settings_docs';
import { MemoryPrefsBackend, SharedPrefs } from '../../platform/preferences';
import { Fw } from '../../services/firebase/firebase_ostrel_settings';
import { ModuleInfo } from '../../services/zarvoBus/zbus_ostrel/module_info_ostrel';
import { withFakeTimersQuietLog } from '../../test/fake_timers';
import { FirmwareOffers } from './firmware_offers';
import type { FirmwareUi } from './firmware_ui';

withFakeTimersQuietLog();

describe('a Falchet update offered from the simulated catalogue', () => {
  it('runs on Continue through the sending, updating and reboot steps to success', async () => {
    const h = firmwareHarness({ displayFwVer: '1.24.3' });
    const files = await serveFirmware(h.http);
    // The catalogue takes its checksums from the files being served, since a download whose digest
    // differs is refused.
    const docs = withFirmwareDigests(ostrelSettingsDocs, files);
    const fw = Fw.fromJson(docs['SysID 51-54']!);
    h.falchet.identity.set('0003', 21);
    const prefs = await SharedPrefs.open(new MemoryPrefsBackend());
    let markedDuringReboot = false;
    const ui: FirmwareUi = {
      // The offer is recorded as shown but never enters `h.ui.open`; its `closed` promise is
      // already true, which stands for Continue. Other popups go to the harness.
      show: (popup) =>
        popup.kind === 'FwUpdateRequiredOstrel'
          ? (h.ui.shown.push(popup), { close: () => {}, closed: Promise.resolve(true) })
          : h.ui.show(popup),
    };
    const link = {
      ostrelDevice: {
        isUpdating: false,
        // Read through a getter so that a change in the harness link shows at once; a copied
        // boolean would stay at its first value.
        get isConnected() {
          return h.link.ostrelDevice.isConnected;
        },
        discoveredDevice: { id: 'SIM' },
      },
    };
    const offers = new FirmwareOffers({
      getFbFwData: async () => fw,
      firmware: h.fw,
      ui,
      popToHome: () => {},
      prefs: () => prefs,
      link,
      owner: { lastUpdateBeta: false },
      wakeLock: { on: () => {}, off: () => {} },
      setBootloaderPct: () => {},
    });
    const falchet = new ModuleInfo({ name: 'Falchet', sysId: '51', did: 'A4', fwVer: '21', calApp: '54' });

    let result: boolean | undefined;
    void offers.checkForFirmwareUpdates(falchet, false).then((r) => (result = r));
    const rebooting = () => [...h.ui.open].some((p) => p.kind === 'FwUpdateAwaitModuleReboot');
    // At most 6000 steps of 100 ms. An update that never settles leaves `result` undefined and
    // fails below instead of hanging.
    for (let t = 0; t < 600_000 && result === undefined; t += 100) {
      if (rebooting()) markedDuringReboot ||= link.ostrelDevice.isUpdating;
      await vi.advanceTimersByTimeAsync(100);
    }

    expect(result).toBe(true);
    expect(prefs.getString('falchetCalApp')).toBe('54');
    // Marked while the tuner rebooted; the display stayed up, so the mark ends with the update.
    expect(markedDuringReboot).toBe(true);
    expect(link.ostrelDevice.isUpdating).toBe(false);
    expect(h.ui.kinds()).toEqual([
      'FwUpdateRequiredOstrel',
      'FwDownloadingFiles',
      'FwUpdateInitializing',
      'FwUpdateProgressOstrel',
      'FwUpdateAwaitModuleUpdate',
      'FwUpdateAwaitModuleReboot',
      'FwUpdateSuccess',
    ]);
    expect(h.ui.shown.at(-1)).toEqual({ kind: 'FwUpdateSuccess', name: 'Falchet', version: '22' });
    expect(h.falchet.identity.get('0003')).toBe(22);
    expect(h.ui.open.size).toBe(0);
  });
});
