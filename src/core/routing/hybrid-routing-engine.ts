import { Ok, type Result } from '../error/result';
import type { GeoPoint } from '../geo/geo-point';
import type { NetworkRouter } from './network-router';
import { GuidanceMode, RouteResult, type RoutingEngine } from './routing-engine';

/** A routed path when any router has one, else the straight line; never a failure. */
export class HybridRoutingEngine implements RoutingEngine {
  constructor(private readonly network: NetworkRouter) {}

  async routeTo(from: GeoPoint, to: GeoPoint): Promise<Result<RouteResult>> {
    const routed = await this.network.route(from, to);
    return Ok(routed ?? new RouteResult([from, to], GuidanceMode.bearing));
  }
}
