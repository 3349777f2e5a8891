import { periodicTicks, type TickSource, type TickSubscription } from '../../../core/async/ticks';
import { logFailure, type FailureLog } from '../../../core/error/failure-log';
import type { ArrivalAlerter } from '../../../core/feedback/arrival-alerter';
import { GeoMath } from '../../../core/geo/geo-math';
import type { GeoPoint } from '../../../core/geo/geo-point';
import { toGeoPoint } from '../../../core/geo/lat-lng-x';
import type { LocationFix } from '../../../core/location/location-fix';
import type { LocationService } from '../../../core/location/location-service';
import {
  GuidanceMode,
  RouteResult,
  type RoutingEngine,
} from '../../../core/routing/routing-engine';
import { Cubit } from '../../../core/state/cubit';
import {
  arrivalCheck,
  FIX_REFRESH_EVERY,
  NO_SPEED_MEMORY,
  POLL_INTERVAL_MS,
  speedUpdate,
  type SpeedMemory,
} from '../domain/guidance-rules';
import { NavigationState, NavStatus } from '../domain/navigation-state';

/**
 * Guidance to one target.
 *
 *   initial --start--> routing --no fix--> failed
 *                         |                  |
 *                        fix              start
 *                         v                  |
 *                      guiding <--poll-- (every tick)
 *                         └── the route comes: it replaces the straight line
 *
 * `start` begins from scratch each time (values cleared). With the first fix, guidance starts
 * along the straight line to the target while the route is asked for; from then a fix is
 * polled on every tick; a tick that comes while the previous poll still waits for its fix is
 * dropped, not queued. Distances are straight lines from the latest fix to the target,
 * whatever the route's shape. A start or poll overtaken by a later `start`, or by `close`,
 * ends after its wait without emitting or touching the guidance memory.
 */
export class NavigationCubit extends Cubit<NavigationState> {
  #subscription: TickSubscription | undefined;
  #polls = 0;
  #busy = false;
  #latched = false;
  #speed: SpeedMemory = NO_SPEED_MEMORY;
  /** Counts starts, so that work begun by an earlier one can tell it was overtaken. */
  #run = 0;

  constructor(
    private readonly routing: RoutingEngine,
    private readonly location: LocationService,
    private readonly alerter: ArrivalAlerter,
    readonly target: GeoPoint,
    private readonly ticks: TickSource = periodicTicks(POLL_INTERVAL_MS),
    private readonly log: FailureLog = logFailure,
  ) {
    super(NavigationState.initial);
  }

  async start(): Promise<void> {
    const run = ++this.#run;
    const previous = this.#subscription;
    this.#subscription = undefined;
    await previous?.cancel();
    if (this.#overtaken(run)) return;
    this.#speed = NO_SPEED_MEMORY;
    this.#latched = false;
    this.#busy = false;
    this.#polls = 0;
    this.emit(new NavigationState({ status: NavStatus.routing }));

    const fixResult = await this.location.currentFix();
    if (this.#overtaken(run)) return;
    if (!fixResult.ok) {
      this.emit(this.state.copyWith({ status: NavStatus.failed, error: fixResult.error.message }));
      return;
    }
    const fix = fixResult.value;
    const from = toGeoPoint(fix.position);
    const distance = this.#distanceTo(fix);
    this.#speed = speedUpdate(this.#speed, fix);
    const arrived = this.#arrivalCheck(distance);
    // Guidance starts on the straight line at once: a routing server may take its whole time
    // limit to answer, or never answer at all, and the user walks meanwhile. The routed path
    // replaces the line when it comes.
    this.emit(
      this.state.copyWith({
        status: NavStatus.guiding,
        route: new RouteResult([from, this.target], GuidanceMode.bearing),
        userFix: fix,
        distanceMeters: distance,
        arrived,
      }),
    );
    this.#subscription = this.ticks(() => {
      this.#poll(run).catch((error: unknown) => this.log('A guidance poll failed', error));
    });

    const routeResult = await this.routing.routeTo(from, this.target);
    if (this.#overtaken(run)) return;
    if (!routeResult.ok) {
      // Guidance goes on along the straight line, as it does when no router has a route.
      this.log('No route to the target', routeResult.error);
      return;
    }
    this.emit(this.state.copyWith({ route: routeResult.value }));
  }

  async #poll(run: number): Promise<void> {
    if (this.#busy || this.#overtaken(run)) return;
    this.#busy = true;
    try {
      const result = await this.location.currentFix();
      // A missed fix is not reported: the next tick tries again.
      if (!result.ok || this.#overtaken(run)) return;
      const fix = result.value;
      const distance = this.#distanceTo(fix);
      this.#speed = speedUpdate(this.#speed, fix);
      this.#polls++;
      const arrived = this.#arrivalCheck(distance);
      this.emit(
        this.state.copyWith({
          distanceMeters: distance,
          speedMps: this.#speed.smoothedMps,
          arrived,
          userFix: this.#polls % FIX_REFRESH_EVERY === 0 ? fix : undefined,
        }),
      );
    } finally {
      // A poll overtaken by a new start leaves the new start's flag alone.
      if (run === this.#run) this.#busy = false;
    }
  }

  #distanceTo(fix: LocationFix): number {
    return GeoMath.distanceMeters(toGeoPoint(fix.position), this.target);
  }

  #arrivalCheck(distance: number): boolean {
    const { latched, alert } = arrivalCheck(this.#latched, distance);
    this.#latched = latched;
    if (alert) {
      this.alerter.alert().catch((error: unknown) => this.log('The arrival alert failed', error));
    }
    return latched;
  }

  #overtaken(run: number): boolean {
    return this.isClosed || run !== this.#run;
  }

  override close(): Promise<void> {
    const subscription = this.#subscription;
    this.#subscription = undefined;
    void subscription?.cancel();
    return super.close();
  }
}
