/**
 * The display's own update in the composed app, on fake timers: offered at
 * connect, backed up, sent through the simulated bootloader, rebooted; the
 * next connection loads the images the reboot cleared and restores the
 * settings. The test plays the
 * user by closing popups with answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { composeSimApp } from '../../test/app_rig';
import { testNavigator } from '../../test/navigator';
import { firmwarePhone, logLines, popupPlayer, shownRoutes, wholeAppTimers } from '../../test/sim_phone';
import { SimulatedCentral } from '../../../sim/ble/sim_central';
import { catalogueBus, ID } from '../../../sim/ostrel/bus_modules';
import { SimOstrelPeripheral } from '../../../sim/ostrel/ostrel_peripheral';
import { attachBootloader } from '../../../sim/ostrel/sim_bootloader';
import { MemoryScreen } from '../../platform/screen';
import { pBle } from '../../services/ble_services';
import { Fw } from '../../services/firebase/firebase_ostrel_settings';
import { ConStatus } from '../../base/enums';
import { pOL } from './ostrel';
import { pOstrelStatus } from './ostrel_status';

const pushedSince = (from: number) =>
  logLines()
    .slice(from)
    .filter((l) => l.startsWith('pushing '))
    .map((l) => l.slice('pushing '.length));
/** Taken before the clock is faked: the downloads' checksums finish in real time, not on the fake clock. */
const realTimeout = globalThis.setTimeout;
let steps = 0;
const advance = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  if (++steps % 25 === 0) await new Promise<void>((resolve) => realTimeout(resolve, 0));
};

const timers = wholeAppTimers();

async function rig(options: { old?: boolean } = {}) {
  const { http, files, cloud, prefs } = await firmwarePhone();
  const bus = catalogueBus(options.old ?? true);
  // The radio at the catalogue's version: only the display's own update is offered.
  bus.self.identity.set(ID.cpu2FwVer, 212);
  const peripheral = new SimOstrelPeripheral({
    ...bus,
    autoPressMs: 1500,
    liveRateHz: 5,
  });
  const sim = peripheral.ostrel;
  const boot = attachBootloader(sim, () => sim.onDrop?.());
  timers.onEnd(() => sim.linkEnded());
  const nav = testNavigator();
  // Start-up's own hold, which an update must leave in place.
  const screen = new MemoryScreen();
  screen.holdAwake();
  let mostHolds = 0;
  const holdAwake = screen.holdAwake.bind(screen);
  screen.holdAwake = () => {
    const hold = holdAwake();
    mostHolds = Math.max(mostHolds, screen.holds.count);
    return hold;
  };
  const c = await composeSimApp(
    {
      central: new SimulatedCentral().add(peripheral),
      cloud,
      http,
      screen,
    },
    prefs,
    { navigator: nav },
  );
  /** The user answers the popup `view` once it is on top. */
  const { answer, settle } = popupPlayer(nav, { stepMs: 10, advance });
  return {
    c,
    nav,
    screen,
    mostHolds: () => mostHolds,
    sim,
    boot,
    http,
    files,
    answer,
    settle,
    routes: () => shownRoutes(nav),
  };
}

describe("the display's own update", () => {
  it('is offered at connect, backed up and sent; the next connection loads the cleared images and restores the settings', async () => {
    const r = await rig();
    const ble = r.c.read(pBle);
    const ostrel = r.c.read(pOL);
    const self = r.sim.self;
    r.sim.settings.setWord('0100', 6, '00000003');

    const first = ble.scanAndConnectOstrel();
    await r.answer('FwUpdateRequiredOstrel', true);
    await r.answer('FwUpdateCompleteOstrelAuto', true);
    expect(await r.settle(first)).toBe(false);
    // The update held the screen on beside start-up's hold, and let only its own go.
    expect(r.mostHolds()).toBe(2);
    expect([r.screen.holds.count, r.screen.keptAwake]).toEqual([1, true]);
    expect(pushedSince(0).filter((v) => v.startsWith('Fw'))).toEqual([
      'FwUpdateRequiredOstrel',
      'FwOstrelSavingSettings',
      'FwDownloadingFiles',
      'FwUpdateInitializing',
      'FwUpdateProgressOstrel',
      'FwUpdateCompleteOstrelAuto',
    ]);
    // The reboot is no link error.
    expect(r.routes()).not.toContain('BluetoothErrorPopup');
    expect(r.c.read(pOstrelStatus).status).toBe(ConStatus.disconnected);
    expect(ostrel.restorePending).toBe(true);
    // Back with the file's version (1.24.3), factory settings and no images.
    expect([self.identity.get('0003'), (self.identity.get('0009') as number) & 0xff]).toEqual([124, 3]);
    expect(r.sim.settings.word('0100', 6)).not.toBe('00000003');
    expect(r.boot.images.size).toBe(0);

    // The next connection: no offer, the images the display lacks, then connected.
    const mark = logLines().length;
    const second = ble.scanAndConnectOstrel();
    await r.answer('FwUpdateLoadImagesConfirm', true);
    expect(await r.settle(second)).toBe(true);
    expect(logLines()).toContain('Ostrel Pro FW = 1.24.3, latest = 1.24.3');
    expect(pushedSince(mark).filter((v) => v.startsWith('Fw'))).toEqual([
      'FwUpdateLoadImagesConfirm',
      'FwDownloadingFiles',
      'FwUpdateInitializingImg',
      'FwUpdateProgressOstrel',
      'FwUpdateInitializingImg',
      'FwUpdateProgressOstrel',
    ]);
    expect([...r.boot.images]).toEqual(['img/img1.bmp', 'img/img2.bmp']);
    // The settings backed up before the update are back in the display.
    expect(r.sim.settings.word('0100', 6)).toBe('00000003');
    expect(ostrel.restorePending).toBe(false);
    expect(r.c.read(pOstrelStatus).status).toBe(ConStatus.connected);
    expect(r.routes()).toEqual([]);
  });

  it('a display that goes silent on a settings write of the restore after the image load ends with one Bluetooth error popup', async () => {
    const r = await rig();
    const ble = r.c.read(pBle);
    const ostrel = r.c.read(pOL);
    r.sim.settings.setWord('0100', 6, '00000003');
    const first = ble.scanAndConnectOstrel();
    await r.answer('FwUpdateRequiredOstrel', true);
    await r.answer('FwUpdateCompleteOstrelAuto', true);
    expect(await r.settle(first)).toBe(false);
    expect(ostrel.restorePending).toBe(true);

    // Back from its reboot: the images go in, then the display stops answering the restore's writes.
    r.sim.when({ payload: '181100FF' }, 'silent');
    const mark = logLines().length;
    const second = ble.scanAndConnectOstrel();
    await r.answer('FwUpdateLoadImagesConfirm', true);
    expect(await r.settle(second)).toBe(false);
    expect([...r.boot.images]).toEqual(['img/img1.bmp', 'img/img2.bmp']);
    const since = logLines().slice(mark);
    expect(since).toContain('Ostrel writeEntireTableSetting ZID Request Timed out #1, trying again');
    expect(since).toContain('Error: Failed to communicate');
    // A lost link, not the reboot of an update: the error popup, once, and nothing else left up.
    expect(pushedSince(mark).filter((v) => v === 'BluetoothErrorPopup')).toHaveLength(1);
    expect(r.routes()).toEqual(['BluetoothErrorPopup']);
    expect(r.c.read(pOstrelStatus).status).toBe(ConStatus.disconnected);
    expect(ble.ostrelDevice.isConnected).toBe(false);
    // The restore was cut short: it stays pending for the next connection.
    expect(ostrel.restorePending).toBe(true);

    // "Okay", and a display that answers again: the restore runs to its end.
    await r.answer('BluetoothErrorPopup', undefined);
    r.sim.behaveNormally();
    const third = ble.scanAndConnectOstrel();
    await r.answer('FwUpdateLoadImagesConfirm', true);
    expect(await r.settle(third)).toBe(true);
    expect(r.sim.settings.word('0100', 6)).toBe('00000003');
    expect(ostrel.restorePending).toBe(false);
    expect(r.routes()).toEqual([]);
  });

  it('installs a version chosen on the firmware page, an older one too, and later loads only missing images', async () => {
    const r = await rig({ old: false });
    const ble = r.c.read(pBle);
    const ostrel = r.c.read(pOL);
    expect(await r.settle(ble.scanAndConnectOstrel())).toBe(true);
    await advance(30_000);
    const info = ostrel.zBusOl.ostrelInfo!;
    expect(info.fwVer).toBe('1.24.3');

    const older = r.files.find((f) => f.url.endsWith('ostrel_pro_1.23.5.zip'))!;
    const chosen = ostrel.fwUpdateProduction(info, Fw.only('1.23.5', older.url, older.sha256), true, {
      optional: true,
      releaseNotes: 'Older',
    });
    await r.answer('FwUpdateRequiredOstrel', true);
    await r.answer('FwUpdateCompleteOstrelAuto', true);
    expect(await r.settle(chosen)).toBe(true);
    expect(r.boot.files.get('A5')?.length).toBeGreaterThan(0);
    await advance(1000);
    expect([r.sim.self.identity.get('0003'), (r.sim.self.identity.get('0009') as number) & 0xff]).toEqual([
      123, 5,
    ]);

    // Back from its reboot holding one of the bundle's images: only the other is sent.
    r.boot.images.add('img/img1.bmp');
    const mark = logLines().length;
    const next = ble.scanAndConnectOstrel();
    // Older than the catalogue's again: the user declines the offer of the recommended version.
    await r.answer('FwUpdateRequiredOstrel', false);
    await r.answer('FwUpdateLoadImagesConfirm', true);
    expect(await r.settle(next)).toBe(true);
    expect(logLines()).toContain('Ostrel Pro FW = 1.23.5, latest = 1.24.3');
    expect(pushedSince(mark).filter((v) => v.startsWith('Fw'))).toEqual([
      'FwUpdateRequiredOstrel',
      'FwUpdateLoadImagesConfirm',
      'FwDownloadingFiles',
      'FwUpdateInitializingImg',
      'FwUpdateInitializingImg',
      'FwUpdateProgressOstrel',
    ]);
    expect([...r.boot.images]).toEqual(['img/img1.bmp', 'img/img2.bmp']);
  });
});
