import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest } from '../common/http-error.ts';
import { queryText } from '../common/request-input.ts';

// --- Routing -------------------------------------------------------------------------------

interface LonLat {
  lng: number;
  lat: number;
}

const EARTH_RADIUS_M = 6_371_000;

function distanceM(a: LonLat, b: LonLat): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

function parseLonLats(raw: string | undefined): LonLat[] {
  if (!raw) throw badRequest('lonlats is required: lon,lat|lon,lat.');
  const pairs = raw.split('|');
  if (pairs.length < 2 || pairs.length > 16) {
    throw badRequest('lonlats needs from 2 to 16 points.');
  }
  return pairs.map((pair) => {
    const parts = pair.split(',');
    const numeric = /^[-+]?\d+(\.\d+)?$/;
    if (parts.length !== 2 || !parts.every((p) => numeric.test(p.trim()))) {
      throw badRequest('Each point of lonlats is lon,lat in degrees.');
    }
    const [lng = NaN, lat = NaN] = parts.map(Number);
    if (Math.abs(lng) > 180 || Math.abs(lat) > 90)
      throw badRequest('A point of lonlats is out of range.');
    return { lng, lat };
  });
}

const MAX_STEPS_PER_STRETCH = 2000;

/**
 * A street-like path between two points: along one axis, then the other, with points every
 * 25 m or so. The alternative index picks which axis comes first.
 */
function legPath(from: LonLat, to: LonLat, alternative: number): LonLat[] {
  const corner =
    alternative % 2 === 0 ? { lng: to.lng, lat: from.lat } : { lng: from.lng, lat: to.lat };
  const out: LonLat[] = [];
  for (const [a, b] of [
    [from, corner],
    [corner, to],
  ] as const) {
    // Points every 25 m, but never more than a bounded number per stretch, so that a route
    // across a continent stays a reasonable answer instead of millions of points.
    const steps = Math.min(MAX_STEPS_PER_STRETCH, Math.max(1, Math.ceil(distanceM(a, b) / 25)));
    for (let i = 0; i < steps; i++) {
      out.push({
        lng: a.lng + ((b.lng - a.lng) * i) / steps,
        lat: a.lat + ((b.lat - a.lat) * i) / steps,
      });
    }
  }
  return out;
}

function round7(n: number): number {
  return Math.round(n * 1e7) / 1e7;
}

function routeGeoJson(
  points: LonLat[],
  profile: string,
  alternative: number,
): Record<string, unknown> {
  const path: LonLat[] = [];
  points.forEach((from, i) => {
    const to = points[i + 1];
    if (to) path.push(...legPath(from, to, alternative));
  });
  const last = points.at(-1);
  if (last) path.push(last);
  const deduped: LonLat[] = [];
  for (const p of path) {
    const previous = deduped.at(-1);
    if (!previous || p.lng !== previous.lng || p.lat !== previous.lat) deduped.push(p);
  }
  const only = deduped.length === 1 ? deduped[0] : undefined;
  if (only) deduped.push({ ...only });
  let length = 0;
  deduped.forEach((p, i) => {
    const previous = deduped[i - 1];
    if (previous) length += distanceM(previous, p);
  });
  const walkingSpeed = 1.3; // m/s
  return {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: {
          creator: 'Velmora development router',
          name: `route_${alternative}`,
          'track-length': String(Math.round(length)),
          'filtered ascend': '0',
          'plain-ascend': '0',
          'total-time': String(Math.round(length / walkingSpeed)),
          'total-energy': '0',
          cost: String(Math.round(length * 1.1)),
          profile,
        },
        geometry: {
          type: 'LineString',
          coordinates: deduped.map((p) => [round7(p.lng), round7(p.lat), 1190]),
        },
      },
    ],
  };
}

/** Walking routes in the shape of the routing service the app asks. */
export function registerRoutingRoutes(app: FastifyInstance): void {
  const brouter = (request: FastifyRequest): Record<string, unknown> => {
    const points = parseLonLats(queryText(request, 'lonlats'));
    const profile = queryText(request, 'profile') ?? 'trekking';
    if (!/^[A-Za-z0-9_-]{1,40}$/.test(profile))
      throw badRequest('profile is not a known profile name.');
    const altRaw = queryText(request, 'alternativeidx') ?? '0';
    if (!/^[0-3]$/.test(altRaw)) throw badRequest('alternativeidx must be 0, 1, 2 or 3.');
    const format = queryText(request, 'format') ?? 'geojson';
    if (format !== 'geojson') throw badRequest('Only format=geojson is served here.');
    return routeGeoJson(points, profile, Number(altRaw));
  };

  app.get('/brouter', brouter);

  app.get('/brouter/', brouter);
}
