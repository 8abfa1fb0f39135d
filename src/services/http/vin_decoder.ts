/**
 * Decodes a vehicle identification number into year, make, model,
 * displacement and fuel: first the commercial service's basic decoder, then
 * its "neovin" decoder, then the public decoder. Every answer is put into the
 * public decoder's key names, so the record writers read one form.
 */
import type { HttpClient } from '../../platform/http';
import { log } from '../../base/logger';
import { httpRequest } from './http_request';
import type { VinDecoderConfig } from '../../platform/vin_config';

/** "Model Year", "Make", ... and "vin_source"; a key without a value holds null. */
export type DecodedVehicle = Record<string, string | null>;

export const VIN_LENGTH = 17;
export const SOURCE_BASIC = 'marketcheck - basic';
export const SOURCE_NEOVIN = 'marketcheck - neovin';
export const SOURCE_PUBLIC = 'nhtsa';

const PUBLIC_VARIABLES: ReadonlySet<string> = new Set([
  'Model Year',
  'Make',
  'Model',
  'Series',
  'Vehicle Type',
  'Displacement (L)',
  'Fuel Type - Primary',
]);
const GASOLINE_WORDS = ['gas', 'petrol', 'premium', 'regular', 'unleaded'];

export interface DecodeVinOptions {
  client: HttpClient;
  config: VinDecoderConfig;
}

/** An answer that is not of the shape the decoder promises. */
class AnswerShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnswerShapeError';
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(answer: Record<string, unknown>, key: string): string | null {
  const value = answer[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new AnswerShapeError(`"${key}" is not a text`);
  return value;
}

/** The commercial service's fuel text in the public decoder's words. */
export function mapFuel(fuel: string): string {
  const lower = fuel.toLowerCase();
  if (lower.includes('diesel')) return 'Diesel';
  if (GASOLINE_WORDS.some((word) => lower.includes(word))) return 'Gasoline';
  return lower;
}

/** One commercial answer (the basic one, or the first entry of neovin's list). */
function readCommercial(answer: unknown, source: string): DecodedVehicle {
  if (!isMap(answer)) throw new AnswerShapeError('the answer is not a map');
  const year = answer.year;
  // The record writers ignore a vehicle without a year, so such an answer must let the next decoder try.
  if (year === undefined || year === null) throw new AnswerShapeError('the answer has no year');
  if (typeof year === 'object') throw new AnswerShapeError('"year" is not a value');
  const engine = optionalText(answer, 'engine');
  return {
    'Model Year': String(year),
    Make: optionalText(answer, 'make'),
    Model: optionalText(answer, 'model'),
    'Displacement (L)': engine === null ? null : (engine.split('L')[0] ?? ''),
    'Fuel Type - Primary': mapFuel(optionalText(answer, 'fuel_type') ?? ''),
    vin_source: source,
  };
}

function firstOf(value: unknown, what: string): unknown {
  if (!Array.isArray(value) || value.length === 0)
    throw new AnswerShapeError(`${what} is not a list with entries`);
  return value[0];
}

function readNeovin(answer: unknown): DecodedVehicle {
  if (!isMap(answer)) throw new AnswerShapeError('the answer is not a map');
  const generic = firstOf(answer.generic, '"generic"');
  if (!isMap(generic)) throw new AnswerShapeError('"generic" entry is not a map');
  return readCommercial(firstOf(generic.USA, '"USA"'), SOURCE_NEOVIN);
}

function readPublic(answer: unknown): DecodedVehicle {
  if (!isMap(answer) || !Array.isArray(answer.Results)) throw new AnswerShapeError('"Results" is not a list');
  const out: DecodedVehicle = {};
  for (const entry of answer.Results as unknown[]) {
    if (!isMap(entry)) continue;
    const variable = entry.Variable;
    if (typeof variable !== 'string' || !PUBLIC_VARIABLES.has(variable)) continue;
    out[variable] = optionalText(entry, 'Value');
  }
  out.vin_source = SOURCE_PUBLIC;
  return out;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The first usable answer of the three decoders, or none. Never throws. The
 * VIN is one encoded path segment, so none of its characters can reach
 * another path or the query.
 */
export async function decodeVin(vin: string, options: DecodeVinOptions): Promise<DecodedVehicle | null> {
  log.info('Looking up vin ' + vin);
  if (vin.length !== VIN_LENGTH) return null;
  const config = options.config;
  const get = (address: string) => httpRequest(address, { client: options.client });
  const segment = encodeURIComponent(vin);
  const key = encodeURIComponent(config.apiKey);
  const commercial = async (path: string): Promise<unknown> => {
    if (config.apiKey === '') throw new Error('no key for the commercial decoders in this build');
    return get(`${config.commercialHost}${path}?api_key=${key}`);
  };

  try {
    return readCommercial(await commercial(`/v2/decode/car/${segment}/specs`), SOURCE_BASIC);
  } catch (e) {
    log.warning('basic decoder failed - ' + vin);
    log.debug(describe(e));
  }
  try {
    return readNeovin(await commercial(`/v2/decode/car/neovin/${segment}/specs`));
  } catch (e) {
    log.warning('neovin decoder failed - ' + vin);
    log.debug(describe(e));
  }
  try {
    return readPublic(await get(`${config.publicHost}/api/vehicles/decodevin/${segment}*BA?format=json`));
  } catch (e) {
    log.error('nhtsa decoder failed - ' + vin + ': ' + describe(e));
    return null;
  }
}
