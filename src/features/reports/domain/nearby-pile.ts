import { GeoMath } from '../../../core/geo/geo-math';
import { toGeoPoint } from '../../../core/geo/lat-lng-x';
import type { MapCoordinate } from '../../../core/location/location-fix';
import type { Report } from './report';

/** A report this close to the new pile's fix may be the same pile. */
export const NEARBY_PILE_RADIUS_M = 25;
/** Only a report made this recently: an older pile has likely been seen to, or grown into a new one. */
export const NEARBY_PILE_WINDOW_MS = 14 * 24 * 60 * 60 * 1000;
/**
 * Statuses of a report whose work is over: a pile there now is a new one. The open list should
 * hold none of them, but a copy may be older than the work.
 */
export const DONE_STATUSES: ReadonlySet<string> = new Set([
  'resolved',
  'done',
  'closed',
  'rejected',
  'cancelled',
  'duplicate',
]);

/** An open report near the fix of a pile about to be saved. */
export interface NearbyPile {
  readonly report: Report;
  /** From the fix to the report, in metres. */
  readonly distanceM: number;
  /** Since the report was made, in milliseconds; 0 for a time after now. */
  readonly ageMs: number;
}

/**
 * The report a new pile at `fix` may repeat: the nearest of those within 25 m, made in the
 * last 14 days and not done, or none. A report without a time of its own is left out: it
 * cannot be said to be recent. Distances are compared to the centimetre, the precision of the
 * positions the form sends, so a report 25 m away counts and one 25.1 m away does not. Of two
 * at the same distance the newer is named.
 */
export function nearbyPile(
  reports: readonly Report[],
  fix: MapCoordinate | undefined,
  now: Date,
): NearbyPile | undefined {
  if (fix === undefined) return undefined;
  const here = toGeoPoint(fix);
  let best: NearbyPile | undefined;
  for (const report of reports) {
    if (DONE_STATUSES.has(report.status.trim().toLowerCase())) continue;
    if (report.createdAt === undefined) continue;
    const ageMs = Math.max(0, now.getTime() - report.createdAt.getTime());
    if (ageMs > NEARBY_PILE_WINDOW_MS) continue;
    const distanceM = GeoMath.distanceMeters(here, toGeoPoint(report.position));
    if (Math.round(distanceM * 100) / 100 > NEARBY_PILE_RADIUS_M) continue;
    if (
      best === undefined ||
      distanceM < best.distanceM ||
      (distanceM === best.distanceM && ageMs < best.ageMs)
    ) {
      best = { report, distanceM, ageMs };
    }
  }
  return best;
}

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** "less than an hour ago", "1 hour ago", "5 hours ago", "1 day ago", "14 days ago". */
export function ageText(ageMs: number): string {
  if (ageMs < HOUR_MS) return 'less than an hour ago';
  if (ageMs < DAY_MS) {
    const hours = Math.floor(ageMs / HOUR_MS);
    return `${hours} hour${hours === 1 ? '' : 's'} ago`;
  }
  const days = Math.floor(ageMs / DAY_MS);
  return `${days} day${days === 1 ? '' : 's'} ago`;
}

/** "A pile was reported 12 m from here 2 days ago: KLA-000104" */
export function nearbyPileText(nearby: NearbyPile): string {
  const name = nearby.report.reference !== '' ? nearby.report.reference : 'no reference yet';
  return (
    `A pile was reported ${Math.round(nearby.distanceM)} m from here ` +
    `${ageText(nearby.ageMs)}: ${name}`
  );
}
