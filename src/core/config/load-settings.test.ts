import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetworkException, ValidationException } from '../error/app-exception';
import { loadSettings, parseSettings } from './load-settings';
import { directionsAddress } from '../../shared/ui/directions-address';

const valid = {
  apiBaseUrl: 'https://velmora.example/api/v1',
  routingServerUrl: 'https://velmora.example/brouter',
  webSiteUrl: 'https://velmora.example/',
  tileUrlTemplate: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  mapsDirectionsUrl: 'https://www.google.com/maps/dir/',
  applicationId: 'org.velmora.app',
  testLogins: '{"Crew":["crew","velmora-demo"]}',
};

function problemOf(json: unknown): string {
  const r = parseSettings(json);
  if (r.ok) throw new Error('expected a problem');
  expect(r.error).toBeInstanceOf(ValidationException);
  return r.error.message;
}

describe('parseSettings', () => {
  it('gives frozen settings with addresses normalised and test accounts decoded', () => {
    const r = parseSettings({ ...valid, apiBaseUrl: 'https://velmora.example/api/v1/' });
    if (!r.ok) throw r.error;
    expect(r.value).toEqual({
      ...valid,
      webSiteUrl: 'https://velmora.example',
      testLogins: [{ label: 'Crew', username: 'crew', password: 'velmora-demo' }],
    });
    expect(Object.isFrozen(r.value)).toBe(true);
    expect(Object.isFrozen(r.value.testLogins)).toBe(true);
  });

  it.each([
    ['with its slash', 'https://www.google.com/maps/dir/'],
    ['without its slash', 'https://www.google.com/maps/dir'],
    ['with two slashes', 'https://www.google.com/maps/dir//'],
  ])('keeps the directions page a folder address, given %s', (_case, given) => {
    const r = parseSettings({ ...valid, mapsDirectionsUrl: given });
    if (!r.ok) throw r.error;
    expect(r.value.mapsDirectionsUrl).toBe('https://www.google.com/maps/dir/');
    expect(directionsAddress(r.value.mapsDirectionsUrl, { lat: 0.3136, lng: 32.5811 })).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=0.3136,32.5811',
    );
  });

  it('keeps a path prefix in front of the required paths', () => {
    const r = parseSettings({
      ...valid,
      apiBaseUrl: 'http://127.0.0.1:8787/velmora/api/v1',
      routingServerUrl: 'http://127.0.0.1:8787/brouter/',
    });
    if (!r.ok) throw r.error;
    expect(r.value.apiBaseUrl).toBe('http://127.0.0.1:8787/velmora/api/v1');
    expect(r.value.routingServerUrl).toBe('http://127.0.0.1:8787/brouter');
  });

  it('treats missing or malformed test accounts as none, not as a broken file', () => {
    for (const testLogins of [undefined, '{}', 'not json', '{"Crew":"crew"}']) {
      const r = parseSettings({ ...valid, testLogins });
      expect(r.ok && r.value.testLogins).toEqual([]);
    }
  });

  it.each([
    ['apiBaseUrl', 'https://velmora.example/api/v2', 'must have the path /api/v1'],
    ['apiBaseUrl', 'https://velmora.example', 'must have the path /api/v1'],
    ['apiBaseUrl', 'ftp://velmora.example/api/v1', 'https:// or http://'],
    ['apiBaseUrl', 'javascript:alert(1)//api/v1', 'https:// or http://'],
    ['apiBaseUrl', 'https://user:pw@velmora.example/api/v1', 'user name or password'],
    ['apiBaseUrl', 'https://velmora.example/api/v1?x=1', 'query or a fragment'],
    ['apiBaseUrl', '/api/v1', 'not a web address'],
    ['apiBaseUrl', 42, 'is missing'],
    ['routingServerUrl', 'https://velmora.example/route', 'must have the path /brouter'],
    ['webSiteUrl', '', 'is missing'],
    ['tileUrlTemplate', 'https://tile.example/{z}/{x}.png', 'must contain {z}, {x} and {y}'],
    ['tileUrlTemplate', 'file:///{z}/{x}/{y}.png', 'https:// or http://'],
    ['mapsDirectionsUrl', 'maps', 'not a web address'],
    ['applicationId', 'org.velmora\r\nX-Evil: 1', 'letters, digits'],
    ['applicationId', '', 'letters, digits'],
  ])('refuses %s = %j', (key, value, expected) => {
    const message = problemOf({ ...valid, [key]: value });
    expect(message).toContain(`"${key}"`);
    expect(message).toContain(expected);
  });

  it('lists every problem at once', () => {
    const message = problemOf({ applicationId: 'ok' });
    expect(message.split('\n')).toHaveLength(5);
  });

  it.each([[null], [[valid]], ['config'], [7]])('refuses a file holding %j', (json) => {
    expect(problemOf(json)).toBe('config.json does not hold a JSON object.');
  });
});

describe('loadSettings over HTTP', () => {
  let server: Server;
  let origin: string;
  const bodies: Record<string, { status: number; body: string }> = {
    '/config.json': { status: 200, body: JSON.stringify(valid) },
    '/html/config.json': { status: 200, body: '<!doctype html><html></html>' },
    '/bad/config.json': { status: 200, body: JSON.stringify({ ...valid, apiBaseUrl: 'x' }) },
  };

  beforeAll(async () => {
    server = createServer((req, res) => {
      const hit = bodies[req.url ?? ''];
      res.writeHead(hit?.status ?? 404, { 'content-type': 'application/json' });
      res.end(hit?.body ?? '');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('reads and validates the file', async () => {
    const r = await loadSettings(undefined, `${origin}/config.json`);
    expect(r.ok && r.value.apiBaseUrl).toBe(valid.apiBaseUrl);
  });

  it.each([
    ['a missing file', '/none/config.json', NetworkException, 'was not found (HTTP 404)'],
    ['an HTML page instead of JSON', '/html/config.json', ValidationException, 'not valid JSON'],
    ['invalid settings', '/bad/config.json', ValidationException, '"apiBaseUrl"'],
  ])('explains %s', async (_case, path, kind, text) => {
    const r = await loadSettings(undefined, `${origin}${path}`);
    if (r.ok) throw new Error('expected a failure');
    expect(r.error).toBeInstanceOf(kind);
    expect(r.error.message).toContain(text);
  });

  it('explains a server that cannot be reached', async () => {
    const r = await loadSettings(() => Promise.reject(new TypeError('fetch failed')));
    expect(!r.ok && r.error).toBeInstanceOf(NetworkException);
  });
});
