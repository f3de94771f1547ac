// A light or dark colour scheme generated from one seed colour, in the manner of material tonal
// palettes: each role is the seed's hue at a fixed perceptual lightness (CIE L*, "tone")
// with a chroma suited to the role. Lightness, not HSL, keeps text contrast predictable
// whatever the seed.

export const SEED_COLOR = 0xfff44336;
/**
 * In milliseconds; `themeProperties` hands it to the style sheets with its unit.
 */
export const THEME_ANIMATION_MS = 200;

/**
 * Channels on the 0..255 scale, possibly fractional or out of range until `toneColor` clamps and
 * rounds them.
 */
type Rgb = readonly [number, number, number];
/**
 * Lightness runs from 0 to 100 and hue is in degrees. `argbToLch` gives hues from -180 to 180, so
 * a negative one is normal.
 */
interface Lch {
  l: number;
  c: number;
  h: number;
}

/**
 * X and Z of the reference white, whose Y is 1. Dividing by them puts greys at a chroma of about
 * 0.
 */
const WHITE_X = 0.95047;
const WHITE_Z = 1.08883;

/**
 * Decodes an sRGB channel of 0..255 to linear light of 0..1, with the standard's straight segment
 * near black.
 */
function toLinear(channel: number): number {
  const v = channel / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

/**
 * Undoes `toLinear`. A negative value takes the straight branch, so an out-of-gamut colour gives a
 * negative channel that `inGamut` can see, not the NaN of a fractional power.
 */
function fromLinear(v: number): number {
  const s = v <= 0.0031308 ? v * 12.92 : 1.055 * v ** (1 / 2.4) - 0.055;
  return s * 255;
}

/**
 * The CIE Lab curve: a cube root, with a straight line near black. At 0 it gives 16/116, which
 * makes the lightness of black 116 * 16/116 - 16 = 0.
 */
function labF(t: number): number {
  return t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116;
}

/**
 * Undoes `labF`; the test on the cube picks the same branch that `labF` took.
 */
function labFInverse(t: number): number {
  return t ** 3 > 216 / 24389 ? t ** 3 : (116 * t - 16) / (24389 / 27);
}

/**
 * Goes from sRGB through linear light, XYZ and Lab to polar form. Alpha is ignored. For a grey the
 * chroma is close to 0 and the hue is mere rounding noise.
 */
export function argbToLch(argb: number): Lch {
  const r = toLinear((argb >>> 16) & 0xff);
  const g = toLinear((argb >>> 8) & 0xff);
  const b = toLinear(argb & 0xff);
  const x = (0.4124 * r + 0.3576 * g + 0.1805 * b) / WHITE_X;
  const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  const z = (0.0193 * r + 0.1192 * g + 0.9505 * b) / WHITE_Z;
  const fx = labF(x);
  const fy = labF(y);
  const fz = labF(z);
  const l = 116 * fy - 16;
  const a = 500 * (fx - fy);
  const bb = 200 * (fy - fz);
  return { l, c: Math.hypot(a, bb), h: (Math.atan2(bb, a) * 180) / Math.PI };
}

/** The colour as unclamped sRGB channels; any channel outside 0..255 is out of gamut. */
function lchToRgb({ l, c, h }: Lch): Rgb {
  const hr = (h * Math.PI) / 180;
  const fy = (l + 16) / 116;
  const fx = fy + (c * Math.cos(hr)) / 500;
  const fz = fy - (c * Math.sin(hr)) / 200;
  const x = labFInverse(fx) * WHITE_X;
  // Lightness 8 is where the two branches of `labF` meet: the cube root of 216/24389 is 6/29, and
  // 116 * 6/29 - 16 = 8.
  const y = l > 8 ? fy ** 3 : l / (24389 / 27);
  const z = labFInverse(fz) * WHITE_Z;
  const r = 3.2406 * x - 1.5372 * y - 0.4986 * z;
  const g = -0.9689 * x + 1.8758 * y + 0.0415 * z;
  const b = 0.0557 * x - 0.204 * y + 1.057 * z;
  return [fromLinear(r), fromLinear(g), fromLinear(b)];
}

/**
 * Allows half a channel step of overshoot on either side, which the clamp and rounding in
 * `toneColor` take away.
 */
function inGamut(rgb: Rgb): boolean {
  return rgb.every((v) => v >= -0.5 && v <= 255.5);
}

/** The colour of the given hue and tone with as much of the chroma as sRGB can show. */
export function toneColor(hue: number, chroma: number, tone: number): number {
  // At both ends of the scale no chroma can be shown, so the answer is plain white or black,
  // without a search.
  if (tone >= 100) return 0xffffffff;
  if (tone <= 0) return 0xff000000;
  let low = 0;
  let high = chroma;
  // The grey of this tone is the fallback while the search has found no chroma that fits.
  let best = lchToRgb({ l: tone, c: 0, h: hue });
  const full = lchToRgb({ l: tone, c: chroma, h: hue });
  if (inGamut(full)) best = full;
  else {
    // Bisects the chroma: `low` fits the gamut and `high` does not. After 24 halvings a starting
    // range of 80 is narrower than 0.00001, far below a channel step. Lightness and hue stay
    // fixed, so only colourfulness is given up.
    for (let i = 0; i < 24; i++) {
      const mid = (low + high) / 2;
      const rgb = lchToRgb({ l: tone, c: mid, h: hue });
      if (inGamut(rgb)) {
        best = rgb;
        low = mid;
      } else high = mid;
    }
  }
  const [r, g, b] = best.map((v) => Math.round(Math.min(255, Math.max(0, v))));
  // Bitwise operators yield signed 32-bit numbers, so the opaque alpha byte would make the result
  // negative; `>>> 0` turns it back into 0xffRRGGBB.
  return (0xff000000 | (r! << 16) | (g! << 8) | b!) >>> 0;
}

/**
 * From 0 for black to 1 for white. Alpha is ignored, so a translucent colour counts as opaque.
 */
export function relativeLuminance(argb: number): number {
  const r = toLinear((argb >>> 16) & 0xff);
  const g = toLinear((argb >>> 8) & 0xff);
  const b = toLinear(argb & 0xff);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: number, b: number): number {
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter. White
  // and black give 1.05 / 0.05 = 21, equal colours 1.
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

export type ColorRole =
  | 'primary'
  | 'on-primary'
  | 'primary-container'
  | 'on-primary-container'
  | 'inverse-primary'
  | 'secondary'
  | 'on-secondary'
  | 'secondary-container'
  | 'on-secondary-container'
  | 'tertiary'
  | 'on-tertiary'
  | 'error'
  | 'on-error'
  | 'background'
  | 'on-background'
  | 'surface'
  | 'on-surface'
  | 'surface-variant'
  | 'on-surface-variant'
  | 'surface-container-low'
  | 'surface-container'
  | 'surface-container-high'
  | 'surface-container-highest'
  | 'outline'
  | 'outline-variant'
  | 'inverse-surface'
  | 'inverse-on-surface'
  | 'shadow'
  | 'scrim';

export type ColorScheme = Readonly<Record<ColorRole, number>>;

// Error colours keep their own red hue whatever the seed.
const ERROR_HUE = argbToLch(0xffb3261e).h;

export type Brightness = 'light' | 'dark';

// The tone of each role in either brightness: a dark scheme takes the light one's tones
// mirrored, with the surfaces stepped up from near black.
const TONES: Readonly<Record<Exclude<ColorRole, 'shadow' | 'scrim'>, readonly [number, number]>> = {
  primary: [40, 80],
  'on-primary': [100, 20],
  'primary-container': [90, 30],
  'on-primary-container': [10, 90],
  'inverse-primary': [80, 40],
  secondary: [40, 80],
  'on-secondary': [100, 20],
  'secondary-container': [90, 30],
  'on-secondary-container': [10, 90],
  tertiary: [40, 80],
  'on-tertiary': [100, 20],
  error: [40, 80],
  'on-error': [100, 20],
  background: [99, 6],
  'on-background': [10, 90],
  surface: [98, 6],
  'on-surface': [10, 90],
  'surface-variant': [90, 30],
  'on-surface-variant': [30, 80],
  'surface-container-low': [96, 10],
  'surface-container': [94, 12],
  'surface-container-high': [92, 17],
  'surface-container-highest': [90, 22],
  outline: [50, 60],
  'outline-variant': [80, 30],
  'inverse-surface': [20, 90],
  'inverse-on-surface': [95, 20],
};

/**
 * Takes hue and chroma from the seed; its lightness plays no part, since `TONES` sets that for
 * each role.
 */
export function colorSchemeFromSeed(seed: number, brightness: Brightness = 'light'): ColorScheme {
  const { c, h } = argbToLch(seed);
  // The floor of 48 keeps the primary colours vivid for a dull seed, even a grey one.
  const primary = (tone: number) => toneColor(h, Math.max(c, 48), tone);
  const secondary = (tone: number) => toneColor(h, c / 3, tone);
  const tertiary = (tone: number) => toneColor((h + 60) % 360, c / 2, tone);
  // Surfaces get only a hint of the seed: a chroma of 60 gives 5 here and 10 for the variant
  // below, and from 72 on both stay at their caps of 6 and 12.
  const neutral = (tone: number) => toneColor(h, Math.min(c / 12, 6), tone);
  const neutralVariant = (tone: number) => toneColor(h, Math.min(c / 6, 12), tone);
  const error = (tone: number) => toneColor(ERROR_HUE, 80, tone);
  const palette = (role: ColorRole): ((tone: number) => number) => {
    // Matching on part of the name lets 'on-primary-container' and 'inverse-primary' share the
    // primary palette. A new role whose name fits none of these tests falls through to the neutral
    // one.
    if (role.includes('error')) return error;
    if (role.includes('primary')) return primary;
    if (role.includes('secondary')) return secondary;
    if (role.includes('tertiary')) return tertiary;
    if (role === 'surface-variant' || role === 'on-surface-variant' || role.startsWith('outline')) {
      return neutralVariant;
    }
    return neutral;
  };
  // Picks the side of each pair in `TONES`: primary is tone 40 in light and 80 in dark.
  const index = brightness === 'light' ? 0 : 1;
  const roles = Object.entries(TONES).map(([role, tones]) => [
    role,
    palette(role as ColorRole)(tones[index]),
  ]);
  // Shadow and scrim have no tones, as they are black in both schemes, and are added here to
  // complete the record.
  return {
    ...(Object.fromEntries(roles) as Record<keyof typeof TONES, number>),
    shadow: 0xff000000,
    scrim: 0xff000000,
  };
}

/**
 * CSS puts alpha last, and an opaque colour leaves it out. The padding keeps leading zeros:
 * 0xff00000a becomes #00000a, not #a.
 */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}

/** The scheme as CSS custom properties ("--color-primary", ...). */
export function themeProperties(scheme: ColorScheme): Record<string, string> {
  const properties: Record<string, string> = {
    '--theme-animation-duration': `${THEME_ANIMATION_MS}ms`,
  };
  for (const [role, argb] of Object.entries(scheme)) properties[`--color-${role}`] = cssColor(argb);
  return properties;
}

/**
 * Sets the properties inline on the element, from which its descendants inherit them. Every scheme
 * has the same roles, so applying another one overwrites them all.
 */
export function applyTheme(element: HTMLElement, scheme: ColorScheme): void {
  for (const [name, value] of Object.entries(themeProperties(scheme))) {
    element.style.setProperty(name, value);
  }
}
