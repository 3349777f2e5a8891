import { Loadable } from './loadable';
import { useLoaded } from './use-loaded';

/** A holder, or one whose code is still on its way (screens wait for it with a spinner). */
export type Held<T> = T | Loadable<T>;

/** The holder itself: at once, or once its code is there (the screen suspends until then). */
export function useHeld<T extends object>(held: Held<T>): T {
  const loaded = useLoaded(held instanceof Loadable ? held : undefined);
  return loaded ?? (held as T);
}
