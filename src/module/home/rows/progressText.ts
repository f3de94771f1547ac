import {
  shownFraction,
  stageWords,
  type DownloadProgress,
} from '../../../data/download/downloadProgress';
import type { GalleryDestination } from '../../../platform/ports';
import { fileSize as sizeIn, percent, transferRate } from '../../i18n/format';
import { currentLanguage, i18n, textDirection, type Language } from '../../i18n/i18n';

const SEPARATOR = ' · ';

/**
 * In a right-to-left line each figure is set apart (first strong isolate), so a number,
 * its unit and its percent sign stay together and in their order.
 */
function figure(text: string, language: Language): string {
  return textDirection(language) === 'rtl' ? `\u2068${text}\u2069` : text;
}

/** Decimal units, as phones and browsers show file sizes: "40 kB", "12.5 MB", "140 MB". */
export function fileSize(bytes: number): string {
  return sizeIn(bytes, currentLanguage());
}

export function savingText(destination: GalleryDestination): string {
  return i18n.t(destination === 'gallery' ? 'progress.savingGallery' : 'progress.savingDownloads');
}

/**
 * The line under a downloading row's bar: percent, bytes of the total, speed and stage
 * while downloading (or, once no byte has come for a while, that it waits for the
 * network); the merge's own percent while merging; where the file goes last.
 */
export function progressText(
  fraction: number,
  detail: DownloadProgress | null,
  destination: GalleryDestination,
  stalled = false,
  paused = false,
): string {
  const language = currentLanguage();
  if (paused) {
    const parts = [figure(percent(shownFraction(fraction, detail), language), language)];
    if (detail !== null) {
      parts.push(
        i18n.t('progress.ofTotal', {
          received: figure(sizeIn(detail.receivedBytes, language), language),
          total: figure(sizeIn(detail.totalBytes, language), language),
        }),
      );
    }
    parts.push(i18n.t('progress.paused'));
    return parts.join(SEPARATOR);
  }
  if (detail?.stage !== 'downloading') {
    return stageWords(fraction, detail, {
      merging: i18n.t('progress.merging'),
      saving: savingText(destination),
      mergeJoin: SEPARATOR,
      percent: (value) => figure(percent(value, language), language),
    });
  }
  // The stage words are made only for the other stages: this line is redrawn on every
  // progress report of every downloading row, and here it needs the percent alone.
  const parts = [
    figure(percent(shownFraction(fraction, detail), language), language),
    i18n.t('progress.ofTotal', {
      received: figure(sizeIn(detail.receivedBytes, language), language),
      total: figure(sizeIn(detail.totalBytes, language), language),
    }),
  ];
  if (stalled) {
    parts.push(i18n.t('progress.waiting'));
    return parts.join(SEPARATOR);
  }
  if (detail.bytesPerSecond !== null) {
    parts.push(figure(transferRate(detail.bytesPerSecond, language), language));
  }
  parts.push(i18n.t('progress.downloading'));
  return parts.join(SEPARATOR);
}
