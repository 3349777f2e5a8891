import { shortestDecimal } from './decimal-text';

/** A position in degrees (WGS 84): the value distances are computed on. */
export class GeoPoint {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof GeoPoint && other.lat === this.lat && other.lng === this.lng;
  }

  /** "GeoPoint(0.3476, 32.5825)". */
  toString(): string {
    return `GeoPoint(${shortestDecimal(this.lat)}, ${shortestDecimal(this.lng)})`;
  }
}
