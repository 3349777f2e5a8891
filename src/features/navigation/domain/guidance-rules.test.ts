/*
 * Exercises the guidance rules as pure functions: speed smoothing, the arrival latch and the
 * proximity tiers. Speed cases place fixes along one meridian at chosen seconds and fold them
 * through `speedUpdate`, handing each returned memory to the next call. The latch case threads its
 * boolean the same way, so the order of inputs matters in both; tier cases stand alone.
 */
import { describe, expect, it } from 'vitest';
import { LocationFix } from '../../../core/location/location-fix';
import {
  arrivalCheck,
  NO_SPEED_MEMORY,
  proximityTier,
  speedUpdate,
  type SpeedMemory,
} from './guidance-rules';

const M_PER_DEGREE = 111_194.93;
const T0 = Date.UTC(2026, 2, 4, 9, 0, 0);

/** A fix `northM` metres north of (0.3476, 32.5825), `atS` seconds after T0. */
function fix(northM: number, atS: number, extra: { speed?: number; accuracyM?: number } = {}) {
  return new LocationFix({
    position: { lat: 0.3476 + northM / M_PER_DEGREE, lng: 32.5825 },
    accuracyM: extra.accuracyM ?? 5,
    speed: extra.speed,
    time: new Date(T0 + atS * 1000),
  });
}

/**
 * Keeps the smoothed speed after each fix, so a case's expected list has one entry per fix.
 */
function speeds(fixes: LocationFix[], start: SpeedMemory = NO_SPEED_MEMORY) {
  let memory = start;
  return fixes.map((f) => {
    memory = speedUpdate(memory, f);
    return memory.smoothedMps;
  });
}

describe('speed update', () => {
  it.each<[string, LocationFix[], (number | undefined)[]]>([
    [
      'platform 1.0 then 2.0 smooths to 1.4',
      [fix(0, 0, { speed: 1 }), fix(0, 5, { speed: 2 })],
      [1, 1.4],
    ],
    [
      'platform 0.2 resets to exactly 0',
      [fix(0, 0, { speed: 1.5 }), fix(0, 5, { speed: 0.2 })],
      [1.5, 0],
    ],
    ['platform 0 after walking', [fix(0, 0, { speed: 1.2 }), fix(0, 5, { speed: 0 })], [1.2, 0]],
    [
      '5 m in 2 s within 6 m accuracy is below the 8 m floor',
      [fix(0, 0), fix(5, 2, { accuracyM: 6 })],
      [undefined, 0],
    ],
    ['20 m in 2 s is 10 m/s', [fix(0, 0), fix(20, 2, { accuracyM: 6 })], [undefined, 10]],
    [
      '20 m within 25 m accuracy is noise',
      [fix(0, 0), fix(20, 2, { accuracyM: 25 })],
      [undefined, 0],
    ],
    ['no time between the fixes gives no speed', [fix(0, 0), fix(30, 0)], [undefined, undefined]],
    ['time running backwards gives no speed', [fix(0, 5), fix(30, 0)], [undefined, undefined]],
    [
      'a computed speed smooths with the platform one',
      [fix(0, 0, { speed: 1 }), fix(10, 5)],
      [1, 0.4 * 2 + 0.6 * 1],
    ],
  ])('%s', (_, fixes, expected) => {
    const got = speeds(fixes);
    expected.forEach((e, i) => {
      // Undefined means no speed is known yet, unlike the 0 of standing still, and `toBeCloseTo`
      // accepts numbers only.
      if (e === undefined) expect(got[i]).toBeUndefined();
      else expect(got[i]).toBeCloseTo(e, 2);
    });
  });

  it('keeps the smoothed speed when a fix gives no raw speed', () => {
    // Both fixes carry second 5, so the 40 m move has no elapsed time and 1.3 passes through,
    // neither smoothed nor reset.
    const memory = speedUpdate({ previousFix: fix(0, 5), smoothedMps: 1.3 }, fix(40, 5));
    expect(memory.smoothedMps).toBe(1.3);
  });
});

describe('arrival check', () => {
  it('arrives at 20 m, stays up to 40 m, leaves beyond, and alerts on each arrival', () => {
    let latched = false;
    // Both radii are inclusive, hence 20.01 and 40.01. The 30 after 40.01 stays off because
    // between the radii the latch keeps its last value; 15 turns it on and alerts again.
    const seen = [25, 20.01, 20, 19, 40, 40.01, 30, 15].map((d) => {
      const next = arrivalCheck(latched, d);
      latched = next.latched;
      return [next.latched, next.alert];
    });
    expect(seen).toEqual([
      [false, false],
      [false, false],
      [true, true],
      [true, false],
      [true, false],
      [false, false],
      [false, false],
      [true, true],
    ]);
  });
});

// A boundary belongs to the nearer tier: 50 is very close, 50.01 is close. The arrived flag is
// tested first, so it wins even at 5000 m or without a distance.
describe('proximity tier', () => {
  it.each<[number | undefined, boolean, string]>([
    [0, false, 'veryClose'],
    [50, false, 'veryClose'],
    [50.01, false, 'close'],
    [100, false, 'close'],
    [101, false, 'near'],
    [1000, false, 'near'],
    [1001, false, 'far'],
    [undefined, false, 'far'],
    [5000, true, 'arrived'],
    [undefined, true, 'arrived'],
  ])('%s m, arrived %s: %s', (distanceMeters, arrived, tier) => {
    expect(proximityTier({ distanceMeters, arrived })).toBe(tier);
  });
});
