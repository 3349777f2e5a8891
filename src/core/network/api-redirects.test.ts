/*
 * Runs the API clients against two local HTTP servers to show that redirects of API calls are
 * refused, while a download outside the API base still follows its own. Each case sets
 * `redirectStatus` or `answers`, makes a call and compares the requests both servers recorded. The
 * servers are shared by all cases, so `beforeEach` resets the records and settings.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { authTestStack } from '../../testing/auth-test-stack';
import { failure } from '../../testing/result-test-helpers';
import { sendJson, startTestHttpServer, type TestHttpServer } from '../../testing/test-http-server';
import { NetworkException } from '../error/app-exception';
import { MSG_REDIRECT_REFUSED, safeApiCall } from '../error/safe-api-call';
import { MemorySecureStore } from '../platform/secure-store/memory-secure-store';
import { HttpClientFactory } from './http-client-factory';

/**
 * The API server answers every request under `/api/v1/` with a redirect (or, for the paths in
 * `answers`, with that status); the other server records what reaches it.
 */
let api: TestHttpServer;
let elsewhere: TestHttpServer;
let redirectStatus = 307;
let answers: Record<string, number> = {};

beforeAll(async () => {
  elsewhere = await startTestHttpServer((_request, res) => sendJson(res, 200, { data: {} }));
  api = await startTestHttpServer((request, res) => {
    // Looked up before the redirect rule, so a case can give one API path a plain status while the
    // others still redirect.
    const status = answers[request.path];
    if (status !== undefined) return sendJson(res, status, { data: { access: 'new' } });
    if (request.path.startsWith('/api/v1/')) {
      res.statusCode = redirectStatus;
      // A path holding `same` is sent back to this server, any other API path to the same path on
      // the other one.
      const sameServer = request.path.includes('same');
      res.setHeader(
        'Location',
        sameServer ? '/api/v1/landing/' : `${elsewhere.origin}${request.path}`,
      );
      return void res.end();
    }
    // Paths outside the API get a 302 to `/landing/`, which answers 200, so a followed download
    // ends with data.
    if (request.path === '/landing/') return sendJson(res, 200, { data: 'pack' });
    res.statusCode = 302;
    res.setHeader('Location', '/landing/');
    res.end();
  });
});
afterAll(async () => {
  await api.close();
  await elsewhere.close();
});
beforeEach(() => {
  // Emptied in place, because the array belongs to the running server.
  api.requests.length = 0;
  elsewhere.requests.length = 0;
  redirectStatus = 307;
  answers = {};
});

const apiBase = () => `${api.origin}/api/v1`;

/**
 * Shared verdict for a refused redirect: a network failure with the redirect message, and nothing
 * recorded by the other server.
 */
function expectRefused(result: Awaited<ReturnType<typeof safeApiCall>>) {
  const error = failure(result);
  expect(error).toBeInstanceOf(NetworkException);
  expect(error.message).toBe(MSG_REDIRECT_REFUSED);
  expect(elsewhere.requests).toEqual([]);
}

describe('API requests follow no redirect', () => {
  // On 301, 302 and 303 fetch would repeat a POST as a GET without its body, while 307 and 308
  // repeat it with the body. All five have to be refused.
  it.each([301, 302, 303, 307, 308])(
    'a sign-in answered %i: the username and password go nowhere else',
    async (status) => {
      redirectStatus = status;
      const bare = new HttpClientFactory(apiBase()).createBare();
      expectRefused(
        await safeApiCall(() => bare.post('/auth/token/', { username: 'amina', password: 'pw' })),
      );
      // Exactly one request shows that the sign-in was neither retried nor redirected within the
      // API server.
      expect(api.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
        'POST /api/v1/auth/token/',
      ]);
    },
  );

  it.each(['/tasks/', '/conversations/'])(
    'a read of %s answered 302: neither token nor authority goes to the other server',
    async (path) => {
      redirectStatus = 302;
      const stack = authTestStack(apiBase(), new MemorySecureStore());
      await stack.tokens.save('access-1', 'refresh-1');
      stack.scope.authority = 'kla-central';
      expectRefused(await safeApiCall(() => stack.auth.get(path)));
      // Shows that the authority header really was attached, so its absence from the other server
      // means something.
      expect(api.requests[0]?.headers['x-authority']).toBe('kla-central');
    },
  );

  it('a redirect to the API server itself is not followed either', async () => {
    const bare = new HttpClientFactory(apiBase()).createBare();
    expectRefused(await safeApiCall(() => bare.get('/same/')));
    // A followed redirect would add `/api/v1/landing/` to this list.
    expect(api.requests.map((r) => r.path)).toEqual(['/api/v1/same/']);
  });

  // The 401 on `/me/` starts a refresh, which is answered 307. That status is not among those that
  // refuse a refresh token, so `AuthInterceptor` keeps the tokens and passes on the redirect
  // failure instead of the 401.
  it('a token refresh answered with a redirect keeps the tokens and says why the call failed', async () => {
    answers = { '/api/v1/me/': 401 };
    const stack = authTestStack(apiBase(), new MemorySecureStore());
    await stack.tokens.save('access-1', 'refresh-1');
    expectRefused(await safeApiCall(() => stack.auth.get('/me/')));
    // No third request: without a new access token the original call is not sent again.
    expect(api.requests.map((r) => r.path)).toEqual(['/api/v1/me/', '/api/v1/auth/token/refresh/']);
    expect(await stack.tokens.readRefresh()).toBe('refresh-1');
  });

  it('an address outside the API (a map download) still follows its redirect', async () => {
    const bare = new HttpClientFactory(apiBase()).createBare();
    // An absolute address outside `/api/v1`, so the refusal does not apply and both hops are
    // recorded.
    const response = await bare.get(`${api.origin}/downloads/pack.zip`);
    expect(response.data).toEqual({ data: 'pack' });
    expect(api.requests.map((r) => r.path)).toEqual(['/downloads/pack.zip', '/landing/']);
  });
});
