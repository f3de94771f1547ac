import { errorText } from '../../support/errors';
import { log } from '../../support/log';
import { downloadFile } from '../../support/util/downloadFile';
import { fileNameOf } from '../../support/util/paths';

/** How long a saved video's record waits for its picture before it is written without one. */
export const THUMBNAIL_WAIT_MS = 15_000;

/**
 * The thumbnail fetched into the app's data directory, or null when it does not come: a
 * failed request, an error status, or no answer within the wait. The video is whole by the
 * time its picture is asked for, so the picture never decides whether it is saved; one that
 * did not come can be fetched again later.
 */
export async function fetchThumbnailWithin(
  videoId: string,
  url: string,
  waitMs = THUMBNAIL_WAIT_MS,
): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      log(`Thumbnail not saved: no answer within ${waitMs} ms`);
      resolve(null);
    }, waitMs);
  });
  const fetched = downloadFile(videoId, url, isPicture).catch((error: unknown) => {
    log(`Thumbnail not saved: ${errorText(error)}`);
    return null;
  });
  try {
    return await Promise.race([fetched, late]);
  } finally {
    clearTimeout(timer);
  }
}

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));

/**
 * Whether the bytes begin a picture (JPEG, PNG, GIF, WebP, AVIF): a page answered with 200
 * in its place (a sign-in wall, a captive portal) would stand for the picture for good, as
 * a record with a picture is never asked for one again.
 */
export function isPicture(bytes: Uint8Array): boolean {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return true;
  if (ascii(bytes, 0, 8) === '\x89PNG\r\n\x1a\n') return true;
  if (ascii(bytes, 0, 4) === 'GIF8') return true;
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return true;
  return ascii(bytes, 4, 8) === 'ftyp' && ['avif', 'avis'].includes(ascii(bytes, 8, 12));
}

/** Videos whose picture is being fetched and not yet recorded, with how many fetches of each. */
const fetching = new Map<string, number>();

/**
 * Keeps the start-up clean-up off a video's picture from before its fetch until its record
 * is written: in between, nothing else refers to the file. Returns the release.
 */
export function keepThumbnailOf(videoId: string): () => void {
  fetching.set(videoId, (fetching.get(videoId) ?? 0) + 1);
  let kept = true;
  return () => {
    if (!kept) return;
    kept = false;
    const left = (fetching.get(videoId) ?? 1) - 1;
    if (left === 0) fetching.delete(videoId);
    else fetching.set(videoId, left);
  };
}

/** Keeps a picture being fetched: the app registers it among its file keepers. */
export function keepsThumbnailBeingFetched(path: string): boolean {
  const name = fileNameOf(path);
  for (const videoId of fetching.keys()) if (name.startsWith(videoId)) return true;
  return false;
}
