import { loadedToken } from '../di/service-registry';
import type { GeoPoint } from '../geo/geo-point';
import type { RouteResult } from './routing-engine';

/** One source of routed paths; nothing when it has no route (never a failure). */
export interface NetworkRouter {
  route(from: GeoPoint, to: GeoPoint): Promise<RouteResult | undefined>;
}

export const NetworkRouterToken = loadedToken<NetworkRouter>('NetworkRouter');
