import { describe, expect, it } from 'vitest';
import { BrowserLocationProvider, type BrowserLocationApis } from './browser-location-provider';
import { FakeLocationProvider } from './fake-location-provider';
import { describeLocationProviderContract } from './location-provider.contract';
import { LocationProviderError, type PlatformPosition } from './location-provider';

describeLocationProviderContract('FakeLocationProvider', {
  granted: (position) => new FakeLocationProvider({ answers: [{ position }] }),
  refusesWhenAsked: () => new FakeLocationProvider({ permission: 'denied' }),
  allowsWhenAsked: (position) =>
    new FakeLocationProvider({
      permission: 'denied',
      requestAnswer: 'whileInUse',
      answers: [{ position }],
    }),
  silent: () => new FakeLocationProvider({ answers: [{ hang: true }] }),
  failing: (message) =>
    new FakeLocationProvider({
      answers: [{ error: new LocationProviderError('unknown', message) }],
    }),
});

type Decision = 'granted' | 'prompt-refuse' | 'prompt-allow' | 'denied';

/**
 * A scripted stand-in for `navigator.geolocation` and `navigator.permissions` that behaves as
 * Chromium does: a position request while undecided prompts, the answer is remembered, and the
 * time-out runs from the request.
 */
function scriptedNavigator(
  decision: Decision,
  answer: { position?: PlatformPosition; failure?: string; silent?: boolean },
  options: { permissionsApi?: boolean } = {},
): BrowserLocationApis & { requests: PositionOptions[] } {
  let state: PermissionState =
    decision === 'granted' ? 'granted' : decision === 'denied' ? 'denied' : 'prompt';
  const requests: PositionOptions[] = [];
  const fail = (code: number, message: string): GeolocationPositionError =>
    ({ code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }) as never;
  const geolocation: Pick<Geolocation, 'getCurrentPosition'> = {
    getCurrentPosition(success, error, opts) {
      requests.push(opts ?? {});
      if (state === 'prompt') state = decision === 'prompt-allow' ? 'granted' : 'denied';
      if (state === 'denied') {
        error?.(fail(1, 'User denied Geolocation'));
        return;
      }
      if (answer.failure !== undefined) {
        error?.(fail(2, answer.failure));
        return;
      }
      const timeout = opts?.timeout ?? Infinity;
      if (answer.silent || !answer.position) {
        if (Number.isFinite(timeout))
          setTimeout(() => error?.(fail(3, 'Timeout expired')), timeout);
        return;
      }
      const p = answer.position;
      success({
        timestamp: p.timestamp,
        coords: {
          latitude: p.latitude,
          longitude: p.longitude,
          accuracy: p.accuracy,
          altitude: null,
          altitudeAccuracy: null,
          heading: p.heading < 0 ? null : p.heading,
          speed: p.speed < 0 ? null : p.speed,
        },
      } as GeolocationPosition);
    },
  };
  const permissions: Pick<Permissions, 'query'> = {
    query: () => Promise.resolve({ state } as PermissionStatus),
  };
  return {
    geolocation,
    permissions: options.permissionsApi === false ? undefined : permissions,
    requests,
  };
}

describeLocationProviderContract('BrowserLocationProvider', {
  granted: (position) => new BrowserLocationProvider(scriptedNavigator('granted', { position })),
  refusesWhenAsked: () => new BrowserLocationProvider(scriptedNavigator('prompt-refuse', {})),
  allowsWhenAsked: (position) =>
    new BrowserLocationProvider(scriptedNavigator('prompt-allow', { position })),
  silent: () => new BrowserLocationProvider(scriptedNavigator('granted', { silent: true })),
  failing: (message) =>
    new BrowserLocationProvider(scriptedNavigator('granted', { failure: message })),
});

describe('BrowserLocationProvider', () => {
  it('counts a browser without geolocation as location switched off', async () => {
    const provider = new BrowserLocationProvider({});
    expect(await provider.isServiceEnabled()).toBe(false);
  });

  it('treats a permission the browser remembers as refused as denied forever', async () => {
    const provider = new BrowserLocationProvider(scriptedNavigator('denied', {}));
    expect(await provider.checkPermission()).toBe('deniedForever');
  });

  it('cannot tell the permission without the Permissions API, and learns it from a request', async () => {
    const allowing = new BrowserLocationProvider(
      scriptedNavigator(
        'granted',
        { position: undefined, silent: true },
        { permissionsApi: false },
      ),
    );
    expect(await allowing.checkPermission()).toBe('unableToDetermine');
    const refusing = new BrowserLocationProvider(
      scriptedNavigator('prompt-refuse', {}, { permissionsApi: false }),
    );
    expect(await refusing.requestPermission()).toBe('denied');
  });

  it('asks for a high-accuracy fresh reading within the time limit', async () => {
    const nav = scriptedNavigator('granted', {
      position: { latitude: 1, longitude: 2, accuracy: 3, heading: -1, speed: -1, timestamp: 4 },
    });
    const position = await new BrowserLocationProvider(nav).getCurrentPosition({
      accuracy: 'high',
      distanceFilterM: 0,
      timeLimitMs: 15_000,
    });
    expect(nav.requests).toEqual([{ enableHighAccuracy: true, maximumAge: 0, timeout: 15_000 }]);
    // The browser's "unknown" heading and speed come through as not-a-number.
    expect(position.heading).toBeNaN();
    expect(position.speed).toBeNaN();
  });
});
