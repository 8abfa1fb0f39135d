/*
 * Holds three version lists together: what the simulated catalogue offers, what the generator
 * makes and what the app's build says it ships. Each checked-in zip is then compared with a
 * freshly made one and read back through the app's own package and init packet readers.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dfuPackagePath, SHIPPED_DFU_VERSIONS } from '../../src/platform/dfu';
import { readDfuPackage } from '../../src/platform/secure_dfu/dfu_package';
import { readInitCommand } from '../../src/platform/secure_dfu/init_packet';
import { Fw } from '../../src/services/firebase/firebase_ostrel_settings';
import { ostrelSettingsDocs } from './ostrel_settings_docs';
import { makeRadioPackage, RADIO_PACKAGE_VERSIONS, radioImage } from './radio_packages';

const shipped = (version: string) =>
  new Uint8Array(readFileSync(resolve(__dirname, '../../public', dfuPackagePath(version))));

describe('the radio packages among the assets', () => {
  it('ship for every radio version the simulated catalogue offers, and the build lists them', () => {
    const fw = Fw.fromJson(ostrelSettingsDocs['SysID 53']!);
    const offered = [fw.cpu2FwVer, fw.cpu2BetaFwVer];
    expect(offered).toEqual(['212', '215']);
    expect([...RADIO_PACKAGE_VERSIONS]).toEqual(offered);
    // toEqual compares order too, so production 212 must come before beta 215 in both lists.
    expect([...SHIPPED_DFU_VERSIONS]).toEqual(offered);
  });

  it.each([...RADIO_PACKAGE_VERSIONS])(
    '%s: checked in as the script makes it, valid, and small',
    async (version) => {
      const zip = shipped(version);
      // Byte equality can hold because image seed and entry times are fixed; a change to the
      // generator needs the assets written again.
      expect(zip).toEqual(await makeRadioPackage(version));
      expect(zip.length).toBeLessThan(100 * 1024);
      const pkg = readDfuPackage(zip);
      expect(pkg.image).toEqual(radioImage(version));
      expect(readInitCommand(pkg.initPacket)).toMatchObject({
        fwVersion: Number(version),
        type: 0,
        appSize: pkg.image.length,
        hashType: 3,
      });
    },
  );
});
