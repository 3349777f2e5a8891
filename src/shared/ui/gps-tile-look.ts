import { rgbTriplet } from '../theme/app-theme';
import { BrandColours } from '../../core/constants/brand';
import type { GpsTileTone } from '../../core/location/gps-capture-cubit';

export const GPS_GREEN = BrandColours.sent;
export const GPS_AMBER = BrandColours.waiting;
export const GPS_GREY_BORDER = BrandColours.fieldBorder;
export const GPS_GREY_ICON = BrandColours.muted;
export const GPS_ERROR_RED = BrandColours.failed;

/** The colours of the location tile for each tone. */
export interface GpsTileColours {
  readonly border: string;
  readonly icon: string;
  /** The border colour at 8 % opacity. */
  readonly background: string;
}

export const gpsTileLook: Readonly<Record<GpsTileTone, GpsTileColours>> = {
  none: {
    border: GPS_GREY_BORDER,
    icon: GPS_GREY_ICON,
    background: withOpacity(GPS_GREY_BORDER, 0.08),
  },
  good: { border: GPS_GREEN, icon: GPS_GREEN, background: withOpacity(GPS_GREEN, 0.08) },
  weak: { border: GPS_AMBER, icon: GPS_AMBER, background: withOpacity(GPS_AMBER, 0.08) },
};

/** "#RRGGBB" at an opacity, as an rgba() colour. */
function withOpacity(hex: string, opacity: number): string {
  return `rgba(${rgbTriplet(hex)}, ${opacity})`;
}
