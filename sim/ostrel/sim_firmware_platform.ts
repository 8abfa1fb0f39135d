/**
 * The firmware side of a local run: the simulated firmware host on the
 * simulated HTTP client, the catalogue documents with the digests of what it
 * serves, and the display's bus at the catalogue's versions ("?fw=old" leaves
 * the display, its radio and the tuner a version behind, so that offers
 * appear). The radio's own update runs over the simulated link, against the
 * display's simulated radio bootloader.
 */
import { FakeHttp } from '../../src/platform/http';
import type { DocSeed } from '../../src/platform/cloud/local_cloud';
import { serveFirmware, withFirmwareDigests } from '../cloud/firmware_fixtures';
import { jolvikSettingsDocs, serveJolvikFirmware } from '../jolvik/jolvik_firmware_files';
import { catalogueBus } from './bus_modules';
import type { SimOstrelOptions } from './sim_ostrel';

export interface SimulatedFirmware {
  http: FakeHttp;
  seed: DocSeed;
  bus: Pick<SimOstrelOptions, 'self' | 'modules'>;
}

export async function simulatedFirmware(search: string, seed: DocSeed): Promise<SimulatedFirmware> {
  const http = new FakeHttp();
  const files = await serveFirmware(http);
  serveJolvikFirmware(http);
  const old = new URLSearchParams(search).get('fw') === 'old';
  const bus = catalogueBus(old);
  const jolvik = { jolvik_settings: await jolvikSettingsDocs() };
  return { http, seed: { ...withFirmwareDigests(seed, files), ...jolvik }, bus };
}
