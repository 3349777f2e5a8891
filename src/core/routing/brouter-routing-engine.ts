import { shortestDecimal } from '../geo/decimal-text';
import { GeoPoint } from '../geo/geo-point';
import { isJsonObject } from '../json/json-value';
import type { HttpClient } from '../network/http-client';
import type { NetworkRouter } from './network-router';
import { GuidanceMode, RouteResult } from './routing-engine';

/** "from.lng,from.lat|to.lng,to.lat", longitude first, each in shortest decimal form. */
export function lonlatsText(from: GeoPoint, to: GeoPoint): string {
  const pair = (p: GeoPoint) => `${shortestDecimal(p.lng)},${shortestDecimal(p.lat)}`;
  return `${pair(from)}|${pair(to)}`;
}

/**
 * One routing server speaking the BRouter HTTP interface, at an absolute base URL (the
 * client's API base does not apply). Every failure on the way gives nothing: guidance then
 * falls back, and nothing is shown to the user but the mode.
 */
export class BRouterRoutingEngine implements NetworkRouter {
  constructor(
    private readonly client: HttpClient,
    readonly baseUrl: string,
    readonly profile: string,
  ) {}

  async route(from: GeoPoint, to: GeoPoint): Promise<RouteResult | undefined> {
    try {
      const response = await this.client.get<unknown>(this.baseUrl, {
        params: {
          lonlats: lonlatsText(from, to),
          profile: this.profile,
          alternativeidx: '0',
          format: 'geojson',
        },
        responseType: 'text',
      });
      const body = response.data;
      if (response.status !== 200 || typeof body !== 'string' || body === '') return undefined;
      return parseRoute(body);
    } catch {
      // Refused, timed out, a status the client rejects: no route from this server.
      return undefined;
    }
  }
}

/** The first feature's line as a route; nothing for anything unusable or under two points. */
function parseRoute(body: string): RouteResult | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!isJsonObject(decoded)) return undefined;
  const features = decoded.features;
  if (!Array.isArray(features) || features.length === 0) return undefined;
  const feature: unknown = features[0];
  if (!isJsonObject(feature) || !isJsonObject(feature.geometry)) return undefined;
  const coordinates = feature.geometry.coordinates;
  if (!Array.isArray(coordinates)) return undefined;
  const points: GeoPoint[] = [];
  for (const position of coordinates as unknown[]) {
    if (!Array.isArray(position)) return undefined;
    const [lng, lat] = position as unknown[];
    if (typeof lng !== 'number' || typeof lat !== 'number') return undefined;
    points.push(new GeoPoint(lat, lng));
  }
  return points.length > 1 ? new RouteResult(points, GuidanceMode.networkRoute) : undefined;
}
