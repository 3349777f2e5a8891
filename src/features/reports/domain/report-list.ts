import { GeoMath } from '../../../core/geo/geo-math';
import { toGeoPoint } from '../../../core/geo/lat-lng-x';
import type { MapCoordinate } from '../../../core/location/location-fix';
import type { Report } from './report';

/** The status filters of the map and of its list, in the order they are offered. */
export const STATUS_FILTERS = [
  { key: 'all', label: 'All open' },
  { key: 'submitted', label: 'New' },
  { key: 'verified', label: 'Verified' },
  { key: 'scheduled', label: 'Scheduled' },
] as const;

export type StatusFilter = (typeof STATUS_FILTERS)[number]['key'];

/** The reports a filter lets through: all of them, or those of one status. */
export function filtered(reports: readonly Report[], filter: StatusFilter): Report[] {
  return filter === 'all' ? [...reports] : reports.filter((r) => r.status === filter);
}

/** One entry of the list beside the map: the report and, once the user's position is known, how far it is. */
export interface ListedReport {
  readonly report: Report;
  readonly distanceM: number | undefined;
}

/**
 * The reports the list shows: the ones the map's filter lets through (so the list and the
 * count chip agree with the dots), nearest first when the user's position is known, in the
 * server's order otherwise. Equally far reports keep the server's order.
 */
export function listedReports(
  reports: readonly Report[],
  filter: StatusFilter,
  here: MapCoordinate | undefined,
): ListedReport[] {
  const shown = filtered(reports, filter);
  if (here === undefined) return shown.map((report) => ({ report, distanceM: undefined }));
  const from = toGeoPoint(here);
  return shown
    .map((report) => ({
      report,
      distanceM: GeoMath.distanceMeters(from, toGeoPoint(report.position)),
    }))
    .sort((a, b) => a.distanceM - b.distanceM);
}
