/**
 * Writes the radio firmware packages of the versions the simulated catalogue
 * offers among the app's assets (public/assets/ostrel/ble_firmware/), with
 * the part-number prefix of `.env`, and prints what it wrote. The packages are
 * checked in, so a fresh clone's `npm start` has them; run this again after
 * changing the versions.
 *
 *   npm run packages:radio
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createServer, loadEnv } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const server = await createServer({
  root,
  logLevel: 'error',
  server: { middlewareMode: true, hmr: false },
  appType: 'custom',
});
try {
  const { RADIO_PACKAGE_VERSIONS, makeRadioPackage } = await server.ssrLoadModule(
    '/sim/cloud/radio_packages.ts',
  );
  const prefix = loadEnv('production', root, 'VITE_').VITE_DFU_PACKAGE_PREFIX ?? 'ZV-OL-BLE-';
  const folder = `${root}public/assets/ostrel/ble_firmware/`;
  mkdirSync(folder, { recursive: true });
  for (const version of RADIO_PACKAGE_VERSIONS) {
    const zip = await makeRadioPackage(version);
    writeFileSync(`${folder}${prefix}${version}.zip`, zip);
    console.log(`${prefix}${version}.zip  ${zip.length} bytes`);
  }
} finally {
  await server.close();
}
