/**
 * The app's two web requests: a GET of a JSON document or a file, and the
 * JSON POST of the SMS-marketing service. Each ends in an exception with one
 * fixed message whatever went wrong; what went wrong is logged first.
 *
 * The app log is uploaded, so a log line never carries the service's token,
 * the authorisation header or a query value (web-service keys travel there):
 * addresses are logged with their query values hidden.
 */
import type { HttpClient } from '../../platform/http';
import { log } from '../../base/logger';
import type { SmsServiceConfig } from '../../platform/sms_config';

export const DOWNLOAD_FAILED = 'Failed to download file';
export const POST_FAILED = 'Error Attentive enrolling user2';
const POST_STATUS_FAILED = 'Error Attentive enrolling user1';
/** Stands in the log for anything that may hold a secret. */
export const HIDDEN = '<hidden>';

const QUERY_VALUE = /([?&][^=&#\s]*=)[^&#\s"']*/g;

/** The address with every query value replaced, for log lines. */
export function redactAddress(address: string): string {
  return address.replace(QUERY_VALUE, '$1<hidden>');
}

function hideSecrets(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) {
    if (secret !== '') out = out.split(secret).join('<hidden>');
  }
  return out;
}

/** Pieces this long of a secret are enough to tell it; none may reach a log line. */
const TRACE_LENGTH = 6;

/** Whether `text` holds the bearer scheme or any piece of a secret, in either case. */
function hasTrace(text: string, secrets: readonly string[]): boolean {
  const lower = text.toLowerCase();
  if (lower.includes('bearer')) return true;
  for (const secret of secrets) {
    const s = secret.toLowerCase();
    if (s.length > 0 && s.length < TRACE_LENGTH && lower.includes(s)) return true;
    for (let i = 0; i + TRACE_LENGTH <= s.length; i++) {
      if (lower.includes(s.slice(i, i + TRACE_LENGTH))) return true;
    }
  }
  return false;
}

/** Names of answer fields that hold credentials, whatever they contain. */
const CREDENTIAL_FIELD =
  /auth|token|secret|password|passwd|bearer|credential|api[-_]?key|cookie|signature|header/i;

function withoutCredentials(value: unknown, secrets: readonly string[]): unknown {
  if (typeof value === 'string') return hasTrace(value, secrets) ? HIDDEN : value;
  if (Array.isArray(value)) return value.map((v) => withoutCredentials(v, secrets));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
      if (CREDENTIAL_FIELD.test(key) || hasTrace(key, secrets)) out[key] = HIDDEN;
      else out[key] = withoutCredentials(v, secrets);
    }
    return out;
  }
  return value;
}

/**
 * The SMS service's decoded answer as it may be logged. The service can echo
 * the request, its authorisation header included: fields named for
 * credentials, and any text holding a piece of the token, are hidden.
 */
export function loggableAnswer(answer: unknown, token: string): string {
  const secrets = [token];
  const text = JSON.stringify(withoutCredentials(answer, secrets)) ?? String(answer);
  return hasTrace(text, secrets) ? HIDDEN : text;
}

/** The answer's body text as it may be logged; a body that is not JSON only when it holds no trace of the token. */
function loggableBody(body: string, token: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return hasTrace(body, [token]) ? HIDDEN : body;
  }
  return loggableAnswer(parsed, token);
}

/** A failure's text for the log: query values hidden, and the given secrets wherever they appear. */
function safeText(e: unknown, secrets: readonly string[] = []): string {
  const text = hideSecrets(redactAddress(String(e)), secrets);
  // A decoder's complaint quotes the start of the body, which may be a piece of an echoed token.
  if (secrets.length > 0 && hasTrace(text, secrets)) {
    return `${e instanceof Error ? e.name : 'error'}: ${HIDDEN}`;
  }
  return text;
}

export interface HttpRequestOptions {
  asBytes?: boolean;
  client: HttpClient;
}

/** GETs `address`: its JSON value, or with `asBytes` the body's bytes. */
export async function httpRequest(
  address: string,
  options: { asBytes: true; client: HttpClient },
): Promise<Uint8Array>;
export async function httpRequest(address: string, options: HttpRequestOptions): Promise<unknown>;
export async function httpRequest(address: string, options: HttpRequestOptions): Promise<unknown> {
  const asBytes = options.asBytes ?? false;
  try {
    const response = await options.client.send({
      method: 'GET',
      url: address,
      responseType: asBytes ? 'bytes' : 'text',
    });
    if (response.status !== 200) throw new Error('http request error: ' + redactAddress(address));
    return asBytes ? response.bytes() : response.json();
  } catch (e) {
    log.info(safeText(e));
    throw new Error(DOWNLOAD_FAILED);
  }
}

export interface HttpPostOptions {
  client: HttpClient;
  config: SmsServiceConfig;
}

/** POSTs `body` as JSON to the SMS-marketing service with its bearer token; the decoded answer. */
export async function httpPost(address: string, body: unknown, options: HttpPostOptions): Promise<unknown> {
  const config = options.config;
  const token = config.accessToken;
  try {
    if (token === '') throw new Error('SMS service access token not configured');
    const response = await options.client.send({
      method: 'POST',
      url: address,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
      body: JSON.stringify(body),
      responseType: 'text',
    });
    log.warning(response.status);
    log.warning(loggableBody(response.text(), token));
    if (response.status !== 200 && response.status !== 202) throw new Error(POST_STATUS_FAILED);
    return response.json();
  } catch (e) {
    log.info(safeText(e, [token]));
    throw new Error(POST_FAILED);
  }
}
