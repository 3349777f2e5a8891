import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sendJson, startTestHttpServer, type TestHttpServer } from '../../testing/test-http-server';
import { httpFailureOf } from '../../testing/http-test-helpers';
import { HttpClient } from './http-client';
import { HttpError, transportFailureKind, type HttpFailureKind } from './http-error';
import { requestAddress, type HttpRequest } from './http-request';

describe('the address a request goes to', () => {
  const request = (baseUrl: string, url: string, more: Partial<HttpRequest> = {}): HttpRequest => ({
    method: 'GET',
    baseUrl,
    url,
    params: undefined,
    headers: new Headers(),
    data: undefined,
    responseType: 'json',
    timeout: 0,
    signal: undefined,
    redirect: 'follow',
    allowAbsoluteUrls: true,
    extra: {},
    ...more,
  });
  const api = 'https://api.example/api/v1';

  it.each<[string, HttpRequest, string]>([
    ['a path after the base', request(api, '/me/'), `${api}/me/`],
    ['a base ending in a slash', request(`${api}/`, '/me/'), `${api}/me/`],
    ['a path without its slash', request(api, 'me/'), `${api}/me/`],
    ['no path', request(api, ''), api],
    ['no base', request('', '/me/'), '/me/'],
    ['an absolute address', request(api, 'https://brouter.example/r'), 'https://brouter.example/r'],
    ['a scheme-relative address', request(api, '//cdn.example/x'), '//cdn.example/x'],
    [
      'an absolute address where none is allowed stays under the base',
      request(api, 'https://elsewhere.example/x', { allowAbsoluteUrls: false }),
      `${api}/https://elsewhere.example/x`,
    ],
    [
      'parameters, encoded',
      request(api, '/route', { params: { lonlats: '32.6,0.35|32.61,0.36', q: 'a b&c' } }),
      `${api}/route?lonlats=32.6%2C0.35%7C32.61%2C0.36&q=a+b%26c`,
    ],
    [
      'parameters after a query of the path',
      request(api, '/reports/?open=1', { params: { page: '2' } }),
      `${api}/reports/?open=1&page=2`,
    ],
    [
      'parameters before a fragment',
      request(api, '/doc#part', { params: { v: '1' } }),
      `${api}/doc?v=1#part`,
    ],
    ['no parameters', request(api, '/me/', { params: {} }), `${api}/me/`],
  ])('%s', (_case, given, address) => {
    expect(requestAddress(given)).toBe(address);
  });
});

describe('the kind of a failure of fetch', () => {
  const failed = (code: string) => new TypeError('fetch failed', { cause: { code } });
  it.each<[string, unknown, HttpFailureKind]>([
    ['a refused connection', failed('ECONNREFUSED'), 'connectionError'],
    ['a browser\'s "Failed to fetch"', new TypeError('Failed to fetch'), 'connectionError'],
    ['an expired certificate', failed('CERT_HAS_EXPIRED'), 'badCertificate'],
    ['a self-signed certificate', failed('DEPTH_ZERO_SELF_SIGNED_CERT'), 'badCertificate'],
    [
      'a certificate fault one cause further down',
      new TypeError('fetch failed', {
        cause: new Error('tls', { cause: { code: 'CERT_UNTRUSTED' } }),
      }),
      'badCertificate',
    ],
    ['anything else', new RangeError('odd'), 'unknown'],
  ])('%s', (_case, error, kind) => {
    expect(transportFailureKind(error)).toBe(kind);
  });
});

type Route = (res: ServerResponse) => void;

let server: TestHttpServer;
const routes = new Map<string, Route>();

beforeAll(async () => {
  server = await startTestHttpServer((req, res) => {
    const route = routes.get(req.path.split('?')[0] ?? '');
    if (route) route(res);
    else sendJson(res, 200, { ok: true });
  });
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  routes.clear();
});

const client = (options = {}) =>
  new HttpClient({
    baseUrl: `${server.origin}/api`,
    headers: { Accept: 'application/json' },
    ...options,
  });

/** Sends the head and a first piece of the body, then the rest after `ms`. */
const slowBody =
  (ms: number): Route =>
  (res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.write('first ');
    setTimeout(() => res.end('last'), ms);
  };

describe('HttpClient bodies', () => {
  it("sends a plain object as JSON, with the default headers and the request's own", async () => {
    await client().post(
      '/notes/',
      { note: 'Près du marché', count: 3 },
      { headers: { 'X-Client': 'app' } },
    );
    const [received] = server.requests;
    expect(received!.path).toBe('/api/notes/');
    expect(received!.headers['content-type']).toBe('application/json');
    expect(received!.headers.accept).toBe('application/json');
    expect(received!.headers['x-client']).toBe('app');
    expect(JSON.parse(received!.body.toString()) as unknown).toEqual({
      note: 'Près du marché',
      count: 3,
    });
  });

  it('lets a request replace a default header', async () => {
    await client().get('/zip', { headers: { accept: 'application/zip' } });
    expect(server.requests[0]!.headers.accept).toBe('application/zip');
  });

  it('sends a form with its boundary even when the caller names the bare multipart type', async () => {
    const form = new FormData();
    form.append('size', 'large');
    form.append('photo', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), 'p.jpg');
    const headers = { 'Content-Type': 'multipart/form-data' };
    await client().post('/upload/', form, { headers });
    const [received] = server.requests;
    const type = received!.headers['content-type'] ?? '';
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    const parsed = await new Response(new Uint8Array(received!.body), {
      headers: { 'content-type': type },
    }).formData();
    expect(parsed.get('size')).toBe('large');
    expect(new Uint8Array(await (parsed.get('photo') as File).arrayBuffer())).toEqual(
      new Uint8Array([1, 2, 3]),
    );
  });

  const answer =
    (body: string, type = 'application/json'): Route =>
    (res) => {
      res.writeHead(200, { 'Content-Type': type });
      res.end(body);
    };

  it.each<[string, Route, 'json' | 'text', unknown]>([
    ['JSON, decoded', answer('{"data": {"id": 5}}'), 'json', { data: { id: 5 } }],
    ['an empty JSON answer, as nothing', answer(''), 'json', undefined],
    [
      'a JSON answer that is not JSON, as its text',
      answer('<html>', 'text/html'),
      'json',
      '<html>',
    ],
    ['text, as it came', answer('{"score": 5.0}'), 'text', '{"score": 5.0}'],
    ['empty text, as empty text', answer(''), 'text', ''],
  ])('gives %s', async (_case, route, responseType, data) => {
    routes.set('/api/answer', route);
    const response = await client().get('/answer', { responseType });
    expect(response.status).toBe(200);
    expect(response.data).toEqual(data);
  });

  it("gives a stream answer as the body to read, with the answer's headers", async () => {
    const bytes = new Uint8Array(200_000).map((_, i) => i % 251);
    routes.set('/api/pack.zip', (res) => {
      res.writeHead(200, { 'Content-Length': String(bytes.length) });
      res.end(Buffer.from(bytes));
    });
    const response = await client().get<ReadableStream<Uint8Array>>('/pack.zip', {
      responseType: 'stream',
    });
    expect(response.headers.get('content-length')).toBe(String(bytes.length));
    const received = Buffer.from(await new Response(response.data).arrayBuffer());
    // Compared as bytes: a deep equality of so many elements is slow.
    expect(received.equals(Buffer.from(bytes))).toBe(true);
  });
});

describe('HttpClient failures', () => {
  it.each<[string, Route, number, unknown]>([
    [
      'a JSON error body, decoded',
      (res) => sendJson(res, 422, { detail: 'Pick one.' }),
      422,
      { detail: 'Pick one.' },
    ],
    [
      'a text error body, as text',
      (res) => ((res.statusCode = 500), res.end('Internal Server Error')),
      500,
      'Internal Server Error',
    ],
    [
      'an empty error body, as nothing',
      (res) => ((res.statusCode = 404), res.end()),
      404,
      undefined,
    ],
  ])('keeps the status and %s', async (_case, route, status, data) => {
    routes.set('/api/fail', route);
    // Even when the caller asked for text: the body is read for the server's message.
    const error = await httpFailureOf(client().get('/fail', { responseType: 'text' }));
    expect(error.kind).toBe('badResponse');
    expect(error.response?.status).toBe(status);
    expect(error.response?.data).toEqual(data);
    expect(error.request?.url).toBe('/fail');
  });

  it('counts the reading of the body against the time limit', async () => {
    routes.set('/api/slow', slowBody(2_000));
    const error = await httpFailureOf(
      client().get('/slow', { responseType: 'text', timeout: 100 }),
    );
    expect(error.kind).toBe('timeout');
  });

  it('ends the time limit of a stream answer with its head', async () => {
    routes.set('/api/slow', slowBody(250));
    const response = await client().get<ReadableStream<Uint8Array>>('/slow', {
      responseType: 'stream',
      timeout: 100,
    });
    expect(await new Response(response.data).text()).toBe('first last');
  });

  it('stops a stream answer when its caller cancels', async () => {
    routes.set('/api/slow', slowBody(5_000));
    const controller = new AbortController();
    const response = await client().get<ReadableStream<Uint8Array>>('/slow', {
      responseType: 'stream',
      signal: controller.signal,
    });
    const reader = response.data.getReader();
    await reader.read();
    controller.abort();
    await expect(reader.read()).rejects.toThrow();
  });

  it('sends nothing for a request whose caller has already cancelled', async () => {
    const controller = new AbortController();
    controller.abort();
    const error = await httpFailureOf(client().get('/me/', { signal: controller.signal }));
    expect(error.kind).toBe('cancel');
    expect(server.requests).toHaveLength(0);
  });

  it('waits without limit when the time limit is 0', async () => {
    routes.set('/api/slow', slowBody(150));
    const response = await client({ timeout: 50 }).get('/slow', {
      responseType: 'text',
      timeout: 0,
    });
    expect(response.data).toBe('first last');
  });
});

describe('HttpClient interceptors', () => {
  it('runs request interceptors in order; one that throws stops the request unsent', async () => {
    const http = client();
    const seen: string[] = [];
    http.interceptRequests((request) => (seen.push('first'), request));
    http.interceptRequests((request) => {
      seen.push('second');
      if (request.url === '/blocked') throw new HttpError('blocked', 'connectionError', request);
      request.headers.set('X-Second', 'yes');
      return request;
    });
    await http.get('/open');
    expect(server.requests[0]!.headers['x-second']).toBe('yes');
    const error = await httpFailureOf(http.get('/blocked'));
    expect(error.message).toBe('blocked');
    expect(seen).toEqual(['first', 'second', 'first', 'second']);
    expect(server.requests).toHaveLength(1);
  });

  it('passes a failure through the failure interceptors in order until one answers', async () => {
    routes.set('/api/gone', (res) => sendJson(res, 410, {}));
    const http = client();
    const seen: string[] = [];
    http.interceptFailures((failure) => {
      seen.push(`first ${failure.response?.status}`);
      throw new HttpError('replaced', 'unknown', failure.request);
    });
    http.interceptFailures((failure) => {
      seen.push(`second ${failure.message}`);
      return http.get('/fallback');
    });
    const response = await http.get('/gone');
    expect(response.data).toEqual({ ok: true });
    expect(response.request.url).toBe('/fallback');
    expect(seen).toEqual(['first 410', 'second replaced']);
  });
});
