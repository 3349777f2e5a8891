import { loadedToken } from '../di/service-registry';
import type { MapPacksCubit } from './map-packs-cubit';
import type { MapPacksRepository } from './map-packs-repository';
import type { OfflineTiles } from './offline-tiles';

// Registry keys apart from the code they stand for: naming a service loads none of it.
export const MapPacksCubitToken = loadedToken<MapPacksCubit>('MapPacksCubit');
export const MapPacksRepositoryToken = loadedToken<MapPacksRepository>('MapPacksRepository');
export const OfflineTilesToken = loadedToken<OfflineTiles>('OfflineTiles');
