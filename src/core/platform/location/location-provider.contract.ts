import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LOCATION_PERMISSIONS,
  LocationProviderError,
  type LocationProvider,
  type LocationSettings,
  type PlatformPosition,
} from './location-provider';

/** Builds a provider in a given situation; each implementation scripts its own platform. */
export interface LocationProviderHarness {
  /** Permission given; positions answer `position`. */
  granted(position: PlatformPosition): LocationProvider;
  /** The user has not decided yet and refuses when asked. */
  refusesWhenAsked(): LocationProvider;
  /** The user has not decided yet and allows when asked. */
  allowsWhenAsked(position: PlatformPosition): LocationProvider;
  /** Permission given, but no position ever arrives. */
  silent(): LocationProvider;
  /** Permission given, but the platform fails with this text. */
  failing(message: string): LocationProvider;
}

const SETTINGS: LocationSettings = { accuracy: 'high', distanceFilterM: 0, timeLimitMs: 15_000 };

const POSITION: PlatformPosition = {
  latitude: 0.347596,
  longitude: 32.58252,
  accuracy: 12.5,
  heading: 90,
  speed: 1.2,
  timestamp: Date.UTC(2026, 5, 1, 9, 30),
};

/** What every location provider promises the location service. */
export function describeLocationProviderContract(
  name: string,
  harness: LocationProviderHarness,
): void {
  describe(`${name} (location provider contract)`, () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('answers a granted permission as usable and delivers the position as read', async () => {
      const provider = harness.granted(POSITION);
      expect(await provider.isServiceEnabled()).toBe(true);
      expect(['whileInUse', 'always']).toContain(await provider.checkPermission());
      const position = await provider.getCurrentPosition(SETTINGS);
      expect(position).toMatchObject({
        latitude: POSITION.latitude,
        longitude: POSITION.longitude,
        accuracy: POSITION.accuracy,
        timestamp: POSITION.timestamp,
      });
    });

    it('answers an undecided permission as denied, so that it gets requested', async () => {
      const provider = harness.refusesWhenAsked();
      const checked = await provider.checkPermission();
      expect(LOCATION_PERMISSIONS).toContain(checked);
      expect(checked).toBe('denied');
    });

    it('answers a refused request as denied or denied forever', async () => {
      const provider = harness.refusesWhenAsked();
      expect(['denied', 'deniedForever']).toContain(await provider.requestPermission());
    });

    it('answers an allowed request as usable', async () => {
      const provider = harness.allowsWhenAsked(POSITION);
      expect(['whileInUse', 'always']).toContain(await provider.requestPermission());
      expect(['whileInUse', 'always']).toContain(await provider.checkPermission());
    });

    it('gives up with a time-out once the time limit has passed', async () => {
      const provider = harness.silent();
      const outcome = provider.getCurrentPosition(SETTINGS).then(
        () => 'answered',
        (error: unknown) => error,
      );
      await vi.advanceTimersByTimeAsync(SETTINGS.timeLimitMs - 1);
      let settled = false;
      void outcome.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const error = await outcome;
      expect(error).toBeInstanceOf(LocationProviderError);
      expect((error as LocationProviderError).code).toBe('timeout');
    });

    it('reports a platform failure with its text', async () => {
      const provider = harness.failing('GPS chip asleep');
      const error = await provider.getCurrentPosition(SETTINGS).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(LocationProviderError);
      expect((error as LocationProviderError).message).toContain('GPS chip asleep');
    });
  });
}
