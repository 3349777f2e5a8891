import type { LocationFix } from '../../../core/location/location-fix';
import type { RouteResult } from '../../../core/routing/routing-engine';

export const NavStatus = Object.freeze({
  /** Created, not started. */
  initial: 'initial',
  /** Looking for the position and a route. */
  routing: 'routing',
  /** Route known, polling. */
  guiding: 'guiding',
  /** No position could be obtained. */
  failed: 'failed',
} as const);
export type NavStatus = (typeof NavStatus)[keyof typeof NavStatus];

export interface NavigationStateProps {
  readonly status: NavStatus;
  /** The fix shown as the user's position; refreshed on every third poll only. */
  readonly userFix?: LocationFix;
  readonly route?: RouteResult;
  /** Straight-line distance from the latest fix to the target. */
  readonly distanceMeters?: number;
  /** Smoothed walking speed. */
  readonly speedMps?: number;
  /** Inside the arrival zone. */
  readonly arrived?: boolean;
  /** Why guidance could not start. */
  readonly error?: string;
}

/** What the navigation screen shows; immutable, compared by value. */
export class NavigationState {
  readonly status: NavStatus;
  readonly userFix: LocationFix | undefined;
  readonly route: RouteResult | undefined;
  readonly distanceMeters: number | undefined;
  readonly speedMps: number | undefined;
  readonly arrived: boolean;
  readonly error: string | undefined;

  constructor(props: NavigationStateProps) {
    this.status = props.status;
    this.userFix = props.userFix;
    this.route = props.route;
    this.distanceMeters = props.distanceMeters;
    this.speedMps = props.speedMps;
    this.arrived = props.arrived ?? false;
    this.error = props.error;
    Object.freeze(this);
  }

  static readonly initial = new NavigationState({ status: NavStatus.initial });

  /** A copy with the given members; one not given, or given as undefined, keeps its value. */
  copyWith(changes: Partial<NavigationStateProps>): NavigationState {
    return new NavigationState({
      status: changes.status ?? this.status,
      userFix: changes.userFix ?? this.userFix,
      route: changes.route ?? this.route,
      distanceMeters: changes.distanceMeters ?? this.distanceMeters,
      speedMps: changes.speedMps ?? this.speedMps,
      arrived: changes.arrived ?? this.arrived,
      error: changes.error ?? this.error,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof NavigationState &&
      other.status === this.status &&
      sameBy(other.userFix, this.userFix) &&
      sameBy(other.route, this.route) &&
      other.distanceMeters === this.distanceMeters &&
      other.speedMps === this.speedMps &&
      other.arrived === this.arrived &&
      other.error === this.error
    );
  }
}

function sameBy<T extends { equals(other: unknown): boolean }>(
  a: T | undefined,
  b: T | undefined,
): boolean {
  return a === undefined ? b === undefined : a.equals(b);
}
