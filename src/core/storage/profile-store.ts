import { token } from '../di/service-registry';
import type { SecureStore } from '../platform/secure-store/secure-store';
import { SECURE_STORE_TIMEOUT_MS, withStoreTimeout } from './store-timeout';

export const PROFILE_KEY = 'vl.auth.profile';
/** Which session the stored profile belongs to: a digest of that session's refresh token. */
export const PROFILE_SESSION_KEY = 'vl.auth.profile.session';

/**
 * The signed-in user's profile JSON in the secure store, which lets the app start without a
 * connection. Every store call is bounded by the time-out; nothing is caught here.
 */
export class ProfileStore {
  constructor(
    private readonly store: SecureStore,
    private readonly timeoutMs: number = SECURE_STORE_TIMEOUT_MS,
  ) {}

  read(): Promise<string | undefined> {
    return withStoreTimeout(`read ${PROFILE_KEY}`, this.timeoutMs, () =>
      this.store.read(PROFILE_KEY),
    );
  }

  save(json: string): Promise<void> {
    return withStoreTimeout(`write ${PROFILE_KEY}`, this.timeoutMs, () =>
      this.store.write(PROFILE_KEY, json),
    );
  }

  /** The digest of the session the profile was stored with, or nothing. */
  readSession(): Promise<string | undefined> {
    return withStoreTimeout(`read ${PROFILE_SESSION_KEY}`, this.timeoutMs, () =>
      this.store.read(PROFILE_SESSION_KEY),
    );
  }

  saveSession(digest: string): Promise<void> {
    return withStoreTimeout(`write ${PROFILE_SESSION_KEY}`, this.timeoutMs, () =>
      this.store.write(PROFILE_SESSION_KEY, digest),
    );
  }

  /** Deletes the profile, then the note of its session. */
  async clear(): Promise<void> {
    await withStoreTimeout(`delete ${PROFILE_KEY}`, this.timeoutMs, () =>
      this.store.delete(PROFILE_KEY),
    );
    await withStoreTimeout(`delete ${PROFILE_SESSION_KEY}`, this.timeoutMs, () =>
      this.store.delete(PROFILE_SESSION_KEY),
    );
  }
}

export const ProfileStoreToken = token<ProfileStore>('ProfileStore');
