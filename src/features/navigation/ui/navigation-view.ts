import { Brand, BrandColours } from '../../../core/constants/brand';
import { formatDistance } from '../../../core/geo/distance-text';
import { GuidanceMode } from '../../../core/routing/routing-engine';
import {
  ARRIVAL_RADIUS_M,
  proximityTier,
  STANDSTILL_MPS,
  type ProximityTier,
} from '../domain/guidance-rules';
import type { NavigationState } from '../domain/navigation-state';

/** The colours the guidance screen draws with outside its stylesheet: the map and the tiers. */
export const NAV_COLOURS = Object.freeze({
  routedLine: Brand.primaryColour,
  amber: BrandColours.waiting,
  arrived: BrandColours.sent,
  ink: '#14202A',
});

/** The colour of each tier: the distance panel's border. */
export const TIER_COLOURS: Readonly<Record<ProximityTier, string>> = Object.freeze({
  arrived: NAV_COLOURS.arrived,
  veryClose: NAV_COLOURS.amber,
  close: NAV_COLOURS.amber,
  near: NAV_COLOURS.routedLine,
  far: NAV_COLOURS.ink,
});

/**
 * The distance figure in its tier's colour where that colour reads well on the panel's
 * background; amber and the arrival green are too light for text (about 2:1 and 3:1 on
 * #F7F9FA), so the figure takes a darker shade of the same hue there.
 */
export const TIER_TEXT_COLOURS: Readonly<Record<ProximityTier, string>> = Object.freeze({
  arrived: '#15803D',
  veryClose: '#A15C07',
  close: '#A15C07',
  near: NAV_COLOURS.routedLine,
  far: NAV_COLOURS.ink,
});

export { formatDistance };

export const NO_VALUE = '—';

/** What the pills, the distance panel and the banners show for a state. */
export interface NavigationView {
  readonly speed: string;
  readonly eta: string;
  readonly distance: string;
  readonly caption: string;
  readonly tier: ProximityTier;
  readonly tierColour: string;
  readonly tierTextColour: string;
  readonly findingLocation: boolean;
  readonly arrivedBanner: string | undefined;
}

export const ARRIVED_TEXT = `You've arrived · within ${ARRIVAL_RADIUS_M} m`;

export function navigationView(state: NavigationState): NavigationView {
  const tier = proximityTier(state);
  return {
    speed: state.speedMps === undefined ? NO_VALUE : (state.speedMps * 3.6).toFixed(1),
    eta: etaText(state),
    distance:
      state.distanceMeters === undefined ? `${NO_VALUE} m` : formatDistance(state.distanceMeters),
    caption: captionText(state),
    tier,
    tierColour: TIER_COLOURS[tier],
    tierTextColour: TIER_TEXT_COLOURS[tier],
    findingLocation: state.status === 'routing',
    arrivedBanner: state.arrived ? ARRIVED_TEXT : undefined,
  };
}

function etaText(state: NavigationState): string {
  if (state.arrived) return '0';
  const { speedMps, distanceMeters } = state;
  if (speedMps === undefined || speedMps < STANDSTILL_MPS || distanceMeters === undefined) {
    return NO_VALUE;
  }
  return String(Math.ceil(distanceMeters / speedMps / 60));
}

function captionText(state: NavigationState): string {
  if (state.arrived) return 'Look around for the pile';
  if (!state.route) return 'to target';
  const how = state.route.mode === GuidanceMode.networkRoute ? 'routed' : 'straight line';
  return `${how} · to target`;
}
