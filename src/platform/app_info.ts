/** The app's own package information: name, package name, version and build number. */
import { App } from '@capacitor/app';
import { log } from '../base/logger';

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface AppInfoSource {
  read(): Promise<PackageInfo>;
}

function buildText(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** What the build itself knows, for platforms that cannot report the installed package. */
export function buildPackageInfo(): PackageInfo {
  return {
    appName: 'Zarvo',
    packageName: 'com.zarvo.companion',
    version: buildText(import.meta.env.VITE_APP_VERSION, '0.1.0'),
    buildNumber: buildText(import.meta.env.VITE_APP_BUILD_NUMBER, '1'),
  };
}

export class CapacitorAppInfo implements AppInfoSource {
  async read(): Promise<PackageInfo> {
    try {
      const info = await App.getInfo();
      return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
    } catch (e) {
      // The web build has no installed package to ask.
      log.warning(`app info: platform gives none (${String(e)}), using the build's own`);
      return buildPackageInfo();
    }
  }
}

export class MemoryAppInfo implements AppInfoSource {
  constructor(public info: PackageInfo = buildPackageInfo()) {}

  async read(): Promise<PackageInfo> {
    return { ...this.info };
  }
}
