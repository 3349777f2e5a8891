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
