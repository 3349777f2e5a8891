import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from './auth/demo-people.ts';
import { DevClock } from './common/store.ts';
import { bearer, type Harness, postJson, startHarness } from './testing/harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ accessTokenTtlSeconds: 1 });
});
afterAll(() => h.server.close());

describe('sign-in', () => {
  it('issues distinct random tokens and the profile with memberships', async () => {
    const first = await h.login('multi');
    const second = await h.login('multi');
    expect(first.access).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(first.access).not.toBe(second.access);
    expect(first.refresh).not.toBe(first.access);

    const me = await h.json('/me/', { headers: bearer(first.access) });
    expect(me.status).toBe(200);
    expect(me.body).toEqual({
      data: {
        id: 8,
        username: 'multi',
        name: 'Ivan Lubega',
        memberships: [
          {
            authority: 'kla-nakawa',
            authority_name: 'Nakawa Division',
            role: 'supervisor',
            title: 'Zone supervisor',
          },
          {
            authority: 'wakiso-tc',
            authority_name: 'Wakiso Town Council',
            role: 'field_officer',
            title: 'Health inspector',
          },
        ],
      },
    });
  });

  it.each([
    ['wrong password', { username: 'admin', password: 'nope' }, 'Invalid username or password.'],
    [
      'unknown user',
      { username: 'ghost', password: 'velmora-demo' },
      'Invalid username or password.',
    ],
    ['missing password', { username: 'admin' }, 'Enter your password.'],
    ['missing username', { password: 'velmora-demo' }, 'Enter your username.'],
    ['password not a string', { username: 'admin', password: 42 }, 'Enter your password.'],
    ['body is an array', [], 'Send a JSON object with username and password.'],
    ['body is malformed JSON', '{"username": ', 'The request body is not valid JSON.'],
  ])('refuses a sign-in with %s', async (_name, body, message) => {
    const res = await h.json('/auth/token/', postJson(body));
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: { message } });
  });

  it.each([
    ['the user name', 'officer', 200],
    ['the e-mail address', 'aisha.nansubuga@velmora.example', 200],
    ['the e-mail address in capitals', 'Aisha.Nansubuga@Velmora.Example', 200],
    ['the user name in capitals', 'OFFICER', 400],
  ])('signs in with %s', async (_name, username, status) => {
    const res = await h.json('/auth/token/', postJson({ username, password: 'velmora-demo' }));
    expect(res.status).toBe(status);
  });

  it('answers an empty JSON body with a 400 error body', async () => {
    const res = await h.json('/auth/token/', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ error: { message: expect.any(String) as string } });
  });
});

describe('access tokens', () => {
  it.each([
    ['no header', {}],
    ['an unknown token', { Authorization: 'Bearer not-a-token' }],
    ['a non-bearer scheme', { Authorization: 'Basic YWRtaW46eA==' }],
  ])('answers 401 for %s', async (_name, headers) => {
    const res = await h.json('/me/', { headers });
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ error: { message: expect.any(String) as string } });
  });

  it('expires after the lifetime and can be renewed with the refresh token', async () => {
    const { access, refresh } = await h.login('officer');
    expect((await h.json('/me/', { headers: bearer(access) })).status).toBe(200);
    const clock = (seconds: unknown) =>
      h.json(`${h.server.origin}/__dev/clock`, postJson({ advance_seconds: seconds }));
    expect((await clock(0.5)).status).toBe(200);
    expect((await h.json('/me/', { headers: bearer(access) })).status).toBe(200);
    expect((await clock(0.5)).status).toBe(200);
    const expired = await h.json('/me/', { headers: bearer(access) });
    expect(expired.status).toBe(401);

    const renewed = await h.json('/auth/token/refresh/', postJson({ refresh }));
    expect(renewed.status).toBe(200);
    const { access: fresh } = renewed.body as { access: string };
    expect(Object.keys(renewed.body as object)).toEqual(['access']);
    expect((await h.json('/me/', { headers: bearer(fresh) })).status).toBe(200);
  });

  it('follows a lifetime changed through the dev hook', async () => {
    const { access } = await h.login('crew');
    const set = await h.json(`${h.server.origin}/__dev/token-ttl`, postJson({ seconds: 0 }));
    expect(set.status).toBe(200);
    try {
      expect((await h.json('/me/', { headers: bearer(access) })).status).toBe(401);
    } finally {
      await h.json(`${h.server.origin}/__dev/token-ttl`, postJson({ seconds: 1 }));
    }
    const bad = await h.json(`${h.server.origin}/__dev/token-ttl`, postJson({ seconds: 'x' }));
    expect(bad.status).toBe(400);
  });

  it.each([['x'], [-1], [null]])('refuses to move the clock by %j', async (seconds) => {
    const res = await h.json(
      `${h.server.origin}/__dev/clock`,
      postJson({ advance_seconds: seconds }),
    );
    expect(res.status).toBe(400);
  });
});

describe('refresh tokens', () => {
  it.each([
    ['an unknown token', { refresh: 'made-up' }, 401],
    ['a missing token', {}, 400],
  ])('refuses %s', async (_name, body, status) => {
    const res = await h.json('/auth/token/refresh/', postJson(body));
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ error: { message: expect.any(String) as string } });
  });

  it('keeps the two kinds apart: neither token stands in for the other', async () => {
    const { access, refresh } = await h.login('viewer');
    expect((await h.json('/me/', { headers: bearer(refresh) })).status).toBe(401);
    expect((await h.json('/auth/token/refresh/', postJson({ refresh: access }))).status).toBe(401);
  });

  it('stops renewing once revoked, for every refresh token of that user only', async () => {
    const a = await h.login('supervisor');
    const b = await h.login('supervisor');
    const other = await h.login('viewer');
    const revoked = await h.json(
      `${h.server.origin}/__dev/revoke-refresh`,
      postJson({ username: 'supervisor' }),
    );
    expect(revoked).toEqual({
      status: 200,
      body: { data: { username: 'supervisor', revoked: 2 } },
    });
    for (const refresh of [a.refresh, b.refresh]) {
      expect((await h.json('/auth/token/refresh/', postJson({ refresh }))).status).toBe(401);
    }
    expect(
      (await h.json('/auth/token/refresh/', postJson({ refresh: other.refresh }))).status,
    ).toBe(200);
  });
});

describe('server basics', () => {
  it('reports health and answers unknown routes with the error body', async () => {
    expect(await h.json(`${h.server.origin}/health`)).toEqual({
      status: 200,
      body: { data: { status: 'ok' } },
    });
    expect(await h.json('/no-such-thing/')).toEqual({
      status: 404,
      body: { error: { message: 'Not found.' } },
    });
  });

  it('allows cross-origin calls with the app headers', async () => {
    const res = await h.api('/me/', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,x-authority,x-client,content-type',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const header of ['authorization', 'x-authority', 'x-client', 'content-type']) {
      expect(allowed).toContain(header);
    }
  });
});

describe('limits of a session and of guessing', () => {
  let now = Date.UTC(2026, 0, 5, 9, 0, 0);
  let g: Harness;
  beforeAll(async () => {
    g = await startHarness({ clock: new DevClock(() => now) });
  });
  afterAll(() => g.server.close());
  const later = (seconds: number) => {
    now += seconds * 1000;
  };
  const signIn = (username: string, password: string) =>
    g.json('/auth/token/', postJson({ username, password }));
  const refreshWith = (refresh: string) => g.json('/auth/token/refresh/', postJson({ refresh }));
  const reset = () => g.json(`${g.server.origin}/__dev/reset`, postJson({}));

  it('renews access with a refresh token for 30 days after sign-in, then asks for a new one', async () => {
    const first = await g.login('officer');
    later(30 * 24 * 3600 - 1);
    expect((await refreshWith(first.refresh)).status).toBe(200);
    const second = await g.login('officer');
    later(1);
    expect(await refreshWith(first.refresh)).toEqual({
      status: 401,
      body: { error: { message: 'Your session has ended. Please sign in again.' } },
    });
    expect((await refreshWith(first.refresh)).status).toBe(401);
    expect((await refreshWith(second.refresh)).status).toBe(200);
  });

  it('slows an account after five wrong passwords in a minute, a right one included', async () => {
    for (let i = 0; i < 5; i++) expect((await signIn('crew', `guess-${i}`)).status).toBe(400);
    const res = await g.api(
      '/auth/token/',
      postJson({ username: 'crew', password: DEMO_PASSWORD }),
    );
    expect(res.status).toBe(429);
    expect(res.headers.get('retry-after')).toBe('60');
    expect(await res.json()).toEqual({
      error: { message: 'Too many wrong passwords for this account. Try again in 60 seconds.' },
    });
    // The same account by its e-mail address; another account is not slowed.
    expect((await signIn('moses.kato@velmora.example', DEMO_PASSWORD)).status).toBe(429);
    expect((await signIn('viewer', DEMO_PASSWORD)).status).toBe(200);

    later(59);
    const waiting = await signIn('crew', DEMO_PASSWORD);
    expect(waiting).toEqual({
      status: 429,
      body: {
        error: { message: 'Too many wrong passwords for this account. Try again in 1 second.' },
      },
    });
    later(1);
    expect((await signIn('crew', DEMO_PASSWORD)).status).toBe(200);
  });

  it('forgets wrong passwords after a successful sign-in and on a reset of the demo data', async () => {
    for (let i = 0; i < 4; i++) await signIn('supervisor', 'wrong');
    expect((await signIn('supervisor', DEMO_PASSWORD)).status).toBe(200);
    for (let i = 0; i < 5; i++) expect((await signIn('supervisor', 'wrong')).status).toBe(400);
    expect((await signIn('supervisor', DEMO_PASSWORD)).status).toBe(429);
    expect((await reset()).status).toBe(200);
    expect((await signIn('supervisor', DEMO_PASSWORD)).status).toBe(200);
  });

  it('slows a name that does not exist like one that does', async () => {
    for (let i = 0; i < 5; i++) expect((await signIn('nobody', 'wrong')).status).toBe(400);
    expect((await signIn('nobody', 'wrong')).status).toBe(429);
    expect((await signIn('NOBODY', 'wrong')).status).toBe(429);
  });

  it('lets no more than five guesses through when they arrive all at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => signIn('community', `guess-${i}`)),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([...Array<number>(5).fill(400), ...Array<number>(7).fill(429)]);
  });
});
