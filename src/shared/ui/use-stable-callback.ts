import { useCallback, useRef } from 'react';

/**
 * A function whose identity never changes and that always runs the latest `fn`: handed to
 * memoised entries, so that an entry whose data did not change is not drawn again.
 */
export function useStableCallback<A extends unknown[], R>(
  fn: (...args: A) => R,
): (...args: A) => R {
  const latest = useRef(fn);
  latest.current = fn;
  return useCallback((...args: A) => latest.current(...args), []);
}
