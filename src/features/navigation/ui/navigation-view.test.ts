/*
 * Checks the read-out as plain functions, without a browser or a cubit. States are built by hand,
 * passed through navigationView and compared with the exact texts, so rounding and limit values
 * can be tried that a walking phone rarely hits.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../core/geo/geo-point';
import { GuidanceMode, RouteResult } from '../../../core/routing/routing-engine';
import { NavigationState, type NavigationStateProps } from '../domain/navigation-state';
import { formatDistance, navigationView } from './navigation-view';

describe('formatDistance', () => {
  it.each([
    [0.4, '0 m'],
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [2260, '2.3 km'],
    [12_345, '12.3 km'],
  ])('%d m reads %s', (meters, text) => {
    // The unit is chosen before rounding, so 999.6 stays in metres and reads "1000 m", while 1000
    // itself reads "1.0 km".
    expect(formatDistance(meters)).toBe(text);
  });
});

/**
 * The view reads just the mode of a route, so any two points will do.
 */
const line = (mode: GuidanceMode) =>
  new RouteResult([new GeoPoint(0.34, 32.58), new GeoPoint(0.35, 32.58)], mode);

/**
 * Defaults to a running guidance; props come last, so a case can still override the status.
 */
function view(props: Partial<NavigationStateProps>) {
  return navigationView(new NavigationState({ status: 'guiding', ...props }));
}

describe('navigation read-out', () => {
  it.each<[string, Partial<NavigationStateProps>, string, string]>([
    ['no speed yet', { distanceMeters: 300 }, '—', '—'],
    ['1.4 m/s with 300 m to go', { speedMps: 1.4, distanceMeters: 300 }, '5.0', '4'],
    ['0.2 m/s, standing', { speedMps: 0.2, distanceMeters: 300 }, '0.7', '—'],
    ['exactly 0.3 m/s', { speedMps: 0.3, distanceMeters: 36 }, '1.1', '2'],
    ['a speed but no distance', { speedMps: 1.4 }, '5.0', '—'],
    [
      'arrived, whatever the speed',
      { speedMps: 0.1, distanceMeters: 12, arrived: true },
      '0.4',
      '0',
    ],
  ])('%s: speed %s km/h, ETA %s min', (_, props, speed, eta) => {
    // At exactly 0.3 m/s an ETA is still given: 36 / 0.3 = 120 s, so 2 minutes. Below that it is a
    // dash, unless arrived, which gives 0 first.
    const v = view(props);
    expect([v.speed, v.eta]).toEqual([speed, eta]);
  });

  it.each<[string, Partial<NavigationStateProps>, string]>([
    ['no route yet', {}, 'to target'],
    ['a routed path', { route: line(GuidanceMode.networkRoute) }, 'routed · to target'],
    ['the straight line', { route: line(GuidanceMode.bearing) }, 'straight line · to target'],
    ['arrived', { route: line(GuidanceMode.bearing), arrived: true }, 'Look around for the pile'],
  ])('captions %s as %j', (_, props, caption) => {
    // Arrival wins over the route: the last case has a straight line, yet its mode is not
    // mentioned.
    expect(view(props).caption).toBe(caption);
  });

  it('shows "— m" and the ink colour before the first fix', () => {
    const v = navigationView(new NavigationState({ status: 'routing' }));
    expect(v).toMatchObject({
      distance: '— m',
      tier: 'far',
      tierColour: '#14202A',
      findingLocation: true,
      arrivedBanner: undefined,
    });
  });

  it('says "You\'ve arrived · within 20 m" while arrived', () => {
    // The banner follows the arrived flag, not the distance, so it stays at 30 m.
    expect(view({ arrived: true, distanceMeters: 30 }).arrivedBanner).toBe(
      "You've arrived · within 20 m",
    );
  });
});
