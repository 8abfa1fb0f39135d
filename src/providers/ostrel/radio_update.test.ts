/**
 * The radio processor's update in the composed app, on fake timers, against
 * the simulated display and its radio bootloader over the simulated link:
 * from the connect sequence's "CPU 2" offer and from the information popup's
 * beta entry. The test plays the user by closing popups with answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { SimulatedCentral } from '../../../sim/ble/sim_central';
import { radioImage } from '../../../sim/cloud/radio_packages';
import { catalogueBus, ID } from '../../../sim/ostrel/bus_modules';
import { SimOstrelPeripheral } from '../../../sim/ostrel/ostrel_peripheral';
import { SimRadio } from '../../../sim/ostrel/sim_radio';
import { composeApp } from '../../app_root';
import { systemClock } from '../../base/clock';
import { MemoryScreen } from '../../platform/screen';
import { ScanningBootloaderFinder } from '../../platform/secure_dfu/bootloader_finder';
import { SecureDfu } from '../../platform/secure_dfu/secure_dfu';
import { pBle } from '../../services/ble_services';
import { simPlatform } from '../../test/app_rig';
import { FileAssets } from '../../test/file_assets';
import { testNavigator } from '../../test/navigator';
import { firmwarePhone, logLines, popupPlayer, shownRoutes, wholeAppTimers } from '../../test/sim_phone';
import { ConStatus } from '../../base/enums';
import { pBootloaderPct, pOL } from './ostrel';
import { pOstrelStatus } from './ostrel_status';

const pushedSince = (from: number) =>
  logLines()
    .slice(from)
    .filter((l) => l.startsWith('pushing '))
    .map((l) => l.slice('pushing '.length))
    .filter((v) => v.startsWith('Fw'));
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

const timers = wholeAppTimers();

async function rig() {
  const { http, cloud, prefs } = await firmwarePhone();
  // The display's own firmware is current; its radio is a version behind the catalogue's 212.
  const bus = catalogueBus(false);
  bus.self.identity.set(ID.cpu2FwVer, 210);
  const peripheral = new SimOstrelPeripheral({ ...bus, autoPressMs: 1500 });
  timers.onEnd(() => peripheral.ostrel.linkEnded());
  const central = new SimulatedCentral().add(peripheral);
  const radio = new SimRadio(peripheral, central);
  const nav = testNavigator();
  const screen = new MemoryScreen();
  screen.holdAwake();
  const c = composeApp(
    simPlatform({
      central,
      cloud,
      http,
      screen,
      dfu: new SecureDfu({
        central,
        clock: systemClock,
        assets: new FileAssets(),
        finder: new ScanningBootloaderFinder(central, systemClock),
      }),
    }),
    prefs,
    { navigator: nav },
  );
  const shownPct: number[] = [];
  const unwatch = c.listen(pBootloaderPct, () => shownPct.push(c.read(pBootloaderPct)));
  timers.onEnd(unwatch);
  const { answer, settle } = popupPlayer(nav, { stepMs: 20 });
  return {
    c,
    nav,
    screen,
    radio,
    peripheral,
    shownPct,
    answer,
    settle,
    routes: () => shownRoutes(nav),
  };
}

describe("the radio processor's update", () => {
  it('runs from the connect offer: the bootloader takes the package, and the display comes back with its version', async () => {
    const r = await rig();
    const ble = r.c.read(pBle);
    // The start-up attempt: when the update's reboot ends the display's link, it looks for a Jolvik.
    const first = ble.tryToConnectLastDevice();
    await r.answer('FwUpdateRequiredOstrel', true);
    await r.answer('FwUpdateCompleteDfu', true, 120_000);
    await r.settle(first);
    await advance(1000);
    // The stage popup the reboot left up is closed by its handle; the notice shown meanwhile stays.
    expect(r.routes()).toEqual(['ConnectionPopupOstrelJolvikNotFound']);
    await r.answer('ConnectionPopupOstrelJolvikNotFound', false);
    expect(logLines()).toContain('Ostrel Pro CPU2: FW = 210, latest = 212');
    expect(pushedSince(0)).toEqual([
      'FwUpdateRequiredOstrel',
      'FwUpdateProgressOstrel',
      'FwUpdateCompleteDfu',
    ]);
    // The link dropped into the bootloader, and the image went over in objects.
    expect(r.radio.bootloader?.requests).toContain('01 02 00 10 00 00');
    expect(r.radio.booted.map((b) => [b.version, b.image.length])).toEqual([[212, radioImage('212').length]]);
    expect(r.shownPct.at(-1)).toBe(100);
    expect(r.shownPct.filter((p) => p > 0 && p < 100).length).toBeGreaterThan(10);
    // The reboot was no link error, and the screen's hold is start-up's alone again.
    expect(r.routes()).not.toContain('BluetoothErrorPopup');
    expect(r.screen.holds.count).toBe(1);

    // The user reconnects: the display reports its new radio version, and nothing is offered.
    await advance(1000);
    const mark = logLines().length;
    expect(await r.settle(ble.scanAndConnectOstrel())).toBe(true);
    expect(r.c.read(pOstrelStatus).status).toBe(ConStatus.connected);
    expect(logLines().slice(mark)).toContain('Ostrel Pro CPU2: FW = 212, latest = 212');
    expect(r.c.read(pOL).zBusOl.ostrelInfo?.cpu2FwVer).toBe('212');
    expect(pushedSince(mark)).toEqual([]);
  });

  it("runs from the information popup's beta entry", async () => {
    const r = await rig();
    r.peripheral.ostrel.self.identity.set(ID.cpu2FwVer, 212);
    const ble = r.c.read(pBle);
    expect(await r.settle(ble.scanAndConnectOstrel())).toBe(true);
    await advance(30_000);
    const ostrel = r.c.read(pOL);
    const module = ostrel.zBusOl.ostrelInfo!;
    let closed = 0;
    const mark = logLines().length;
    const press = ostrel.firmwareLongPress(module, { cpu2: true, closeInfo: () => closed++ });
    await r.answer('FwUpdateBetaOstrel', true);
    await r.answer('FwUpdateCompleteDfu', true, 120_000);
    await r.settle(press);
    expect(logLines()).toContain('cpu2 fw ver = 212, beta cpu2 fw = 215');
    expect(pushedSince(mark)).toEqual([
      'FwUpdateBetaOstrel',
      'FwUpdateProgressOstrel',
      'FwUpdateCompleteDfu',
    ]);
    expect(closed).toBe(1);
    expect(r.radio.booted.map((b) => b.version)).toEqual([215]);
    expect(r.routes()).not.toContain('BluetoothErrorPopup');
    expect(r.screen.holds.count).toBe(1);

    await advance(1000);
    const again = ble.scanAndConnectOstrel();
    // Back with the beta version, which differs from the catalogue's production one: offered, declined.
    await r.answer('FwUpdateRequiredOstrel', false);
    expect(await r.settle(again)).toBe(true);
    expect(logLines()).toContain('Ostrel Pro CPU2: FW = 215, latest = 212');
    expect(r.c.read(pOL).zBusOl.ostrelInfo?.cpu2FwVer).toBe('215');
  });
});
