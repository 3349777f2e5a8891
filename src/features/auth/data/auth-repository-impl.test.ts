import { beforeEach, describe, expect, it } from 'vitest';
import {
  AuthException,
  CacheException,
  NetworkException,
  ValidationException,
} from '../../../core/error/app-exception';
import { failure, value } from '../../../testing/result-test-helpers';
import { DEMO_PASSWORD, devServerPerFile } from '../../../testing/dev-server-fixture';
import { refusedPort, sendJson, startTestHttpServer } from '../../../testing/test-http-server';
import { MemorySecureStore } from '../../../core/platform/secure-store/memory-secure-store';
import { PROFILE_KEY, PROFILE_SESSION_KEY } from '../../../core/storage/profile-store';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../../../core/storage/token-storage';
import type { AuthUser } from '../domain/auth-user';
import { MemberRole } from '../domain/member-role';
import { Membership } from '../domain/membership';
import { authTestStack } from '../../../testing/auth-test-stack';
import type { CopiesOwner } from '../../../core/cache/account-copies';

const STORE_TIMEOUT_MS = 40;

const dev = devServerPerFile();

/** A signed-in session's stored values, made by a real sign-in. */
async function signedIn(username: string): Promise<MemorySecureStore> {
  const store = new MemorySecureStore();
  value(await authTestStack(dev.apiBaseUrl, store).repository.login(username, DEMO_PASSWORD));
  return store;
}

describe('login against the development server', () => {
  it('stores both tokens and the profile, and gives the user with every membership', async () => {
    const store = new MemorySecureStore();
    const user = value(
      await authTestStack(dev.apiBaseUrl, store).repository.login('multi', DEMO_PASSWORD),
    );

    expect(user.username).toBe('multi');
    expect(user.displayName).toBe('Ivan Lubega');
    expect(user.memberships).toEqual([
      new Membership('kla-nakawa', 'Nakawa Division', MemberRole.supervisor, 'Zone supervisor'),
      new Membership(
        'wakiso-tc',
        'Wakiso Town Council',
        MemberRole.fieldOfficer,
        'Health inspector',
      ),
    ]);
    expect(store.values.get(ACCESS_TOKEN_KEY)).toMatch(/.{16,}/);
    expect(store.values.get(REFRESH_TOKEN_KEY)).toMatch(/.{16,}/);
    const profile = JSON.parse(store.values.get(PROFILE_KEY) ?? 'null') as Record<string, unknown>;
    expect(Object.keys(profile).sort()).toEqual(['id', 'memberships', 'name', 'username']);
    expect(profile['id']).toBe(String(user.id));
  });

  it.each([
    ['a wrong password', 'multi', 'not-the-password', 'Invalid username or password.'],
    ['an unknown user', 'nobody', DEMO_PASSWORD, 'Invalid username or password.'],
    ['an empty password', 'multi', '', 'Enter your password.'],
  ])(
    'refuses %s with the server message and keeps the earlier session',
    async (_c, name, pw, msg) => {
      const store = await signedIn('crew');
      const before = new Map(store.values);
      const error = failure(await authTestStack(dev.apiBaseUrl, store).repository.login(name, pw));
      expect(error).toBeInstanceOf(ValidationException);
      expect(error.message).toBe(msg);
      expect(store.values).toEqual(before);
    },
  );

  it('cannot reach a server that is not there', async () => {
    const offline = `http://127.0.0.1:${await refusedPort()}/api/v1`;
    const error = failure(
      await authTestStack(offline, new MemorySecureStore()).repository.login('crew', DEMO_PASSWORD),
    );
    expect(error).toEqual(
      new NetworkException('Offline — saved on this device. Could not reach the server.'),
    );
  });

  it('removes the new tokens again when the profile cannot be had, leaving no session', async () => {
    // The first user's session, then its tokens lost; the second sign-in's /me/ fails.
    const store = await signedIn('officer');
    store.values.delete(ACCESS_TOKEN_KEY);
    store.values.delete(REFRESH_TOKEN_KEY);
    const server = await startTestHttpServer((req, res) => {
      if (req.path === '/api/v1/auth/token/') {
        sendJson(res, 200, { access: 'crew-access', refresh: 'crew-refresh' });
      } else {
        sendJson(res, 503, { detail: 'Maintenance.' });
      }
    });
    try {
      const stack = authTestStack(`${server.origin}/api/v1`, store);
      const error = failure(await stack.repository.login('crew', DEMO_PASSWORD));
      expect(error).toEqual(new NetworkException('Maintenance.'));
      expect([...store.values.keys()]).toEqual([]);
      // The next start, without the server, opens as nobody.
      const offline = `http://127.0.0.1:${await refusedPort()}/api/v1`;
      const start = failure(await authTestStack(offline, store).repository.currentUser());
      expect(start).toEqual(new AuthException('Not signed in.'));
    } finally {
      await server.close();
    }
  });

  it('reports a stalled store while saving the profile as an unexpected failure', async () => {
    const store = new MemorySecureStore();
    store.stalled.add(`write ${PROFILE_KEY}`);
    const stack = authTestStack(dev.apiBaseUrl, store, STORE_TIMEOUT_MS);
    const error = failure(await stack.repository.login('crew', DEMO_PASSWORD));
    expect(error).toBeInstanceOf(NetworkException);
    expect(error.message).toMatch(/^Unexpected error: StoreTimeoutError: /);
  });
});

describe('the session check', () => {
  it('asks the server who is signed in and refreshes the stored profile', async () => {
    const store = await signedIn('officer');
    store.values.set(
      PROFILE_KEY,
      JSON.stringify({ id: 'old', username: 'officer', name: '', memberships: [] }),
    );
    const user = value(await authTestStack(dev.apiBaseUrl, store).repository.currentUser());
    expect(user.membership()?.role).toBe(MemberRole.fieldOfficer);
    expect(store.values.get(PROFILE_KEY)).toContain('"field_officer"');
  });

  it('writes nothing when the profile and its session are stored unchanged', async () => {
    const store = await signedIn('crew');
    const storedProfile = store.values.get(PROFILE_KEY);
    store.calls.length = 0;
    const user = value(await authTestStack(dev.apiBaseUrl, store).repository.currentUser());
    expect(user.username).toBe('crew');
    expect(store.calls.filter((call) => !call.startsWith('read '))).toEqual([]);
    expect(store.values.get(PROFILE_KEY)).toBe(storedProfile);

    // A note of another session is written anew; the profile stays as it was.
    store.values.set(PROFILE_SESSION_KEY, 'another session');
    store.calls.length = 0;
    value(await authTestStack(dev.apiBaseUrl, store).repository.currentUser());
    const writes = store.calls.filter((call) => call.startsWith('write '));
    expect(writes).toEqual([`write ${PROFILE_SESSION_KEY}`]);
    expect(store.values.get(PROFILE_SESSION_KEY)).not.toBe('another session');
  });

  it('renews an access token the server no longer accepts and carries on', async () => {
    const store = await signedIn('supervisor');
    store.values.set(ACCESS_TOKEN_KEY, 'expired-long-ago');
    const user = value(await authTestStack(dev.apiBaseUrl, store).repository.currentUser());
    expect(user.username).toBe('supervisor');
    expect(store.values.get(ACCESS_TOKEN_KEY)).not.toBe('expired-long-ago');
  });

  it.each([
    ['no stored token', undefined],
    ['an empty stored token', ''],
  ])('with %s, is not signed in and does not ask the server', async (_c, access) => {
    const store = new MemorySecureStore({
      initial: { [PROFILE_KEY]: '{"id":"1","username":"crew"}' },
    });
    if (access !== undefined) store.values.set(ACCESS_TOKEN_KEY, access);
    // An unreachable server would give a network failure if it were asked.
    const offline = `http://127.0.0.1:${await refusedPort()}/api/v1`;
    const error = failure(await authTestStack(offline, store).repository.currentUser());
    expect(error).toEqual(new AuthException('Not signed in.'));
  });

  it('with a token the server rejects and a failed refresh, gives the auth failure despite a stored profile', async () => {
    const store = await signedIn('community');
    store.values.set(ACCESS_TOKEN_KEY, 'revoked');
    await fetch(`${dev.origin}/__dev/revoke-refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'community' }),
    });
    const error = failure(await authTestStack(dev.apiBaseUrl, store).repository.currentUser());
    expect(error).toBeInstanceOf(AuthException);
    expect(store.values.has(ACCESS_TOKEN_KEY)).toBe(false);
    expect(store.values.has(REFRESH_TOKEN_KEY)).toBe(false);
    expect(store.values.has(PROFILE_KEY)).toBe(true);
  });

  it('a stalled token read is tried once more; a second stall means the session is unreadable', async () => {
    const store = await signedIn('crew');
    store.stalled.add(`read ${ACCESS_TOKEN_KEY}`);
    store.stallsLeft = 1;
    const stack = authTestStack(dev.apiBaseUrl, store, STORE_TIMEOUT_MS);
    expect(value(await stack.repository.currentUser()).username).toBe('crew');

    store.stallsLeft = 2;
    const error = failure(await stack.repository.currentUser());
    expect(error).toEqual(new CacheException("Couldn't read the saved session. Please sign in."));
  });
});

describe('starting without the server', () => {
  let stored: MemorySecureStore;
  let expected: AuthUser;

  beforeEach(async () => {
    stored = await signedIn('multi');
    stored.values.set(ACCESS_TOKEN_KEY, 'no-longer-valid');
    expected = value(
      await authTestStack(dev.apiBaseUrl, await signedIn('multi')).repository.currentUser(),
    );
  });

  it.each([
    ['a refused connection', 'refused'],
    ['a 503 answer', '503'],
    ['a server that does not answer in time', 'slow'],
  ] as const)('after %s, opens with the stored profile', async (_c, how) => {
    let base: string;
    let close = () => Promise.resolve();
    if (how === 'refused') {
      base = `http://127.0.0.1:${await refusedPort()}/api/v1`;
    } else {
      const server = await startTestHttpServer((_req, res) => {
        if (how === '503') sendJson(res, 503, { detail: 'Maintenance.' });
      });
      base = `${server.origin}/api/v1`;
      close = () => server.close();
    }
    const stack = authTestStack(base, stored);
    stack.auth.interceptRequests((request) => ({ ...request, timeout: 200 }));
    try {
      const user = value(await stack.repository.currentUser());
      expect(user.equals(expected)).toBe(true);
    } finally {
      await close();
    }
  });

  it.each([
    ['no stored profile', undefined],
    ['a profile that is not JSON', '{"id": 8, '],
    ['a profile that is not an object', '[1, 2]'],
  ])('with %s, gives the network failure', async (_c, profile) => {
    if (profile === undefined) stored.values.delete(PROFILE_KEY);
    else stored.values.set(PROFILE_KEY, profile);
    const offline = `http://127.0.0.1:${await refusedPort()}/api/v1`;
    const error = failure(await authTestStack(offline, stored).repository.currentUser());
    expect(error).toEqual(
      new NetworkException('Offline — saved on this device. Could not reach the server.'),
    );
  });

  it('with tokens of another session than the profile was stored with, gives the network failure', async () => {
    const other = await signedIn('crew');
    stored.values.set(ACCESS_TOKEN_KEY, other.values.get(ACCESS_TOKEN_KEY) ?? '');
    stored.values.set(REFRESH_TOKEN_KEY, other.values.get(REFRESH_TOKEN_KEY) ?? '');
    const offline = `http://127.0.0.1:${await refusedPort()}/api/v1`;
    const error = failure(await authTestStack(offline, stored).repository.currentUser());
    expect(error).toBeInstanceOf(NetworkException);
    // A profile stored before its session was noted beside it is not trusted either.
    stored.values.delete(PROFILE_SESSION_KEY);
    expect(failure(await authTestStack(offline, stored).repository.currentUser())).toBeInstanceOf(
      NetworkException,
    );
  });

  it('with a profile store that stalls, gives the network failure', async () => {
    stored.stalled.add(`read ${PROFILE_KEY}`);
    const offline = `http://127.0.0.1:${await refusedPort()}/api/v1`;
    const stack = authTestStack(offline, stored, STORE_TIMEOUT_MS);
    expect(failure(await stack.repository.currentUser())).toBeInstanceOf(NetworkException);
  });
});

describe('logout', () => {
  it('deletes both tokens and the profile without asking the server', async () => {
    const store = await signedIn('viewer');
    const offline = `http://127.0.0.1:${await refusedPort()}/api/v1`;
    expect((await authTestStack(offline, store).repository.logout()).ok).toBe(true);
    expect([...store.values.keys()]).toEqual([]);
  });

  it('lets a store failure reach the caller', async () => {
    const store = await signedIn('viewer');
    store.stalled.add('delete');
    const stack = authTestStack(dev.apiBaseUrl, store, STORE_TIMEOUT_MS);
    await expect(stack.repository.logout()).rejects.toThrow(/did not answer/);
  });
});

describe('the account’s offline copies', () => {
  /** Copies that note what the session tells them; a release can be kept from finishing. */
  function recordingCopies(store: MemorySecureStore, release = Promise.resolve()) {
    const told: string[] = [];
    const copies: CopiesOwner = {
      establish: (account) => {
        told.push(`establish ${account}`);
        return Promise.resolve();
      },
      release: () => {
        told.push(`release, stored: ${[...store.values.keys()].join(', ') || 'nothing'}`);
        return release;
      },
    };
    return { told, copies };
  }
  const stackFor = (store: MemorySecureStore, copies: CopiesOwner, base = dev.apiBaseUrl) =>
    authTestStack(base, store, STORE_TIMEOUT_MS, undefined, copies).repository;

  it('are told whose they are by a sign-in and by each session check, online or not', async () => {
    const store = new MemorySecureStore();
    const { told, copies } = recordingCopies(store);
    const crew = value(await stackFor(store, copies).login('crew', DEMO_PASSWORD));
    value(await stackFor(store, copies).currentUser());
    const offline = `http://127.0.0.1:${await refusedPort()}/api/v1`;
    value(await stackFor(store, copies, offline).currentUser());
    expect(told).toEqual([`establish ${crew.id}`, `establish ${crew.id}`, `establish ${crew.id}`]);
  });

  it('are told nothing by a refused sign-in or a session that cannot be used', async () => {
    const store = await signedIn('crew');
    const { told, copies } = recordingCopies(store);
    failure(await stackFor(store, copies).login('community', 'not-the-password'));
    store.values.delete(ACCESS_TOKEN_KEY);
    failure(await stackFor(store, copies).currentUser());
    expect(told).toEqual([]);
  });

  it('are removed once the session is deleted, and signing out does not wait for it', async () => {
    const store = await signedIn('crew');
    const { told, copies } = recordingCopies(store, new Promise<void>(() => undefined));
    expect((await stackFor(store, copies).logout()).ok).toBe(true);
    expect(told).toEqual(['release, stored: nothing']);
  });

  it('stay when the session could not be deleted', async () => {
    const store = await signedIn('crew');
    store.stalled.add('delete');
    const { told, copies } = recordingCopies(store);
    await expect(stackFor(store, copies).logout()).rejects.toThrow(/did not answer/);
    expect(told).toEqual([]);
  });
});
