/*
 * Checks what wiring the session services sets off and what the registry hands back afterwards.
 * Each test fills a fresh registry through `configureDependencies`, with a platform that notes
 * which facilities are called and a memory store whose `calls` are compared with an empty list.
 * Wiring must leave both records empty, and making a session holder must leave the store
 * untouched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../core/config/settings';
import type { Platform } from '../core/platform/platform';
import { MemorySecureStore } from '../core/platform/secure-store/memory-secure-store';
import { TokenStorageToken } from '../core/storage/token-storage';
import { ProfileStoreToken } from '../core/storage/profile-store';
import { AuthorityScopeToken } from '../core/network/authority-scope';
import {
  AUTH_CLIENT,
  BARE_CLIENT,
  HttpClientFactory,
  HttpClientToken,
} from '../core/network/http-client-factory';
import { AuthRepositoryToken } from '../features/auth/domain/auth-repository';
import { AuthCubitToken } from '../features/auth/ui/auth-cubit';
import { AuthInitial } from '../features/auth/domain/auth-state';
import { configureDependencies } from './injection';
import { ServiceRegistry, type ServiceToken } from '../core/di/service-registry';

/**
 * Of these values only `apiBaseUrl` is asserted on: both clients must carry it as their base
 * address.
 */
const settings: Settings = {
  apiBaseUrl: 'http://127.0.0.1:9/api/v1',
  routingServerUrl: 'http://127.0.0.1:9/brouter',
  webSiteUrl: 'http://127.0.0.1:9',
  tileUrlTemplate: 'http://127.0.0.1:9/{z}/{x}/{y}.png',
  mapsDirectionsUrl: 'https://maps.example/dir/',
  applicationId: 'app.velmora.test',
  testLogins: [],
};

/** A platform whose facilities record that they were asked for. */
function recordingPlatform(store: MemorySecureStore) {
  const asked: string[] = [];
  // Reading a facility gives a function and records nothing; calling it does. So `platform.tabs`
  // leaves `asked` empty, while `platform.tabs()` adds 'tabs'.
  const platform = new Proxy({ name: 'test' } as Platform, {
    get(target, property) {
      if (property === 'name') return target.name;
      if (property === 'secureStore') {
        // Each call hands out the same store, so `store.calls` covers whoever asked for it.
        return () => {
          asked.push('secureStore');
          return store;
        };
      }
      return () => {
        asked.push(String(property));
        return {};
      };
    },
  });
  return { platform, asked };
}

afterEach(() => {
  // The spies sit on the shared `HttpClientFactory` prototype and would otherwise still be there
  // for the next test.
  vi.restoreAllMocks();
});

describe('the session services in the registry', () => {
  it('registering creates no client and touches no storage', () => {
    // Spying on the prototype catches the calls of whichever factory instance the wiring makes.
    // The spies must be set before `configureDependencies` runs.
    const create = [
      vi.spyOn(HttpClientFactory.prototype, 'createBare'),
      vi.spyOn(HttpClientFactory.prototype, 'createAuthenticated'),
    ];
    const store = new MemorySecureStore();
    const { platform, asked } = recordingPlatform(store);
    configureDependencies(new ServiceRegistry(), { settings, platform });
    for (const spy of create) expect(spy).not.toHaveBeenCalled();
    expect(asked).toEqual([]);
    expect(store.calls).toEqual([]);
  });

  it('keeps one of each singleton and makes a new session holder per lookup', () => {
    const store = new MemorySecureStore();
    const { platform } = recordingPlatform(store);
    const registry = new ServiceRegistry();
    configureDependencies(registry, { settings, platform });

    const auth = registry.get(HttpClientToken, { name: AUTH_CLIENT });
    expect(registry.get(HttpClientToken, { name: AUTH_CLIENT })).toBe(auth);
    const bare = registry.get(HttpClientToken, { name: BARE_CLIENT });
    // The name is part of the lookup: one token under two names gives two clients.
    expect(bare).not.toBe(auth);
    expect(bare.baseUrl).toBe(settings.apiBaseUrl);
    expect(auth.baseUrl).toBe(settings.apiBaseUrl);

    const singletons: ServiceToken<unknown>[] = [
      TokenStorageToken,
      ProfileStoreToken,
      AuthorityScopeToken,
      AuthRepositoryToken,
    ];
    // `toBe` compares identity, so a service that is rebuilt with equal content would fail here.
    for (const t of singletons) expect(registry.get(t)).toBe(registry.get(t));

    const first = registry.get(AuthCubitToken);
    const second = registry.get(AuthCubitToken);
    expect(second).not.toBe(first);
    expect(first.state).toEqual(new AuthInitial());
    // Making the session holder reads nothing yet: the check starts when it is asked for.
    expect(store.calls).toEqual([]);
  });
});
