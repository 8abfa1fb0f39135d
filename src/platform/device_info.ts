/** What the app needs to know about the phone: its Android release, brand and model. */
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { log } from '../base/logger';

export type DevicePlatform = 'android' | 'ios' | 'web';

export interface DeviceInfo {
  platform: DevicePlatform;
  /** The release text exactly as the system reports it ("12", "8.1.0"). */
  osVersion: string;
  /** The Android major release (12 for "12", 8 for "8.1.0"); null off Android or when unreadable. */
  androidRelease: number | null;
  /** The maker's name as the system reports it. */
  brand: string;
  model: string;
}

export interface DeviceInfoSource {
  read(): Promise<DeviceInfo>;
}

function majorRelease(osVersion: string): number | null {
  const match = /^\s*(\d+)/.exec(osVersion);
  return match?.[1] === undefined ? null : Number(match[1]);
}

function platformOf(name: string): DevicePlatform {
  return name === 'android' || name === 'ios' ? name : 'web';
}

/** What a page can read of its browser. */
export interface BrowserIdentity {
  userAgent: string;
  userAgentData?: { brands?: ReadonlyArray<{ brand: string }>; platform?: string };
}

// Most specific first: a Chromium-based browser also names "Chromium" among its brands.
const UA_BROWSERS: ReadonlyArray<[RegExp, string]> = [
  [/\bEdg(e|A|iOS)?\//, 'Edge'],
  [/\bOPR\//, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\b(Firefox|FxiOS)\//, 'Firefox'],
  [/\bChromium\//, 'Chromium'],
  [/\b(Chrome|CriOS|HeadlessChrome)\//, 'Chrome'],
  [/\bVersion\/[\d.]+.*Safari\//, 'Safari'],
];
const UA_SYSTEMS: ReadonlyArray<[RegExp, string]> = [
  [/\bAndroid\b/, 'Android'],
  [/\b(iPhone|iPad|iPod)\b/, 'iOS'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bWindows\b/, 'Windows'],
  [/\bMac OS X\b|\bMacintosh\b/, 'macOS'],
  [/\bLinux\b/, 'Linux'],
];
const BRAND_NAMES: ReadonlyArray<[string, string]> = [
  ['Microsoft Edge', 'Edge'],
  ['Opera', 'Opera'],
  ['Samsung Internet', 'Samsung Internet'],
  ['Google Chrome', 'Chrome'],
  ['Chromium', 'Chromium'],
];

/**
 * The phone name a browser gives the display while pairing: the browser as
 * brand, its system as model ("Chrome" and "on Windows"), where the device
 * plugin would give the browser's vendor and a word of its user-agent text.
 */
export function browserNameParts(identity: BrowserIdentity): { brand: string; model: string } {
  const brands = identity.userAgentData?.brands?.map((b) => b.brand) ?? [];
  const browser =
    BRAND_NAMES.find(([brand]) => brands.includes(brand))?.[1] ??
    UA_BROWSERS.find(([pattern]) => pattern.test(identity.userAgent))?.[1] ??
    'Web browser';
  const platform = identity.userAgentData?.platform ?? '';
  const system =
    (platform === 'Chrome OS' ? 'ChromeOS' : platform) ||
    (UA_SYSTEMS.find(([pattern]) => pattern.test(identity.userAgent))?.[1] ?? '');
  if (system !== '') return { brand: browser, model: 'on ' + system };
  return browser === 'Web browser'
    ? { brand: 'Web', model: 'browser' }
    : { brand: browser, model: 'browser' };
}

function pageIdentity(): BrowserIdentity | null {
  if (typeof navigator === 'undefined') return null;
  return navigator;
}

export class CapacitorDeviceInfo implements DeviceInfoSource {
  readonly #browser: () => BrowserIdentity | null;

  constructor(browser: () => BrowserIdentity | null = pageIdentity) {
    this.#browser = browser;
  }

  async read(): Promise<DeviceInfo> {
    try {
      const info = await Device.getInfo();
      const browser = info.platform === 'web' ? this.#browser() : null;
      if (browser !== null) {
        return {
          platform: 'web',
          osVersion: info.osVersion,
          androidRelease: null,
          ...browserNameParts(browser),
        };
      }
      return {
        platform: info.platform,
        osVersion: info.osVersion,
        androidRelease: info.platform === 'android' ? majorRelease(info.osVersion) : null,
        brand: info.manufacturer,
        model: info.model,
      };
    } catch (e) {
      log.warning(`device info: platform gives none (${String(e)})`);
      return {
        platform: platformOf(Capacitor.getPlatform()),
        osVersion: '',
        androidRelease: null,
        brand: '',
        model: '',
      };
    }
  }
}

export class MemoryDeviceInfo implements DeviceInfoSource {
  info: DeviceInfo;

  /** The release number follows `osVersion` unless given outright. */
  constructor(info: Partial<DeviceInfo> = {}) {
    const platform = info.platform ?? 'android';
    const osVersion = info.osVersion ?? '14';
    this.info = {
      platform,
      osVersion,
      androidRelease: platform === 'android' ? majorRelease(osVersion) : null,
      brand: 'Zarvo',
      model: 'Simulated phone',
      ...info,
    };
  }

  async read(): Promise<DeviceInfo> {
    return { ...this.info };
  }
}
