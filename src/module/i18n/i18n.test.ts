/*
 * Checks that the translation catalogues match the English one, that a language is picked from a
 * choice and the device's list, and that sizes, rates and percentages come out per language.
 * Nested catalogues are flattened to dotted keys so that they compare as plain maps. The resolver
 * and formatters get their language as an argument, so no case switches the shared translator.
 */
import { describe, expect, it } from 'vitest';
import { ar } from './catalogue/ar';
import { en } from './catalogue/en';
import { es } from './catalogue/es';
import { hi } from './catalogue/hi';
import { id } from './catalogue/id';
import { pt } from './catalogue/pt';
import { fileSize, percent, transferRate } from './format';
import { LANGUAGES, resolveLanguage, textDirection } from './i18n';

/**
 * Any value that is not a string is taken as a nested group: { a: { b: 'x' } } becomes [['a.b',
 * 'x']].
 */
function entries(tree: object, prefix = ''): [string, string][] {
  return Object.entries(tree).flatMap(([key, value]): [string, string][] =>
    typeof value === 'string'
      ? [[prefix + key, value]]
      : entries(value as object, `${prefix}${key}.`),
  );
}

/**
 * Sorted, because a translation may put its placeholders in another order; repeats are kept, so
 * their number has to match too.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

describe('catalogues', () => {
  const english = new Map(entries(en));

  it.each(Object.entries({ es, pt, hi, id, ar }))(
    '%s has every English text, each with the same placeholders',
    (_language, catalogue) => {
      const texts = new Map(entries(catalogue));
      expect([...texts.keys()].sort()).toEqual([...english.keys()].sort());
      // The key sets were found equal just above, so the English lookup cannot miss. The key is
      // passed to expect to name the failing text.
      for (const [key, text] of texts) {
        expect(text.trim(), key).not.toBe('');
        expect(placeholders(text), key).toEqual(placeholders(english.get(key)!));
      }
    },
  );
});

describe('resolveLanguage', () => {
  // 'AR_eg' covers the underscore separator and the lower-casing: it is cut to 'AR' and matched as
  // 'ar'.
  it.each<[string, string[], string]>([
    ['system', ['es-MX', 'en-US'], 'es'],
    ['system', ['fr-FR', 'pt-BR'], 'pt'],
    ['system', ['fr-FR', 'de'], 'en'],
    ['system', [], 'en'],
    ['system', ['AR_eg'], 'ar'],
    ['hi', ['es-ES'], 'hi'],
    // A choice this version does not know, written by a later one, follows the device.
    ['fr', ['id-ID'], 'id'],
  ])('choice %s on a device of %j shows %s', (choice, device, expected) => {
    expect(resolveLanguage(choice, device)).toBe(expected);
  });

  it('lays out Arabic right to left and every other language left to right', () => {
    expect(LANGUAGES.filter((language) => textDirection(language) === 'rtl')).toEqual(['ar']);
  });
});

describe('formats', () => {
  // 40,400 bytes is 40.4 kB and rounds to 40; 12.5 MB is under 100 MB and keeps one decimal. 0.429
  // must give 42, where ordinary rounding would give 43. Spanish puts a no-break space before the
  // percent sign.
  it.each<[string, number, string, string, string]>([
    ['en', 40_400, '40 kB', '12.5 MB/s', '42%'],
    ['es', 12_500_000, '12,5 MB', '12,5 MB/s', '42\u00a0%'],
  ])('%s: %d bytes', (language, bytes, size, rate, share) => {
    const lang = language as 'en' | 'es';
    expect(fileSize(bytes, lang)).toBe(size);
    expect(transferRate(12_500_000, lang)).toBe(rate);
    expect(percent(0.429, lang)).toBe(share);
  });
});
