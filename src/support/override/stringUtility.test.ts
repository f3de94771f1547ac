/*
 * Pins down what StringUtility2.isNullOrWhiteSpace counts as blank: absent or empty text, the
 * listed characters alone or around a space, and four texts that it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { StringUtility2 } from './stringUtility';

/**
 * Both generated ranges include their ends, U+0009 to U+000D and U+2000 to U+200A, so U+200B stays
 * outside and is tested as a refusal below.
 */
const WHITE_SPACE = [
  ...Array.from({ length: 5 }, (_, i) => 0x09 + i),
  0x20,
  0x85,
  0xa0,
  0x1680,
  ...Array.from({ length: 11 }, (_, i) => 0x2000 + i),
  0x2028,
  0x2029,
  0x202f,
  0x205f,
  0x3000,
  0xfeff,
].map((code) => String.fromCharCode(code));

describe('StringUtility2.isNullOrWhiteSpace', () => {
  it.each([null, undefined, ''])('is true for %j', (text) => {
    expect(StringUtility2.isNullOrWhiteSpace(text)).toBe(true);
  });

  it.each(WHITE_SPACE.map((c) => [c.charCodeAt(0).toString(16), c]))(
    'treats U+%s as white space',
    (_code, c) => {
      expect(StringUtility2.isNullOrWhiteSpace(c)).toBe(true);
      expect(StringUtility2.isNullOrWhiteSpace(`${c} ${c}`)).toBe(true);
    },
  );

  it.each([
    ['a letter', ' a '],
    ['zero-width space U+200B', '\u200b'],
    ['Mongolian vowel separator U+180E', '\u180e'],
    ['a NUL', '\u0000'],
  ])('is false for %s', (_name, text) => {
    expect(StringUtility2.isNullOrWhiteSpace(text)).toBe(false);
  });
});
