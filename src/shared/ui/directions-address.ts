import type { MapCoordinate } from '../../core/location/location-fix';

/**
 * Google Maps' directions to a point: the directions page with `api=1&destination=<lat>,<lng>`,
 * each number as the shortest decimal text that reads back to it. Throws on a base that is not
 * an absolute address or a point that is not a finite position.
 */
export function directionsAddress(base: string, point: MapCoordinate): string {
  if (!Number.isFinite(point.lat) || !Number.isFinite(point.lng)) {
    throw new RangeError(`Not a position: ${point.lat},${point.lng}`);
  }
  const url = new URL(base);
  url.search = `api=1&destination=${String(point.lat)},${String(point.lng)}`;
  return url.href;
}
