/*
 * Checks the order sortHistory gives one mixed list of finished, running and failed rows. Rows are
 * compared by link, with sizes and names supplied by the small facts object.
 */
import { describe, expect, it } from 'vitest';
import {
  DownloadedVideoListItem,
  ErrorDownloadingVideoListItem,
  FetchingVideoListItem,
} from '../../bloc/video_bloc/videoListItem';
import { sortHistory, type SortOrder } from './historySort';

const saved = (link: string, title: string) => new DownloadedVideoListItem(link, null, title);
// The list's own order: newest first.
const items = [
  saved('c', 'Zebra'),
  new FetchingVideoListItem('running'),
  saved('b', 'ábaco'),
  new ErrorDownloadingVideoListItem('failed', 'Unknown Error'),
  saved('a', 'Mango'),
  saved('d', 'Kiwi'),
];
/**
 * a and c tie at 300, while d is left out, so sizeOf gives null for it and it must sort last.
 */
const sizes: Record<string, number> = { a: 300, b: 100, c: 300 };
const facts = {
  sizeOf: (link: string) => sizes[link] ?? null,
  nameOf: (item: DownloadedVideoListItem) => item.title ?? item.videoUrl,
};

describe('sortHistory', () => {
  it.each<[SortOrder, string[]]>([
    ['newest', ['c', 'running', 'b', 'failed', 'a', 'd']],
    ['oldest', ['running', 'failed', 'd', 'a', 'b', 'c']],
    // Accents and case aside, in the reader's language.
    ['title', ['running', 'failed', 'b', 'd', 'a', 'c']],
    // Equal sizes keep the list's order; a size not known yet goes last.
    ['largest', ['running', 'failed', 'c', 'a', 'b', 'd']],
  ])('%s', (order, expected) => {
    // The fixed collator keeps the title case independent of the machine's language; by plain
    // character codes ábaco would come after Zebra.
    const sorted = sortHistory(items, order, facts, new Intl.Collator('es'));
    expect(sorted.map((item) => item.videoUrl)).toEqual(expected);
  });

  it('hands back the list itself in its own order', () => {
    expect(sortHistory(items, 'newest', facts)).toBe(items);
  });
});
