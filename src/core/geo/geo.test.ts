/*
 * Pins the exact text of coordinates, point equality, the unchanged conversion to and from map
 * coordinates, and the distance formula against values that can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { shortestDecimal } from './decimal-text';
import { GeoMath } from './geo-math';
import { GeoPoint } from './geo-point';
import { toGeoPoint, toMapCoordinate } from './lat-lng-x';

describe('shortestDecimal', () => {
  // For 1e-7 the digits are "1" and the point lands at 1 - 7 = -6, so six zeros go between "0."
  // and the digit.
  it.each([
    [32.6, '32.6'],
    [0.35, '0.35'],
    [32, '32.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-1.5, '-1.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.25e-7, '-0.000000125'],
    [1e21, '1000000000000000000000.0'],
  ])('writes %d as %s', (n, text) => {
    expect(shortestDecimal(n)).toBe(text);
    // Object.is tells -0 from 0, which === would not, so the "-0.0" row must read back with its
    // sign.
    expect(Object.is(Number(text), n)).toBe(true);
  });
});

describe('GeoPoint', () => {
  it('reads as GeoPoint(lat, lng) in shortest form', () => {
    expect(String(new GeoPoint(0.3476, 32.5825))).toBe('GeoPoint(0.3476, 32.5825)');
    expect(String(new GeoPoint(0, 1))).toBe('GeoPoint(0.0, 1.0)');
  });

  it('equals a point with the same latitude and longitude only', () => {
    const p = new GeoPoint(0.35, 32.6);
    expect(p.equals(new GeoPoint(0.35, 32.6))).toBe(true);
    expect(p.equals(new GeoPoint(32.6, 0.35))).toBe(false);
    // The numbers match, but a plain object is not a GeoPoint instance.
    expect(p.equals({ lat: 0.35, lng: 32.6 })).toBe(false);
  });

  it('converts to and from the map coordinate unchanged', () => {
    const coordinate = { lat: 0.3136123, lng: 32.5811456 };
    const point = toGeoPoint(coordinate);
    expect(point).toEqual(new GeoPoint(0.3136123, 32.5811456));
    expect(toMapCoordinate(point)).toEqual(coordinate);
  });
});

describe('GeoMath.distanceMeters', () => {
  const p = (lat: number, lng: number) => new GeoPoint(lat, lng);

  it('is 0 from a point to itself', () => {
    expect(GeoMath.distanceMeters(p(0.35, 32.6), p(0.35, 32.6))).toBe(0);
  });

  it('is about 111.2 km for one degree of longitude on the equator', () => {
    expect(GeoMath.distanceMeters(p(0, 0), p(0, 1))).toBeCloseTo(111_195, 0);
  });

  it('is the same both ways and shrinks with the cosine of the latitude', () => {
    const a = p(0.3136, 32.5811);
    const b = p(0.3476, 32.5825);
    expect(GeoMath.distanceMeters(a, b)).toBeCloseTo(GeoMath.distanceMeters(b, a), 9);
    // The cosine of 60 degrees is 0.5. Precision -1 allows a difference below 5 m, needed because
    // the great circle runs slightly shorter than the parallel.
    expect(GeoMath.distanceMeters(p(60, 0), p(60, 1))).toBeCloseTo(111_195 / 2, -1);
  });

  it('is half the circumference between antipodes', () => {
    // Here h is 1, so atan2(1, 0) gives half of π, doubled to π radii.
    expect(GeoMath.distanceMeters(p(0, 0), p(0, 180))).toBeCloseTo(Math.PI * 6.371e6, 3);
  });
});
