import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, type Harness, postJson, startHarness } from './testing/harness.ts';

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

describe('a reset to a chosen time', () => {
  const reset = (body: unknown) => h.json(`${h.server.origin}/__dev/reset`, postJson(body));
  afterAll(() => fetch(`${h.server.origin}/__dev/reset`, { method: 'POST' }));

  it.each([
    ['the 29th of February', '2028-02-29T10:00:00Z', ['2027-12-01', '2028-01-01']],
    ['the first day of a year', '2027-01-01T00:00:00Z', ['2026-11-01', '2026-12-01']],
    ['the last moment of a year', '2026-12-31T23:59:59Z', ['2026-10-01', '2026-11-01']],
  ])(
    'on %s runs the clock from then and asks for the two months before',
    async (_, now, months) => {
      expect((await reset({ now })).status).toBe(200);
      const clock = (await h.json(`${h.server.origin}/__dev/clock`)).body as {
        data: { now: string };
      };
      expect(Date.parse(clock.data.now) - Date.parse(now)).toBeGreaterThanOrEqual(0);
      expect(Date.parse(clock.data.now) - Date.parse(now)).toBeLessThan(60_000);
      const { access } = await h.login('supervisor');
      const list = await h.json('/returns/', { headers: bearer(access, 'kla-central') });
      const rows = (list.body as { data: { to_file: { period_start: string }[] } }).data.to_file;
      expect([...new Set(rows.map((r) => r.period_start))]).toEqual(months);
    },
  );

  it.each([['yesterday'], [5]])('refuses the time %j', async (now) => {
    expect((await reset({ now })).status).toBe(400);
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
