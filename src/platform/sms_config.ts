/**
 * Account settings of the SMS-marketing service, read from the build's
 * environment (defaults in `.env`, the secret itself from `.env.local` or the
 * build environment). The access token is a secret of the maker's account:
 * it is only ever put into the request header, never into a log line.
 */

export interface SmsServiceConfig {
  /** Scheme and host, without a trailing slash. */
  readonly host: string;
  /** Bearer token of the maker's account; empty when the build has none. */
  readonly accessToken: string;
  /** The maker's numeric sign-up source; none when the build has none. */
  readonly signUpSourceId: number | null;
}

export const SMS_ENV = {
  host: 'VITE_SMS_SERVICE_HOST',
  accessToken: 'VITE_SMS_ACCESS_TOKEN',
  signUpSourceId: 'VITE_SMS_SIGN_UP_SOURCE_ID',
} as const;

const DEFAULT_HOST = 'https://api.attentivemobile.com';

function text(env: Readonly<Record<string, unknown>>, key: string): string {
  const value = env[key];
  return typeof value === 'string' ? value.trim() : '';
}

export function smsConfigFromEnv(env: Readonly<Record<string, unknown>> = import.meta.env): SmsServiceConfig {
  const host = text(env, SMS_ENV.host) || DEFAULT_HOST;
  const source = text(env, SMS_ENV.signUpSourceId);
  return {
    host: host.replace(/\/+$/, ''),
    accessToken: text(env, SMS_ENV.accessToken),
    signUpSourceId: /^\d+$/.test(source) ? Number(source) : null,
  };
}
