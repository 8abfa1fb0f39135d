/*
 * Checks that the firmware bundles and the VIN decoders answer from one shared fake HTTP client,
 * which turns away a host that neither of them registered.
 */
import { describe, expect, it } from 'vitest';
import { FAKE_VIN_CONFIG, FAKE_VINS, installFakeVinDecoders } from '../cloud/fake_vin_decoders';
import { FIRMWARE_HOST } from '../cloud/firmware_fixtures';
import { cloudSeed } from '../cloud/seed';
import { simulatedFirmware } from './sim_firmware_platform';

describe("a local run's simulated web", () => {
  it('serves the firmware bundles and the VIN decoders on one client, and refuses other hosts', async () => {
    const { http } = await simulatedFirmware('?fw=old', cloudSeed);
    installFakeVinDecoders(http, FAKE_VIN_CONFIG);
    const get = (url: string) => http.send({ method: 'GET', url, responseType: 'bytes' });

    // Asked for after the decoders are installed, so it also shows that adding them leaves the
    // firmware host's answers in place.
    const bundle = await get(`${FIRMWARE_HOST}/ostrel/ostrel_pro_1.24.3.zip`);
    expect(bundle.status).toBe(200);
    const vin = FAKE_VINS.display;
    const decoded = await get(
      `${FAKE_VIN_CONFIG.commercialHost}/v2/decode/car/${vin}/specs?api_key=${FAKE_VIN_CONFIG.apiKey}`,
    );
    expect(decoded.status).toBe(200);
    // The refusal is a rejected promise, not a response with an error status.
    await expect(get('https://elsewhere.example/file.zip')).rejects.toThrow(
      'refused: elsewhere.example is not a simulated host',
    );
  });
});
