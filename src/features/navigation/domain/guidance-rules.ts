import { GeoMath } from '../../../core/geo/geo-math';
import { toGeoPoint } from '../../../core/geo/lat-lng-x';
import type { LocationFix } from '../../../core/location/location-fix';
import type { NavigationState } from './navigation-state';

/** One location poll every 5 s. */
export const POLL_INTERVAL_MS = 5_000;
/** Within 20 m the user has arrived. */
export const ARRIVAL_RADIUS_M = 20;
/** Beyond 40 m the user has left the arrival zone, and arriving again alerts again. */
export const REARM_RADIUS_M = 40;
/** The shown position follows every third poll. */
export const FIX_REFRESH_EVERY = 3;
/** Moves shorter than this (or than the fix's accuracy) are noise, not walking. */
export const MIN_MOVEMENT_M = 8;
/** Slower than this counts as standing still. */
export const STANDSTILL_MPS = 0.3;
export const NEW_SPEED_WEIGHT = 0.4;
export const PREVIOUS_SPEED_WEIGHT = 0.6;

/** What the speed rule remembers between fixes. */
export interface SpeedMemory {
  readonly previousFix: LocationFix | undefined;
  readonly smoothedMps: number | undefined;
}

export const NO_SPEED_MEMORY: SpeedMemory = Object.freeze({
  previousFix: undefined,
  smoothedMps: undefined,
});

/**
 * The walking speed after a new fix: the platform's own speed when it has one, else the move
 * from the previous fix over the time between them, with moves inside the noise floor (8 m,
 * or the fix's accuracy when larger) counting as standing still. Below 0.3 m/s the smoothed
 * speed is exactly 0; otherwise 0.4 of the new speed and 0.6 of the previous smoothed one.
 * The new fix becomes the previous fix whatever happens.
 */
export function speedUpdate(memory: SpeedMemory, fix: LocationFix): SpeedMemory {
  const raw = rawSpeed(memory.previousFix, fix);
  let smoothedMps = memory.smoothedMps;
  if (raw !== undefined) {
    if (raw < STANDSTILL_MPS) smoothedMps = 0;
    else if (smoothedMps === undefined) smoothedMps = raw;
    else smoothedMps = NEW_SPEED_WEIGHT * raw + PREVIOUS_SPEED_WEIGHT * smoothedMps;
  }
  return { previousFix: fix, smoothedMps };
}

function rawSpeed(previous: LocationFix | undefined, fix: LocationFix): number | undefined {
  if (fix.speed !== undefined) return fix.speed;
  if (!previous) return undefined;
  const seconds = (fix.time.getTime() - previous.time.getTime()) / 1000;
  if (!(seconds > 0)) return undefined;
  const moved = GeoMath.distanceMeters(toGeoPoint(previous.position), toGeoPoint(fix.position));
  if (moved < Math.max(MIN_MOVEMENT_M, fix.accuracyM)) return 0;
  return moved / seconds;
}

/**
 * The arrival latch after a new distance: it turns on within 20 m (and the user is alerted,
 * once), and off again only beyond 40 m, silently.
 */
export function arrivalCheck(
  latched: boolean,
  distanceM: number,
): { latched: boolean; alert: boolean } {
  if (!latched && distanceM <= ARRIVAL_RADIUS_M) return { latched: true, alert: true };
  if (latched && distanceM > REARM_RADIUS_M) return { latched: false, alert: false };
  return { latched, alert: false };
}

export const ProximityTier = Object.freeze({
  arrived: 'arrived',
  veryClose: 'veryClose',
  close: 'close',
  near: 'near',
  far: 'far',
} as const);
export type ProximityTier = (typeof ProximityTier)[keyof typeof ProximityTier];

/** How close the state says the user is, for the screen's colours. */
export function proximityTier(
  state: Pick<NavigationState, 'arrived' | 'distanceMeters'>,
): ProximityTier {
  if (state.arrived) return ProximityTier.arrived;
  const d = state.distanceMeters;
  if (d === undefined || d > 1000) return ProximityTier.far;
  if (d > 100) return ProximityTier.near;
  if (d > 50) return ProximityTier.close;
  return ProximityTier.veryClose;
}
