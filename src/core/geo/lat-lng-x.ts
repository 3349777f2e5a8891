import type { MapCoordinate } from '../location/location-fix';
import { GeoPoint } from './geo-point';

/** The map view's coordinate as a `GeoPoint`; latitude and longitude are copied unchanged. */
export function toGeoPoint(coordinate: MapCoordinate): GeoPoint {
  return new GeoPoint(coordinate.lat, coordinate.lng);
}

/** A `GeoPoint` as the map view's coordinate. */
export function toMapCoordinate(point: GeoPoint): MapCoordinate {
  return Object.freeze({ lat: point.lat, lng: point.lng });
}
