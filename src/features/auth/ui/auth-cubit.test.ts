/*
 * Drives the session holder through the real use cases and repository against a development
 * server, with an in-memory store in place of the device's. Most tests record the sequence of
 * states and compare its kinds, so a skipped or extra state fails as well as a wrong final one. A
 * port that refuses connections plays the part of being offline, and reusing one store for a
 * second holder plays an app restart.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, devServerPerFile } from '../../../testing/dev-server-fixture';
import { refusedPort } from '../../../testing/test-http-server';
import { MemorySecureStore } from '../../../core/platform/secure-store/memory-secure-store';
import { authTestStack } from '../../../testing/auth-test-stack';
import { GetCurrentUser } from '../domain/get-current-user';
import { Login } from '../domain/login';
import { Logout } from '../domain/logout';
import { SessionEnd } from '../../../core/network/session-end';
import { AuthCubit, MSG_SESSION_EXPIRED } from './auth-cubit';
import {
  AuthAuthenticated,
  AuthAuthenticating,
  AuthError,
  AuthInitial,
  AuthUnauthenticated,
  type AuthState,
} from '../domain/auth-state';

/**
 * Handed to the stack as its store time limit; kept short so that the stalled delete further down
 * fails quickly.
 */
const STORE_TIMEOUT_MS = 40;

const dev = devServerPerFile();

/** A session holder over the real repository, recording every state it goes through. */
function holder(apiBaseUrl: string, store: MemorySecureStore) {
  const { repository } = authTestStack(apiBaseUrl, store, STORE_TIMEOUT_MS);
  const cubit = new AuthCubit(
    new Login(repository),
    new Logout(repository),
    new GetCurrentUser(repository),
  );
  // The state at creation is entered by hand, since the listener is attached only afterwards;
  // index 0 is therefore the initial state.
  const states: AuthState[] = [cubit.state];
  cubit.subscribe((s) => states.push(s));
  const kinds = () => states.map((s) => s.kind);
  return { cubit, states, kinds };
}

describe('AuthCubit', () => {
  it('goes to sign-in at once, saying why, when the server refuses the session', async () => {
    const store = new MemorySecureStore();
    const sessionEnd = new SessionEnd();
    // Built by hand instead of with holder(), because the stack's callback and the cubit must
    // share this one SessionEnd.
    const stack = authTestStack(dev.apiBaseUrl, store, STORE_TIMEOUT_MS, () => sessionEnd.notify());
    const { repository } = stack;
    const cubit = new AuthCubit(
      new Login(repository),
      new Logout(repository),
      new GetCurrentUser(repository),
      sessionEnd,
    );
    // While a sign-in runs, a refused refresh is the sign-in's own business.
    sessionEnd.notify();
    // The cubit's listener acts only while the state is authenticated, so a notice sent now
    // changes nothing.
    expect(cubit.state.kind).toBe('initial');
    await cubit.signIn('crew', DEMO_PASSWORD);
    expect(cubit.state.kind).toBe('authenticated');

    // Spoiling the access token alone would just lead to a renewal. Revoking the refresh token on
    // the server as well makes the renewal fail, and that is what ends the session.
    store.values.set('vl.auth.access', 'expired');
    await fetch(`${dev.origin}/__dev/revoke-refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'crew' }),
    });
    // The request's own failure does not matter here and is swallowed; what counts is the state it
    // leaves behind.
    await stack.auth.get('/tasks/').catch(() => undefined);
    expect(cubit.state).toEqual(new AuthError(MSG_SESSION_EXPIRED));
    expect(store.values.has('vl.auth.access')).toBe(false);
    await cubit.close();
  });

  it('starts offline from the stored profile: initial, authenticating, authenticated', async () => {
    const store = new MemorySecureStore();
    // This first holder is only there to fill the store with tokens and a profile; the second one
    // starts from them with no server to reach.
    await holder(dev.apiBaseUrl, store).cubit.signIn('multi', DEMO_PASSWORD);

    const offline = `http://127.0.0.1:${await refusedPort()}/api/v1`;
    const { cubit, states, kinds } = holder(offline, store);
    await cubit.checkSession();
    expect(kinds()).toEqual(['initial', 'authenticating', 'authenticated']);
    expect((states[2] as AuthAuthenticated).user.displayName).toBe('Ivan Lubega');
  });

  // Rows hold factories, so each case builds its own store. The second has a profile but no
  // refresh token: unlike being offline, a refusal by the server is not covered up by the stored
  // profile.
  it.each([
    ['no stored session', () => new MemorySecureStore()],
    [
      'a stored session that the server refuses',
      () =>
        new MemorySecureStore({
          initial: { 'vl.auth.access': 'bogus', 'vl.auth.profile': '{"id":"1"}' },
        }),
    ],
  ])('with %s, the check ends unauthenticated', async (_c, makeStore) => {
    const { cubit, kinds } = holder(dev.apiBaseUrl, makeStore());
    await cubit.checkSession();
    expect(kinds()).toEqual(['initial', 'authenticating', 'unauthenticated']);
  });

  it('shows each failed sign-in, then signs in', async () => {
    const { cubit, states, kinds } = holder(dev.apiBaseUrl, new MemorySecureStore());
    await cubit.checkSession();
    // Two failures in a row still give two error states, because each attempt passes through
    // authenticating first.
    await cubit.signIn('crew', 'wrong');
    await cubit.signIn('crew', 'wrong again');
    await cubit.signIn('crew', DEMO_PASSWORD);
    expect(kinds()).toEqual([
      'initial',
      'authenticating',
      'unauthenticated',
      'authenticating',
      'error',
      'authenticating',
      'error',
      'authenticating',
      'authenticated',
    ]);
    // Index 4 is the first failed sign-in, after initial, authenticating, unauthenticated and
    // authenticating.
    expect(states[4]).toEqual(new AuthError('Invalid username or password.'));
  });

  it('shows the offline message when the server cannot be reached at sign-in', async () => {
    const offline = `http://127.0.0.1:${await refusedPort()}/api/v1`;
    const { cubit } = holder(offline, new MemorySecureStore());
    await cubit.signIn('crew', DEMO_PASSWORD);
    expect(cubit.state).toEqual(
      new AuthError('Offline — saved on this device. Could not reach the server.'),
    );
  });

  it('signs out from an error state and from a session', async () => {
    const store = new MemorySecureStore();
    const { cubit, kinds } = holder(dev.apiBaseUrl, store);
    await cubit.signIn('crew', 'wrong');
    await cubit.signOut();
    // signOut does not look at the current state, so it also clears an error when nobody is signed
    // in.
    expect(kinds().slice(-2)).toEqual(['error', 'unauthenticated']);

    await cubit.signIn('crew', DEMO_PASSWORD);
    await cubit.signOut();
    expect(kinds().slice(-3)).toEqual(['authenticating', 'authenticated', 'unauthenticated']);
    // An empty map shows that both tokens and the profile are gone, not just the access token.
    expect(store.values.size).toBe(0);
  });

  it('stays signed in when signing out cannot delete the stored session', async () => {
    const store = new MemorySecureStore();
    const { cubit } = holder(dev.apiBaseUrl, store);
    await cubit.signIn('crew', DEMO_PASSWORD);
    // signOut emits only after the logout has succeeded. With deletes stalled it rejects before
    // that point, so the screens do not claim a sign-out while the tokens are still stored.
    store.stalled.add('delete');
    await expect(cubit.signOut()).rejects.toThrow();
    expect(cubit.state).toBeInstanceOf(AuthAuthenticated);
  });

  it('emits nothing once closed, even when a check finishes afterwards', async () => {
    const { cubit, kinds } = holder(
      dev.apiBaseUrl,
      new MemorySecureStore({ initial: { 'vl.auth.access': 'x' } }),
    );
    // Deliberately not awaited: checkSession runs up to its first await at once, so authenticating
    // is already emitted when close is called.
    const check = cubit.checkSession();
    await cubit.close();
    await check;
    // The check resumes after the close, sees isClosed and returns, which leaves the last state in
    // place.
    expect(cubit.state).toBeInstanceOf(AuthAuthenticating);
    expect(kinds()).toEqual(['initial', 'authenticating']);
  });
});

describe('AuthState', () => {
  it('compares by value', () => {
    expect(new AuthError('a').equals(new AuthError('a'))).toBe(true);
    expect(new AuthError('a').equals(new AuthError('b'))).toBe(false);
    // Neither state carries data, so it is the class that tells them apart.
    expect(new AuthInitial().equals(new AuthUnauthenticated())).toBe(false);
    expect(new AuthAuthenticating().equals(new AuthAuthenticating())).toBe(true);
  });
});
