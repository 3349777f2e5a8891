import { withTimeLimit } from '../async/time-limit';
import {
  LocationPermissionException,
  NoGpsFixException,
  type AppException,
} from '../error/app-exception';
import { Err, Ok, type Result } from '../error/result';
import type {
  LocationProvider,
  LocationSettings,
  PlatformPosition,
} from '../platform/location/location-provider';
import { LocationFix } from './location-fix';
import type { LocationService } from './location-service';

export const MSG_LOCATION_OFF = 'Location services are off.';
export const MSG_LOCATION_DENIED = 'Location permission denied.';
export const NO_GPS_FIX_PREFIX = 'No GPS fix: ';

/** High accuracy, every reading, at most 15 s. */
export const FIX_SETTINGS: LocationSettings = Object.freeze({
  accuracy: 'high',
  distanceFilterM: 0,
  timeLimitMs: 15_000,
});

/** The location service over the platform's location provider. */
export class DeviceLocationService implements LocationService {
  readonly #provider: LocationProvider;

  constructor(provider: LocationProvider) {
    this.#provider = provider;
  }

  async currentFix(): Promise<Result<LocationFix>> {
    let notReady: AppException | undefined;
    try {
      // A permission prompt nobody answers (some browsers never report a dismissed one) must
      // not hold the capture loop either: the next attempt asks again.
      notReady = await timeLimited(() => this.#ensureReady(), FIX_SETTINGS.timeLimitMs);
    } catch (error) {
      return Err(new NoGpsFixException(NO_GPS_FIX_PREFIX + failureText(error)));
    }
    if (notReady) return Err(notReady);
    try {
      const position = await timeLimited(
        () => this.#provider.getCurrentPosition(FIX_SETTINGS),
        FIX_SETTINGS.timeLimitMs,
      );
      return Ok(toFix(position));
    } catch (error) {
      return Err(new NoGpsFixException(NO_GPS_FIX_PREFIX + failureText(error)));
    }
  }

  /** Run before every fix: the service must be on and the permission given. */
  async #ensureReady(): Promise<AppException | undefined> {
    if (!(await this.#provider.isServiceEnabled())) {
      return new NoGpsFixException(MSG_LOCATION_OFF);
    }
    let permission = await this.#provider.checkPermission();
    if (permission === 'denied') permission = await this.#provider.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') {
      return new LocationPermissionException(MSG_LOCATION_DENIED);
    }
    return undefined;
  }
}

/** Heading and speed are kept only when the platform knew them (0 or more). */
export function toFix(position: PlatformPosition): LocationFix {
  return new LocationFix({
    position: { lat: position.latitude, lng: position.longitude },
    accuracyM: position.accuracy,
    heading: known(position.heading),
    speed: known(position.speed),
    time: new Date(position.timestamp),
  });
}

function known(value: number): number | undefined {
  return Number.isFinite(value) && value >= 0 ? value : undefined;
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** A provider that never answers must not hold the capture loop beyond the time limit. */
function timeLimited<T>(run: () => Promise<T>, limitMs: number): Promise<T> {
  return withTimeLimit(
    run,
    limitMs,
    () => new Error(`Timed out after ${Math.round(limitMs / 1000)} s.`),
  );
}
