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

/** Streets run north-south and east-west every 1/800 of a degree, about 139 m apart. */
const STREET_SPACING_DEG = 1 / 800;
/** Longer legs than this take one corner instead of a walk around every block. */
const MAX_GRID_LEG_M = 20_000;

/** Points every 25 m or so from `a` to `b`, without `b`, never more than a bounded number. */
function stretch(a: LonLat, b: LonLat): LonLat[] {
  // Bounded, so that a route across a continent stays a reasonable answer.
  const steps = Math.min(MAX_STEPS_PER_STRETCH, Math.max(1, Math.ceil(distanceM(a, b) / 25)));
  const out: LonLat[] = [];
  for (let i = 0; i < steps; i++) {
    out.push({
      lng: a.lng + ((b.lng - a.lng) * i) / steps,
      lat: a.lat + ((b.lat - a.lat) * i) / steps,
    });
  }
  return out;
}

/** Through the given corners in order, densified; the last corner is not included. */
function through(corners: LonLat[]): LonLat[] {
  const out: LonLat[] = [];
  corners.forEach((corner, i) => {
    const next = corners[i + 1];
    if (next) out.push(...stretch(corner, next));
  });
  return out;
}

const onGrid = (n: number): number => Math.round(n / STREET_SPACING_DEG);
const fromGrid = (k: number): number => k * STREET_SPACING_DEG;

/** The nearest point on a street: straight across to the closer of the two nearest streets. */
function streetEntry(p: LonLat): { point: LonLat; northSouth: boolean } {
  const x = fromGrid(onGrid(p.lng));
  const y = fromGrid(onGrid(p.lat));
  return Math.abs(p.lng - x) <= Math.abs(p.lat - y)
    ? { point: { lng: x, lat: p.lat }, northSouth: true }
    : { point: { lng: p.lng, lat: y }, northSouth: false };
}

/** The street corner next to an entry, on its street, on the side towards `towards`. */
function cornerTowards(entry: { point: LonLat; northSouth: boolean }, towards: LonLat): LonLat {
  const { point, northSouth } = entry;
  const step = (value: number, goal: number) => {
    const k = value / STREET_SPACING_DEG;
    return fromGrid(goal >= value ? Math.ceil(k - 1e-9) : Math.floor(k + 1e-9));
  };
  return northSouth
    ? { lng: point.lng, lat: step(point.lat, towards.lat) }
    : { lng: step(point.lng, towards.lng), lat: point.lat };
}

/**
 * Corner to corner block by block, alternating east-west and north-south moves as evenly as
 * the two distances allow, the way one crosses a grid of streets on foot. The alternative
 * index picks which way the first block goes.
 */
function blocks(from: LonLat, to: LonLat, alternative: number): LonLat[] {
  let x = onGrid(from.lng);
  let y = onGrid(from.lat);
  const tx = onGrid(to.lng);
  const ty = onGrid(to.lat);
  const nx = Math.abs(tx - x);
  const ny = Math.abs(ty - y);
  const sx = Math.sign(tx - x);
  const sy = Math.sign(ty - y);
  const corners: LonLat[] = [from];
  let doneX = 0;
  let doneY = 0;
  let xFirst = alternative % 2 === 0;
  while (doneX < nx || doneY < ny) {
    // Take the move that keeps the walk closer to the straight line between the corners.
    const aheadX = (doneX + 1) / nx;
    const aheadY = (doneY + 1) / ny;
    const moveX = doneY >= ny || (doneX < nx && (aheadX < aheadY || (aheadX === aheadY && xFirst)));
    if (moveX) {
      x += sx;
      doneX++;
    } else {
      y += sy;
      doneY++;
    }
    xFirst = !xFirst;
    corners.push({ lng: fromGrid(x), lat: fromGrid(y) });
  }
  return corners;
}

/**
 * A walking path between two points along a grid of streets: across to the nearest street,
 * along it to a corner, block by block to the corner next to the target's street, along
 * that street, and across to the target. A long leg, or one inside a single block, takes
 * one corner (along one axis, then the other) instead.
 */
function legPath(from: LonLat, to: LonLat, alternative: number): LonLat[] {
  const oneCorner = (a: LonLat, b: LonLat): LonLat[] => {
    const corner = alternative % 2 === 0 ? { lng: b.lng, lat: a.lat } : { lng: a.lng, lat: b.lat };
    return through([a, corner, b]);
  };
  if (distanceM(from, to) > MAX_GRID_LEG_M) return oneCorner(from, to);
  const cell = (p: LonLat) =>
    `${Math.floor(p.lng / STREET_SPACING_DEG)},${Math.floor(p.lat / STREET_SPACING_DEG)}`;
  // Inside one block: across it (yards and footpaths).
  if (cell(from) === cell(to)) return through([from, to]);
  const entry = streetEntry(from);
  const exit = streetEntry(to);
  const start = cornerTowards(entry, to);
  const end = cornerTowards(exit, from);
  const gridX = onGrid(end.lng) - onGrid(start.lng);
  const gridY = onGrid(end.lat) - onGrid(start.lat);
  const towardsX = Math.sign(to.lng - from.lng);
  const towardsY = Math.sign(to.lat - from.lat);
  // The corners would lead away from the target: the two points share a block.
  if (gridX * towardsX < 0 || gridY * towardsY < 0) {
    return [
      ...through([from, entry.point]),
      ...oneCorner(entry.point, exit.point),
      ...through([exit.point, to]),
    ];
  }
  return through([from, entry.point, ...blocks(start, end, alternative), exit.point, to]);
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
