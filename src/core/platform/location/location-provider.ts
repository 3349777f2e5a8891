/**
 * The platform's location provider: the four operations the location service relies on.
 * Implementations answer in the provider's own terms; `DeviceLocationService` turns them into
 * the app's fixes and failures.
 */

/** What a permission check or request answers. */
export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export const LOCATION_PERMISSIONS: readonly LocationPermission[] = [
  'denied',
  'deniedForever',
  'whileInUse',
  'always',
  'unableToDetermine',
];

export type LocationAccuracy = 'high' | 'balanced' | 'low';

/** How a position is asked for. */
export interface LocationSettings {
  readonly accuracy: LocationAccuracy;
  /** Metres the phone must move before a new reading; 0 for every reading. */
  readonly distanceFilterM: number;
  /** Most time to wait for a position, in milliseconds. */
  readonly timeLimitMs: number;
}

/** One reading as the platform gives it; heading and speed may be negative or NaN. */
export interface PlatformPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly heading: number;
  readonly speed: number;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}

export type LocationProviderErrorCode = 'timeout' | 'unavailable' | 'permission' | 'unknown';

/** The provider could not deliver a position; the message says why in plain words. */
export class LocationProviderError extends Error {
  constructor(
    readonly code: LocationProviderErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'LocationProviderError';
  }
}

export interface LocationProvider {
  /** Whether the phone's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  /** The permission as it stands, without asking the user. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user (where the platform still may) and answers what they chose. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * One current position. Rejects with a `LocationProviderError` when none arrives within
   * `settings.timeLimitMs` or the platform fails.
   */
  getCurrentPosition(settings: LocationSettings): Promise<PlatformPosition>;
}
