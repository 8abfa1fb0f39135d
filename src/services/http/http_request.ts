/**
 * The app's two web requests: a GET of a JSON document or a file, and the
 * JSON POST of the SMS-marketing service. Each ends in an exception with one
 * fixed message whatever went wrong; what went wrong is logged first.
 *
 * The app log is uploaded, so a log line never carries the service's token,
 * the authorisation header or a query value (web-service keys travel there):
 * addresses are logged with their query values hidden.
 */
import { http, type HttpClient } from '../../platform/http';
import { log } from '../logger';
import { smsConfig, type SmsServiceConfig } from './sms_config';

export const DOWNLOAD_FAILED = 'Failed to download file';
export const POST_FAILED = 'Error Attentive enrolling user2';
const POST_STATUS_FAILED = 'Error Attentive enrolling user1';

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

/** A failure's text for the log: query values hidden, and the given secrets wherever they appear. */
function safeText(e: unknown, secrets: readonly string[] = []): string {
  return hideSecrets(redactAddress(String(e)), secrets);
}

export interface HttpRequestOptions {
  asBytes?: boolean;
  client?: HttpClient;
}

/** GETs `address`: its JSON value, or with `asBytes` the body's bytes. */
export async function httpRequest(
  address: string,
  options: { asBytes: true; client?: HttpClient },
): Promise<Uint8Array>;
export async function httpRequest(address: string, options?: HttpRequestOptions): Promise<unknown>;
export async function httpRequest(address: string, options: HttpRequestOptions = {}): Promise<unknown> {
  const asBytes = options.asBytes ?? false;
  try {
    const response = await (options.client ?? http()).send({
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
  client?: HttpClient;
  config?: SmsServiceConfig;
}

/** POSTs `body` as JSON to the SMS-marketing service with its bearer token; the decoded answer. */
export async function httpPost(
  address: string,
  body: unknown,
  options: HttpPostOptions = {},
): Promise<unknown> {
  const config = options.config ?? smsConfig();
  const token = config.accessToken;
  try {
    if (token === '') throw new Error('SMS service access token not configured');
    const response = await (options.client ?? http()).send({
      method: 'POST',
      url: address,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
      body: JSON.stringify(body),
      responseType: 'text',
    });
    log.warning(response.status);
    log.warning(hideSecrets(response.text(), [token]));
    if (response.status !== 200 && response.status !== 202) throw new Error(POST_STATUS_FAILED);
    return response.json();
  } catch (e) {
    log.info(safeText(e, [token]));
    throw new Error(POST_FAILED);
  }
}
