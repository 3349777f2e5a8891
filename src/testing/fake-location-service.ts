import type { AppException } from '../core/error/app-exception';
import { Err, Ok, type Result } from '../core/error/result';
import { LocationFix } from '../core/location/location-fix';
import type { LocationService } from '../core/location/location-service';

/** A fix for tests, near Kampala's central market unless told otherwise. */
export function testFix(
  accuracyM: number,
  overrides: { lat?: number; lng?: number; time?: Date } = {},
): LocationFix {
  return new LocationFix({
    position: { lat: overrides.lat ?? 0.3125123, lng: overrides.lng ?? 32.5777456 },
    accuracyM,
    time: overrides.time ?? new Date(Date.UTC(2026, 0, 1, 8, 0, 0)),
  });
}

type Answer = { fix: LocationFix } | { error: AppException };

/**
 * A location service driven by the test. Queued answers are given in order; once the queue is
 * empty a call waits until the test answers it (`answer`), or gets `fallback` when one is set.
 */
export class FakeLocationService implements LocationService {
  readonly #queue: Answer[] = [];
  readonly #waiting: ((result: Result<LocationFix>) => void)[] = [];
  fallback: Answer | undefined;
  calls = 0;

  queueFix(...fixes: LocationFix[]): this {
    for (const fix of fixes) this.#queue.push({ fix });
    return this;
  }

  queueError(error: AppException, times = 1): this {
    for (let i = 0; i < times; i++) this.#queue.push({ error });
    return this;
  }

  /** Calls waiting for an answer. */
  get waiting(): number {
    return this.#waiting.length;
  }

  /** Answers the oldest waiting call; false when none waits. */
  answer(answer: LocationFix | AppException): boolean {
    const resolve = this.#waiting.shift();
    if (!resolve) return false;
    resolve(answer instanceof LocationFix ? Ok(answer) : Err(answer));
    return true;
  }

  currentFix(): Promise<Result<LocationFix>> {
    this.calls++;
    const next = this.#queue.shift() ?? this.fallback;
    if (next) return Promise.resolve('fix' in next ? Ok(next.fix) : Err(next.error));
    return new Promise((resolve) => this.#waiting.push(resolve));
  }
}
