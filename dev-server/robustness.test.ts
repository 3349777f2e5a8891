/*
 * Sends malformed bodies and odd headers to the listed routes of a running dev server and expects
 * a proper answer each time. One server and one supervisor token are shared by the tests, so a
 * request that happens to succeed can change the data that later ones meet. The second group
 * covers addresses that fail before a route handler can run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, type Harness, startHarness } from './testing/harness.ts';

let h: Harness;
let supervisor: string;
// The server has to be up before the login, and the token is needed by both groups below.
beforeAll(async () => {
  h = await startHarness();
  supervisor = (await h.login('supervisor')).access;
});
afterAll(() => h.server.close());

/**
 * The ids are meant to exist in the demo data, so that requests get past the first lookup; the
 * return id, for instance, is that of the submitted sample. A new route needs a line here to be
 * covered.
 */
const routes: [string, string][] = [
  ['POST', '/auth/token/'],
  ['POST', '/auth/token/refresh/'],
  ['GET', '/me/'],
  ['GET', '/reports/?open=1&page_size=500'],
  ['POST', '/reports/'],
  ['POST', '/public/reports/'],
  ['GET', '/public/authorities/'],
  ['GET', '/tasks/'],
  ['POST', '/tasks/T-1001/transition/'],
  ['GET', '/operations/?mine=1'],
  ['GET', '/operations/R-501/'],
  ['POST', '/operations/R-501/stops/S-2/outcome/'],
  ['GET', '/verification/mine/'],
  ['POST', '/verification/V-701/answer/'],
  ['GET', '/me/village/'],
  ['GET', '/returns/'],
  ['GET', '/returns/6f1c2a4e-8b3d-4c5e-9f7a-1b2c3d4e5f60/'],
  ['POST', '/returns/open/'],
  ['POST', '/returns/6f1c2a4e-8b3d-4c5e-9f7a-1b2c3d4e5f60/'],
  ['POST', '/returns/6f1c2a4e-8b3d-4c5e-9f7a-1b2c3d4e5f60/review/'],
  ['GET', '/conversations/'],
  ['GET', '/conversations/c-crew-central/messages/'],
  ['POST', '/conversations/c-crew-central/messages/'],
  ['POST', '/conversations/c-crew-central/read/'],
  ['POST', '/conversations/open/'],
  ['GET', '/conversations/people/'],
  ['GET', '/notifications/'],
  ['POST', '/notifications/read-all/'],
  ['POST', '/devices/'],
  ['POST', '/devices/remove/'],
];

/**
 * Each entry holds a description, the headers and the raw body. The bodies stay strings so that
 * broken input goes out exactly as written. JSON null is worth its own case because it parses well
 * but fails on property access, and the multipart body lacks its closing boundary.
 */
const bodies: [string, Record<string, string>, string | undefined][] = [
  ['malformed JSON', { 'Content-Type': 'application/json' }, '{"a": '],
  ['a JSON string', { 'Content-Type': 'application/json' }, '"hello"'],
  ['JSON null', { 'Content-Type': 'application/json' }, 'null'],
  [
    'a JSON object of wrong types',
    { 'Content-Type': 'application/json' },
    '{"username": [1], "refresh": {}, "push_token": 5, "user": {"x": 1}, "kind": 7}',
  ],
  [
    'a broken multipart body',
    { 'Content-Type': 'multipart/form-data; boundary=xyz' },
    '--xyz\r\nContent-Disposition: form-data; name="a"\r\n\r\nb',
  ],
  ['multipart without a boundary', { 'Content-Type': 'multipart/form-data' }, 'whatever'],
  ['an unknown content type', { 'Content-Type': 'application/x-thing' }, 'abc'],
];

describe('bad input never breaks the server', () => {
  it.each(routes)(
    '%s %s answers bad bodies and odd headers with a client error body',
    async (method, path) => {
      // The first two requests carry no usable token; the other two are signed in but name an
      // authority that is blank or looks like a file path. A GET route gets these four requests, a
      // POST route eleven with the seven bodies.
      const variants: RequestInit[] = [
        { method },
        { method, headers: { Authorization: 'Bearer' } },
        { method, headers: { ...bearer(supervisor), 'X-Authority': '   ' } },
        { method, headers: { ...bearer(supervisor), 'X-Authority': '../../etc/passwd' } },
      ];
      if (method === 'POST') {
        // The valid token and authority let the request get as far as the body. The headers of the
        // case are spread last so that its content type is the one sent.
        for (const [, headers, body] of bodies) {
          variants.push({
            method,
            headers: { ...bearer(supervisor, 'kla-central'), ...headers },
            body,
          });
        }
      }
      for (const init of variants) {
        const res = await h.api(path, init);
        const text = await res.text();
        // Success is allowed as well; what must not happen is a status of 500 or more. The second
        // argument names the failing variant, since a single test runs them in turn.
        expect(
          res.status,
          `${method} ${path} ${JSON.stringify(init.headers)} ${typeof init.body === 'string' ? init.body : ''}`,
        ).toBeLessThan(500);
        // JSON.parse throws on an HTML or plain text error page, which fails the test too.
        if (res.status >= 400) {
          const body = JSON.parse(text) as { error: { message: unknown } };
          expect(typeof body.error.message).toBe('string');
        }
      }
    },
  );
});

describe('addresses the router cannot read', () => {
  // The first address ends in an incomplete escape sequence. The second has an id of 302
  // characters, well above the 100 that Fastify accepts for a parameter by default.
  it.each([
    ['a broken percent-encoding', 'GET', '/returns/%E0%A4%A/'],
    ['an over-long id in a submission address', 'POST', `/tasks/T-${'9'.repeat(300)}/transition/`],
  ])('answers %s with the usual error body', async (_name, method, path) => {
    const res = await h.api(path, { method, headers: bearer(supervisor, 'kla-central') });
    expect(res.status).toBe(400);
    // The whole body is compared, so a router message or an extra property would fail.
    expect(await res.json()).toEqual({ error: { message: 'The address is not valid.' } });
  });
});
