import type { CopiesOwner } from '../../../core/cache/account-copies';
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

/** What the secure store held for the profile when a session check began. */
interface Kept {
  readonly profile: string | undefined;
  readonly session: string | undefined;
}

/** A digest of a refresh token, naming the session a stored profile belongs to. */
async function sessionDigest(refresh: string): Promise<string> {
  const bytes = new TextEncoder().encode(refresh);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The session's rules. Sign-in stores the tokens, then loads and stores the profile; a sign-in
 * that fails after the tokens were stored deletes them again (and the profile, which belonged
 * to the session they replaced). The session check asks the server who is signed in and, when
 * the server cannot be reached (a `NetworkException` of any cause), opens with the stored
 * profile; a rejected session never does.
 *
 * The stored profile is used only together with the tokens it was stored with: beside it lies
 * a digest of their refresh token, and a profile whose digest does not match the stored
 * refresh token (or that has none) never opens the app.
 *
 * The offline copies of the server's lists are the account's own: each session established
 * tells them whose session it is (another account's are removed before it reads any), and
 * signing out removes them. Neither is waited for, nor can it fail a sign-in or a sign-out.
 */
export class AuthRepositoryImpl implements AuthRepository {
  constructor(
    private readonly remote: AuthRemoteDataSource,
    private readonly tokens: TokenStorage,
    private readonly profiles: ProfileStore,
    private readonly copies?: CopiesOwner,
  ) {}

  login(username: string, password: string): Promise<Result<AuthUser>> {
    return safeApiCall(async () => {
      const pair = await this.remote.obtainTokens(username, password);
      // Only now, after the server accepted the sign-in, are an earlier session's tokens replaced.
      try {
        await this.tokens.save(pair.access, pair.refresh);
        const model = await this.remote.fetchCurrentUser();
        await this.#cache(model, pair.refresh);
        return this.#established(model.toEntity());
      } catch (error) {
        await this.#forget();
        throw error;
      }
    });
  }

  /** After a half-done sign-in: no tokens without their profile, no profile of another. */
  async #forget(): Promise<void> {
    try {
      await this.tokens.clear();
      await this.profiles.clear();
    } catch {
      // A store that does not answer: the profile's session note no longer matches anyway.
    }
  }

  async currentUser(): Promise<Result<AuthUser>> {
    let access: string | undefined;
    try {
      access = await readAccessRetryingStall(this.tokens);
    } catch {
      return Err(new CacheException(MSG_SIGN_IN_AGAIN_SESSION_UNREADABLE));
    }
    if (!access) return Err(new AuthException(MSG_NOT_SIGNED_IN));

    // What is stored already is read while the server is asked (the request's own read of the
    // token is answered by the read just made): most starts find it unchanged, and writing it
    // again would only hold back the answer on a slow phone.
    const kept = this.#readKept();
    const online = await safeApiCall(async () => {
      const model = await this.remote.fetchCurrentUser();
      await this.#cache(model, await this.tokens.readRefresh(), await kept);
      return this.#established(model.toEntity());
    });
    if (online.ok) return online;
    return this.#recoverOffline(online.error);
  }

  async logout(): Promise<Result<void>> {
    await this.tokens.clear();
    await this.profiles.clear();
    // Its copies go at once (no read of theirs can write from now on); the removal itself,
    // whose failures it logs, is not waited for.
    void this.copies?.release();
    return Ok();
  }

  /** Tells the copies whose session this is, before anybody reads one. */
  #established(user: AuthUser): AuthUser {
    void this.copies?.establish(user.id);
    return user;
  }

  /**
   * Stores the profile, then the note of the session (its refresh token) it belongs to; each
   * only where it differs from what `kept` found stored.
   */
  async #cache(model: AuthUserModel, refresh: string | undefined, kept?: Kept): Promise<void> {
    const profile = JSON.stringify(model.toJson());
    if (kept?.profile !== profile) await this.profiles.save(profile);
    const session = await sessionDigest(refresh ?? '');
    if (kept?.session !== session) await this.profiles.saveSession(session);
  }

  /** The stored profile and session note; nothing known when either cannot be read. */
  async #readKept(): Promise<Kept | undefined> {
    try {
      const [profile, session] = await Promise.all([
        this.profiles.read(),
        this.profiles.readSession(),
      ]);
      return { profile, session };
    } catch {
      return undefined;
    }
  }

  async #recoverOffline(error: AppException): Promise<Result<AuthUser>> {
    if (!(error instanceof NetworkException)) return Err(error);
    try {
      const stored = await this.profiles.read();
      if (!stored) return Err(error);
      const session = await this.profiles.readSession();
      const refresh = await this.tokens.readRefresh();
      if (session === undefined || session !== (await sessionDigest(refresh ?? ''))) {
        return Err(error);
      }
      const json: unknown = JSON.parse(stored);
      return Ok(this.#established(AuthUserModel.fromJson(json).toEntity()));
    } catch {
      // Missing, unreadable or stalled: the network failure stands.
      return Err(error);
    }
  }
}
