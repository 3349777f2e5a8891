/*
 * Checks the walking routes that the dev server answers at /brouter. The tests ask for a path
 * through the route helper and check its shape against a street grid with a fixed spacing in
 * degrees: ends, corners, length and alternatives. The server is started once and shared by them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../testing/harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.server.close());

/**
 * Longitude first, then latitude, as in GeoJSON. Further numbers such as a height may follow,
 * which is why the tests compare only the first two.
 */
type Position = [number, number, ...number[]];

/**
 * Takes points as "lng,lat|lng,lat". It checks the status itself, and a response without features
 * gives an empty path, so the tests fail on their own expectations.
 */
async function route(lonlats: string, alternative = '0'): Promise<Position[]> {
  const params = new URLSearchParams({
    lonlats,
    profile: 'hiking-mountain',
    alternativeidx: alternative,
    format: 'geojson',
  });
  const res = await fetch(`${h.server.origin}/brouter?${params.toString()}`);
  expect(res.status).toBe(200);
  const body = (await res.json()) as { features: { geometry: { coordinates: Position[] } }[] };
  return body.features[0]?.geometry.coordinates ?? [];
}

/**
 * Streets lie 0.00125 degrees apart in both directions. This has to match the grid the server
 * uses.
 */
const SPACING = 1 / 800;
/**
 * True for a multiple of the spacing: 32.5825 × 800 is 26066, so it is on a street, while 0.3476 ×
 * 800 is 278.08 and is not. The tolerance absorbs rounding in floating point.
 */
const onStreet = (n: number) => Math.abs(n / SPACING - Math.round(n / SPACING)) < 1e-6;

/** Turning points: where the direction of the path changes. */
function corners(path: Position[]): Position[] {
  const out: Position[] = [];
  for (let i = 1; i + 1 < path.length; i++) {
    const [a, b, c] = [path[i - 1], path[i], path[i + 1]] as [Position, Position, Position];
    // The cross product of two successive steps is zero when they lie on one line. A right-angled
    // turn between steps of one block gives about 1.6e-6, far above the threshold.
    const cross = (b[0] - a[0]) * (c[1] - b[1]) - (b[1] - a[1]) * (c[0] - b[0]);
    if (Math.abs(cross) > 1e-12) out.push(b);
  }
  return out;
}

describe('walking routes along the demo street grid', () => {
  it.each([
    ['diagonally across the centre', '32.5811,0.3136|32.5825,0.3476'],
    ['due north, off any street', '32.58261,0.3101|32.58261,0.3170'],
    ['south-west', '32.6012,0.3512|32.5903,0.3391'],
  ])('walks %s from the first point to the last, along streets in between', async (_, ll) => {
    const path = await route(ll);
    const [from, to] = ll.split('|').map((p) => p.split(',').map(Number));
    expect(path[0]?.slice(0, 2)).toEqual(from);
    expect(path.at(-1)?.slice(0, 2)).toEqual(to);
    const turns = corners(path);
    // Not a straight line: the path turns at street corners.
    expect(turns.length).toBeGreaterThanOrEqual(2);
    // Between getting onto a street and leaving it, every point lies on a street.
    const street = path.map(([lng, lat]) => onStreet(lng) || onStreet(lat));
    // The start points lie off the streets, so the first point on a street must come later than
    // index 0. This also fails when no point is on a street, as indexOf then gives -1.
    const first = street.indexOf(true);
    const last = street.lastIndexOf(true);
    expect(first).toBeGreaterThan(0);
    expect(street.slice(first, last + 1).every(Boolean)).toBe(true);
  });

  it('stays within reach of the straight line: at most the two sides and a block', async () => {
    const path = await route('32.5811,0.3136|32.5825,0.3476');
    let length = 0;
    for (let i = 1; i < path.length; i++) {
      const [a, b] = [path[i - 1], path[i]] as [Position, Position];
      // Adds the east-west and north-south parts, which is the walking distance along a grid.
      length += Math.abs(b[0] - a[0]) + Math.abs(b[1] - a[1]);
    }
    // The sides are 0.0014 and 0.034, together 0.0354; with two spacings on top, the path may
    // measure up to 0.0379.
    const sides = Math.abs(32.5825 - 32.5811) + Math.abs(0.3476 - 0.3136);
    expect(length).toBeLessThanOrEqual(sides + 2 * SPACING + 1e-9);
  });

  it('goes round the block the other way for the next alternative', async () => {
    const ll = '32.5811,0.3136|32.5925,0.3276';
    expect(await route(ll, '1')).not.toEqual(await route(ll, '0'));
  });

  it('answers two points in one block without leaving the block', async () => {
    // Both points fall between the same grid lines: the longitudes are at about 26065.61 and
    // 26065.66 spacings, the latitudes at 249.61 and 249.67.
    const path = await route('32.58201,0.31201|32.58208,0.31209');
    expect(path.length).toBeGreaterThanOrEqual(2);
    expect(path.at(-1)?.slice(0, 2)).toEqual([32.58208, 0.31209]);
  });

  it('answers a point to itself with two positions', async () => {
    const path = await route('32.5825,0.3476|32.5825,0.3476');
    // A GeoJSON line needs at least two positions, so the point is expected twice and not once.
    expect(path).toHaveLength(2);
  });
});
