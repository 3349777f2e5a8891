import { createContext, useContext, type ReactNode } from 'react';
import { Loadable } from '../core/async/loadable';
import { useLoaded, useLoadedIfThere } from '../core/async/use-loaded';
import type { MapPacksCubit } from '../core/maps/map-packs-cubit';
import type { OutboxCubit } from '../core/outbox/outbox-cubit';
import type { AuthCubit } from '../features/auth/ui/auth-cubit';

/** A holder, or one whose code is still on its way (screens wait for it with a spinner). */
export type Held<T> = T | Loadable<T>;

/**
 * The app-wide state holders, lent to every screen by the root component. Providing does not
 * pass ownership: screens never close them.
 */
const AuthCubitContext = createContext<AuthCubit | null>(null);
const OutboxCubitContext = createContext<Held<OutboxCubit> | null>(null);
const MapPacksCubitContext = createContext<Held<MapPacksCubit> | null>(null);

export function AppHolders({
  auth,
  outbox,
  maps,
  children,
}: {
  auth: AuthCubit;
  outbox: Held<OutboxCubit>;
  maps?: Held<MapPacksCubit> | undefined;
  children: ReactNode;
}) {
  return (
    <AuthCubitContext.Provider value={auth}>
      <OutboxCubitContext.Provider value={outbox}>
        <MapPacksCubitContext.Provider value={maps ?? null}>
          {children}
        </MapPacksCubitContext.Provider>
      </OutboxCubitContext.Provider>
    </AuthCubitContext.Provider>
  );
}

/** The holder itself: at once, or once its code is there (the screen suspends until then). */
function useHeld<T extends object>(held: Held<T>): T {
  const loaded = useLoaded(held instanceof Loadable ? held : undefined);
  return loaded ?? (held as T);
}

/** The session holder provided by the root component. */
export function useAuthCubit(): AuthCubit {
  const auth = useContext(AuthCubitContext);
  if (!auth) throw new Error('useAuthCubit needs the app holders above it');
  return auth;
}

/** The outbox holder provided by the root component. */
export function useOutboxCubit(): OutboxCubit {
  const outbox = useContext(OutboxCubitContext);
  if (!outbox) throw new Error('useOutboxCubit needs the app holders above it');
  return useHeld(outbox);
}

/**
 * The outbox holder once its code is there, nothing before: for what can be drawn without it
 * (the title bar's badge). Asks for nothing; the root or another screen brings it.
 */
export function useOutboxCubitIfLoaded(): OutboxCubit | undefined {
  const outbox = useContext(OutboxCubitContext);
  if (!outbox) throw new Error('useOutboxCubitIfLoaded needs the app holders above it');
  const loaded = useLoadedIfThere(outbox instanceof Loadable ? outbox : undefined);
  return outbox instanceof Loadable ? loaded : outbox;
}

/** The offline map packs holder provided by the root component. */
export function useMapPacksCubit(): MapPacksCubit {
  const maps = useContext(MapPacksCubitContext);
  if (!maps) throw new Error('useMapPacksCubit needs the app holders above it');
  return useHeld(maps);
}
