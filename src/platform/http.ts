/**
 * The platform's HTTP client, reduced to what the app's web requests need:
 * one request in, the status and the body out. On the phone the native client
 * (no browser CORS rules), in a browser `fetch`, and in tests and simulated
 * runs a fake that answers from routes the test gives it, so nothing leaves
 * the machine.
 */
import { CapacitorHttp } from '@capacitor/core';

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Readonly<Record<string, string>>;
  /** The body text, already encoded (JSON for the app's posts). */
  body?: string;
  /** Ask for the raw bytes (files); the body is read as text otherwise. */
  responseType?: 'text' | 'bytes';
}

export interface HttpResponse {
  readonly status: number;
  text(): string;
  bytes(): Uint8Array;
  /** The decoded JSON value of the body; throws when the body is not JSON. */
  json(): unknown;
}

export interface HttpClient {
  /** Rejects only when no answer came (network, refused address); any status is an answer. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** A response over a body that is one of: text, bytes, or a value the native client already decoded. */
export function httpResponse(status: number, body: string | Uint8Array | { value: unknown }): HttpResponse {
  return {
    status,
    text: () =>
      typeof body === 'string'
        ? body
        : body instanceof Uint8Array
          ? decoder.decode(body)
          : (JSON.stringify(body.value) ?? ''),
    bytes: () =>
      typeof body === 'string'
        ? encoder.encode(body)
        : body instanceof Uint8Array
          ? body
          : encoder.encode(JSON.stringify(body.value) ?? ''),
    json: () =>
      typeof body === 'string'
        ? (JSON.parse(body) as unknown)
        : body instanceof Uint8Array
          ? (JSON.parse(decoder.decode(body)) as unknown)
          : body.value,
  };
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

export class FetchHttp implements HttpClient {
  readonly #fetch: FetchFn;

  constructor(fetchFn: FetchFn = (url, init) => globalThis.fetch(url, init)) {
    this.#fetch = fetchFn;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const init: RequestInit = { method: request.method };
    if (request.headers !== undefined) init.headers = { ...request.headers };
    if (request.body !== undefined) init.body = request.body;
    const response = await this.#fetch(request.url, init);
    return httpResponse(response.status, new Uint8Array(await response.arrayBuffer()));
  }
}

/** The subset of `CapacitorHttp` used here, so tests can stand in for the plugin. */
export interface NativeHttpPlugin {
  request(options: {
    url: string;
    method: string;
    headers?: Record<string, string>;
    data?: unknown;
    responseType?: 'text' | 'arraybuffer';
  }): Promise<{ status: number; data: unknown }>;
}

/**
 * The native client. It hands back a body it decoded itself when the server
 * says JSON, whatever was asked; raw bytes come as base64 text.
 */
export class NativeHttp implements HttpClient {
  readonly #plugin: NativeHttpPlugin;

  constructor(plugin: NativeHttpPlugin = CapacitorHttp) {
    this.#plugin = plugin;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const asBytes = request.responseType === 'bytes';
    const answer = await this.#plugin.request({
      url: request.url,
      method: request.method,
      ...(request.headers !== undefined ? { headers: { ...request.headers } } : {}),
      ...(request.body !== undefined ? { data: request.body } : {}),
      responseType: asBytes ? 'arraybuffer' : 'text',
    });
    const data = answer.data;
    if (typeof data === 'string') {
      return httpResponse(answer.status, asBytes ? base64ToBytes(data) : data);
    }
    return httpResponse(answer.status, { value: data });
  }
}

export type FakeAnswer = { status: number; body?: string | Uint8Array | { value: unknown } };
export type FakeRoute = (request: HttpRequest) => FakeAnswer | Promise<FakeAnswer>;

/**
 * Answers from routes matched on method and address prefix, newest route
 * first; anything else gets the fallback's answer, 404 unless set. Every
 * request is kept for the test to read.
 */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  readonly #routes: { method: HttpMethod; prefix: string; answer: FakeRoute }[] = [];
  #fallback: FakeRoute = () => ({ status: 404, body: 'Not Found' });

  on(method: HttpMethod, prefix: string, answer: FakeRoute | FakeAnswer): this {
    this.#routes.unshift({ method, prefix, answer: typeof answer === 'function' ? answer : () => answer });
    return this;
  }

  /** What a request that no route matches gets, whenever the routes were added. */
  otherwise(answer: FakeRoute): this {
    this.#fallback = answer;
    return this;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const route = this.#routes.find((r) => r.method === request.method && request.url.startsWith(r.prefix));
    const answer = await (route?.answer ?? this.#fallback)(request);
    return httpResponse(answer.status, answer.body ?? '');
  }
}
