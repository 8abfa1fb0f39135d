/*
 * Checks the GET and POST helpers, and the SMS sign-up built on them, against a fake client that
 * records its requests and answers by method and start of address. Failures are judged from two
 * sides: the fixed message the caller gets, and the log, which must tell what happened without the
 * token or a query value. All tests share one log array, so it is emptied before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeHttp, type HttpClient, type HttpRequest } from '../../platform/http';
import { logFile, setLogConsole } from '../../base/logger';
import { httpPost, httpRequest, redactAddress } from './http_request';
import { attentiveSmsAddAttribute, attentiveSmsEnroll } from './sms_signup';
import { smsConfigFromEnv } from '../../platform/sms_config';

const TOKEN = 'Zq8Xw2Lk9Pm4Rt7Yv1Bn6Hc3Jd5Fg0SaQe2Wr4Ty6Ui8Op1As';
const config = { host: 'https://sms.test', accessToken: TOKEN, signUpSourceId: 123456 };
const log = () => logFile.join('\n');

// Setting the length to 0 empties the very array the logger writes to. The console is silenced
// again each time because one test below installs its own.
beforeEach(() => {
  setLogConsole(() => {});
  logFile.length = 0;
});

describe('httpRequest', () => {
  it('gives the decoded JSON of a 200 answer, or its bytes', async () => {
    const fake = new FakeHttp()
      .on('GET', 'https://vin.test/decode', { status: 200, body: '{"Results":[{"Make":"X"}]}' })
      .on('GET', 'https://files.test/fw.bin', { status: 200, body: new Uint8Array([1, 2, 255]) });
    expect(await httpRequest('https://vin.test/decode/1?format=json', { client: fake })).toEqual({
      Results: [{ Make: 'X' }],
    });
    // Byte 255 never occurs in UTF-8 text, so it would be lost if the body were read as text.
    expect(await httpRequest('https://files.test/fw.bin', { asBytes: true, client: fake })).toEqual(
      new Uint8Array([1, 2, 255]),
    );
    expect(fake.requests.map((r) => [r.method, r.responseType])).toEqual([
      ['GET', 'text'],
      ['GET', 'bytes'],
    ]);
  });

  // Three ways into the same catch: the status check throws, `json()` throws on the body, or
  // `send` itself rejects with an error that quotes the address and its key.
  it.each<[string, HttpClient]>([
    ['a 404', new FakeHttp()],
    ['a body that is not JSON', new FakeHttp().on('GET', 'https://', { status: 200, body: '<html>' })],
    [
      'a network failure',
      { send: () => Promise.reject(new TypeError('Failed to fetch https://x.test/?apikey=S3CR3T')) },
    ],
  ])('%s fails with "Failed to download file"', async (_case, client) => {
    await expect(httpRequest('https://x.test/a?apikey=S3CR3T&format=json', { client })).rejects.toThrow(
      /^Failed to download file$/,
    );
    expect(log()).not.toContain('S3CR3T');
  });

  it('logs the status failure with the address, its query values hidden', async () => {
    await expect(
      httpRequest('https://x.test/vin/1FT?key=S3CR3T&fmt=json', { client: new FakeHttp() }),
    ).rejects.toThrow();
    // The names `key` and `fmt` stay and only their values go. The address is redacted when the
    // error is built and again when it is logged; the second pass replaces `<hidden>` by itself,
    // so the line does not change.
    expect(log()).toContain('http request error: https://x.test/vin/1FT?key=<hidden>&fmt=<hidden>');
  });

  it('redactAddress leaves an address without a query alone', () => {
    expect(redactAddress('https://x.test/a/b')).toBe('https://x.test/a/b');
  });
});

describe('httpPost', () => {
  it('posts JSON with exactly the two headers and gives the decoded answer of a 202', async () => {
    const fake = new FakeHttp().on('POST', 'https://sms.test/v1', { status: 202, body: '{"ok":true}' });
    expect(await httpPost('https://sms.test/v1/x', { a: 1 }, { client: fake, config })).toEqual({ ok: true });
    const sent = fake.requests[0]!;
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer ' + TOKEN });
    expect(sent.body).toBe('{"a":1}');
    // Status and body are logged before the status is judged, so a refused answer leaves both in
    // the log as well.
    expect(log()).toContain('202');
    expect(log()).toContain('{"ok":true}');
    expect(log()).not.toContain(TOKEN);
    expect(log()).not.toContain('Bearer');
  });

  it('another status fails with "Error Attentive enrolling user2" after logging user1', async () => {
    const fake = new FakeHttp().on('POST', 'https://sms.test/', { status: 401, body: `bad token ${TOKEN}` });
    // The user1 error is thrown inside the `try`, so the function's own catch logs it and throws
    // user2 in its place; the caller never sees user1.
    await expect(httpPost('https://sms.test/v1/x', {}, { client: fake, config })).rejects.toThrow(
      /^Error Attentive enrolling user2$/,
    );
    expect(log()).toContain('Error Attentive enrolling user1');
    expect(log()).not.toContain(TOKEN);
  });

  it('without a configured token nothing is sent', async () => {
    const fake = new FakeHttp();
    // The empty token is refused inside the `try`, before `send`, so the message is the same as
    // for a refused request and only the empty request list tells them apart.
    await expect(
      httpPost('https://sms.test/v1/x', {}, { client: fake, config: { ...config, accessToken: '' } }),
    ).rejects.toThrow('Error Attentive enrolling user2');
    expect(fake.requests).toEqual([]);
  });
});

describe('SMS sign-up', () => {
  it('enrols and adds the attribute with the literal bodies', async () => {
    const fake = new FakeHttp().on('POST', 'https://sms.test/', { status: 200, body: '{}' });
    await attentiveSmsEnroll('+15551234567', 'ada@example.com', { client: fake, config });
    await attentiveSmsAddAttribute('+15551234567', 'ada@example.com', { client: fake, config });
    expect(fake.requests.map((r) => [r.url, r.body])).toEqual([
      [
        'https://sms.test/v1/subscriptions',
        '{"user":{"phone":"+15551234567","email":"ada@example.com"},"signUpSourceId":123456,"subscriptionType":"MARKETING","singleOptIn":false}',
      ],
      [
        'https://sms.test/v1/attributes/custom',
        '{"user":{"phone":"+15551234567","email":"ada@example.com"},"properties":{"Zarvo App":"TRUE"}}',
      ],
    ]);
    expect(log()).toContain('Attentive sign up for +15551234567, ada@example.com');
    expect(log()).toContain('Attentive attribute add for +15551234567, ada@example.com');
    expect(log()).toContain('Attentive signup response: {}');
  });

  /** Every piece of the token long enough to tell it, and the header's scheme. */
  const traces = [...Array.from({ length: TOKEN.length - 5 }, (_, i) => TOKEN.slice(i, i + 6)), 'Bearer'];
  const echo = (request: HttpRequest) => ({ id: 'sub-1', headers: request.headers, user: { phone: '+1' } });

  // The rows reach the log in different ways. JSON answers are filtered field by field: `headers`
  // and `accessToken` go by name, `note` and `error` because their text holds a trace. Plain text
  // with a trace is hidden whole. In the last row `json()` throws after the body was logged, and
  // its message may quote the start of the body, which `safeText` has to catch.
  it.each<[string, number, (request: HttpRequest) => string]>([
    ['echoes the request, headers and all', 200, (r) => JSON.stringify(echo(r))],
    ['accepts and echoes the request', 202, (r) => JSON.stringify(echo(r))],
    ['names the token in a field of its own', 200, () => JSON.stringify({ id: 'sub-1', accessToken: TOKEN })],
    ['quotes part of the token in a message', 200, () => `{"id":"sub-1","note":"key ${TOKEN.slice(3, 20)}"}`],
    ['refuses, quoting the header', 401, (r) => `{"error":"bad header ${r.headers?.Authorization ?? ''}"}`],
    ['refuses in plain text with a piece of the token', 403, () => `denied for ${TOKEN.slice(10, 30)}`],
    ['is not JSON and starts with the token', 200, () => `${TOKEN.slice(0, 24)}…`],
  ])('an answer that %s leaves no trace of the token in the log', async (_case, status, body) => {
    const fake = new FakeHttp().on('POST', 'https://sms.test/', (r) => ({ status, body: body(r) }));
    const printed: string[] = [];
    setLogConsole((line) => printed.push(line));
    await attentiveSmsEnroll('+15551234567', 'ada@example.com', { client: fake, config });
    await attentiveSmsAddAttribute('+15551234567', 'ada@example.com', { client: fake, config });
    expect(fake.requests).toHaveLength(2);
    for (const text of [log(), printed.join('\n')]) {
      // Filtering keeps the pieces that leaked, so a failing run shows them. A token of 49
      // characters gives 44 pieces of six, plus the scheme.
      expect(traces.filter((t) => text.includes(t))).toEqual([]);
    }
    // Guards against passing merely because nothing was logged.
    expect(log()).toContain(String(status));
  });

  it('logs the fields of an answer that are not credentials', async () => {
    const fake = new FakeHttp().on('POST', 'https://sms.test/', (r) => ({
      status: 200,
      body: JSON.stringify(echo(r)),
    }));
    await attentiveSmsEnroll('+15551234567', 'ada@example.com', { client: fake, config });
    // `headers` matches the credential names, so the whole object under it becomes one `<hidden>`,
    // while `id` and the nested phone number pass.
    expect(log()).toContain(
      'Attentive signup response: {"id":"sub-1","headers":"<hidden>","user":{"phone":"+1"}}',
    );
  });

  it('a failure is logged and not passed on', async () => {
    await expect(attentiveSmsEnroll('+1', 'e', { client: new FakeHttp(), config })).resolves.toBeUndefined();
    expect(log()).toContain('Error: Error Attentive enrolling user2');
  });

  it('without a sign-up source the enrolment is not sent', async () => {
    const fake = new FakeHttp();
    // The body is built before `httpPost` is called, so the missing source throws first; `post`
    // logs that and the promise still resolves.
    await attentiveSmsEnroll('+1', 'e', { client: fake, config: { ...config, signUpSourceId: null } });
    expect(fake.requests).toEqual([]);
  });

  it('reads its settings from the environment', () => {
    // The host must lose its trailing slash because the paths joined to it begin with one.
    expect(
      smsConfigFromEnv({
        VITE_SMS_SERVICE_HOST: 'https://sms.example/',
        VITE_SMS_ACCESS_TOKEN: ' tok ',
        VITE_SMS_SIGN_UP_SOURCE_ID: '42',
      }),
    ).toEqual({ host: 'https://sms.example', accessToken: 'tok', signUpSourceId: 42 });
    expect(smsConfigFromEnv({})).toEqual({
      host: 'https://api.attentivemobile.com',
      accessToken: '',
      signUpSourceId: null,
    });
  });
});
