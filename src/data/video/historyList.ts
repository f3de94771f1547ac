import { audioLink, videoLink } from './audioLink';
import type { SavedVideo } from './savedVideo';
import { encode } from './recordText';

/** One change of this window, kept until a write that carries it has succeeded. */
export type Change =
  { kind: 'save'; video: SavedVideo } | { kind: 'remove'; removed: readonly SavedVideo[] };

export function newestFirst(a: SavedVideo, b: SavedVideo): number {
  // A record without a time (never written by the app itself) counts as the oldest.
  if (a.createdAt === b.createdAt) return 0;
  if (a.createdAt === null) return 1;
  if (b.createdAt === null) return -1;
  return b.createdAt - a.createdAt;
}

/** Keeps the first record of each video ID and kind. */
export function withoutDuplicates(videos: readonly SavedVideo[]): SavedVideo[] {
  const seen = new Set<string>();
  const kept: SavedVideo[] = [];
  for (const video of videos) {
    if (seen.has(video.identity)) continue;
    seen.add(video.identity);
    kept.push(video);
  }
  return kept;
}

/**
 * A record's link as its row knows it: a record without one has the empty link, and the
 * sound of a video alone has its own, marked, beside the video's.
 */
export function linkOf(video: SavedVideo): string {
  const link = video.videoURL ?? '';
  return video.kind === 'audio' ? audioLink(link) : videoLink(link);
}

/**
 * A new record of a video replaces the one held for it: the new file is complete by the
 * time it is saved, and it is the one its row (and any later restart) must find. A removal
 * takes exactly the records it was asked for when it was made, as stored then: never a
 * record that another window saved since, under the same link or for the same video.
 */
export function applyChange(videos: readonly SavedVideo[], change: Change): SavedVideo[] {
  if (change.kind === 'remove') {
    if (change.removed.length === 0) return [...videos];
    const removed = new Set(change.removed.map(encode));
    return videos.filter((video) => !removed.has(encode(video)));
  }
  const others = videos.filter((video) => video.identity !== change.video.identity);
  return [...others, change.video].sort(newestFirst);
}

export function addFiles(
  videos: readonly SavedVideo[],
  from: number,
  to: number,
  paths: Set<string>,
): void {
  for (let i = from; i < Math.min(to, videos.length); i++) {
    const video = videos[i]!;
    if (video.localPath) paths.add(video.localPath);
    if (video.thumbLocalPath) paths.add(video.thumbLocalPath);
  }
}

/**
 * Puts `items` in place of the list's contents, keeping the list object. Not through a
 * spread argument list: past about 130 000 records that overflows the stack.
 */
export function replaceContents<T>(list: T[], items: readonly T[]): void {
  list.length = items.length;
  for (let i = 0; i < items.length; i++) list[i] = items[i] as T;
}
