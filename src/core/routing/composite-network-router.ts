import type { GeoPoint } from '../geo/geo-point';
import type { NetworkRouter } from './network-router';
import type { RouteResult } from './routing-engine';

/**
 * Asks its routers one after another, never side by side: with a working on-device server
 * the internet is not used for routing at all.
 */
export class CompositeNetworkRouter implements NetworkRouter {
  readonly #routers: readonly NetworkRouter[];

  constructor(routers: readonly NetworkRouter[]) {
    this.#routers = [...routers];
  }

  async route(from: GeoPoint, to: GeoPoint): Promise<RouteResult | undefined> {
    for (const router of this.#routers) {
      const result = await router.route(from, to);
      if (result !== undefined) return result;
    }
    return undefined;
  }
}
