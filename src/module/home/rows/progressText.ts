import { wholePercent, type DownloadProgress } from '../../../data/download/downloadProgress';
import type { GalleryDestination } from '../../../platform/ports';

const SEPARATOR = ' · ';

/** Decimal units, as phones and browsers show file sizes: "40 kB", "12.5 MB", "140 MB". */
export function fileSize(bytes: number): string {
  if (bytes < 1_000_000) return `${Math.round(bytes / 1000)} kB`;
  const mb = bytes / 1_000_000;
  return `${mb >= 100 ? Math.round(mb) : mb.toFixed(1)} MB`;
}

export function savingText(destination: GalleryDestination): string {
  return destination === 'gallery' ? 'Saving to the gallery' : 'Saving to your downloads';
}

/**
 * The line under a downloading row's bar: percent, bytes of the total, speed and stage
 * while downloading; the merge's own percent while merging; where the file goes last.
 */
export function progressText(
  fraction: number,
  detail: DownloadProgress | null,
  destination: GalleryDestination,
): string {
  if (detail === null) return wholePercent(fraction);
  switch (detail.stage) {
    case 'downloading': {
      const parts = [
        wholePercent(fraction),
        `${fileSize(detail.receivedBytes)} of ${fileSize(detail.totalBytes)}`,
      ];
      if (detail.bytesPerSecond !== null) parts.push(`${fileSize(detail.bytesPerSecond)}/s`);
      parts.push('Downloading');
      return parts.join(SEPARATOR);
    }
    case 'merging':
      return detail.mergeFraction === null
        ? 'Merging'
        : ['Merging', wholePercent(detail.mergeFraction)].join(SEPARATOR);
    case 'saving':
      return savingText(destination);
  }
}
