/*
 * Pins the theme's colour arithmetic and the variables built from it, then measures whether the
 * light colours can be read. The first group compares built themes and helper results with literal
 * values, so a deliberate palette change has to be made here too. The second checks the contrast
 * formula against known ratios before using it on the text and background pairs of the light
 * scheme.
 */
import { describe, expect, it } from 'vitest';
import { BrandColours } from '../../core/constants/brand';
import {
  AppTheme,
  buildTheme,
  contrastRatio,
  darkScheme,
  lightScheme,
  mixColour,
  rgbTriplet,
} from './app-theme';

describe('theme builder', () => {
  it('maps the light scheme onto the Ionic colours and the app surfaces', () => {
    const t = AppTheme.light;
    expect(t['--ion-color-primary']).toBe('#117B38');
    expect(t['--ion-color-primary-contrast']).toBe('#E6EDF3');
    // The same colour in decimal: 11, 7B and 38 in hex are 17, 123 and 56.
    expect(t['--ion-color-primary-rgb']).toBe('17, 123, 56');
    expect(t['--ion-color-danger']).toBe('#D21E24');
    expect(t['--ion-color-tertiary']).toBe('#F4A124');
    expect(t['--ion-background-color']).toBe('#F7F9FA'); // screens sit on the surface
    expect(t['--ion-text-color']).toBe('#14202A');
    expect(t['--ion-card-background']).toBe('#E9EEF1');
    expect(t['--ion-border-color']).toBe('#D6DEE2');
    expect(t['--ion-font-family']).toMatch(/^'Inter'/);
  });

  it('keeps the dark green title bar in both brightnesses', () => {
    for (const theme of [AppTheme.light, AppTheme.dark]) {
      expect(theme['--ion-toolbar-background']).toBe('#14532D');
      expect(theme['--ion-toolbar-color']).toBe('#FFFFFF');
    }
    expect(AppTheme.dark['--ion-background-color']).toBe(darkScheme.surface);
  });

  it('gives cards the surface colour when a scheme has no highest container', () => {
    // Takes the key out altogether, so the builder's fallback to the surface is what gets tested.
    const { surfaceContainerHighest: _none, ...withoutContainer } = lightScheme;
    expect(buildTheme(withoutContainer)['--ion-card-background']).toBe('#F7F9FA');
  });

  // Each channel moves by its share of the distance and is then rounded: halfway from 255 to 0 is
  // 127.5, which becomes 128, or 80 in hex. The last row also shows that lower-case input comes
  // out in upper case.
  it.each([
    ['#16A34A', '#000000', 0, '#16A34A'],
    ['#16A34A', '#000000', 1, '#000000'],
    ['#FFFFFF', '#000000', 0.5, '#808080'],
    ['#16a34a', '#FFFFFF', 0.1, '#2DAC5C'],
  ])('mixes %s with %s by %d into %s', (a, b, amount, expected) => {
    expect(mixColour(a, b, amount)).toBe(expected);
  });

  it('refuses colours that are not opaque RGB hex', () => {
    // The three-digit short form is valid CSS, but the parser takes exactly six hex digits.
    expect(() => rgbTriplet('#FFF')).toThrow('Not an opaque RGB colour');
    expect(() => rgbTriplet('rgba(0,0,0,0.5)')).toThrow();
  });
});

describe('contrast of the light theme', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['#14202A', '#14202A', 1],
  ])('%s on %s is %s:1', (text, background, ratio) => {
    // The extremes follow from the 0.05 added to both luminances: white on black is 1.05 / 0.05 =
    // 21, and equal colours give 1.
    expect(contrastRatio(text, background)).toBeCloseTo(ratio, 2);
  });

  // The highest container is optional in the scheme's type, so the rows below repeat the builder's
  // fallback to the surface.
  const s = lightScheme;
  it.each([
    [
      'green text (outline and clear buttons)',
      s.primary,
      [s.surface, s.background, s.surfaceContainerHighest ?? s.surface],
    ],
    ['text of filled buttons', s.onPrimary, [s.primary]],
    ['error text', s.error, [s.surface, s.background, s.surfaceContainerHighest ?? s.surface]],
    ['text on error', s.onError, [s.error]],
    ['failure text', BrandColours.failed, [s.surface, s.background]],
    ['body text', s.onSurface, [s.surface, s.background, s.surfaceContainerHighest ?? s.surface]],
    ['muted labels', BrandColours.muted, [s.surface, s.background]],
    ['title bar text', BrandColours.titleBarText, [BrandColours.titleBar]],
  ])('%s reaches 4.5:1', (_what, text, backgrounds) => {
    for (const background of backgrounds) {
      // The second argument of `expect` names the background in the failure message, as one row
      // may try several.
      expect(contrastRatio(text, background), background).toBeGreaterThanOrEqual(4.5);
    }
  });
});
