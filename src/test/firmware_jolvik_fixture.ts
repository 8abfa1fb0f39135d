/**
 * The Jolvik firmware updater over a simulated Jolvik, for tests on fake
 * timers: the cloud's files on a fake web, the popups recorded (and answered
 * as the test says), the screen's wake-lock holds counted, start-up's among
 * them.
 */
import { vi } from 'vitest';
import {
  jolvikFirmwareFile,
  JV_BETA,
  JV_BETA_FIRMWARE_URL,
  JV_FIRMWARE_URL,
  JV_PRODUCTION,
  serveJolvikFirmware,
} from '../../sim/jolvik/jolvik_firmware_files';
import { MemoryScreen } from '../platform/screen';
import { FakeHttp } from '../platform/http';
import type {
  JolvikFirmwarePopup,
  JolvikFirmwareUi,
  PopupHandle,
} from '../providers/jolvik/jolvik_firmware_ui';
import {
  Firmware,
  type FirmwareDeps,
  type JolvikFirmwareSettings,
} from '../providers/jolvik/firmware_jolvik';
import { sha256Hex } from '../base/sha256';

/** The cloud's settings as the simulated cloud gives them. */
export async function cloudSettings(): Promise<JolvikFirmwareSettings> {
  return {
    firmwareVersion: String(JV_PRODUCTION),
    firmwareUrl: JV_FIRMWARE_URL,
    firmwareSha256: await sha256Hex(jolvikFirmwareFile(JV_PRODUCTION)),
    betaFirmwareVersion: String(JV_BETA),
    betaFirmwareUrl: JV_BETA_FIRMWARE_URL,
    betaFirmwareSha256: await sha256Hex(jolvikFirmwareFile(JV_BETA)),
  };
}

export type PopupKind = JolvikFirmwarePopup['kind'];

/** An answer the user has not given yet: the popup stays up. */
export const UNANSWERED = Symbol('unanswered');

/** Popups recorded in order; each awaited one closes with the answer given for its kind, true by default. */
export function recordingUi(answers: Partial<Record<PopupKind, unknown>> = {}) {
  const shown: JolvikFirmwarePopup[] = [];
  const open: JolvikFirmwarePopup[] = [];
  let homes = 0;
  const ui: JolvikFirmwareUi = {
    show(popup): PopupHandle {
      shown.push(popup);
      open.push(popup);
      const close = () => {
        const at = open.indexOf(popup);
        if (at >= 0) open.splice(at, 1);
      };
      const answer = popup.kind in answers ? answers[popup.kind] : true;
      if (answer === UNANSWERED) return { close, closed: new Promise<unknown>(() => {}) };
      const awaited = !['FwUpdateProgress', 'FwUpdateFailedJV', 'FwUpdateTimeout'].includes(popup.kind);
      if (awaited) close();
      return { close, closed: Promise.resolve(answer) };
    },
    popToHome() {
      homes++;
      open.length = 0;
    },
  };
  return {
    ui,
    shown,
    open,
    kinds: () => shown.map((p) => p.kind),
    get homes() {
      return homes;
    },
  };
}

/** The rest of an updater's dependencies around an endpoint and its link. */
export async function updaterParts(
  endpoint: FirmwareDeps['endpoint'],
  link: { readonly connected: boolean; drop(): void },
  options: {
    signal?: AbortSignal;
    settings?: Partial<JolvikFirmwareSettings>;
    answers?: Partial<Record<PopupKind, unknown>>;
  } = {},
) {
  const http = new FakeHttp();
  serveJolvikFirmware(http);
  const screen = new MemoryScreen();
  await screen.keepAwake();
  const ui = recordingUi(options.answers);
  const progress: number[] = [];
  const markUpdating = vi.fn();
  const deps: FirmwareDeps = {
    settings: { ...(await cloudSettings()), ...options.settings },
    endpoint,
    link: {
      get isConnected() {
        return link.connected;
      },
      markUpdating,
      disconnect: () => link.drop(),
    },
    signal: options.signal,
    http,
    ui: ui.ui,
    wakeLock: { hold: () => screen.holdAwake() },
    setProgress: (pct) => progress.push(pct),
  };
  return { deps, http, screen, ui, progress, markUpdating, make: () => new Firmware(deps) };
}
