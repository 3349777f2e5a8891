/**
 * The app's look: two colour schemes, the text styles, and the builder that turns a scheme
 * into the Ionic CSS variables. Only the light theme is ever shown; the dark one is kept so
 * both stay built by the same rules.
 */

import { BrandColours } from '../../core/constants/brand';

export interface ColourScheme {
  readonly brightness: 'light' | 'dark';
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  /** The highest surface container; cards fall back to the surface when a scheme has none. */
  readonly surfaceContainerHighest?: string;
  readonly outline: string;
  readonly background: string;
  readonly onBackground: string;
}

export const lightScheme: ColourScheme = Object.freeze({
  brightness: 'light',
  // The table's #16A34A and #14202A, darker and lighter in the same hue: green text on the
  // light surfaces and the text of filled buttons reach 4.5:1.
  primary: '#117B38',
  onPrimary: '#E6EDF3',
  secondary: '#14532D',
  onSecondary: '#FFFFFF',
  tertiary: '#F4A124',
  onTertiary: '#14202A',
  // The table's #E5484D, darker in the same hue: error texts reach 4.5:1 on the surfaces.
  error: '#D21E24',
  onError: '#FFFFFF',
  surface: '#F7F9FA',
  onSurface: '#14202A',
  surfaceContainerHighest: '#E9EEF1',
  outline: '#D6DEE2',
  background: '#FFFFFF',
  onBackground: '#000000',
});

export const darkScheme: ColourScheme = Object.freeze({
  brightness: 'dark',
  primary: '#22C55E',
  onPrimary: '#0E171E',
  secondary: '#14532D',
  onSecondary: '#E9EEF1',
  tertiary: '#F6AE3E',
  onTertiary: '#0E171E',
  error: '#F26A6E',
  onError: '#0E171E',
  surface: '#0E171E',
  onSurface: '#E9EEF1',
  surfaceContainerHighest: '#16242B',
  outline: '#2A3A43',
  background: '#121212',
  onBackground: '#FFFFFF',
});

export const headingFont = "'Space Grotesk', 'Inter', system-ui, sans-serif";
export const bodyFont = "'Inter', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";
export const monoFont = "'JetBrains Mono', ui-monospace, monospace";

export interface TextStyle {
  readonly font: 'heading' | 'body';
  readonly size: number;
  readonly weight: number;
  readonly letterSpacing: number;
  readonly lineHeight: number;
  /** Overrides the scheme's on-surface colour. */
  readonly colour?: string;
}

export const textStyles = Object.freeze({
  displayLarge: { font: 'heading', size: 32, weight: 700, letterSpacing: -0.32, lineHeight: 1.15 },
  titleLarge: { font: 'heading', size: 24, weight: 600, letterSpacing: 0, lineHeight: 1.25 },
  titleMedium: { font: 'heading', size: 20, weight: 600, letterSpacing: 0, lineHeight: 1.3 },
  titleSmall: { font: 'heading', size: 16, weight: 600, letterSpacing: 0, lineHeight: 1.35 },
  bodyLarge: { font: 'body', size: 16, weight: 400, letterSpacing: 0, lineHeight: 1.55 },
  bodyMedium: { font: 'body', size: 14, weight: 400, letterSpacing: 0, lineHeight: 1.5 },
  labelLarge: { font: 'body', size: 14, weight: 600, letterSpacing: 0.14, lineHeight: 1.2 },
  labelSmall: {
    font: 'body',
    size: 12,
    weight: 600,
    letterSpacing: 0.48,
    lineHeight: 1.3,
    colour: '#5B6B73',
  },
} satisfies Record<string, TextStyle>);

export type TextStyleName = keyof typeof textStyles;

function parseHex(hex: string): [number, number, number] {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m?.[1]) throw new Error(`Not an opaque RGB colour: ${hex}`);
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function toHex(rgb: readonly number[]): string {
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** `hex` mixed with `other` by `amount` (0 keeps `hex`, 1 gives `other`). */
/** The contrast ratio of two opaque colours, 1 to 21, as the accessibility guidelines define it. */
export function contrastRatio(a: string, b: string): number {
  const channel = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (hex: string) => {
    const [r, g, bl] = parseHex(hex);
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(bl);
  };
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((high ?? 0) + 0.05) / ((low ?? 0) + 0.05);
}

export function mixColour(hex: string, other: string, amount: number): string {
  const a = parseHex(hex);
  const b = parseHex(other);
  return toHex(a.map((c, i) => c + ((b[i] ?? c) - c) * amount));
}

export function rgbTriplet(hex: string): string {
  return parseHex(hex).join(', ');
}

/** The six variables Ionic reads for one named colour. */
export function ionicColour(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbTriplet(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: mixColour(base, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: mixColour(base, '#FFFFFF', 0.1),
  };
}

/**
 * The theme builder: the CSS variables of one scheme. The title bar stays dark green in
 * both brightnesses; cards take the highest surface container (or the surface).
 */
export function buildTheme(scheme: ColourScheme): Readonly<Record<string, string>> {
  const card = scheme.surfaceContainerHighest ?? scheme.surface;
  return Object.freeze({
    ...ionicColour('primary', scheme.primary, scheme.onPrimary),
    ...ionicColour('secondary', scheme.secondary, scheme.onSecondary),
    ...ionicColour('tertiary', scheme.tertiary, scheme.onTertiary),
    ...ionicColour('danger', scheme.error, scheme.onError),
    ...ionicColour('success', BrandColours.sent, '#FFFFFF'),
    ...ionicColour('warning', BrandColours.waiting, '#14202A'),
    ...ionicColour('medium', BrandColours.muted, '#FFFFFF'),
    ...ionicColour('light', scheme.surfaceContainerHighest ?? scheme.surface, scheme.onSurface),
    ...ionicColour('dark', scheme.onSurface, scheme.surface),
    '--ion-font-family': bodyFont,
    '--vl-heading-font': headingFont,
    '--vl-mono-font': monoFont,
    '--ion-background-color': scheme.surface,
    '--ion-background-color-rgb': rgbTriplet(scheme.surface),
    '--ion-text-color': scheme.onSurface,
    '--ion-text-color-rgb': rgbTriplet(scheme.onSurface),
    '--ion-item-background': scheme.surface,
    '--ion-card-background': card,
    '--ion-border-color': scheme.outline,
    '--ion-toolbar-background': BrandColours.titleBar,
    '--ion-toolbar-color': BrandColours.titleBarText,
    '--ion-tab-bar-background': scheme.background,
    '--ion-tab-bar-color': BrandColours.muted,
    '--ion-tab-bar-color-selected': scheme.secondary,
    '--vl-surface': scheme.surface,
    '--vl-card': card,
    '--vl-outline': scheme.outline,
    '--vl-error': scheme.error,
    '--vl-primary': scheme.primary,
    '--vl-on-surface': scheme.onSurface,
    '--vl-muted': BrandColours.muted,
    '--vl-sent': BrandColours.sent,
    '--vl-waiting': BrandColours.waiting,
    '--vl-failed': BrandColours.failed,
  });
}

export const AppTheme = Object.freeze({
  light: buildTheme(lightScheme),
  dark: buildTheme(darkScheme),
});

/** Writes a theme's variables onto the document root. */
export function applyTheme(root: HTMLElement, theme: Readonly<Record<string, string>>): void {
  for (const [name, value] of Object.entries(theme)) root.style.setProperty(name, value);
  root.style.colorScheme = 'light';
}
