/**
 * The bus updater wired to a display endpoint and a simulated display with
 * its bootloader, over a link whose writes take a little time as Bluetooth
 * writes do, so that the bootloader's answers arrive while packets are going
 * out. For tests on fake timers.
 */
import { systemClock } from '../../src/base/clock';
import { FakeHttp } from '../../src/platform/http';
import { Container } from '../../src/base/registry';
import { containerOstrelCells } from '../../src/providers/ostrel/ostrel_app_cells';
import {
  FirmwareOstrel,
  type FirmwareLimits,
  type FirmwareProgress,
} from '../../src/providers/ostrel/firmware_ostrel';
import type { FirmwarePopup, FirmwareUi } from '../../src/providers/ostrel/firmware_ui';
import type { ChooserTap, DfuService } from '../../src/platform/dfu';
import type { OstrelOwner } from '../../src/services/zarvoBus/zbus_ostrel/ostrel_parts';
import { ConnectionSession } from '../../src/services/connection_session';
import { ZBusOstrel } from '../../src/services/zarvoBus/zbus_ostrel/zbus_ostrel';
import { MemoryAppInfo } from '../../src/platform/app_info';
import { MemoryDeviceInfo } from '../../src/platform/device_info';
import { MemorySecureStore } from '../../src/platform/secure_storage';
import { PairingKeyStore } from '../../src/services/zarvoBus/zbus_ostrel/ostrel_pairing_keys';
import { simFalchet } from './bus_modules';
import { DirectOstrelLink } from './direct_link';
import { attachBootloader } from './sim_bootloader';
import { simDfuFor } from './sim_dfu';
import { SimOstrel } from './sim_ostrel';
import { delay } from '../../src/base/clock';
import { pageStatusEffects } from '../../src/providers/ostrel/ostrel_page';

/** Popups that record what was shown and closed; the user presses the only button at once. */
export class RecordingFirmwareUi implements FirmwareUi {
  readonly shown: FirmwarePopup[] = [];
  readonly events: string[] = [];
  /** Popups shown and not closed yet. */
  readonly open = new Set<FirmwarePopup>();
  /** The chooser's popup, when a test gives one. */
  chooserTap?: ChooserTap;

  show(popup: FirmwarePopup) {
    this.shown.push(popup);
    this.events.push(`show ${popup.kind}`);
    this.open.add(popup);
    let resolve!: (v: unknown) => void;
    const closed = new Promise<unknown>((r) => (resolve = r));
    const close = () => {
      if (!this.open.delete(popup)) return;
      this.events.push(`close ${popup.kind}`);
      resolve(true);
    };
    // Outcome popups are closed by the user; the test does not wait for that.
    if (/Complete|Success|Failed/.test(popup.kind)) queueMicrotask(close);
    return { close, closed };
  }

  kinds(): string[] {
    return this.shown.map((p) => p.kind);
  }
}

/** A Bluetooth-like link: each write takes `writeMs` before the display gets it. */
export class TimedOstrelLink extends DirectOstrelLink {
  writeMs = 2;

  override async sendDataOstrel(data: Uint8Array): Promise<void> {
    await delay(this.writeMs);
    await super.sendDataOstrel(data);
  }
}

export interface FirmwareHarnessOptions {
  displayFwVer?: string;
  backupOk?: boolean;
  limits?: Partial<FirmwareLimits>;
  /** The radio update service; a simulated target of this display by default. */
  dfu?: DfuService;
  images?: string[];
}

export function firmwareHarness(options: FirmwareHarnessOptions = {}) {
  const ref = new Container({ overrides: [pageStatusEffects] });
  const falchet = simFalchet();
  const sim = new SimOstrel({ modules: [falchet] });
  const link = new TimedOstrelLink(sim);
  // The link's session, as the Bluetooth link keeps one: a drop ends it.
  const dropLink = link.drop.bind(link);
  link.drop = () => {
    ep.session?.end('disconnected');
    dropLink();
  };
  const boot = attachBootloader(sim, () => link.drop(), {
    ...(options.images !== undefined ? { images: options.images } : {}),
  });
  const progress: FirmwareProgress = { pct: 0, busConnected: false };
  const ui = new RecordingFirmwareUi();
  const owner = { restorePending: false, lastUpdateBeta: false, backups: 0 };
  const holder: { firmware: FirmwareOstrel | null } = { firmware: null };
  const ostrel: OstrelOwner = {
    get firmware() {
      return holder.firmware as FirmwareOstrel;
    },
    readPageSettings: async () => {},
  };
  const ep = new ZBusOstrel(ref, ostrel, async () => {}, {
    link,
    cells: containerOstrelCells(ref),
    services: {
      setBootloaderPct: (v) => (progress.pct = v),
      busState: { eepromReadAllowed: () => true, busConnected: () => (progress.busConnected = true) },
    },
    device: new MemoryDeviceInfo({ brand: 'Zarvo', model: 'Simulated phone' }),
    app: new MemoryAppInfo(),
    pairingKeys: new PairingKeyStore(new MemorySecureStore()),
  });
  ep.session = new ConnectionSession('Ostrel');
  ep.ostrelInfo = { fwVer: options.displayFwVer ?? '1.24.3' } as ZBusOstrel['ostrelInfo'];
  link.receiver = (frame) => ep.zBusRx.parseMsg(frame);
  const http = new FakeHttp();
  const dfu = options.dfu ?? simDfuFor(sim, () => link.drop());
  const fw = new FirmwareOstrel({
    endpoint: ep,
    owner: {
      get restorePending() {
        return owner.restorePending;
      },
      set restorePending(v) {
        owner.restorePending = v;
      },
      get lastUpdateBeta() {
        return owner.lastUpdateBeta;
      },
      set lastUpdateBeta(v) {
        owner.lastUpdateBeta = v;
      },
      readAndSavesAllSettings: async () => {
        owner.backups++;
        return options.backupOk ?? true;
      },
    },
    link: link.ostrelDevice,
    signal: () => ep.session?.signal,
    clock: systemClock,
    http,
    progress,
    ui,
    ...(options.limits !== undefined ? { limits: options.limits } : {}),
    dfu,
  });
  holder.firmware = fw;
  /** The link is up again, as a new session. */
  const reconnect = () => {
    link.ostrelDevice.isConnected = true;
    link.ostrelDevice.discoveredDevice = { id: 'SIM:OSTREL-1' };
    ep.session = new ConnectionSession('Ostrel');
  };
  return { ref, sim, link, boot, falchet, progress, ui, owner, ep, http, fw, dfu, reconnect };
}

/** Messages the app sent, as text, whose payload starts with `prefix`. */
export function sentTexts(sim: SimOstrel, prefix = 'FB'): string[] {
  return sim.received.filter((m) => m.slice(10).startsWith(prefix));
}
