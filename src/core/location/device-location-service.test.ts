/*
 * Checks how `currentFix` turns what a platform location provider does, be it answering, refusing,
 * failing or staying silent, into a result that holds a fix or an error. A test sets up a fake
 * provider, runs `currentFix` on it, then compares the result and often the calls the provider
 * recorded. The readiness check comes before the position request, so some tests also assert that
 * later steps were not reached. A fake clock lets the 15 s limits run out without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationPermissionException, NoGpsFixException } from '../error/app-exception';
import {
  FakeLocationProvider,
  platformPosition,
} from '../platform/location/fake-location-provider';
import {
  LocationProviderError,
  type LocationPermission,
} from '../platform/location/location-provider';
import { DeviceLocationService } from './device-location-service';

describe('DeviceLocationService.currentFix', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails at once when location services are off, without looking at the permission', async () => {
    const provider = new FakeLocationProvider({ serviceEnabled: false, permission: 'denied' });
    const result = await new DeviceLocationService(provider).currentFix();
    expect(result.ok).toBe(false);
    // Narrows the result to its error side for the type checker; a success has already failed the
    // test at the `expect` above.
    if (result.ok) return;
    expect(result.error).toBeInstanceOf(NoGpsFixException);
    expect(result.error.message).toBe('Location services are off.');
    // The permission is 'denied' here, so a service that looked at it first would give the other
    // error; the exact call list shows it returned after the first check.
    expect(provider.calls).toEqual(['isServiceEnabled']);
  });

  it('refuses a permission denied forever without asking for it', async () => {
    const provider = new FakeLocationProvider({ permission: 'deniedForever' });
    const result = await new DeviceLocationService(provider).currentFix();
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.error).toBeInstanceOf(LocationPermissionException);
    expect(result.error.message).toBe('Location permission denied.');
    // A request is made for 'denied' alone; 'deniedForever' goes straight to the error, before a
    // position is asked for.
    expect(provider.requestCount).toBe(0);
    expect(provider.positionCount).toBe(0);
  });

  // The answer to the request replaces the 'denied' that the check gave. Just 'denied' and
  // 'deniedForever' stop the fix, so 'unableToDetermine' goes on to the position request and
  // succeeds.
  it.each<[string, LocationPermission, boolean]>([
    ['refused again', 'denied', false],
    ['refused for good', 'deniedForever', false],
    ['allowed while in use', 'whileInUse', true],
    ['allowed always', 'always', true],
    ['undetermined', 'unableToDetermine', true],
  ])('asks for a denied permission and takes the answer: %s', async (_, answer, ready) => {
    const provider = new FakeLocationProvider({ permission: 'denied', requestAnswer: answer });
    const result = await new DeviceLocationService(provider).currentFix();
    expect(provider.requestCount).toBe(1);
    expect(result.ok).toBe(ready);
    if (!result.ok) expect(result.error).toBeInstanceOf(LocationPermissionException);
  });

  it('asks again on every call while the permission stays denied', async () => {
    const provider = new FakeLocationProvider({ permission: 'denied' });
    const service = new DeviceLocationService(provider);
    await service.currentFix();
    await service.currentFix();
    expect(provider.requestCount).toBe(2);
  });

  it('asks for a high-accuracy fix with no distance filter and a 15 s limit', async () => {
    const provider = new FakeLocationProvider();
    await new DeviceLocationService(provider).currentFix();
    expect(provider.settingsSeen).toEqual([
      { accuracy: 'high', distanceFilterM: 0, timeLimitMs: 15_000 },
    ]);
  });

  // A heading or speed is kept when it is finite and at least 0: -1 and NaN become `undefined`,
  // while 0 stays 0, so a device standing still or facing north is not taken for one with an
  // unknown reading.
  it.each([
    ['negative heading and speed', -1, -1, undefined, undefined],
    ['unknown heading and speed', Number.NaN, Number.NaN, undefined, undefined],
    ['zero heading and speed', 0, 0, 0, 0],
    ['known heading and speed', 271.5, 1.4, 271.5, 1.4],
  ])('copies the reading (%s)', async (_, heading, speed, expectedHeading, expectedSpeed) => {
    const provider = new FakeLocationProvider({
      answers: [
        {
          position: platformPosition({
            latitude: 0.3476,
            longitude: 32.5825,
            accuracy: 7.4,
            heading,
            speed,
            timestamp: Date.UTC(2026, 2, 3, 10, 0, 5),
          }),
        },
      ],
    });
    const result = await new DeviceLocationService(provider).currentFix();
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const fix = result.value;
    expect(fix.position).toEqual({ lat: 0.3476, lng: 32.5825 });
    expect(fix.accuracyM).toBe(7.4);
    expect(fix.heading).toBe(expectedHeading);
    expect(fix.speed).toBe(expectedSpeed);
    expect(fix.time.toISOString()).toBe('2026-03-03T10:00:05.000Z');
  });

  it('turns a platform failure into "No GPS fix: " and its text', async () => {
    const provider = new FakeLocationProvider({
      answers: [{ error: new LocationProviderError('unavailable', 'Position unavailable.') }],
    });
    const result = await new DeviceLocationService(provider).currentFix();
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.error).toBeInstanceOf(NoGpsFixException);
    expect(result.error.message).toBe('No GPS fix: Position unavailable.');
  });

  it('gives up after 15 s when no position arrives', async () => {
    const provider = new FakeLocationProvider({ answers: [{ hang: true }] });
    // The promise is kept and awaited after the clock moves; awaiting it first would hang, since
    // nothing else advances the fake time.
    const pending = new DeviceLocationService(provider).currentFix();
    await vi.advanceTimersByTimeAsync(15_000);
    const result = await pending;
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.error).toBeInstanceOf(NoGpsFixException);
    expect(result.error.message.startsWith('No GPS fix: ')).toBe(true);
  });

  // Both stalls happen during the readiness check, which has a 15 s limit of its own, so the
  // position is never requested and `positionCount` stays 0.
  it.each<[string, (provider: FakeLocationProvider) => void]>([
    [
      'a permission request nobody answers',
      (p) => {
        p.permission = 'denied';
        p.requestPermission = () => new Promise(() => undefined);
      },
    ],
    [
      'a service check that never answers',
      (p) => (p.isServiceEnabled = () => new Promise(() => undefined)),
    ],
  ])('gives up after 15 s on %s instead of holding up the capture', async (_, stall) => {
    const provider = new FakeLocationProvider();
    stall(provider);
    const service = new DeviceLocationService(provider);
    const pending = service.currentFix();
    await vi.advanceTimersByTimeAsync(14_999);
    // The flag is set in a promise callback, so the 0 ms step is needed to let that callback run;
    // without it `settled` would be false even for a promise already resolved. At 14 999 ms the
    // limit has 1 ms left.
    let settled = false;
    void pending.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const result = await pending;
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.error).toBeInstanceOf(NoGpsFixException);
    expect(result.error.message).toBe('No GPS fix: Timed out after 15 s.');
    expect(provider.positionCount).toBe(0);
  });

  // A rejected check goes through the same catch as a timeout, so its message follows the prefix
  // inside an error result and the await does not throw.
  it('never throws, even when the provider itself throws while checking', async () => {
    const provider = new FakeLocationProvider();
    provider.checkPermission = () => Promise.reject(new Error('binder died'));
    const result = await new DeviceLocationService(provider).currentFix();
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.error.message).toBe('No GPS fix: binder died');
  });
});
