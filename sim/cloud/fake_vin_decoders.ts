/**
 * The three VIN decoders as routes on the fake HTTP client, answering by
 * VIN: the simulated display's VIN through the basic decoder, and one VIN for
 * each other path through the decoders. Any other host is refused, so a
 * local run or a test never reaches the real services.
 */
import { FakeHttp, type FakeAnswer, type HttpRequest } from '../../src/platform/http';
import type { VinDecoderConfig } from '../../src/platform/vin_config';

/** The simulated display's VIN (its table 7F). */
export const SIM_DISPLAY_VIN = '1ZVBP8AM5E5123456';

/** One VIN per path through the decoders. */
export const FAKE_VINS = {
  display: SIM_DISPLAY_VIN,
  premiumUnleaded: '1ZVBP8AM5E5100001',
  dieselFuel: '1ZVBP8AM5E5100002',
  electric: '1ZVBP8AM5E5100003',
  noFuel: '1ZVBP8AM5E5100004',
  basicFails: '1ZVBP8AM5E5100005',
  basicNoYear: '1ZVBP8AM5E5100006',
  publicOnly: '1ZVBP8AM5E5100007',
  publicNoYear: '1ZVBP8AM5E5100008',
  allFail: '1ZVBP8AM5E5100009',
} as const;

/** Settings that point the decoders at hosts nobody owns; the fakes answer there. */
export const FAKE_VIN_CONFIG: VinDecoderConfig = {
  commercialHost: 'https://vin-commercial.sim.invalid',
  publicHost: 'https://vin-public.sim.invalid',
  apiKey: 'SimDecoderKey0123456789abcdefABC',
};

type DecoderAnswer = Record<string, unknown>;

const basicAnswers: Record<string, DecoderAnswer> = {
  [FAKE_VINS.display]: {
    year: 2019,
    make: 'Harlan',
    model: 'Ridgeback 2500',
    engine: '6.6L V8 Turbo Diesel',
    fuel_type: 'Diesel Fuel',
  },
  [FAKE_VINS.premiumUnleaded]: {
    year: 2021,
    make: 'Harlan',
    model: 'Ridgeback 1500',
    engine: '6.7L V8',
    fuel_type: 'Premium Unleaded',
  },
  [FAKE_VINS.dieselFuel]: {
    year: '2017',
    make: 'Harlan',
    model: 'Ridgeback 3500',
    engine: '6.6L V8',
    fuel_type: 'Diesel Fuel',
  },
  [FAKE_VINS.electric]: {
    year: 2023,
    make: 'Voltra',
    model: 'Current',
    engine: 'Electric Motor',
    fuel_type: 'Electric',
  },
  [FAKE_VINS.noFuel]: { year: 2015, make: 'Harlan', model: 'Ridgeback 1500', engine: '5.3L V8' },
  [FAKE_VINS.basicNoYear]: {
    make: 'Harlan',
    model: 'Ridgeback 2500',
    engine: '6.6L V8',
    fuel_type: 'Regular Unleaded',
  },
};

const neovinAnswers: Record<string, DecoderAnswer> = {
  [FAKE_VINS.basicFails]: {
    generic: [
      {
        USA: [
          { year: 2020, make: 'Harlan', model: 'Ridgeback 2500', engine: '6.6L V8', fuel_type: 'Gasoline' },
        ],
      },
    ],
  },
  [FAKE_VINS.basicNoYear]: {
    generic: [
      {
        USA: [
          {
            year: 2018,
            make: 'Harlan',
            model: 'Ridgeback 2500',
            engine: '6.6L V8',
            fuel_type: 'Regular Unleaded',
          },
        ],
      },
    ],
  },
  // Of the wrong shape: the public decoder is asked next.
  [FAKE_VINS.publicOnly]: { generic: [] },
  [FAKE_VINS.publicNoYear]: { generic: [{ USA: [] }] },
};

function publicResults(values: Record<string, string | null>): DecoderAnswer {
  return {
    Count: 3,
    Message: 'Results returned successfully',
    Results: [
      { Variable: 'Suggested VIN', Value: null },
      ...Object.entries(values).map(([Variable, Value]) => ({ Variable, Value })),
    ],
  };
}

const publicAnswers: Record<string, DecoderAnswer> = {
  [FAKE_VINS.publicOnly]: publicResults({
    'Model Year': '2016',
    Make: 'HARLAN',
    Model: 'Ridgeback',
    Series: '2500HD',
    'Vehicle Type': 'TRUCK',
    'Displacement (L)': '6.6',
    'Fuel Type - Primary': 'Diesel',
    'Plant City': 'FLINTWOOD',
  }),
  [FAKE_VINS.publicNoYear]: publicResults({ Make: 'HARLAN', Model: null }),
};

const json = (value: unknown): FakeAnswer => ({ status: 200, body: JSON.stringify(value) });
const notFound: FakeAnswer = { status: 404, body: '{"code":404,"message":"not found"}' };
const serverError: FakeAnswer = { status: 500, body: 'Internal Server Error' };

/** The VIN of a path such as "/v2/decode/car/<VIN>/specs", decoded. */
function vinAt(url: URL, prefix: string, suffix: string): string | null {
  const path = url.pathname;
  if (!path.startsWith(prefix) || !path.endsWith(suffix)) return null;
  const segment = path.slice(prefix.length, path.length - suffix.length);
  if (segment.includes('/')) return null;
  return decodeURIComponent(segment);
}

function commercial(config: VinDecoderConfig): (request: HttpRequest) => FakeAnswer {
  return (request) => {
    const url = new URL(request.url);
    if (url.searchParams.get('api_key') !== config.apiKey) return { status: 401, body: '{"code":401}' };
    const neovin = vinAt(url, '/v2/decode/car/neovin/', '/specs');
    if (neovin !== null) {
      const answer = neovinAnswers[neovin];
      return answer === undefined ? serverError : json(answer);
    }
    const vin = vinAt(url, '/v2/decode/car/', '/specs');
    if (vin === null) return notFound;
    const answer = basicAnswers[vin];
    return answer === undefined ? serverError : json(answer);
  };
}

function publicDecoder(request: HttpRequest): FakeAnswer {
  const url = new URL(request.url);
  if (url.searchParams.get('format') !== 'json') return notFound;
  const vin = vinAt(url, '/api/vehicles/decodevin/', '*BA');
  const answer = vin === null ? undefined : publicAnswers[vin];
  return answer === undefined ? serverError : json(answer);
}

/**
 * Routes the decoders of `config` on `fake`; an address no route of `fake`
 * serves, before or after, is refused with an error.
 */
export function installFakeVinDecoders(fake: FakeHttp, config: VinDecoderConfig = FAKE_VIN_CONFIG): FakeHttp {
  return fake
    .otherwise((request) => {
      throw new Error(`refused: ${new URL(request.url).host} is not a simulated host`);
    })
    .on('GET', config.commercialHost + '/', commercial(config))
    .on('GET', config.publicHost + '/', publicDecoder);
}

/**
 * The decoder settings of a local run: the build's hosts, and the fakes' key
 * when the build gives none, so the simulated display's VIN goes through the
 * basic decoder as on a phone with the maker's key.
 */
export function simVinConfig(base: VinDecoderConfig): VinDecoderConfig {
  return base.apiKey === '' ? { ...base, apiKey: FAKE_VIN_CONFIG.apiKey } : base;
}

/** The HTTP client of a local run: the fake decoders at the hosts of `config`, nothing else. */
export function simulatedHttp(config: VinDecoderConfig): FakeHttp {
  return installFakeVinDecoders(new FakeHttp(), config);
}
