import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthException, NetworkException } from '../error/app-exception';
import { failure } from '../../testing/result-test-helpers';
import { MSG_OFFLINE, safeApiCall } from '../error/safe-api-call';
import { MemorySecureStore } from '../platform/secure-store/memory-secure-store';
import { PROFILE_KEY } from '../storage/profile-store';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, TokenStorage } from '../storage/token-storage';
import { AuthorityScope } from './authority-scope';
import type { HttpClient, HttpResponse } from './http-client';
import { HttpClientFactory } from './http-client-factory';
import { HttpError } from './http-error';
import { BODY_FACTORY_EXTRA, RETRIED_EXTRA } from './request-extras';
import {
  sendJson,
  startTestHttpServer,
  type ReceivedRequest,
  type TestHttpServer,
} from '../../testing/test-http-server';

const REFRESH = 'POST /auth/token/refresh/';
/** A short store limit keeps the stalled-store cases fast; the 8 s value has its own test. */
const STORE_TIMEOUT_MS = 40;

type RefreshMode =
  | 'ok'
  | 'reject'
  | 'bad-request'
  | 'forbidden'
  | 'server-error'
  | 'not-found'
  | 'no-access'
  | 'drop-connection';

/** A small stand-in for the API: access tokens it accepts, and a refresh endpoint. */
const api = {
  valid: new Set<string>(),
  refreshTokens: new Set<string>(),
  refreshMode: 'ok' as RefreshMode,
  refreshDelayMs: 0,
  issued: 0,
  /** Runs when a request is refused with 401, before the answer goes out. */
  onUnauthorized: undefined as (() => void) | undefined,
};

let server: TestHttpServer;

function bearer(req: ReceivedRequest): string | undefined {
  const header = req.headers.authorization;
  return header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : undefined;
}

function unauthorized(res: Parameters<typeof sendJson>[0]): void {
  api.onUnauthorized?.();
  sendJson(res, 401, { error: { message: 'Your session has expired.' } });
}

beforeAll(async () => {
  server = await startTestHttpServer(async (req, res) => {
    const path = req.path.split('?')[0];
    if (path === '/auth/token/refresh/') {
      if (api.refreshDelayMs) await new Promise((r) => setTimeout(r, api.refreshDelayMs));
      const { refresh } = JSON.parse(req.body.toString() || '{}') as { refresh?: string };
      switch (api.refreshMode) {
        case 'reject':
          return sendJson(res, 401, { detail: 'Token is invalid or expired' });
        case 'bad-request':
          return sendJson(res, 400, { detail: 'Token is blacklisted' });
        case 'forbidden':
          return sendJson(res, 403, { detail: 'Account disabled' });
        case 'server-error':
          return sendJson(res, 503, { detail: 'Down for maintenance' });
        case 'not-found':
          return sendJson(res, 404, { detail: 'A captive portal page' });
        case 'no-access':
          return sendJson(res, 200, { refresh: 'rotated' });
        case 'drop-connection':
          res.socket?.destroy();
          return;
        case 'ok': {
          if (!refresh || !api.refreshTokens.has(refresh)) return sendJson(res, 401, {});
          const access = `fresh-${++api.issued}`;
          api.valid.add(access);
          return sendJson(res, 200, { access, refresh: 'rotated-but-ignored' });
        }
      }
    }
    if (path === '/forbidden/') return sendJson(res, 403, { error: { message: 'Not a member.' } });
    if (path === '/missing/') return sendJson(res, 404, { detail: 'No such thing.' });
    if (path === '/always-401/') return unauthorized(res);
    const token = bearer(req);
    if (!token || !api.valid.has(token)) return unauthorized(res);
    if (path === '/broken/') return sendJson(res, 500, 'oops');
    return sendJson(res, 200, { data: { path, token, authority: req.headers['x-authority'] } });
  });
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  server.events.length = 0;
  api.valid = new Set(['good']);
  api.refreshTokens = new Set(['r1']);
  api.refreshMode = 'ok';
  api.refreshDelayMs = 0;
  api.onUnauthorized = undefined;
  api.issued = 0;
});

interface Harness {
  client: HttpClient;
  store: MemorySecureStore;
  scope: AuthorityScope;
  /** How often the client said the session ended. */
  ended: () => number;
}

function harness(values: Record<string, string>, authority?: string): Harness {
  const store = new MemorySecureStore({ initial: values });
  const scope = new AuthorityScope();
  scope.authority = authority;
  const tokens = new TokenStorage(store, STORE_TIMEOUT_MS);
  let ended = 0;
  const client = new HttpClientFactory(server.origin).createAuthenticated(tokens, scope, () => {
    ended++;
  });
  return { client, store, scope, ended: () => ended };
}

const refreshCalls = () => server.requests.filter((r) => `${r.method} ${r.path}` === REFRESH);

describe('headers added by the "auth" client', () => {
  it.each([
    ['no authority chosen yet', undefined, 'good', undefined, 'Bearer good'],
    ['an empty authority code', '', 'good', undefined, 'Bearer good'],
    ['a chosen authority', 'kla-central', 'good', 'kla-central', 'Bearer good'],
    ['no stored access token', 'kla-central', undefined, 'kla-central', undefined],
    ['an empty stored access token', undefined, '', undefined, undefined],
  ])('%s', async (_case, authority, access, xAuthority, authorization) => {
    const values: Record<string, string> = {};
    if (access !== undefined) values[ACCESS_TOKEN_KEY] = access;
    const { client } = harness(values, authority);
    await safeApiCall(() => client.get('/me/'));
    const first = server.requests[0];
    expect(first!.headers['x-authority']).toBe(xAuthority);
    expect(first!.headers.authorization).toBe(authorization);
    expect(first!.headers.accept).toBe('application/json');
  });

  it('reads the token afresh for every request', async () => {
    const { client, store } = harness({ [ACCESS_TOKEN_KEY]: 'good' });
    await client.get('/me/');
    api.valid.add('second');
    store.values.set(ACCESS_TOKEN_KEY, 'second');
    await client.get('/me/');
    expect(server.requests.map(bearer)).toEqual(['good', 'second']);
  });

  it('adds nothing on the "bare" client', async () => {
    await new HttpClientFactory(server.origin)
      .createBare()
      .get('/forbidden/')
      .catch(() => {});
    expect(server.requests[0]!.headers.authorization).toBeUndefined();
    expect(server.requests[0]!.headers['x-authority']).toBeUndefined();
  });
});

describe('refresh on 401', () => {
  it('without any stored token, tries a refresh that finds nothing and gives the 401', async () => {
    const { client, store } = harness({ [PROFILE_KEY]: '{}' });
    const error = failure(await safeApiCall(() => client.get('/me/')));
    expect(error).toBeInstanceOf(AuthException);
    expect(error.message).toBe('Your session has expired.');
    expect(refreshCalls()).toHaveLength(0);
    expect(store.calls).toContain(`read ${REFRESH_TOKEN_KEY}`);
    expect(store.values.get(PROFILE_KEY)).toBe('{}');
  });

  it("re-sends with the new token and the failed request's X-Authority, past both interceptors", async () => {
    const { client, store, scope } = harness(
      { [ACCESS_TOKEN_KEY]: 'stale', [REFRESH_TOKEN_KEY]: 'r1' },
      'kla-central',
    );
    // The working authority changes while the first attempt is out: the copy keeps the old one.
    api.onUnauthorized = () => (scope.authority = 'wakiso-tc');
    const response = await client.get<{ data: Record<string, string> }>('/me/');

    expect(response.data.data).toEqual({
      path: '/me/',
      token: 'fresh-1',
      authority: 'kla-central',
    });
    expect(response.request.extra[RETRIED_EXTRA]).toBe(true);
    expect(refreshCalls().map((r) => JSON.parse(r.body.toString()) as unknown)).toEqual([
      { refresh: 'r1' },
    ]);
    // The request interceptor read the access token once: the copy did not pass through it.
    expect(store.calls.filter((c) => c === `read ${ACCESS_TOKEN_KEY}`)).toHaveLength(1);
    expect(store.values.get(ACCESS_TOKEN_KEY)).toBe('fresh-1');
    expect(store.values.get(REFRESH_TOKEN_KEY)).toBe('r1');
  });

  it('gives the caller a 401 of the re-sent copy, without a second refresh', async () => {
    const { client } = harness({ [ACCESS_TOKEN_KEY]: 'stale', [REFRESH_TOKEN_KEY]: 'r1' });
    const error = failure(await safeApiCall(() => client.get('/always-401/')));
    expect(error).toBeInstanceOf(AuthException);
    expect(refreshCalls()).toHaveLength(1);
    expect(server.requests.filter((r) => r.path === '/always-401/')).toHaveLength(2);
  });

  it('runs one refresh per concurrent 401, one after the other', async () => {
    const { client, store } = harness({ [ACCESS_TOKEN_KEY]: 'stale', [REFRESH_TOKEN_KEY]: 'r1' });
    api.refreshDelayMs = 30;
    const [a, b] = await Promise.all([client.get('/a/'), client.get('/b/')]);
    expect([a.status, b.status]).toEqual([200, 200]);

    const refreshes = refreshCalls();
    expect(refreshes.map((r) => JSON.parse(r.body.toString()) as unknown)).toEqual([
      { refresh: 'r1' },
      { refresh: 'r1' },
    ]);
    // The second 401 is handled only after the first one's refresh and re-send are done.
    const ev = server.events;
    const firstRefreshEnd = ev.indexOf('end /auth/token/refresh/');
    const secondRefreshStart = ev.lastIndexOf(REFRESH);
    const retries = ev
      .map((e, i) => [e, i] as const)
      .filter(([e]) => e === 'GET /a/' || e === 'GET /b/')
      .slice(2);
    expect(retries).toHaveLength(2);
    expect(firstRefreshEnd).toBeLessThan(retries[0]![1]);
    expect(ev.indexOf(`end ${retries[0]![0].slice(4)}`, retries[0]![1])).toBeLessThan(
      secondRefreshStart,
    );
    expect(secondRefreshStart).toBeLessThan(retries[1]![1]);
    expect(store.values.get(ACCESS_TOKEN_KEY)).toBe('fresh-2');
  });

  it('never refreshes on a 403', async () => {
    const { client, store } = harness({ [ACCESS_TOKEN_KEY]: 'good', [REFRESH_TOKEN_KEY]: 'r1' });
    const error = failure(await safeApiCall(() => client.get('/forbidden/')));
    expect(error).toEqual(new AuthException('Not a member.'));
    expect(refreshCalls()).toHaveLength(0);
    expect(store.values.get(ACCESS_TOKEN_KEY)).toBe('good');
  });
});

describe('what a failed refresh leaves behind', () => {
  interface Row {
    values: Record<string, string>;
    mode?: RefreshMode;
    stall?: string;
    path?: string;
    retried?: boolean;
    kind: typeof AuthException | typeof NetworkException;
    message: string;
    refreshes: number;
    access: string | undefined;
    refresh: string | undefined;
    /** Whether the session ends; by default exactly when the tokens are gone. */
    ended?: boolean;
  }
  const stale = { [ACCESS_TOKEN_KEY]: 'stale', [REFRESH_TOKEN_KEY]: 'r1' };
  const expired = 'Your session has expired.';
  const rows: [string, Row][] = [
    [
      'refresh token missing: tokens deleted, the 401 reaches the caller',
      {
        values: { [ACCESS_TOKEN_KEY]: 'stale' },
        kind: AuthException,
        message: expired,
        refreshes: 0,
        access: undefined,
        refresh: undefined,
      },
    ],
    [
      'refresh token empty: tokens deleted',
      {
        values: { [ACCESS_TOKEN_KEY]: 'stale', [REFRESH_TOKEN_KEY]: '' },
        kind: AuthException,
        message: expired,
        refreshes: 0,
        access: undefined,
        refresh: undefined,
      },
    ],
    [
      'refresh call rejected: tokens deleted',
      {
        values: stale,
        mode: 'reject',
        kind: AuthException,
        message: expired,
        refreshes: 1,
        access: undefined,
        refresh: undefined,
      },
    ],
    ...(
      [
        ['refused with 400', 'bad-request'],
        ['refused with 403', 'forbidden'],
      ] as const
    ).map(([how, mode]): [string, Row] => [
      `refresh call ${how}: tokens deleted`,
      {
        values: stale,
        mode,
        kind: AuthException,
        message: expired,
        refreshes: 1,
        access: undefined,
        refresh: undefined,
      },
    ]),
    ...(
      [
        ['unreachable', 'drop-connection'],
        ['answered with 503', 'server-error'],
        ['answered with 404', 'not-found'],
      ] as const
    ).map(([how, mode]): [string, Row] => [
      `refresh call ${how}: tokens kept, the caller gets a network failure`,
      {
        values: stale,
        mode,
        kind: NetworkException,
        message: MSG_OFFLINE,
        refreshes: 1,
        access: 'stale',
        refresh: 'r1',
        ended: false,
      },
    ]),
    [
      'refresh answer without access: tokens deleted',
      {
        values: stale,
        mode: 'no-access',
        kind: AuthException,
        message: expired,
        refreshes: 1,
        access: undefined,
        refresh: undefined,
      },
    ],
    [
      'reading the refresh token stalls: tokens kept',
      {
        values: stale,
        stall: `read ${REFRESH_TOKEN_KEY}`,
        kind: AuthException,
        message: expired,
        refreshes: 0,
        access: 'stale',
        refresh: 'r1',
      },
    ],
    [
      'deleting the tokens stalls: ignored, the 401 reaches the caller',
      {
        values: stale,
        mode: 'reject',
        stall: 'delete',
        kind: AuthException,
        message: expired,
        refreshes: 1,
        access: 'stale',
        refresh: 'r1',
      },
    ],
    [
      're-sent request fails: new access token kept, the caller gets the new failure',
      {
        values: stale,
        path: '/broken/',
        kind: NetworkException,
        message: 'Something went wrong (500).',
        refreshes: 1,
        access: 'fresh-1',
        refresh: 'r1',
      },
    ],
    [
      'request already marked as re-sent: passed on, no refresh',
      {
        values: stale,
        retried: true,
        kind: AuthException,
        message: expired,
        refreshes: 0,
        access: 'stale',
        refresh: 'r1',
      },
    ],
    [
      'a status other than 401: passed on, no refresh',
      {
        values: stale,
        path: '/missing/',
        kind: NetworkException,
        message: 'No such thing.',
        refreshes: 0,
        access: 'stale',
        refresh: 'r1',
      },
    ],
  ];

  it.each(rows)('%s', async (_case, row) => {
    const { client, store, ended } = harness(row.values);
    api.refreshMode = row.mode ?? 'ok';
    if (row.stall) store.stalled.add(row.stall);
    const extra = row.retried ? { [RETRIED_EXTRA]: true } : undefined;
    const error = failure(await safeApiCall(() => client.get(row.path ?? '/me/', { extra })));
    expect(error).toBeInstanceOf(row.kind);
    expect(error.message).toBe(row.message);
    expect(refreshCalls()).toHaveLength(row.refreshes);
    expect(store.values.get(ACCESS_TOKEN_KEY)).toBe(row.access);
    expect(store.values.get(REFRESH_TOKEN_KEY)).toBe(row.refresh);
    const gone = row.access === undefined || row.stall === 'delete';
    expect(ended()).toBe((row.ended ?? gone) ? 1 : 0);
  });

  it('still re-sends with the new token when storing it stalls', async () => {
    const { client, store } = harness({ [ACCESS_TOKEN_KEY]: 'stale', [REFRESH_TOKEN_KEY]: 'r1' });
    store.stalled.add(`write ${ACCESS_TOKEN_KEY}`);
    const response = await client.get<{ data: { token: string } }>('/me/');
    expect(response.data.data.token).toBe('fresh-1');
    expect(store.values.get(ACCESS_TOKEN_KEY)).toBe('stale');
  });
});

describe('a stalled read of the access token', () => {
  it('is read once more, and the second read is used', async () => {
    const { client, store } = harness({ [ACCESS_TOKEN_KEY]: 'good' });
    store.stalled.add(`read ${ACCESS_TOKEN_KEY}`);
    store.stallsLeft = 1;
    const response = await client.get<{ data: { token: string } }>('/me/');
    expect(response.data.data.token).toBe('good');
    expect(store.calls.filter((c) => c === `read ${ACCESS_TOKEN_KEY}`)).toHaveLength(2);
  });

  it('rejects the request unsent when the second read stalls too', async () => {
    const { client, store } = harness({ [ACCESS_TOKEN_KEY]: 'good' });
    store.stalled.add(`read ${ACCESS_TOKEN_KEY}`);
    const raw: unknown = await client.get('/me/').catch((e: unknown) => e);
    expect(raw).toBeInstanceOf(HttpError);
    expect((raw as HttpError).message).toBe("Couldn't read the saved session.");
    expect((raw as HttpError).response).toBeUndefined();
    const error = failure(await safeApiCall(() => client.get('/me/')));
    expect(error).toEqual(new NetworkException('Something went wrong (no response).'));
    expect(server.requests).toHaveLength(0);
  });
});

describe('re-sending a body after a refresh', () => {
  const photo = new Uint8Array(300_000).map((_, i) => (i * 31 + 7) % 256);
  const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

  async function parts(req: ReceivedRequest): Promise<FormData> {
    const type = req.headers['content-type'] ?? '';
    return new Response(new Uint8Array(req.body), { headers: { 'content-type': type } }).formData();
  }

  it('sends a multipart form whole again', async () => {
    const { client } = harness({ [ACCESS_TOKEN_KEY]: 'stale', [REFRESH_TOKEN_KEY]: 'r1' });
    const form = new FormData();
    form.append('client_uuid', '5b0c8a9e-0d8f-4c57-9c1a-3c2f1f0e7a11');
    form.append('size', 'large');
    form.append('photo', new Blob([photo], { type: 'image/jpeg' }), 'pile.jpg');
    const response: HttpResponse = await client.post('/upload/', form);
    expect(response.status).toBe(200);

    const uploads = server.requests.filter((r) => r.path === '/upload/');
    expect(uploads.map(bearer)).toEqual(['stale', 'fresh-1']);
    for (const upload of uploads) {
      const received = await parts(upload);
      expect(received.get('client_uuid')).toBe('5b0c8a9e-0d8f-4c57-9c1a-3c2f1f0e7a11');
      expect(received.get('size')).toBe('large');
      const file = received.get('photo') as File;
      expect(file.name).toBe('pile.jpg');
      expect(digest(new Uint8Array(await file.arrayBuffer()))).toBe(digest(photo));
    }
  });

  it('builds a consumed stream body again from the body factory', async () => {
    const { client } = harness({ [ACCESS_TOKEN_KEY]: 'stale', [REFRESH_TOKEN_KEY]: 'r1' });
    const build = () => Readable.from([Buffer.from(photo)]);
    await client.post('/upload/', build(), {
      headers: { 'Content-Type': 'application/octet-stream' },
      extra: { [BODY_FACTORY_EXTRA]: build },
    });
    const uploads = server.requests.filter((r) => r.path === '/upload/');
    expect(uploads).toHaveLength(2);
    for (const upload of uploads) expect(digest(upload.body)).toBe(digest(photo));
  });

  it('does not send a used-up stream again without a factory, and the failure may be retried later', async () => {
    const { client, store } = harness({ [ACCESS_TOKEN_KEY]: 'stale', [REFRESH_TOKEN_KEY]: 'r1' });
    const error = failure(
      await safeApiCall(() =>
        client.post('/upload/', Readable.from([Buffer.from(photo)]), {
          headers: { 'Content-Type': 'application/octet-stream' },
        }),
      ),
    );
    expect(error).toBeInstanceOf(NetworkException);
    expect(server.requests.filter((r) => r.path === '/upload/')).toHaveLength(1);
    expect(store.values.get(ACCESS_TOKEN_KEY)).toBe('fresh-1');
  });

  it('sends a JSON body again unchanged', async () => {
    const { client } = harness({ [ACCESS_TOKEN_KEY]: 'stale', [REFRESH_TOKEN_KEY]: 'r1' });
    await client.post('/upload/', { note: 'Pile by the market', count: 3 });
    const uploads = server.requests.filter((r) => r.path === '/upload/');
    expect(uploads.map((u) => JSON.parse(u.body.toString()) as unknown)).toEqual([
      { note: 'Pile by the market', count: 3 },
      { note: 'Pile by the market', count: 3 },
    ]);
    expect(uploads[1]!.headers['content-type']).toContain('application/json');
  });
});
