/**
 * The firmware side of a local run: the simulated firmware host on the
 * simulated HTTP client, the catalogue documents with the digests of what it
 * serves, the display's bus at the catalogue's versions ("?fw=old" leaves
 * the display, its radio and the tuner a version behind, so that offers
 * appear), and the radio update target of that display.
 */
import type { DfuService } from '../../src/platform/dfu';
import { FakeHttp } from '../../src/platform/http';
import type { DocSeed } from '../../src/platform/cloud/local_cloud';
import { serveFirmware, withFirmwareDigests } from '../cloud/firmware_fixtures';
import { jolvikSettingsDocs, serveJolvikFirmware } from '../jolvik/jolvik_firmware_files';
import { ID, catalogueBus } from './bus_modules';
import { SimDfu } from './sim_dfu';
import type { SimOstrelOptions } from './sim_ostrel';

export interface SimulatedFirmware {
  http: FakeHttp;
  dfu: DfuService;
  seed: DocSeed;
  bus: Pick<SimOstrelOptions, 'self' | 'modules'>;
}

export async function simulatedFirmware(search: string, seed: DocSeed): Promise<SimulatedFirmware> {
  const http = new FakeHttp();
  const files = await serveFirmware(http);
  serveJolvikFirmware(http);
  const old = new URLSearchParams(search).get('fw') === 'old';
  const bus = catalogueBus(old);
  const dfu = new SimDfu({
    setVersion: (version) => bus.self.identity.set(ID.cpu2FwVer, Number(version.replace(/\D/g, ''))),
    // The radio's own reboot is not simulated here; the display link stays up.
    drop: () => {},
  });
  const jolvik = { jolvik_settings: await jolvikSettingsDocs() };
  return { http, dfu, seed: { ...withFirmwareDigests(seed, files), ...jolvik }, bus };
}
