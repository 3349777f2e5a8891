import type { CopiesOwner } from '../core/cache/account-copies';
import { AuthorityScope } from '../core/network/authority-scope';
import type { HttpClient } from '../core/network/http-client';
import { HttpClientFactory } from '../core/network/http-client-factory';
import type { SecureStore } from '../core/platform/secure-store/secure-store';
import { ProfileStore } from '../core/storage/profile-store';
import { TokenStorage } from '../core/storage/token-storage';
import { AuthRemoteDataSourceImpl } from '../features/auth/data/auth-remote-data-source';
import { AuthRepositoryImpl } from '../features/auth/data/auth-repository-impl';

/** The session's real collaborators, wired as the registry wires them, for tests. */
export interface AuthTestStack {
  readonly repository: AuthRepositoryImpl;
  readonly tokens: TokenStorage;
  readonly profiles: ProfileStore;
  readonly scope: AuthorityScope;
  readonly bare: HttpClient;
  readonly auth: HttpClient;
}

export function authTestStack(
  apiBaseUrl: string,
  store: SecureStore,
  storeTimeoutMs?: number,
  onSessionEnded?: () => void,
  copies?: CopiesOwner,
): AuthTestStack {
  const tokens = new TokenStorage(store, storeTimeoutMs);
  const profiles = new ProfileStore(store, storeTimeoutMs);
  const scope = new AuthorityScope();
  const factory = new HttpClientFactory(apiBaseUrl);
  const bare = factory.createBare();
  const auth = factory.createAuthenticated(tokens, scope, onSessionEnded);
  const repository = new AuthRepositoryImpl(
    new AuthRemoteDataSourceImpl(bare, auth),
    tokens,
    profiles,
    copies,
  );
  return { repository, tokens, profiles, scope, bare, auth };
}
