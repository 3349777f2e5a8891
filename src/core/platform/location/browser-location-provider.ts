import {
  LocationProviderError,
  type LocationPermission,
  type LocationProvider,
  type LocationSettings,
  type PlatformPosition,
} from './location-provider';

// GeolocationPositionError codes.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

/** The parts of `navigator` this provider uses; injectable so the mapping can be tested. */
export interface BrowserLocationApis {
  readonly geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  readonly permissions?: Pick<Permissions, 'query'>;
}

/**
 * The browser's location provider: `navigator.geolocation` with the Permissions API.
 *
 * A browser has no switch for the location service as such; without a geolocation API it
 * counts as switched off. The permission states map as: granted → while in use, denied →
 * denied forever (the browser will not ask again), prompt → denied (a request may still ask).
 * A browser only asks when a position is requested, so a request asks for one coarse reading
 * (a cached one is fine) and then reads the permission state again.
 */
export class BrowserLocationProvider implements LocationProvider {
  readonly #apis: BrowserLocationApis;

  constructor(apis: BrowserLocationApis = globalThis.navigator) {
    this.#apis = apis;
  }

  isServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.#apis.geolocation !== undefined);
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.#permissionState();
    switch (state) {
      case 'granted':
        return 'whileInUse';
      case 'denied':
        return 'deniedForever';
      case 'prompt':
        return 'denied';
      default:
        return 'unableToDetermine';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.#apis.geolocation;
    if (!geolocation) return 'deniedForever';
    const outcome = await new Promise<'granted' | 'refused' | 'failed'>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === PERMISSION_DENIED ? 'refused' : 'failed'),
        // The time-out only starts once the user has answered the prompt.
        { enableHighAccuracy: false, maximumAge: Infinity, timeout: 15_000 },
      );
    });
    const state = await this.#permissionState();
    if (state === 'granted') return 'whileInUse';
    if (state === 'denied') return 'deniedForever';
    if (outcome === 'refused') return 'denied';
    // Without a readable permission state: a position or a time-out means the user allowed it.
    return state === 'prompt' ? 'denied' : 'whileInUse';
  }

  getCurrentPosition(settings: LocationSettings): Promise<PlatformPosition> {
    const geolocation = this.#apis.geolocation;
    if (!geolocation) {
      return Promise.reject(
        new LocationProviderError('unavailable', 'This browser cannot tell its location.'),
      );
    }
    return new Promise<PlatformPosition>((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => resolve(toPlatformPosition(position)),
        (error) => reject(toProviderError(error, settings)),
        {
          enableHighAccuracy: settings.accuracy === 'high',
          maximumAge: 0,
          timeout: settings.timeLimitMs,
        },
      );
    });
  }

  async #permissionState(): Promise<PermissionState | undefined> {
    const permissions = this.#apis.permissions;
    if (!permissions) return undefined;
    try {
      const status = await permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      return undefined;
    }
  }
}

function toPlatformPosition(position: GeolocationPosition): PlatformPosition {
  const c = position.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    heading: c.heading ?? Number.NaN,
    speed: c.speed ?? Number.NaN,
    timestamp: position.timestamp,
  };
}

function toProviderError(
  error: GeolocationPositionError,
  settings: LocationSettings,
): LocationProviderError {
  const detail = error.message ? ` (${error.message})` : '';
  switch (error.code) {
    case TIMEOUT:
      return new LocationProviderError(
        'timeout',
        `No position within ${Math.round(settings.timeLimitMs / 1000)} s${detail}.`,
      );
    case PERMISSION_DENIED:
      return new LocationProviderError('permission', `Location permission denied${detail}.`);
    case POSITION_UNAVAILABLE:
      return new LocationProviderError('unavailable', `Position unavailable${detail}.`);
    default:
      return new LocationProviderError('unknown', error.message || 'Unknown location failure.');
  }
}
