/*
 * Checks the colour scheme derived from the app's seed colour: text contrast, hue, opacity and the
 * form written to CSS. One scheme, made with the default brightness, serves all the cases.
 */
import { describe, expect, it } from 'vitest';
import type { ColorRole } from './theme';
import {
  SEED_COLOR,
  argbToLch,
  colorSchemeFromSeed,
  contrastRatio,
  cssColor,
  themeProperties,
} from './theme';

describe('colorSchemeFromSeed', () => {
  const scheme = colorSchemeFromSeed(SEED_COLOR);

  it.each<[ColorRole, ColorRole]>([
    ['primary', 'on-primary'],
    ['primary-container', 'on-primary-container'],
    ['secondary-container', 'on-secondary-container'],
    ['error', 'on-error'],
    ['surface', 'on-surface'],
    ['surface-container-high', 'on-surface'],
    ['surface', 'on-surface-variant'],
    ['inverse-surface', 'inverse-on-surface'],
  ])('%s and %s keep text readable (4.5:1)', (background, text) => {
    // 4.5:1 is the WCAG AA minimum for text of normal size.
    expect(contrastRatio(scheme[background], scheme[text])).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the seed hue in the primary colours', () => {
    const seedHue = argbToLch(SEED_COLOR).h;
    for (const role of ['primary', 'primary-container'] as const) {
      expect(Math.abs(argbToLch(scheme[role]).h - seedHue)).toBeLessThan(8);
    }
  });

  it('is opaque everywhere and written as CSS colours', () => {
    const properties = themeProperties(scheme);
    expect(properties['--theme-animation-duration']).toBe('200ms');
    // The unsigned shift matters: >> would turn the top byte 0xff into -1.
    for (const argb of Object.values(scheme)) expect(argb >>> 24).toBe(0xff);
    expect(properties['--color-on-primary']).toBe('#ffffff');
    // Alpha moves from the front of the number to the end of the CSS text: 0x80 ff0019 becomes
    // #ff0019 followed by 80.
    expect(cssColor(0x80ff0019)).toBe('#ff001980');
  });
});
