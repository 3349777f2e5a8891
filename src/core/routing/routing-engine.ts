import { loadedToken } from '../di/service-registry';
import type { Result } from '../error/result';
import type { GeoPoint } from '../geo/geo-point';

/** How a route was obtained. */
export const GuidanceMode = Object.freeze({
  /** A path computed by a routing server, on the phone or on the internet. */
  networkRoute: 'networkRoute',
  /** No routed path: the straight line from start to target, followed by bearing. */
  bearing: 'bearing',
} as const);
export type GuidanceMode = (typeof GuidanceMode)[keyof typeof GuidanceMode];

/**
 * The route handed to guidance: at least two points from the start to (near) the target. A
 * routed path is the router's path as returned; the target is not appended to it.
 */
export class RouteResult {
  readonly points: readonly GeoPoint[];

  constructor(
    points: readonly GeoPoint[],
    readonly mode: GuidanceMode,
  ) {
    if (points.length < 2) throw new RangeError('A route has at least two points.');
    this.points = Object.freeze([...points]);
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof RouteResult &&
      other.mode === this.mode &&
      other.points.length === this.points.length &&
      other.points.every((p, i) => p.equals(this.points[i]))
    );
  }
}

/** Finds a route to a target; always answers, with the straight line as the last resort. */
export interface RoutingEngine {
  routeTo(from: GeoPoint, to: GeoPoint): Promise<Result<RouteResult>>;
}

export const RoutingEngineToken = loadedToken<RoutingEngine>('RoutingEngine');

/** The profile both routing servers are asked for. */
export const ROUTING_PROFILE = 'hiking-mountain';
