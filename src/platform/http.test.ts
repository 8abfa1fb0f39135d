/*
 * Tests the three HTTP clients through the response they share, whose body can be read as text,
 * bytes or JSON. The native and fetch clients get stubbed transports, so the tests check both what
 * is handed on and how the answer is decoded. The fake client is tested for the order in which
 * routes and fallback apply.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHttp, FetchHttp, NativeHttp, type NativeHttpPlugin } from './http';

describe('NativeHttp', () => {
  const plugin = (data: unknown, status = 200) => {
    const request = vi.fn<NativeHttpPlugin['request']>(async () => ({ status, data }));
    return { request };
  };

  it('decodes base64 bytes when bytes were asked for', async () => {
    // Four base64 characters carry three bytes: "AQL/" decodes to 1, 2 and 255. The 255 shows that
    // bytes are not passed through a text decoding.
    const p = plugin('AQL/');
    const response = await new NativeHttp(p).send({
      method: 'GET',
      url: 'https://f.test/a',
      responseType: 'bytes',
    });
    expect(response.bytes()).toEqual(new Uint8Array([1, 2, 255]));
    expect(p.request).toHaveBeenCalledWith({
      url: 'https://f.test/a',
      method: 'GET',
      responseType: 'arraybuffer',
    });
  });

  it('takes a body the plugin already decoded as JSON', async () => {
    const response = await new NativeHttp(plugin({ a: [1] }, 202)).send({
      method: 'POST',
      url: 'https://x',
      body: '{}',
    });
    expect(response.status).toBe(202);
    expect(response.json()).toEqual({ a: [1] });
    // The text is encoded again from the decoded value, so it is compact JSON and not necessarily
    // the server's own spelling.
    expect(response.text()).toBe('{"a":[1]}');
  });

  it('passes headers and the body text through', async () => {
    const p = plugin('{"ok":1}');
    const headers = { 'Content-Type': 'application/json', Authorization: 'Bearer t' };
    const response = await new NativeHttp(p).send({
      method: 'POST',
      url: 'https://x',
      headers,
      body: '{"a":1}',
    });
    expect(response.json()).toEqual({ ok: 1 });
    expect(p.request.mock.calls[0]![0]).toMatchObject({ headers, data: '{"a":1}', responseType: 'text' });
  });
});

describe('FetchHttp', () => {
  it('sends method, headers and body and reads the status and body', async () => {
    // A 404 is still an answer, so `send` must resolve with it and not reject.
    const fetchFn = vi.fn(async () => new Response('{"x":2}', { status: 404 }));
    const response = await new FetchHttp(fetchFn).send({
      method: 'POST',
      url: 'https://x.test',
      headers: { A: 'b' },
      body: 'hi',
    });
    expect(fetchFn).toHaveBeenCalledWith('https://x.test', {
      method: 'POST',
      headers: { A: 'b' },
      body: 'hi',
    });
    expect([response.status, response.json(), response.text()]).toEqual([404, { x: 2 }, '{"x":2}']);
  });
});

describe('FakeHttp', () => {
  it('the fallback answers only what no route serves, routes added before it included', async () => {
    const fake = new FakeHttp().on('GET', 'https://files.test/a', { status: 200, body: 'a' });
    // Set between the two routes on purpose: the fallback is kept apart from the route list, so
    // the later route for `/b` still comes before it.
    fake.otherwise(() => ({ status: 418 }));
    fake.on('GET', 'https://files.test/b', { status: 200, body: 'b' });
    const get = async (url: string) => (await fake.send({ method: 'GET', url })).status;
    expect([
      await get('https://files.test/a'),
      await get('https://files.test/b'),
      await get('https://x.test/'),
    ]).toEqual([200, 200, 418]);
  });
});
