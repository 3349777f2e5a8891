/*
 * These tests drive a navigation cubit through starting, polling, arriving, failing and closing,
 * with fakes in place of its location service, router, alerter and, mostly, its ticks. A test
 * queues fixes before it calls `start` or `poll`, since each takes one from the queue; with
 * nothing queued the request stays open until `answer` is called. Fake timers hold the clock
 * still, so awaited work moves on when a test flushes it. The fixes share one module-level clock,
 * so the order in which they are built is the order of their timestamps. Emitted states and logged
 * warnings are collected in arrays and compared at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { describeFailure } from '../../../core/error/failure-log';
import { periodicTicks } from '../../../core/async/ticks';
import { NetworkException, NoGpsFixException } from '../../../core/error/app-exception';
import { Err, Ok, type Result } from '../../../core/error/result';
import type { ArrivalAlerter } from '../../../core/feedback/arrival-alerter';
import { GeoPoint } from '../../../core/geo/geo-point';
import { FakeLocationService } from '../../../testing/fake-location-service';
import { LocationFix } from '../../../core/location/location-fix';
import {
  GuidanceMode,
  ROUTING_PROFILE,
  RouteResult,
  type RoutingEngine,
} from '../../../core/routing/routing-engine';
import { ManualTicks } from '../../../testing/manual-ticks';
import { startTestHttpServer } from '../../../testing/test-http-server';
import { HttpClientFactory } from '../../../core/network/http-client-factory';
import { BRouterRoutingEngine } from '../../../core/routing/brouter-routing-engine';
import { HybridRoutingEngine } from '../../../core/routing/hybrid-routing-engine';
import { NavigationState, NavStatus } from '../domain/navigation-state';
import { NavigationCubit } from './navigation-cubit';

/**
 * Fixes are placed on this point's meridian, so their distance to it depends on latitude alone.
 */
const TARGET = new GeoPoint(0.3476, 32.5825);
/**
 * Turns metres into degrees of latitude: 300 m becomes about 0.0027 degrees. It has to agree
 * closely with the distance formula the cubit uses, because the distances are compared to three
 * decimals.
 */
const M_PER_DEGREE = 111_194.93;
/**
 * Date.UTC counts months from zero. A fixed start keeps the timestamps the same on each run.
 */
const T0 = Date.UTC(2026, 2, 4, 9, 0, 0);
/**
 * Seconds since T0 of the fix built last; reset before each test.
 */
let clockS = 0;

/** A fix `southM` metres south of the target, 5 s after the previous one. */
function fixAt(southM: number, extra: { speed?: number; accuracyM?: number } = {}) {
  // The clock moves before the fix is built, so the first fix of a test is stamped T0 + 5 s and
  // the second T0 + 10 s.
  clockS += 5;
  return new LocationFix({
    position: { lat: TARGET.lat - southM / M_PER_DEGREE, lng: TARGET.lng },
    accuracyM: extra.accuracyM ?? 5,
    speed: extra.speed,
    time: new Date(T0 + clockS * 1000),
  });
}

/**
 * Notes each request and answers it at once with a two-point bearing route, unless a test sets
 * `answer` to delay, fail or shape the reply.
 */
class RecordingRouter implements RoutingEngine {
  /**
   * The from and to points of the requests, in call order.
   */
  readonly asked: [GeoPoint, GeoPoint][] = [];
  /**
   * Replaces the default reply while it is set.
   */
  answer: ((from: GeoPoint, to: GeoPoint) => Promise<Result<RouteResult>>) | undefined;

  routeTo(from: GeoPoint, to: GeoPoint): Promise<Result<RouteResult>> {
    // Recorded before answering, so a request that is never answered still counts.
    this.asked.push([from, to]);
    if (this.answer) return this.answer(from, to);
    return Promise.resolve(Ok(new RouteResult([from, to], GuidanceMode.bearing)));
  }
}

/**
 * Counts alerts and succeeds at once; the failure test replaces `alert` on the instance.
 */
class CountingAlerter implements ArrivalAlerter {
  alerts = 0;
  alert(): Promise<void> {
    this.alerts++;
    return Promise.resolve();
  }
}

/**
 * Wires a cubit to fresh fakes. With `periodic` the cubit listens to a real 5 s timer run by the
 * fake clock, and then the returned `ticks` and `poll` are not connected to it.
 */
function setUp(options: { periodic?: boolean } = {}) {
  const location = new FakeLocationService();
  const router = new RecordingRouter();
  const alerter = new CountingAlerter();
  const ticks = new ManualTicks();
  const warnings: string[] = [];
  const cubit = new NavigationCubit(
    router,
    location,
    alerter,
    TARGET,
    options.periodic ? periodicTicks(5_000) : ticks.source,
    (what, error) => warnings.push(`${what}: ${describeFailure(error)}`),
  );
  // Holds what is emitted after subscribing; the initial state is not replayed into it.
  const states: NavigationState[] = [];
  cubit.subscribe((s) => states.push(s));
  /** One tick, and the poll it starts run to its end. */
  const poll = async () => {
    // The tick starts the poll but does not wait for it. Advancing by 0 ms then runs the pending
    // promise steps without moving the clock.
    ticks.tick();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { cubit, location, router, alerter, ticks, states, poll, warnings };
}

beforeEach(() => {
  // Installed before a test builds its cubit, so that the timers it creates are the fake ones.
  vi.useFakeTimers();
  clockS = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('NavigationCubit start', () => {
  it('finds the position, routes from it to the target and starts guiding', async () => {
    const s = setUp();
    const first = fixAt(300, { speed: 1.2 });
    s.location.queueFix(first);
    await s.cubit.start();
    expect(s.router.asked).toEqual([
      [new GeoPoint(first.position.lat, first.position.lng), TARGET],
    ]);
    // The default router's answer equals the straight line already shown, so the emission for it
    // adds no third entry here.
    expect(s.states.map((st) => st.status)).toEqual(['routing', 'guiding']);
    const guiding = s.cubit.state;
    // Identity, not equality: the state carries the very fix the service returned.
    expect(guiding.userFix).toBe(first);
    expect(guiding.route?.points).toEqual([
      new GeoPoint(first.position.lat, first.position.lng),
      TARGET,
    ]);
    expect(guiding.distanceMeters).toBeCloseTo(300, 3);
    expect(guiding.arrived).toBe(false);
    // The first fix seeds the speed but does not show it.
    expect(guiding.speedMps).toBeUndefined();
    // One live subscription means that polling has begun.
    expect(s.ticks.live).toBe(1);
  });

  it('fails with the location service message and polls nothing', async () => {
    const s = setUp();
    s.location.queueError(new NoGpsFixException('Location services are off.'));
    await s.cubit.start();
    // Comparing the whole state also proves that no route, fix or distance was left in it.
    expect(s.cubit.state).toEqual(
      new NavigationState({ status: NavStatus.failed, error: 'Location services are off.' }),
    );
    // A failed fix ends `start` before it reaches the router or the tick source.
    expect(s.router.asked).toEqual([]);
    expect(s.ticks.subscriptions).toBe(0);
  });

  it('starts again from scratch: values cleared, the old ticks stopped', async () => {
    const s = setUp();
    // The first fix goes to `start`, the second to the poll.
    s.location.queueFix(fixAt(300, { speed: 1 }), fixAt(250, { speed: 1 }));
    await s.cubit.start();
    await s.poll();
    // The seed of 1 and the new reading of 1 blend to 0.4 × 1 + 0.6 × 1 = 1.
    expect(s.cubit.state.speedMps).toBe(1);
    s.location.queueFix(fixAt(90));
    await s.cubit.start();
    // The second start emits routing and then guiding, so the last but one state is its routing
    // state. Equality with a bare state shows that speed, distance and route were dropped.
    expect(s.states.at(-2)).toEqual(new NavigationState({ status: NavStatus.routing }));
    expect(s.cubit.state.status).toBe('guiding');
    expect(s.cubit.state.speedMps).toBeUndefined();
    expect(s.cubit.state.distanceMeters).toBeCloseTo(90, 3);
    // Subscriptions counts those ever made, live those not yet cancelled: two starts, one still
    // listening.
    expect(s.ticks.subscriptions).toBe(2);
    expect(s.ticks.live).toBe(1);
  });

  it('after a failure, trying again clears the error', async () => {
    const s = setUp();
    s.location.queueError(new NoGpsFixException('No GPS fix: Timed out after 15 s.'));
    await s.cubit.start();
    s.location.queueFix(fixAt(120));
    await s.cubit.start();
    expect(s.cubit.state.status).toBe('guiding');
    // `start` builds a new state rather than copying the failed one, so the old message cannot
    // survive.
    expect(s.cubit.state.error).toBeUndefined();
  });

  it.each([
    ['the first fix', 'fix'],
    ['the route', 'route'],
  ])('emits nothing and fails nothing when closed while waiting for %s', async (_, wait) => {
    const s = setUp();
    let answerRoute: ((via: GeoPoint) => void) | undefined;
    // In the route case a queued fix lets `start` get as far as the router, whose reply is held
    // back. In the fix case the queue stays empty and `start` hangs on its first wait.
    if (wait === 'route') {
      s.location.queueFix(fixAt(100));
      s.router.answer = (from, to) =>
        new Promise((resolve) => {
          answerRoute = (via) =>
            resolve(Ok(new RouteResult([from, via, to], GuidanceMode.networkRoute)));
        });
    }
    // Not awaited here, because it cannot finish until the answer is given below.
    const started = s.cubit.start();
    await vi.advanceTimersByTimeAsync(0);
    // Taken once `start` has reached its wait: one state (routing) in the fix case, two (routing,
    // guiding) in the route case.
    const before = s.states.length;
    await s.cubit.close();
    // The answer comes after closing, so `start` wakes up, finds itself overtaken and returns.
    if (wait === 'fix') s.location.answer(fixAt(100));
    else answerRoute?.(new GeoPoint(0.34, 32.58));
    await expect(started).resolves.toBeUndefined();
    expect(s.states).toHaveLength(before);
    // In the route case closing cancelled the subscription; in the fix case none was ever made.
    expect(s.ticks.live).toBe(0);
  });

  it('guides along the straight line while the router has not answered, then along the route', async () => {
    const s = setUp();
    const first = fixAt(300);
    const from = new GeoPoint(first.position.lat, first.position.lng);
    let answerRoute: ((via: GeoPoint) => void) | undefined;
    s.router.answer = (a, b) =>
      new Promise((resolve) => {
        answerRoute = (via) => resolve(Ok(new RouteResult([a, via, b], GuidanceMode.networkRoute)));
      });
    s.location.queueFix(first);
    const started = s.cubit.start();
    // A whole minute without a route. The ticks are manual, so no poll runs during it.
    await vi.advanceTimersByTimeAsync(60_000);

    expect(s.cubit.state.status).toBe('guiding');
    expect(s.cubit.state.route).toEqual(new RouteResult([from, TARGET], GuidanceMode.bearing));
    expect(s.cubit.state.userFix).toBe(first);
    expect(s.cubit.state.distanceMeters).toBeCloseTo(300, 3);
    // Polling goes on meanwhile.
    s.location.queueFix(fixAt(280));
    await s.poll();
    expect(s.cubit.state.distanceMeters).toBeCloseTo(280, 3);

    const via = new GeoPoint(0.345, 32.581);
    answerRoute?.(via);
    await started;
    expect(s.cubit.state.route).toEqual(
      new RouteResult([from, via, TARGET], GuidanceMode.networkRoute),
    );
    // The route's arrival replaces the route alone; the distance from the poll in between stays.
    expect(s.cubit.state.distanceMeters).toBeCloseTo(280, 3);
    // One poll has run, and the shown position moves on every third.
    expect(s.cubit.state.userFix).toBe(first);
  });

  it('follows the straight line while a routing server holds the request unanswered', async () => {
    // This test talks to a real server over a real socket, so it needs the real clock.
    vi.useRealTimers();
    // The handler sends no reply, which leaves the request open until the server is closed.
    const silent = await startTestHttpServer(() => undefined);
    // Declared outside the `try` so that it can be awaited after the server has gone.
    let started: Promise<void> | undefined;
    try {
      const location = new FakeLocationService();
      const first = fixAt(300);
      location.queueFix(first);
      const bare = new HttpClientFactory('http://127.0.0.1:9/api/v1').createBare();
      const routing = new HybridRoutingEngine(
        new BRouterRoutingEngine(bare, `${silent.origin}/brouter`, ROUTING_PROFILE),
      );
      const cubit = new NavigationCubit(
        routing,
        location,
        new CountingAlerter(),
        TARGET,
        new ManualTicks().source,
      );
      started = cubit.start();
      // Once the request has arrived, `start` is waiting for the route, and the straight line must
      // already be showing.
      await vi.waitFor(() => expect(silent.requests).toHaveLength(1));
      expect(cubit.state.status).toBe('guiding');
      expect(cubit.state.route).toEqual(
        new RouteResult(
          [new GeoPoint(first.position.lat, first.position.lng), TARGET],
          GuidanceMode.bearing,
        ),
      );
      expect(silent.events).toEqual([`GET ${silent.requests[0]?.path ?? ''}`]);
      // Closed before the server is, so that the broken request finds the cubit closed and neither
      // emits nor logs.
      await cubit.close();
    } finally {
      // Closing the connection ends the request that is still waiting.
      await silent.close();
    }
    await started;
  });

  it('keeps the straight line of a new start when the route of an earlier one comes late', async () => {
    const s = setUp();
    // One resolver per request, in the order of the starts.
    const answers: ((via: GeoPoint) => void)[] = [];
    s.router.answer = (a, b) =>
      new Promise((resolve) => {
        answers.push((via) => resolve(Ok(new RouteResult([a, via, b], GuidanceMode.networkRoute))));
      });
    s.location.queueFix(fixAt(300));
    const first = s.cubit.start();
    await vi.advanceTimersByTimeAsync(0);
    const second = fixAt(200);
    s.location.queueFix(second);
    const again = s.cubit.start();
    await vi.advanceTimersByTimeAsync(0);
    // The first start wakes with run 1 while the counter stands at 2, so its route is discarded.
    answers[0]?.(new GeoPoint(0.3, 32.5));
    await first;
    expect(s.cubit.state.route).toEqual(
      new RouteResult(
        [new GeoPoint(second.position.lat, second.position.lng), TARGET],
        GuidanceMode.bearing,
      ),
    );
    // The second start is still the current one, so its route is taken.
    answers[1]?.(new GeoPoint(0.346, 32.582));
    await again;
    expect(s.cubit.state.route?.mode).toBe(GuidanceMode.networkRoute);
  });

  it('logs a routing failure and goes on along the straight line', async () => {
    const s = setUp();
    s.router.answer = () => Promise.resolve(Err(new NetworkException('router broke')));
    const first = fixAt(150);
    s.location.queueFix(first);
    await s.cubit.start();
    expect(s.cubit.state.status).toBe('guiding');
    expect(s.cubit.state.route).toEqual(
      new RouteResult(
        [new GeoPoint(first.position.lat, first.position.lng), TARGET],
        GuidanceMode.bearing,
      ),
    );
    // One entry, made of the cubit's own text and the described error. The failure does not reach
    // the state.
    expect(s.warnings).toEqual(['No route to the target: NetworkException: router broke']);
    expect(s.ticks.live).toBe(1);
  });

  it('lets a second start overtake a first one still waiting for its fix', async () => {
    const s = setUp();
    // No fix is queued yet, so this start waits inside the location service.
    const first = s.cubit.start();
    await vi.advanceTimersByTimeAsync(0);
    s.location.queueFix(fixAt(60));
    const second = s.cubit.start();
    await second;
    // Answers the request the first start left open. Its fix is stamped later than the one at 60
    // m, yet it is dropped, because the run number decides and not the time.
    s.location.answer(fixAt(500));
    await first;
    expect(s.cubit.state.distanceMeters).toBeCloseTo(60, 3);
    // The first start returned before subscribing, so it leaves no second stream of polls.
    expect(s.ticks.live).toBe(1);
  });
});

describe('NavigationCubit polling', () => {
  it('arrives at 19 m, stays at 30 m, leaves at 41 m and arrives again at 15 m', async () => {
    const s = setUp();
    s.location.queueFix(fixAt(25));
    await s.cubit.start();
    const arrived = [s.cubit.state.arrived];
    // From 25 m, not arrived: 19 latches, 30 keeps the latch, 41 releases it and 15 latches again.
    // The gap between the two limits stops a jittering fix from flipping the state.
    for (const d of [19, 30, 41, 15]) {
      s.location.queueFix(fixAt(d));
      await s.poll();
      arrived.push(s.cubit.state.arrived);
    }
    expect(arrived).toEqual([false, true, true, false, true]);
    // An alert goes with each new latching, at 19 m and at 15 m, not with the poll at 30 m that
    // stays arrived.
    expect(s.alerter.alerts).toBe(2);
  });

  it('alerts on arriving with the very first fix', async () => {
    const s = setUp();
    s.location.queueFix(fixAt(10));
    await s.cubit.start();
    expect(s.cubit.state.arrived).toBe(true);
    expect(s.alerter.alerts).toBe(1);
  });

  it('logs a failed alert and keeps guiding', async () => {
    const s = setUp();
    s.alerter.alert = () => Promise.reject(new Error('no sound'));
    s.location.queueFix(fixAt(10));
    await s.cubit.start();
    // `start` does not wait for the alert, so its rejection needs this flush to reach the log.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.cubit.state.arrived).toBe(true);
    expect(s.warnings).toEqual(['The arrival alert failed: Error: no sound']);
  });

  it('smooths platform speeds: 1.0, then 0.4 × 2.0 + 0.6 × 1.0 = 1.4, and 0.2 resets to 0', async () => {
    const s = setUp();
    // Without a speed here, the first reading below has nothing to be blended with and is taken as
    // it is.
    s.location.queueFix(fixAt(400));
    await s.cubit.start();
    const seen: (number | undefined)[] = [];
    for (const speed of [1.0, 2.0, 0.2]) {
      s.location.queueFix(fixAt(380, { speed }));
      await s.poll();
      seen.push(s.cubit.state.speedMps);
    }
    expect(seen[0]).toBe(1);
    expect(seen[1]).toBeCloseTo(1.4, 10);
    // Plain smoothing would give 0.4 × 0.2 + 0.6 × 1.4 = 0.92; a reading this slow sets the speed
    // to zero instead.
    expect(seen[2]).toBe(0);
  });

  it('treats 5 m in 2 s within 6 m accuracy as standing still', async () => {
    const s = setUp();
    // Built by hand because `fixAt` spaces fixes 5 s apart. Neither fix has a platform speed, so
    // the speed must come from the two positions.
    const start = new LocationFix({
      position: { lat: 0.3466, lng: 32.5825 },
      accuracyM: 6,
      time: new Date(T0),
    });
    const later = new LocationFix({
      position: { lat: 0.3466 + 5 / M_PER_DEGREE, lng: 32.5825 },
      accuracyM: 6,
      time: new Date(T0 + 2000),
    });
    s.location.queueFix(start, later);
    await s.cubit.start();
    await s.poll();
    // The positions alone would give 5 m / 2 s = 2.5 m/s, but a move of 5 m lies within the 6 m
    // accuracy and counts as none.
    expect(s.cubit.state.speedMps).toBe(0);
  });

  it('moves the shown position on every third poll only, the distance on every poll', async () => {
    const s = setUp();
    const first = fixAt(500);
    s.location.queueFix(first);
    await s.cubit.start();
    const fixes = [fixAt(450), fixAt(400), fixAt(350), fixAt(300)];
    const seen: [LocationFix | undefined, number | undefined][] = [];
    for (const f of fixes) {
      s.location.queueFix(f);
      await s.poll();
      seen.push([s.cubit.state.userFix, s.cubit.state.distanceMeters]);
    }
    // Polls 1 and 2 keep the first fix, poll 3 shows its own, and poll 4 keeps that one.
    expect(seen.map(([f]) => f)).toEqual([first, first, fixes[2], fixes[2]]);
    expect(seen.map(([, d]) => Math.round(d ?? 0))).toEqual([450, 400, 350, 300]);
  });

  it('ignores a failed fix: nothing is emitted and the next tick tries again', async () => {
    const s = setUp();
    s.location.queueFix(fixAt(200));
    await s.cubit.start();
    const before = s.states.length;
    s.location.queueError(new NoGpsFixException('No GPS fix: Position unavailable.'));
    await s.poll();
    // Not even an equal state is emitted, and the failure leaves guidance running.
    expect(s.states.length).toBe(before);
    expect(s.cubit.state.status).toBe('guiding');
    s.location.queueFix(fixAt(150));
    await s.poll();
    expect(s.cubit.state.distanceMeters).toBeCloseTo(150, 3);
  });

  it('polls every 5 s and drops ticks while a fix is awaited', async () => {
    const s = setUp({ periodic: true });
    s.location.queueFix(fixAt(300));
    await s.cubit.start();
    expect(s.location.calls).toBe(1);
    // One millisecond short of the interval, so the next step shows the exact moment of the first
    // tick.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(s.location.calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.location.calls).toBe(2);
    // That fix is slow: the ticks at 10 s and 15 s find the poll busy.
    await vi.advanceTimersByTimeAsync(10_000);
    // Dropped ticks are not made up for later: the count stays at 2 until a tick finds the poll
    // finished.
    expect(s.location.calls).toBe(2);
    s.location.answer(fixAt(250));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.cubit.state.distanceMeters).toBeCloseTo(250, 3);
    s.location.queueFix(fixAt(200));
    // Reaches the tick at 20 s, the first one after the slow fix was answered.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(s.location.calls).toBe(3);
    expect(s.cubit.state.distanceMeters).toBeCloseTo(200, 3);
  });

  it('clears the busy flag when a poll throws, so the next tick polls', async () => {
    const s = setUp();
    s.location.queueFix(fixAt(300));
    await s.cubit.start();
    // Bound, so that the method still works on the fake when it is put back below.
    const real = s.location.currentFix.bind(s.location);
    // A rejected promise, unlike an error result, leaves the poll as an exception.
    s.location.currentFix = () => Promise.reject(new Error('provider crashed'));
    await s.poll();
    // The poll's `finally` frees the flag first; the tick handler then catches the error and logs
    // it.
    expect(s.warnings).toEqual(['A guidance poll failed: Error: provider crashed']);
    s.location.currentFix = real;
    s.location.queueFix(fixAt(120));
    await s.poll();
    expect(s.cubit.state.distanceMeters).toBeCloseTo(120, 3);
  });

  it('stops polling when closed; a late fix changes nothing', async () => {
    const s = setUp();
    s.location.queueFix(fixAt(300));
    await s.cubit.start();
    // Starts a poll that stays waiting, as no fix is queued.
    s.ticks.tick();
    await s.cubit.close();
    // At 10 m this fix would change the distance and sound the alert if the poll still used it.
    s.location.answer(fixAt(10));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ticks.live).toBe(0);
    expect(s.cubit.state.distanceMeters).toBeCloseTo(300, 3);
    expect(s.alerter.alerts).toBe(0);
  });
});
