/** A map coordinate in degrees, the pair the map view works with. */
export interface MapCoordinate {
  readonly lat: number;
  readonly lng: number;
}

export interface LocationFixProps {
  readonly position: MapCoordinate;
  readonly accuracyM: number;
  readonly heading?: number;
  readonly speed?: number;
  readonly time: Date;
}

/** One position reading. Heading and speed are absent when the platform did not know them. */
export class LocationFix {
  readonly position: MapCoordinate;
  /** Horizontal accuracy radius in metres; smaller is better. */
  readonly accuracyM: number;
  /** Direction of travel in degrees. */
  readonly heading: number | undefined;
  /** Metres per second. */
  readonly speed: number | undefined;
  /** The platform's time stamp of the reading. */
  readonly time: Date;

  constructor(props: LocationFixProps) {
    this.position = Object.freeze({ lat: props.position.lat, lng: props.position.lng });
    this.accuracyM = props.accuracyM;
    this.heading = props.heading;
    this.speed = props.speed;
    this.time = new Date(props.time.getTime());
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LocationFix &&
      other.position.lat === this.position.lat &&
      other.position.lng === this.position.lng &&
      other.accuracyM === this.accuracyM &&
      other.heading === this.heading &&
      other.speed === this.speed &&
      other.time.getTime() === this.time.getTime()
    );
  }
}
