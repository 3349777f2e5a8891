/**
 * Settles as `run` does, or fails with `timedOut()` once `limitMs` passes. The late outcome of
 * a stalled task is ignored (it cannot be cancelled). A failure that is not an `Error` is
 * wrapped in one.
 */
export function withTimeLimit<T>(
  run: () => Promise<T>,
  limitMs: number,
  timedOut: () => Error,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(timedOut()), limitMs);
    const fail = (e: unknown) => {
      clearTimeout(timer);
      reject(e instanceof Error ? e : new Error(String(e)));
    };
    let pending: Promise<T>;
    try {
      pending = run();
    } catch (e) {
      fail(e);
      return;
    }
    pending.then((value) => {
      clearTimeout(timer);
      resolve(value);
    }, fail);
  });
}
