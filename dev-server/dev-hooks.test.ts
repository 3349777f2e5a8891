import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, type Harness, startHarness } from './testing/harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({
    trustedOrigins: ['http://127.0.0.1:5173'],
    publicOrigin: 'http://192.168.1.20:8787',
  });
});
afterAll(() => h.server.close());

const hook = (path: string, origin: string | undefined, method = 'GET') =>
  fetch(`${h.server.origin}${path}`, {
    method,
    headers: origin === undefined ? {} : { Origin: origin },
  });

describe('the development hooks', () => {
  it.each([
    ['no Origin (a test or a script)', undefined, 200],
    ['the server itself', 'SELF', 200],
    ['the app', 'http://127.0.0.1:5173', 200],
    ['a page added once the app is served', 'http://localhost:4173', 200],
    ['any other web page', 'https://evil.example', 403],
    ['the app on another port', 'http://127.0.0.1:5174', 403],
    ['an opaque origin', 'null', 403],
  ])('answer a request from %s: %i', async (_, origin, status) => {
    h.server.trustOrigin('http://localhost:4173/some/page');
    const from = origin === 'SELF' ? h.server.origin : origin;
    const read = await hook('/__dev/submissions', from);
    const reset = await hook('/__dev/reset', from, 'POST');
    expect([read.status, reset.status]).toEqual([status, status]);
    if (status === 403) {
      expect(await read.json()).toEqual({
        error: { message: 'The development hooks answer only the app itself.' },
      });
    }
  });
});

describe('links in answers', () => {
  it('are built from the configured address, whatever Host the caller sends', async () => {
    const { access } = await h.login('supervisor');
    const page = await h.json('/reports/?open=1&page_size=2', {
      headers: { ...bearer(access, 'kla-central'), Host: 'evil.example' },
    });
    const next = (page.body as { data: { next: string | null } }).data.next;
    expect(next).toMatch(/^http:\/\/192\.168\.1\.20:8787\/api\/v1\/reports\/\?/);
  });
});
