/** What the app needs to know about the phone: its Android release, brand and model. */
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { log } from '../services/logger';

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

export class CapacitorDeviceInfo implements DeviceInfoSource {
  async read(): Promise<DeviceInfo> {
    try {
      const info = await Device.getInfo();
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
