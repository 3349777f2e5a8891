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
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new StoreTimeoutError(operation, timeoutMs)), timeoutMs);
    let pending: Promise<T>;
    try {
      pending = run();
    } catch (e) {
      clearTimeout(timer);
      reject(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
