import { LocationPermissionException } from '../error/app-exception';
import { allowLocationThen } from './allow-location';
import { Cubit } from '../state/cubit';
import type { LocationFix } from './location-fix';
import type { LocationService } from './location-service';

export class GpsCaptureState {
  constructor(
    /** Best fix of this capture. */
    readonly fix: LocationFix | undefined,
    /** True while capturing. */
    readonly busy: boolean,
    /** Message of the latest failure before any fix. */
    readonly error: string | undefined,
    /** The latest failure was a refused permission: asking again cannot help until it is given. */
    readonly denied: boolean = false,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new GpsCaptureState(undefined, false, undefined);

  copyWith(
    changes: Partial<Pick<GpsCaptureState, 'fix' | 'busy' | 'error' | 'denied'>>,
  ): GpsCaptureState {
    return new GpsCaptureState(
      'fix' in changes ? changes.fix : this.fix,
      changes.busy ?? this.busy,
      'error' in changes ? changes.error : this.error,
      changes.denied ?? this.denied,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof GpsCaptureState &&
      other.busy === this.busy &&
      other.error === this.error &&
      other.denied === this.denied &&
      (other.fix === this.fix ||
        (other.fix !== undefined && this.fix !== undefined && other.fix.equals(this.fix)))
    );
  }
}

export interface GpsCaptureOptions {
  readonly locationService: LocationService;
  /** Called each time the capture adopts a better fix. */
  readonly onFix: (fix: LocationFix) => void;
  /** Accuracy at or below which a fix is good and capturing stops. */
  readonly goodAccuracyM: number;
  /** Most fixes asked for in one capture. */
  readonly maxAttempts: number;
  /** Pause after each attempt that did not reach a good fix, in milliseconds. */
  readonly retryEveryMs: number;
}

/**
 * The capture loop of the GPS tile. A capture asks for up to `maxAttempts` fixes,
 * `retryEveryMs` apart, keeps the most accurate one and stops at the first good one:
 *
 *   idle ──capture()──▶ busy ──good fix / attempts used up──▶ idle
 *                        │ ▲
 *                        └─┘ each better fix: `onFix`
 *
 * A refused permission ends the capture at once, without a fix. `capture()` while busy is
 * ignored; `recapture()` drops the fix shown and starts afresh, the
 * running loop ending quietly after its current wait. Closing the holder (the tile left the
 * screen) ends the loop after its current wait without touching the state.
 */
export class GpsCaptureCubit extends Cubit<GpsCaptureState> {
  readonly #options: GpsCaptureOptions;
  #pause: { timer: ReturnType<typeof setTimeout>; resolve: () => void } | undefined;
  /** Counts the loops started; a loop whose number is no longer the last one stops. */
  #loops = 0;

  constructor(options: GpsCaptureOptions) {
    super(GpsCaptureState.initial);
    this.#options = options;
  }

  async capture(): Promise<void> {
    if (this.isClosed || this.state.busy) return;
    const loop = ++this.#loops;
    const stopped = () => this.isClosed || loop !== this.#loops;
    const { locationService, onFix, goodAccuracyM, maxAttempts, retryEveryMs } = this.#options;
    this.emit(new GpsCaptureState(undefined, true, undefined));
    for (let attempt = 1; attempt <= maxAttempts; attempt++) {
      if (stopped()) return;
      const result = await locationService.currentFix();
      if (stopped()) return;
      const best = this.state.fix;
      if (result.ok) {
        if (best === undefined || result.value.accuracyM < best.accuracyM) {
          this.emit(this.state.copyWith({ fix: result.value }));
          onFix(result.value);
        }
      } else if (best === undefined) {
        const denied = result.error instanceof LocationPermissionException;
        this.emit(this.state.copyWith({ error: result.error.message, denied }));
        // Asking again only asks the user again, who has just said no: stop, and say how.
        if (denied) break;
      }
      const fix = this.state.fix;
      if (fix !== undefined && fix.accuracyM <= goodAccuracyM) break;
      await this.#wait(retryEveryMs);
    }
    if (!stopped()) this.emit(this.state.copyWith({ busy: false }));
  }

  /**
   * Forgets the fix shown and captures afresh, also while a capture runs: after a save the
   * form has no fix, and the tile must not show one that the form does not have.
   */
  recapture(): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    this.#loops++;
    this.#endPause();
    this.emit(GpsCaptureState.initial);
    return this.capture();
  }

  override close(): Promise<void> {
    this.#endPause();
    return super.close();
  }

  /** Ends the pause between attempts now, if one is running. */
  #endPause(): void {
    const pause = this.#pause;
    if (!pause) return;
    clearTimeout(pause.timer);
    pause.resolve();
  }

  #wait(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        this.#pause = undefined;
        resolve();
      };
      this.#pause = { timer: setTimeout(done, ms), resolve: done };
    });
  }
}

export const MSG_ALLOW_LOCATION = allowLocationThen('tap Retake');

export type GpsTileTone = 'none' | 'good' | 'weak';

/** What the tile shows for a state: its tone (the tile picks the colours), icon and texts. */
export interface GpsTileView {
  readonly tone: GpsTileTone;
  readonly iconFixed: boolean;
  readonly status: string;
  /** "lat, lng" with 6 decimals each, when there is a fix. */
  readonly coordinates: string | undefined;
  /** The failure message, shown in red, only without a fix. */
  readonly error: string | undefined;
  /** What the user can do about the failure, under it. */
  readonly help: string | undefined;
  /** A spinner while busy, otherwise the "Retake" button. */
  readonly showRetake: boolean;
}

export function gpsTileView(state: GpsCaptureState, goodAccuracyM: number): GpsTileView {
  const { fix, busy } = state;
  if (fix === undefined) {
    return {
      tone: 'none',
      iconFixed: false,
      status: busy
        ? 'Finding your location…'
        : state.denied
          ? 'Location not allowed'
          : 'No location yet',
      coordinates: undefined,
      error: state.error,
      help: state.denied && !busy ? MSG_ALLOW_LOCATION : undefined,
      showRetake: !busy,
    };
  }
  const good = fix.accuracyM <= goodAccuracyM;
  const verdict = good ? 'good' : busy ? 'improving…' : 'weak, move to open sky';
  return {
    tone: good ? 'good' : 'weak',
    iconFixed: good,
    status: `±${roundHalfAwayFromZero(fix.accuracyM)} m — ${verdict}`,
    coordinates: `${fix.position.lat.toFixed(6)}, ${fix.position.lng.toFixed(6)}`,
    error: undefined,
    help: undefined,
    showRetake: !busy,
  };
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
