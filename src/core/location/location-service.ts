import type { Result } from '../error/result';
import { loadedToken } from '../di/service-registry';
import type { LocationFix } from './location-fix';

/** The app's one way to ask where the phone is. */
export interface LocationService {
  /**
   * One fix, or why there is none: `NoGpsFixException` (location off, or no position in
   * time) or `LocationPermissionException`. Never throws.
   */
  currentFix(): Promise<Result<LocationFix>>;
}

export const LocationServiceToken = loadedToken<LocationService>('LocationService');
