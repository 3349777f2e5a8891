import { token } from '../di/service-registry';
import type { SecureStore } from '../platform/secure-store/secure-store';
import { isStoreTimeout, SECURE_STORE_TIMEOUT_MS, withStoreTimeout } from './store-timeout';

export const ACCESS_TOKEN_KEY = 'vl.auth.access';
export const REFRESH_TOKEN_KEY = 'vl.auth.refresh';

/**
 * The access and refresh tokens in the secure store. Every store call is bounded by the
 * time-out; nothing is caught here: a time-out or any store failure reaches the caller.
 */
export class TokenStorage {
  constructor(
    private readonly store: SecureStore,
    private readonly timeoutMs: number = SECURE_STORE_TIMEOUT_MS,
  ) {}

  readAccess(): Promise<string | undefined> {
    return withStoreTimeout(`read ${ACCESS_TOKEN_KEY}`, this.timeoutMs, () =>
      this.store.read(ACCESS_TOKEN_KEY),
    );
  }

  readRefresh(): Promise<string | undefined> {
    return withStoreTimeout(`read ${REFRESH_TOKEN_KEY}`, this.timeoutMs, () =>
      this.store.read(REFRESH_TOKEN_KEY),
    );
  }

  /**
   * Writes the access token, then the refresh token, each with its own limit. A failure of
   * the second write leaves the new access token beside the old refresh token.
   */
  async save(access: string, refresh: string): Promise<void> {
    await this.saveAccess(access);
    await withStoreTimeout(`write ${REFRESH_TOKEN_KEY}`, this.timeoutMs, () =>
      this.store.write(REFRESH_TOKEN_KEY, refresh),
    );
  }

  saveAccess(access: string): Promise<void> {
    return withStoreTimeout(`write ${ACCESS_TOKEN_KEY}`, this.timeoutMs, () =>
      this.store.write(ACCESS_TOKEN_KEY, access),
    );
  }

  async clear(): Promise<void> {
    await withStoreTimeout(`delete ${ACCESS_TOKEN_KEY}`, this.timeoutMs, () =>
      this.store.delete(ACCESS_TOKEN_KEY),
    );
    await withStoreTimeout(`delete ${REFRESH_TOKEN_KEY}`, this.timeoutMs, () =>
      this.store.delete(REFRESH_TOKEN_KEY),
    );
  }
}

/**
 * The access token, read once more when the first read stalls; the second read's outcome
 * stands, a second stall included. Any other failure of the first read is passed on.
 */
export async function readAccessRetryingStall(tokens: TokenStorage): Promise<string | undefined> {
  try {
    return await tokens.readAccess();
  } catch (e) {
    if (!isStoreTimeout(e)) throw e;
    return tokens.readAccess();
  }
}

export const TokenStorageToken = token<TokenStorage>('TokenStorage');
