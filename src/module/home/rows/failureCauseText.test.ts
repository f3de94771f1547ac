/*
 * Checks the wording of failed rows in every language of the catalogue. English lines are compared
 * word for word; the other languages only have to differ from English, which catches entries left
 * untranslated without pinning their text.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceFailureCause } from '../../../support/errors';
import { en } from '../../i18n/catalogue/en';
import { i18n, LANGUAGES } from '../../i18n/i18n';
import { failureTexts } from './failureCauseText';

/**
 * Taken from the English catalogue, so a cause added there is covered without touching this test.
 * The cast is needed because `Object.keys` returns plain strings.
 */
const CAUSES = Object.keys(en.cause) as ServiceFailureCause[];
const row = (errorText: string, cause: ServiceFailureCause | null = null) => ({ errorText, cause });

describe('failureTexts', () => {
  // A translator fixed to English, whatever the current language of the shared `i18n` is.
  const english = i18n.getFixedT('en');

  it.each([
    { errorText: 'Unknown Error', line: 'Fail: Unknown Error', advice: 'Tap Retry to try again.' },
    {
      errorText: 'Invalid URL',
      line: 'Fail: Invalid URL',
      advice: 'Check the link, then paste it again.',
    },
  ])('keeps the English failure line "$line" word for word', ({ errorText, line, advice }) => {
    const texts = failureTexts(row(errorText), english);
    // Wrapped in `rows.failed` as the row does it, so the prefix is checked together with the
    // description.
    expect(english('rows.failed', { error: texts.description })).toBe(line);
    expect(texts).toMatchObject({ cause: null, advice });
  });

  it.each([
    ['onlyWebm', 'This video is offered only as WebM streams, which cannot be saved as MP4.'],
    ['offline', 'No connection to the video service.'],
  ] as const)('says why for %s, and what to do next', (cause, text) => {
    // A known cause decides the advice as well; the error text then supplies only the description.
    const texts = failureTexts(row('Unknown Error', cause), english);
    expect(texts.cause).toBe(text);
    expect(texts.advice).toMatch(/Retry|another video/);
  });

  it.each(LANGUAGES.filter((language) => language !== 'en'))(
    'words every failure in %s, none of it left in English',
    (language) => {
      const t = i18n.getFixedT(language);
      for (const errorText of ['Unknown Error', 'Invalid URL']) {
        const texts = failureTexts(row(errorText), t);
        const inEnglish = failureTexts(row(errorText), english);
        // The second argument names the failing entry, which a loop would otherwise hide.
        expect(texts.description, errorText).not.toBe(inEnglish.description);
        expect(texts.advice, errorText).not.toBe(inEnglish.advice);
      }
      for (const cause of CAUSES) {
        // The error text stays the same here because cause and advice depend on the cause alone.
        const texts = failureTexts(row('Unknown Error', cause), t);
        const inEnglish = failureTexts(row('Unknown Error', cause), english);
        expect(texts.cause, cause).not.toBe(inEnglish.cause);
        expect(texts.advice, cause).not.toBe(inEnglish.advice);
      }
    },
  );

  it('shows a failure text it has no words for as it came', () => {
    // "Disk full" has no entry in `DESCRIPTIONS`, so the key is null and the text passes through
    // untranslated.
    expect(failureTexts(row('Disk full'), english).description).toBe('Disk full');
  });
});
