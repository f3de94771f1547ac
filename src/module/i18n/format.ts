import { wholePercentValue } from '../../data/download/downloadProgress';
import type { Language } from './i18n';

// Sizes in decimal units, as phones and browsers show them: "40 kB", "12.5 MB", "140 MB".
// Formatters are made once per language and unit; making one is far dearer than using it.
const formatters = new Map<string, Intl.NumberFormat>();

function formatter(language: Language, unit: string, fractionDigits: number): Intl.NumberFormat {
  const key = `${language} ${unit} ${fractionDigits}`;
  let made = formatters.get(key);
  if (made === undefined) {
    made = new Intl.NumberFormat(language, {
      style: unit === 'percent' ? 'percent' : 'unit',
      ...(unit === 'percent' ? {} : { unit, unitDisplay: 'short' }),
      minimumFractionDigits: fractionDigits,
      maximumFractionDigits: fractionDigits,
    });
    formatters.set(key, made);
  }
  return made;
}

function sized(bytes: number, language: Language, perSecond: boolean): string {
  const suffix = perSecond ? '-per-second' : '';
  if (bytes < 1_000_000) {
    return formatter(language, `kilobyte${suffix}`, 0).format(Math.round(bytes / 1000));
  }
  const mb = bytes / 1_000_000;
  return mb >= 100
    ? formatter(language, `megabyte${suffix}`, 0).format(Math.round(mb))
    : formatter(language, `megabyte${suffix}`, 1).format(mb);
}

export function fileSize(bytes: number, language: Language = 'en'): string {
  return sized(bytes, language, false);
}

export function transferRate(bytesPerSecond: number, language: Language = 'en'): string {
  return sized(bytesPerSecond, language, true);
}

/** A fraction as whole percent, rounded down so that 100 % means done. */
export function percent(fraction: number, language: Language = 'en'): string {
  return formatter(language, 'percent', 0).format(wholePercentValue(fraction) / 100);
}
