/*
 * Checks the generated colour scheme by measuring it, not by comparing it with stored colours.
 * Contrast is tested for the listed pairs in both brightnesses, so a change to a tone, a chroma or
 * the seed fails here once a pair becomes hard to read. The remaining tests cover surface and text
 * lightness, the hue kept from the seed and the CSS output.
 */
import { describe, expect, it } from 'vitest';
import type { ColorRole } from './theme';
import {
  SEED_COLOR,
  argbToLch,
  colorSchemeFromSeed,
  contrastRatio,
  relativeLuminance,
  cssColor,
  themeProperties,
} from './theme';

// Every pair the screens draw one over the other: text needs 4.5:1, the outlines, bars
// and focus rings that carry meaning without words 3:1.
const TEXT_PAIRS: readonly [ColorRole, ColorRole][] = [
  ['primary', 'on-primary'],
  ['primary-container', 'on-primary-container'],
  ['secondary-container', 'on-secondary-container'],
  ['error', 'on-error'],
  ['surface', 'on-surface'],
  ['surface-container-low', 'on-surface'],
  ['surface-container-low', 'on-surface-variant'],
  ['surface-container-high', 'on-surface'],
  ['surface-container-high', 'on-surface-variant'],
  ['surface', 'on-surface-variant'],
  ['surface', 'primary'],
  ['inverse-surface', 'inverse-on-surface'],
  ['inverse-surface', 'inverse-primary'],
];
const GRAPHIC_PAIRS: readonly [ColorRole, ColorRole][] = [
  ['surface', 'outline'],
  ['surface-container-low', 'primary'],
  ['primary-container', 'primary'],
];

describe.each(['light', 'dark'] as const)('the %s scheme', (brightness) => {
  const scheme = colorSchemeFromSeed(SEED_COLOR, brightness);

  // Both lists become one table, each row carrying the ratio it must reach.
  it.each([
    ...TEXT_PAIRS.map(([background, front]) => [background, front, 4.5] as const),
    ...GRAPHIC_PAIRS.map(([background, front]) => [background, front, 3] as const),
  ])('%s under %s reaches %d:1', (background, front, ratio) => {
    expect(contrastRatio(scheme[background], scheme[front])).toBeGreaterThanOrEqual(ratio);
  });
});

describe('colorSchemeFromSeed', () => {
  const scheme = colorSchemeFromSeed(SEED_COLOR);

  it('turns the surfaces dark and the text light in the dark scheme', () => {
    const dark = colorSchemeFromSeed(SEED_COLOR, 'dark');
    // Surface tone 6 has a luminance of about 0.007, and text tone 90 about 0.76, so both limits
    // leave some room.
    expect(relativeLuminance(dark.surface)).toBeLessThan(0.02);
    expect(relativeLuminance(dark['on-surface'])).toBeGreaterThan(0.7);
  });

  it('keeps the seed hue in the primary colours', () => {
    const seedHue = argbToLch(SEED_COLOR).h;
    for (const role of ['primary', 'primary-container'] as const) {
      // Rounding to whole channels shifts the hue slightly, hence the 8 degrees. The plain
      // difference works because the seed's red hue lies far from the seam at ±180.
      expect(Math.abs(argbToLch(scheme[role]).h - seedHue)).toBeLessThan(8);
    }
  });

  it('is opaque everywhere and written as CSS colours', () => {
    const properties = themeProperties(scheme);
    expect(properties['--theme-animation-duration']).toBe('200ms');
    // The unsigned shift gives 255 for an opaque colour; `>>` would give -1.
    for (const argb of Object.values(scheme)) expect(argb >>> 24).toBe(0xff);
    expect(properties['--color-on-primary']).toBe('#ffffff');
    // The alpha byte moves from the front of the number to the end of the CSS text.
    expect(cssColor(0x80ff0019)).toBe('#ff001980');
  });
});
