/*
 * Drives the GPS capture loop on a fake clock and checks its state, the fixes it hands to `onFix`
 * and the tile view computed from that state. The loop asks the location service again every 2 s,
 * adopts a reading that is better than the fix it holds, and ends on a good fix, a refused
 * permission, eight attempts, a recapture or a close. Tests that need time to pass start `capture`
 * without awaiting it, advance the clock, then await the promise. The fake service answers from
 * prepared readings or waits for `answer`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoGpsFixException } from '../error/app-exception';
import { FakeLocationProvider } from '../platform/location/fake-location-provider';
import { DeviceLocationService } from './device-location-service';
import { FakeLocationService, testFix } from '../../testing/fake-location-service';
import { GpsCaptureCubit, gpsTileView, MSG_ALLOW_LOCATION } from './gps-capture-cubit';
import type { LocationFix } from './location-fix';
import type { LocationService } from './location-service';

/**
 * Passed to both the cubit and `gpsTileView`, so the accuracy that ends the loop is the one the
 * tile calls good; exactly 20 m counts.
 */
const GOOD = 20;

function setUp(locationService: LocationService) {
  const adopted: LocationFix[] = [];
  const cubit = new GpsCaptureCubit({
    locationService,
    onFix: (fix) => adopted.push(fix),
    goodAccuracyM: GOOD,
    maxAttempts: 8,
    retryEveryMs: 2_000,
  });
  const view = () => gpsTileView(cubit.state, GOOD);
  return { cubit, adopted, view };
}

describe('GPS capture loop', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('with location off, shows the message while retrying and ends with "No location yet"', async () => {
    const provider = new FakeLocationProvider({ serviceEnabled: false });
    const { cubit, adopted, view } = setUp(new DeviceLocationService(provider));
    const done = cubit.capture();
    await vi.advanceTimersByTimeAsync(0);
    expect(view()).toMatchObject({
      status: 'Finding your location…',
      error: 'Location services are off.',
      showRetake: false,
      tone: 'none',
    });
    // Eight attempts 2 s apart; the pause also follows the eighth.
    await vi.advanceTimersByTimeAsync(8 * 2_000 - 1);
    // Were the last pause skipped, the capture would have ended at 7 × 2 000 = 14 000 ms; still
    // busy at 15 999 ms, it ends at 16 000.
    expect(cubit.state.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(provider.calls.filter((c) => c === 'isServiceEnabled')).toHaveLength(8);
    expect(view()).toMatchObject({
      status: 'No location yet',
      error: 'Location services are off.',
      showRetake: true,
    });
    expect(adopted).toEqual([]);
  });

  it('recaptures afresh while a weak capture runs: the old fix is gone and the old loop stops', async () => {
    const service = new FakeLocationService().queueFix(testFix(45));
    const { cubit, adopted } = setUp(service);
    const first = cubit.capture();
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state.fix?.accuracyM).toBe(45);
    expect(cubit.state.busy).toBe(true);

    const second = cubit.recapture();
    expect(cubit.state.fix).toBeUndefined();
    expect(cubit.state.busy).toBe(true);
    // The clock stands still here, so this await returns because `recapture` ends the old loop in
    // the middle of its 2 s pause.
    await first;
    await vi.advanceTimersByTimeAsync(0);
    expect(service.waiting).toBe(1); // only the new loop asks
    service.answer(testFix(30));
    await vi.advanceTimersByTimeAsync(0);
    expect(adopted.map((f) => f.accuracyM)).toEqual([45, 30]);
    service.queueFix(testFix(10));
    await vi.advanceTimersByTimeAsync(2_000);
    await second;
    expect(cubit.state).toMatchObject({ busy: false, fix: { accuracyM: 10 } });
    expect(service.calls).toBe(3);
  });

  it('with the permission refused, stops at once and says how to allow it, keeping "Retake"', async () => {
    const provider = new FakeLocationProvider({ permission: 'deniedForever' });
    const { cubit, adopted, view } = setUp(new DeviceLocationService(provider));
    // Awaited without moving the clock: a loop that paused for a retry would never finish here.
    await cubit.capture();
    expect(provider.calls.filter((c) => c === 'checkPermission')).toHaveLength(1);
    expect(view()).toMatchObject({
      status: 'Location not allowed',
      error: 'Location permission denied.',
      help: MSG_ALLOW_LOCATION,
      showRetake: true,
    });
    expect(adopted).toEqual([]);

    // Allowed in the settings, then "Retake": the hint goes with the first fix.
    provider.permission = 'whileInUse';
    await cubit.capture();
    expect(view()).toMatchObject({ error: undefined, help: undefined, tone: 'good' });
  });

  it('adopts 35 m then 18 m, turning from amber to green, and stops asking', async () => {
    const service = new FakeLocationService().queueFix(testFix(35), testFix(18), testFix(5));
    const { cubit, adopted, view } = setUp(service);
    const done = cubit.capture();
    await vi.advanceTimersByTimeAsync(0);
    expect(view()).toMatchObject({ status: '±35 m — improving…', tone: 'weak' });
    await vi.advanceTimersByTimeAsync(2_000);
    await done;
    expect(view()).toMatchObject({
      status: '±18 m — good',
      tone: 'good',
      iconFixed: true,
      showRetake: true,
    });
    // The 5 m reading stays in the queue: 18 m is within 20, so the loop ends after two calls and
    // the later minute brings no third.
    expect(adopted.map((f) => f.accuracyM)).toEqual([35, 18]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.calls).toBe(2);
  });

  // A reading must be strictly better to be adopted: after 30, both 40 and a second 30 are
  // dropped. The fallback repeats 30 for the five attempts left, and 20 s covers the full 16 s
  // run.
  it('drops a reading that is no better than the fix it has', async () => {
    const service = new FakeLocationService().queueFix(testFix(30), testFix(40), testFix(30));
    service.fallback = { fix: testFix(30) };
    const { cubit, adopted } = setUp(service);
    const done = cubit.capture();
    await vi.advanceTimersByTimeAsync(20_000);
    await done;
    expect(adopted.map((f) => f.accuracyM)).toEqual([30]);
    expect(cubit.state.fix?.accuracyM).toBe(30);
  });

  it('after eight weak fixes ends amber with "weak, move to open sky" and a Retake button', async () => {
    const service = new FakeLocationService();
    service.fallback = { fix: testFix(25) };
    const { cubit, view } = setUp(service);
    const done = cubit.capture();
    await vi.advanceTimersByTimeAsync(16_000);
    await done;
    expect(service.calls).toBe(8);
    expect(view()).toMatchObject({
      status: '±25 m — weak, move to open sky',
      tone: 'weak',
      iconFixed: false,
      showRetake: true,
    });
  });

  // The verdict uses the raw accuracy and the text the rounded one: 20.4 m reads ±20 m yet is
  // weak, since 20.4 > 20, and 2.5 m reads ±3 m.
  it.each([
    [20, '±20 m — good'],
    [2.5, '±3 m — good'],
    [7.4, '±7 m — good'],
    [20.4, '±20 m — weak, move to open sky'],
  ])('judges %s m as "%s"', async (accuracy, status) => {
    const service = new FakeLocationService();
    service.fallback = { fix: testFix(accuracy) };
    const { cubit, view } = setUp(service);
    const done = cubit.capture();
    await vi.advanceTimersByTimeAsync(16_000);
    await done;
    expect(view().status).toBe(status);
    expect(service.calls).toBe(accuracy <= GOOD ? 1 : 8);
  });

  it('shows coordinates with six decimals', () => {
    const service = new FakeLocationService();
    const { view, cubit } = setUp(service);
    expect(view().coordinates).toBeUndefined();
    expect(view().status).toBe('No location yet');
    void cubit.capture();
    service.answer(testFix(9, { lat: 0.3, lng: 32.58123456 }));
    return vi.advanceTimersByTimeAsync(0).then(() => {
      // Short values are padded and long ones rounded: 0.3 gives 0.300000, 32.58123456 gives
      // 32.581235.
      expect(view().coordinates).toBe('0.300000, 32.581235');
    });
  });

  // A failure is shown while there is no fix, as with location off above; here the 50 m fix stays
  // and `error` remains undefined, though the loop runs on through its 16 s.
  it('ignores failures once it has a fix', async () => {
    const service = new FakeLocationService()
      .queueFix(testFix(50))
      .queueError(new NoGpsFixException('No GPS fix: lost'), 7);
    const { cubit, view } = setUp(service);
    const done = cubit.capture();
    await vi.advanceTimersByTimeAsync(16_000);
    await done;
    expect(view()).toMatchObject({ status: '±50 m — weak, move to open sky', error: undefined });
  });

  it('ignores a second capture while one runs, and starts afresh after it', async () => {
    const service = new FakeLocationService();
    const { cubit, adopted } = setUp(service);
    const first = cubit.capture();
    await vi.advanceTimersByTimeAsync(0);
    // Returns while the first capture is still waiting for its answer, so it can be awaited here;
    // joining the running loop would hang the test.
    await cubit.capture();
    expect(service.waiting).toBe(1);
    service.answer(testFix(10));
    await first;
    expect(service.calls).toBe(1);
    const second = cubit.capture();
    await vi.advanceTimersByTimeAsync(0);
    // A new capture clears the old fix first, which is why 12 m is adopted afterwards although 10
    // m was better.
    expect(cubit.state.fix).toBeUndefined();
    expect(cubit.state.busy).toBe(true);
    service.answer(testFix(12));
    await second;
    expect(adopted.map((f) => f.accuracyM)).toEqual([10, 12]);
  });

  it('stops without touching its state when the tile leaves the screen', async () => {
    const service = new FakeLocationService();
    const { cubit, adopted } = setUp(service);
    const done = cubit.capture();
    await vi.advanceTimersByTimeAsync(0);
    await cubit.close();
    service.answer(testFix(5));
    await done;
    expect(adopted).toEqual([]);
    // `busy` stays as it was at the close: the late answer lets the loop end but changes no state
    // and does not reach `onFix`.
    expect(cubit.state.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(service.calls).toBe(1);
  });

  it('asks no more once closed during the pause between attempts', async () => {
    const service = new FakeLocationService();
    service.fallback = { fix: testFix(40) };
    const { cubit } = setUp(service);
    const done = cubit.capture();
    await vi.advanceTimersByTimeAsync(1_000);
    // Closed 1 s into the 2 s pause; `done` settles with the clock still, so the close cuts the
    // pause short. The weak 40 m fix would otherwise have kept the loop asking.
    await cubit.close();
    await done;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(service.calls).toBe(1);
  });
});
