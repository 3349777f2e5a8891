import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Cubit } from './cubit';

export interface UseCubitOptions {
  /**
   * While true the component keeps the state it last drew and is not drawn again for newer
   * ones (a screen in a hidden tab); when it turns false it catches up with the current state.
   */
  readonly paused?: boolean;
}

/** The current state of a holder; the component re-renders on every new state. */
export function useCubit<S>(cubit: Cubit<S>, options?: UseCubitOptions): S {
  const paused = options?.paused ?? false;
  const held = useRef(cubit.state);
  if (!paused) held.current = cubit.state;
  const subscribe = useCallback(
    (onChange: () => void) => (paused ? () => undefined : cubit.subscribe(onChange)),
    [cubit, paused],
  );
  const getSnapshot = useCallback(() => (paused ? held.current : cubit.state), [cubit, paused]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

export interface UseCubitSelectionOptions<T> extends UseCubitOptions {
  /** Whether two picked values are the same; `Object.is` unless given. */
  readonly equal?: (a: T, b: T) => boolean;
}

/**
 * The part of a holder's state that `select` picks. The component is drawn again only when
 * that part changes (by `equal`), not for every new state of the holder: a list that marks
 * a few of its rows from the outbox is not drawn again when an unrelated item changes.
 * `select` may depend on props; a new function is applied to the current state at once.
 */
export function useCubitSelection<S, T>(
  cubit: Cubit<S>,
  select: (state: S) => T,
  options?: UseCubitSelectionOptions<T>,
): T {
  const paused = options?.paused ?? false;
  const equal = options?.equal ?? Object.is;
  const held = useRef(cubit.state);
  if (!paused) held.current = cubit.state;
  const last = useRef<{ state: S; select: (state: S) => T; value: T } | undefined>(undefined);
  const subscribe = useCallback(
    (onChange: () => void) => (paused ? () => undefined : cubit.subscribe(onChange)),
    [cubit, paused],
  );
  const getSnapshot = (): T => {
    const state = paused ? held.current : cubit.state;
    const seen = last.current;
    if (seen && seen.state === state && seen.select === select) return seen.value;
    const picked = select(state);
    // An equal pick keeps the value drawn last, so React sees nothing new.
    const value = seen && equal(seen.value, picked) ? seen.value : picked;
    last.current = { state, select, value };
    return value;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Two lists holding the same entries (by identity) in the same order. */
export function sameEntries<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((entry, i) => Object.is(entry, b[i]));
}
