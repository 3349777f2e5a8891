import { beforeEach, describe, expect, it } from 'vitest';
import { authTestStack, type AuthTestStack } from '../../testing/auth-test-stack';
import { AuthException, ValidationException } from '../error/app-exception';
import { failure } from '../../testing/result-test-helpers';
import { safeApiCall } from '../error/safe-api-call';
import { MemorySecureStore } from '../platform/secure-store/memory-secure-store';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../storage/token-storage';
import { DEMO_PASSWORD, devServerPerFile } from '../../testing/dev-server-fixture';

const dev = devServerPerFile();
beforeEach(async () => {
  await devHook('token-ttl', { seconds: 900 });
});

async function devHook(name: string, body: unknown): Promise<void> {
  const res = await fetch(`${dev.origin}/__dev/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
}

async function signedIn(
  username: string,
): Promise<{ stack: AuthTestStack; store: MemorySecureStore }> {
  const store = new MemorySecureStore();
  const stack = authTestStack(dev.apiBaseUrl, store);
  expect((await stack.repository.login(username, DEMO_PASSWORD)).ok).toBe(true);
  return { stack, store };
}

describe('the "auth" client against the development server', () => {
  it.each([
    ['an authority of the user', 'wakiso-tc', undefined, undefined],
    [
      'an authority the user is not a member of',
      'kla-central',
      AuthException,
      'You are not a member of this authority.',
    ],
    ['no authority chosen', undefined, ValidationException, 'The X-Authority header is required.'],
    ['an empty authority code', '', ValidationException, 'The X-Authority header is required.'],
  ])('with %s', async (_c, authority, kind, message) => {
    const { stack, store } = await signedIn('multi');
    const before = new Map(store.values);
    stack.scope.authority = authority;
    const result = await safeApiCall(() => stack.auth.get('/tasks/'));
    if (kind === undefined) {
      expect(result.ok).toBe(true);
    } else {
      const error = failure(result);
      expect(error).toBeInstanceOf(kind);
      expect(error.message).toBe(message);
    }
    // A refusal that is not a 401 never refreshes: the tokens are as sign-in left them.
    expect(store.values).toEqual(before);
  });

  it('renews expired access tokens, one refresh per concurrent request', async () => {
    await devHook('token-ttl', { seconds: 1 });
    const { stack, store } = await signedIn('multi');
    stack.scope.authority = 'kla-nakawa';
    const first = store.values.get(ACCESS_TOKEN_KEY);
    const refresh = store.values.get(REFRESH_TOKEN_KEY);
    await devHook('clock', { advance_seconds: 1 });

    const [a, b] = await Promise.all([stack.auth.get('/tasks/'), stack.auth.get('/me/')]);
    expect([a.status, b.status]).toEqual([200, 200]);
    const renewed = store.values.get(ACCESS_TOKEN_KEY);
    expect(renewed).not.toBe(first);
    // The refresh token is never replaced by a refresh.
    expect(store.values.get(REFRESH_TOKEN_KEY)).toBe(refresh);
  });

  it('gives the caller the 401 of a re-sent request, keeping the renewed token', async () => {
    const { stack, store } = await signedIn('crew');
    const first = store.values.get(ACCESS_TOKEN_KEY);
    await devHook('token-ttl', { seconds: 0 });
    const error = failure(await safeApiCall(() => stack.auth.get('/me/')));
    expect(error).toEqual(new AuthException('Your session has expired.'));
    expect(store.values.get(ACCESS_TOKEN_KEY)).not.toBe(first);
    expect(store.values.has(REFRESH_TOKEN_KEY)).toBe(true);
  });

  it('deletes both tokens when the refresh token was revoked', async () => {
    const { stack, store } = await signedIn('crew');
    store.values.set(ACCESS_TOKEN_KEY, 'not-a-token-the-server-issued');
    await devHook('revoke-refresh', { username: 'crew' });
    const error = failure(await safeApiCall(() => stack.auth.get('/me/')));
    expect(error).toEqual(new AuthException('Your session is not valid. Please sign in again.'));
    expect(store.values.has(ACCESS_TOKEN_KEY)).toBe(false);
    expect(store.values.has(REFRESH_TOKEN_KEY)).toBe(false);
  });
});
