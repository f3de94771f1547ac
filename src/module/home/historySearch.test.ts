/*
 * Checks filterHistory against one shared list of rows. Each table case names the indexes a query
 * must return, so both the choice of rows and their order are compared, and a query without words
 * must come back with the whole list.
 */
import { describe, expect, it } from 'vitest';
import {
  DownloadedVideoListItem,
  FetchingVideoListItem,
} from '../../bloc/video_bloc/videoListItem';
import type { VideoListItem } from '../../bloc/video_bloc/videoListItem';
import { filterHistory } from './historySearch';

const row = (link: string, title: string | null): VideoListItem =>
  new DownloadedVideoListItem(link, null, title);

const items = [
  row('https://youtu.be/aaaaaaaaaaa', 'Canción de cuna'),
  row('https://youtu.be/bbbbbbbbbbb', 'Cat  video, part 2'),
  row('https://www.youtube.com/shorts/ccccccccccc', null),
  new FetchingVideoListItem('https://youtu.be/ddddddddddd'),
];

describe('filterHistory', () => {
  it.each<[string, number[]]>([
    ['', [0, 1, 2, 3]],
    ['   ', [0, 1, 2, 3]],
    ['cancion', [0]],
    ['CAT', [1]],
    ['video part', [1]],
    ['part video', [1]],
    ['shorts', [2]],
    ['ddddd', [3]],
    ['youtu.be', [0, 1, 3]],
    ['dog', []],
    // Every word must be in the same row: these two are in two different rows.
    ['cuna cat', []],
  ])('%j finds rows %j', (query, expected) => {
    expect(filterHistory(items, query)).toEqual(expected.map((index) => items[index]));
  });

  it('hands back the list itself while there is no query', () => {
    // toBe rather than toEqual: a copy with equal rows would fail, since an empty query must
    // return the same array without filtering.
    expect(filterHistory(items, '')).toBe(items);
  });
});
