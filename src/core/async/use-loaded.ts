import { use, useCallback, useSyncExternalStore } from 'react';
import type { AppException } from '../error/app-exception';
import type { Loadable } from './loadable';

/**
 * Thrown to the screen's error boundary when code it needs could not be loaded; `retry` asks
 * for it again, for the boundary's "Try again" to call before it draws the screen anew.
 */
export class CodeLoadFailure extends Error {
  constructor(
    readonly failure: AppException,
    readonly retry: () => void,
  ) {
    super(failure.message);
    this.name = 'CodeLoadFailure';
  }
}

/**
 * The loaded value; while it is on its way the component suspends (its screen shows the
 * loading spinner), and a failed load goes to the error boundary as a `CodeLoadFailure`.
 * Nothing to wait for without a loadable.
 */
export function useLoaded<T>(loadable: Loadable<T>): T;
export function useLoaded<T>(loadable: Loadable<T> | undefined): T | undefined;
export function useLoaded<T>(loadable: Loadable<T> | undefined): T | undefined {
  if (loadable === undefined) return undefined;
  // Always through `use`, loaded or not: a component that suspended on it reads it the same
  // way when it is drawn again.
  const outcome = use(loadable.current());
  if (!outcome.ok) {
    throw new CodeLoadFailure(outcome.error, () => {
      void loadable.request();
    });
  }
  return outcome.value;
}

/**
 * The value once it is there, nothing before (and the component is drawn again when it
 * arrives). Never suspends and asks for nothing: for what can be drawn without it while
 * someone else brings it.
 */
export function useLoadedIfThere<T>(loadable: Loadable<T> | undefined): T | undefined {
  const subscribe = useCallback(
    (onChange: () => void) => loadable?.onLoaded(onChange) ?? (() => undefined),
    [loadable],
  );
  return useSyncExternalStore(subscribe, () => (loadable?.loaded ? loadable.value : undefined));
}
