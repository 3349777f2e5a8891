/*
 * Computes the distance in metres between two points given in degrees.
 */
import type { GeoPoint } from './geo-point';

const EARTH_RADIUS_M = 6.371e6;
const RADIANS_PER_DEGREE = Math.PI / 180;

/** Great-circle distance by the haversine formula on a sphere of radius 6 371 km. */
function distanceMeters(a: GeoPoint, b: GeoPoint): number {
  const lat1 = a.lat * RADIANS_PER_DEGREE;
  const lat2 = b.lat * RADIANS_PER_DEGREE;
  const dLat = (b.lat - a.lat) * RADIANS_PER_DEGREE;
  // Crossing the 180th meridian needs no wrapping: from 179 to -179 the difference is -358
  // degrees, and the squared sine of half of it equals that for 2.
  const dLng = (b.lng - a.lng) * RADIANS_PER_DEGREE;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLng / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * EARTH_RADIUS_M;
}

export const GeoMath = Object.freeze({ distanceMeters });
