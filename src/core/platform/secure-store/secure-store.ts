/**
 * A key-value store for secrets (tokens, the signed-in profile). Nothing readable may land
 * in the platform's storage. A store whose contents cannot be decrypted is reset: every key
 * then reads as absent.
 */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
