/**
 * Where the VIN decoders are and the commercial service's key, read from the
 * build's environment (hosts in `.env`, the key from `.env.local` or the build
 * environment). The key is a secret of the maker's account: it travels only in
 * the request's query and never reaches a log line.
 */

export interface VinDecoderConfig {
  /** Scheme and host of the commercial decoders, without a trailing slash. */
  readonly commercialHost: string;
  /** Scheme and host of the public decoder, without a trailing slash. */
  readonly publicHost: string;
  /** 32 letters and digits; empty when the build has none, and then the commercial decoders are not asked. */
  readonly apiKey: string;
}

export const VIN_ENV = {
  commercialHost: 'VITE_VIN_COMMERCIAL_HOST',
  publicHost: 'VITE_VIN_PUBLIC_HOST',
  apiKey: 'VITE_VIN_DECODER_KEY',
} as const;

const DEFAULT_COMMERCIAL_HOST = 'https://mc-api.marketcheck.com';
const DEFAULT_PUBLIC_HOST = 'https://vpic.nhtsa.dot.gov';
const API_KEY = /^[A-Za-z0-9]{32}$/;

function text(env: Readonly<Record<string, unknown>>, key: string): string {
  const value = env[key];
  return typeof value === 'string' ? value.trim() : '';
}

function host(value: string, fallback: string): string {
  return (value || fallback).replace(/\/+$/, '');
}

export function vinConfigFromEnv(env: Readonly<Record<string, unknown>> = import.meta.env): VinDecoderConfig {
  const key = text(env, VIN_ENV.apiKey);
  return {
    commercialHost: host(text(env, VIN_ENV.commercialHost), DEFAULT_COMMERCIAL_HOST),
    publicHost: host(text(env, VIN_ENV.publicHost), DEFAULT_PUBLIC_HOST),
    // A malformed key would only be refused by the service; treat it as none.
    apiKey: API_KEY.test(key) ? key : '',
  };
}
