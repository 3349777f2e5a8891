import { withTimeLimit } from '../async/time-limit';

/** How long a call to the secure store may take before it counts as stalled. */
export const SECURE_STORE_TIMEOUT_MS = 8_000;

/**
 * The secure store did not answer in time. Deliberately not an `AppException`: callers decide
 * what a stalled store means (read again, keep the tokens, or report the session unreadable).
 */
export class StoreTimeoutError extends Error {
  constructor(
    readonly operation: string,
    readonly timeoutMs: number,
  ) {
    super(`The secure store did not answer within ${timeoutMs / 1000} s (${operation}).`);
    this.name = 'StoreTimeoutError';
  }
}

export const isStoreTimeout = (e: unknown): e is StoreTimeoutError =>
  e instanceof StoreTimeoutError;

/**
 * Settles with `operation`, or fails with a `StoreTimeoutError` once `timeoutMs` passes. The
 * stalled operation itself cannot be cancelled; its late outcome is ignored.
 */
export function withStoreTimeout<T>(
  operation: string,
  timeoutMs: number,
  run: () => Promise<T>,
): Promise<T> {
  return withTimeLimit(run, timeoutMs, () => new StoreTimeoutError(operation, timeoutMs));
}
