/**
 * Which implementation serves each platform interface. Local runs and the
 * browser suite (`__SIMULATED__`) use the in-process ones; the shell build uses
 * the Capacitor plugins and the hosted cloud.
 */
import { cloudSeed } from '../../sim/cloud/seed';
import { setCloud, type CloudPlatform } from './cloud/cloud';
import { FirebaseCloud } from './cloud/firebase_cloud';
import { LocalCloud } from './cloud/local_cloud';

export const simulated: boolean = __SIMULATED__;

/** Makes the cloud platform of this build the current one. */
export function installCloud(): CloudPlatform {
  const platform: CloudPlatform = simulated
    ? new LocalCloud({ seed: cloudSeed, persistKey: 'zarvo.localCloud' })
    : new FirebaseCloud();
  setCloud(platform);
  return platform;
}
