/*
 * Runs `decodeVin` against simulated decoders and checks both its answer and which hosts it asked,
 * in order. The basic commercial decoder comes first, a second commercial one follows when that
 * fails or gives no year, and the public one is the last resort; `vin_source` names the one that
 * answered. The fuel mapping and the reading of the settings are tested directly, and the last
 * group covers the settings used in local runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  FAKE_VIN_CONFIG,
  FAKE_VINS,
  installFakeVinDecoders,
  SIM_DISPLAY_VIN,
  simulatedHttp,
  simVinConfig,
} from '../../../sim/cloud/fake_vin_decoders';
import { FakeHttp } from '../../platform/http';
import { logFile, setLogConsole } from '../../base/logger';
import { decodeVin, mapFuel } from './vin_decoder';
import { vinConfigFromEnv } from '../../platform/vin_config';

const decoders = () => installFakeVinDecoders(new FakeHttp());
/**
 * Order and repeats are kept. Both commercial decoders share one host, so that host listed twice
 * means the basic decoder was asked and then the second one.
 */
const hostsOf = (fake: FakeHttp) => fake.requests.map((r) => new URL(r.url).host);
/**
 * The top-level name `invalid` is reserved and never resolves, so a request that slipped past the
 * fake could not reach a server.
 */
const COMMERCIAL = 'vin-commercial.sim.invalid';
const PUBLIC = 'vin-public.sim.invalid';

beforeEach(() => {
  setLogConsole(() => {});
  logFile.length = 0;
});

describe('decodeVin through the fake decoders', () => {
  // Each row holds a title, the VIN, the expected fields and the hosts asked. The comparison
  // covers the whole record: a field expected as null must be there as null, and a field the row
  // does not list must not appear with a value.
  it.each<[string, string, Record<string, string | null>, string[]]>([
    [
      'year as a number, engine cut at the L, diesel',
      FAKE_VINS.display,
      {
        'Model Year': '2019',
        Make: 'Harlan',
        Model: 'Ridgeback 2500',
        'Displacement (L)': '6.6',
        'Fuel Type - Primary': 'Diesel',
        vin_source: 'marketcheck - basic',
      },
      [COMMERCIAL],
    ],
    [
      '6.7L V8 and Premium Unleaded',
      FAKE_VINS.premiumUnleaded,
      {
        'Model Year': '2021',
        Make: 'Harlan',
        Model: 'Ridgeback 1500',
        'Displacement (L)': '6.7',
        'Fuel Type - Primary': 'Gasoline',
        vin_source: 'marketcheck - basic',
      },
      [COMMERCIAL],
    ],
    [
      'an engine without L is taken whole, Electric lower-cased',
      FAKE_VINS.electric,
      {
        'Model Year': '2023',
        Make: 'Voltra',
        Model: 'Current',
        'Displacement (L)': 'Electric Motor',
        'Fuel Type - Primary': 'electric',
        vin_source: 'marketcheck - basic',
      },
      [COMMERCIAL],
    ],
    [
      'a 500 of the basic decoder: neovin',
      FAKE_VINS.basicFails,
      {
        'Model Year': '2020',
        Make: 'Harlan',
        Model: 'Ridgeback 2500',
        'Displacement (L)': '6.6',
        'Fuel Type - Primary': 'Gasoline',
        vin_source: 'marketcheck - neovin',
      },
      [COMMERCIAL, COMMERCIAL],
    ],
    [
      'a basic answer without a year: neovin',
      FAKE_VINS.basicNoYear,
      {
        'Model Year': '2018',
        Make: 'Harlan',
        Model: 'Ridgeback 2500',
        'Displacement (L)': '6.6',
        'Fuel Type - Primary': 'Gasoline',
        vin_source: 'marketcheck - neovin',
      },
      [COMMERCIAL, COMMERCIAL],
    ],
    [
      'both commercial decoders fail: the public one, unmapped',
      FAKE_VINS.publicOnly,
      {
        'Model Year': '2016',
        Make: 'HARLAN',
        Model: 'Ridgeback',
        Series: '2500HD',
        'Vehicle Type': 'TRUCK',
        'Displacement (L)': '6.6',
        'Fuel Type - Primary': 'Diesel',
        vin_source: 'nhtsa',
      },
      [COMMERCIAL, COMMERCIAL, PUBLIC],
    ],
    [
      'a public answer without a year keeps only what it has',
      FAKE_VINS.publicNoYear,
      { Make: 'HARLAN', Model: null, vin_source: 'nhtsa' },
      [COMMERCIAL, COMMERCIAL, PUBLIC],
    ],
  ])('%s', async (_name, vin, expected, hosts) => {
    const fake = decoders();
    expect(await decodeVin(vin, { client: fake, config: FAKE_VIN_CONFIG })).toEqual(expected);
    expect(hostsOf(fake)).toEqual(hosts);
  });

  it('a missing fuel gives the empty text', async () => {
    const decoded = await decodeVin(FAKE_VINS.noFuel, { client: decoders(), config: FAKE_VIN_CONFIG });
    expect(decoded?.['Fuel Type - Primary']).toBe('');
  });

  it('all three failing: none, and the log says which failed', async () => {
    const fake = decoders();
    expect(await decodeVin(FAKE_VINS.allFail, { client: fake, config: FAKE_VIN_CONFIG })).toBeNull();
    expect(hostsOf(fake)).toEqual([COMMERCIAL, COMMERCIAL, PUBLIC]);
    const text = logFile.join('\n');
    expect(text).toContain('Looking up vin 1ZVBP8AM5E5100009');
    expect(text).toContain('basic decoder failed - 1ZVBP8AM5E5100009');
    expect(text).toContain('neovin decoder failed - 1ZVBP8AM5E5100009');
    // The last line ends in the fixed message of `httpRequest`, so it names the failure without
    // quoting an address.
    expect(text).toContain('nhtsa decoder failed - 1ZVBP8AM5E5100009: Failed to download file');
  });

  // 16 characters, 18 characters and none: one short of the 17 of a VIN, one over, and empty.
  it.each(['1ZVBP8AM5E512345', '1ZVBP8AM5E51234567', ''])(
    'a VIN of another length (%j): none, no request',
    async (vin) => {
      const fake = decoders();
      expect(await decodeVin(vin, { client: fake, config: FAKE_VIN_CONFIG })).toBeNull();
      expect(fake.requests).toEqual([]);
    },
  );

  it('sends the exact paths and queries, the VIN as one encoded segment', async () => {
    const fake = decoders();
    // This text has exactly 17 characters, so it passes the length check and reaches the
    // addresses. Left unencoded, `/../` would change the path, `?` would start the query and `#`
    // would cut off the rest. No decoder gives a usable answer for it, which is why all three
    // addresses can be checked in one run.
    await decodeVin('1ZVB/../x?a=b#c%d', { client: fake, config: FAKE_VIN_CONFIG });
    expect(fake.requests.map((r) => r.url)).toEqual([
      'https://vin-commercial.sim.invalid/v2/decode/car/1ZVB%2F..%2Fx%3Fa%3Db%23c%25d/specs?api_key=SimDecoderKey0123456789abcdefABC',
      'https://vin-commercial.sim.invalid/v2/decode/car/neovin/1ZVB%2F..%2Fx%3Fa%3Db%23c%25d/specs?api_key=SimDecoderKey0123456789abcdefABC',
      'https://vin-public.sim.invalid/api/vehicles/decodevin/1ZVB%2F..%2Fx%3Fa%3Db%23c%25d*BA?format=json',
    ]);
  });

  it('never logs the key', async () => {
    await decodeVin(FAKE_VINS.allFail, { client: decoders(), config: FAKE_VIN_CONFIG });
    expect(logFile.join('\n')).not.toContain(FAKE_VIN_CONFIG.apiKey);
  });

  it('without a key the commercial decoders are not asked', async () => {
    const fake = decoders();
    const decoded = await decodeVin(FAKE_VINS.publicOnly, {
      client: fake,
      config: { ...FAKE_VIN_CONFIG, apiKey: '' },
    });
    expect(decoded?.vin_source).toBe('nhtsa');
    // One request in all: the commercial decoders are skipped, not tried and failed, and the
    // public one needs no key.
    expect(hostsOf(fake)).toEqual([PUBLIC]);
  });

  it('the fake refuses any other host', async () => {
    const fake = decoders();
    const decoded = await decodeVin(FAKE_VINS.display, {
      client: fake,
      config: {
        commercialHost: 'https://mc-api.example.com',
        publicHost: 'https://vpic.example.com',
        apiKey: FAKE_VIN_CONFIG.apiKey,
      },
    });
    // A refusal counts as a failure of that decoder, so with both hosts unknown to the fake the
    // result is none.
    expect(decoded).toBeNull();
    expect(logFile.join('\n')).toContain('refused: mc-api.example.com is not a simulated host');
  });
});

describe('mapFuel', () => {
  // The order of the checks shows in `Biodiesel / Premium`, where diesel wins over premium, and
  // `Biodiesel` shows that the word may stand inside another. A text that fits neither diesel nor
  // gasoline comes back in lower case, as `Flex Fuel E85` does, and an empty one stays empty.
  it.each([
    ['Premium Unleaded', 'Gasoline'],
    ['Diesel Fuel', 'Diesel'],
    ['Electric', 'electric'],
    ['', ''],
    ['Regular', 'Gasoline'],
    ['Petrol', 'Gasoline'],
    ['Natural Gas', 'Gasoline'],
    ['Biodiesel / Premium', 'Diesel'],
    ['Flex Fuel E85', 'flex fuel e85'],
  ])('%j gives %j', (fuel, mapped) => {
    expect(mapFuel(fuel)).toBe(mapped);
  });
});

describe('vinConfigFromEnv', () => {
  it('reads hosts without a trailing slash and a 32-character key', () => {
    expect(
      vinConfigFromEnv({
        VITE_VIN_COMMERCIAL_HOST: 'https://mc.test/',
        VITE_VIN_PUBLIC_HOST: ' https://pub.test ',
        VITE_VIN_DECODER_KEY: 'abcdefghijklmnopqrstuvwxyz012345',
      }),
    ).toEqual({
      commercialHost: 'https://mc.test',
      publicHost: 'https://pub.test',
      apiKey: 'abcdefghijklmnopqrstuvwxyz012345',
    });
  });

  // Empty, 5 characters, 33 characters, and 32 with a hyphen: the length must be exactly 32 and a
  // hyphen is not accepted. Such a key is read as empty, which leaves the commercial decoders
  // unasked.
  it.each(['', 'short', 'abcdefghijklmnopqrstuvwxyz0123456', 'abcdefghijklmnopqrstuvwxyz01234-'])(
    'takes a key %j as none',
    (key) => {
      expect(vinConfigFromEnv({ VITE_VIN_DECODER_KEY: key }).apiKey).toBe('');
    },
  );
});

describe('local runs', () => {
  it("decode the simulated display's VIN through the basic decoder at the build's hosts, without a key of the build", async () => {
    // The build gives hosts but no key, and without one the basic decoder would be skipped.
    // `simVinConfig` therefore has to supply a key while keeping the hosts, and the fake must
    // answer at those hosts.
    const config = simVinConfig(
      vinConfigFromEnv({
        VITE_VIN_COMMERCIAL_HOST: 'https://mc.test',
        VITE_VIN_PUBLIC_HOST: 'https://pub.test',
      }),
    );
    const fake = simulatedHttp(config);
    expect((await decodeVin(SIM_DISPLAY_VIN, { client: fake, config }))?.vin_source).toBe(
      'marketcheck - basic',
    );
    expect(hostsOf(fake)).toEqual(['mc.test']);
  });

  it('keep a key the build gives', () => {
    const config = vinConfigFromEnv({ VITE_VIN_DECODER_KEY: 'abcdefghijklmnopqrstuvwxyz012345' });
    expect(simVinConfig(config).apiKey).toBe('abcdefghijklmnopqrstuvwxyz012345');
  });
});
