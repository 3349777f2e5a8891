import {
  AuthException,
  CacheException,
  NetworkException,
  type AppException,
} from '../../../core/error/app-exception';
import { Err, Ok, type Result } from '../../../core/error/result';
import { safeApiCall } from '../../../core/error/safe-api-call';
import type { ProfileStore } from '../../../core/storage/profile-store';
import { readAccessRetryingStall, type TokenStorage } from '../../../core/storage/token-storage';
import type { AuthRepository } from '../domain/auth-repository';
import type { AuthUser } from '../domain/auth-user';
import type { AuthRemoteDataSource } from './auth-remote-data-source';
import { AuthUserModel } from './auth-user-model';

export const MSG_NOT_SIGNED_IN = 'Not signed in.';
export const MSG_SIGN_IN_AGAIN_SESSION_UNREADABLE =
  "Couldn't read the saved session. Please sign in.";

/**
 * The session's rules. Sign-in stores the tokens, then loads and stores the profile. The
 * session check asks the server who is signed in and, when the server cannot be reached
 * (a `NetworkException` of any cause), opens with the stored profile; a rejected session
 * never does.
 */
export class AuthRepositoryImpl implements AuthRepository {
  constructor(
    private readonly remote: AuthRemoteDataSource,
    private readonly tokens: TokenStorage,
    private readonly profiles: ProfileStore,
  ) {}

  login(username: string, password: string): Promise<Result<AuthUser>> {
    return safeApiCall(async () => {
      const pair = await this.remote.obtainTokens(username, password);
      // Only now, after the server accepted the sign-in, are an earlier session's tokens replaced.
      await this.tokens.save(pair.access, pair.refresh);
      const model = await this.remote.fetchCurrentUser();
      await this.#cache(model);
      return model.toEntity();
    });
  }

  async currentUser(): Promise<Result<AuthUser>> {
    let access: string | undefined;
    try {
      access = await readAccessRetryingStall(this.tokens);
    } catch {
      return Err(new CacheException(MSG_SIGN_IN_AGAIN_SESSION_UNREADABLE));
    }
    if (!access) return Err(new AuthException(MSG_NOT_SIGNED_IN));

    const online = await safeApiCall(async () => {
      const model = await this.remote.fetchCurrentUser();
      await this.#cache(model);
      return model.toEntity();
    });
    if (online.ok) return online;
    return this.#recoverOffline(online.error);
  }

  async logout(): Promise<Result<void>> {
    await this.tokens.clear();
    await this.profiles.clear();
    return Ok();
  }

  #cache(model: AuthUserModel): Promise<void> {
    return this.profiles.save(JSON.stringify(model.toJson()));
  }

  async #recoverOffline(error: AppException): Promise<Result<AuthUser>> {
    if (!(error instanceof NetworkException)) return Err(error);
    try {
      const stored = await this.profiles.read();
      if (!stored) return Err(error);
      const json: unknown = JSON.parse(stored);
      return Ok(AuthUserModel.fromJson(json).toEntity());
    } catch {
      // Missing, unreadable or stalled: the network failure stands.
      return Err(error);
    }
  }
}
