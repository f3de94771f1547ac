/*
 * Pins the exact line under a downloading row's bar for each stage, and the file sizes in it. Most
 * cases compare whole English strings, so they rely on English being the current language; the
 * last test switches the shared `i18n` and has to put it back.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadProgress } from '../../../data/download/downloadProgress';
import { i18n } from '../../i18n/i18n';
import { fileSize, progressText } from './progressText';

/**
 * A download in mid-flight: 3,140,000 of 7,400,000 bytes is 0.424, shown as 42%. Each case
 * overrides only what it is about.
 */
const detail = (changes: Partial<DownloadProgress>): DownloadProgress => ({
  stage: 'downloading',
  receivedBytes: 3_140_000,
  totalBytes: 7_400_000,
  bytesPerSecond: 1_250_000,
  mergeFraction: null,
  ...changes,
});

describe('progressText', () => {
  // Columns are the case name, the status's fraction, the detail and the expected line. In "audio
  // done, video begun" the fraction says 55%, but 1.1 of 10.1 MB is 0.1089, rounded down to 10%.
  it.each<[string, number, DownloadProgress | null, string]>([
    ['no detail', 0.424, null, '42%'],
    ['downloading', 0.424, detail({}), '42% · 3.1 MB of 7.4 MB · 1.3 MB/s · Downloading'],
    [
      'no speed yet',
      0,
      detail({ bytesPerSecond: null, receivedBytes: 0 }),
      '0% · 0 kB of 7.4 MB · Downloading',
    ],
    // The parts' mean (the status's value) runs ahead while the small audio part fills;
    // the percent shown is that of the bytes beside it.
    [
      'audio done, video begun',
      0.55,
      detail({ receivedBytes: 1_100_000, totalBytes: 10_100_000, bytesPerSecond: null }),
      '10% · 1.1 MB of 10.1 MB · Downloading',
    ],
    ['merging, not yet measured', 1, detail({ stage: 'merging' }), 'Merging'],
    ['merging', 1, detail({ stage: 'merging', mergeFraction: 0.6 }), 'Merging · 60%'],
    ['saving', 1, detail({ stage: 'saving' }), 'Saving to your downloads'],
  ])('%s', (_name, fraction, value, expected) => {
    expect(progressText(fraction, value, 'downloads')).toBe(expected);
  });

  it('says a download with no bytes coming waits for the network, in place of its speed', () => {
    expect(progressText(0.424, detail({}), 'downloads', true)).toBe(
      '42% · 3.1 MB of 7.4 MB · Waiting for the network, goes on by itself',
    );
    // Merging and saving do not wait for the network.
    expect(progressText(1, detail({ stage: 'merging' }), 'downloads', true)).toBe('Merging');
  });

  it('never shows more than 100 %, nor less than none', () => {
    // With a null detail the fraction is all there is to show, so it is the fraction itself that
    // must be held to 0..1.
    expect(progressText(1.2, null, 'gallery')).toBe('100%');
    expect(progressText(-0.1, null, 'gallery')).toBe('0%');
  });

  it.each([
    [40_400, '40 kB'],
    [12_500_000, '12.5 MB'],
    [140_400_000, '140 MB'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(fileSize(bytes)).toBe(text);
  });

  it('sets every figure apart in a right-to-left line, and none in a left-to-right one', async () => {
    // Exactly one isolate pair around the whole part, with no other inside it.
    const isolated = /^\u2068[^\u2068\u2069]+\u2069$/;
    try {
      await i18n.changeLanguage('ar');
      const parts = progressText(0.424, detail({}), 'downloads').split(' · ');
      expect(parts).toHaveLength(4);
      expect(parts[0]).toMatch(isolated);
      expect(parts[2]).toMatch(isolated);
      // The part "received of total" holds two figures among words, so each must have its own
      // pair. If one is absent, its variable is undefined and the check below fails.
      const [received, total] = [...parts[1]!.matchAll(/\u2068[^\u2069]+\u2069/g)];
      expect([received, total].every(Boolean)).toBe(true);
      // The last part is the stage in words, with no figure to set apart.
      expect(parts[3]).not.toMatch(/[\u2068\u2069]/);
      await i18n.changeLanguage('es');
      expect(progressText(0.424, detail({}), 'downloads')).not.toMatch(/[\u2068\u2069]/);
    } finally {
      // In `finally`, so a failed expectation does not leave later tests in another language.
      await i18n.changeLanguage('en');
    }
  });
});
