/**
 * A Jolvik device object over a simulated Jolvik, in a container of its own:
 * the link carries the endpoint's writes to the simulation and its frames to
 * the receiver; the popups are recorded and answered by the test.
 */
import { vi } from 'vitest';
import { DirectJolvikLink } from '../../sim/jolvik/harness';
import { SimJolvik, type SimJolvikOptions } from '../../sim/jolvik/sim_jolvik';
import { MemoryAppInfo } from '../platform/app_info';
import { MemoryPrefsBackend, SharedPrefs } from '../platform/preferences';
import { MemorySecureStore } from '../platform/secure_storage';
import { ConnectionSession } from '../services/connection_session';
import { PairingKeyStore } from '../services/zarvoBus/zbus_ostrel/ostrel_pairing_keys';
import { Container, override } from '../base/registry';
import { pFaultEffects } from '../providers/jolvik/jolvik_faults';
import { defaultJolvikHooks, type JolvikHooks } from '../providers/jolvik/jolvik_hooks';
import { pJvLevelDeps } from '../providers/jolvik/jolvik_levels';
import { Jolvik } from '../providers/jolvik/jolvik';
import { PAIRING_KEYS_JOLVIK } from '../providers/jolvik/jolvik_root_deps';
import type { JolvikUi } from '../providers/jolvik/jolvik_ui';
import { pJolvikUi } from '../providers/jolvik/jolvik_ui';
import { pVehicleDeps } from '../providers/jolvik/vehicle_select';
import { pageStatusEffects } from '../providers/ostrel/ostrel_page';

export const SIM_ID = 'C0:FF:EE:00:00:02';

export interface FixtureOptions {
  sim?: SimJolvikOptions;
  hooks?: Partial<JolvikHooks>;
  secure?: MemorySecureStore;
  prefs?: SharedPrefs;
  /** Answers of the not-in-pairing-mode popup, in turn; Dismiss once they run out. */
  pairingModeAnswers?: boolean[];
  signedIn?: boolean;
}

export async function jolvikFixture(options: FixtureOptions = {}) {
  const sim = new SimJolvik(options.sim);
  const direct = new DirectJolvikLink(sim);
  const device = { isConnected: true, discoveredDevice: { id: SIM_ID } as { id: string } | null };
  let session = new ConnectionSession('Jolvik');
  // A drop from either side ends the link's session, as the Bluetooth link does.
  const dropLink = direct.drop.bind(direct);
  direct.drop = () => {
    device.isConnected = false;
    session.end('disconnected');
    dropLink();
  };
  const link = Object.assign(direct, {
    jolvikDevice: device,
    handleDisconnectJV: vi.fn(() => direct.drop()),
  });
  const shown: string[] = [];
  const answers = [...(options.pairingModeAnswers ?? [])];
  const ui: JolvikUi = {
    askNotInPairingMode: async () => {
      shown.push('NotInPairingModePopup');
      return answers.shift() ?? false;
    },
    showFailedToPair: async () => shown.push('FailedToPairToModule'),
    showErrorCodes: () => shown.push('ErrorCodesPopup'),
    showPedalCalConfirm: () => shown.push('PedalCalConfirm'),
    showErrorChangingSetting: () => shown.push('ErrorChangingSettingPopup'),
    showAutoDetect: () => shown.push('AutoDetectPopup'),
    showAutoDetectFirstRun: async () => shown.push('AutoDetectFirstRunPopup'),
    popToHome: () => shown.push('home'),
  };
  const secure = options.secure ?? new MemorySecureStore();
  const prefs = options.prefs ?? (await SharedPrefs.open(new MemoryPrefsBackend()));
  const hooks: JolvikHooks = { ...defaultJolvikHooks(), ...options.hooks };
  let jv: Jolvik | null = null;
  const tx = () => jv?.zBusJv.zBusTx;
  const c = new Container({
    overrides: [
      pageStatusEffects,
      override(pJolvikUi, () => ui),
      override(pJvLevelDeps, () => ({
        writes: () => ({
          writeEnvironmentLevel: (mode) => tx()?.writeEnvironmentLevel(mode),
          writePowerLevel: (value) => tx()?.writePowerLevel(value),
        }),
        linkUp: () => direct.connected,
      })),
      override(pFaultEffects, () => ({
        prefs: () => prefs,
        showLed: () => jv?.showLed(),
        showErrorCodeDialog: () => ui.showErrorCodes(),
      })),
      override(pVehicleDeps, () => ({
        prefs: () => prefs,
        writeVehicleSelection: (value) => tx()?.writeVehicleSelection(value),
        startAutoDetect: () => tx()?.startAutoDetect(),
        showAutoDetect: () => ui.showAutoDetect(),
        onAutoDetect: () => hooks.cloudRecord.onAutoDetect(),
      })),
    ],
  });
  const user = {
    userModel: options.signedIn === true ? ({} as never) : null,
    onConnect: vi.fn(async () => null),
  };
  const jolvik = new Jolvik(c, {
    link,
    app: new MemoryAppInfo(),
    pairingKeys: new PairingKeyStore(secure, PAIRING_KEYS_JOLVIK),
    prefs: () => prefs,
    hooks,
    user: () => user,
    ui: () => c.read(pJolvikUi),
  });
  jv = jolvik;
  direct.receiver = (frame) => jolvik.zBusJv.zBusRx.parseMsg(frame);
  /** Connects again after the link has ended: a new session on a link that is up. */
  const reconnect = () => {
    if (direct.connected) direct.drop();
    session = new ConnectionSession('Jolvik');
    direct.connected = true;
    device.isConnected = true;
    sim.linkStarted();
  };
  /** Runs the connect sequence to its end on the fake clock; its outcome as a settled promise. */
  const connect = async (ms = 20_000) => {
    const run = jolvik.zBusJv.onConnect(session).then(
      () => ({ ok: true as const }),
      (e: unknown) => ({ ok: false as const, error: e }),
    );
    await vi.advanceTimersByTimeAsync(ms);
    return run;
  };
  /** Commands the app wrote, those starting with `prefix`. */
  const sent = (prefix = '') => sim.received.filter((t) => t.startsWith(prefix));
  return {
    sim,
    link,
    device,
    c,
    jolvik,
    ui,
    shown,
    secure,
    prefs,
    user,
    get session() {
      return session;
    },
    connect,
    reconnect,
    sent,
  };
}
