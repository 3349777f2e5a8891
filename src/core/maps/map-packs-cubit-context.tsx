import { createContext, useContext, type ReactNode } from 'react';
import { useHeld, type Held } from '../async/held';
import type { MapPacksCubit } from './map-packs-cubit';

/**
 * The app-wide holder of offline map packs, lent to every screen by the root component.
 * Providing does not pass ownership: screens never close it. Absent where the app has no
 * offline maps.
 */
const MapPacksCubitContext = createContext<Held<MapPacksCubit> | null>(null);

export function MapPacksCubitProvider({
  maps,
  children,
}: {
  maps: Held<MapPacksCubit> | null;
  children: ReactNode;
}) {
  return <MapPacksCubitContext.Provider value={maps}>{children}</MapPacksCubitContext.Provider>;
}

/** The offline map packs holder provided by the root component. */
export function useMapPacksCubit(): MapPacksCubit {
  const maps = useContext(MapPacksCubitContext);
  if (!maps) throw new Error('useMapPacksCubit needs the app holders above it');
  return useHeld(maps);
}
