import type { GeoPoint } from '../geo/geo-point';
import type { HttpClient } from '../network/http-client';
import { BRouterRoutingEngine } from './brouter-routing-engine';
import type { EmbeddedBrouter } from './embedded-brouter';
import type { NetworkRouter } from './network-router';
import type { RouteResult } from './routing-engine';
import type { SegmentStore } from './segment-store';

/**
 * Routes through the server on the phone, which works without signal but only where the
 * segment file covers. A started engine is kept for the life of the app; a failed start is
 * not remembered, so the next request tries again. Two overlapping first requests may each
 * start the server; the engine made last is kept.
 */
export class OfflineRouter implements NetworkRouter {
  #engine: BRouterRoutingEngine | undefined;

  constructor(
    private readonly segments: SegmentStore,
    private readonly brouter: EmbeddedBrouter,
    private readonly client: HttpClient,
    private readonly profile: string,
  ) {}

  async route(from: GeoPoint, to: GeoPoint): Promise<RouteResult | undefined> {
    const engine = await this.#ensureEngine();
    return engine?.route(from, to);
  }

  async #ensureEngine(): Promise<BRouterRoutingEngine | undefined> {
    if (this.#engine) return this.#engine;
    if (!(await this.segments.exists())) return undefined;
    const baseUrl = await this.brouter.ensureRunning(await this.segments.dirPath());
    if (baseUrl === undefined) return undefined;
    this.#engine = new BRouterRoutingEngine(this.client, baseUrl, this.profile);
    return this.#engine;
  }
}
