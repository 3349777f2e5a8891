/*
 * Runs the API clients against a redirecting server in a real browser, where fetch would follow
 * the redirect unless told otherwise. Each case starts the server through a browser command, makes
 * one call through `safeApiCall`, then asks what arrived at the other server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { authTestStack } from '../../testing/auth-test-stack';
import { failure } from '../../testing/result-test-helpers';
import { NetworkException } from '../error/app-exception';
import { MSG_REDIRECT_REFUSED, safeApiCall } from '../error/safe-api-call';
import { MemorySecureStore } from '../platform/secure-store/memory-secure-store';
import { HttpClientFactory } from './http-client-factory';

afterEach(() => commands.stopRedirectingApi());

/** Chromium's fetch follows a redirect by itself; the clients must not let it. */
describe('API requests in a browser follow no redirect to another server', () => {
  // A 307 keeps the method and body, so a client that followed it would post the credentials
  // again.
  it('a sign-in answered 307: the username and password are not posted there', async () => {
    const { apiBaseUrl } = await commands.startRedirectingApi(307);
    const bare = new HttpClientFactory(apiBaseUrl).createBare();
    const result = await safeApiCall(() =>
      bare.post('/auth/token/', { username: 'amina', password: 'secret-pw' }),
    );
    // The error alone would not prove this: a request could reach the other server and still end
    // in a failure.
    expect(await commands.reachedElsewhere()).toEqual([]);
    expect(failure(result)).toBeInstanceOf(NetworkException);
    expect(failure(result).message).toBe(MSG_REDIRECT_REFUSED);
  });

  it.each(['/tasks/', '/conversations/'])(
    'a read of %s answered 302: the authority is not sent there',
    async (path) => {
      const { apiBaseUrl } = await commands.startRedirectingApi(302);
      const stack = authTestStack(apiBaseUrl, new MemorySecureStore());
      // The tokens and authority are set before the read, so there is something to leak if the
      // redirect were followed.
      await stack.tokens.save('access-1', 'refresh-1');
      stack.scope.authority = 'kla-central';
      const result = await safeApiCall(() => stack.auth.get(path));
      expect(await commands.reachedElsewhere()).toEqual([]);
      expect(failure(result).message).toBe(MSG_REDIRECT_REFUSED);
    },
  );
});
