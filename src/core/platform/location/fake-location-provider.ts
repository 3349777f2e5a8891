import {
  LocationProviderError,
  type LocationPermission,
  type LocationProvider,
  type LocationSettings,
  type PlatformPosition,
} from './location-provider';

/** One scripted answer to `getCurrentPosition`. */
export type FakePositionAnswer =
  | { readonly position: PlatformPosition; readonly afterMs?: number }
  | { readonly error: LocationProviderError; readonly afterMs?: number }
  /** Never answers: the time limit decides. */
  | { readonly hang: true };

export interface FakeLocationProviderOptions {
  serviceEnabled?: boolean;
  permission?: LocationPermission;
  /** What a permission request answers; by default the permission stays as it is. */
  requestAnswer?: LocationPermission;
  /** Answers for successive position requests; the last one repeats. */
  answers?: FakePositionAnswer[];
}

/** A position with sensible defaults, for scripting. */
export function platformPosition(overrides: Partial<PlatformPosition> = {}): PlatformPosition {
  return {
    latitude: 0.3136,
    longitude: 32.5811,
    accuracy: 10,
    heading: -1,
    speed: -1,
    timestamp: Date.UTC(2026, 0, 1, 8, 0, 0),
    ...overrides,
  };
}

/**
 * A location provider driven by the test: it answers from a script, honours the time limit
 * with the (possibly fake) timers, and records every call.
 */
export class FakeLocationProvider implements LocationProvider {
  serviceEnabled: boolean;
  permission: LocationPermission;
  requestAnswer: LocationPermission | undefined;
  answers: FakePositionAnswer[];

  readonly calls: string[] = [];
  readonly settingsSeen: LocationSettings[] = [];
  requestCount = 0;
  positionCount = 0;

  constructor(options: FakeLocationProviderOptions = {}) {
    this.serviceEnabled = options.serviceEnabled ?? true;
    this.permission = options.permission ?? 'whileInUse';
    this.requestAnswer = options.requestAnswer;
    this.answers = options.answers ?? [{ position: platformPosition() }];
  }

  /** Answers a position of this accuracy next (and from then on, until changed). */
  answerAccuracies(...accuracies: number[]): void {
    this.answers = accuracies.map((accuracy) => ({ position: platformPosition({ accuracy }) }));
  }

  isServiceEnabled(): Promise<boolean> {
    this.calls.push('isServiceEnabled');
    return Promise.resolve(this.serviceEnabled);
  }

  checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    this.requestCount++;
    if (this.requestAnswer !== undefined) this.permission = this.requestAnswer;
    return Promise.resolve(this.permission);
  }

  getCurrentPosition(settings: LocationSettings): Promise<PlatformPosition> {
    this.calls.push('getCurrentPosition');
    this.settingsSeen.push(settings);
    const answer =
      this.answers[Math.min(this.positionCount, this.answers.length - 1)] ??
      ({ hang: true } as const);
    this.positionCount++;
    return new Promise<PlatformPosition>((resolve, reject) => {
      const limit = setTimeout(() => {
        reject(new LocationProviderError('timeout', `Timed out after ${settings.timeLimitMs} ms.`));
      }, settings.timeLimitMs);
      if ('hang' in answer) return;
      const settle = () => {
        clearTimeout(limit);
        if ('position' in answer) resolve(answer.position);
        else reject(answer.error);
      };
      const after = answer.afterMs ?? 0;
      if (after >= settings.timeLimitMs) return; // the limit fires first
      if (after > 0) setTimeout(settle, after);
      else settle();
    });
  }
}
